import type { Handlers, HostReplyOf } from '../../src/platform/channel_definition';
import { EventChannel, PlatformException, type CodecValue, type EventSink, type MethodCall } from '../../src/platform/channels';
import { cameraChannel, cameraEvents, cameraEventsName, type CameraEvent } from '../../src/plugins/wayvo_camera/wayvo_camera_channel';
import type { ScriptedReply } from './scripted_host';

type Methods = (typeof cameraChannel)['methods'];
type Method = keyof Methods & string;

export interface CameraCall {
  method: string;
  arguments: CodecValue;
  /** The argument map's keys in the order they were sent. */
  keys: string[];
}

type Answer = (args: unknown, call: MethodCall) => unknown;

/** A call the test answers when it chooses. */
export interface HeldCall {
  /** The argument map as sent. */
  readonly args: { [key: string]: CodecValue };
  answer(value?: unknown): void;
  fail(code: string, message?: string): void;
}

/**
 * A scripted device side of the camera channel, built on its definition: arguments are checked
 * there as on the browser side, answers and events are typed by it, and events are checked as
 * they are sent. It answers like a device with the given cameras, opens event streams for the
 * textures it hands out, records every call, and can hold a method's answer until the test
 * releases it.
 */
export class FakeCameraHost {
  readonly calls: CameraCall[] = [];
  cameras: HostReplyOf<Methods['availableCameras']> = [{ name: '0', lensFacing: 'back', sensorOrientation: 90 }];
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
    const handlers = Object.fromEntries(
      Object.keys(cameraChannel.methods).map((method) => [method, (args: unknown, call: MethodCall) => this.call(method, args, call)]),
    );
    cameraChannel.serve(cameraChannel.implement(handlers as Handlers<Methods>));
  }

  private call(method: string, args: unknown, call: MethodCall): unknown {
    const raw = (call.arguments ?? {}) as { [key: string]: CodecValue };
    this.calls.push({ method, arguments: call.arguments, keys: Object.keys(raw) });
    if (this.holding.has(method)) return this.hold(method, raw);
    return (this.answers.get(method) ?? (() => this.standard(method)))(args, call);
  }

  private standard(method: string): unknown {
    switch (method) {
      case 'availableCameras':
        return this.cameras;
      case 'initialize': {
        const textureId = this.nextTexture++;
        new EventChannel(cameraEventsName(textureId)).setStreamHandler({
          onListen: (_a, sink) => void this.sinks.set(textureId, sink),
          onCancel: () => {
            this.sinks.delete(textureId);
            this.cancelled.push(textureId);
          },
        });
        return { textureId, previewWidth: this.previewSize.width, previewHeight: this.previewSize.height };
      }
      case 'setVideoStamp':
        return false;
      default:
        return null;
    }
  }

  private hold(method: string, args: { [key: string]: CodecValue }): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const call: HeldCall = {
        args,
        answer: (value) => resolve(value === undefined ? this.standard(method) : value),
        fail: (code, message = 'failed') => reject(new PlatformException(code, message)),
      };
      const waiter = this.waiters.findIndex((w) => w.method === method);
      if (waiter >= 0) this.waiters.splice(waiter, 1)[0]!.resolve(call);
      else this.held.set(method, [...(this.held.get(method) ?? []), call]);
    });
  }

  /** Answers the method with a value, or with what the function gives for the checked arguments. */
  answer<K extends Method>(method: K, reply: ScriptedReply<Methods[K]>): this {
    this.answers.set(method, typeof reply === 'function' ? (reply as Answer) : () => reply);
    return this;
  }

  /** Makes the method fail with a channel error. */
  fail(method: Method, code: string, message: string | null = 'failed'): this {
    this.answers.set(method, () => {
      throw new PlatformException(code, message);
    });
    return this;
  }

  /** From now on the method's calls wait until the test answers them (see nextHeld). */
  holdCalls(method: Method): this {
    this.holding.add(method);
    return this;
  }

  /** The next held call of the method, once it has arrived. */
  nextHeld(method: Method): Promise<HeldCall> {
    const queued = this.held.get(method);
    if (queued?.length) return Promise.resolve(queued.shift()!);
    return new Promise((resolve) => this.waiters.push({ method, resolve }));
  }

  /** Sends an event on a texture's event stream, once it meets the stream's payload. */
  emit(textureId: number, event: CameraEvent): void {
    cameraEvents.send(this.sink(textureId), event);
  }

  /** Sends what no browser side of ours does: for the application side's tolerance of other events. */
  emitUnchecked(textureId: number, event: CodecValue): void {
    this.sink(textureId).success(event);
  }

  private sink(textureId: number): EventSink {
    const sink = this.sinks.get(textureId);
    if (!sink) throw new Error(`no listener on texture ${textureId}`);
    return sink;
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }
}
