import { useSettings } from '../settings';

export function LoginPage() {
  const { strings } = useSettings();
  return (
    <main className="p-6" data-screen="login">
      <h1 className="text-2xl font-semibold">{strings.auth.title}</h1>
    </main>
  );
}
