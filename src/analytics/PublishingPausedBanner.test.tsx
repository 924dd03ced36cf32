/*
 * Renders the banner inside the real settings provider with a stubbed sign-in hook, so one shared
 * flag decides whether the workspace counts as paused. Each test sets that flag before rendering.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { SettingsProvider } from '../app/settings';
import { PublishingPausedBanner } from './PublishingPausedBanner';

/**
 * Vitest lifts vi.mock above the imports, so the object its factory reads has to be hoisted too.
 */
const auth = vi.hoisted(() => ({ paused: false }));
vi.mock('../app/auth/AuthProvider', () => ({
  // The flag is read on each call of the hook, not when the mock is set up.
  useAuth: () => ({ currentWorkspace: { id: 'ws1', name: 'Shop', role: 'owner', publishingPaused: auth.paused } }),
}));

function show(onNavigate?: (page: string) => void) {
  return render(
    <SettingsProvider>
      <PublishingPausedBanner onNavigate={onNavigate} />
    </SettingsProvider>,
  );
}

beforeEach(() => {
  localStorage.setItem('pm_lang_v1', 'en');
  auth.paused = false;
});

describe('PublishingPausedBanner', () => {
  it('shows nothing while publishing runs', () => {
    const { container } = show(vi.fn());
    expect(container).toBeEmptyDOMElement();
  });

  it('says publishing is paused and leads to the settings', () => {
    auth.paused = true;
    const onNavigate = vi.fn();
    show(onNavigate);
    // The button label follows "next run." without a space because text content joins neighbouring
    // elements directly.
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Publishing is paused for this workspace. Scheduled posts are not publishing — they are waiting. Resume publishing and they will go out on the next run.Resume in Settings',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Resume in Settings' }));
    expect(onNavigate).toHaveBeenCalledWith('settings');
  });

  it('offers no button without a way to navigate', () => {
    auth.paused = true;
    show();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
