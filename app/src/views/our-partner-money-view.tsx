import { PlaceholderPage } from '../components/placeholder-page';
import type { ScreenProps } from '../routers/params';

export function OurPartnerMoneyView(_props: ScreenProps<'OurPartnerMoneyView'>) {
  return <PlaceholderPage title="伙伴佣金" />;
}
