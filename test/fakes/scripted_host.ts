import { MethodChannel, PlatformException, type CodecValue } from '../../src/platform/channels';

export interface RecordedCall {
  method: string;
  arguments: CodecValue;
  /** The argument map's keys in the order they were sent. */
  keys: string[];
}

type Reply = (args: CodecValue) => unknown;

/** A device side that answers each method from a script and records every call it got. */
export class ScriptedHost {
  readonly calls: RecordedCall[] = [];
  private readonly replies = new Map<string, Reply>();

  constructor(readonly channelName: string) {
    new MethodChannel(channelName).setMethodCallHandler((call) => {
      const args = call.arguments;
      const keys = args !== null && typeof args === 'object' && !Array.isArray(args) ? Object.keys(args) : [];
      this.calls.push({ method: call.method, arguments: args, keys });
      const reply = this.replies.get(call.method);
      // Unscripted methods behave like a device side that lacks them.
      if (!reply) throw new PlatformException('unimplemented', `no script for ${call.method}`);
      return reply(args);
    });
  }

  /** Answers the method with a value, or with what the function gives for the arguments. */
  answer(method: string, reply: unknown): this {
    this.replies.set(method, typeof reply === 'function' ? (reply as Reply) : () => reply);
    return this;
  }

  /** Makes the method fail with a channel error. */
  fail(method: string, code: string, message = 'refused'): this {
    this.replies.set(method, () => {
      throw new PlatformException(code, message);
    });
    return this;
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }
}
