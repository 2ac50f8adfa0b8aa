import { NoticeDetail } from '../components/notice-detail';
import type { ScreenProps } from '../routers/params';

export function NoticeDetailView({ config }: ScreenProps<'NoticeDetailView'>) {
  return <NoticeDetail title="公告" config={config} />;
}
