// The text recognition channel as both sides see it: the method channel with its one method, the
// result stream's name, the shape of its events, and the error codes the browser side answers with.
import * as v from 'valibot';
import { defineChannel, defineEvents, method } from '../../platform/channel_definition';

/** The result stream: one event per analysed frame. */
export const ocrEventChannelName = 'app.wayvo/wayvo_ocr/recognizer';

/** Error codes the browser side answers "initOcrSdk" with. */
export const OcrErrorCode = {
  /** The keys are missing or not strings. */
  invalidArgument: 'invalid-argument',
  /** The recognizer's engine or model could not be loaded, or its worker stopped. */
  loadFailed: 'load-failed',
} as const;

const keysRefused = '"ak" and "sk" must be strings';

export const ocrChannel = defineChannel(
  'wayvo_ocr',
  {
    /** The service's API key and secret key; answers the service's status text, which nobody interprets. */
    initOcrSdk: method({ ak: v.string(keysRefused), sk: v.string(keysRefused) })(v.string()),
  },
  { code: OcrErrorCode.invalidArgument, noMap: () => keysRefused },
);

/** One block of an event: a brand key with its box in pixels of the analysed image. */
const ocrBlock = v.object({
  left: v.optional(v.number()),
  top: v.optional(v.number()),
  width: v.optional(v.number()),
  height: v.optional(v.number()),
  confidence: v.optional(v.number()),
  text: v.string(),
});

/** The result stream's events: one per analysed frame. */
export const ocrEvents = defineEvents('recognizer event', v.object({ text: v.string(), blocks: v.array(ocrBlock) }));

export type OcrBlockMap = v.InferInput<typeof ocrBlock>;
export type OcrEventMap = v.InferInput<typeof ocrEvents.payload>;
