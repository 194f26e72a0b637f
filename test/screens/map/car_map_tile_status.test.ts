/*
 * Replays short lists of tile events on a fresh MapTileStatus and checks the notice that is left
 * at the end. run passes each step to the matching method and also counts the change callbacks.
 * The notice shows while at least one failed tile is present and no loaded one is, and its wording
 * depends on whether a tile service is set up.
 */
import { describe, expect, it } from 'vitest';
import { MapTileStatus, TILE_NOTICE_FAILED, TILE_NOTICE_NO_SERVICE, tileServiceSet } from '../../../src/screens/map/car_map_tile_status';

type Step = ['load' | 'fail' | 'gone', number];
/**
 * y and z are fixed, so x alone tells the tiles of a test apart.
 */
const at = (x: number) => ({ coords: { x, y: 7, z: 13 } });

function run(steps: Step[], serviceSet = false) {
  let changes = 0;
  const status = new MapTileStatus(serviceSet, () => changes++);
  for (const [what, x] of steps) {
    if (what === 'load') status.tileLoaded(at(x));
    else if (what === 'fail') status.tileFailed(at(x));
    else status.tileGone(at(x));
  }
  return { notice: status.notice, changes };
}

describe('the map\'s tile notice', () => {
  it.each<[string, Step[], boolean]>([
    ['nothing asked yet', [], false],
    ['tiles loading, none failed', [['load', 1]], false],
    ['every tile failed', [['fail', 1], ['fail', 2]], true],
    ['one of them loaded', [['fail', 1], ['load', 2], ['fail', 3]], false],
    ['the loaded one panned away, the failed ones stay', [['load', 1], ['fail', 2], ['gone', 1]], true],
    ['the failed ones panned away', [['fail', 1], ['gone', 1]], false],
    ['a failed tile asked again and loaded', [['fail', 1], ['load', 1]], false],
    ['a loaded tile failing when asked again', [['load', 1], ['fail', 1]], true],
  ])('%s: notice %j', (_, steps, shown) => {
    expect(run(steps).notice).toBe(shown ? TILE_NOTICE_NO_SERVICE : undefined);
  });

  it('says the map cannot be loaded when a service is set up, and that none is when it is not', () => {
    expect(run([['fail', 1]], true).notice).toBe(TILE_NOTICE_FAILED);
    expect(run([['fail', 1]], false).notice).toBe(TILE_NOTICE_NO_SERVICE);
    // A base address that is a path on the page's own server counts as no service set up.
    expect(tileServiceSet({ tileBaseUrl: '/tiles/v4/' })).toBe(false);
    expect(tileServiceSet({ tileBaseUrl: 'https://tiles.example/v4/' })).toBe(true);
  });

  it('asks for a rebuild only when the notice comes or goes', () => {
    expect(run([['fail', 1], ['fail', 2], ['fail', 3]]).changes).toBe(1);
    // Failing tile 1 brings the notice and loading tile 2 removes it, which makes two. Dropping
    // tile 2 changes nothing, because tile 3 is still loaded.
    expect(run([['fail', 1], ['load', 2], ['load', 3], ['gone', 2]]).changes).toBe(2);
  });
});
