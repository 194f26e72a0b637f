// The video list: every recorded segment, newest first.
import { buildTaskCell } from './list_cells';
import type { WVUser } from '../../user/car_user';
import { WVTasksViewState, type MediaListNavigation } from './car_media_list_state';
import { PageManager } from '../shell/car_page_manager';
import { MediaListScreen } from './media_list_view';
import { usePageContext } from '../shell/page_stack_view';

export function WVTasksView({ user }: { user: WVUser | undefined }) {
  const context = usePageContext();
  const navigation: MediaListNavigation = {
    pushToVideoView: (video) => PageManager.pushToVideoView(context, { video }),
    pushToGalleryPhotoView: (pictures, index) => PageManager.pushToGalleryPhotoView(context, { pictures, index }),
  };
  return <MediaListScreen title="视频列表" create={() => new WVTasksViewState(user, navigation)} cell={buildTaskCell} />;
}
