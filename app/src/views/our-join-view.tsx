import { PlaceholderPage } from '../components/placeholder-page';
import type { ScreenProps } from '../routers/params';

export function OurJoinView(_props: ScreenProps<'OurJoinView'>) {
  return <PlaceholderPage title="申请加盟" />;
}
