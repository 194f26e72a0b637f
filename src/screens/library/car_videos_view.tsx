// The video list: every recorded segment, newest first.
import { buildTaskCell } from './list_cells';
import type { WVUser } from '../../user/car_user';
import { WVTasksViewState, type MediaListNavigation } from './car_media_list_state';
import { MediaListScreen } from './media_list_view';

/** `navigation` opens the player and the gallery on the list's own page stack. */
export function WVTasksView({ user, navigation }: { user: WVUser | undefined; navigation: MediaListNavigation }) {
  return <MediaListScreen title="视频列表" create={() => new WVTasksViewState(user, navigation)} cell={buildTaskCell} />;
}
