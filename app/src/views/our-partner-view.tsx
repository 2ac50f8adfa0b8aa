import { PlaceholderPage } from '../components/placeholder-page';
import type { ScreenProps } from '../routers/params';

export function OurPartnerView(_props: ScreenProps<'OurPartnerView'>) {
  return <PlaceholderPage title="我的伙伴" />;
}
