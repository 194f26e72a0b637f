// The stamp's text: local date and time, and the speed when it is known.
import { describe, expect, it } from 'vitest';
import { stampFontPx, stampText } from '../../../../../src/plugins/wayvo_camera/web/frames/video_stamp';

describe('the stamp', () => {
  // Date takes its month counted from zero, so new Date(2027, 2, 4, 5, 6, 7) reads as 2027-03-04
  // 05:06:07. A null or NaN speed drops the two spaces as well as the number, while 0 is a known
  // speed and is printed.
  it.each([
    { name: 'midnight', at: new Date(2026, 0, 1, 0, 0, 0), speed: 42, text: '2026-01-01 00:00:00  42 km/h' },
    { name: 'single-digit fields', at: new Date(2027, 2, 4, 5, 6, 7), speed: 9, text: '2027-03-04 05:06:07  9 km/h' },
    { name: 'no speed', at: new Date(2026, 11, 20, 23, 59, 59), speed: null, text: '2026-12-20 23:59:59' },
    { name: '0 km/h', at: new Date(2026, 11, 20, 8, 30, 0), speed: 0, text: '2026-12-20 08:30:00  0 km/h' },
    { name: '199 km/h', at: new Date(2026, 11, 20, 8, 30, 0), speed: 199, text: '2026-12-20 08:30:00  199 km/h' },
    { name: 'a fraction rounds to whole km/h', at: new Date(2026, 11, 20, 8, 30, 0), speed: 57.6, text: '2026-12-20 08:30:00  58 km/h' },
    { name: 'a speed that is no number shows none', at: new Date(2026, 11, 20, 8, 30, 0), speed: Number.NaN, text: '2026-12-20 08:30:00' },
  ])('$name', ({ at, speed, text }) => {
    expect(stampText(at, speed)).toBe(text);
  });

  it('is about 1/30 of the frame height, and legible at 480 lines and below', () => {
    // 720 / 30 = 24 and 1080 / 30 = 36, while 240 / 30 would give 8, so 16 acts as the floor.
    expect([240, 480, 720, 1080].map(stampFontPx)).toEqual([16, 16, 24, 36]);
  });
});
