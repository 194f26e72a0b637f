// Stand-ins for the browser's media objects under the camera host: tracks and streams from
// getUserMedia, a MediaRecorder that behaves like Chromium's, and a writer keeping what it got.
import { PlatformException } from '../../src/platform/channels';
import type { SegmentWriter } from '../../src/plugins/wayvo_camera/web/camera_host';
import type { SegmentFile } from '../../src/plugins/wayvo_camera/web/media_writer/media_writer';

export class FakeTrack {
  readyState: 'live' | 'ended' = 'live';
  enabled = true;
  /** Every constraint set applied, in order. */
  readonly constraints: unknown[] = [];
  private readonly listeners: Record<string, (() => void)[]> = {};
  constructor(
    readonly kind: 'video' | 'audio',
    /** The track this one was cloned from. */
    readonly origin: FakeTrack | null = null,
    private readonly size = { width: 1280, height: 720 },
  ) {}
  clone(): FakeTrack {
    return new FakeTrack(this.kind, this, this.size);
  }
  getSettings() {
    return this.kind === 'video' ? { ...this.size } : {};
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
  mimeType = 'video/mp4;codecs=avc1';
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onerror: ((e: Event) => void) | null = null;
  private chunks = 0;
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
      this.chunk();
      this.dispatchEvent(new Event('stop'));
    });
  }
  /**
   * One timeslice's data, labelled with the recorder's number: the first carries the container
   * header ("0:init"), as MP4 recorders do, the rest are fragments ("0:frag").
   */
  chunk(size = 10): void {
    const label = `${FakeRecorder.all.indexOf(this)}:${this.chunks++ === 0 ? 'init' : 'frag'}`;
    this.ondataavailable?.({ data: new Blob([label.padEnd(size, '.')]) });
  }
  /** The encoder failing underneath. */
  fail(): void {
    this.onerror?.(Object.assign(new Event('error'), { error: new DOMException('encoder gone', 'EncodingError') }));
  }
}

/** A segment file keeping the chunks it was given, as text without the label's padding. */
export class FakeFile {
  chunks: string[] = [];
  closed = false;
  failClose = false;
  /** Writes from now on fail with this. */
  failWrite: PlatformException | null = null;
  constructor(readonly path: string) {}
  async write(data: Blob | ArrayBuffer): Promise<void> {
    if (this.closed) throw new Error('closed');
    if (this.failWrite) throw this.failWrite;
    const text = data instanceof Blob ? await data.text() : new TextDecoder().decode(data);
    this.chunks.push(text.replace(/\.+$/, ''));
  }
  async close(): Promise<void> {
    this.closed = true;
    if (this.failClose) throw new PlatformException('PathNotWritable', 'disk gone', null);
  }
}

export class FakeWriter implements SegmentWriter {
  readonly files: FakeFile[] = [];
  readonly photos: string[] = [];
  refuse = new Set<string>();
  /** Every open fails with this. */
  failOpen: PlatformException | null = null;
  async openSegment(path: string): Promise<SegmentFile> {
    if (this.refuse.has(path)) throw new PlatformException('PathNotWritable', `Cannot write ${path}`, null);
    if (this.failOpen) throw this.failOpen;
    const file = new FakeFile(path);
    this.files.push(file);
    return file as unknown as SegmentFile;
  }
  async writePhoto(path: string): Promise<number> {
    this.photos.push(path);
    return 1;
  }
  file(path: string): FakeFile {
    const f = this.files.find((x) => x.path === path);
    if (!f) throw new Error(`no file ${path}`);
    return f;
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
