import { PlaceholderPage } from '../components/placeholder-page';
import type { ScreenProps } from '../routers/params';

export function OurCashView(_props: ScreenProps<'OurCashView'>) {
  return <PlaceholderPage title="提现" />;
}
