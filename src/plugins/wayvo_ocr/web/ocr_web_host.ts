// The browser side of the text recognition channel. "initOcrSdk" loads the on-device recognizer in
// its worker; while a listener is subscribed and a camera is open, that camera's frames are analysed
// in the worker one at a time, at most one a second and fewer when analysis is slow (whole frames
// every few seconds, and while a brand is found cheap reads round it every few seconds), and every
// analysed frame comes back as one event for the newest listener.
import { PlatformException, type EventSink, type StreamHandler } from '../../../platform/channels';
import { WorkerClient, type WorkerLike } from '../../../platform/web/worker_client';
import { OcrErrorCode, ocrChannel, ocrEvents } from '../wayvo_ocr_channel';
import type { QuarterTurn } from './recognizer/ocr_geometry';
import type { Analysed, LiveRead, RecognizerAssets, RecognizerCalls, RecognizerKind } from './recognizer/recognizer_protocol';

/** The cameras' live streams by texture id (the camera side publishes them). */
interface CameraStreams {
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

/** The main screen's layout as far as the frames' mapping needs it, read for every frame. */
export interface ViewSource {
  turn(): QuarterTurn;
}

export interface OcrHostDeps {
  createWorker(): WorkerLike;
  assets: RecognizerAssets;
  /** Which reader the worker loads (Tesseract where not said). */
  engine?: RecognizerKind;
  cameras: CameraStreams;
  feed: FrameFeed;
  view: ViewSource;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  /** Hears the analysis time in the worker of every frame whose event is sent, in ms, how it was read, and whether it named a brand. */
  onAnalysed?: (ms: number, read: LiveRead, found: boolean) => void;
  /** The test build's readless runs (see the worker's "init"). */
  readless?: boolean;
}

/** One frame a second at most. */
export const FRAME_INTERVAL_MS = 1000;
/**
 * How often a brand found is read again round its place (start to start): well inside the five
 * seconds its name stays after its last detection, so that the name stays while the car does. A
 * follow-up read that misses it is followed a second later by a whole read where the whole share
 * allows one (the last whole read some seconds past), which finds it again before its name goes.
 */
export const FOLLOW_INTERVAL_MS = 3000;
/**
 * The shares of the time the recognizer may spend analysing, on whole frames and on the reads that
 * follow a brand found round its place: after a read that took t ms, the next read of its kind waits
 * t × (1 / share - 1) ms (a slow reader, or a slow phone, analyses less often rather than keeping a
 * core busy beside the recording). A whole frame here takes about a quarter second, so with nothing
 * followed a whole frame is read about every six seconds. While a brand is followed, whole frames
 * (which would only find a second car beside it) are read at a smaller share, about every half
 * minute here: a brand lost is looked for at once at the larger share.
 */
export const WHOLE_READ_SHARE = 0.04;
export const FOLLOWED_WHOLE_READ_SHARE = 0.01;
/**
 * The follow-up reads' share stays above the interval's cost here (a read of about 40 ms every
 * three seconds), so that a read slowed by a busy machine still comes well before the name goes.
 */
export const FOLLOW_READ_SHARE = 0.05;
/** Frames a second the analysed copy of the camera delivers (the worker reads one at most): the frame read is at most half a second old. */
const ANALYSED_FRAME_RATE = 2;
/** Frames in a row the recognizer may fail on before the session is given up. */
const MAX_FAILURES = 3;

/** What runs while a listener and a camera are both there. */
interface Session {
  id: number;
  textureId: number;
  /** The copy of the camera's track whose frames are analysed. */
  track: MediaStreamTrack;
}

export class OcrWebHost {
  private readonly worker: WorkerClient<RecognizerCalls>;
  /** The engine as loaded by the current worker: its status text once ready. */
  private loading: Promise<string> | null = null;
  /** Only the newest listener receives events. */
  private sink: EventSink | null = null;
  private listeners = 0;
  private session: Session | null = null;
  private sessions = 0;
  private unsubscribe: (() => void)[] = [];
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(private readonly deps: OcrHostDeps) {
    this.worker = new WorkerClient<RecognizerCalls>(deps.createWorker, (op, message) => {
      // The engine went with the worker: the next need loads it into a fresh one.
      this.loading = null;
      return new PlatformException(OcrErrorCode.loadFailed, `the recognizer stopped during ${op}: ${message || 'worker error'}`);
    });
    this.now = deps.now ?? (() => performance.now());
    this.sleep = deps.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  handle = ocrChannel.implement({
    // The on-device recognizer needs no account: the keys, checked for form by the definition, go
    // nowhere (never into a log or an error).
    initOcrSdk: () => this.ensureEngine(),
  });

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
      const loading = this.worker.call('init', { assets: this.deps.assets, engine: this.deps.engine, ...(this.deps.readless ? { readless: true } : {}) });
      this.loading = loading;
      loading.catch(() => {
        if (this.loading === loading) this.loading = null;
      });
    }
    return this.loading.catch((e: unknown) => {
      throw new PlatformException(OcrErrorCode.loadFailed, `the recognizer did not load: ${e instanceof Error ? e.message : String(e)}`);
    });
  }

  private watch(): void {
    if (this.unsubscribe.length > 0) return;
    this.unsubscribe = [this.deps.cameras.subscribe(() => this.update())];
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
    const copy = track!.clone();
    // One frame a second at most is read: a copy that delivers few more costs the page less.
    void copy.applyConstraints?.({ frameRate: { max: ANALYSED_FRAME_RATE } }).catch(() => undefined);
    const session: Session = { id: ++this.sessions, textureId, track: copy };
    this.session = session;
    void this.run(session);
  }

  private stopSession(): void {
    const session = this.session;
    if (!session) return;
    this.session = null;
    session.track.stop();
    this.worker.call('close', { session: session.id }).catch(() => undefined);
  }

  /** The session's loop: one frame at a time, never two in the worker at once. */
  private async run(session: Session): Promise<void> {
    const current = () => this.session === session;
    try {
      await this.ensureEngine();
    } catch {
      // The recognizer could not load: nothing is analysed; the next camera or listener tries again.
      if (current()) this.stopSession();
      return;
    }
    if (!current()) return;
    const readable = this.deps.feed.readable(session.track);
    if (readable) {
      try {
        await this.worker.call('open', { session: session.id, readable }, [readable as unknown as Transferable]);
      } catch {
        if (current()) this.stopSession();
        return;
      }
    }
    let failures = 0;
    // The last whole read (when it ended, how long it took), and whether the last read found a brand to follow.
    let lastWhole: { ended: number; ms: number } | null = null;
    let following = false;
    const wholeDueAt = (share: number) => (lastWhole ? lastWhole.ended + lastWhole.ms * (1 / share - 1) : -Infinity);
    while (current()) {
      const started = this.now();
      const read: LiveRead = following && started < wholeDueAt(FOLLOWED_WHOLE_READ_SHARE) ? 'follow' : 'whole';
      let analysed: Analysed | null;
      try {
        analysed = readable ? await this.worker.call('next', { session: session.id, turn: this.deps.view.turn(), read }) : await this.grabbed(session, read);
        // An answer that is not an event counts as a frame the recognizer failed on.
        if (analysed) ocrEvents.checked(analysed.event);
        failures = 0;
      } catch {
        // One bad frame is skipped; a recognizer that keeps failing (or has stopped) ends the session.
        if (++failures >= MAX_FAILURES || this.loading === null) break;
        continue;
      }
      if (!current()) return;
      // The camera's stream ended underneath: nothing more comes from it.
      if (analysed === null) break;
      this.deps.onAnalysed?.(analysed.ms, read, analysed.event.blocks.length > 0);
      this.sink?.success(analysed.event);
      const ended = this.now();
      if (read === 'whole') lastWhole = { ended, ms: analysed.ms };
      following = analysed.event.blocks.length > 0;
      const rest = following
        ? Math.max(FOLLOW_INTERVAL_MS - (ended - started), read === 'follow' ? analysed.ms * (1 / FOLLOW_READ_SHARE - 1) : 0)
        : // Nothing to follow: the next read is a whole frame, when its share allows.
          Math.max(FRAME_INTERVAL_MS - (ended - started), wholeDueAt(WHOLE_READ_SHARE) - ended);
      if (rest > 0) await this.sleep(rest);
    }
    if (current()) this.stopSession();
  }

  /** One frame grabbed here and handed over, in browsers without frame streams. */
  private async grabbed(session: Session, read: LiveRead): Promise<Analysed | null> {
    const frame = await this.deps.feed.grab(session.track);
    if (this.session !== session) {
      frame.close();
      return null;
    }
    return this.worker.call('analyse', { frame, turn: this.deps.view.turn(), read }, [frame]);
  }

  /** Ends the session and lets go of the camera; for tests and page teardown. */
  dispose(): void {
    this.stopSession();
    for (const u of this.unsubscribe) u();
    this.unsubscribe = [];
  }
}

/** Installs a host on the channel and the result stream. */
export function serveOcr(host: OcrWebHost, events: { setStreamHandler(handler: StreamHandler | null): void }): void {
  ocrChannel.serve(host.handle);
  events.setStreamHandler(host.streamHandler);
}
