import type { ChannelDefinition, CheckedArgsOf, Handlers, HostReplyOf, MethodTable } from '../../src/platform/channel_definition';
import { PlatformException, type CodecValue, type MethodCall } from '../../src/platform/channels';

export interface RecordedCall {
  method: string;
  arguments: CodecValue;
  /** The argument map's keys in the order they were sent. */
  keys: string[];
}

/** What a method may answer: a reply its browser side could give, or one made from the checked arguments. */
export type ScriptedReply<S> = HostReplyOf<S> | ((args: CheckedArgsOf<S>, call: MethodCall) => HostReplyOf<S> | Promise<HostReplyOf<S>>);

type Reply = (args: unknown, call: MethodCall) => unknown;

/**
 * A device side that answers each method from a script and records every call it got. It is built
 * on the channel's definition: arguments are checked there as on the real browser side (a map that
 * fails is answered with the definition's refusal, unrecorded), and answers are typed by it.
 */
export class ScriptedHost<D extends ChannelDefinition<MethodTable>> {
  readonly calls: RecordedCall[] = [];
  private readonly replies = new Map<string, Reply>();

  constructor(readonly definition: D) {
    const handlers = Object.fromEntries(Object.keys(definition.methods).map((name) => [name, (args: unknown, call: MethodCall) => this.reply(name, args, call)]));
    definition.serve(definition.implement(handlers as Handlers<D['methods']>));
  }

  private reply(method: string, args: unknown, call: MethodCall): unknown {
    const raw = call.arguments;
    const keys = raw !== null && typeof raw === 'object' && !Array.isArray(raw) && !(raw instanceof Uint8Array) ? Object.keys(raw) : [];
    this.calls.push({ method, arguments: raw, keys });
    const reply = this.replies.get(method);
    // Unscripted methods behave like a device side that lacks them.
    if (!reply) throw new PlatformException('unimplemented', `no script for ${method}`);
    return reply(args, call);
  }

  /** Answers the method with a value, or with what the function gives for the checked arguments. */
  answer<K extends keyof D['methods'] & string>(method: K, reply: ScriptedReply<D['methods'][K]>): this {
    this.replies.set(method, typeof reply === 'function' ? (reply as Reply) : () => reply);
    return this;
  }

  /** Answers what no browser side of ours can: for the application side's own check of replies. */
  answerUnchecked(method: keyof D['methods'] & string, reply: unknown): this {
    this.replies.set(method, () => reply);
    return this;
  }

  /** Makes the method fail with a channel error. */
  fail(method: keyof D['methods'] & string, code: string, message = 'refused'): this {
    this.replies.set(method, () => {
      throw new PlatformException(code, message);
    });
    return this;
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }
}
