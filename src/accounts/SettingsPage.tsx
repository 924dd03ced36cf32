import { PagePlaceholder } from '../app/Placeholder';

export function SettingsPage() {
  return <PagePlaceholder page="settings" />;
}
