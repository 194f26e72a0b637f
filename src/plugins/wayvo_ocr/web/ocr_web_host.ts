// The browser side of the text recognition channel. "initOcrSdk" loads the on-device recognizer in
// its worker; while a listener is subscribed and a camera is open, that camera's frames go to the
// worker one at a time and every analysed frame comes back as one event for the newest listener.
import { PlatformException, type CodecValue, type EventSink, type MethodCall, type StreamHandler } from '../../../platform/channels';
import { OcrErrorCode, OcrMethod } from '../wayvo_ocr_channel';
import type { QuarterTurn } from './ocr_geometry';
import type { FromRecognizer, RecognizerAssets, ToRecognizer } from './recognizer_protocol';

/** The cameras' live streams by texture id (the camera side publishes them). */
export interface CameraStreams {
  get(textureId: number): MediaStream | undefined;
  /** The ids of the open cameras, oldest first. */
  ids(): number[];
  subscribe(listener: () => void): () => void;
}

/** How frames of a camera track reach the worker. */
export interface FrameFeed {
  /** A stream of the track's frames that can be handed to the worker; null where the browser has none. */
  readable(track: MediaStreamTrack): ReadableStream<VideoFrame> | null;
  /** One frame of the track, for browsers without such streams. */
  grab(track: MediaStreamTrack): Promise<ImageBitmap>;
}

/** The main screen's layout as far as the frames' mapping needs it. */
export interface ViewSource {
  turn(): QuarterTurn;
  subscribe(listener: () => void): () => void;
}

export interface WorkerLike {
  postMessage(message: ToRecognizer, transfer?: Transferable[]): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<FromRecognizer>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

export interface OcrHostDeps {
  createWorker(): WorkerLike;
  assets: RecognizerAssets;
  cameras: CameraStreams;
  feed: FrameFeed;
  view: ViewSource;
}

/** Figures a benchmark reads: analysis time of each frame sent, in ms. */
export interface OcrHostStats {
  frameMs: number[];
}

/** Where a benchmark may collect the analysis time of every frame, in ms (the page sets it). */
declare global {
  var wayvoOcrFrameTimes: number[] | undefined;
}

/** Frames a second the analysed copy of the camera delivers (the worker reads about two). */
const ANALYSED_FRAME_RATE = 5;

function argumentMap(call: MethodCall): Record<string, CodecValue> {
  const a = call.arguments;
  if (a === null || typeof a !== 'object' || Array.isArray(a) || a instanceof Uint8Array) {
    throw new PlatformException(OcrErrorCode.invalidArgument, `${call.method} needs an argument map`);
  }
  return a;
}

/** What runs while a listener and a camera are both there. */
interface Session {
  id: number;
  textureId: number;
  /** The copy of the camera's track whose frames are analysed. */
  track: MediaStreamTrack;
}

export class OcrWebHost {
  private worker: WorkerLike | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (status: string) => void; reject: (e: Error) => void }>();
  /** The engine as loaded by the current worker: the status text once ready. */
  private loading: Promise<string> | null = null;
  /** Only the newest listener receives events. */
  private sink: EventSink | null = null;
  private listeners = 0;
  private session: Session | null = null;
  private sessions = 0;
  private unsubscribe: (() => void)[] = [];
  readonly stats: OcrHostStats = { frameMs: [] };

  constructor(private readonly deps: OcrHostDeps) {}

  handle = async (call: MethodCall): Promise<CodecValue> => {
    if (call.method !== OcrMethod.initOcrSdk) {
      throw new PlatformException('unimplemented', `no method ${call.method} on wayvo_ocr`);
    }
    const args = argumentMap(call);
    // The on-device recognizer needs no account; the keys are accepted, checked for form, and
    // go nowhere (and are never written to a log or an error).
    if (typeof args.ak !== 'string' || typeof args.sk !== 'string') {
      throw new PlatformException(OcrErrorCode.invalidArgument, '"ak" and "sk" must be strings');
    }
    return this.ensureEngine();
  };

  readonly streamHandler: StreamHandler = {
    onListen: (_args, sink) => {
      this.listeners++;
      this.sink = sink;
      this.watch();
      this.update();
    },
    onCancel: () => {
      this.listeners = Math.max(0, this.listeners - 1);
      if (this.listeners === 0) {
        this.sink = null;
        this.update();
      }
    },
  };

  /** Loads the recognizer once per worker; a failure lets the next call try again. */
  private ensureEngine(): Promise<string> {
    if (!this.loading) {
      const worker = this.ensureWorker();
      const id = this.nextId++;
      const loading = new Promise<string>((resolve, reject) => {
        this.pending.set(id, { resolve, reject });
        worker.postMessage({ type: 'init', id, assets: this.deps.assets });
      });
      this.loading = loading;
      loading.catch(() => {
        if (this.loading === loading) this.loading = null;
      });
    }
    return this.loading.catch((e: unknown) => {
      throw new PlatformException(OcrErrorCode.loadFailed, `the recognizer did not load: ${e instanceof Error ? e.message : String(e)}`);
    });
  }

  private ensureWorker(): WorkerLike {
    if (this.worker) return this.worker;
    const worker = this.deps.createWorker();
    worker.onmessage = (event) => this.fromWorker(worker, event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.workerFailed(worker, event.message || 'recognizer worker stopped');
    };
    this.worker = worker;
    worker.postMessage({ type: 'view', turn: this.deps.view.turn() });
    return worker;
  }

  /** A dead worker takes its engine and session with it; the next need starts a fresh one. */
  private workerFailed(worker: WorkerLike, message: string): void {
    if (this.worker !== worker) return;
    worker.terminate();
    this.worker = null;
    this.loading = null;
    const failed = [...this.pending.values()];
    this.pending.clear();
    for (const p of failed) p.reject(new Error(message));
    this.stopSession();
  }

  private fromWorker(worker: WorkerLike, message: FromRecognizer): void {
    if (worker !== this.worker) return;
    switch (message.type) {
      case 'ready':
      case 'failed': {
        const waiting = this.pending.get(message.id);
        this.pending.delete(message.id);
        if (message.type === 'ready') waiting?.resolve(message.status);
        else waiting?.reject(new Error(message.message));
        return;
      }
      case 'event':
        if (message.session !== this.session?.id) return;
        this.stats.frameMs.push(message.ms);
        if (this.stats.frameMs.length > 1000) this.stats.frameMs.shift();
        globalThis.wayvoOcrFrameTimes?.push(message.ms);
        this.sink?.success(message.event);
        return;
      case 'want':
        if (message.session === this.session?.id) void this.push(this.session);
        return;
      case 'ended':
        // The camera's stream ended underneath (or the engine gave up): nothing more comes from it.
        if (message.session === this.session?.id) this.stopSession();
        return;
    }
  }

  /** One frame for a worker that asked for it, in browsers without frame streams. */
  private async push(session: Session): Promise<void> {
    let frame: ImageBitmap | null = null;
    try {
      frame = await this.deps.feed.grab(session.track);
    } catch {
      frame = null;
    }
    if (this.session !== session || !this.worker) {
      frame?.close();
      return;
    }
    // A camera that shows no frame gets asked again by the worker's next request.
    this.worker.postMessage({ type: 'frame', session: session.id, frame }, frame ? [frame] : []);
  }

  private watch(): void {
    if (this.unsubscribe.length > 0) return;
    this.unsubscribe = [
      this.deps.cameras.subscribe(() => this.update()),
      this.deps.view.subscribe(() => this.worker?.postMessage({ type: 'view', turn: this.deps.view.turn() })),
    ];
  }

  /** Runs a session exactly while there is a listener and an open camera: the newest one. */
  private update(): void {
    const ids = this.deps.cameras.ids();
    const textureId = ids[ids.length - 1];
    const stream = textureId === undefined ? undefined : this.deps.cameras.get(textureId);
    const track = stream?.getVideoTracks()[0];
    const wanted = this.sink !== null && track !== undefined && track.readyState !== 'ended';
    if (this.session && (!wanted || this.session.textureId !== textureId)) this.stopSession();
    if (!wanted || this.session || textureId === undefined) return;
    void this.startSession(textureId, track!);
  }

  private async startSession(textureId: number, cameraTrack: MediaStreamTrack): Promise<void> {
    const copy = cameraTrack.clone();
    // About two frames a second are read: a copy that delivers few more costs the page less.
    void copy.applyConstraints?.({ frameRate: { max: ANALYSED_FRAME_RATE } }).catch(() => undefined);
    const session: Session = { id: ++this.sessions, textureId, track: copy };
    this.session = session;
    try {
      await this.ensureEngine();
    } catch {
      // The recognizer could not load: nothing is analysed; the next camera or listener tries again.
      if (this.session === session) this.stopSession();
      return;
    }
    if (this.session !== session || !this.worker) return;
    const readable = this.deps.feed.readable(copy);
    if (readable) this.worker.postMessage({ type: 'start', session: session.id, readable }, [readable as unknown as Transferable]);
    else this.worker.postMessage({ type: 'startPushed', session: session.id });
  }

  private stopSession(): void {
    const session = this.session;
    if (!session) return;
    this.session = null;
    this.worker?.postMessage({ type: 'stop', session: session.id });
    session.track.stop();
  }

  /** Ends everything; for tests and page teardown. */
  dispose(): void {
    this.stopSession();
    for (const u of this.unsubscribe) u();
    this.unsubscribe = [];
    this.worker?.terminate();
    this.worker = null;
    this.loading = null;
  }
}
