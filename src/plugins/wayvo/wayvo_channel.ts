// The "wayvo" channel as both sides see it: thumbnails, photo shrinking and disk sizes.
import * as v from 'valibot';
import { defineChannel, method } from '../../platform/channel_definition';

const integer = v.pipe(v.number(), v.integer());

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

// Each check answers invalid-argument with its message.
const path = (key: string) => {
  const message = `"${key}" must be a path`;
  return v.pipe(v.string(message), v.nonEmpty(message));
};
const whole = (key: string, min: number, max = Number.MAX_SAFE_INTEGER) => {
  const message = `"${key}" must be an integer from ${min} to ${max}`;
  return v.pipe(v.number(message), v.integer(message), v.minValue(min, message), v.maxValue(max, message));
};
/** Sides of a picture written, in pixels. */
const side = (key: string) => whole(key, 1, 8192);

export const wayvoChannelDefinition = defineChannel(
  'wayvo',
  {
    /** Answers the path of the JPEG written. */
    optimizeimage: method({ path: path('path'), atpath: path('atpath'), width: side('width'), height: side('height') })(v.string()),
    /** Answers the path of the JPEG written; position -1 leaves the frame to the device. */
    getThumbnailWithFile: method({
      path: path('path'),
      atpath: path('atpath'),
      quality: whole('quality', 0, 100),
      position: whole('position', -1),
      width: side('width'),
      height: side('height'),
    })(v.string()),
    getDiskinfo: method()(v.object({ totaldisksize: integer, availabledisksize: integer })),
  },
  { code: WayvoErrorCode.invalidArgument, noMap: (name) => `${name} needs an argument map` },
);
