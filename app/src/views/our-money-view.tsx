import { PlaceholderPage } from '../components/placeholder-page';
import type { ScreenProps } from '../routers/params';

export function OurMoneyView(_props: ScreenProps<'OurMoneyView'>) {
  return <PlaceholderPage title="我的佣金" />;
}
