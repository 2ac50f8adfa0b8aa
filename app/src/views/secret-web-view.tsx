import { PlaceholderPage } from '../components/placeholder-page';
import type { ScreenProps } from '../routers/params';

export function SecretWebView(_props: ScreenProps<'SecretWebView'>) {
  return <PlaceholderPage title="用户协议和隐私政策" />;
}
