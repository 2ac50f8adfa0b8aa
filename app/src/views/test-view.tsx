import { PlaceholderPage } from '../components/placeholder-page';
import type { ScreenProps } from '../routers/params';

export function TestView(_props: ScreenProps<'TestView'>) {
  return <PlaceholderPage title="年级选择" />;
}
