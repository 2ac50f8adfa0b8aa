import { PlaceholderPage } from '../components/placeholder-page';
import type { ScreenProps } from '../routers/params';

export function HelpDetailView(_props: ScreenProps<'HelpDetailView'>) {
  return <PlaceholderPage title="帮助中心" />;
}
