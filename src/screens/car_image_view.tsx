// Placeholder until this screen is built: a page with its title and the back arrow.
import { PageScaffold } from './page_stack_view';
import type { WVPicture } from '../media/car_video_manager';
export function WVGalleryPhotoViewWrapper(_props: { galleryItems?: WVPicture[]; initialIndex?: number; backgroundDecoration?: { color: string } }) {
  return <PageScaffold title="" />;
}
