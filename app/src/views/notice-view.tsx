import { PlaceholderPage } from '../components/placeholder-page';
import type { ScreenProps } from '../routers/params';

export function NoticeView(_props: ScreenProps<'NoticeView'>) {
  return <PlaceholderPage title="公告" />;
}
