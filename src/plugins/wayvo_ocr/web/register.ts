// Installs the browser's text recognition service on the "wayvo_ocr" channels.
import { EventChannel } from '../../../platform/channels';
import type { DeviceOrientation } from '../../../platform/orientation';
import { Platform } from '../../../platform/platform';
import { cameraTextures } from '../../wayvo_camera/camera_textures';
import { ocrEventChannelName } from '../wayvo_ocr_channel';
import { frameTurn } from './ocr_geometry';
import { createRecognizerWorker, recognizerAssets } from './recognizer_assets';
import { OcrWebHost, serveOcr, type FrameFeed, type ViewSource } from './ocr_web_host';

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
  let subscribed = false;
  return {
    turn() {
      if (!subscribed) {
        subscribed = true;
        try {
          // The same service and events the main screen turns its preview by.
          Platform.orientation.subscribe((o) => (orientation = o));
        } catch {
          // No orientation service: the window's shape alone decides.
        }
      }
      return frameTurn(innerWidth > innerHeight, orientation === 'landscapeLeft');
    },
  };
}

let host: OcrWebHost | null = null;

export function registerOcrWeb(): void {
  host ??= new OcrWebHost({
    createWorker: createRecognizerWorker,
    assets: recognizerAssets,
    cameras: cameraTextures,
    feed,
    view: webView(),
  });
  serveOcr(host, new EventChannel(ocrEventChannelName));
}
