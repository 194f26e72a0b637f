// The text recognition channel as both sides see it: the method channel with its one method, the
// result stream's name, the shape of its events, and the error codes the browser side answers with.
import * as v from 'valibot';
import { defineChannel, method } from '../../platform/channel_definition';

/** The result stream: one event per analysed frame. */
export const ocrEventChannelName = 'app.wayvo/wayvo_ocr/recognizer';

/** The "initOcrSdk" argument map: the service's API key and secret key. */
export interface InitOcrSdkArgs {
  ak: string;
  sk: string;
}

export const ocrChannel = defineChannel('wayvo_ocr', {
  /** Answers the service's status text, which nobody interprets. */
  initOcrSdk: method<InitOcrSdkArgs>()(v.string()),
});

/** One block of an event: a brand key with its box in pixels of the analysed image. */
export interface OcrBlockMap {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  confidence?: number;
  text: string;
}

/** One event: one analysed frame. */
export interface OcrEventMap {
  text: string;
  blocks: OcrBlockMap[];
}

/** Error codes the browser side answers "initOcrSdk" with. */
export const OcrErrorCode = {
  /** The keys are missing or not strings. */
  invalidArgument: 'invalid-argument',
  /** The recognizer's engine or model could not be loaded, or its worker stopped. */
  loadFailed: 'load-failed',
} as const;
