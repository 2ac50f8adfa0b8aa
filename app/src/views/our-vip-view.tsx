import { PlaceholderPage } from '../components/placeholder-page';
import type { ScreenProps } from '../routers/params';

export function OurVipView(_props: ScreenProps<'OurVipView'>) {
  return <PlaceholderPage title="会员中心" />;
}
