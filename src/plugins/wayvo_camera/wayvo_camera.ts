// The application side of the camera channel: camera types, the controller of one
// opened camera, its event stream and the camera listing used at start-up.
import { EventChannel, PlatformException, type CodecValue, type StreamSubscription } from '../../platform/channels';
import { cameraChannel, cameraEventsName } from './wayvo_camera_channel';

/** A value outside what an operation accepts. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

export enum CameraLensDirection {
  front,
  back,
  external,
}

export enum ResolutionPreset {
  low,
  medium,
  high,
}

export function serializeResolutionPreset(preset: ResolutionPreset): string {
  switch (preset) {
    case ResolutionPreset.low:
      return 'low';
    case ResolutionPreset.medium:
      return 'medium';
    case ResolutionPreset.high:
      return 'high';
    default:
      throw new ArgumentError('Unknown ResolutionPreset value');
  }
}

export function _parseCameraLensDirection(value: string): CameraLensDirection {
  switch (value) {
    case 'front':
      return CameraLensDirection.front;
    case 'back':
      return CameraLensDirection.back;
    case 'external':
      return CameraLensDirection.external;
    default:
      throw new ArgumentError('Unknown CameraLensDirection value');
  }
}

export class CameraDescription {
  constructor(
    readonly name: string,
    readonly lensDirection: CameraLensDirection,
    readonly sensorOrientation: number,
  ) {}

  /** Same camera: same name and lens direction; the sensor orientation does not count. */
  equals(other: unknown): boolean {
    return other instanceof CameraDescription && other.name === this.name && other.lensDirection === this.lensDirection;
  }

  get hashCode(): number {
    let h = 17;
    for (let i = 0; i < this.name.length; i++) h = (Math.imul(h, 31) + this.name.charCodeAt(i)) | 0;
    return (Math.imul(h, 31) + this.lensDirection) | 0;
  }

  toString(): string {
    return `CameraDescription(${this.name}, CameraLensDirection.${CameraLensDirection[this.lensDirection]}, ${this.sensorOrientation})`;
  }
}

/** A failure of the camera channel or of a controller guard. */
export class CameraException extends Error {
  readonly code: string;
  readonly description: string | null;
  constructor(code: string, description?: string | null) {
    super(description ?? '');
    this.name = 'CameraException';
    this.code = code;
    this.description = description ?? null;
  }
  override toString(): string {
    return `CameraException(${this.code}, ${this.description})`;
  }
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface CameraValueChange {
  isInitialized?: boolean;
  isTakingPicture?: boolean;
  isRecordingVideo?: boolean;
  isStreamingImages?: boolean;
  errorDescription?: string | null;
  previewSize?: Size | null;
}

/** The state of one controller; a new record is made for every change. */
export class CameraValue {
  readonly isInitialized: boolean;
  readonly isTakingPicture: boolean;
  readonly isRecordingVideo: boolean;
  readonly isStreamingImages: boolean;
  readonly errorDescription: string | null;
  readonly previewSize: Size | null;

  constructor(fields: CameraValueChange = {}) {
    this.isInitialized = fields.isInitialized ?? false;
    this.isTakingPicture = fields.isTakingPicture ?? false;
    this.isRecordingVideo = fields.isRecordingVideo ?? false;
    this.isStreamingImages = fields.isStreamingImages ?? false;
    this.errorDescription = fields.errorDescription ?? null;
    this.previewSize = fields.previewSize ?? null;
  }

  static uninitialized(): CameraValue {
    return new CameraValue();
  }

  /** Omitted fields keep their value, except the error: a change without one clears it. */
  copyWith(change: CameraValueChange = {}): CameraValue {
    return new CameraValue({
      isInitialized: change.isInitialized ?? this.isInitialized,
      isTakingPicture: change.isTakingPicture ?? this.isTakingPicture,
      isRecordingVideo: change.isRecordingVideo ?? this.isRecordingVideo,
      isStreamingImages: change.isStreamingImages ?? this.isStreamingImages,
      errorDescription: change.errorDescription ?? null,
      previewSize: change.previewSize ?? this.previewSize,
    });
  }

  /** Preview height over width; known only once the camera is open. */
  get aspectRatio(): number {
    if (!this.previewSize) throw new Error('aspectRatio is known only after the camera is initialized');
    return this.previewSize.height / this.previewSize.width;
  }

  toString(): string {
    const size = this.previewSize ? `Size(${this.previewSize.width}, ${this.previewSize.height})` : 'null';
    return (
      `CameraValue(isRecordingVideo: ${this.isRecordingVideo}, isInitialized: ${this.isInitialized}, ` +
      `errorDescription: ${this.errorDescription}, previewSize: ${size}, isStreamingImages: ${this.isStreamingImages})`
    );
  }
}

/** A promise that completes once, from outside. */
class Completion {
  private resolveFn!: () => void;
  readonly future = new Promise<void>((resolve) => (this.resolveFn = resolve));
  complete(): void {
    this.resolveFn();
  }
}

function toCameraException(e: unknown): unknown {
  return e instanceof PlatformException ? new CameraException(e.code, e.messageText) : e;
}

export async function availableCameras(): Promise<CameraDescription[]> {
  let reply;
  try {
    reply = await cameraChannel.invoke('availableCameras');
  } catch (e) {
    throw toCameraException(e);
  }
  return (reply ?? []).map(
    (camera) => new CameraDescription(camera.name, _parseCameraLensDirection(camera.lensFacing), camera.sensorOrientation),
  );
}

export type Listener = () => void;

/** Opens one camera, records segments and takes photos through the camera channel. */
/** The device's last answer to "setVideoStamp": whether it draws the time stamp; null before any. */
let stampDrawn: boolean | null = null;
const stampListeners = new Set<() => void>();

/** Whether this device stamps the time into recordings, as its camera last said; null when it has not yet. */
export function videoStampDrawn(): boolean | null {
  return stampDrawn;
}

/** Calls `listener` whenever that answer changes; answers the unsubscribe. */
export function onVideoStampDrawnChange(listener: () => void): () => void {
  stampListeners.add(listener);
  return () => stampListeners.delete(listener);
}

export class CameraController {
  textureId: number | undefined;
  disposed = false;
  /** The device side reported the camera gone ("cameraClosing"); it records nothing more. */
  cameraClosed = false;
  cameraEventsSubscription: StreamSubscription | undefined;
  initializeCompletion: Completion | undefined;

  private current = CameraValue.uninitialized();
  private listeners: Listener[] = [];

  constructor(
    readonly description: CameraDescription,
    readonly resolutionPreset: ResolutionPreset,
  ) {}

  get value(): CameraValue {
    return this.current;
  }

  /** Every assignment notifies, in the order the listeners were added. */
  set value(next: CameraValue) {
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  async initialize(): Promise<void> {
    if (this.disposed) return;
    const completion = new Completion();
    this.initializeCompletion = completion;
    try {
      const reply = await cameraChannel.invoke('initialize', {
        cameraName: this.description.name,
        resolutionPreset: serializeResolutionPreset(this.resolutionPreset),
      });
      this.textureId = reply.textureId;
      this.value = this.value.copyWith({
        isInitialized: true,
        previewSize: { width: reply.previewWidth, height: reply.previewHeight },
      });
      this.cameraEventsSubscription = new EventChannel(cameraEventsName(reply.textureId))
        .receiveBroadcastStream()
        .listen((event) => this.wayvo_listener(event));
    } catch (e) {
      throw toCameraException(e);
    } finally {
      completion.complete();
    }
  }

  async startVideoRecording(filePath: string, options: { height?: number; mute?: boolean } = {}): Promise<void> {
    const { height = 480, mute = true } = options;
    if (!this.value.isInitialized || this.disposed) {
      throw new CameraException(
        'Uninitialized CameraController',
        'startVideoRecording was called on uninitialized CameraController',
      );
    }
    if (this.value.isRecordingVideo) {
      throw new CameraException(
        'A video recording is already started.',
        'startVideoRecording was called when a recording is already started.',
      );
    }
    if (this.value.isStreamingImages) {
      throw new CameraException(
        'A camera has started streaming images.',
        'startVideoRecording was called while a camera was streaming images.',
      );
    }
    try {
      await cameraChannel.invoke('startVideoRecording', { textureId: this.textureId!, filePath, mute, height });
    } catch (e) {
      throw toCameraException(e);
    }
    this.value = this.value.copyWith({ isRecordingVideo: true });
  }

  async stopVideoRecording(): Promise<void> {
    if (!this.value.isInitialized || this.disposed) {
      throw new CameraException(
        'Uninitialized CameraController',
        'stopVideoRecording was called on uninitialized CameraController',
      );
    }
    if (!this.value.isRecordingVideo) {
      throw new CameraException('No video is recording', 'stopVideoRecording was called when no video is recording.');
    }
    this.value = this.value.copyWith({ isRecordingVideo: false });
    try {
      await cameraChannel.invoke('stopVideoRecording', { textureId: this.textureId! });
    } catch (e) {
      throw toCameraException(e);
    }
  }

  async takePicture(path: string): Promise<void> {
    if (!this.value.isInitialized || this.disposed) {
      throw new CameraException(
        'Uninitialized CameraController.',
        'takePicture was called on uninitialized CameraController',
      );
    }
    if (this.value.isTakingPicture) {
      throw new CameraException(
        'Previous capture has not returned yet.',
        'takePicture was called before the previous capture returned.',
      );
    }
    this.value = this.value.copyWith({ isTakingPicture: true });
    try {
      await cameraChannel.invoke('takePicture', { textureId: this.textureId!, path });
    } catch (e) {
      this.value = this.value.copyWith({ isTakingPicture: false });
      throw toCameraException(e);
    }
    this.value = this.value.copyWith({ isTakingPicture: false });
  }

  async setMute(mute: boolean): Promise<void> {
    await cameraChannel.invoke('setMute', { mute });
  }

  async setFrameRate(frameRate: number): Promise<void> {
    await cameraChannel.invoke('setFrameRate', { frameRate });
  }

  /**
   * The time and speed (km/h, null when unknown) stamped into recordings from the next segment
   * on; answers whether the device draws the stamp at all.
   */
  async setVideoStamp(enabled: boolean, speedKmh: number | null): Promise<boolean> {
    const drawn = await cameraChannel.invoke('setVideoStamp', { enabled, speed: speedKmh });
    if (drawn !== stampDrawn) {
      stampDrawn = drawn;
      for (const listener of [...stampListeners]) listener();
    }
    return drawn;
  }

  /** Safe to call more than once, and while initialize is still waiting for its answer. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners = [];
    if (this.initializeCompletion) await this.initializeCompletion.future;
    if (this.textureId === undefined) return;
    try {
      await cameraChannel.invoke('dispose', { textureId: this.textureId });
    } finally {
      // Cancelled even when the device side fails to release, so the stream never outlives the controller.
      await this.cameraEventsSubscription?.cancel();
    }
  }

  wayvo_listener(event: CodecValue): void {
    if (this.disposed) return;
    if (!event || typeof event !== 'object' || Array.isArray(event) || event instanceof Uint8Array) return;
    const map = event as { [key: string]: CodecValue };
    switch (map.eventType) {
      case 'error':
        this.value = this.value.copyWith({ errorDescription: map.errorDescription as string });
        break;
      case 'cameraClosing':
        // Set before the listeners hear of it, so they can tell a lost camera from a stop.
        this.cameraClosed = true;
        this.value = this.value.copyWith({ isRecordingVideo: false });
        break;
      default:
        break;
    }
  }
}
