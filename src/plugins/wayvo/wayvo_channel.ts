// The "wayvo" channel as both sides see it: thumbnails, photo shrinking and disk sizes.
import * as v from 'valibot';
import { defineChannel, method } from '../../platform/channel_definition';

const integer = v.pipe(v.number(), v.integer());

export const wayvoChannelDefinition = defineChannel('wayvo', {
  /** Answers the path of the JPEG written. */
  optimizeimage: method<{ path: string; atpath: string; height: number; width: number }>()(v.string()),
  /** Answers the path of the JPEG written; position -1 leaves the frame to the device. */
  getThumbnailWithFile: method<{ path: string; quality: number; atpath: string; position: number; height: number; width: number }>()(
    v.string(),
  ),
  getDiskinfo: method()(v.object({ totaldisksize: integer, availabledisksize: integer })),
});

/** Error codes the browser side answers with. */
export const WayvoErrorCode = {
  /** Arguments missing or out of range. */
  invalidArgument: 'invalid-argument',
  /** The browser reports no storage figures. */
  unavailable: 'unavailable',
  /** The media worker stopped while the job ran. */
  workerFailed: 'worker-failed',
  /** The source file (or a folder on its path) does not exist. */
  notFound: 'not-found',
  invalidPath: 'invalid-path',
  /** The source is not an image or video the browser can decode. */
  decodeFailed: 'decode-failed',
  noSpace: 'no-space',
  io: 'io',
} as const;
