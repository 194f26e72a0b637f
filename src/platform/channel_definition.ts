// Typed channel definitions: one module per device channel, imported by both sides, so the
// method names, argument keys and reply shapes are written once.
//
// To add a channel, write plugins/<channel>/<channel>_channel.ts:
//
//   export const fooChannel = defineChannel('app.wayvo/foo', {
//     // argument map type, then the schema the reply must meet (valibot)
//     readThing: method<{ path: string }>()(v.string()),
//     reset: method()(v.null()),
//   });
//   export const FooErrorCode = { notFound: 'not-found' } as const;
//
// Application side: `await fooChannel.invoke('readThing', { path })` sends the map as given and
// answers the reply once it has passed its schema (otherwise a PlatformException "bad-answer").
// Browser side: `handle = fooChannel.implement({ readThing: (args) => ..., reset: () => null })`,
// registered with `fooChannel.serve(host.handle)`. Every method must be implemented; a method
// the definition does not name answers MissingPluginException, as on every channel.
import * as v from 'valibot';
import { MethodChannel, MissingPluginException, PlatformException, type CodecValue, type MethodCall, type MethodCallHandler } from './channels';

type Schema = v.GenericSchema;

/** One method: the argument map the application side sends (type only) and the schema of its reply. */
export interface MethodSpec<A, S extends Schema> {
  readonly reply: S;
  /** Never set: carries the argument type. */
  readonly args?: A;
}

/** A method sending `A` (an argument map, or `void` for none) and answering what the schema accepts. */
export function method<A extends object | void = void>() {
  return <S extends Schema>(reply: S): MethodSpec<A, S> => ({ reply });
}

type AnySpec = MethodSpec<any, Schema>;
type Methods = Record<string, AnySpec>;
type ArgsOf<M> = M extends MethodSpec<infer A, Schema> ? A : never;
type ReplyOf<M> = M extends MethodSpec<unknown, infer S> ? v.InferOutput<S> : never;
type HostReplyOf<M> = M extends MethodSpec<unknown, infer S> ? v.InferInput<S> : never;

/** The argument map as a browser-side handler gets it: the defined keys, every value still unchecked. */
export type ArgumentMap<A> = { readonly [K in keyof A]?: CodecValue };

/** A browser-side handler per method; `args` is null when the call carried no argument map. */
export type Handlers<M extends Methods> = {
  [K in keyof M]: (args: ArgumentMap<ArgsOf<M[K]>> | null, call: MethodCall) => HostReplyOf<M[K]> | Promise<HostReplyOf<M[K]>>;
};

/** The form every channel's unknown method answers with. */
export function notImplemented(method: string, channel: string): MissingPluginException {
  return new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
}

function argumentMap(value: CodecValue): { [key: string]: CodecValue } | null {
  if (value === null || value === undefined || typeof value !== 'object' || Array.isArray(value) || value instanceof Uint8Array) return null;
  return value;
}

function describeReply(reply: unknown): string {
  return reply !== null && typeof reply === 'object' ? JSON.stringify(reply) : String(reply);
}

export class ChannelDefinition<M extends Methods> {
  readonly channel: MethodChannel;

  constructor(
    readonly name: string,
    readonly methods: M,
  ) {
    this.channel = new MethodChannel(name);
  }

  /** Calls the browser side and checks its reply against the method's schema. */
  async invoke<K extends keyof M & string>(
    method: K,
    ...args: ArgsOf<M[K]> extends void ? [] : [args: ArgsOf<M[K]>]
  ): Promise<ReplyOf<M[K]>> {
    const reply = await this.channel.invokeMethod<unknown>(method, args[0]);
    const checked = v.safeParse(this.methods[method]!.reply, reply);
    if (!checked.success) throw new PlatformException('bad-answer', `unexpected answer to ${method}`, describeReply(reply));
    return checked.output as ReplyOf<M[K]>;
  }

  /** The browser side's handler: each call goes to its method's handler. */
  implement(handlers: Handlers<M>): (call: MethodCall) => Promise<unknown> {
    return async (call) => {
      const handler = Object.hasOwn(this.methods, call.method) ? handlers[call.method as keyof M] : undefined;
      if (!handler) throw notImplemented(call.method, this.name);
      return handler(argumentMap(call.arguments) as ArgumentMap<never>, call);
    };
  }

  /** Installs the browser side; null removes it. */
  serve(handler: MethodCallHandler | null): void {
    this.channel.setMethodCallHandler(handler);
  }
}

export function defineChannel<M extends Methods>(name: string, methods: M): ChannelDefinition<M> {
  return new ChannelDefinition(name, methods);
}
