import { PagePlaceholder } from '../app/Placeholder';

export function AutomationsPage() {
  return <PagePlaceholder page="automations" />;
}
