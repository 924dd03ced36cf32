/*
 * Renders the reset page against a fake backend client and follows it from the session lookup to
 * the final message. The options of the fake decide the path: whether a session exists picks the
 * first form, and updateError picks how a password change ends. A null client stands for demo
 * mode. The page first waits for the session lookup, so the tests await a text of the expected
 * form before they type.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AuthApiError, AuthSessionMissingError, AuthWeakPasswordError } from '@supabase/supabase-js';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LANG_KEY } from '../settings';
import { ResetPasswordPage } from './ResetPasswordPage';
import { ScreenProviders, liveBackend } from './test-helpers';
import type { BackendClient } from './types';

/**
 * With no options there is no session and each call succeeds. The spies are returned beside the
 * client so that tests can check the calls.
 */
function fakeClient(options: { session?: boolean; updateError?: unknown; resetError?: string } = {}) {
  // Supabase reports failures in the error property of a resolved value, so the fakes resolve with
  // an error instead of throwing it.
  const auth = {
    getSession: vi.fn(async () => ({ data: { session: options.session ? { access_token: 't' } : null }, error: null })),
    updateUser: vi.fn(async () => ({ data: {}, error: options.updateError ?? null })),
    resetPasswordForEmail: vi.fn(async () => ({ data: {}, error: options.resetError ? { message: options.resetError } : null })),
  };
  // The cast goes through unknown because only three auth functions exist here. Page code that
  // calls another one would fail at runtime, not at compile time.
  return { client: { auth } as unknown as BackendClient, auth };
}

function renderReset(client: BackendClient | null) {
  // No client means no backend at all, which is how the providers end up in demo mode.
  const backend = client ? liveBackend({ client }) : undefined;
  return render(
    <ScreenProviders backend={backend}>
      <ResetPasswordPage />
    </ScreenProviders>,
  );
}

/**
 * Works only once the password form is on screen. A string label must match in full, so 'New
 * password' does not also pick up the confirmation field.
 */
async function typePasswords(a: string, b: string) {
  const user = userEvent.setup();
  await user.type(screen.getByLabelText('New password'), a);
  await user.type(screen.getByLabelText('Confirm new password'), b);
  await user.click(screen.getByRole('button', { name: 'Set a new password' }));
}

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem(LANG_KEY, 'en');
});

describe('ResetPasswordPage', () => {
  it('needs live mode', async () => {
    renderReset(null);
    expect(await screen.findByText("Password reset needs live mode — it doesn't work in demo mode.")).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Back to sign in' })).toHaveAttribute('href', '/login');
  });

  it('offers a new link at once without a recovery session', async () => {
    // The fake has no session by default, which is the same result as opening the page without a
    // working link.
    renderReset(fakeClient().client);
    expect(await screen.findByText(/This reset link doesn't work/)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Send a new link' })).toBeInTheDocument();
  });

  // Each row breaks just one rule: the short pair is equal, and the unequal pair is long enough.
  // The message therefore shows which check fired.
  it.each([
    ['two equal 5-character passwords', '12345', '12345', 'Password must be at least 6 characters.'],
    ['two different 6-character passwords', '123456', '654321', "The two passwords don't match."],
  ])('checks %s before asking the backend', async (_rule, a, b, message) => {
    const { client, auth } = fakeClient({ session: true });
    renderReset(client);
    // The form appears after the asynchronous session lookup, so typing before this wait would
    // find no fields.
    await screen.findByText('Enter a new password below.');
    await typePasswords(a, b);
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(auth.updateUser).not.toHaveBeenCalled();
  });

  it('changes the password and offers to open the app', async () => {
    const { client, auth } = fakeClient({ session: true });
    renderReset(client);
    await screen.findByText('Enter a new password below.');
    await typePasswords('new-secret', 'new-secret');
    expect(auth.updateUser).toHaveBeenCalledWith({ password: 'new-secret' });
    expect(await screen.findByText('Password changed — from now on sign in with the new password; the old one no longer works.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Open the app' })).toBeInTheDocument();
  });

  // These are the library's own error classes, so the page's error handling meets the same types
  // as with the real client.
  it.each([
    ['too weak', new AuthWeakPasswordError('Password is known to be weak and easy to guess.', 422, ['pwned']), 'This password is too easy to guess — choose a longer one.'],
    ['the same as before', new AuthApiError('New password should be different from the old password.', 422, 'same_password'), 'Choose a password that is different from your old one.'],
  ])('keeps the form with its own message when the password is %s', async (_rule, updateError, message) => {
    const { client } = fakeClient({ session: true, updateError });
    renderReset(client);
    await screen.findByText('Enter a new password below.');
    await typePasswords('new-secret', 'new-secret');
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(screen.getByLabelText('New password')).toBeInTheDocument();
    // The session is still alive after such a refusal, so the user must stay on the password form
    // instead of being sent for another link.
    expect(screen.queryByRole('button', { name: 'Send a new link' })).toBeNull();
  });

  // Here the session exists when the page loads and is found to be gone only when the password is
  // submitted.
  it.each([
    ['missing', new AuthSessionMissingError()],
    ['expired', new AuthApiError('Session expired', 403, 'session_expired')],
  ])('asks for a new link when the session is %s, saying so', async (_rule, updateError) => {
    const { client } = fakeClient({ session: true, updateError });
    renderReset(client);
    await screen.findByText('Enter a new password below.');
    await typePasswords('new-secret', 'new-secret');
    expect(await screen.findByRole('button', { name: 'Send a new link' })).toBeInTheDocument();
    expect(screen.getByText('This reset session has ended — send yourself a new link.')).toBeInTheDocument();
    // The library's own wording must not reach the screen in either case.
    expect(screen.queryByText(updateError.message)).toBeNull();
  });

  it('sends a new link to a valid address', async () => {
    const { client, auth } = fakeClient();
    const user = userEvent.setup();
    renderReset(client);
    const button = await screen.findByRole('button', { name: 'Send a new link' });
    await user.type(screen.getByLabelText('Email'), 'ana@example');
    await user.click(button);
    // This form has a standing alert about the link, so two alerts are present. The field error is
    // rendered after it, hence the last one.
    expect(screen.getAllByRole('alert').at(-1)).toHaveTextContent('Enter a valid email.');

    // Typing appends to the field, so the rejected address must be removed first.
    await user.clear(screen.getByLabelText('Email'));
    await user.type(screen.getByLabelText('Email'), ' ana@example.com ');
    // The button found earlier can be clicked again because the form stays mounted after a failed
    // check.
    await user.click(button);
    // The address goes out trimmed, and the link must lead back to this same page on the current
    // origin.
    expect(auth.resetPasswordForEmail).toHaveBeenCalledWith('ana@example.com', { redirectTo: `${window.location.origin}/reset-password` });
    expect(screen.getByRole('status')).toHaveTextContent('Reset link sent — check your email.');
  });
});
