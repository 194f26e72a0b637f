// Placeholder until this screen is built: a page with its title and the back arrow.
import { PageScaffold } from './page_stack_view';

export function WVMapView(_props: { timeInterval: number }) {
  return <PageScaffold title="当前位置" />;
}
