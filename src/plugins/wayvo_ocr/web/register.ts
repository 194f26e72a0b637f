// Installs the browser's text recognition service on the "wayvo_ocr" channels.
import { EventChannel } from '../../../platform/channels';
import type { DeviceOrientation } from '../../../platform/orientation';
import { Platform } from '../../../platform/platform';
import { TEST_BUILD } from '../../../platform/test_build';
import { cameraTextures } from '../../wayvo_camera/camera_textures';
import { grabFrame } from '../../wayvo_camera/web/photo_capture';
import { ocrEventChannelName } from '../wayvo_ocr_channel';
import { frameTurn } from './recognizer/ocr_geometry';
import { createRecognizerWorker, recognizerAssets } from './recognizer/recognizer_assets';
import { OcrWebHost, serveOcr, type FrameFeed, type ViewSource } from './ocr_web_host';
import { APP_RECOGNIZER, type LiveRead, type RecognizerKind } from './recognizer/recognizer_protocol';

declare global {
  /** A benchmark's choice of reader, set on the page before the app starts (test build only). */
  var wayvoOcrRecognizer: RecognizerKind | undefined;
  /** Where a page collects the analysis time of every frame, in ms (test build only). */
  var wayvoOcrFrameTimes: number[] | undefined;
  /** Where a page collects every analysed frame: when its event was sent, how it was read, its time, whether it named a brand (test build only). */
  var wayvoOcrReads: { at: number; read: LiveRead; ms: number; found: boolean }[] | undefined;
  /** A benchmark's readless run: once a brand is named, frames are taken but not read (test build only). */
  var wayvoOcrNoReads: boolean | undefined;
}

interface ProcessorCtor {
  new (init: { track: MediaStreamTrack; maxBufferSize?: number }): { readable: ReadableStream<VideoFrame> };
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
  grab: grabFrame,
};

/** The main screen's layout: landscape when the window is wider than high, turned as the device lies. */
function webView(): ViewSource {
  let orientation: DeviceOrientation | undefined;
  let subscribed = false;
  const subscribe = () => {
    if (subscribed) return;
    subscribed = true;
    try {
      // The same service and events the main screen turns its preview by.
      Platform.orientation.subscribe((o) => (orientation = o));
    } catch {
      // No orientation service: the window's shape alone decides.
    }
  };
  // Heard from the start, so that the first frame analysed already knows which way the device
  // lies (a frame read the wrong way round puts its outline on the mirror image of the lettering).
  subscribe();
  return { turn: () => frameTurn(innerWidth > innerHeight, orientation === 'landscapeLeft') };
}

let host: OcrWebHost | null = null;

export function registerOcrWeb(): void {
  host ??= new OcrWebHost({
    createWorker: createRecognizerWorker,
    assets: recognizerAssets,
    engine: (TEST_BUILD ? globalThis.wayvoOcrRecognizer : undefined) ?? APP_RECOGNIZER,
    cameras: cameraTextures,
    feed,
    view: webView(),
    onAnalysed: TEST_BUILD
      ? (ms, read, found) => {
          globalThis.wayvoOcrFrameTimes?.push(ms);
          globalThis.wayvoOcrReads?.push({ at: performance.now(), read, ms, found });
        }
      : undefined,
    readless: TEST_BUILD && globalThis.wayvoOcrNoReads === true,
  });
  serveOcr(host, new EventChannel(ocrEventChannelName));
}
