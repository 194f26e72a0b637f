/*
 * Fixes how a raw base path becomes one with a single slash at each end and between segments, and
 * that full addresses, queries and dot segments throw an error naming the setting.
 */
import { describe, expect, it } from 'vitest';
import { basePath } from '../../build/base_path';

describe('the base path setting', () => {
  it.each([
    [undefined, '/'],
    ['', '/'],
    ['  /  ', '/'],
    ['wayvo', '/wayvo/'],
    ['/wayvo', '/wayvo/'],
    ['/apps/wayvo/', '/apps/wayvo/'],
    ['/apps//wayvo//', '/apps/wayvo/'],
  ])('reads %j as %j', (raw, base) => {
    expect(basePath(raw)).toBe(base);
  });

  it.each(['https://example.com/wayvo/', '//example.com/wayvo/', '/wayvo/?x=1', '/a/../b/', './wayvo/'])('refuses %j, which is not a path on the app\'s host', (raw) => {
    expect(() => basePath(raw)).toThrow(/VITE_BASE_PATH/);
  });
});
