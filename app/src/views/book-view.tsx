import { PlaceholderPage } from '../components/placeholder-page';
import type { ScreenProps } from '../routers/params';

export function BookView(_props: ScreenProps<'BookView'>) {
  return <PlaceholderPage title="课文" />;
}
