/*
 * Shows one form that serves sign-in, sign-up and the request for a reset link, with Google and
 * demo entry below it. A submit clears the old messages, checks the input locally and then calls a
 * function from useAuth. The live calls resolve to nothing on success or to an error text or code,
 * which authErrorText turns into words for the screen. Inside the phone shell the page also
 * mirrors a stored marker, so that it can show a notice while Google sign-in is under way
 * elsewhere.
 */
import { useCallback, useEffect, useState } from 'react';
import type { FormEvent } from 'react';
import { useSettings } from '../settings';
import { useBranding } from '../branding/BrandingProvider';
import { useAuth } from './AuthProvider';
import { authErrorText } from './auth-error-text';
import { AuthScreen, FormAlert, FormStatus, TextField, linkButton, primaryButton } from './form-parts';
import { clearNativeSignInPending, isNativeShell, isNativeSignInPending } from './native-auth';
import { isValidEmail, passwordLength, MIN_PASSWORD_LENGTH } from './validation';

/**
 * Which form is shown, separate from the demo or live mode that comes from useAuth. The link to
 * 'forgot' is rendered only in live mode, so a demo user cannot get there.
 */
type FormMode = 'signin' | 'signup' | 'forgot';

/** Only its part before the "@" is ever seen (as the display name); it never leaves the browser. */
export const DEMO_PLACEHOLDER_EMAIL = 'demo@example.com';

/**
 * Both conditions must hold: in an ordinary browser a marker found in storage is ignored.
 */
function readPending(): boolean {
  return isNativeShell() && isNativeSignInPending();
}

const secondaryButton =
  'w-full rounded-lg border border-slate-300 px-4 py-2 font-medium text-slate-800 hover:bg-slate-50 dark:border-slate-600 dark:text-slate-100 dark:hover:bg-slate-800';

/**
 * Needs the settings, branding and auth providers above it.
 */
export function LoginPage() {
  const { strings } = useSettings();
  const { effective } = useBranding();
  const { mode, signInDemo, signUp, signIn, signInWithGoogle, requestPasswordReset } = useAuth();
  const t = strings.auth;

  const [formMode, setFormMode] = useState<FormMode>('signin');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [displayName, setDisplayName] = useState('');
  // Holds the finished sentence, not a code; an empty string means there is no error to show.
  const [error, setError] = useState('');
  const [resetSent, setResetSent] = useState(false);
  const [busy, setBusy] = useState(false);
  // Passed as a function, so React reads storage once for the first render and not again on each
  // later one.
  const [pending, setPending] = useState(readPending);

  // Inside the phone shell the user leaves for the system browser and comes back: re-read the marker then.
  useEffect(() => {
    if (!isNativeShell()) return;
    const refresh = () => setPending(readPending());
    // Reads once more on mount, in case the marker changed between the first render and this
    // effect.
    refresh();
    // Coming back may fire either event or both. A repeated refresh does no harm, since it only
    // reads the marker.
    window.addEventListener('focus', refresh);
    document.addEventListener('visibilitychange', refresh);
    return () => {
      // Removal works only with the very same function that was added, so refresh has to be one
      // shared constant.
      window.removeEventListener('focus', refresh);
      document.removeEventListener('visibilitychange', refresh);
    };
  }, []);

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Both messages go before any check, so the result of an earlier attempt never stands beside
    // the new one.
    setError('');
    setResetSent(false);
    const trimmedEmail = email.trim();
    // This branch returns on each path, because the password checks below would reject a form that
    // has no password field.
    if (formMode === 'forgot') {
      if (!isValidEmail(trimmedEmail)) {
        setError(t.errorInvalidEmail);
        return;
      }
      setBusy(true);
      const result = await requestPasswordReset(trimmedEmail);
      setBusy(false);
      if (result) setError(authErrorText(result, t));
      else setResetSent(true);
      return;
    }
    // The password is tested untrimmed, so one made only of spaces counts as filled in. This check
    // also guards demo mode.
    if (!trimmedEmail || !password) {
      setError(t.errorFillAll);
      return;
    }
    // Applies to sign-up only: "12345" stops here when creating an account but is passed on when
    // signing in.
    if (formMode === 'signup' && passwordLength(password) < MIN_PASSWORD_LENGTH) {
      setError(t.errorPasswordShort);
      return;
    }
    setBusy(true);
    // Reached by sign-in and sign-up alike. Either one opens a demo session from the address
    // alone, and the typed password and name are not used.
    if (mode === 'demo') {
      signInDemo(trimmedEmail, strings.workspace.firstWorkspaceName);
      setBusy(false);
      return;
    }
    const result =
      formMode === 'signup'
        ? await signUp(trimmedEmail, password, displayName.trim() || trimmedEmail)
        : await signIn(trimmedEmail, password);
    setBusy(false);
    // On success the session event brings the user and the router leaves this screen.
    if (result) setError(authErrorText(result, t));
  };

  const google = useCallback(async () => {
    setError('');
    const result = await signInWithGoogle();
    // 'demo' is a signal that there is no backend, so it gets its own text and is tested before
    // the general error path.
    if (result === 'demo') setError(t.googleNeedsSupabase);
    else if (result) setError(authErrorText(result, t));
    // A failed start removed the marker again, so a notice from an earlier attempt goes too.
    if (isNativeShell()) setPending(readPending());
  }, [signInWithGoogle, t]);

  const cancelPending = () => {
    // Storage and state must change together. With only the state reset, the next focus event
    // would read the marker and show the notice again.
    clearNativeSignInPending();
    setPending(false);
  };

  const submitLabel = formMode === 'signup' ? t.signUp : formMode === 'forgot' ? t.sendResetLink : t.signIn;
  // The custom name replaces the whole welcome title, not just the product name within it.
  const title = effective.isCustom ? effective.appName : t.title;
  // Switching modes keeps what was typed, the error text and the reset-sent flag.
  const modeLink: { label: string; to: FormMode } =
    formMode === 'forgot'
      ? { label: t.backToSignIn, to: 'signin' }
      : formMode === 'signin'
        ? { label: t.noAccount, to: 'signup' }
        : { label: t.haveAccount, to: 'signin' };

  // noValidate turns off the browser's own checks so that the messages set in submit are the ones
  // shown. The demo button skips submit and needs no password: a blank e-mail falls back to the
  // placeholder, so the session is named "demo".
  return (
    <AuthScreen screen="login">
      <header className="mb-6 flex flex-col items-center text-center">
        <img src={effective.logoDataUrl ?? '/icon-192.png'} alt="" className="mb-3 h-14 w-14 rounded-xl object-contain" />
        <h1 className="text-2xl font-semibold text-slate-900 dark:text-slate-50">{title}</h1>
        <p className="mt-1 text-sm text-slate-600 dark:text-slate-400">{t.subtitle}</p>
      </header>

      {mode === 'demo' && (
        <p
          role="status"
          className="mb-4 rounded-lg bg-amber-50 px-3 py-2 text-sm text-amber-900 dark:bg-amber-900/30 dark:text-amber-100"
        >
          {'\u26A0\uFE0F '}
          {strings.demoModeBanner}
          {' — '}
          {t.demoSignInNote}
        </p>
      )}

      <form className="space-y-4" onSubmit={submit} noValidate>
        {formMode === 'forgot' && <p className="text-sm text-slate-700 dark:text-slate-300">{t.forgotIntro}</p>}
        {formMode === 'signup' && (
          <TextField label={t.displayName} type="text" name="name" autoComplete="name" value={displayName} onChange={setDisplayName} />
        )}
        <TextField label={t.email} type="email" name="email" autoComplete="email" value={email} onChange={setEmail} />
        {formMode !== 'forgot' && (
          <TextField
            label={t.password}
            type="password"
            name="password"
            autoComplete={formMode === 'signup' ? 'new-password' : 'current-password'}
            value={password}
            onChange={setPassword}
          />
        )}
        {error && <FormAlert>{error}</FormAlert>}
        {resetSent && <FormStatus>{t.resetLinkSent}</FormStatus>}
        <button type="submit" className={primaryButton} disabled={busy}>
          {submitLabel}
        </button>
      </form>

      <div className="mt-4 space-y-3">
        {formMode === 'signin' && mode === 'live' && (
          <div className="text-right">
            <button
              type="button"
              className={linkButton}
              onClick={() => {
                setFormMode('forgot');
                // An error about signing in would make no sense above the reset form, so this link
                // clears it, unlike the mode link at the bottom.
                setError('');
              }}
            >
              {t.forgotPassword}
            </button>
          </div>
        )}
        <button type="button" className={secondaryButton} onClick={() => void google()}>
          {t.signInWithGoogle}
        </button>
        {pending && mode === 'live' && (
          <div role="status" className="rounded-lg border border-blue-200 bg-blue-50 p-3 text-sm text-blue-900 dark:border-blue-800 dark:bg-blue-900/30 dark:text-blue-100">
            <p>{t.nativeOAuthPending}</p>
            <div className="mt-2 flex gap-2">
              <button type="button" className={linkButton} onClick={() => void google()}>
                {t.nativeOAuthRetry}
              </button>
              <button type="button" className={linkButton} onClick={cancelPending}>
                {t.nativeOAuthCancel}
              </button>
            </div>
          </div>
        )}
        {mode === 'demo' && (
          <button type="button" className={secondaryButton} onClick={() => signInDemo(email.trim() || DEMO_PLACEHOLDER_EMAIL, strings.workspace.firstWorkspaceName)}>
            {t.demoSignIn}
          </button>
        )}
        <div className="text-center">
          <button type="button" className={linkButton} onClick={() => setFormMode(modeLink.to)}>
            {modeLink.label}
          </button>
        </div>
      </div>
    </AuthScreen>
  );
}
