// The browser's location service over a scripted geolocation and Permissions API.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decimalText, parseDecimal } from '../../src/platform/location';
import { WebLocation } from '../../src/platform/web/web_location';

/**
 * Cut down to the fields the tests fill in, so a scripted answer needs no complete
 * GeolocationPosition. The casts to Navigator cover the difference.
 */
type Success = (p: { coords: { latitude: number; longitude: number } }) => void;
type Failure = (e: { code: number }) => void;

/**
 * Stands in for the browser's PermissionStatus. It is a real EventTarget, so listeners added by
 * the service run synchronously inside change().
 */
class ScriptedStatus extends EventTarget {
  constructor(public state: PermissionState) {
    super();
  }
  /**
   * The state is set before the event goes out, because a listener reading `state` during the
   * dispatch must see the new value.
   */
  change(state: PermissionState) {
    this.state = state;
    this.dispatchEvent(new Event('change'));
  }
}

/** A navigator whose position requests wait until the test answers them. */
function scriptedNavigator({ state = 'prompt' as PermissionState | null, geolocation = true } = {}) {
  // Every request is stored with its callbacks and stays open until a test calls `ok` or `fail`. A
  // test can therefore leave one unanswered and see what else settles the promise.
  const requests: { ok: Success; fail: Failure; options: PositionOptions | undefined }[] = [];
  // A null state removes the whole `permissions` object, not just its answer. The returned
  // `status` is then null despite its `!`, so tests passing null must not touch it.
  const status = state ? new ScriptedStatus(state) : null;
  const nav = {
    geolocation: geolocation
      ? { getCurrentPosition: (ok: Success, fail: Failure, options?: PositionOptions) => void requests.push({ ok, fail, options }) }
      : undefined,
    permissions: status ? { query: async () => status } : undefined,
  } as unknown as Navigator;
  return { nav, requests, status: status! };
}

/**
 * A zero timeout runs after the pending microtasks, so the awaited permission query has settled
 * and the service has reached its position request.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the service and the permission', () => {
  it.each([
    ['granted', true],
    ['prompt', false],
    ['denied', false],
    [null, false], // no Permissions API: unknown, so the permission is asked for
  ] as const)('permission state %s: hasPermission answers %s', async (state, expected) => {
    const client = new WebLocation(scriptedNavigator({ state }).nav).createClient();
    expect(await client.hasPermission()).toBe(expected);
  });

  it('the service is on where geolocation exists; asking to switch it on answers the same', async () => {
    // Each round compares both answers as a pair, so requestService cannot report a success that
    // serviceEnabled contradicts.
    for (const geolocation of [true, false]) {
      const client = new WebLocation(scriptedNavigator({ geolocation }).nav).createClient();
      expect([await client.serviceEnabled(), await client.requestService()]).toEqual([geolocation, geolocation]);
    }
  });

  it('asking for the permission answers when the user chooses, without waiting for a fix', async () => {
    const { nav, requests, status } = scriptedNavigator();
    // The promise is kept rather than awaited: nothing has answered yet, and awaiting it here
    // would hang the test.
    const answer = new WebLocation(nav).createClient().requestPermission();
    await flush();
    expect(requests).toHaveLength(1);
    // The stored position request is never answered, so this change event is all that can settle
    // the promise. A slow first fix must not delay the user's choice.
    status.change('granted');
    expect(await answer).toBe(true);
  });

  // In the Geolocation API code 1 means the permission was denied and code 2 that no position
  // could be found. The second implies the user had allowed it, so the answer is true even though
  // the request failed.
  it.each([
    ['a refusal', 1, false],
    ['no position although permitted', 2, true],
  ])('asking for the permission, %s answers %s', async (_name, code, expected) => {
    // Without a Permissions API there is no change event to hear, which leaves the failure code as
    // the source of the answer.
    const { nav, requests } = scriptedNavigator({ state: null });
    const answer = new WebLocation(nav).createClient().requestPermission();
    await flush();
    requests[0]!.fail({ code });
    expect(await answer).toBe(expected);
  });
});

describe('the position', () => {
  it('asks for high accuracy with no time-out and answers decimal texts', async () => {
    const { nav, requests } = scriptedNavigator();
    const position = new WebLocation(nav).getCurrentPosition();
    // There is no flush before this check, so getCurrentPosition has to reach the device
    // synchronously. Since toEqual compares the whole object, an added `timeout` value would fail
    // here.
    expect(requests[0]!.options).toEqual({ enableHighAccuracy: true });
    // JavaScript prints this longitude as -1e-7 by itself; the expected text is written out
    // without an exponent.
    requests[0]!.ok({ coords: { latitude: 30.2741, longitude: -0.0000001 } });
    expect(await position).toEqual({ latitude: '30.2741', longitude: '-0.0000001' });
  });

  it('a failed request or no geolocation answers no position', async () => {
    const { nav, requests } = scriptedNavigator();
    const position = new WebLocation(nav).getCurrentPosition();
    // Code 3 is the time-out error; it ends in null rather than a rejection.
    requests[0]!.fail({ code: 3 });
    expect(await position).toBeNull();
    expect(await new WebLocation(scriptedNavigator({ geolocation: false }).nav).getCurrentPosition()).toBeNull();
  });
});

describe('decimal texts', () => {
  // Small numbers are where plain conversion differs: String(1e-7) is "1e-7", while the expected
  // text is "0.0000001". NaN and Infinity have no decimal form and give null, but 0 is a real
  // value and keeps its text.
  it.each([
    [120.52, '120.52'],
    [-33.8688, '-33.8688'],
    [1e-7, '0.0000001'],
    [0, '0'],
    [NaN, null],
    [Infinity, null],
  ])('%s is written %j', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });

  // Neither built-in parser gives this table alone. Number('') is 0 and Number('0x1E') is 30,
  // while parseFloat('30.4abc') is 30.4, and all three must be null here. '1e999' is well formed
  // but overflows to Infinity, so it is null too. Surrounding spaces and a missing leading zero
  // are accepted.
  it.each([
    ['30.4', 30.4],
    [' -120.52 ', -120.52],
    ['.5', 0.5],
    ['1e-7', 1e-7],
    ['', null],
    ['0x1E', null],
    ['NaN', null],
    ['1e999', null],
    ['30.4abc', null],
  ])('%j reads as %s', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });
});

describe('the position watch', () => {
  it('passes each fix with its speed (none when the fix has none, or a negative one), null on an error, nothing once cancelled', () => {
    // Both callbacks are filled in when the service calls watchPosition; using them earlier would
    // throw, whatever the `!` tells the type checker.
    let ok!: (p: { coords: { latitude: number; longitude: number; speed: number | null } }) => void;
    let fail!: Failure;
    const cleared: number[] = [];
    const nav = {
      geolocation: {
        // The comma expression stores both callbacks and then yields 7, the watch id that
        // clearWatch has to receive later.
        watchPosition: (s: typeof ok, f: Failure) => ((ok = s), (fail = f), 7),
        clearWatch: (id: number) => cleared.push(id),
      },
    } as unknown as Navigator;
    const fixes: unknown[] = [];
    const watch = new WebLocation(nav).watchPosition((fix) => fixes.push(fix));
    ok({ coords: { latitude: 30.5, longitude: 120.25, speed: 12.5 } });
    ok({ coords: { latitude: 30.5, longitude: 120.25, speed: null } });
    // A negative speed counts as no speed and arrives as null, though the fix itself is still
    // passed on.
    ok({ coords: { latitude: 30.5, longitude: 120.25, speed: -1 } });
    fail({ code: 2 });
    watch.cancel();
    // The fake keeps its callback after clearWatch, so this late fix does reach the service, which
    // has to drop it itself. Otherwise a fifth entry would appear in `fixes`.
    ok({ coords: { latitude: 1, longitude: 2, speed: 3 } });
    expect(fixes).toEqual([
      { latitude: '30.5', longitude: '120.25', speed: 12.5 },
      { latitude: '30.5', longitude: '120.25', speed: null },
      { latitude: '30.5', longitude: '120.25', speed: null },
      null,
    ]);
    expect(cleared).toEqual([7]);
  });
});

describe('position requests while a watch runs', () => {
  /** A navigator with one device watch the test drives; its own position requests answer as `device` says. */
  function watchedNavigator() {
    let ok!: (p: { coords: { latitude: number; longitude: number; speed: number | null } }) => void;
    let fail!: Failure;
    // Counts calls to the device, so a test can tell one shared watch from several and see whether
    // a request went to the device or was answered from the watch alone.
    const counts = { watches: 0, requests: 0, cleared: 0 };
    // Kept in an object so a test can change the behaviour midway. 'quiet' calls neither callback,
    // which leaves the request open for good.
    const device = { answer: 'quiet' as 'quiet' | 'fix' | 'fails' };
    const nav = {
      geolocation: {
        // The raised count doubles as the watch id, so the first watch gets 1.
        watchPosition: (s: typeof ok, f: Failure) => ((ok = s), (fail = f), ++counts.watches),
        clearWatch: () => counts.cleared++,
        getCurrentPosition: (s: Success, f: Failure) => {
          counts.requests++;
          if (device.answer === 'fix') s({ coords: { latitude: 1, longitude: 2 } } as GeolocationPosition);
          else if (device.answer === 'fails') f({ code: 2 } as GeolocationPositionError);
        },
      },
    } as unknown as Navigator;
    // The fixes carry a speed of 3, yet the expected positions have none: getCurrentPosition
    // passes on just the two coordinates.
    return { nav, counts, device, fix: (latitude: number) => ok({ coords: { latitude, longitude: 120, speed: 3 } }), fail: () => fail({ code: 2 } as GeolocationPositionError) };
  }

  // The service waits a second before it turns to the watch. Fake timers let a test step over that
  // wait, and real ones return afterwards so later tests are not left with a stopped clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a device that keeps quiet (Chromium while a watch runs) is answered from the watch after a second: its first fix, its latest, nothing after a loss', async () => {
    const { nav, counts, fix, fail } = watchedNavigator();
    const location = new WebLocation(nav);
    const a = location.watchPosition(() => undefined);
    // The second watcher joins the device watch opened for the first, which is why `watches` is
    // still 1 at the end.
    const b = location.watchPosition(() => undefined);
    const first = location.getCurrentPosition();
    // The second passes while the watch has no fix yet, so the request goes on waiting and is
    // settled by fix(30) instead of giving null.
    await vi.advanceTimersByTimeAsync(1000);
    fix(30);
    expect(await first).toEqual({ latitude: '30', longitude: '120' });
    fix(31);
    const latest = location.getCurrentPosition();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await latest).toEqual({ latitude: '31', longitude: '120' });
    // An error makes the watch forget its last fix. Without that, the next request would answer
    // 31, a position the device no longer vouches for.
    fail();
    const lost = location.getCurrentPosition();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await lost).toBeNull();
    // Cancelling one of two watchers leaves the device watch running for the other; it is cleared
    // when the last one goes.
    a.cancel();
    expect(counts.cleared).toBe(0);
    b.cancel();
    // Three requests for three calls: the device is asked each time, even when the answer ends up
    // coming from the watch.
    expect(counts).toEqual({ watches: 1, requests: 3, cleared: 1 });
  });

  it.each([
    { device: 'fix' as const, answer: { latitude: '1', longitude: '2' } },
    { device: 'fails' as const, answer: null },
  ])('the device\'s own answer ($device) comes first, whatever the watch knows', async ({ device, answer }) => {
    const nav = watchedNavigator();
    const location = new WebLocation(nav.nav);
    location.watchPosition(() => undefined);
    nav.fix(30);
    nav.device.answer = device;
    // No timer is advanced here, so this await would hang if the service sat out the second. The
    // watch holds latitude 30, and the device's 1 or its failure still wins.
    expect(await location.getCurrentPosition()).toEqual(answer);
  });

  it('a request waiting for the first fix when the watch ends asks the device', async () => {
    const { nav, counts, device } = watchedNavigator();
    const location = new WebLocation(nav);
    const watch = location.watchPosition(() => undefined);
    const waiting = location.getCurrentPosition();
    // Once the second is over the request depends on the watch, which has nothing to give yet.
    await vi.advanceTimersByTimeAsync(1000);
    // Set before the cancel, so the request made when the watch ends meets a device that answers.
    device.answer = 'fix';
    watch.cancel();
    expect(await waiting).toEqual({ latitude: '1', longitude: '2' });
    // One request from the original call and one after the cancel. Without the second, the caller
    // would wait forever on a watch that no longer exists.
    expect(counts.requests).toBe(2);
  });
});
