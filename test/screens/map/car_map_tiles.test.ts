// @vitest-environment jsdom
// The tile layer's addresses, filled in the way Leaflet fills its URL template.
import { Util } from 'leaflet';
import { describe, expect, it } from 'vitest';
import { tileSource } from '../../../src/screens/map/car_map_state';

describe('tile addresses', () => {
  it.each([
    ['https://tiles.example/v4/', 'pk.abc.def', 'https://tiles.example/v4/mapbox.streets/13/6838/3369@2x.png?access_token=pk.abc.def'],
    ['https://tiles.example/v4', 'pk.abc.def', 'https://tiles.example/v4/mapbox.streets/13/6838/3369@2x.png?access_token=pk.abc.def'],
    ['/tiles/v4/', '', '/tiles/v4/mapbox.streets/13/6838/3369@2x.png?access_token='],
  ])('base %j with token %j', (tileBaseUrl, tileAccessToken, expected) => {
    // url still holds Leaflet's placeholders, and the remaining options fill those that are not z,
    // x or y. Util.template throws when a placeholder has no value, so a renamed option fails
    // here. A base without a closing slash must give the same address as one with it.
    const { url, ...options } = tileSource({ tileBaseUrl, tileAccessToken });
    expect(Util.template(url, { ...options, z: 13, x: 6838, y: 3369 })).toBe(expected);
  });
});
