/*
 * Renders the shared ContentList, fixed to the notice kind.
 */
import ContentList from './ContentList';

export default function Notices() {
  return <ContentList kind="notice" />;
}
