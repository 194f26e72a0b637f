// Recording below the camera's frame size. Chromium's MediaRecorder encodes the camera's
// own frames whatever size a track copy is constrained to, so a smaller recording needs
// frames that really are smaller: the camera's frames go through a worker that scales
// them ("breakout box" streams: a track processor's frames in, a track generator's out).
import type { ScalerReport, ScalerStart } from './frame_scaler_protocol';

export interface FrameSize {
  width: number;
  height: number;
}

/** Nearest even number, at least 2: H.264 in 4:2:0 wants even sides. */
const even = (n: number) => Math.max(2, 2 * Math.round(n / 2));

/**
 * The size to record when `height` lines are asked of a camera delivering `settings`, or
 * null to record the camera's frames as they are: asked for at least the camera's frame
 * height (never scale up), asked for nothing sensible, or the camera's size unknown.
 * The height is the short side, as in "480p": a phone held upright delivers portrait
 * frames, which stay portrait at the smaller size.
 */
export function recordingSize(settings: { width?: number; height?: number }, height: number): FrameSize | null {
  const { width: w, height: h } = settings;
  if (!w || !h || !(height > 0)) return null;
  const short = Math.min(w, h);
  const long = Math.max(w, h);
  const scaledShort = even(height);
  if (scaledShort >= short) return null;
  const scaledLong = even((scaledShort * long) / short);
  return w >= h ? { width: scaledLong, height: scaledShort } : { width: scaledShort, height: scaledLong };
}

/** One camera's frames at one smaller size; recordings record copies of `track`. */
export interface FrameScaler {
  readonly size: FrameSize;
  /** The scaled frames. */
  readonly track: MediaStreamTrack;
  /** The camera track copy the frames are read from (frame-rate changes go here). */
  readonly source: MediaStreamTrack;
  /** True once the first scaled frame is out; false if scaling failed or never started. */
  readonly running: Promise<boolean>;
  /** Stops reading the camera, ends the worker and the tracks. Safe to call twice. */
  close(): void;
}

export type FrameScalerFactory = (
  camera: MediaStreamTrack,
  size: FrameSize,
  /** Told when scaling stops underneath after it ran. */
  onFailure: (message: string) => void,
) => FrameScaler | null;

/** How long a new scaler may take to its first frame before the camera's own size is recorded. */
const SCALER_START_MS = 3000;

interface ProcessorCtor {
  new (init: { track: MediaStreamTrack; maxBufferSize?: number }): { readable: ReadableStream<VideoFrame> };
}
interface GeneratorCtor {
  new (init: { kind: 'video' }): MediaStreamTrack & { writable: WritableStream<VideoFrame> };
}

/**
 * The browser's scaler, or null where the streams it needs are missing (browsers other
 * than Chromium's family): the recording then keeps the camera's frame size.
 */
export const createFrameScaler: FrameScalerFactory = (camera, size, onFailure) => {
  const g = globalThis as unknown as { MediaStreamTrackProcessor?: ProcessorCtor; MediaStreamTrackGenerator?: GeneratorCtor };
  const Processor = g.MediaStreamTrackProcessor;
  const Generator = g.MediaStreamTrackGenerator;
  if (typeof Processor !== 'function' || typeof Generator !== 'function' || typeof Worker !== 'function') return null;

  const source = camera.clone();
  let processor: InstanceType<ProcessorCtor>;
  let generator: InstanceType<GeneratorCtor>;
  try {
    // A short queue: when the worker falls behind, the oldest frames are dropped at the source.
    processor = new Processor({ track: source, maxBufferSize: 2 });
    generator = new Generator({ kind: 'video' });
  } catch {
    source.stop();
    return null;
  }
  const worker = new Worker(new URL('./frame_scaler.worker.ts', import.meta.url), {
    type: 'module',
    name: 'wayvo-frame-scaler',
  });
  let closed = false;
  let started = false;
  let settle: (ok: boolean) => void = () => undefined;
  const running = new Promise<boolean>((resolve) => {
    settle = resolve;
  });
  const timer = setTimeout(() => settle(false), SCALER_START_MS);
  const close = () => {
    if (closed) return;
    closed = true;
    clearTimeout(timer);
    settle(false);
    source.stop();
    worker.terminate();
    generator.stop();
  };
  worker.onmessage = (event: MessageEvent<ScalerReport>) => {
    if (closed) return;
    if (event.data.type === 'running') {
      started = true;
      clearTimeout(timer);
      settle(true);
    } else {
      fail(event.data.message);
    }
  };
  const fail = (message: string) => {
    settle(false);
    if (started && !closed) onFailure(`Frame scaling stopped: ${message}`);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    fail(event.message || 'worker error');
  };
  // The track itself cannot be sent to a worker here; its frame streams can.
  const start: ScalerStart = { readable: processor.readable, writable: generator.writable, ...size };
  worker.postMessage(start, [processor.readable, generator.writable] as unknown as Transferable[]);
  return { size, track: generator, source, running, close };
};
