import { describe, expect, it } from 'vitest';
import type { BrandKey } from '../../../../../src/plugins/wayvo_ocr/web/recognizer/brand_matcher';
import { editDistance, nearBrand, nearestRun, withSecondChoice } from '../../../../../src/plugins/wayvo_ocr/web/recognizer/near_misses';

describe('readings that come near one brand', () => {
  it.each([
    ['hionda', 'honda', 1],
    ['hyurda', 'hyundai', 2],
    ['toydia', 'toyota', 2],
    ['', 'vw', 2],
    ['lexus', 'lexus', 0],
  ])('%j is %j with %i letters changed', (a, b, d) => expect(editDistance(a, b)).toBe(d));

  it.each<[string, string | undefined]>([
    // a letter put in, two changed, a letter lost
    ['HIONDA', 'honda'],
    ['HYURDA:', 'hyundai'],
    ['YIYUNDAI', 'hyundai'],
    ['TOYDIA', 'toyota'],
    ['<W', 'volkswagen'],
    ['BM', 'bmw'],
    // a brand spelt whole is no near miss; one letter off is (it may be read too unsurely to be named)
    ['HONDA', undefined],
    ['T0YOTA', 'toyota'],
    // two letters off a short name is another word
    ['BMX1', undefined],
    ['AB', undefined],
    // one letter of a name is anything
    ['B', undefined],
    // near two brands: neither ("HYNDA" is HONDA one letter off, HYUNDAI two)
    ['HYNDA', undefined],
    // words on the road
    ['TAXI', undefined],
    ['POLICE', undefined],
    ['公安', undefined],
  ])('%j: %j', (text, key) => expect(nearBrand(text)).toBe(key));
});

describe('the letters of a widened reading nearest a brand', () => {
  it.each<[string, string, BrandKey, [number, number]]>([
    ['marks either side of the wordmark are left out', 'jtoyotae', 'toyota', [1, 7]],
    ['a misread letter inside stays in', 'tqyotat', 'toyota', [0, 6]],
    ['of runs as near, the longest', 'ww', 'volkswagen', [0, 2]],
    ['a badge spelling counts as its brand', 'xbenzx', 'mercedes', [1, 5]],
  ])('%s (%j)', (_name, letters, key, run) => {
    expect(nearestRun([...letters], key)).toEqual(run);
  });
});

describe('a letter put right by the recognizer\'s second choice', () => {
  /** Letters read, each with its second choice where given as "R/N 0.3" (read R, then N at 0.3). */
  const letters = (...read: string[]) =>
    read.map((r, i) => {
      const [pair, score] = r.split(' ');
      const [letter, second] = pair!.split('/');
      return { letter: letter!, x: 10 * i, score: 0.9, second: second ? { letter: second, score: Number(score) } : undefined };
    });

  it.each<[string, string[], string | null]>([
    ['one letter off a long name, the right one second', ['h', 'y', 'u', 'r/n 0.3', 'd', 'a', 'i'], 'hyundai'],
    ['the right letter second, but hardly', ['h', 'y', 'u', 'r/n 0.05', 'd', 'a', 'i'], null],
    ['another letter second', ['h', 'y', 'u', 'r/m 0.3', 'd', 'a', 'i'], null],
    ['a second choice elsewhere than the letter off', ['h/n 0.4', 'y', 'u', 'r', 'd', 'a', 'i'], null],
    ['a short name is never put right', ['b', 'm', 'v/w 0.4'], null],
    ['a word spelt right needs nothing', ['h', 'o', 'n', 'd', 'a/e 0.3'], null],
  ])('%s', (_name, read, spelling) => {
    expect(withSecondChoice(letters(...read))).toBe(spelling);
  });
});
