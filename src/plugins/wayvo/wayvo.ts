// The media utility service: photo shrinking, video thumbnails and disk sizes, done by the device side.
import { Platform } from '../../platform/platform';
import { wayvoChannelDefinition as channel } from './wayvo_channel';

/** Total and free bytes of the storage that holds the media. */
export class DiskInfo {
  constructor(
    readonly totalSize: number,
    readonly availableSize: number,
  ) {
    Object.freeze(this);
  }
}

/** A file the device side has written. */
export class FileReference {
  constructor(readonly path: string) {}

  /** Size in bytes of the file now. */
  length(): Promise<number> {
    return Platform.files.size(this.path);
  }
}

export class Wayvo {
  /** Writes a JPEG of the image at `path`, fitted into width × height, at `atPath`. */
  static async optimizeSize(
    path: string,
    atPath: string,
    { height = 40, width = 40 }: { height?: number; width?: number } = {},
  ): Promise<FileReference> {
    return new FileReference(await channel.invoke('optimizeimage', { path, atpath: atPath, height, width }));
  }

  /** Writes a JPEG of one frame of the video at `path` at `atPath`; position -1 leaves the frame to the device. */
  static async getThumbnailWithFile(
    path: string,
    atPath: string,
    {
      height = 40,
      position = -1,
      quality = 100,
      width = 40,
    }: { height?: number; position?: number; quality?: number; width?: number } = {},
  ): Promise<FileReference> {
    const reply = await channel.invoke('getThumbnailWithFile', {
      path,
      quality,
      atpath: atPath,
      position,
      height,
      width,
    });
    return new FileReference(reply);
  }

  /** Sizes of the media storage. */
  static get platformDiskInfo(): Promise<DiskInfo> {
    return channel.invoke('getDiskinfo').then((reply) => new DiskInfo(reply.totaldisksize, reply.availabledisksize));
  }
}
