import type { ResolutionPresetName } from '../wayvo_camera_channel';

/**
 * Capture sizes asked of the camera for each preset (as "ideal" constraints, so a
 * camera that cannot give them gives its nearest size): low 640x480 (VGA),
 * medium 1280x720 (HD), high 1920x1080 (Full HD).
 */
export const PRESET_SIZES: Record<ResolutionPresetName, { width: number; height: number }> = {
  low: { width: 640, height: 480 },
  medium: { width: 1280, height: 720 },
  high: { width: 1920, height: 1080 },
};
