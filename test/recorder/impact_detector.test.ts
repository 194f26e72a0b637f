import { describe, expect, it } from 'vitest';
import type { MotionReading } from '../../src/platform/motion';
import { IMPACT_HOLD_OFF_MS, ImpactDetector, ImpactSensitivity, STANDARD_GRAVITY as G } from '../../src/recorder/impact_detector';

const { off, low, medium, high } = ImpactSensitivity;
const HZ60 = 1000 / 60;

/** A phone upright in its mount at 60 Hz: gravity along y, plus `extra(t)` (in g, along x) at time t. */
function stream(ms: number, extra: (t: number) => [number, number, number] = () => [0, 0, 0]): MotionReading[] {
  const readings: MotionReading[] = [];
  for (let t = 0; t <= ms; t += HZ60) {
    const [x, y, z] = extra(t);
    readings.push({ x: x * G, y: (1 + y) * G, z: z * G, time: 1000 + t });
  }
  return readings;
}

/** A blow of `g` along the car's length lasting 50 ms, from `at` ms. */
const blow = (g: number, at = 500) => (t: number): [number, number, number] => (t >= at && t < at + 50 ? [0, 0, g] : [0, 0, 0]);

const impacts = (sensitivity: number, readings: MotionReading[]) => {
  const detector = new ImpactDetector(sensitivity);
  return readings.filter((r) => detector.push(r)).map((r) => r.time - 1000);
};

describe('impact detection', () => {
  // Thresholds: low 2 g, medium 1.5 g, high 1 g of change within 150 ms.
  it.each([
    ['a still phone', stream(2000), [0, 0, 0, 0]],
    ['hard braking, 0.6 g held', stream(2000, (t) => (t > 500 ? [0, 0, -0.6] : [0, 0, 0])), [0, 0, 0, 0]],
    ['a bump of 0.9 g', stream(1000, blow(0.9)), [0, 0, 0, 0]],
    ['a knock of 1.2 g', stream(1000, blow(1.2)), [0, 0, 0, 1]],
    ['a blow of 1.7 g', stream(1000, blow(1.7)), [0, 0, 1, 1]],
    ['a crash of 2.5 g', stream(1000, blow(2.5)), [0, 1, 1, 1]],
    ['a crash of 2.5 g sideways', stream(1000, (t) => (t >= 500 && t < 550 ? [2.5, 0, 0] : [0, 0, 0])), [0, 1, 1, 1]],
    // The same change spread over a second is driving, not a blow.
    ['2.5 g built up over a second', stream(2000, (t) => [0, 0, Math.min(1, Math.max(0, (t - 500) / 1000)) * 2.5]), [0, 0, 0, 0]],
    // The phone turned a quarter in its mount within 0.1 s: gravity moves by 1.41 g.
    ['the phone turned a quarter at once', stream(1000, (t) => (t >= 500 ? [1, -1, 0] : [0, 0, 0])), [0, 0, 0, 1]],
    ['the phone turned a quarter slowly', stream(3000, (t) => { const a = (Math.min(1, Math.max(0, (t - 500) / 2000)) * Math.PI) / 2; return [Math.sin(a), Math.cos(a) - 1, 0]; }), [0, 0, 0, 0]],
  ])('%s', (_name, readings, expected) => {
    expect([off, low, medium, high].map((s) => impacts(s, readings).length)).toEqual(expected);
  });

  it('the readings right after an impact are the same impact; a blow after the hold-off is another', () => {
    const twice = (gap: number) => stream(500 + gap + 500, (t) => blow(2.5, 500)(t).map((v, i) => v + blow(2.5, 500 + gap)(t)[i]!) as [number, number, number]);
    expect(impacts(medium, twice(800))).toHaveLength(1);
    expect(impacts(medium, twice(IMPACT_HOLD_OFF_MS + 100))).toHaveLength(2);
  });

  it('a clock that starts again begins a new window instead of comparing across it', () => {
    const detector = new ImpactDetector(high);
    expect(detector.push({ x: 0, y: G, z: 0, time: 5000 })).toBe(false);
    // Far apart in acceleration, but the earlier reading is from another stream.
    expect(detector.push({ x: 0, y: G, z: 3 * G, time: 10 })).toBe(false);
    expect(detector.push({ x: 0, y: G, z: 0, time: 20 })).toBe(true);
  });

  it('a changed sensitivity applies from the next reading', () => {
    const detector = new ImpactDetector(low);
    const readings = stream(1000, blow(1.2));
    for (const r of readings.slice(0, 31)) expect(detector.push(r)).toBe(false);
    detector.sensitivity = high;
    expect(readings.slice(31).some((r) => detector.push(r))).toBe(true);
  });
});
