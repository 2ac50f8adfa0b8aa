import { PlaceholderPage } from '../components/placeholder-page';
import type { ScreenProps } from '../routers/params';

export function OurCashList(_props: ScreenProps<'OurCashList'>) {
  return <PlaceholderPage title="提现记录" />;
}
