import { NoticeDetail } from '../components/notice-detail';
import type { ScreenProps } from '../routers/params';

export function HelpDetailView({ config }: ScreenProps<'HelpDetailView'>) {
  return <NoticeDetail title="帮助中心" config={config} />;
}
