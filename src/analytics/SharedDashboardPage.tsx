import { useSettings } from '../app/settings';

export function SharedDashboardPage({ token }: { token: string }) {
  const { strings } = useSettings();
  return (
    <main className="p-6" data-screen="shared-dashboard" data-token={token}>
      <p>{strings.common.loading}</p>
    </main>
  );
}
