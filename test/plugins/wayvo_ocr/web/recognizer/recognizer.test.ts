/*
 * Checks the recognizer from the bottom up: picking brands out of recognised words, merging and
 * ordering the findings, reading a frame with either kind of engine, and finally the worker's
 * calls. Scripted engines, drawn bars and a hand-driven clock replace the real reader, camera and
 * timer, so expected boxes and times can be worked out by hand. The frame tests share one 1280 x
 * 720 scene, with lettering at x 600 to 676 and y 330 to 390. The worker tests depend on call
 * order: init comes before any reading, and open before next. They also record closed frames,
 * because a frame has to be released on failure as well as on success.
 */
import { describe, expect, it } from 'vitest';
import type { RectPx } from '../../../../../src/plugins/wayvo_ocr/web/recognizer/ocr_geometry';
import {
  brandsInWords,
  recognizerHandlers,
  eventOf,
  mergeFindings,
  recognizeFrame,
  recognizeSceneFrame,
  type EngineWord,
  type Frame,
  type RecognizerDeps,
  type TextEngine,
} from '../../../../../src/plugins/wayvo_ocr/web/recognizer/recognizer';
import { FakeEngine, barsImage } from '../../../../fakes/fake_text_engine';

/**
 * Each word is 40 wide and 20 high, so only its left edge places it. In the cases below flags mark
 * its position in a line: 1 on the first word, 0 in the middle, 2 on the last and 3 on a word
 * alone on its line. The joining of pairs depends on them.
 */
const word = (text: string, left: number, confidence = 0.9, flags = 0): EngineWord => ({
  text,
  confidence,
  flags,
  rect: { left, top: 10, right: left + 40, bottom: 30 },
});

describe('brands in recognised words', () => {
  // Each row gives a name, the words read and the brand keys expected. The confidences bracket two
  // thresholds: an exact spelling fails at 0.3 and passes at 0.45, while a spelling with one wrong
  // letter fails at 0.5 and passes at 0.7. Changing a limit within those gaps leaves the rows
  // green.
  it.each<[string, EngineWord[], string[]]>([
    ['a brand word', [word('TOYOTA', 0, 0.9, 3)], ['toyota']],
    ['a badge read as two words of one line', [word('ROLLS', 0, 0.9, 1), word('ROYCE', 50, 0.8, 2)], ['rollsroyce']],
    ['"MERCEDES" then "BENZ": one brand, once', [word('MERCEDES', 0, 0.9, 1), word('BENZ', 50, 0.9, 2)], ['mercedes']],
    ['two words on two lines are not joined', [word('ROLLS', 0, 0.9, 3), word('ROYCE', 50, 0.9, 3)], []],
    ['other lettering', [word('ONE', 0, 0.9, 1), word('WAY', 50, 0.9, 2), word('HONEY', 100, 0.9, 3)], []],
    ['a doubtful reading', [word('TOYOTA', 0, 0.3, 3)], []],
    ['an exact spelling behind a stray mark, read with middling confidence', [word('"TOYOTA', 0, 0.45, 3)], ['toyota']],
    ['a misread letter needs more confidence', [word('T0YOTA', 0, 0.5, 3)], []],
    ['a misread letter read confidently', [word('T0YOTA', 0, 0.7, 3)], ['toyota']],
    ['a brand beside other words', [word('A', 0, 0.9, 1), word('7K29Q', 50, 0.9, 0), word('LEXUS', 100, 0.9, 2)], ['lexus']],
    ['marks read around the word', [word('"', 0, 0.9, 1), word('BMW.', 50, 0.9, 2)], ['bmw']],
  ])('%s', (_name, words, keys) => {
    expect(brandsInWords(words).map((f) => f.key)).toEqual(keys);
  });

  it('a pair gets the box around both words', () => {
    // The second word spans 50 to 90, so the joined box runs from 0 to 90. The pair takes the
    // lower of the two confidences, 0.8 rather than 0.9, as it is no surer than its weaker half.
    const [found] = brandsInWords([word('ROLLS', 0, 0.9, 1), word('ROYCE', 50, 0.8, 2)]);
    expect(found).toMatchObject({ rect: { left: 0, top: 10, width: 90, height: 20 }, confidence: 0.8 });
  });

  it('the same badge read twice counts once, outlined round both readings; two cars of one brand count twice', () => {
    const a = { key: 'bmw' as const, rect: { left: 0, top: 0, width: 40, height: 20 }, confidence: 0.8 };
    // Shifted by 2 and 1 px, this box ends at x 42 and y 21, so the union with the first is 42 x
    // 21 from the origin. Unlike a joined pair, a merged finding keeps the higher confidence, 0.9.
    const sameBadge = { ...a, rect: { left: 2, top: 1, width: 40, height: 20 }, confidence: 0.9 };
    const otherCar = { ...a, rect: { left: 300, top: 0, width: 40, height: 20 } };
    expect(mergeFindings([a, sameBadge, otherCar]).map((f) => [f.rect, f.confidence])).toEqual([
      [{ left: 0, top: 0, width: 42, height: 21 }, 0.9],
      [{ left: 300, top: 0, width: 40, height: 20 }, 0.8],
    ]);
  });

  // Distance alone does not decide. The wordmark's halves are 100 px apart (160 to 260) yet merge,
  // since their rows overlap and their heights, 20 and 24, are close. The last two rows are only
  // 40 px apart sideways but stay separate, because the tops differ by 60 or one height is double
  // the other.
  it.each([
    // A part read more surely than the whole ("BENZ" inside "MERCEDES-BENZ"): the whole is outlined.
    ['a part and the whole', { left: 250, top: 0, width: 80, height: 20 }, { left: 0, top: 0, width: 330, height: 20 }, [{ left: 0, top: 0, width: 330, height: 20 }]],
    // A widely spaced wordmark's two words, each read as the brand: one outline round both.
    ['its words, far apart on one line', { left: 0, top: 2, width: 160, height: 20 }, { left: 260, top: 0, width: 80, height: 24 }, [{ left: 0, top: 0, width: 340, height: 24 }]],
    // The same brand lower down, or of another size: another car.
    ['another line', { left: 0, top: 0, width: 160, height: 20 }, { left: 200, top: 60, width: 80, height: 20 }, 2],
    ['another size', { left: 0, top: 0, width: 160, height: 20 }, { left: 200, top: 0, width: 80, height: 40 }, 2],
  ] as const)('%s of one brand', (_name, surer, other, expected) => {
    const merged = mergeFindings([
      { key: 'mercedes', rect: surer, confidence: 0.9 },
      { key: 'mercedes', rect: other, confidence: 0.7 },
    ]);
    // A number in the last column is a count of findings left unmerged; an array is the exact
    // boxes after merging.
    if (typeof expected === 'number') expect(merged).toHaveLength(expected);
    else expect(merged.map((f) => f.rect)).toEqual(expected);
  });

  it('blocks come largest first, and the text joins their keys', () => {
    // The smaller block is given first, 100 square px against 800, so the expected order can only
    // come from sorting by size.
    const event = eventOf([
      { left: 0, top: 0, width: 10, height: 10, text: 'audi' },
      { left: 50, top: 0, width: 40, height: 20, text: 'bmw' },
    ]);
    expect(event.text).toBe('bmw audi');
    expect(event.blocks.map((b) => b.text)).toEqual(['bmw', 'audi']);
    expect(eventOf([])).toEqual({ text: '', blocks: [] });
  });
});

const frameDeps = (bars: RectPx[]) => ({
  frameSize: () => ({ width: 1280, height: 720 }),
  // The check on the crop runs inside the fake, so a wrong crop throws out of the recognizer call
  // itself. The recognizer picks w and h, and the picture is made at that size.
  pixels: (_f: Frame, crop: RectPx, w: number, h: number) => {
    // the fake draws the whole frame; the crop must be all of it in landscape
    expect(crop).toEqual({ left: 0, top: 0, width: 1280, height: 720 });
    return barsImage(w, h, bars);
  },
});

describe('recognizing a frame', () => {
  const frame: Frame = { close: () => undefined };
  // three letter-like bars 60 high, side by side: one word
  const bars = [0, 1, 2].map((i) => ({ left: 600 + i * 30, top: 330, width: 16, height: 60 }));

  it('reads only the word-like lettering, and boxes it where it lies in the analysed image', () => {
    const engine = new FakeEngine('BYD');
    // The last argument is the turn: 1 is a quarter turn clockwise, so a frame point (x, y) lands
    // at (720 - y, x).
    const event = recognizeFrame(engine, frameDeps(bars), frame, 1);
    // One page means the three bars were grouped into a single word image, not sent to the engine
    // letter by letter.
    expect(engine.pages).toHaveLength(1);
    expect(event.text).toBe('byd');
    const b = event.blocks[0]!;
    // the bars span x 600..676, y 330..390 of the frame; turned clockwise into the 720 x 1280 image
    // that is x 330..390 (720 - 390 .. 720 - 330), y 600..676, give or take the margin
    expect(b.left!).toBeGreaterThan(310);
    expect(b.left! + b.width!).toBeLessThan(410);
    expect(b.top!).toBeGreaterThan(570);
    expect(b.top! + b.height!).toBeLessThan(710);
    // A precision of -1 allows a difference of just under 5 px. The centre is (330 + 390) / 2 =
    // 360 across and (600 + 676) / 2 = 638 down, so the margin has to be nearly even on both
    // sides.
    expect(b.left! + b.width! / 2).toBeCloseTo(360, -1);
    expect(b.top! + b.height! / 2).toBeCloseTo(638, -1);
  });

  it('a frame with no lettering reaches no engine and names nothing', () => {
    const engine = new FakeEngine('BYD');
    expect(recognizeFrame(engine, frameDeps([]), frame, 1)).toEqual({ text: '', blocks: [] });
    // a lone bar is no word, and a block as large as the frame is no letter
    expect(recognizeFrame(engine, frameDeps([{ left: 600, top: 330, width: 16, height: 60 }, { left: 0, top: 0, width: 640, height: 720 }]), frame, 1).blocks).toEqual([]);
    // Both calls above share this engine, so the zero covers the empty frame and the second one
    // alike.
    expect(engine.pages).toHaveLength(0);
  });
});

describe('recognizing a frame with the scene reader', () => {
  const frame: Frame = { close: () => undefined };
  it('reads the frame upright and boxes its finding where it lies in the analysed image', async () => {
    const seen: [number, number][] = [];
    // This engine takes a whole image and answers with finished findings in that image's pixels,
    // where the fake above is fed pages of lettering.
    const engine = {
      readScene: async (image: { width: number; height: number }) => {
        seen.push([image.width, image.height]);
        return [{ key: 'byd' as const, rect: { left: 600, top: 330, width: 76, height: 60 }, confidence: 0.9 }];
      },
      readLine: async () => [],
    };
    // No bars are drawn: the finding comes from the scripted engine, so only the mapping of its
    // box is under test.
    const event = await recognizeSceneFrame(engine, frameDeps([]), frame, 1);
    // The reader gets the frame at its own 1280 x 720 even though the turn is 1. The turn shows up
    // only in the resulting block.
    expect(seen).toEqual([[1280, 720]]);
    const b = event.blocks[0]!;
    // as for the letter finder above: x 330..390, y 600..676 of the 720 x 1280 image, with the margin
    expect(b.text).toBe('byd');
    // A precision of 0 allows less than half a pixel, tighter than for the letter finder, because
    // the engine's box is known exactly.
    expect(b.left! + b.width! / 2).toBeCloseTo(360, 0);
    expect(b.top! + b.height! / 2).toBeCloseTo(638, 0);
    // The quarter turn swaps the sides: the 76 x 60 finding becomes 60 wide and 76 high, and the
    // margin makes both larger.
    expect(b.width!).toBeGreaterThan(60);
    expect(b.height!).toBeGreaterThan(76);
  });
});

/** The worker's calls with a scripted engine and a clock of our own. */
function handlersUnderTest(loadEngine: RecognizerDeps['loadEngine']) {
  const closed: string[] = [];
  let time = 0;
  const handlers = recognizerHandlers({
    loadEngine,
    frameSize: () => ({ width: 1280, height: 720 }),
    pixels: (_f: Frame, _c: RectPx, w: number, h: number) => barsImage(w, h, [0, 1, 2].map((i) => ({ left: 600 + i * 30, top: 330, width: 16, height: 60 }))),
    // Every reading of the clock moves it on by 40, so a time measured between two successive
    // readings is exactly 40.
    now: () => (time += 40),
  });
  // Frames as the worker sees them: anything it can close.
  const frame = (name: string) => ({ close: () => closed.push(name) }) as unknown as VideoFrame;
  return { handlers, closed, frame };
}

const assets = { wasmUrl: 'w', fallbackWasmUrl: 'f', modelUrl: 'm' };

/** A frame stream that hands out the given frames, then ends. */
function streamOf(frames: VideoFrame[]): ReadableStream<VideoFrame> {
  return new ReadableStream<VideoFrame>({
    pull(controller) {
      // Taking from the front empties the caller's array, so a list serves one stream only. An
      // empty list gives undefined, which ends the stream.
      const f = frames.shift();
      if (f) controller.enqueue(f);
      else controller.close();
    },
  });
}

describe('the recognizer worker', () => {
  it('loads the engine once and answers each init with the status text', async () => {
    let loads = 0;
    const { handlers } = handlersUnderTest(async () => (loads++, new FakeEngine('TOYOTA')));
    // Both inits are issued before the load has settled, so the second has to share the load in
    // progress. Checking only for a finished engine would load twice.
    const answers = await Promise.all([handlers.init({ op: 'init', assets }), handlers.init({ op: 'init', assets })]);
    expect(loads).toBe(1);
    expect(answers).toEqual([expect.stringContaining('ok'), expect.stringContaining('ok')]);
  });

  it('loads the reader the first init asks for; the scene reader where none is named', async () => {
    const kinds: string[] = [];
    const first = handlersUnderTest(async (_a, kind) => (kinds.push(kind), new FakeEngine('TOYOTA')));
    expect(await first.handlers.init({ op: 'init', assets })).toContain('pp-ocr');
    // A second set of handlers is needed because the loaded engine belongs to the set: the first
    // has already settled on its reader.
    const second = handlersUnderTest(async (_a, kind) => (kinds.push(kind), new FakeEngine('TOYOTA')));
    expect(await second.handlers.init({ op: 'init', assets, engine: 'tesseract' })).toContain('tesseract');
    // Asking for another reader after one is loaded does not switch; kinds gains no third entry.
    await second.handlers.init({ op: 'init', assets, engine: 'ppocr' });
    expect(kinds).toEqual(['ppocr', 'tesseract']);
  });

  it('a failed load is reported and tried afresh by the next init', async () => {
    let loads = 0;
    const { handlers } = handlersUnderTest(async () => {
      // Only the first load throws. The second init can succeed only if the failed load was not
      // kept as the shared one.
      if (loads++ === 0) throw new Error('no model');
      return new FakeEngine('TOYOTA');
    });
    await expect(handlers.init({ op: 'init', assets })).rejects.toMatchObject({ code: 'not-ready', message: 'no model' });
    await expect(handlers.init({ op: 'init', assets })).resolves.toContain('ok');
  });

  it('analyses nothing before it is initialised (a fresh worker after a crash), and closes the frame', async () => {
    const { handlers, closed, frame } = handlersUnderTest(async () => new FakeEngine('TOYOTA'));
    // Ownership of the frame passes to the worker with the call, so it is closed even when the
    // call is refused before any reading.
    await expect(handlers.analyse({ op: 'analyse', frame: frame('a'), turn: 0 })).rejects.toMatchObject({ code: 'not-ready' });
    expect(closed).toEqual(['a']);
  });

  it('a grabbed frame: its event and analysis time, and the frame closed', async () => {
    const { handlers, closed, frame } = handlersUnderTest(async () => new FakeEngine('TOYOTA'));
    await handlers.init({ op: 'init', assets });
    const analysed = await handlers.analyse({ op: 'analyse', frame: frame('a'), turn: 1 });
    expect(analysed.event.text).toBe('toyota');
    expect(analysed.ms).toBe(40);
    expect(closed).toEqual(['a']);
  });

  it('reads the open stream one frame per call until it ends, closing every frame', async () => {
    const { handlers, closed, frame } = handlersUnderTest(async () => new FakeEngine('LEXUS'));
    await handlers.init({ op: 'init', assets });
    handlers.open({ op: 'open', session: 3, readable: streamOf([frame('1'), frame('2')]) });
    const texts: (string | null)[] = [];
    // The third call finds the stream finished and resolves without a result instead of failing;
    // the fallback turns that into null for the comparison.
    for (let i = 0; i < 3; i++) texts.push((await handlers.next({ op: 'next', session: 3, turn: 1 }))?.event.text ?? null);
    expect(texts).toEqual(['lexus', 'lexus', null]);
    expect(closed).toEqual(['1', '2']);
  });

  it('a live camera\'s frames may be read round what was found, in frame pixels; frames handed over one by one are each read whole', async () => {
    const read: string[] = [];
    // A BYD badge at x 600..676, y 330..390 of the 1280 x 720 frame.
    const badge = { key: 'byd' as const, confidence: 0.9 };
    const scene = {
      readScene: async (image: { width: number; height: number }) => {
        read.push(`scene ${image.width}x${image.height}`);
        return [{ ...badge, rect: { left: 600, top: 330, width: 76, height: 60 } }];
      },
      // read again in its place: the cut starts 45 px (three quarters of its height) to its left
      readLine: async (image: { width: number; height: number }) => {
        read.push(`line ${image.width}x${image.height}`);
        return [{ ...badge, rect: { left: 45, top: 0, width: 76, height: 60 } }];
      },
    };
    const { handlers, frame } = handlersUnderTest(async () => scene);
    await handlers.init({ op: 'init', assets, engine: 'ppocr' });
    await handlers.analyse({ op: 'analyse', frame: frame('a'), turn: 1 });
    await handlers.analyse({ op: 'analyse', frame: frame('b'), turn: 1 });
    handlers.open({ op: 'open', session: 4, readable: streamOf([frame('1'), frame('2')]) });
    const whole = await handlers.next({ op: 'next', session: 4, turn: 1 });
    // Following needs an earlier finding to look around, which is why a whole read of the same
    // session comes first.
    const followed = await handlers.next({ op: 'next', session: 4, turn: 1, read: 'follow' });
    expect(read).toEqual(['scene 1280x720', 'scene 1280x720', 'scene 1280x720', 'line 166x60']);
    // Equal blocks show that the cut's offset was added back before the turn and margin were
    // applied; without it the box would sit 555 px off.
    expect(followed!.event.blocks).toEqual(whole!.event.blocks);
  });

  it("a camera's frame is let go before it is read: the read is of a copy, closed after it", async () => {
    const events: string[] = [];
    const scene = {
      readScene: async () => (events.push('read'), []),
      readLine: async () => [],
    };
    const handlers = recognizerHandlers({
      loadEngine: async () => scene,
      frameSize: () => ({ width: 640, height: 480 }),
      pixels: (f: Frame, _c: RectPx, w: number, h: number) => (events.push(`pixels of ${(f as unknown as { name: string }).name}`), barsImage(w, h, [])),
      // Closing the original is the job of detach, and the copy it returns then belongs to the
      // worker, which closes it after reading. The names let the event list tell the two apart.
      detach: (f: Frame) => {
        f.close();
        return { name: 'copy', close: () => events.push('copy closed') } as unknown as Frame;
      },
      now: () => 0,
    });
    await handlers.init({ op: 'init', assets, engine: 'ppocr' });
    const camera = { name: 'camera', close: () => events.push('camera closed') } as unknown as VideoFrame;
    handlers.open({ op: 'open', session: 5, readable: streamOf([camera]) });
    await handlers.next({ op: 'next', session: 5, turn: 0 });
    expect(events).toEqual(['camera closed', 'pixels of copy', 'read', 'copy closed']);
  });

  it('a call for a session that is not open fails; opening another ends the one before', async () => {
    const { handlers, frame } = handlersUnderTest(async () => new FakeEngine('LEXUS'));
    await handlers.init({ op: 'init', assets });
    await expect(handlers.next({ op: 'next', session: 1, turn: 0 })).rejects.toMatchObject({ code: 'no-session' });
    let cancelled = false;
    // This stream never delivers a frame and never ends, so the only way it can finish is by being
    // cancelled.
    const first = new ReadableStream<VideoFrame>({ pull: () => undefined, cancel: () => void (cancelled = true) });
    handlers.open({ op: 'open', session: 1, readable: first });
    handlers.open({ op: 'open', session: 2, readable: streamOf([frame('x')]) });
    // Gives pending microtasks a turn, so the cancelling may happen just after open returns.
    await Promise.resolve();
    expect(cancelled).toBe(true);
    // Session 1 was open a moment ago, so the refusal shows that its number stopped being valid
    // once session 2 replaced it.
    await expect(handlers.next({ op: 'next', session: 1, turn: 0 })).rejects.toMatchObject({ code: 'no-session' });
    handlers.close({ op: 'close', session: 2 });
    await expect(handlers.next({ op: 'next', session: 2, turn: 0 })).rejects.toMatchObject({ code: 'no-session' });
  });

  it('an engine that fails on a frame fails that call, and the frame is closed', async () => {
    // Throws at the first step of a reading, when the image is handed over, so getTextBoxes is not
    // reached.
    const broken: TextEngine = {
      loadImage() {
        throw new Error('engine broke');
      },
      getTextBoxes: () => [],
    };
    const { handlers, closed, frame } = handlersUnderTest(async () => broken);
    await handlers.init({ op: 'init', assets });
    // The engine's own message is kept and only the code is added, which separates a failed
    // reading from a worker that is not ready.
    await expect(handlers.analyse({ op: 'analyse', frame: frame('a'), turn: 1 })).rejects.toMatchObject({ code: 'recognition-failed', message: 'engine broke' });
    expect(closed).toEqual(['a']);
  });
});
