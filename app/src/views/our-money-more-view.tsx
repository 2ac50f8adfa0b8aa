import { PlaceholderPage } from '../components/placeholder-page';
import type { ScreenProps } from '../routers/params';

export function OurMoneyMoreView(_props: ScreenProps<'OurMoneyMoreView'>) {
  return <PlaceholderPage title="佣金明细" />;
}
