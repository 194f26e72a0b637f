// Telling where a segment's frames were lost: the camera's gaps counted against its own rate,
// frames the encoder could not take, and packets that found no file.
import { describe, expect, it } from 'vitest';
import { SegmentHealth, cameraGaps } from '../../../../../src/plugins/wayvo_camera/web/recording/segment_health';

/**
 * Builds a list of n equal gaps in milliseconds, not timestamps.
 */
const steady = (ms: number, n: number) => Array<number>(n).fill(ms);

describe('frames missing from the camera', () => {
  it.each([
    ['a steady 30 a second', steady(33.3, 90), 0, 33.3],
    ['a camera giving 15 a second in the dark', steady(66.7, 45), 0, 66.7],
    ['jitter under half a frame', [...steady(33.3, 40), 45, 22, ...steady(33.3, 40)], 0, 45],
    ['one gap of six intervals', [...steady(33.3, 40), 200, ...steady(33.3, 40)], 5, 200],
    ['two gaps', [...steady(33.3, 40), 100, 66.7, ...steady(33.3, 40)], 3, 100],
    ['no frames', [], 0, 0],
  ])('%s', (_, gaps, missing, longest) => {
    // Gaps are judged against the list's own usual one: 66.7 is normal at 15 a second, but one
    // lost frame among gaps of 33.3. So 100 and 66.7 make 2 + 1 = 3 missing, and 200, six
    // intervals, makes 5.
    expect(cameraGaps(gaps)).toEqual({ missing, longestMs: longest });
  });
});

describe('a segment tells its losses once, and the next starts afresh', () => {
  const frames = (health: SegmentHealth, from: number, n: number, stepUs = 33_333) => {
    for (let i = 0; i < n; i++) health.frame(from + i * stepUs);
    // The time at which the next frame is due, so a run started there continues without a gap.
    return from + n * stepUs;
  };

  it('says nothing for a whole segment, and names each cause when frames were lost', () => {
    const health = new SegmentHealth();
    let t = frames(health, 0, 90);
    expect(health.end(0)).toBeNull();
    t = frames(health, t, 40);
    // Starting ten steps late makes one gap of eleven intervals: 11 * 33.333 ms is about 367 ms,
    // with 10 frames missing.
    t = frames(health, t + 10 * 33_333, 40);
    health.droppedBehind();
    health.droppedBehind();
    expect(health.end(3)).toBe(
      'recording: a segment lost frames: 10 missing from the camera (longest gap 367 ms), 2 dropped with the encoder behind, 3 packets with no file',
    );
    frames(health, t, 90);
    expect(health.end(0)).toBeNull();
  });

  it('counts a gap across the cut in the segment after it', () => {
    const health = new SegmentHealth();
    const t = frames(health, 0, 90);
    expect(health.end(0)).toBeNull();
    // The gap shows only when this first frame arrives, after the segment before it was closed.
    // The last frame's time must therefore outlive end(): six intervals, 5 missing.
    frames(health, t + 5 * 33_333, 90);
    expect(health.end(0)).toMatch(/: 5 missing from the camera/);
  });
});
