// A photo from the main screen: the catalogue hands out its path, the camera writes the file, and
// the record gets the photo's size and a 40 × 40 thumbnail beside it.
import type { WVPicture } from '../../media/catalogue/car_video_manager';
import { pictureThumbnailPath } from '../../media/media_paths';
import { Platform } from '../../platform/platform';
import { Wayvo } from '../../plugins/wayvo/wayvo';
import type { WVUser } from '../../user/car_user';

/** What a photo uses of the recorder. */
export interface PhotoCamera {
  takePicture(path: string): Promise<string | undefined | null>;
}

/**
 * Takes one photo into `user`'s catalogue. Answers the handed-out path, or undefined when no photo
 * was taken, after `showInSnackBar` has been told why.
 */
export async function takePicture(camera: PhotoCamera, user: WVUser, showInSnackBar: (message: string) => void): Promise<string | undefined> {
  const time = new Date();
  let handedOut: string;
  try {
    handedOut = await user.videoManager.beginPictrue({ atTime: time });
  } catch (e) {
    // The photo folder cannot be made: a message, as a refused start gets.
    showInSnackBar(e instanceof Error ? e.message : String(e));
    return undefined;
  }
  const fullPath = user.mediaPaths.fullPath(handedOut, 'picture');
  let text: string | undefined | null;
  try {
    text = await camera.takePicture(fullPath);
  } catch (e) {
    text = e instanceof Error ? e.message : String(e);
  }
  if (text) {
    showInSnackBar(text);
    void Platform.files.exists(fullPath).then(
      (exists) => (exists ? Platform.files.deleteFile(fullPath) : undefined),
      () => undefined,
    ).catch(() => undefined);
    return undefined;
  }
  const picture = user.videoManager.mountPicture(handedOut);
  picture.setTime(time);
  void makePictureThumbnailImage(user, picture).catch(() => undefined);
  void user.videoManager.save();
  return handedOut;
}

/** Stores the photo's size at once, then makes its 40 × 40 thumbnail beside it. */
export async function makePictureThumbnailImage(user: WVUser, picture: WVPicture): Promise<void> {
  const fullPath = picture.path({ fullpath: true });
  if (await Platform.files.exists(fullPath)) {
    const size = await Platform.files.size(fullPath);
    picture.setFilelength(size);
    Platform.log.log(`picture file size:${size}`);
  } else {
    picture.setFilelength(0);
  }
  const thumbnailPath = pictureThumbnailPath(fullPath);
  let file;
  try {
    file = await Wayvo.optimizeSize(fullPath, thumbnailPath, { width: 40, height: 40 });
  } catch {
    // No thumbnail: the record keeps its size and no thumbnail path. The size may have arrived
    // after the caller's save, so it is saved here.
    await user.videoManager.save();
    return;
  }
  picture.setThumbnailPath(user.mediaPaths.storedPath(thumbnailPath, 'picture'));
  await user.videoManager.save();
  Platform.log.log(`thumbnailImageFile for picture size is  ${Math.trunc((await file.length()) / 1024)}`);
}
