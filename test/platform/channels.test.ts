/*
 * Checks the message layer between the two sides of a channel: values are copied by a codec that
 * accepts only plain data, method calls give one asynchronous answer or a typed error, and event
 * streams run until cancelled. The codec tests call codecCopy directly, and the channel tests show
 * the same rules applied to arguments and replies. In the channel tests a handler is registered
 * under a name and then reached through that name. The event tests keep the sink given to onListen
 * so they can send at chosen moments, including after cancellation.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  CodecError,
  EventChannel,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  codecCopy,
  resetChannels,
  type EventSink,
} from '../../src/platform/channels';

// Removes registered handlers, since two tests share the channel name 'c'.
afterEach(() => resetChannels());

describe('codec check', () => {
  // Each value would lose its type or meaning if treated as a plain map or number, so it is
  // refused outright instead of being converted silently.
  it.each([
    ['a function', { f: () => 1 }],
    ['a Date', new Date()],
    ['a Map', new Map()],
    ['a class instance', new (class Foo {})()],
    ['a bigint', 1n],
    ['a symbol', Symbol('x')],
  ])('refuses %s', (_name, value) => {
    expect(() => codecCopy(value)).toThrow(CodecError);
  });

  it('copies nested values so neither side shares them', () => {
    const bytes = new Uint8Array([1, 2]);
    const original = { a: [1, { b: 'x' }], c: bytes, d: null, e: true };
    const copy = codecCopy(original) as typeof original;
    expect(copy).toEqual(original);
    // Equal content is not enough: the inner array and the byte array must be new objects, or a
    // change on one side would show on the other.
    expect(copy.a).not.toBe(original.a);
    expect(copy.c).not.toBe(bytes);
  });

  it('refuses a cycle but accepts a shared, acyclic value', () => {
    const shared = { x: 1 };
    // The same object on two branches is legal and is written out twice. Only an object that
    // contains itself is refused, so a check that rejected every object met before would be too
    // strict.
    expect(codecCopy({ a: shared, b: shared })).toEqual({ a: { x: 1 }, b: { x: 1 } });
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => codecCopy(cyclic)).toThrow(CodecError);
  });
});

describe('MethodChannel', () => {
  it('delivers a copy of the arguments and answers asynchronously', async () => {
    const channel = new MethodChannel('app.wayvo/test');
    const seen: unknown[] = [];
    channel.setMethodCallHandler((call) => {
      seen.push(call);
      // The handler changes its own copy. The caller's list stays [1] while the recorded call
      // shows [1, 99].
      (call.arguments as { list: number[] }).list.push(99);
      return { ok: 1 };
    });
    const args = { list: [1] };
    let answered = false;
    const reply = channel.invokeMethod('m', args).then((r) => {
      answered = true;
      return r;
    });
    expect(answered).toBe(false);
    await expect(reply).resolves.toEqual({ ok: 1 });
    expect(args.list).toEqual([1]);
    expect(seen).toEqual([{ method: 'm', arguments: { list: [1, 99] } }]);
  });

  it('passes a PlatformException through with its code, message and details', async () => {
    const channel = new MethodChannel('c');
    channel.setMethodCallHandler(() => {
      throw new PlatformException('busy', 'camera busy', { n: 1 });
    });
    // The rejection is turned into a value so that its class and its three fields can be examined
    // together.
    const err = (await channel.invokeMethod("m").catch((e: unknown) => e)) as PlatformException;
    expect(err).toBeInstanceOf(PlatformException);
    expect([err.code, err.message, err.details]).toEqual(['busy', 'camera busy', { n: 1 }]);
  });

  it('turns an unexpected handler failure into a PlatformException', async () => {
    const channel = new MethodChannel('c');
    channel.setMethodCallHandler(() => {
      throw new Error('boom');
    });
    // An ordinary Error has no code, so the caller gets the general code 'error' with the original
    // message kept.
    await expect(channel.invokeMethod('m')).rejects.toMatchObject({ code: 'error', message: 'boom' });
  });

  it('reports MissingPluginException without a handler, and refuses non-codec replies', async () => {
    const channel = new MethodChannel('none');
    await expect(channel.invokeMethod('m')).rejects.toBeInstanceOf(MissingPluginException);
    // The handler itself succeeds here; it is the reply that fails the codec check, and the caller
    // sees that as a rejection.
    channel.setMethodCallHandler(() => new Date());
    await expect(channel.invokeMethod('m')).rejects.toBeInstanceOf(CodecError);
    await expect(channel.invokeMethod('m', { d: new Date() })).rejects.toBeInstanceOf(CodecError);
  });
});

describe('EventChannel', () => {
  it('streams events to the listener and stops after cancel', async () => {
    const channel = new EventChannel('events1');
    let sink: EventSink | null = null;
    const calls: string[] = [];
    channel.setStreamHandler({
      onListen(_args, events) {
        calls.push('listen');
        sink = events;
      },
      onCancel() {
        calls.push('cancel');
      },
    });
    const got: unknown[] = [];
    const errors: string[] = [];
    const sub = channel.receiveBroadcastStream().listen((e) => got.push(e), { onError: (e) => errors.push(e.code) });
    // onListen runs some time after listen returns, so the sink is still null until this short
    // wait is over.
    await new Promise((r) => setTimeout(r, 5));
    // An event whose content mentions an error is still ordinary data. Only sink.error reaches
    // onError, which is why got and errors hold one entry each.
    sink!.success({ eventType: 'error', errorDescription: 'x' });
    sink!.error('E', 'bad');
    await new Promise((r) => setTimeout(r, 5));
    await sub.cancel();
    // The handler's side may still hold the sink after cancellation, so sending on it must neither
    // throw nor deliver.
    sink!.success({ late: true });
    await new Promise((r) => setTimeout(r, 5));
    expect(got).toEqual([{ eventType: 'error', errorDescription: 'x' }]);
    expect(errors).toEqual(['E']);
    expect(calls).toEqual(['listen', 'cancel']);
  });

  it('drops an event already queued when the listener cancels', async () => {
    const channel = new EventChannel('events2');
    let sink: EventSink | null = null;
    channel.setStreamHandler({ onListen: (_a, s) => void (sink = s), onCancel: () => undefined });
    const got: unknown[] = [];
    const sub = channel.receiveBroadcastStream().listen((e) => got.push(e));
    await new Promise((r) => setTimeout(r, 5));
    // The event is sent but not yet delivered when cancel is called in the same turn. Delivery has
    // to check for cancellation at the moment it happens, not only when the event is queued.
    sink!.success(1);
    await sub.cancel();
    await new Promise((r) => setTimeout(r, 5));
    expect(got).toEqual([]);
  });
});
