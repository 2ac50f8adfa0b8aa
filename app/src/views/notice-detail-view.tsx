import { PlaceholderPage } from '../components/placeholder-page';
import type { ScreenProps } from '../routers/params';

export function NoticeDetailView(_props: ScreenProps<'NoticeDetailView'>) {
  return <PlaceholderPage title="公告" />;
}
