/*
 * Checks the content policy as the browser would read it, directive by directive, along with the
 * origin that is added for tiles. A tile base without a host of its own yields no origin, since
 * 'self' already covers it.
 */
import { describe, expect, it } from 'vitest';
import { contentPolicy, tileOrigin } from '../../build/content_policy_plugin';

/**
 * Turns "img-src 'self' blob:; ..." into a map from directive name to its list of sources, so
 * tests compare whole lists and an extra source fails them.
 */
const directives = (policy: string) => new Map(policy.split('; ').map((d) => [d.split(' ')[0]!, d.split(' ').slice(1)]));

describe('the content policy', () => {
  it.each([
    ['https://tiles.example.com/styles/v4/', 'https://tiles.example.com'],
    ['  http://10.0.0.5:8080/v4/ ', 'http://10.0.0.5:8080'],
    ['/tiles/v4/', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('takes the tile service origin of %j as %j', (base, origin) => {
    expect(tileOrigin(base)).toBe(origin);
  });

  it('lets images, and nothing else, come from the tile service', () => {
    const policy = directives(contentPolicy('https://tiles.example.com'));
    expect(policy.get('img-src')).toEqual(["'self'", 'blob:', 'data:', 'https://tiles.example.com']);
    for (const [name, sources] of policy) if (name !== 'img-src') expect(sources).not.toContain('https://tiles.example.com');
  });

  it('runs only the app\'s own scripts, with WebAssembly but no other eval, and connects only to the app', () => {
    const policy = directives(contentPolicy(undefined));
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get('worker-src')).toEqual(["'self'"]);
    expect(policy.get('connect-src')).toEqual(["'self'"]);
    expect(policy.get('media-src')).toEqual(["'self'", 'blob:']);
    expect(policy.get('object-src')).toEqual(["'none'"]);
  });
});
