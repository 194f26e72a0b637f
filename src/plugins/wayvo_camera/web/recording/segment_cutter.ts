// Which file each encoded packet of one camera's pipeline goes to. The camera's frames run
// through one encoder for as long as it records; a segment boundary is a cut, not a hand-over:
// the first frame at or after the cut is encoded as a keyframe and starts the next segment,
// every packet before it belongs to the old one, so each frame lies in exactly one file.
//
// A segment may begin before its file is known (the channel says stop, then start the next
// file): its packets are then held, within a bound, and written first once the file comes.
// Plain logic on timestamps (microseconds of the pipeline's clock), so Node tests drive it.

export type PacketKind = 'video' | 'audio';

export interface RoutedPacket<P> {
  kind: PacketKind;
  /** Presentation time on the pipeline's clock, in microseconds. */
  timestamp: number;
  /** A decoder can start here (every audio packet; video keyframes). */
  key: boolean;
  bytes: number;
  payload: P;
}

/** One segment's file as the cutter sees it. */
export interface SegmentOutput<P> {
  /** Takes the segment's packets in order, with `origin` (the segment's first frame) for their times. */
  add(packet: RoutedPacket<P>, origin: number): void;
  /** Finishes the file once every packet of the segment has been added. */
  finish(): Promise<void>;
}

interface Segment<P> {
  /** Timestamp of the segment's first frame, a keyframe. */
  origin: number;
  output: SegmentOutput<P> | null;
  held: RoutedPacket<P>[];
  heldBytes: number;
  /** Set once a cut has begun the next segment. */
  closing: { resolve: () => void; reject: (e: unknown) => void; video: boolean; audio: boolean } | null;
  finished: boolean;
}

export interface CutterOptions {
  /** Longest span between keyframes, in microseconds (a fragment closes only at a keyframe). */
  keyIntervalUs: number;
  /** The pipeline encodes sound: a segment is finished only when the sound too has passed the cut. */
  hasAudio: boolean;
  /** Most a segment without a file may hold, as a span of time and in bytes. */
  maxHeldUs: number;
  maxHeldBytes: number;
  /** Told when a segment waited too long for its file; the pipeline ends. */
  onOverflow: () => void;
}

/** Frames within this much of the keyframe interval count as due: camera clocks jitter. */
const KEY_SLACK_US = 5_000;

export class SegmentCutter<P> {
  private readonly segments: Segment<P>[] = [];
  /** A file given before the first frame of its segment. */
  private nextOutput: SegmentOutput<P> | null = null;
  private cutWanted: { resolve: () => void; reject: (e: unknown) => void }[] = [];
  private lastKey = -Infinity;
  /** Packets older than the first segment or belonging to a finished one (counted, not written). */
  dropped = 0;

  constructor(private readonly options: CutterOptions) {}

  /** The segment writing to the newest file given, if its frames have begun. */
  private get current(): Segment<P> | undefined {
    return this.segments.at(-1);
  }

  /**
   * Called for each frame before it is encoded: true when it must be a keyframe. The first
   * frame, the first after a cut and one at each keyframe interval are.
   */
  keyFrameFor(timestamp: number): boolean {
    const current = this.current;
    if (!current || this.cutWanted.length > 0) {
      this.begin(timestamp);
      return true;
    }
    if (timestamp - this.lastKey >= this.options.keyIntervalUs - KEY_SLACK_US) {
      this.lastKey = timestamp;
      return true;
    }
    return false;
  }

  /** True when the next frame starts a segment (the encoder may be reconfigured before it). */
  get segmentDue(): boolean {
    return !this.current || this.cutWanted.length > 0;
  }

  private begin(timestamp: number): void {
    const previous = this.current;
    const waiting = this.cutWanted;
    this.cutWanted = [];
    this.lastKey = timestamp;
    const output = this.nextOutput;
    this.nextOutput = null;
    this.segments.push({ origin: timestamp, output, held: [], heldBytes: 0, closing: null, finished: false });
    if (previous && !previous.finished) {
      previous.closing = {
        resolve: () => waiting.forEach((w) => w.resolve()),
        reject: (e) => waiting.forEach((w) => w.reject(e)),
        video: false,
        audio: !this.options.hasAudio,
      };
    } else {
      for (const w of waiting) w.resolve();
    }
  }

  /** Routes one encoded packet to the segment its timestamp falls in. */
  push(packet: RoutedPacket<P>): void {
    let index = -1;
    for (let i = this.segments.length - 1; i >= 0; i--) {
      if (this.segments[i]!.origin <= packet.timestamp) {
        index = i;
        break;
      }
    }
    const segment = this.segments[index];
    if (!segment || segment.finished) {
      this.dropped++;
      return;
    }
    // A packet of a later segment shows that the earlier ones have all their packets of that kind.
    for (let i = 0; i < index; i++) this.passed(this.segments[i]!, packet.kind);
    if (segment.output) {
      segment.output.add(packet, segment.origin);
    } else {
      segment.held.push(packet);
      segment.heldBytes += packet.bytes;
      const span = packet.timestamp - segment.origin;
      if (span > this.options.maxHeldUs || segment.heldBytes > this.options.maxHeldBytes) this.options.onOverflow();
    }
  }

  private passed(segment: Segment<P>, kind: PacketKind): void {
    const closing = segment.closing;
    if (!closing || segment.finished) return;
    closing[kind] = true;
    // A failed finish is reported to the cut that waits for it.
    if (closing.video && closing.audio) this.finishSegment(segment).catch(() => undefined);
  }

  private async finishSegment(segment: Segment<P>): Promise<void> {
    if (segment.finished) return;
    segment.finished = true;
    const closing = segment.closing;
    const index = this.segments.indexOf(segment);
    if (index >= 0) this.segments.splice(index, 1);
    try {
      await segment.output?.finish();
      closing?.resolve();
    } catch (e) {
      closing?.reject(e);
      throw e;
    }
  }

  /**
   * Gives the next segment its file: the segment begun at the last cut (its held packets go
   * there first), or the one the next frame will begin.
   */
  attach(output: SegmentOutput<P>): void {
    const waiting = this.segments.find((s) => !s.output && !s.finished);
    if (!waiting || this.cutWanted.length > 0) {
      if (this.nextOutput) throw new Error('a file is already waiting for its segment');
      this.nextOutput = output;
      return;
    }
    waiting.output = output;
    const held = waiting.held;
    waiting.held = [];
    waiting.heldBytes = 0;
    for (const packet of held) output.add(packet, waiting.origin);
  }

  /**
   * The segment boundary: the next frame starts a new segment; resolves once the old file is
   * finished with every packet before the cut.
   */
  cut(): Promise<void> {
    const pendingFile = this.nextOutput;
    if (pendingFile) {
      // Stopped before its first frame: the file is finished empty, and the next frame begins afresh.
      this.nextOutput = null;
      return pendingFile.finish();
    }
    return new Promise((resolve, reject) => this.cutWanted.push({ resolve, reject }));
  }

  /**
   * Sound and pictures will come no more (the camera stopped, or the sound's packets ended):
   * a closing segment need not wait for that kind.
   */
  kindEnded(kind: PacketKind): void {
    for (const segment of [...this.segments]) this.passed(segment, kind);
  }

  /**
   * The pipeline ends: every segment with a file is finished with what it has; held packets
   * of a segment no file claimed are dropped. A cut still waiting for its frame resolves.
   */
  async end(): Promise<void> {
    const waiting = this.cutWanted;
    this.cutWanted = [];
    const pendingFile = this.nextOutput;
    this.nextOutput = null;
    const finishing = [...this.segments].map((s) => (s.output ? this.finishSegment(s) : ((s.finished = true), Promise.resolve())));
    this.segments.length = 0;
    const results = await Promise.allSettled([...finishing, pendingFile?.finish()]);
    for (const w of waiting) w.resolve();
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }
}
