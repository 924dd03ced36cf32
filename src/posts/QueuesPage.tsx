import { PagePlaceholder } from '../app/Placeholder';

export function QueuesPage() {
  return <PagePlaceholder page="queues" />;
}
