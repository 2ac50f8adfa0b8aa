import ContentList from './ContentList';

export default function Plans() {
  return <ContentList kind="plan" />;
}
