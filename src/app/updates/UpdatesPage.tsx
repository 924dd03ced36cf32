import { PagePlaceholder } from '../Placeholder';

export function UpdatesPage() {
  return <PagePlaceholder page="updates" />;
}
