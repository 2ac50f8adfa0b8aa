import { PlaceholderPage } from '../components/placeholder-page';
import type { ScreenProps } from '../routers/params';

export function AudioView(_props: ScreenProps<'AudioView'>) {
  return <PlaceholderPage title="音频课程" />;
}
