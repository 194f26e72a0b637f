// Stand-ins for the browser's media objects under the camera host: tracks and streams from
// getUserMedia, a MediaRecorder that behaves like Chromium's, and a writer keeping what it got.
import { PlatformException } from '../../src/platform/channels';
import type { SegmentWriter } from '../../src/plugins/wayvo_camera/web/camera_host';
import type { SegmentFile } from '../../src/plugins/wayvo_camera/web/media_writer';

export class FakeTrack {
  readyState: 'live' | 'ended' = 'live';
  enabled = true;
  /** Every constraint set applied, in order. */
  readonly constraints: unknown[] = [];
  private readonly listeners: Record<string, (() => void)[]> = {};
  constructor(
    readonly kind: 'video' | 'audio',
    readonly origin: FakeTrack | null = null,
  ) {}
  clone(): FakeTrack {
    return new FakeTrack(this.kind, this);
  }
  getSettings() {
    return this.kind === 'video' ? { width: 1280, height: 720 } : {};
  }
  async applyConstraints(c: unknown): Promise<void> {
    this.constraints.push(c);
  }
  stop(): void {
    this.readyState = 'ended';
  }
  addEventListener(type: string, listener: () => void): void {
    (this.listeners[type] ??= []).push(listener);
  }
  /** The device going away underneath. */
  end(): void {
    this.readyState = 'ended';
    for (const l of this.listeners.ended ?? []) l();
  }
}

export class FakeStream {
  constructor(readonly tracks: FakeTrack[] = []) {}
  getTracks() {
    return this.tracks;
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === 'video');
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
}

/** Starts and stops as Chromium's does: events a turn later, the last chunk just before "stop". */
export class FakeRecorder extends EventTarget {
  static all: FakeRecorder[] = [];
  static isTypeSupported = (type: string) => type.startsWith('video/mp4;codecs=avc1');
  state: 'inactive' | 'recording' = 'inactive';
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onerror: ((e: Event) => void) | null = null;
  constructor(readonly stream: FakeStream) {
    super();
    FakeRecorder.all.push(this);
  }
  start(): void {
    this.state = 'recording';
    queueMicrotask(() => this.dispatchEvent(new Event('start')));
  }
  stop(): void {
    if (this.state === 'inactive') return;
    this.state = 'inactive';
    queueMicrotask(() => {
      this.ondataavailable?.({ data: new Blob(['last']) });
      this.dispatchEvent(new Event('stop'));
    });
  }
  /** The encoder failing underneath. */
  fail(): void {
    this.onerror?.(Object.assign(new Event('error'), { error: new DOMException('encoder gone', 'EncodingError') }));
  }
}

export class FakeWriter implements SegmentWriter {
  readonly files: { path: string; chunks: string[]; closed: boolean }[] = [];
  readonly photos: string[] = [];
  refuse = new Set<string>();
  async openSegment(path: string): Promise<SegmentFile> {
    if (this.refuse.has(path)) throw new PlatformException('PathNotWritable', `Cannot write ${path}`, null);
    const file = { path, chunks: [] as string[], closed: false };
    this.files.push(file);
    return {
      path,
      bytesWritten: 0,
      write: async (data: Blob | ArrayBuffer) => void file.chunks.push(data instanceof Blob ? await data.text() : 'bytes'),
      close: async () => void (file.closed = true),
    } as unknown as SegmentFile;
  }
  async writePhoto(path: string): Promise<number> {
    this.photos.push(path);
    return 1;
  }
}

/** Media devices with one camera named "cam"; `refuse` makes getUserMedia fail with that DOMException name. */
export function fakeMediaDevices(opened: FakeStream[], refuse: { name: string | null } = { name: null }): MediaDevices {
  return {
    async enumerateDevices() {
      return [{ kind: 'videoinput', deviceId: 'cam' }];
    },
    async getUserMedia(c: { video: unknown; audio: unknown }) {
      if (refuse.name) throw Object.assign(new Error(refuse.name), { name: refuse.name });
      const stream = new FakeStream([new FakeTrack(c.video ? 'video' : 'audio')]);
      opened.push(stream);
      return stream;
    },
  } as unknown as MediaDevices;
}
