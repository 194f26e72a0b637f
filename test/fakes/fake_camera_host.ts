import {
  EventChannel,
  MethodChannel,
  PlatformException,
  type CodecValue,
  type EventSink,
} from '../../src/platform/channels';

export interface CameraCall {
  method: string;
  arguments: CodecValue;
  /** The argument map's keys in the order they were sent. */
  keys: string[];
}

type Answer = (args: { [key: string]: CodecValue }) => unknown;

/** A call the test answers when it chooses. */
export interface HeldCall {
  readonly args: { [key: string]: CodecValue };
  answer(value?: unknown): void;
  fail(code: string, message?: string): void;
}

/**
 * A scripted device side of the camera channel. It answers like a device with the
 * given cameras, opens event streams for the textures it hands out, records every
 * call, and can hold a method's answer until the test releases it.
 */
export class FakeCameraHost {
  readonly calls: CameraCall[] = [];
  cameras: CodecValue = [{ name: '0', lensFacing: 'back', sensorOrientation: 90 }];
  previewSize = { width: 1280, height: 720 };
  /** Event sinks of the textures that have a listener. */
  readonly sinks = new Map<number, EventSink>();
  readonly cancelled: number[] = [];

  private nextTexture = 7;
  private readonly answers = new Map<string, Answer>();
  private readonly holding = new Set<string>();
  private readonly held = new Map<string, HeldCall[]>();
  private readonly waiters: { method: string; resolve: (call: HeldCall) => void }[] = [];

  constructor() {
    new MethodChannel('app.wayvo/wayvo_camera').setMethodCallHandler((call) => {
      const args = (call.arguments ?? {}) as { [key: string]: CodecValue };
      this.calls.push({ method: call.method, arguments: call.arguments, keys: Object.keys(args) });
      if (this.holding.has(call.method)) return this.hold(call.method, args);
      return (this.answers.get(call.method) ?? ((a) => this.standard(call.method, a)))(args);
    });
  }

  private standard(method: string, args: { [key: string]: CodecValue }): unknown {
    switch (method) {
      case 'availableCameras':
        return this.cameras;
      case 'initialize': {
        const textureId = this.nextTexture++;
        new EventChannel(`app.wayvo/cameraPlugin/cameraEvents${textureId}`).setStreamHandler({
          onListen: (_a, sink) => void this.sinks.set(textureId, sink),
          onCancel: () => {
            this.sinks.delete(textureId);
            this.cancelled.push(textureId);
          },
        });
        return { textureId, previewWidth: this.previewSize.width, previewHeight: this.previewSize.height };
      }
      default:
        void args;
        return null;
    }
  }

  private hold(method: string, args: { [key: string]: CodecValue }): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const call: HeldCall = {
        args,
        answer: (value) => resolve(value === undefined ? this.standard(method, args) : value),
        fail: (code, message = 'failed') => reject(new PlatformException(code, message)),
      };
      const waiter = this.waiters.findIndex((w) => w.method === method);
      if (waiter >= 0) this.waiters.splice(waiter, 1)[0]!.resolve(call);
      else this.held.set(method, [...(this.held.get(method) ?? []), call]);
    });
  }

  /** Answers the method with a value, or with what the function gives for the arguments. */
  answer(method: string, reply: unknown): this {
    this.answers.set(method, typeof reply === 'function' ? (reply as Answer) : () => reply);
    return this;
  }

  /** Makes the method fail with a channel error. */
  fail(method: string, code: string, message: string | null = 'failed'): this {
    this.answers.set(method, () => {
      throw new PlatformException(code, message);
    });
    return this;
  }

  /** From now on the method's calls wait until the test answers them (see nextHeld). */
  holdCalls(method: string): this {
    this.holding.add(method);
    return this;
  }

  /** The next held call of the method, once it has arrived. */
  nextHeld(method: string): Promise<HeldCall> {
    const queued = this.held.get(method);
    if (queued?.length) return Promise.resolve(queued.shift()!);
    return new Promise((resolve) => this.waiters.push({ method, resolve }));
  }

  /** Sends an event on a texture's event stream. */
  emit(textureId: number, event: CodecValue): void {
    const sink = this.sinks.get(textureId);
    if (!sink) throw new Error(`no listener on texture ${textureId}`);
    sink.success(event);
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }
}
