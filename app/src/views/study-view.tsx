import { PlaceholderPage } from '../components/placeholder-page';
import type { ScreenProps } from '../routers/params';

export function StudyView(_props: ScreenProps<'StudyView'>) {
  return <PlaceholderPage title="课程列表" />;
}
