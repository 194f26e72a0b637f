// Installs the browser's text recognition service on the "wayvo_ocr" channels.
import { EventChannel, MethodChannel } from '../../../platform/channels';
import type { DeviceOrientation } from '../../../platform/orientation';
import { Platform } from '../../../platform/platform';
import { cameraTextures } from '../../wayvo_camera/camera_textures';
import { ocrEventChannelName, ocrMethodChannelName } from '../wayvo_ocr_channel';
import { frameTurn } from './ocr_geometry';
import { createRecognizerWorker, recognizerAssets } from './recognizer_assets';
import { OcrWebHost, type FrameFeed, type ViewSource, type WorkerLike } from './ocr_web_host';

interface ProcessorCtor {
  new (init: { track: MediaStreamTrack; maxBufferSize?: number }): { readable: ReadableStream<VideoFrame> };
}
interface ImageCaptureCtor {
  new (track: MediaStreamTrack): { grabFrame(): Promise<ImageBitmap> };
}

const feed: FrameFeed = {
  readable(track) {
    const Processor = (globalThis as unknown as { MediaStreamTrackProcessor?: ProcessorCtor }).MediaStreamTrackProcessor;
    if (typeof Processor !== 'function') return null;
    try {
      // One frame kept: the worker always reads the newest, the rest are dropped at the source.
      return new Processor({ track, maxBufferSize: 1 }).readable;
    } catch {
      return null;
    }
  },
  async grab(track) {
    const Capture = (globalThis as unknown as { ImageCapture?: ImageCaptureCtor }).ImageCapture;
    if (typeof Capture === 'function') return new Capture(track).grabFrame();
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = new MediaStream([track]);
    try {
      await video.play();
      if (video.readyState < 2) await new Promise((resolve) => video.addEventListener('loadeddata', resolve, { once: true }));
      return await createImageBitmap(video);
    } finally {
      video.srcObject = null;
    }
  },
};

/** The main screen's layout: landscape when the window is wider than high, turned as the device lies. */
function webView(): ViewSource {
  let orientation: DeviceOrientation | undefined;
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const l of [...listeners]) l();
  };
  let subscribed = false;
  const start = () => {
    if (subscribed) return;
    subscribed = true;
    try {
      Platform.orientation.subscribe((o) => {
        orientation = o;
        changed();
      });
    } catch {
      // No orientation service: the window's shape alone decides.
    }
    addEventListener('resize', changed);
  };
  return {
    turn: () => frameTurn(innerWidth > innerHeight, orientation === 'landscapeLeft'),
    subscribe(listener) {
      start();
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

let host: OcrWebHost | null = null;

/** The host in use, for benchmarks that read its figures. */
export const ocrWebHost = (): OcrWebHost | null => host;

export function registerOcrWeb(): void {
  host ??= new OcrWebHost({
    createWorker: () => createRecognizerWorker() as unknown as WorkerLike,
    assets: recognizerAssets,
    cameras: cameraTextures,
    feed,
    view: webView(),
  });
  new MethodChannel(ocrMethodChannelName).setMethodCallHandler(host.handle);
  new EventChannel(ocrEventChannelName).setStreamHandler(host.streamHandler);
}
