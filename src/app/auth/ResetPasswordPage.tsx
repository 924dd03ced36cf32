import { useSettings } from '../settings';

export function ResetPasswordPage() {
  const { strings } = useSettings();
  return (
    <main className="p-6" data-screen="reset-password">
      <h1 className="text-2xl font-semibold">{strings.auth.resetTitle}</h1>
    </main>
  );
}
