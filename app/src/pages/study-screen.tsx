import { PlaceholderPage } from '../components/placeholder-page';

export function StudyScreen() {
  return <PlaceholderPage title="学习" back={false} />;
}
