/*
 * Checks the offline cache at two levels: the tile pattern alone, matched by the rule Workbox
 * applies, and then a real build whose worker and page are searched for the expected text. The
 * build shows that the settings reach the generated files and that no temporary files stay behind.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tilePattern } from '../../build/offline_cache';

/** Whether the worker's tile route takes `url`, as Workbox decides for a request made from `origin`. */
function cachesTile(pattern: RegExp, url: string, origin = 'https://app.example'): boolean {
  const match = pattern.exec(url);
  // Workbox: a match on another origin counts only from the start of the address.
  return match !== null && (new URL(url).origin === origin || match.index === 0);
}

describe('the tile cache', () => {
  // A base starting with a slash ignores the app's folder, so `/tiles/v4/` under `/wayvo/` stays
  // `/tiles/v4/`. The row for other.example has the right path but the wrong origin, so it must
  // not be cached.
  it.each([
    // Base address, app base path, request, cached?
    ['https://tiles.example/v4/', '/', 'https://tiles.example/v4/mapbox.streets/13/1/2@2x.png?access_token=t', true],
    ['https://tiles.example/v4', '/', 'https://tiles.example/v4/mapbox.streets/13/1/2@2x.png', true],
    ['https://tiles.example/v4/', '/', 'https://tiles.example/v5/mapbox.streets/13/1/2@2x.png', false],
    ['https://tiles.example/v4/', '/', 'https://evil.example/?https://tiles.example/v4/x.png', false],
    ['https://tiles.example/v4/', '/', 'https://app.example/assets/main.js', false],
    ['/tiles/v4/', '/', 'https://app.example/tiles/v4/mapbox.streets/13/1/2@2x.png?access_token=', true],
    ['/tiles/v4/', '/wayvo/', 'https://app.example/tiles/v4/mapbox.streets/13/1/2@2x.png', true],
    ['/tiles/v4/', '/', 'https://other.example/tiles/v4/mapbox.streets/13/1/2@2x.png', false],
    ['/tiles/v4/', '/', 'https://app.example/index.html', false],
    // A relative base lies below the app's own folder.
    ['tiles/v4/', '/wayvo/', 'https://app.example/wayvo/tiles/v4/mapbox.streets/13/1/2@2x.png', true],
  ])('base %j under %j: %j cached %j', (tileBaseUrl, base, url, cached) => {
    expect(cachesTile(tilePattern(tileBaseUrl, base), url)).toBe(cached);
  });
});

describe('a build', () => {
  // Runs the whole Vite build in a child process, hence the longer timeout of 60 seconds.
  it('leaves nothing in the system temporary folder, and its worker covers the base path and caches tiles', () => {
    // The build gets this empty folder as its TMPDIR, so anything left in it afterwards came from
    // the build.
    const tmp = mkdtempSync(join(tmpdir(), 'wayvo-tmp-'));
    const out = mkdtempSync(join(tmpdir(), 'wayvo-out-'));
    try {
      const root = new URL('../..', import.meta.url).pathname;
      execFileSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
        cwd: root,
        env: { ...process.env, TMPDIR: tmp, VITE_BASE_PATH: '/wayvo/', VITE_TILE_BASE_URL: 'https://tiles.example/v4/' },
        stdio: 'pipe',
      });
      expect(readdirSync(tmp)).toEqual([]);
      // The build's working folder under node_modules must be gone too; other tools' entries in
      // that cache are ignored.
      expect(readdirSync(join(root, 'node_modules/.cache')).filter((n) => n.startsWith('wayvo-sw-build'))).toEqual([]);
      const sw = readFileSync(join(out, 'sw.js'), 'utf8');
      expect(sw).toContain('"wayvo-tiles"');
      // String.raw keeps the backslashes, because the worker holds the pattern as regular
      // expression source with its slashes and dots escaped.
      expect(sw).toContain(String.raw`^https:\/\/tiles\.example\/v4\/`);
      expect(sw).toContain(String.raw`/^\/wayvo\/e2e-harness\.html/`);
      const page = readFileSync(join(out, 'index.html'), 'utf8');
      expect(page).toContain('href="/wayvo/manifest.webmanifest"');
      // An asset address starting at the root would miss the `/wayvo/` base and fail to load
      // there.
      expect(page).not.toMatch(/(src|href)="\/assets\//);
    } finally {
      rmSync(tmp, { recursive: true, force: true });
      rmSync(out, { recursive: true, force: true });
    }
  }, 60_000);
});
