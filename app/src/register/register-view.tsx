import { PlaceholderPage } from '../components/placeholder-page';
import type { ScreenProps } from '../routers/params';

export function RegisterView(_props: ScreenProps<'RegisterView'>) {
  return <PlaceholderPage title="注册" />;
}
