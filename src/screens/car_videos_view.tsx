// Placeholder until this screen is built: a page with its title and the back arrow.
import { PageScaffold } from './page_stack_view';
import type { WVUser } from '../user/car_user';
export function WVTasksView(_props: { user: WVUser | undefined }) {
  return <PageScaffold title="视频列表" />;
}
