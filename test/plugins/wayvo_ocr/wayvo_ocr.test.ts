/*
 * Follows OCR results from raw event maps to typed records, from records to strokes on a canvas,
 * and from the static plugin calls to a host that answers over channels. The records and the
 * painter are tested directly with literal maps, so only the last group needs a host. That group
 * registers its host or stream handler before calling the plugin, and waits for the listen to
 * arrive before it judges events or cancellations. Channels are shared between tests and are
 * therefore reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventChannel, resetChannels } from '../../../src/platform/channels';
import { TextDetectorPainter2 } from '../../../src/plugins/wayvo_ocr/text_detector_painter';
import { TextBlock2, VisionText2, WayvoOcr } from '../../../src/plugins/wayvo_ocr/wayvo_ocr';
import { FakeOcrHost } from '../../fakes/fake_ocr_host';

// Handlers are found by channel name, so one left registered could answer calls made by the next
// test.
afterEach(() => resetChannels());

/** A canvas that records what is drawn and with which pen. */
class RecordingCanvas {
  strokeStyle: unknown = '';
  lineWidth = 1;
  readonly rects: { x: number; y: number; w: number; h: number; style: unknown; width: number }[] = [];
  strokeRect(x: number, y: number, w: number, h: number) {
    // The pen is copied at the moment of the stroke, so a later change of strokeStyle or lineWidth
    // cannot alter a rectangle already recorded.
    this.rects.push({ x, y, w, h, style: this.strokeStyle, width: this.lineWidth });
  }
}

describe('result records', () => {
  it('a block map gives its box: right = left + width, bottom = top + height', () => {
    const block = new TextBlock2({ left: 10, top: 20, width: 30, height: 40, confidence: 0.9, text: 'bmw' });
    expect(block.boundingBox).toEqual({ left: 10, top: 20, right: 40, bottom: 60 });
    expect(block.confidence).toBe(0.9);
    expect(block.text).toBe('bmw');
  });

  // The box needs its numbers together: a missing one leaves it undefined instead of counting as
  // 0, while text and confidence are read independently.
  it('a block without "left" (or without the other three numbers) has no box but keeps its text', () => {
    expect(new TextBlock2({ top: 20, width: 30, height: 40, text: 'audi' })).toMatchObject({ boundingBox: undefined, text: 'audi', confidence: undefined });
    expect(new TextBlock2({ left: 10, text: 'audi' }).boundingBox).toBeUndefined();
  });

  it('an event gives its text and blocks in order, as a fixed list', () => {
    const result = new VisionText2({ text: 'bmw audi', blocks: [{ text: 'bmw' }, { text: 'audi' }] });
    expect(result.text).toBe('bmw audi');
    expect(result.blocks!.map((b) => b.text)).toEqual(['bmw', 'audi']);
    expect(result.blocks![0]).toBeInstanceOf(TextBlock2);
    expect(Object.isFrozen(result.blocks)).toBe(true);
    // The cast only gets push past the type checker; the frozen array itself throws at run time.
    expect(() => (result.blocks as TextBlock2[]).push(new TextBlock2({ text: 'x' }))).toThrow();
  });

  // An empty list means an event came without blocks, undefined means there was no event. Code
  // reading blocks has to handle both.
  it('an event without "blocks" gives an empty list; no event gives no list and empty text', () => {
    expect(new VisionText2({ text: 'x' }).blocks).toEqual([]);
    expect(new VisionText2(undefined)).toMatchObject({ text: '', blocks: undefined });
    expect(new VisionText2(null)).toMatchObject({ text: '', blocks: undefined });
  });
});

describe('TextDetectorPainter2', () => {
  const result = new VisionText2({
    text: 'toyota',
    blocks: [{ left: 10, top: 20, width: 30, height: 40, text: 'toyota' }, { text: 'nobox' }],
  });

  it('scales the boxes from the image to the canvas: 720 x 1280 on 360 x 640', () => {
    const canvas = new RecordingCanvas();
    // Both factors are 0.5 (360 / 720 and 640 / 1280). The box is held as edges but strokeRect
    // takes sizes, so the width is (40 - 10) * 0.5 = 15 and the height (60 - 20) * 0.5 = 20.
    new TextDetectorPainter2({ width: 720, height: 1280 }, result).paint(canvas, { width: 360, height: 640 });
    // from (5, 10) to (20, 30); the block without a box is skipped
    expect(canvas.rects).toEqual([{ x: 5, y: 10, w: 15, h: 20, style: 'rgba(244, 67, 54, 1)', width: 2 }]);
  });

  it('draws nothing for a result without blocks', () => {
    const canvas = new RecordingCanvas();
    new TextDetectorPainter2({ width: 720, height: 1280 }, new VisionText2(undefined)).paint(canvas, { width: 360, height: 640 });
    new TextDetectorPainter2({ width: 720, height: 1280 }, new VisionText2({ text: '' })).paint(canvas, { width: 360, height: 640 });
    expect(canvas.rects).toEqual([]);
  });

  it('repaints unless the image size is the same and the result the very same record', () => {
    const painter = new TextDetectorPainter2({ width: 720, height: 1280 }, result);
    // The two size objects are distinct literals, so sizes must be compared by value; the result
    // is compared by identity.
    expect(new TextDetectorPainter2({ width: 720, height: 1280 }, result).shouldRepaint(painter)).toBe(false);
    expect(new TextDetectorPainter2({ width: 1280, height: 720 }, result).shouldRepaint(painter)).toBe(true);
    // every rebuild builds a new record from the same event, so it repaints
    expect(new TextDetectorPainter2({ width: 720, height: 1280 }, new VisionText2({ text: 'toyota' })).shouldRepaint(painter)).toBe(true);
  });
});

describe('WayvoOcr', () => {
  it('"initOcrSdk" sends the two keys and answers the status text', async () => {
    const host = new FakeOcrHost().answer('initOcrSdk', 'ok');
    await expect(WayvoOcr.initOcrSdk('A'.repeat(24), 'B'.repeat(32))).resolves.toBe('ok');
    // toEqual ignores the order of an object's properties, so the separate list of names pins that
    // as well.
    expect(host.calls).toEqual([{ method: 'initOcrSdk', arguments: { ak: 'A'.repeat(24), sk: 'B'.repeat(32) }, keys: ['ak', 'sk'] }]);
  });

  it('a failed "initOcrSdk" fails the operation', async () => {
    new FakeOcrHost().fail('initOcrSdk', 'load-failed');
    await expect(WayvoOcr.initOcrSdk('a', 'b')).rejects.toMatchObject({ code: 'load-failed' });
  });

  it('a second subscription replaces the stored one without cancelling the first', async () => {
    const onListen = vi.fn();
    const onCancel = vi.fn();
    new EventChannel('app.wayvo/wayvo_ocr/recognizer').setStreamHandler({ onListen, onCancel });
    await WayvoOcr.startRecognizerStream(() => undefined);
    // The field is static and the next start overwrites it, so the first subscription has to be
    // kept here for the comparison.
    const first = WayvoOcr.imageStreamSubscription;
    await WayvoOcr.startRecognizerStream(() => undefined);
    expect(WayvoOcr.imageStreamSubscription).not.toBe(first);
    // The listen may reach the handler after the start has resolved, hence the polling.
    // Cancellation is checked only once both listens have arrived.
    await vi.waitFor(() => expect(onListen).toHaveBeenCalledTimes(2));
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('events reach the callback; stream errors end nothing and give no result', async () => {
    const host = new FakeOcrHost();
    const onEvent = vi.fn();
    await WayvoOcr.startRecognizerStream(onEvent);
    // An event emitted before the host has seen the listen could be lost.
    await vi.waitFor(() => expect(host.listens).toBe(1));
    // The error goes first: the event after it shows that the stream survived, and the single call
    // shows that the error never reached the callback.
    host.emitError('oops', 'a failed frame');
    host.emit({ text: 'bmw', blocks: [{ text: 'bmw' }] });
    await vi.waitFor(() => expect(onEvent).toHaveBeenCalledTimes(1));
    expect(onEvent).toHaveBeenCalledWith({ text: 'bmw', blocks: [{ text: 'bmw' }] });
  });
});
