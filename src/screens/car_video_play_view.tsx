// Placeholder until this screen is built: a page with its title and the back arrow.
import { PageScaffold } from './page_stack_view';
import type { WVRecordTask } from '../media/car_video_manager';
export function WVVideoPlayView(_props: { video: WVRecordTask }) {
  return <PageScaffold title="video" />;
}
