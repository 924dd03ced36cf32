/*
 * Drives the login screen through its rendered form and checks what the user reads, what the auth
 * functions receive and what is left in localStorage. Rendering without a backend gives demo mode,
 * while passing liveBackend(...) gives live mode with the functions a test wants to replace. A
 * probe rendered beside the page shows whether a session was opened. The last group makes the
 * bridge report a native shell and fixes the clock, because the notice tested there depends on a
 * stored marker and its age.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_WORKSPACES_KEY } from '../demo-store';
import { LANG_KEY } from '../settings';
import { INSTANCE_BRANDING_KEY } from '../branding/branding-store';
import { LoginPage } from './LoginPage';
import { capacitorBridge } from './native-bridge';
import { NATIVE_SIGN_IN_PENDING_KEY, markNativeSignInPending } from './native-auth';
import { ScreenProviders, SignedInProbe, liveBackend } from './test-helpers';
import type { AuthBackend } from './backend/types';

/**
 * Leaving out the backend is what selects demo mode. The probe sits under the same providers as
 * the page, so it sees the session that the page opens.
 */
function renderLogin(backend?: AuthBackend) {
  return render(
    <ScreenProviders backend={backend}>
      <LoginPage />
      <SignedInProbe />
    </ScreenProviders>,
  );
}

/**
 * Written as functions so that the query runs at each use and finds the field that is on screen
 * now, even after a mode switch. getBy throws when nothing matches, so checks for absence use
 * queryBy instead.
 */
const emailField = () => screen.getByLabelText('Email');
const passwordField = () => screen.getByLabelText('Password');
/**
 * An empty string means nobody is signed in; otherwise the tests expect the form "name <email>".
 */
const signedIn = () => screen.getByTestId('signed-in').textContent;

beforeEach(() => {
  // Clearing has to come before the language is set, or the language would be wiped too. The demo
  // session, the branding and the pending marker all use localStorage and would otherwise carry
  // over into the next test.
  localStorage.clear();
  localStorage.setItem(LANG_KEY, 'en');
});

afterEach(() => {
  // Removes the isNative spy and the fixed Date set up by the phone shell group, so neither
  // reaches a later test.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('LoginPage in demo mode', () => {
  it('shows the demo note and no way to ask for a reset', () => {
    renderLogin();
    expect(screen.getByRole('heading', { name: 'Welcome to Postmora' })).toBeInTheDocument();
    // The banner, the dash and the note are separate pieces inside one paragraph. A string passed
    // to getByText must match the whole text of the element, so losing either piece fails here.
    expect(
      screen.getByText(
        '⚠️ Demo mode — add Supabase keys to go live — In demo mode there is no server — the demo session lives only in this browser (localStorage).',
      ),
    ).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Forgot password?' })).toBeNull();
  });

  it('carries the install branding when it is custom', () => {
    const logo = 'data:image/png;base64,iVBORw0KGgo=';
    // Stored before the render, so that the branding is already there when the providers start.
    localStorage.setItem(
      INSTANCE_BRANDING_KEY,
      JSON.stringify({ appName: ' Lantern Social ', logoDataUrl: logo, primaryColor: '#059669', hidePostmoraBranding: true }),
    );
    const { container } = renderLogin();
    expect(screen.getByRole('heading', { name: 'Lantern Social' })).toBeInTheDocument();
    // The logo has an empty alt text and so no image role, which is why it is found with a
    // selector.
    expect(container.querySelector('header img')).toHaveAttribute('src', logo);
  });

  it('shows the product look while custom branding is switched off', () => {
    // The same name as in the test above, but with hidePostmoraBranding false: the product title
    // must win, so having a custom name stored is not enough to show it.
    localStorage.setItem(
      INSTANCE_BRANDING_KEY,
      JSON.stringify({ appName: 'Lantern Social', logoDataUrl: null, primaryColor: '#059669', hidePostmoraBranding: false }),
    );
    const { container } = renderLogin();
    expect(screen.getByRole('heading', { name: 'Welcome to Postmora' })).toBeInTheDocument();
    expect(container.querySelector('header img')).toHaveAttribute('src', '/icon-192.png');
  });

  it('opens a demo session from the sign-in form with any password, never with none', async () => {
    const user = userEvent.setup();
    renderLogin();
    // Only the e-mail is filled in, so the first click must stop at the empty password even though
    // demo mode would accept any text there.
    await user.type(emailField(), '  ana@example.com ');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Enter your email and password.');
    expect(signedIn()).toBe('');

    await user.type(passwordField(), 'x');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    // One character is enough, since signing in has no length rule. The name "ana" is the part of
    // the address before the "@".
    expect(signedIn()).toBe('ana <ana@example.com>');
  });

  it('checks the password length when creating an account', async () => {
    const user = userEvent.setup();
    renderLogin();
    await user.click(screen.getByRole('button', { name: 'No account yet? Create one' }));
    expect(screen.getByLabelText('Name')).toBeInTheDocument();
    await user.type(emailField(), 'ana@example.com');
    // Five characters, one below the minimum. The length check comes before the demo branch, so
    // creating a demo account follows the same rule as a live one.
    await user.type(passwordField(), '12345');
    await user.click(screen.getByRole('button', { name: 'Create account' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Password must be at least 6 characters.');
    expect(signedIn()).toBe('');
  });

  it('"Enter as demo" with an empty e-mail opens a session named demo', async () => {
    const user = userEvent.setup();
    renderLogin();
    await user.click(screen.getByRole('button', { name: 'Enter as demo' }));
    // Only the start is matched, so the test pins the name and leaves the placeholder address
    // open.
    expect(signedIn()).toMatch(/^demo </);
  });

  it('names the first demo workspace in the screen language', async () => {
    const user = userEvent.setup();
    renderLogin();
    await user.click(screen.getByRole('button', { name: 'Enter as demo' }));
    // An array given to toMatchObject must have the same length, so this demands exactly one
    // workspace and ignores its other properties. A missing key becomes an empty list, which
    // cannot match.
    expect(JSON.parse(localStorage.getItem(DEMO_WORKSPACES_KEY) ?? '[]')).toMatchObject([{ name: 'My first workspace' }]);
  });

  it('says Google needs a backend', async () => {
    const user = userEvent.setup();
    renderLogin();
    await user.click(screen.getByRole('button', { name: 'Sign in with Google' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Google login needs Supabase keys to go live. Demo mode is running now.');
  });
});

describe('LoginPage in live mode', () => {
  it('says a refused sign-in in its own words, never the backend’s', async () => {
    // The auth functions resolve to null on success and to a text or code on failure. This one
    // returns raw backend wording, so the alert below can only pass if the page translates it.
    const signIn = vi.fn(async () => 'Invalid login credentials');
    const user = userEvent.setup();
    renderLogin(liveBackend({ signIn }));
    expect(screen.queryByText(/Demo mode/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Enter as demo' })).toBeNull();
    await user.type(emailField(), ' ana@example.com ');
    await user.type(passwordField(), ' pass word ');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    // The address loses its outer spaces, but the password must arrive exactly as typed, because a
    // space can be part of it.
    expect(signIn).toHaveBeenCalledWith('ana@example.com', ' pass word ');
    expect(screen.getByRole('alert')).toHaveTextContent('The email or password is not right — try again.');
  });

  it('turns the backend’s refusal of a sign-up address into the form’s own message', async () => {
    const signUp = vi.fn(async () => 'Unable to validate email address: invalid format');
    const user = userEvent.setup();
    renderLogin(liveBackend({ signUp }));
    await user.click(screen.getByRole('button', { name: 'No account yet? Create one' }));
    // The form does not check the address format at sign-up, so this value reaches the backend and
    // its refusal is what produces the message.
    await user.type(emailField(), 'ana@example');
    await user.type(passwordField(), '123456');
    await user.click(screen.getByRole('button', { name: 'Create account' }));
    expect(signUp).toHaveBeenCalled();
    // Anchored at both ends because a plain string would match as a substring and let extra
    // backend text slip through.
    expect(screen.getByRole('alert')).toHaveTextContent(/^Enter a valid email\.$/);
  });

  it('signs up with the trimmed name, or the e-mail when the name is blank', async () => {
    const signUp = vi.fn(async () => null);
    const user = userEvent.setup();
    renderLogin(liveBackend({ signUp }));
    await user.click(screen.getByRole('button', { name: 'No account yet? Create one' }));
    await user.type(emailField(), 'ana@example.com');
    await user.type(passwordField(), '123456');
    // Three spaces trim to an empty string, so the page falls back to the e-mail as the name.
    await user.type(screen.getByLabelText('Name'), '   ');
    await user.click(screen.getByRole('button', { name: 'Create account' }));
    expect(signUp).toHaveBeenLastCalledWith('ana@example.com', '123456', 'ana@example.com');
    // Typing appends to the three spaces already in the field, and trimming the whole value still
    // gives "Ana". The second submit also shows that the button is enabled again after the first.
    await user.type(screen.getByLabelText('Name'), ' Ana ');
    await user.click(screen.getByRole('button', { name: 'Create account' }));
    expect(signUp).toHaveBeenLastCalledWith('ana@example.com', '123456', 'Ana');
    // An account the backend made without signing in (mail confirmation pending): nothing to say.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('refuses a short sign-up password before asking the backend', async () => {
    const signUp = vi.fn(async () => null);
    const user = userEvent.setup();
    renderLogin(liveBackend({ signUp }));
    await user.click(screen.getByRole('button', { name: 'No account yet? Create one' }));
    await user.type(emailField(), 'ana@example.com');
    await user.type(passwordField(), '12345');
    await user.click(screen.getByRole('button', { name: 'Create account' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Password must be at least 6 characters.');
    // The alert alone would not prove the order; this shows that the backend was never asked.
    expect(signUp).not.toHaveBeenCalled();
  });

  it('sends a reset link from the forgot form', async () => {
    // The answer depends on the address, so a single render can go through a failure and then a
    // success.
    const requestPasswordReset = vi.fn(async (email: string) => (email === 'fail@example.com' ? 'Email rate limit exceeded' : null));
    const user = userEvent.setup();
    renderLogin(liveBackend({ requestPasswordReset }));
    await user.click(screen.getByRole('button', { name: 'Forgot password?' }));
    expect(screen.getByText("Enter your account email — we'll send a reset link.")).toBeInTheDocument();
    expect(screen.queryByLabelText('Password')).toBeNull();

    await user.type(emailField(), 'ana@example');
    await user.click(screen.getByRole('button', { name: 'Send reset link' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Enter a valid email.');
    // Unlike sign-up, the forgot form checks the format itself, so nothing may be sent yet.
    expect(requestPasswordReset).not.toHaveBeenCalled();

    // user.type appends, so the old address has to be cleared first.
    await user.clear(emailField());
    await user.type(emailField(), 'fail@example.com');
    await user.click(screen.getByRole('button', { name: 'Send reset link' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Too many tries — wait a few minutes and try again.');

    await user.clear(emailField());
    await user.type(emailField(), ' ana@example.com ');
    await user.click(screen.getByRole('button', { name: 'Send reset link' }));
    expect(requestPasswordReset).toHaveBeenLastCalledWith('ana@example.com');
    expect(screen.getByText('Reset link sent — check your email.')).toBeInTheDocument();
    // Each submit clears the earlier error, so the message about too many tries must not stay
    // beside the success notice.
    expect(screen.queryByRole('alert')).toBeNull();

    // Switching modes keeps the fields and the sent notice.
    await user.click(screen.getByRole('button', { name: 'Back to sign in' }));
    expect(emailField()).toHaveValue('ana@example.com');
    expect(screen.getByText('Reset link sent — check your email.')).toBeInTheDocument();
  });

  it('says a Google start failure in words, not as its code', async () => {
    const user = userEvent.setup();
    // Resolves to a short code instead of a sentence, which the page must still turn into readable
    // text.
    renderLogin(liveBackend({ signInWithGoogle: async () => 'browser-open-failed' }));
    await user.click(screen.getByRole('button', { name: 'Sign in with Google' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Google sign-in could not start — try again.');
  });
});

describe('LoginPage inside the phone shell', () => {
  // A fixed start time, so the age of a marker is exactly what a test adds to it.
  const T0 = Date.UTC(2025, 2, 1, 6, 0, 0);
  // A pattern, because the notice may hold more text than this phrase.
  const pendingText = /Google sign-in is in progress/;

  beforeEach(() => {
    vi.spyOn(capacitorBridge, 'isNative').mockReturnValue(true);
    // Only Date is replaced. Timers stay real because user-event waits on them between actions,
    // and the clicks below would hang if they were frozen too.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
  });

  it('shows the pending notice after starting Google sign-in, and Cancel removes it with the marker', async () => {
    // The fake writes the marker itself, as the page does not: it only re-reads storage once the
    // call has resolved.
    const signInWithGoogle = vi.fn(async () => {
      markNativeSignInPending();
      return null;
    });
    const user = userEvent.setup();
    renderLogin(liveBackend({ signInWithGoogle }));
    expect(screen.queryByText(pendingText)).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Sign in with Google' }));
    expect(screen.getByText(pendingText)).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Try again' }));
    // "Try again" goes through the same start function as the main Google button.
    expect(signInWithGoogle).toHaveBeenCalledTimes(2);

    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText(pendingText)).toBeNull();
    // Hiding the notice is not enough. With the marker still stored, the next focus event would
    // bring it back.
    expect(localStorage.getItem(NATIVE_SIGN_IN_PENDING_KEY)).toBeNull();
  });

  it('drops the notice when "Try again" fails to open the browser', async () => {
    // Set before the render, so the notice is there from the first paint without a click.
    markNativeSignInPending();
    const signInWithGoogle = vi.fn(async () => {
      // A failed start takes the marker away, and the page must notice this by reading storage
      // again after the call.
      localStorage.removeItem(NATIVE_SIGN_IN_PENDING_KEY);
      return 'browser-open-failed';
    });
    const user = userEvent.setup();
    renderLogin(liveBackend({ signInWithGoogle }));
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Google sign-in could not start — try again.');
    expect(screen.queryByText(pendingText)).toBeNull();
  });

  it('hides the notice when the app comes back after 16 minutes', () => {
    markNativeSignInPending();
    renderLogin(liveBackend());
    expect(screen.getByText(pendingText)).toBeInTheDocument();
    // Moves the clock 960,000 ms ahead. Nothing on the page follows the clock, so the notice stays
    // until the focus event makes it read the marker again.
    vi.setSystemTime(T0 + 16 * 60_000);
    // The event is sent outside user-event, so act is needed to apply the state change before the
    // next check.
    act(() => {
      window.dispatchEvent(new Event('focus'));
    });
    expect(screen.queryByText(pendingText)).toBeNull();
  });
});
