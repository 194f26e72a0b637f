/*
 * Holds the settings table, the reader and the README together: each setting falls back to its
 * default, and the README table must list the same variables and defaults.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CONFIG_SETTINGS, readConfig } from '../../src/app/config';

describe('build configuration', () => {
  it('takes each default when its setting is absent or blank, and the setting otherwise', () => {
    const defaults = readConfig({});
    for (const [key, { fallback }] of Object.entries(CONFIG_SETTINGS)) {
      expect(defaults[key as keyof typeof defaults]).toBe(fallback);
    }
    // Covers three cases at once: surrounding spaces are trimmed, a value of spaces alone counts
    // as absent, and a plain value passes through.
    const set = readConfig({ VITE_CONTACT_EMAIL: ' me@example.com ', VITE_OCR_API_KEY: '   ', VITE_BUILD_NUMBER: '15' });
    expect(set.contactEmail).toBe('me@example.com');
    expect(set.ocrApiKey).toBe(CONFIG_SETTINGS.ocrApiKey.fallback);
    expect(set.buildNumber).toBe('15');
  });

  it('is documented in the README, one row per setting with its default', () => {
    const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
    const rows = new Map<string, string>();
    // Only rows whose first cell is a `VITE_` name in backticks are collected, so other README
    // tables are ignored.
    for (const m of readme.matchAll(/^\| `(VITE_[A-Z_]+)` \| ([^|]+) \|/gm)) rows.set(m[1]!, m[2]!.trim());
    expect([...rows.keys()].sort()).toEqual(Object.values(CONFIG_SETTINGS).map((s) => s.env).sort());
    for (const { env, fallback } of Object.values(CONFIG_SETTINGS)) {
      expect(rows.get(env)).toBe(fallback === '' ? 'empty' : `\`${fallback}\``);
    }
  });
});
