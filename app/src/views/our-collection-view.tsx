import { PlaceholderPage } from '../components/placeholder-page';
import type { ScreenProps } from '../routers/params';

export function OurCollectionView(_props: ScreenProps<'OurCollectionView'>) {
  return <PlaceholderPage title="我的收藏" />;
}
