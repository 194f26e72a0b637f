// Placeholder until this screen is built: a page with its title and the back arrow.
import { PageScaffold } from './page_stack_view';

export function WVSettingView() {
  return <PageScaffold title="设置" />;
}
