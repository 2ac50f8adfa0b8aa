import { PlaceholderPage } from '../components/placeholder-page';
import type { ScreenProps } from '../routers/params';

export function OurCodeView(_props: ScreenProps<'OurCodeView'>) {
  return <PlaceholderPage title="邀请码" />;
}
