import { PlaceholderPage } from '../components/placeholder-page';
import type { ScreenProps } from '../routers/params';

export function OurInviteView(_props: ScreenProps<'OurInviteView'>) {
  return <PlaceholderPage title="我的邀请" />;
}
