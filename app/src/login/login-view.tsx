import { PlaceholderPage } from '../components/placeholder-page';
import type { ScreenProps } from '../routers/params';

export function LoginView(_props: ScreenProps<'LoginView'>) {
  return <PlaceholderPage title="登陆" />;
}
