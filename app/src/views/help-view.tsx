import { PlaceholderPage } from '../components/placeholder-page';
import type { ScreenProps } from '../routers/params';

export function HelpView(_props: ScreenProps<'HelpView'>) {
  return <PlaceholderPage title="帮助中心" />;
}
