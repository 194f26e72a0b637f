/*
 * Checks that a channel defined by schemas validates what crosses it in both directions. Arguments
 * are checked before a handler runs, replies before the caller sees them, and events before they
 * reach the sink. Most tests build the small channel from tiles, serve it with stub handlers and
 * call it either through the typed invoke or through the raw channel beneath, which accepts
 * malformed arguments. The event tests first open a stream to obtain a live sink and then send
 * through the definition.
 */
import * as v from 'valibot';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineChannel, defineEvents, method } from '../../src/platform/channel_definition';
import { EventChannel, MissingPluginException, resetChannels, type EventSink } from '../../src/platform/channels';

// Channels are found by name and the tests reuse the same names, so handlers must not carry over.
afterEach(() => resetChannels());

const named = (key: string) => v.string(`"${key}" must be a string`);

/** A channel of the form the device channels take: checked keys, a lenient key with a default, and a method without arguments. */
function tiles(noMap: 'empty' | ((method: string) => string)) {
  // A retries value that is absent or not a number falls back to 3, while from and to are refused
  // with their own messages. noMap decides what a call without a map means: read it as an empty
  // map, or answer with a message built from the method name.
  return defineChannel(
    'test/tiles',
    {
      copy: method({ from: named('from'), to: named('to'), retries: v.fallback(v.number(), 3) })(v.string()),
      count: method()(v.number()),
    },
    { code: 'bad-args', noMap },
  );
}

describe('argument maps on the browser side', () => {
  // One mock serves all the tests in this group; serve clears it, so the recorded calls belong to
  // the current test alone.
  const copy = vi.fn((args: { from: string; to: string; retries: number }) => args.to);
  const serve = (noMap: 'empty' | ((method: string) => string) = 'empty') => {
    const channel = tiles(noMap);
    copy.mockClear();
    channel.serve(channel.implement({ copy, count: () => 2 }));
    return channel;
  };

  // In the third case both keys are wrong and the map lists to first, yet from is reported because
  // the schema names it first. A null or a list counts as an empty map, so from is the first key
  // missing.
  it.each([
    ['an absent key, with its own message', { to: '/b' }, '"from" must be a string'],
    ['a value of the wrong kind', { from: '/a', to: 5 }, '"to" must be a string'],
    ['the first failing key in the written order, whatever order the map has', { to: 5, from: 1 }, '"from" must be a string'],
    ['no map at all, read as an empty one', null, '"from" must be a string'],
    ['a list in place of a map', ['/a', '/b'], '"from" must be a string'],
  ])('refuses %s before the handler runs', async (_name, args, message) => {
    const channel = serve();
    // The raw channel is used because the typed invoke would not compile with these arguments.
    await expect(channel.channel.invokeMethod('copy', args)).rejects.toMatchObject({ code: 'bad-args', message });
    expect(copy).not.toHaveBeenCalled();
  });

  it('a channel that names the missing map answers its own message for it', async () => {
    const channel = serve((name) => `${name} needs a map`);
    await expect(channel.channel.invokeMethod('copy')).rejects.toMatchObject({ code: 'bad-args', message: 'copy needs a map' });
  });

  it('hands the handler the defined keys only, with defaults for lenient ones', async () => {
    const channel = serve();
    await expect(channel.invoke('copy', { from: '/a', to: '/b', retries: 3 })).resolves.toBe('/b');
    // The text 'twice' is not a number, so retries becomes 3, and extra is not in the schema and
    // is dropped. The handler therefore sees the same arguments as in the first call.
    await channel.channel.invokeMethod('copy', { from: '/a', to: '/b', retries: 'twice', extra: true });
    expect(copy.mock.calls.map((c) => c[0])).toEqual([
      { from: '/a', to: '/b', retries: 3 },
      { from: '/a', to: '/b', retries: 3 },
    ]);
  });

  it('a method without arguments ignores what the call carries; an undefined method is missing', async () => {
    const channel = serve();
    await expect(channel.channel.invokeMethod('count', { any: 1 })).resolves.toBe(2);
    // Every plain object inherits toString, so a lookup that did not stop at defined methods would
    // find a function here instead of reporting the method missing.
    await expect(channel.channel.invokeMethod('toString')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('a reply outside its schema reaches the application side as bad-answer', async () => {
    const channel = tiles('empty');
    // The cast gets a number past the compiler, so only the check at run time can catch it. The
    // details carry the offending value as text.
    channel.serve(channel.implement({ copy: () => 7 as unknown as string, count: () => 2 }));
    await expect(channel.invoke('copy', { from: '/a', to: '/b', retries: 1 })).rejects.toMatchObject({ code: 'bad-answer', details: '7' });
  });
});

describe('event payloads', () => {
  const events = defineEvents('tile event', v.object({ kind: v.picklist(['loaded', 'failed']), at: v.number() }));

  // Opens the stream and waits until the handler has been given its sink, which does not happen
  // within the listen call; sending earlier would find null.
  async function listening(): Promise<{ sink: EventSink; received: unknown[] }> {
    let sink: EventSink | null = null;
    new EventChannel('test/tiles/events').setStreamHandler({ onListen: (_a, s) => void (sink = s), onCancel: () => undefined });
    const received: unknown[] = [];
    new EventChannel('test/tiles/events').receiveBroadcastStream().listen((e) => received.push(e));
    await vi.waitFor(() => expect(sink).not.toBeNull());
    return { sink: sink!, received };
  }

  it('an event that meets the payload is sent unchanged, keys and order as given', async () => {
    const { sink, received } = await listening();
    events.send(sink, { at: 5, kind: 'loaded' });
    await vi.waitFor(() => expect(received).toHaveLength(1));
    // toEqual ignores key order, so the keys are compared as a list. The schema names kind first,
    // and the event must still arrive with at first.
    expect(Object.keys(received[0] as object)).toEqual(['at', 'kind']);
  });

  it.each([
    ['an unknown kind', { kind: 'focus', at: 1 }],
    ['a missing field', { kind: 'loaded' }],
    ['no map', 'loaded'],
  ])('%s is the sender\'s fault: it throws and nothing is sent', async (_name, event) => {
    const { sink, received } = await listening();
    expect(() => events.send(sink, event as never)).toThrow(/^tile event: /);
    // A valid event follows on the same sink. Once it is the only one received, the refused event
    // is known not to have been sent late.
    events.send(sink, { kind: 'failed', at: 2 });
    await vi.waitFor(() => expect(received).toEqual([{ kind: 'failed', at: 2 }]));
  });
});
