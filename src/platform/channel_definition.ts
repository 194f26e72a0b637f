// Typed channel definitions: one module per device channel, imported by both sides, so the
// method names, argument maps, replies and event payloads are written once.
//
// To add a channel, write plugins/<channel>/<channel>_channel.ts:
//
//   export const FooErrorCode = { invalidArgument: 'invalid-argument', notFound: 'not-found' } as const;
//   export const fooChannel = defineChannel(
//     'app.wayvo/foo',
//     {
//       // the argument map key by key (valibot, each check with the message a refusal answers),
//       // then the schema the reply must meet
//       readThing: method({ path: v.string('"path" must be a string') })(v.string()),
//       reset: method()(v.null()),
//     },
//     { code: FooErrorCode.invalidArgument, noMap: (method) => `${method} needs an argument map` },
//   );
//
// Application side: `await fooChannel.invoke('readThing', { path })` sends the map as given and
// answers the reply once it has passed its schema (otherwise a PlatformException "bad-answer").
// Browser side: `handle = fooChannel.implement({ readThing: ({ path }) => ..., reset: () => null })`,
// registered with `fooChannel.serve(host.handle)`. Each handler gets its argument map checked and
// typed: a map that fails answers PlatformException(code, the failing check's message) and never
// reaches the handler. Every method must be implemented; a method the definition does not name
// answers MissingPluginException, as on every channel.
import * as v from 'valibot';
import { MethodChannel, MissingPluginException, PlatformException, type CodecValue, type EventSink, type MethodCall, type MethodCallHandler } from './channels';

type Schema = v.GenericSchema;
type ArgsSchema = v.ObjectSchema<v.ObjectEntries, undefined>;

/** One method: the schema of its argument map (null for a method sent without one) and of its reply. */
export interface MethodSpec<A extends ArgsSchema | null, S extends Schema> {
  readonly args: A;
  readonly reply: S;
}

/**
 * A method sending the argument map `entries` describes (checked key by key, in the order written)
 * or none, and answering what the reply schema accepts.
 */
export function method(): <S extends Schema>(reply: S) => MethodSpec<null, S>;
export function method<E extends v.ObjectEntries>(entries: E): <S extends Schema>(reply: S) => MethodSpec<v.ObjectSchema<E, undefined>, S>;
export function method(entries?: v.ObjectEntries) {
  const args = entries ? v.object(entries) : null;
  return (reply: Schema) => ({ args, reply });
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any argument map, any reply: the table's own entries stay exact
type AnySpec = MethodSpec<any, Schema>;
/** A channel's methods by name. */
export type MethodTable = Record<string, AnySpec>;
type ArgsSchemaOf<M> = M extends { readonly args: infer A } ? A : never;
/** The map the application side sends; void for none. */
type ArgsOf<M> = ArgsSchemaOf<M> extends ArgsSchema ? v.InferInput<ArgsSchemaOf<M>> : void;
/** The map a browser-side handler gets, checked; null for a method without one. */
export type CheckedArgsOf<M> = ArgsSchemaOf<M> extends ArgsSchema ? v.InferOutput<ArgsSchemaOf<M>> : null;
type ReplyOf<M> = M extends { readonly reply: infer S extends Schema } ? v.InferOutput<S> : never;
/** What a browser-side handler may answer. */
export type HostReplyOf<M> = M extends { readonly reply: infer S extends Schema } ? v.InferInput<S> : never;

/** A browser-side handler per method, given its checked argument map. */
export type Handlers<M extends MethodTable> = {
  [K in keyof M]: (args: CheckedArgsOf<M[K]>, call: MethodCall) => HostReplyOf<M[K]> | Promise<HostReplyOf<M[K]>>;
};

/** How a channel's browser side refuses an argument map. */
export interface ArgumentErrors {
  /** The code of every refusal; the message is the failing check's own. */
  code: string;
  /** The message for a call that carried no argument map, or "empty" to check it as a map without keys. */
  noMap: 'empty' | ((method: string) => string);
}

/** The form every channel's unknown method answers with. */
function notImplemented(method: string, channel: string): MissingPluginException {
  return new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
}

function argumentMap(value: CodecValue): { [key: string]: CodecValue } | null {
  if (value === null || value === undefined || typeof value !== 'object' || Array.isArray(value) || value instanceof Uint8Array) return null;
  return value;
}

function describeReply(reply: unknown): string {
  return reply !== null && typeof reply === 'object' ? JSON.stringify(reply) : String(reply);
}

export class ChannelDefinition<M extends MethodTable> {
  readonly channel: MethodChannel;

  constructor(
    readonly name: string,
    readonly methods: M,
    readonly argumentErrors: ArgumentErrors,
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

  /** The browser side's handler: each call's arguments are checked, then go to its method's handler. */
  implement(handlers: Handlers<M>): (call: MethodCall) => Promise<unknown> {
    return async (call) => {
      const spec = Object.hasOwn(this.methods, call.method) ? this.methods[call.method] : undefined;
      const handler = spec && handlers[call.method as keyof M];
      if (!handler) throw notImplemented(call.method, this.name);
      return handler(this.checkedArguments(spec, call) as never, call);
    };
  }

  /** The call's argument map as its method's schema gives it, or the refusal the browser side answers. */
  private checkedArguments(spec: AnySpec, call: MethodCall): unknown {
    const schema = spec.args as ArgsSchema | null;
    if (!schema) return null;
    let map = argumentMap(call.arguments);
    if (!map) {
      const { noMap } = this.argumentErrors;
      if (noMap !== 'empty') throw this.refusal(noMap(call.method));
      map = {};
    }
    // An absent key is checked as undefined, so it fails with its own message, as a wrong value does.
    const absent = Object.fromEntries(Object.keys(schema.entries).map((key) => [key, undefined]));
    const checked = v.safeParse(schema, { ...absent, ...map }, { abortEarly: true });
    if (!checked.success) throw this.refusal(checked.issues[0].message);
    return checked.output;
  }

  private refusal(message: string): PlatformException {
    return new PlatformException(this.argumentErrors.code, message, null);
  }

  /** Installs the browser side; null removes it. */
  serve(handler: MethodCallHandler | null): void {
    this.channel.setMethodCallHandler(handler);
  }
}

export function defineChannel<M extends MethodTable>(name: string, methods: M, argumentErrors: ArgumentErrors): ChannelDefinition<M> {
  return new ChannelDefinition(name, methods, argumentErrors);
}

/** The payload every event of a stream carries; the sending side checks each event against it. */
export class EventDefinition<S extends Schema> {
  constructor(
    readonly description: string,
    readonly payload: S,
  ) {}

  /** Sends the event, unchanged, once it meets the payload schema; one that does not is the sender's fault and throws. */
  send(sink: EventSink, event: v.InferInput<S>): void {
    sink.success(this.checked(event));
  }

  /** The event itself when it meets the payload schema; throws a TypeError naming what is wrong otherwise. */
  checked(event: unknown): v.InferInput<S> {
    const result = v.safeParse(this.payload, event);
    if (!result.success) throw new TypeError(`${this.description}: ${v.summarize(result.issues)}`);
    return event as v.InferInput<S>;
  }
}

export function defineEvents<S extends Schema>(description: string, payload: S): EventDefinition<S> {
  return new EventDefinition(description, payload);
}
