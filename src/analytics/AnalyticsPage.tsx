import { PagePlaceholder } from '../app/Placeholder';

export function AnalyticsPage() {
  return <PagePlaceholder page="analytics" />;
}
