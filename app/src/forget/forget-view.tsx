import { PlaceholderPage } from '../components/placeholder-page';
import type { ScreenProps } from '../routers/params';

export function ForgetView(_props: ScreenProps<'ForgetView'>) {
  return <PlaceholderPage title="忘记密码" />;
}
