import { PagePlaceholder } from '../app/Placeholder';

export function InboxPage() {
  return <PagePlaceholder page="inbox" />;
}
