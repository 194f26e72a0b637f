// The picture list: every photo, newest first.
import { buildPictureCell } from './list_cells';
import type { WVUser } from '../../user/car_user';
import { WVPicturesViewState, type MediaListNavigation } from './car_media_list_state';
import { PageManager } from '../shell/car_page_manager';
import { MediaListScreen } from './media_list_view';
import { usePageContext } from '../shell/page_stack_view';

export function WVPicturesView({ user }: { user: WVUser | undefined }) {
  const context = usePageContext();
  const navigation: MediaListNavigation = {
    pushToVideoView: (video) => PageManager.pushToVideoView(context, { video }),
    pushToGalleryPhotoView: (pictures, index) => PageManager.pushToGalleryPhotoView(context, { pictures, index }),
  };
  return <MediaListScreen title="照片列表" create={() => new WVPicturesViewState(user, navigation)} cell={buildPictureCell} />;
}
