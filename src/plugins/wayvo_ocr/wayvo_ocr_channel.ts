// What both sides of the text recognition channel agree on: names, the one method, the
// shape of its arguments and of the events.

export const ocrMethodChannelName = 'wayvo_ocr';
export const ocrEventChannelName = 'app.wayvo/wayvo_ocr/recognizer';

export const OcrMethod = {
  initOcrSdk: 'initOcrSdk',
} as const;

/** The "initOcrSdk" argument map. */
export interface InitOcrSdkArgs {
  ak: string;
  sk: string;
}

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
  invalidArgument: 'invalid-argument',
  unavailable: 'unavailable',
  loadFailed: 'load-failed',
} as const;
