import { PlaceholderPage } from '../components/placeholder-page';
import type { ScreenProps } from '../routers/params';

export function OurFitView(_props: ScreenProps<'OurFitView'>) {
  return <PlaceholderPage title="设置" />;
}
