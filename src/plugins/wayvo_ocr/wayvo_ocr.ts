// The application side of the text recognition service: starting it, subscribing to its
// results, and the result records built from each event.
import { EventChannel, type StreamSubscription } from '../../platform/channels';
import { ocrChannel, ocrEventChannelName } from './wayvo_ocr_channel';

const eventChannel = new EventChannel(ocrEventChannelName);

/** A rectangle of doubles. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

type AnyMap = Record<string, unknown>;

const isMap = (v: unknown): v is AnyMap =>
  v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Uint8Array);
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Base of every recognised piece of text. */
export class TextContainer2 {
  readonly boundingBox: Rect | undefined;
  readonly confidence: number | undefined;
  readonly text: string;

  constructor(data: AnyMap) {
    const { left, top, width, height } = data;
    // A box needs all four numbers; a block that names "left" without the rest (or with
    // something other than numbers) is taken as having no box rather than a box of NaN.
    if (isNumber(left) && isNumber(top) && isNumber(width) && isNumber(height)) {
      this.boundingBox = Object.freeze({ left, top, right: left + width, bottom: top + height });
    }
    this.confidence = isNumber(data.confidence) ? data.confidence : undefined;
    this.text = typeof data.text === 'string' ? data.text : '';
  }
}

/** One block of text. */
export class TextBlock2 extends TextContainer2 {}

/** One recognition result. */
export class VisionText2 {
  readonly text: string;
  /** Fixed-length and unmodifiable; absent only for an absent event. */
  readonly blocks: readonly TextBlock2[] | undefined;

  constructor(data: unknown) {
    if (!isMap(data)) {
      this.text = '';
      this.blocks = undefined;
      return;
    }
    this.text = typeof data.text === 'string' ? data.text : '';
    const blocks = Array.isArray(data.blocks) ? data.blocks : [];
    // Elements that are not maps cannot be blocks; they are left out.
    this.blocks = Object.freeze(blocks.filter(isMap).map((b) => new TextBlock2(b)));
  }
}

export class WayvoOcr {
  /** The newest subscription to the result stream; it is the one that receives results. */
  static imageStreamSubscription: StreamSubscription | undefined;

  /** Starts the recognition service; answers its status text. The keys are never logged. */
  static async initOcrSdk(apiKey: string, secretKey: string): Promise<string> {
    return ocrChannel.invoke('initOcrSdk', { ak: apiKey, sk: secretKey });
  }

  /**
   * Subscribes to the results; `onEvent` gets every event map. The subscription made before
   * is not cancelled: the newest subscription to the channel takes over its events.
   */
  static async startRecognizerStream(onEvent: (event: unknown) => void): Promise<void> {
    // Stream errors end nothing and produce no result.
    WayvoOcr.imageStreamSubscription = eventChannel.receiveBroadcastStream().listen(onEvent, { onError: () => undefined });
  }
}
