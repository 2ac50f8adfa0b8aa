/*
 * Shows the shared list and editor for kind 'banner'.
 */
import ContentList from './ContentList';

export default function Banners() {
  return <ContentList kind="banner" />;
}
