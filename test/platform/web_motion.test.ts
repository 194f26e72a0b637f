// The browser's motion sensor over a scripted window: readings, a browser without a sensor, and iOS's question.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebMotion } from '../../src/platform/web/web_motion';

/**
 * An event may lack the acceleration altogether or carry it with null axes, and the sensor code
 * has to cope with both.
 */
type Axes = { x: number | null; y: number | null; z: number | null } | null;

/** A window that can send devicemotion events; `ask` is iOS's requestPermission when given. */
function scriptedWindow(ask?: () => Promise<'granted' | 'denied'>) {
  const target = new EventTarget();
  // Without `ask` the property is absent rather than undefined, so a check by `in` and one by type
  // both see a browser that has no question.
  const DeviceMotionEvent = Object.assign(function DeviceMotionEvent() {}, ask ? { requestPermission: ask } : {});
  const win = Object.assign(target, { DeviceMotionEvent }) as unknown as Window & typeof globalThis;
  const send = (a: Axes, timeStamp = 100) => {
    const event = new Event('devicemotion');
    // An Event's own timeStamp is a read-only getter on the prototype, so a plain assignment would
    // fail. Defining the properties on the instance shadows it.
    Object.defineProperties(event, { accelerationIncludingGravity: { value: a }, timeStamp: { value: timeStamp } });
    target.dispatchEvent(event);
  };
  return { win, send };
}

afterEach(() => vi.useRealTimers());

describe('the motion sensor', () => {
  it('passes whole readings until cancelled and skips events without values', () => {
    const { win, send } = scriptedWindow();
    const readings: unknown[] = [];
    const watch = new WebMotion(win).watch((r) => readings.push(r));
    // The time stamp 16 must come out as `time`. The two empty events and the one after cancel()
    // add nothing, which leaves exactly one reading.
    send({ x: 0.1, y: 9.8, z: 0.2 }, 16);
    send({ x: null, y: null, z: null });
    send(null);
    watch.cancel();
    send({ x: 1, y: 2, z: 3 });
    expect(readings).toEqual([{ x: 0.1, y: 9.8, z: 0.2, time: 16 }]);
  });

  it.each([
    ['a reading', { x: 0, y: 9.8, z: 0 }, 'available'],
    ['an event of nulls (a browser without a sensor)', { x: null, y: null, z: null }, 'unavailable'],
    ['no event within a second', undefined, 'unavailable'],
  ] as const)('availability after %s: %s', async (_name, event, expected) => {
    vi.useFakeTimers();
    const { win, send } = scriptedWindow();
    const answer = new WebMotion(win).availability();
    // The event goes out after availability() has been called, since an event sent before anyone
    // listens is lost. In the third row nothing is sent and the elapsed second decides.
    if (event) send(event);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await answer).toBe(expected);
  });

  it('no DeviceMotionEvent at all: unavailable, and no permission', async () => {
    // A bare EventTarget has no DeviceMotionEvent, so both methods have to notice that before they
    // use it.
    const motion = new WebMotion(new EventTarget() as unknown as Window & typeof globalThis);
    expect([await motion.availability(), await motion.requestPermission()]).toEqual(['unavailable', false]);
  });

  it('where the browser asks first and sends nothing until allowed (iOS): unknown, then probed; a refusal or a failed ask is no', async () => {
    vi.useFakeTimers();
    // One entry is used up per question, in order: a refusal, a rejected promise, then consent.
    // The first two must both read as false.
    const answers: ('granted' | 'denied' | Error)[] = ['denied', new Error('not from a press'), 'granted'];
    const { win, send } = scriptedWindow(async () => {
      const a = answers.shift()!;
      if (a instanceof Error) throw a;
      return a;
    });
    const motion = new WebMotion(win);
    const silent = motion.availability();
    await vi.advanceTimersByTimeAsync(1000);
    // Silence means "unavailable" in a browser without a question. Where there is one it may just
    // mean that the user has not allowed it yet, so the answer stays open.
    expect(await silent).toBe('unknown');
    expect(await motion.requestPermission()).toBe(false);
    expect(await motion.requestPermission()).toBe(false);
    expect(await motion.requestPermission()).toBe(true);
    const probe = motion.availability();
    // The clock is not advanced after this reading: the probe answers as soon as a value arrives.
    send({ x: 0, y: 9.8, z: 0 });
    expect(await probe).toBe('available');
  });

  it('without a question the permission is simply there; a browser that asks but sends nulls (Chromium) has no sensor', async () => {
    expect(await new WebMotion(scriptedWindow().win).requestPermission()).toBe(true);
    const { win, send } = scriptedWindow(async () => 'granted');
    const probe = new WebMotion(win).availability();
    // Nulls are an answer, unlike silence, so they mean "unavailable" even though this browser has
    // a question to ask.
    send({ x: null, y: null, z: null });
    expect(await probe).toBe('unavailable');
  });
});
