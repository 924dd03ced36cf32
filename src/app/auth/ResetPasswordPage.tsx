/*
 * Lets a user who followed a reset link choose a new password. The page is a small state machine:
 * it starts in 'checking', and the session lookup moves it to 'ready' or 'invalid', or to 'demo'
 * when there is no backend. A successful change leads from 'ready' to 'done', while a lost session
 * leads to 'invalid', where a new link can be requested. Both forms share the error and busy state
 * and send their requests through the client from useAuth.
 */
import { useEffect, useState } from 'react';
import type { FormEvent } from 'react';
import { useSettings } from '../settings';
import { useAuth } from './AuthProvider';
import { authErrorText } from './auth-error-text';
import { AuthScreen, FormAlert, FormStatus, TextField, linkButton, primaryButton } from './form-parts';
import { sendPasswordReset, updatePassword } from './password-reset';
import { checkNewPassword, isValidEmail } from './validation';

/**
 * 'invalid' covers more than a bad link: a failed session lookup and a session that ends during
 * the change lead there too.
 */
type ResetState = 'checking' | 'demo' | 'ready' | 'done' | 'invalid';

export function ResetPasswordPage() {
  const { strings } = useSettings();
  const { mode, client } = useAuth();
  const t = strings.auth;

  // Starting here keeps both forms hidden until the session lookup has answered.
  const [page, setPage] = useState<ResetState>('checking');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [email, setEmail] = useState('');
  const [error, setError] = useState('');
  const [status, setStatus] = useState('');
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // The client is tested as well as the mode, since the lookup below cannot run without one.
    if (mode === 'demo' || !client) {
      setPage('demo');
      return;
    }
    // Cleared by the cleanup, so a late answer from an earlier run cannot change the page after it
    // unmounts or after the mode or client changes.
    let active = true;
    // The backend client turns a valid reset link into a recovery session while the page loads.
    client.auth
      .getSession()
      .then(({ data }) => {
        if (active) setPage(data.session ? 'ready' : 'invalid');
      })
      .catch(() => {
        // A rejected lookup counts as having no session; otherwise the page would stay on
        // 'checking'.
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
    // Gives at most one problem, with length first: "12345" twice is too short, while "123456" and
    // "654321" do not match. Neither value is trimmed.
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
    // Set before a possible move to 'invalid'. Both forms render the same error, so the reason
    // stays visible after the switch.
    setError(authErrorText(result.message, t));
    // A refused password (too weak, same as before) can be fixed right here; only a lost session needs a new link.
    if (result.sessionLost) setPage('invalid');
  };

  const submitNewLink = async (event: FormEvent) => {
    event.preventDefault();
    if (!client) return;
    setError('');
    // Clears the earlier success notice, so it cannot stand beside an error from this attempt.
    setStatus('');
    const trimmed = email.trim();
    if (!isValidEmail(trimmed)) {
      setError(t.errorInvalidEmail);
      return;
    }
    setBusy(true);
    const result = await sendPasswordReset(client, trimmed);
    setBusy(false);
    // The page stays in 'invalid' either way, so the user can correct the address or ask for yet
    // another link.
    if (result) setError(authErrorText(result, t));
    else setStatus(t.resetLinkSent);
  };

  const backToSignIn = (
    <a href="/login" className={linkButton}>
      {t.backToSignIn}
    </a>
  );
  // Used by both forms, of which only one is rendered at a time.
  const errorAlert = error ? <FormAlert>{error}</FormAlert> : null;

  // "Open the app" loads the root address as a full page, so the app starts afresh after the
  // password change.
  return (
    <AuthScreen screen="reset-password" state={page} cardClassName="space-y-4">
      <h1 className="text-2xl font-semibold text-slate-900 dark:text-slate-50">{t.resetTitle}</h1>

      {page === 'checking' && (
        <p role="status" className="text-sm text-slate-600 dark:text-slate-400">
          {t.resetChecking}
        </p>
      )}

      {page === 'demo' && (
        <>
          <FormAlert>{t.resetNeedsLive}</FormAlert>
          {backToSignIn}
        </>
      )}

      {page === 'ready' && (
        <form className="space-y-4" onSubmit={submitPassword} noValidate>
          <p className="text-sm text-slate-700 dark:text-slate-300">{t.resetPageIntro}</p>
          <TextField
            label={t.newPassword}
            type="password"
            name="new-password"
            autoComplete="new-password"
            value={password}
            onChange={setPassword}
          />
          <TextField
            label={t.confirmPassword}
            type="password"
            name="confirm-password"
            autoComplete="new-password"
            value={confirmation}
            onChange={setConfirmation}
          />
          {errorAlert}
          <button type="submit" className={primaryButton} disabled={busy}>
            {t.resetTitle}
          </button>
        </form>
      )}

      {page === 'done' && (
        <>
          <FormStatus>{t.resetChanged}</FormStatus>
          <button type="button" className={primaryButton} onClick={() => window.location.assign('/')}>
            {t.openApp}
          </button>
        </>
      )}

      {page === 'invalid' && (
        <form className="space-y-4" onSubmit={submitNewLink} noValidate>
          <FormAlert>{t.resetLinkInvalid}</FormAlert>
          <TextField label={t.email} type="email" name="email" autoComplete="email" value={email} onChange={setEmail} />
          {errorAlert}
          {status && <FormStatus>{status}</FormStatus>}
          <button type="submit" className={primaryButton} disabled={busy}>
            {t.resetSendAgain}
          </button>
          <div>{backToSignIn}</div>
        </form>
      )}
    </AuthScreen>
  );
}
