import { useSettings } from '../settings';

export function LandingPage() {
  const { strings } = useSettings();
  return (
    <main className="p-6" data-screen="landing">
      <h1 className="text-2xl font-semibold">{strings.appName}</h1>
    </main>
  );
}
