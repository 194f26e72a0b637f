// Method and event channels between the system code and the device side.
// The messenger is in-process, but it behaves like a process boundary: every
// argument, reply and event is checked against the standard codec and copied,
// and every reply arrives asynchronously.

/** A value the standard codec can carry. */
export type CodecValue =
  | null
  | undefined
  | boolean
  | number
  | string
  | Uint8Array
  | CodecValue[]
  | { [key: string]: CodecValue };

/** An error reported by the device side of a channel. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: unknown;
  constructor(code: string, message?: string | null, details?: unknown) {
    super(message ?? '');
    this.name = 'PlatformException';
    this.code = code;
    this.details = details ?? null;
  }
  /** The device side's message; absent when it sent none. */
  get messageText(): string | null {
    return this.message === '' ? null : this.message;
  }
  override toString(): string {
    return `PlatformException(${this.code}, ${this.messageText}, ${String(this.details)})`;
  }
}

/** No handler is registered for the channel, or the handler does not know the method. */
export class MissingPluginException extends Error {
  constructor(message?: string) {
    super(message ?? 'No implementation found');
    this.name = 'MissingPluginException';
  }
  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

/** Thrown by the codec check when a value cannot cross a channel. */
export class CodecError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'CodecError';
  }
}

/** Checks a value against the standard codec and returns a deep copy of it. */
export function codecCopy(value: unknown, where = 'value'): CodecValue {
  return copyValue(value, where, new Set());
}

function copyValue(value: unknown, where: string, seen: Set<object>): CodecValue {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return value;
    case 'number':
      return value;
    case 'bigint':
      throw new CodecError(`${where}: bigint is not a codec value`);
    case 'object':
      break;
    default:
      throw new CodecError(`${where}: ${typeof value} is not a codec value`);
  }
  const obj = value as object;
  if (obj instanceof Uint8Array) return new Uint8Array(obj);
  if (seen.has(obj)) throw new CodecError(`${where}: cyclic value`);
  seen.add(obj);
  try {
    if (Array.isArray(obj)) return obj.map((v, i) => copyValue(v, `${where}[${i}]`, seen));
    const proto = Object.getPrototypeOf(obj);
    if (proto !== Object.prototype && proto !== null) {
      throw new CodecError(`${where}: ${proto?.constructor?.name ?? 'object'} is not a codec value`);
    }
    const out: { [key: string]: CodecValue } = {};
    for (const key of Object.keys(obj)) {
      out[key] = copyValue((obj as Record<string, unknown>)[key], `${where}.${key}`, seen);
    }
    return out;
  } finally {
    seen.delete(obj);
  }
}

export interface MethodCall {
  readonly method: string;
  readonly arguments: CodecValue;
}

/** A device-side handler: answers a value, or throws PlatformException / MissingPluginException. */
export type MethodCallHandler = (call: MethodCall) => unknown | Promise<unknown>;

export interface EventSink {
  success(event: unknown): void;
  error(code: string, message?: string | null, details?: unknown): void;
  endOfStream(): void;
}

export interface StreamHandler {
  onListen(args: CodecValue, events: EventSink): void | Promise<void>;
  onCancel(args: CodecValue): void | Promise<void>;
}

/** Replies never arrive in the same turn as the call. */
const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

class Messenger {
  readonly methodHandlers = new Map<string, MethodCallHandler>();
  readonly streamHandlers = new Map<string, StreamHandler>();
}

let messenger = new Messenger();

/** Removes every registered handler; tests call it between cases. */
export function resetChannels(): void {
  messenger = new Messenger();
}

export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    const call: MethodCall = { method, arguments: codecCopy(args, `${this.name}.${method} arguments`) };
    const handler = messenger.methodHandlers.get(this.name);
    await nextTurn();
    if (!handler) {
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${this.name}`);
    }
    let reply: unknown;
    try {
      reply = await handler(call);
    } catch (e) {
      await nextTurn();
      if (e instanceof PlatformException || e instanceof MissingPluginException) throw e;
      // A device side that fails unexpectedly still reports a channel error, never a bare exception.
      throw new PlatformException('error', e instanceof Error ? e.message : String(e), null);
    }
    const copied = codecCopy(reply, `${this.name}.${method} reply`);
    await nextTurn();
    return copied as T;
  }

  /** Installs the device side of this channel; null removes it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler) messenger.methodHandlers.set(this.name, handler);
    else messenger.methodHandlers.delete(this.name);
  }
}

export interface StreamSubscription {
  cancel(): Promise<void>;
}

export interface EventStream {
  listen(
    onData: (event: CodecValue) => void,
    options?: { onError?: (error: PlatformException) => void; onDone?: () => void },
  ): StreamSubscription;
}

export class EventChannel {
  constructor(readonly name: string) {}

  receiveBroadcastStream(args?: unknown): EventStream {
    const name = this.name;
    const listenArgs = codecCopy(args, `${name} arguments`);
    return {
      listen(onData, options) {
        let active = true;
        let ended = false;
        let listened = false;
        const handler = messenger.streamHandlers.get(name);
        const deliver = (fn: () => void) => {
          void nextTurn().then(() => {
            if (active) fn();
          });
        };
        const sink: EventSink = {
          success(event) {
            if (!active || ended) return;
            const copied = codecCopy(event, `${name} event`);
            deliver(() => onData(copied));
          },
          error(code, message, details) {
            if (!active || ended) return;
            const err = new PlatformException(code, message, details);
            deliver(() => options?.onError?.(err));
          },
          endOfStream() {
            if (!active || ended) return;
            ended = true;
            deliver(() => options?.onDone?.());
          },
        };
        const started = nextTurn().then(async () => {
          if (!handler) {
            if (active) options?.onError?.(new PlatformException('missing', `No stream handler for ${name}`));
            return;
          }
          if (!active) return;
          listened = true;
          await handler.onListen(listenArgs, sink);
        });
        return {
          async cancel() {
            if (!active) return;
            await started.catch(() => undefined);
            active = false;
            if (handler && listened) await handler.onCancel(listenArgs);
          },
        };
      },
    };
  }

  /** Installs the device side of this stream; null removes it. */
  setStreamHandler(handler: StreamHandler | null): void {
    if (handler) messenger.streamHandlers.set(this.name, handler);
    else messenger.streamHandlers.delete(this.name);
  }
}
