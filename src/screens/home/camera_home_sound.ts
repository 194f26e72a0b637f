// The sound control: the user's mute setting, which the recorder follows from the next segment on.
import type { WVUserSetting } from '../../user/car_user_setting';
import { microphonePermitted } from './camera_home_permissions';

/** Sound on while the user's setting says not muted; no user yet counts as on. */
export const soundOn = (settings: WVUserSetting | undefined): boolean => !(settings?.mute ?? false);

/**
 * Mutes (`mute` true), turns sound on (false) or toggles (undefined). Turning it on asks for the
 * microphone first and leaves it off when refused. Answers whether sound was turned on.
 */
export async function changeMute(settings: WVUserSetting, recorder: { setMute(mute: boolean): unknown }, mute?: boolean): Promise<boolean> {
  const next = mute ?? !settings.mute;
  if (next) {
    settings.setMute(true);
    recorder.setMute(true);
    return false;
  }
  if (!(await microphonePermitted())) return false;
  settings.setMute(false);
  recorder.setMute(false);
  return true;
}
