// The main screen's questions to the permissions service and what a refusal says. A check that
// fails (no device side, a refused call) counts as a refusal.
import { WVUi } from '../../app/car_common_ui';
import { WVPermissions } from '../../app/car_permissions';

const NO_CAMERA_PERMISSION = '无法使用，请打开相机权限';
const NO_STORAGE_PERMISSION = '无法保存，请打开存储权限';
const NO_MICROPHONE_PERMISSION = '无法录制声音，请打开麦克风权限';

const permitted = (check: Promise<boolean>): Promise<boolean> => check.catch(() => false);

/** Asks for the camera once at start-up; never rejects. */
export function askCameraPermission(): Promise<boolean> {
  return permitted(WVPermissions.checkCameraPermission({ request: true }));
}

/** A press that needs the camera, in a window without its permission: says so. Answers whether it was refused. */
export function cameraRefused(hasCameraPermission: boolean): boolean {
  if (hasCameraPermission) return false;
  WVUi.showToast(NO_CAMERA_PERMISSION);
  return true;
}

/** Asks for the storage permission; a refusal says why the press does nothing. */
export async function storagePermitted(): Promise<boolean> {
  if (await permitted(WVPermissions.checkStoragePermission({ request: true }))) return true;
  WVUi.showToast(NO_STORAGE_PERMISSION);
  return false;
}

/** Asks for the microphone before sound is turned on; a refusal says why it stays off. */
export async function microphonePermitted(): Promise<boolean> {
  if (await permitted(WVPermissions.checkRecordAudioPermission({ request: true }))) return true;
  WVUi.showToast(NO_MICROPHONE_PERMISSION);
  return false;
}
