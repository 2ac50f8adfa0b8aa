import { PlaceholderPage } from '../components/placeholder-page';
import type { ScreenProps } from '../routers/params';

export function CharView(_props: ScreenProps<'CharView'>) {
  return <PlaceholderPage title="客服与反馈" />;
}
