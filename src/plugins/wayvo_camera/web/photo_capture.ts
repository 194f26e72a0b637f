// Photos: one frame grabbed from the camera track, encoded and written by the writer worker.
// The frame grab also serves the text recognizer in browsers without frame streams.
import { CameraErrorCode, cameraFailure } from './errors';

interface ImageCaptureLike {
  grabFrame(): Promise<ImageBitmap>;
}
declare const ImageCapture: { new (track: MediaStreamTrack): ImageCaptureLike } | undefined;

/** The writer's part a photo uses. */
export interface PhotoWriter {
  writePhoto(path: string, frame: ImageBitmap): Promise<number>;
}

/** How long a photo waits for the camera's first frame where ImageCapture is missing. */
export const FRAME_WAIT_MS = 3000;

export async function takePhoto(video: MediaStreamTrack, writer: PhotoWriter, path: string): Promise<void> {
  let frame: ImageBitmap;
  try {
    frame = await grabFrame(video);
  } catch (e) {
    throw cameraFailure(CameraErrorCode.captureFailed, `No frame to capture: ${e instanceof Error ? e.message : e}`);
  }
  try {
    await writer.writePhoto(path, frame);
  } catch (e) {
    // A frame handed to the worker is detached and closing it does nothing; one that never
    // got there still holds a camera buffer.
    frame.close();
    throw e;
  }
}

/** One frame of the track as a bitmap; a camera that shows no picture fails it instead of leaving it pending. */
export async function grabFrame(track: MediaStreamTrack): Promise<ImageBitmap> {
  if (typeof ImageCapture !== 'undefined') {
    return new ImageCapture(track).grabFrame();
  }
  // Without ImageCapture, one frame is taken from a detached video element.
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = new MediaStream([track]);
  try {
    await video.play();
    if (video.readyState < 2) {
      // A camera that shows no picture must fail the photo, not leave it pending for good.
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('the camera showed no frame')), FRAME_WAIT_MS);
        video.addEventListener(
          'loadeddata',
          () => {
            clearTimeout(timer);
            resolve();
          },
          { once: true },
        );
      });
    }
    return await createImageBitmap(video);
  } finally {
    video.srcObject = null;
  }
}
