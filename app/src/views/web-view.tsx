import { PlaceholderPage } from '../components/placeholder-page';
import type { ScreenProps } from '../routers/params';

export function WebView(_props: ScreenProps<'WebView'>) {
  return <PlaceholderPage title="详情" />;
}
