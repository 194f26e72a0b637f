// Scales camera frames to the recording size off the interface thread: each frame is
// drawn onto a canvas of that size and sent on as a new frame with the same timestamp.
// Every frame read is closed here; a frame that arrives while the encoder side is still
// busy with earlier ones is dropped, so frames (which hold camera buffers) never pile up.
// Bound to the worker in frame_scaler.worker.ts.
import type { ScalerReport, ScalerStart } from './frame_scaler_protocol';

/** Scaled frames handed to the track but not yet taken by it; more than this and frames are dropped. */
const MAX_IN_FLIGHT = 2;

/** Scales until the camera's frames end; throws when scaling cannot go on. */
export async function scale({ readable, writable, width, height }: ScalerStart, report: (message: ScalerReport) => void): Promise<void> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d', { alpha: false });
  if (!ctx) throw new Error('no 2d canvas in the worker');
  const reader = readable.getReader();
  const writer = writable.getWriter();
  let inFlight = 0;
  let first = true;
  let broken: unknown = null;
  for (;;) {
    const { value: frame, done } = await reader.read();
    if (done) break;
    if (broken) {
      frame.close();
      throw broken;
    }
    if (inFlight >= MAX_IN_FLIGHT) {
      frame.close();
      continue;
    }
    let scaled: VideoFrame;
    try {
      ctx.drawImage(frame, 0, 0, width, height);
      scaled = new VideoFrame(canvas, { timestamp: frame.timestamp, duration: frame.duration ?? undefined });
    } finally {
      frame.close();
    }
    inFlight++;
    // The track takes (and closes) the frame it is given; a refused one is closed here.
    writer.write(scaled).then(
      () => {
        inFlight--;
      },
      (e) => {
        inFlight--;
        scaled.close();
        broken ??= e;
      },
    );
    if (first) {
      first = false;
      report({ type: 'running' });
    }
  }
  await writer.close().catch(() => undefined);
}
