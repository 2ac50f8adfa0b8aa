/*
 * Shows the shared list and editor for kind 'category'.
 */
import ContentList from './ContentList';

export default function Categories() {
  return <ContentList kind="category" />;
}
