/*
 * Renders the shared ContentList, fixed to the help kind.
 */
import ContentList from './ContentList';

export default function HelpItems() {
  return <ContentList kind="help" />;
}
