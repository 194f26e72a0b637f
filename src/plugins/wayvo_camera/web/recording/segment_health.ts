// What one segment's frames went through on their way into the encoder: frames the camera never
// delivered (gaps in their capture times) and frames dropped because the encoder fell behind.
// Told once per segment when any were lost, so a gap in the footage can be traced to its cause
// (a busy device, a stalled camera) instead of guessed at. Plain logic, so Node tests drive it.

/**
 * Frames missing from a run of the camera's frames, from the gaps between their capture times:
 * each gap counted in the run's usual interval (the median, so a camera that gives fewer frames
 * in the dark is not taken for one losing them), and the longest gap.
 */
export function cameraGaps(gapsMs: readonly number[]): { missing: number; longestMs: number } {
  if (gapsMs.length === 0) return { missing: 0, longestMs: 0 };
  const sorted = [...gapsMs].sort((a, b) => a - b);
  const usual = Math.max(sorted[Math.floor(sorted.length / 2)]!, 1);
  let missing = 0;
  for (const gap of gapsMs) missing += Math.max(0, Math.round(gap / usual) - 1);
  return { missing, longestMs: sorted.at(-1)! };
}

export class SegmentHealth {
  private gapsMs: number[] = [];
  private lastTimestamp: number | null = null;
  private dropped = 0;

  /** A camera frame reached the pipeline (timestamp in microseconds). */
  frame(timestamp: number): void {
    if (this.lastTimestamp !== null) this.gapsMs.push((timestamp - this.lastTimestamp) / 1000);
    this.lastTimestamp = timestamp;
  }

  /** A frame was dropped because the encoder had fallen behind. */
  droppedBehind(): void {
    this.dropped++;
  }

  /**
   * The segment ended: the line to tell if it lost frames (`unrouted`: encoded packets that found
   * no file), else null. Starts the next segment's count; the gap across the cut belongs to it.
   */
  end(unrouted: number): string | null {
    const camera = cameraGaps(this.gapsMs);
    const dropped = this.dropped;
    this.gapsMs = [];
    this.dropped = 0;
    if (camera.missing === 0 && dropped === 0 && unrouted === 0) return null;
    return (
      `recording: a segment lost frames: ${camera.missing} missing from the camera (longest gap ${Math.round(camera.longestMs)} ms), ` +
      `${dropped} dropped with the encoder behind, ${unrouted} packets with no file`
    );
  }
}
