import { PlaceholderPage } from '../components/placeholder-page';

export function HomeScreen() {
  return <PlaceholderPage title="首页" back={false} />;
}
