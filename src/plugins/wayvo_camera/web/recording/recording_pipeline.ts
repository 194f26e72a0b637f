// One camera's recording pipeline, in the media writer worker: the camera's frames (and the
// microphone's sound) through one VideoEncoder (and one AudioEncoder) into fragmented MP4
// files, one per segment, written and flushed fragment by fragment. Segment boundaries are
// cuts at keyframes (segment_cutter.ts); a drawing step before the encoder scales frames to
// the recording size. Runs only where WebCodecs and frame streams exist.
import { EncodedAudioPacketSource, EncodedPacket, EncodedVideoPacketSource, Mp4OutputFormat, Output, StreamTarget, type StreamTargetChunk } from 'mediabunny';
import { FramePainter } from '../frames/frame_painter';
import type { PipelineSettings } from '../media_writer/media_writer_protocol';
import { recordingFrameSize, videoEncoderConfig } from './encoder_config';
import { SegmentCutter, type RoutedPacket, type SegmentOutput } from './segment_cutter';
import { SegmentHealth } from './segment_health';

/** One encoded packet's bytes, with the decoder configuration in force when it was made. */
export interface Encoded {
  data: Uint8Array;
  durationUs: number;
  config: VideoDecoderConfig | AudioDecoderConfig | undefined;
}

/** A segment file held open in a sync access handle, with where the next chunk goes. */
export interface OpenSegment {
  handle: FileSystemSyncAccessHandle;
  offset: number;
  path: string;
}

/** The file side a segment writes to: its open file, appended to and closed in the writer's queue. */
export interface SegmentFileAccess {
  open(path: string): Promise<OpenSegment>;
  append(seg: OpenSegment, bytes: Uint8Array): number;
  close(seg: OpenSegment): number;
}

/** Frames queued in the encoder past this (a second at 30 a second): it has fallen behind and frames are dropped. */
const MAX_ENCODE_QUEUE = 30;
/** How long a cut may wait for the camera's next frame before the pipeline is taken to have stalled. */
const CUT_TIMEOUT_MS = 3000;
/** A cut waits this long for the sound to pass the cut; a stalled microphone must not hold the file open. */
const AUDIO_PASS_MS = 1000;

/** One segment's MP4 file: packets muxed in order, each fragment written and flushed as one piece. */
class Mp4Segment implements SegmentOutput<Encoded> {
  private readonly output: Output;
  private readonly video: EncodedVideoPacketSource;
  private readonly audio: EncodedAudioPacketSource | null;
  private chain: Promise<void>;
  private firstVideo = true;
  private firstAudio = true;
  failure: unknown = null;

  constructor(
    private readonly seg: OpenSegment,
    private readonly files: SegmentFileAccess,
    settings: PipelineSettings,
    private readonly onFailure: (e: unknown) => void,
  ) {
    const writable = new WritableStream<StreamTargetChunk>({
      write: (chunk) => {
        if (chunk.position !== seg.offset) throw new Error(`write at ${chunk.position}, file ends at ${seg.offset}`);
        files.append(seg, chunk.data);
      },
    });
    this.output = new Output({
      format: new Mp4OutputFormat({ fastStart: 'fragmented', minimumFragmentDuration: settings.fragmentS }),
      target: new StreamTarget(writable),
    });
    this.video = new EncodedVideoPacketSource('avc');
    this.output.addVideoTrack(this.video, { frameRate: settings.framerate });
    this.audio = settings.audioCodec ? new EncodedAudioPacketSource(settings.audioCodec === 'opus' ? 'opus' : 'aac') : null;
    if (this.audio) this.output.addAudioTrack(this.audio);
    this.chain = this.output.start().catch((e) => this.fail(e));
  }

  private fail(e: unknown): void {
    if (this.failure) return;
    this.failure = e;
    this.onFailure(e);
  }

  add(packet: RoutedPacket<Encoded>, origin: number): void {
    const { data, durationUs, config } = packet.payload;
    const timestamp = (packet.timestamp - origin) / 1e6;
    this.chain = this.chain.then(async () => {
      if (this.failure) return;
      try {
        const encoded = new EncodedPacket(data, packet.key ? 'key' : 'delta', timestamp, durationUs / 1e6);
        if (packet.kind === 'video') {
          const meta = this.firstVideo ? { decoderConfig: config as VideoDecoderConfig } : undefined;
          this.firstVideo = false;
          await this.video.add(encoded, meta);
        } else if (this.audio) {
          const meta = this.firstAudio ? { decoderConfig: config as AudioDecoderConfig } : undefined;
          this.firstAudio = false;
          await this.audio.add(encoded, meta);
        }
      } catch (e) {
        this.fail(e);
      }
    });
  }

  async finish(): Promise<void> {
    await this.chain;
    try {
      if (!this.failure) {
        if (this.firstVideo) {
          // Not one frame reached the file: an empty file, not a header that describes no track.
          await this.output.cancel();
        } else {
          this.video.close();
          this.audio?.close();
          await this.output.finalize();
        }
      }
    } catch (e) {
      this.failure ??= e;
    } finally {
      // A failed write left the file at its last whole fragment; it plays up to there.
      this.files.close(this.seg);
    }
    if (this.failure) throw this.failure;
  }
}

/** The camera's frames and sound through the encoders into the segment files. */
export class RecordingPipeline {
  private readonly cutter: SegmentCutter<Encoded>;
  private readonly painter = new FramePainter();
  private video: VideoEncoder | null = null;
  private audio: AudioEncoder | null = null;
  private videoConfig: VideoDecoderConfig | undefined;
  private audioConfig: AudioDecoderConfig | undefined;
  private encodedSize: { width: number; height: number } | null = null;
  /** Offsets from each stream's timestamps to this worker's clock, in microseconds: sound and pictures share it. */
  private videoClock: number | null = null;
  private audioClock: number | null = null;
  private ended = false;
  private failure: unknown = null;
  private settle: { resolve: () => void; reject: (e: unknown) => void } | null = null;
  readonly done: Promise<void>;
  /** The stamp asked at the last cut, for the segment its next frame begins. */
  private nextStamp: boolean | null = null;
  private readonly health = new SegmentHealth();
  /** The cutter's count of packets that found no file, when the current segment began. */
  private unroutedBefore = 0;

  constructor(
    private readonly videoFrames: ReadableStream<VideoFrame>,
    private readonly audioData: ReadableStream<AudioData> | null,
    private readonly settings: PipelineSettings,
    private readonly access: SegmentFileAccess,
  ) {
    this.cutter = new SegmentCutter<Encoded>({
      keyIntervalUs: settings.keyIntervalMs * 1000,
      hasAudio: settings.audioCodec !== null && audioData !== null,
      maxHeldUs: settings.maxHeldMs * 1000,
      maxHeldBytes: settings.maxHeldBytes,
      onOverflow: () => this.fail(new Error('no file was given for the recording in time')),
    });
    this.painter.stamp = settings.stamp;
    this.painter.speedKmh = settings.speedKmh;
    this.done = new Promise((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    // The end is awaited by the host; a failure nobody waits on must not surface as unhandled.
    this.done.catch(() => undefined);
  }

  /** Starts reading the camera (and microphone); `done` settles when the pipeline ends. */
  start(): void {
    this.video = new VideoEncoder({
      output: (chunk, meta) => this.videoOut(chunk, meta),
      error: (e) => this.fail(e),
    });
    if (this.audioData && this.settings.audioCodec) {
      this.audio = new AudioEncoder({
        output: (chunk, meta) => this.audioOut(chunk, meta),
        error: (e) => this.fail(e),
      });
      void this.pumpAudio(this.audioData).catch((e) => this.fail(e));
    }
    void this.pumpVideo().catch((e) => this.fail(e));
  }

  /** Opens the next segment's file; the segment begun at the last cut writes its held packets there first. */
  async file(path: string): Promise<void> {
    if (this.failure) throw this.failure;
    if (this.ended) throw new Error('the recording has ended');
    const seg = await this.access.open(path);
    if (this.ended) {
      // Ended while the file was being opened: nothing will write to it, and it must not stay locked.
      this.access.close(seg);
      throw this.failure ?? new Error('the recording has ended');
    }
    const file = new Mp4Segment(seg, this.access, this.settings, (e) => this.fail(e));
    this.cutter.attach(file);
  }

  /** The speed stamped from now on (km/h), null when unknown. */
  setSpeed(speedKmh: number | null): void {
    this.painter.speedKmh = speedKmh;
  }

  /** The segment boundary; answers once the old file is finished. `stamp` applies from the next segment. */
  async cut(stamp: boolean): Promise<void> {
    if (this.failure) throw this.failure;
    this.nextStamp = stamp;
    const cut = this.cutter.cut();
    const audioTimer = setTimeout(() => this.cutter.kindEnded('audio'), AUDIO_PASS_MS);
    let stalled: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<void>((resolve) => {
      stalled = setTimeout(() => {
        // No frame came to cut at: the camera has stopped. What was recorded is finished as it is.
        this.fail(new Error('the camera delivers no frames'));
        resolve();
      }, CUT_TIMEOUT_MS);
    });
    try {
      await Promise.race([cut, timeout.then(() => cut)]);
    } finally {
      clearTimeout(audioTimer);
      clearTimeout(stalled);
    }
    if (this.failure) throw this.failure;
  }

  /** Ends the pipeline: the current file is finished with what it has, held packets are dropped. */
  async end(): Promise<void> {
    await this.stop(null);
  }

  private fail(e: unknown): void {
    if (this.ended) return;
    void this.stop(e ?? new Error('recording failed'));
  }

  private async stop(failure: unknown): Promise<void> {
    if (this.ended) return this.done.catch(() => undefined);
    this.ended = true;
    this.failure = failure;
    this.tellHealth();
    void this.videoFrames.cancel().catch(() => undefined);
    void this.audioData?.cancel().catch(() => undefined);
    // Packets the encoders still hold go to their files before those are finished.
    if (!failure) await Promise.allSettled([this.video?.flush(), this.audio?.flush()]);
    let finishing: unknown = null;
    try {
      await this.cutter.end();
    } catch (e) {
      finishing = e;
    }
    for (const encoder of [this.video, this.audio]) {
      if (encoder && encoder.state !== 'closed') encoder.close();
    }
    this.painter.close();
    const reason = failure ?? finishing;
    if (reason) this.settle?.reject(reason);
    else this.settle?.resolve();
  }

  private async pumpVideo(): Promise<void> {
    const reader = this.videoFrames.getReader();
    for (;;) {
      const { value: frame, done } = await reader.read();
      if (done) break;
      if (this.ended) {
        frame.close();
        break;
      }
      this.videoClock ??= performance.now() * 1000 - frame.timestamp;
      try {
        await this.encode(frame);
      } catch (e) {
        frame.close();
        throw e;
      }
    }
    this.cutter.kindEnded('video');
    // The camera's frames ended (the camera was lost or the recording stopped): finish what is recorded.
    if (!this.ended) await this.end();
  }

  private async encode(frame: VideoFrame): Promise<void> {
    const encoder = this.video!;
    if (this.cutter.segmentDue) {
      this.tellHealth();
      this.configureFor(frame);
      if (this.nextStamp !== null) this.painter.stamp = this.nextStamp;
      this.nextStamp = null;
    }
    this.health.frame(frame.timestamp);
    if (encoder.encodeQueueSize > MAX_ENCODE_QUEUE && !this.cutter.segmentDue) {
      // Better a dropped frame than frames (camera buffers) piling up without end.
      this.health.droppedBehind();
      frame.close();
      return;
    }
    const timestamp = frame.timestamp;
    const keyFrame = this.cutter.keyFrameFor(timestamp);
    const painted = await this.painter.paint(frame, this.encodedSize!);
    if (this.ended) {
      if (painted !== frame) painted.close();
      frame.close();
      return;
    }
    try {
      encoder.encode(painted, { keyFrame });
    } finally {
      painted.close();
      if (painted !== frame) frame.close();
    }
  }

  /** At a cut (and the end): a segment that lost frames on their way in says where. */
  private tellHealth(): void {
    const told = this.health.end(this.cutter.dropped - this.unroutedBefore);
    this.unroutedBefore = this.cutter.dropped;
    if (told) console.warn(told);
  }

  /** At a segment's first frame: the encoder's size follows the camera's (a phone turned between segments). */
  private configureFor(frame: VideoFrame): void {
    const size = recordingFrameSize(frame.displayWidth, frame.displayHeight, this.settings.height);
    if (this.encodedSize && size.width === this.encodedSize.width && size.height === this.encodedSize.height) return;
    this.encodedSize = size;
    this.video!.configure(videoEncoderConfig(size, this.settings));
  }

  private videoOut(chunk: EncodedVideoChunk, meta: EncodedVideoChunkMetadata | undefined): void {
    if (meta?.decoderConfig) this.videoConfig = meta.decoderConfig;
    const data = new Uint8Array(chunk.byteLength);
    chunk.copyTo(data);
    this.cutter.push({
      kind: 'video',
      timestamp: chunk.timestamp,
      key: chunk.type === 'key',
      bytes: data.byteLength,
      payload: { data, durationUs: chunk.duration ?? 0, config: this.videoConfig },
    });
  }

  private async pumpAudio(stream: ReadableStream<AudioData>): Promise<void> {
    const reader = stream.getReader();
    let configured = false;
    for (;;) {
      const { value: data, done } = await reader.read();
      if (done) break;
      if (this.ended) {
        data.close();
        break;
      }
      this.audioClock ??= performance.now() * 1000 - data.timestamp;
      try {
        if (!configured) {
          configured = true;
          this.audio!.configure({
            codec: this.settings.audioCodec === 'opus' ? 'opus' : 'mp4a.40.2',
            sampleRate: data.sampleRate,
            numberOfChannels: data.numberOfChannels,
            bitrate: 64_000,
          });
        }
        this.audio!.encode(data);
      } finally {
        data.close();
      }
    }
    this.cutter.kindEnded('audio');
  }

  private audioOut(chunk: EncodedAudioChunk, meta: EncodedAudioChunkMetadata | undefined): void {
    if (meta?.decoderConfig) this.audioConfig = meta.decoderConfig;
    // Sound waits until the pictures have set the clock: sound from before the first frame has no file.
    if (this.videoClock === null || this.audioClock === null) return;
    const data = new Uint8Array(chunk.byteLength);
    chunk.copyTo(data);
    this.cutter.push({
      kind: 'audio',
      timestamp: chunk.timestamp + this.audioClock - this.videoClock,
      key: true,
      bytes: data.byteLength,
      payload: { data, durationUs: chunk.duration ?? 0, config: this.audioConfig },
    });
  }
}
