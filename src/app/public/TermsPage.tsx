import { useSettings } from '../settings';

export function TermsPage() {
  const { strings } = useSettings();
  return (
    <main className="p-6" data-screen="terms">
      <h1 className="text-2xl font-semibold">{strings.appName}</h1>
    </main>
  );
}
