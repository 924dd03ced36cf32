import { useEffect, useState } from 'react';
import type { FormEvent, ReactNode } from 'react';
import { useSettings } from '../settings';
import { useAuth } from './AuthProvider';
import { sendPasswordReset, updatePassword } from './password-reset';
import { checkNewPassword, isValidEmail } from './validation';

type ResetState = 'checking' | 'demo' | 'ready' | 'done' | 'invalid';

const inputClass =
  'mt-1 block w-full rounded-lg border border-slate-300 bg-white px-3 py-2 text-slate-900 focus:border-blue-500 focus:outline-none focus:ring-2 focus:ring-blue-500/30 dark:border-slate-600 dark:bg-slate-800 dark:text-slate-100';
const primaryButton =
  'w-full rounded-lg bg-blue-600 px-4 py-2 font-medium text-white hover:bg-blue-700 disabled:cursor-not-allowed disabled:opacity-60';
const linkClass = 'text-sm font-medium text-blue-600 hover:underline dark:text-blue-400';
const alertClass = 'rounded-lg bg-red-50 px-3 py-2 text-sm text-red-800 dark:bg-red-900/30 dark:text-red-100';
const statusClass = 'rounded-lg bg-green-50 px-3 py-2 text-sm text-green-800 dark:bg-green-900/30 dark:text-green-100';

function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <label className="block text-sm font-medium text-slate-700 dark:text-slate-200">
      {label}
      {children}
    </label>
  );
}

export function ResetPasswordPage() {
  const { strings } = useSettings();
  const { mode, client } = useAuth();
  const t = strings.auth;

  const [page, setPage] = useState<ResetState>('checking');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [email, setEmail] = useState('');
  const [error, setError] = useState('');
  const [status, setStatus] = useState('');
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    if (mode === 'demo' || !client) {
      setPage('demo');
      return;
    }
    let active = true;
    // The backend client turns a valid reset link into a recovery session while the page loads.
    client.auth
      .getSession()
      .then(({ data }) => {
        if (active) setPage(data.session ? 'ready' : 'invalid');
      })
      .catch(() => {
        if (active) setPage('invalid');
      });
    return () => {
      active = false;
    };
  }, [mode, client]);

  const submitPassword = async (event: FormEvent) => {
    event.preventDefault();
    if (!client) return;
    setError('');
    const problem = checkNewPassword(password, confirmation);
    if (problem) {
      setError(problem === 'too-short' ? t.errorPasswordShort : t.errorPasswordMismatch);
      return;
    }
    setBusy(true);
    const result = await updatePassword(client, password);
    setBusy(false);
    if (result.ok) {
      setPage('done');
      return;
    }
    setError(result.message);
    // A refused password (too weak, same as before) can be fixed right here; only a lost session needs a new link.
    if (result.sessionLost) setPage('invalid');
  };

  const submitNewLink = async (event: FormEvent) => {
    event.preventDefault();
    if (!client) return;
    setError('');
    setStatus('');
    const trimmed = email.trim();
    if (!isValidEmail(trimmed)) {
      setError(t.errorInvalidEmail);
      return;
    }
    setBusy(true);
    const result = await sendPasswordReset(client, trimmed);
    setBusy(false);
    if (result) setError(result);
    else setStatus(t.resetLinkSent);
  };

  const backToSignIn = (
    <a href="/login" className={linkClass}>
      {t.backToSignIn}
    </a>
  );
  const errorAlert = error ? (
    <p role="alert" className={alertClass}>
      {error}
    </p>
  ) : null;

  return (
    <main
      className="flex min-h-screen items-center justify-center bg-slate-50 px-4 py-10 dark:bg-slate-950"
      data-screen="reset-password"
      data-state={page}
    >
      <div className="w-full max-w-md space-y-4 rounded-2xl border border-slate-200 bg-white p-6 shadow-sm dark:border-slate-800 dark:bg-slate-900">
        <h1 className="text-2xl font-semibold text-slate-900 dark:text-slate-50">{t.resetTitle}</h1>

        {page === 'checking' && (
          <p role="status" className="text-sm text-slate-600 dark:text-slate-400">
            {t.resetChecking}
          </p>
        )}

        {page === 'demo' && (
          <>
            <p role="alert" className={alertClass}>
              {t.resetNeedsLive}
            </p>
            {backToSignIn}
          </>
        )}

        {page === 'ready' && (
          <form className="space-y-4" onSubmit={submitPassword} noValidate>
            <p className="text-sm text-slate-700 dark:text-slate-300">{t.resetPageIntro}</p>
            <Field label={t.newPassword}>
              <input
                className={inputClass}
                type="password"
                name="new-password"
                autoComplete="new-password"
                value={password}
                onChange={(e) => setPassword(e.target.value)}
              />
            </Field>
            <Field label={t.confirmPassword}>
              <input
                className={inputClass}
                type="password"
                name="confirm-password"
                autoComplete="new-password"
                value={confirmation}
                onChange={(e) => setConfirmation(e.target.value)}
              />
            </Field>
            {errorAlert}
            <button type="submit" className={primaryButton} disabled={busy}>
              {t.resetTitle}
            </button>
          </form>
        )}

        {page === 'done' && (
          <>
            <p role="status" className={statusClass}>
              {t.resetDone}
            </p>
            <button type="button" className={primaryButton} onClick={() => window.location.assign('/')}>
              {t.openApp}
            </button>
          </>
        )}

        {page === 'invalid' && (
          <form className="space-y-4" onSubmit={submitNewLink} noValidate>
            <p role="alert" className={alertClass}>
              {t.resetLinkInvalid}
            </p>
            <Field label={t.email}>
              <input
                className={inputClass}
                type="email"
                name="email"
                autoComplete="email"
                value={email}
                onChange={(e) => setEmail(e.target.value)}
              />
            </Field>
            {errorAlert}
            {status && (
              <p role="status" className={statusClass}>
                {status}
              </p>
            )}
            <button type="submit" className={primaryButton} disabled={busy}>
              {t.resetSendAgain}
            </button>
            <div>{backToSignIn}</div>
          </form>
        )}
      </div>
    </main>
  );
}
