import { NoticeList } from '../components/notice-list';
import type { ScreenProps } from '../routers/params';

export function NoticeView(_props: ScreenProps<'NoticeView'>) {
  return <NoticeList title="公告" type="公告" detail="NoticeDetailView" />;
}
