// The picture list: every photo, newest first.
import { buildPictureCell } from './list_cells';
import type { WVUser } from '../../user/car_user';
import { WVPicturesViewState, type MediaListNavigation } from './car_media_list_state';
import { MediaListScreen } from './media_list_view';

/** `navigation` opens the gallery (and the player) on the list's own page stack. */
export function WVPicturesView({ user, navigation }: { user: WVUser | undefined; navigation: MediaListNavigation }) {
  return <MediaListScreen title="照片列表" create={() => new WVPicturesViewState(user, navigation)} cell={buildPictureCell} />;
}
