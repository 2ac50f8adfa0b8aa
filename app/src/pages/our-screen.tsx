import { PlaceholderPage } from '../components/placeholder-page';

export function OurScreen() {
  return <PlaceholderPage title="我的" back={false} />;
}
