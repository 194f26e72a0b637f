// The calls between the media utility host and its worker.
export interface ThumbnailArgs {
  path: string;
  atPath: string;
  quality: number;
  position: number;
  width: number;
  height: number;
}

export interface ShrinkImageArgs {
  path: string;
  atPath: string;
  quality: number;
  width: number;
  height: number;
}

/** Each job answers the path of the JPEG it wrote. */
export type MediaCalls = {
  thumbnail: { args: ThumbnailArgs; reply: string };
  shrinkImage: { args: ShrinkImageArgs; reply: string };
};
