// Placeholder until this screen is built: a page with its title and the back arrow.
import { PageScaffold } from './page_stack_view';

export function WVAboutView() {
  return <PageScaffold title="关于我们" />;
}
