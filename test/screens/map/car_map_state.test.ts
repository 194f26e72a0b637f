// The map screen's position fetches: the first-run checks, the repeat interval, closing, and
// how the map and the dot follow the positions.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Platform } from '../../../src/platform/platform';
import { DEFAULT_CENTER, WVMapViewState, type MapLike } from '../../../src/screens/map/car_map_state';
import { FakeLocation } from '../../fakes/fake_location';

/**
 * Keeps each setView call in order and takes over its zoom, so getZoom answers afterwards as a
 * moved map would. An empty views list therefore means the map was not moved. The zoom is public
 * so that a test can change it without adding a view.
 */
class FakeMap implements MapLike {
  readonly views: [[number, number], number][] = [];
  constructor(public zoom = 13) {}
  setView(center: [number, number], zoom: number) {
    this.views.push([center, zoom]);
    this.zoom = zoom;
  }
  getZoom() {
    return this.zoom;
  }
}

let location: FakeLocation;
/**
 * Holds the states a test opened so that afterEach can dispose them, even when an expectation
 * fails before the test closes its own.
 */
const screens: WVMapViewState[] = [];

/** Opens a map screen as the page does: the map is drawn, then the first fetch starts. */
function open(timeInterval?: number): { state: WVMapViewState; map: FakeMap; rebuilds: () => number } {
  const state = new WVMapViewState(timeInterval);
  screens.push(state);
  const map = new FakeMap();
  state.mapController.attach(map);
  let rebuilds = 0;
  state.subscribe(() => rebuilds++);
  state.start();
  // rebuilds is handed out as a function because a plain number would be copied here, at 0, and
  // not follow later calls.
  return { state, map, rebuilds: () => rebuilds };
}

/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the clock on.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

// The location client is static and outlives a screen, so it is cleared to make each test begin
// like a fresh run with its checks still to do. The fake clock comes first, so the delays of a
// screen are counted by it.
beforeEach(() => {
  vi.useFakeTimers();
  WVMapViewState.locationClient = undefined;
  location = new FakeLocation();
  Platform.install({ location });
});

// The screens are disposed while the fake clock is still in place, so the delays they cancel are
// ones it knows. A screen the test has closed itself is disposed here a second time, which dispose
// has to bear.
afterEach(() => {
  for (const s of screens.splice(0)) s.dispose();
  vi.useRealTimers();
  Platform.reset();
});

describe('how often the position is fetched', () => {
  it.each([
    ['not given', undefined],
    ['0', 0],
    ['-1 (off)', -1],
  ])('interval %s: one fetch, and the dot stays where it was put', async (_name, interval) => {
    const { state, map } = open(interval);
    await settle();
    expect(state.peersOnMap()).toEqual([{ point: [30.25, 120.16], size: 10 }]);
    // The position changes after the first fetch, so a second fetch in the following ten minutes
    // would show in the dot, the view and the request count alike.
    location.position = { latitude: '31', longitude: '121' };
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(location.positionRequests).toBe(1);
    expect(map.views).toEqual([[[30.25, 120.16], 13]]);
    expect(state.peersOnMap()[0]!.point).toEqual([30.25, 120.16]);
  });

  // On the test's clock the first fetch starts at 0 and is answered at 4 s, so the second starts
  // at 19 s. That one is answered at 79 s and the third starts at 94 s. Counting from the start of
  // a fetch would put the second at 15 s, and the check at 18.999 s would see two requests.
  it('interval 15000: the next fetch starts 15 s after the last one completed, until the screen closes', async () => {
    location.holdPositions = true;
    const { state, map } = open(15_000);
    await settle();
    expect(location.positionRequests).toBe(1);
    // The fix takes 4 s: the wait for the next one starts only when it has arrived.
    await vi.advanceTimersByTimeAsync(4_000);
    location.answerPending();
    await settle();
    await vi.advanceTimersByTimeAsync(14_999);
    expect(location.positionRequests).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(location.positionRequests).toBe(2);
    // Never two at once: a fetch that is still waiting holds back the next.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(location.positionRequests).toBe(2);
    location.position = { latitude: '30.3', longitude: '120.2' };
    location.answerPending();
    await settle();
    expect(state.peersOnMap()[0]!.point).toEqual([30.3, 120.2]);
    expect(map.views.at(-1)).toEqual([[30.3, 120.2], 13]);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(location.positionRequests).toBe(3);
    location.answerPending();
    await settle();

    state.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(location.positionRequests).toBe(3);
  });

  it('closing the screen while the delay runs starts nothing', async () => {
    const { state } = open(15_000);
    await settle();
    await vi.advanceTimersByTimeAsync(10_000);
    state.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(location.positionRequests).toBe(1);
    // An empty timer list shows that dispose cancelled the delay, and did not merely leave it to
    // fire without effect.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a fetch in flight when the screen closes moves nothing, rebuilds nothing and schedules nothing', async () => {
    location.holdPositions = true;
    const { state, map, rebuilds } = open(5_000);
    await settle();
    state.dispose();
    // The answer arrives after dispose, so the state has to notice that it was closed during the
    // wait before it moves the map, tells listeners or sets the next delay.
    location.answerPending();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(map.views).toEqual([]);
    expect(rebuilds()).toBe(0);
    expect(state.peersOnMap()).toEqual([]);
    expect(location.positionRequests).toBe(1);
  });
});

describe('the checks of the first fetch of a run', () => {
  it.each([
    // serviceOn, switchesOn, permitted, grants -> requests made, position fetched
    [true, false, true, false, ['serviceEnabled', 'hasPermission', 'position']],
    [false, true, false, true, ['serviceEnabled', 'requestService', 'hasPermission', 'requestPermission', 'position']],
    [false, false, true, false, ['serviceEnabled', 'requestService']],
    [true, false, false, false, ['serviceEnabled', 'hasPermission', 'requestPermission']],
  ])('service on %s (switched on when asked %s), permitted %s (granted when asked %s)', async (on, switches, permitted, grants, calls) => {
    Object.assign(location, { serviceOn: on, switchesOnWhenAsked: switches, permitted, grantsWhenAsked: grants });
    const { state } = open(5_000);
    await settle();
    const fetched = calls.includes('position');
    expect(location.calls).toEqual(calls);
    expect(state.peersOnMap().length).toBe(fetched ? 1 : 0);
    expect(state.noPosition).toBe(fetched ? undefined : 'refused');
    // Later fetches of the screen go straight to the position; one ended by a check schedules the next all the same.
    await vi.advanceTimersByTimeAsync(60_000);
    // Fetches are answered at once here, so one every 5 s gives 60000 / 5000 = 12 more calls.
    // slice drops those of the first run, which were compared above.
    expect(location.calls.slice(calls.length)).toEqual(Array(12).fill('position'));
  });

  it('a check that fails counts as no', async () => {
    location.createClient = () => ({
      serviceEnabled: async () => true,
      requestService: async () => true,
      hasPermission: () => Promise.reject(new Error('no permissions API')),
      requestPermission: () => Promise.reject(new Error('dismissed')),
    });
    const { state } = open(5_000);
    await settle();
    expect(location.positionRequests).toBe(0);
    expect(state.peersOnMap()).toEqual([]);
    expect(state.noPosition).toBe('refused');
  });

  // The client made for the first screen stays in the static field, so the second screen skips the
  // checks even though they ended in a refusal. clientsCreated therefore stays at 1.
  it('permission refused on the first opening: no dot; the next opening asks for the position directly', async () => {
    location.permitted = false;
    const first = open(15_000);
    await settle();
    expect(location.calls).toEqual(['serviceEnabled', 'hasPermission', 'requestPermission']);
    expect(first.state.peersOnMap()).toEqual([]);
    expect(first.map.views).toEqual([]);
    first.state.dispose();

    // The browser answers position requests itself once the user has allowed it.
    location.calls.length = 0;
    const second = open(15_000);
    await settle();
    expect(location.calls).toEqual(['position']);
    expect(location.clientsCreated).toBe(1);
    expect(second.state.peersOnMap()).toHaveLength(1);
  });
});

describe('what the map shows', () => {
  // The text must be a plain finite decimal number. Lenient parsing would let some of these
  // through: Number reads '0x1E' as 30 and parseFloat reads '12,5' as 12, while '1e999' overflows
  // to Infinity.
  it.each([['abc'], [''], ['0x1E'], ['NaN'], ['Infinity'], ['1e999'], ['12,5']])(
    'a latitude of %j leaves the position, the centre and the dot, says so, and the updates go on',
    async (latitude) => {
      const { state, map } = open(5_000);
      await settle();
      location.position = { latitude, longitude: '120.2' };
      await vi.advanceTimersByTimeAsync(5_000);
      expect(location.positionRequests).toBe(2);
      expect(state.lastPosition).toEqual({ latitude: '30.25', longitude: '120.16' });
      expect(map.views).toHaveLength(1);
      expect(state.noPosition).toBe('unavailable');
      location.position = { latitude: '31', longitude: '121' };
      await vi.advanceTimersByTimeAsync(5_000);
      expect(location.positionRequests).toBe(3);
      expect(state.peersOnMap()[0]!.point).toEqual([31, 121]);
      expect(state.noPosition).toBeUndefined();
    },
  );

  it.each([
    ['no position', null],
    ['a failed request', new Error('position unavailable')],
  ])('%s leaves everything as it was, says so, and the next fetch comes an interval later', async (_name, answer) => {
    const { state, map } = open(5_000);
    await settle();
    location.position = answer;
    await vi.advanceTimersByTimeAsync(60_000);
    // One fetch at the start and one per 5 s over 60 s make 13. An answer without a position
    // neither ends the repeating nor shortens the wait.
    expect(location.positionRequests).toBe(13);
    expect(state.peersOnMap()[0]!.point).toEqual([30.25, 120.16]);
    expect(map.views).toHaveLength(1);
    expect(state.noPosition).toBe('unavailable');
  });

  it('a zoom the driver chose is kept when the map re-centres', async () => {
    const { map } = open(5_000);
    await settle();
    // The zoom is set directly, without a recorded view. The state has to ask the map for its zoom
    // at the time it re-centres; one remembered from before would give 13.
    map.zoom = 17;
    location.position = { latitude: '-33.8688', longitude: '151.2093' };
    await vi.advanceTimersByTimeAsync(5_000);
    expect(map.views.at(-1)).toEqual([[-33.8688, 151.2093], 17]);
  });

  it('a new screen starts at the default centre without a dot, then jumps to its first position', async () => {
    const first = open(0);
    await settle();
    expect(first.state.initialCenter).toEqual([30.25, 120.16]);
    first.state.dispose();

    location.holdPositions = true;
    location.position = { latitude: '30.5', longitude: '120.6' };
    // Nothing of the first screen's position carries over: initialCenter is the default again
    // until this screen's own fetch is answered, which holdPositions puts off until the test has
    // looked.
    const second = open(0);
    expect(second.state.initialCenter).toEqual(DEFAULT_CENTER);
    expect(second.state.peersOnMap()).toEqual([]);
    location.answerPending();
    await settle();
    expect(second.map.views).toEqual([[[30.5, 120.6], 13]]);
    expect(second.state.peersOnMap()).toEqual([{ point: [30.5, 120.6], size: 10 }]);
  });

  // Here start runs before attach, the reverse of open. The state keeps the position, and
  // attaching the map later moves it there once, at the map's own zoom of 13.
  it('a position that arrives before the map is drawn is where the map starts', async () => {
    const state = new WVMapViewState(0);
    screens.push(state);
    state.start();
    await settle();
    const map = new FakeMap();
    state.mapController.attach(map);
    expect(map.views).toEqual([[[30.25, 120.16], 13]]);
    expect(state.initialCenter).toEqual([30.25, 120.16]);
  });
});
