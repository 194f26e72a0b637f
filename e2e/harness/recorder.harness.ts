// Drives the recorder engine against the real browser sides of the camera and media channels.
import { Platform } from '../../src/platform/platform';
import { availableCameras } from '../../src/plugins/wayvo_camera/wayvo_camera';
import { registerCameraPlugin } from '../../src/plugins/wayvo_camera/web/register';
import { registerWayvoWeb } from '../../src/plugins/wayvo/web/register';
import { WVRecorder } from '../../src/recorder/car_recorder';
import { WVUserManager, type WVUser } from '../../src/user/car_user';

export function install(h: Record<string, unknown>): void {
  registerCameraPlugin();
  registerWayvoWeb();
  let recorder: WVRecorder | null = null;
  let user: WVUser | null = null;
  const need = (): WVRecorder => {
    if (!recorder) throw new Error('open the recorder first');
    return recorder;
  };

  h.recorder = {
    /** Loads the default user, lists the cameras and opens the back one with the given segment length. */
    async open(segmentMs: number) {
      user = await WVUserManager.instance.loadDefaultUser();
      recorder = new WVRecorder(user, await availableCameras());
      const answer = (await recorder.startCamera()) ?? null;
      recorder.maxRecordTime = segmentMs;
      return { answer, userDir: user.userDir };
    },
    start: async () => (await need().startVideoRecording()) ?? null,
    stop: async () => (await need().stopVideoRecording()) ?? null,
    state() {
      const r = need();
      return { videoPath: r.videoPath ?? null, isRecording: r.controller?.value.isRecordingVideo ?? false };
    },
    /** The catalogue file once every save and deletion started so far has landed. */
    async catalogue() {
      await user!.videoManager.settled();
      return JSON.parse(await Platform.files.readString(user!.userDir + 'videos.cfg'));
    },
  };
}
