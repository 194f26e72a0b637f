/*
 * Pins the exact texts for durations, sizes and times, and how long a toast stays up on each
 * platform.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WVUi } from '../../src/app/car_common_ui';
import { androidIdentity, iosIdentity } from '../../src/platform/identity';
import { Platform } from '../../src/platform/platform';

describe('WVUi texts', () => {
  // A larger unit appears only once it is reached, and the smaller ones then stay even at zero:
  // 3600 gives 1, 0 and 0.
  it.each([
    [0, '0秒'],
    [45, '45秒'],
    [59, '59秒'],
    [60, '1分0秒'],
    [125, '2分5秒'],
    [3599, '59分59秒'],
    [3600, '1小时0分0秒'],
    [3661, '1小时1分1秒'],
    [3725, '1小时2分5秒'],
  ])('durationToString(%i) is %s', (seconds, text) => {
    expect(WVUi.durationToString(seconds)).toBe(text);
  });

  // Sizes round down: 5767168 bytes are 5.5 M and read as 5M. M is the largest unit, so 6 GiB
  // reads as 6144M.
  it.each([
    [0, '0K'],
    [500, '0K'],
    [1023, '0K'],
    [1024, '1K'],
    [1048575, '1023K'],
    [1048576, '1M'],
    [5767168, '5M'],
    [2147483648 * 3, '6144M'],
  ])('fileSizeToString(%i) is %s', (bytes, text) => {
    expect(WVUi.fileSizeToString(bytes)).toBe(text);
  });

  // `Date` counts months from 0, so the 9 here is the 10 in the text; no part is padded.
  it.each([
    [new Date(2019, 9, 5, 8, 3, 7), '2019-10-5 8:3:7'],
    [new Date(2020, 0, 1, 0, 0, 0), '2020-1-1 0:0:0'],
    [new Date(2021, 11, 31, 23, 59, 59), '2021-12-31 23:59:59'],
  ])('timeToString(%s) is %s', (date, text) => {
    expect(WVUi.timeToString(date)).toBe(text);
  });
});

describe('WVUi.showToast', () => {
  afterEach(() => Platform.reset());
  it.each([
    [iosIdentity, 1000],
    [androidIdentity, 2000],
  ])('shows the message for the platform short time', (identity, ms) => {
    const shown: [string, number][] = [];
    Platform.install({ identity, toast: { show: (m, d) => shown.push([m, d]) } });
    WVUi.showToast('照片已保存!');
    expect(shown).toEqual([['照片已保存!', ms]]);
  });
});
