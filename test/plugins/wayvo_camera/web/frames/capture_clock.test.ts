// The time stamped on a frame is when it was captured, however late it reaches the painter.
import { describe, expect, it } from 'vitest';
import { CaptureClock } from '../../../../../src/plugins/wayvo_camera/web/frames/capture_clock';

const FRAME_US = 33_333;
const WALL_AT_ZERO = Date.UTC(2026, 11, 21, 8, 30, 0);

/**
 * Frames captured every FRAME_US (by a camera clock that runs `rate` times this thread's), each
 * handed over `delayMs(i)` after its capture; answers how far each stamp is from its capture time.
 */
function stampErrors(n: number, delayMs: (i: number) => number, rate = 1, wallStepMs = 0): number[] {
  let now = 0;
  const clock = new CaptureClock(
    () => now,
    () => WALL_AT_ZERO + now + wallStepMs * (now > 10_000 ? 1 : 0),
  );
  const errors: number[] = [];
  for (let i = 0; i < n; i++) {
    const capturedMs = (i * FRAME_US) / 1000;
    now = capturedMs + delayMs(i);
    const stamped = clock.at(i * FRAME_US * rate).getTime();
    errors.push(stamped - (WALL_AT_ZERO + capturedMs + wallStepMs * (now > 10_000 ? 1 : 0)));
  }
  return errors;
}

const worst = (xs: number[]) => Math.max(...xs.map(Math.abs));

describe('the capture time of a frame', () => {
  // Stamps can be no nearer than the delay of the quickest frame (3 ms here): that delay is never seen.
  const QUICKEST = 3.01;
  it.each([
    { name: 'frames handed over promptly', delay: () => 3 },
    { name: 'a busy device holding frames up to half a second', delay: (i: number) => 3 + (i % 90 > 60 ? (i % 30) * 17 : 0) },
    { name: 'a first frame that came 400 ms late', delay: (i: number) => (i === 0 ? 400 : 3) },
  ])('$name: each frame stamped with its capture time', ({ delay }) => {
    const errors = stampErrors(900, delay);
    expect(worst(errors.slice(1))).toBeLessThanOrEqual(QUICKEST);
  });

  it('follows a camera clock that runs slow, and a wall clock set while recording', () => {
    // 0.1 % slow over ten minutes: 600 ms behind by the end, were the offset never renewed.
    expect(worst(stampErrors(18_000, () => 3, 0.999))).toBeLessThan(15);
    // The phone's clock set 2 s forward: the stamps follow it at once.
    expect(worst(stampErrors(900, () => 3, 1, 2000))).toBeLessThanOrEqual(QUICKEST);
  });

  it('starts again when the frames\' clock jumps back', () => {
    let now = 100_000;
    const clock = new CaptureClock(() => now, () => WALL_AT_ZERO + now);
    for (let i = 0; i < 30; i++, now += 33) clock.at(now * 1000 - 5000);
    // A restarted camera: its timestamps begin again from nothing.
    expect(clock.at(0).getTime()).toBe(WALL_AT_ZERO + now);
    now += 33;
    expect(clock.at(33_000).getTime()).toBe(WALL_AT_ZERO + now);
  });
});
