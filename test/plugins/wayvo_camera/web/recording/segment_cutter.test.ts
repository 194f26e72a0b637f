// The cut logic of one camera's encoder pipeline: which packet goes to which file, where
// keyframes are asked for, and the frames held between a stop and the next start.
import { describe, expect, it, vi } from 'vitest';
import { SegmentCutter, type RoutedPacket, type SegmentOutput } from '../../../../../src/plugins/wayvo_camera/web/recording/segment_cutter';

/**
 * Microseconds between frames at about 30 a second; frame n is stamped n * FRAME, so frame 10 lies
 * at 333,330.
 */
const FRAME = 33_333;

class FakeOutput implements SegmentOutput<number> {
  /**
   * The payload is the frame's number, and the time is kept relative to the origin the cutter
   * passes, so the first packet of a file should read 0.
   */
  readonly packets: { kind: string; n: number; at: number; key: boolean }[] = [];
  finished = false;
  failWith: Error | null = null;
  constructor(readonly name: string) {}
  add(packet: RoutedPacket<number>, origin: number): void {
    // Makes a packet routed to a file already finished fail the test at once instead of vanishing.
    if (this.finished) throw new Error(`${this.name} got a packet after it finished`);
    this.packets.push({ kind: packet.kind, n: packet.payload, at: packet.timestamp - origin, key: packet.key });
  }
  async finish(): Promise<void> {
    // Marked before the possible throw, so a file whose finish failed refuses later packets too.
    this.finished = true;
    if (this.failWith) throw this.failWith;
  }
  frames = () => this.packets.filter((p) => p.kind === 'video').map((p) => p.n);
}

/**
 * The default limits are wide: five seconds, and a byte bound far above what frames of 1000 bytes
 * reach here. Overflow therefore happens only in a test that lowers maxHeldUs.
 */
function cutter(options: { hasAudio?: boolean; onOverflow?: () => void; maxHeldUs?: number } = {}) {
  return new SegmentCutter<number>({
    keyIntervalUs: 400_000,
    hasAudio: options.hasAudio ?? false,
    maxHeldUs: options.maxHeldUs ?? 5_000_000,
    maxHeldBytes: 1 << 30,
    onOverflow: options.onOverflow ?? (() => undefined),
  });
}

/** Frame n through the cutter and (as the encoder would, at once) back as its packet; answers whether it was a keyframe. */
function frame(c: SegmentCutter<number>, n: number): boolean {
  // Must be asked before the push, because the answer becomes the packet's key flag, and a new
  // file may begin only at a keyframe.
  const key = c.keyFrameFor(n * FRAME);
  c.push({ kind: 'video', timestamp: n * FRAME, key, bytes: 1000, payload: n });
  return key;
}

/**
 * n may be a fraction, which places sound between frames: 4.5 is stamped 149,998.5, between frames
 * 4 and 5.
 */
const sound = (c: SegmentCutter<number>, n: number) =>
  c.push({ kind: 'audio', timestamp: n * FRAME, key: true, bytes: 100, payload: n });

/**
 * A real timeout runs after all pending promise callbacks, so a promise still open afterwards is
 * waiting for something else.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('cuts at keyframes', () => {
  it('puts every frame in exactly one file across stop and start, the first after the cut a keyframe at time 0', async () => {
    const c = cutter();
    const a = new FakeOutput('a');
    const b = new FakeOutput('b');
    c.attach(a);
    for (let n = 0; n < 10; n++) frame(c, n);
    // Not awaited here: the promise settles only once a later frame arrives, so awaiting it now
    // would hang the test.
    const stopped = c.cut();
    // The stop answers once the old file is finished, which the next frame shows.
    let answered = false;
    void stopped.then(() => (answered = true));
    await flush();
    expect(answered).toBe(false);
    // The regular keyframe would be due at frame 12, so a keyframe at 10 can come only from the
    // cut.
    expect(frame(c, 10)).toBe(true);
    await stopped;
    expect(a.finished).toBe(true);
    // Frames between the stop and the start are held, then written first.
    for (let n = 11; n < 15; n++) frame(c, n);
    c.attach(b);
    for (let n = 15; n < 20; n++) frame(c, n);
    expect(a.frames()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(b.frames()).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);
    expect(b.packets[0]).toMatchObject({ at: 0, key: true });
    expect(c.dropped).toBe(0);
  });

  it('asks for a keyframe at the first frame and then about every interval', () => {
    const c = cutter();
    c.attach(new FakeOutput('a'));
    const keys = Array.from({ length: 40 }, (_, n) => n).filter((n) => c.keyFrameFor(n * FRAME));
    // 400 ms at 30 frames a second: every 12th frame.
    expect(keys).toEqual([0, 12, 24, 36]);
  });

  it('sound is routed by its time: a packet from before the cut that arrives after it still goes to the old file, which waits for it', async () => {
    const c = cutter({ hasAudio: true });
    const a = new FakeOutput('a');
    c.attach(a);
    for (let n = 0; n < 5; n++) {
      frame(c, n);
      sound(c, n);
    }
    const stopped = c.cut();
    frame(c, 5);
    await flush();
    // The picture side is past the cut, but the last sound seen is from frame 4, so earlier sound
    // may still be under way and the file has to stay open.
    expect(a.finished).toBe(false);
    // The cut lies at frame 5, stamped 166,665. Sound 4.5 comes before it and goes to the old
    // file; 5.2, at 173,331.6, lies after it, is held for the next file and shows that the old one
    // has all its sound.
    sound(c, 4.5);
    sound(c, 5.2);
    await stopped;
    const b = new FakeOutput('b');
    c.attach(b);
    expect(a.packets.filter((p) => p.kind === 'audio').map((p) => p.n)).toEqual([0, 1, 2, 3, 4, 4.5]);
    expect(b.packets.map((p) => `${p.kind}${p.n}`)).toEqual(['video5', 'audio5.2']);
  });

  it('a stop whose sound ended finishes on the pictures alone', async () => {
    const c = cutter({ hasAudio: true });
    const a = new FakeOutput('a');
    c.attach(a);
    frame(c, 0);
    const stopped = c.cut();
    frame(c, 1);
    // Without this the cut would go on waiting for sound past frame 1.
    c.kindEnded('audio');
    await stopped;
    expect(a.finished).toBe(true);
  });

  it('a stop before the first frame finishes the file empty; the next file begins at the next frame', async () => {
    const c = cutter();
    const a = new FakeOutput('a');
    c.attach(a);
    // Can be awaited at once, unlike the other cuts: with no frame written there is no keyframe to
    // wait for.
    await c.cut();
    expect(a).toMatchObject({ finished: true, packets: [] });
    const b = new FakeOutput('b');
    c.attach(b);
    expect(frame(c, 0)).toBe(true);
    expect(b.frames()).toEqual([0]);
  });
});

describe('held frames and the end', () => {
  it('frames waiting too long for their file end the pipeline', () => {
    const onOverflow = vi.fn();
    const c = cutter({ onOverflow, maxHeldUs: 1_000_000 });
    c.attach(new FakeOutput('a'));
    frame(c, 0);
    void c.cut();
    // Holding starts with frame 1. Frame 30 is 29 intervals later, 966,657 microseconds and inside
    // the limit of 1,000,000; frame 31 reaches 999,990 and frame 32 passes it with 1,033,323.
    for (let n = 1; n <= 30; n++) frame(c, n);
    expect(onOverflow).not.toHaveBeenCalled();
    for (let n = 31; n <= 32; n++) frame(c, n);
    expect(onOverflow).toHaveBeenCalled();
  });

  it('the end finishes the file being written, drops frames no file claimed, and answers a cut still waiting', async () => {
    const c = cutter({ hasAudio: true });
    const a = new FakeOutput('a');
    c.attach(a);
    frame(c, 0);
    const first = c.cut();
    frame(c, 1);
    frame(c, 2);
    // a waits for sound that will not come; the held frames 1 and 2 have no file.
    await c.end();
    await first;
    expect(a.finished).toBe(true);
    expect(a.frames()).toEqual([0]);
  });

  it('a file that cannot be finished fails the stop that waits for it', async () => {
    const c = cutter();
    const a = new FakeOutput('a');
    a.failWith = new Error('disk full');
    c.attach(a);
    frame(c, 0);
    const stopped = c.cut();
    frame(c, 1);
    // The handler is attached in the same turn as the frame that sets off the finish, so the
    // rejection does not go unhandled.
    await expect(stopped).rejects.toThrow('disk full');
  });
});
