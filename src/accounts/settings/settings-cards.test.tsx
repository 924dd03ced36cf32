/*
 * Renders the settings cards and the branding card in jsdom and checks what a user reads and
 * clicks, then checks the address fallback as a plain function. The auth context is replaced by
 * one shared mutable object, `auth`, while settings and branding use their real providers.
 * `beforeEach` resets that object, and a test changes its fields before calling `show`, since the
 * components read them while rendering. Texts are matched in English.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { SettingsProvider } from '../../app/settings';
import { BrandingProvider } from '../../app/branding/BrandingProvider';
import { BrandingCard } from '../../app/branding/BrandingCard';
import type { WorkspaceRole } from '../../app/auth/types';
import { englishStrings } from '../../strings';
import { AccountCard, KeyNotesCard } from './SimpleCards';
import { WorkspaceMembersCard } from './WorkspaceMembersCard';
import { resolveAppUrl } from './app-url';

/**
 * `vi.mock` is hoisted above the imports, so the object its factory uses must be hoisted too; a
 * plain constant would not be initialised yet.
 */
const auth = vi.hoisted(() => ({
  mode: 'demo' as 'demo' | 'live',
  role: 'owner' as WorkspaceRole,
  paused: false,
  setPublishingPaused: vi.fn(),
  inviteMember: vi.fn(),
  members: [] as Array<{ id: string; email: string; role: WorkspaceRole; status: 'active' | 'invited' }>,
}));
vi.mock('../../app/auth/AuthProvider', () => ({
  // Builds a new object on each call, so every render sees the current fields of `auth`. It gives
  // no `user`, which `AccountCard` tolerates. The pause mock does not change `auth.paused`, so the
  // badge does not flip after a save.
  useAuth: () => ({
    mode: auth.mode,
    members: auth.members,
    currentWorkspace: { id: 'ws1', name: 'Shop', role: auth.role, publishingPaused: auth.paused },
    setPublishingPaused: auth.setPublishingPaused,
    inviteMember: auth.inviteMember,
  }),
}));

/**
 * Keeps the branding in a map and returns null for an absent key, as Web Storage does. Each `show`
 * call gets a fresh one, so branding saved in one test cannot reach the next.
 */
function memoryBrandingStorage() {
  const map = new Map<string, string>();
  return { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v), removeItem: (k: string) => void map.delete(k) };
}

function show(node: React.ReactNode) {
  return render(
    <SettingsProvider>
      <BrandingProvider storage={memoryBrandingStorage()}>{node}</BrandingProvider>
    </SettingsProvider>,
  );
}

beforeEach(() => {
  // Set before anything renders, because the assertions compare English wording.
  localStorage.setItem('pm_lang_v1', 'en');
  Object.assign(auth, { mode: 'demo', role: 'owner', paused: false, members: [] });
  // `mockReset` drops recorded calls and leftover one-time results; null is then restored as the
  // answer for success, the value both components treat as no error.
  auth.setPublishingPaused.mockReset().mockResolvedValue(null);
  auth.inviteMember.mockReset().mockReturnValue(null);
});

describe('backend status', () => {
  it('is told once on the page, in the account card', () => {
    show(
      <>
        <AccountCard />
        <KeyNotesCard />
      </>,
    );
    const status = englishStrings.settings.supabaseDemo;
    // The label and the status are separate text nodes within one paragraph, so the matcher looks
    // at the whole text of each P element. Rendering both cards together shows that the status is
    // not repeated in the key notes.
    expect(screen.getAllByText((_, node) => node?.tagName === 'P' && (node.textContent ?? '').includes(status))).toHaveLength(1);
    expect(document.querySelector('[data-section="account"]')).toHaveTextContent(`${englishStrings.settings.supabaseStatus}: ${status}`);
  });
});

describe('kill switch', () => {
  // Covers both sides for each role: whoever may switch sees the button and no note, and whoever
  // may not sees the note and no button.
  it.each([
    ['viewer', false],
    ['approver', false],
    ['editor', true],
    ['owner', true],
  ] as const)('%s may switch it: %s', (role, allowed) => {
    auth.role = role;
    show(<WorkspaceMembersCard />);
    expect(screen.queryByRole('button', { name: 'Pause publishing' }) !== null).toBe(allowed);
    expect(screen.queryByText('Only a workspace owner or editor can pause or resume publishing.') !== null).toBe(!allowed);
  });

  it('pausing asks first; a failed save keeps the question open with the error', async () => {
    // Only the first save fails; the second click falls back to the null set in `beforeEach` and
    // succeeds.
    auth.setPublishingPaused.mockResolvedValueOnce('kill-switch-save-failed');
    show(<WorkspaceMembersCard />);
    fireEvent.click(screen.getByRole('button', { name: 'Pause publishing' }));
    expect(screen.getByText('Really pause all publishing?')).toBeInTheDocument();
    // The first click may only open the question, so no save has been requested yet.
    expect(auth.setPublishingPaused).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Yes, pause it' }));
    // The save is asynchronous, so the alert has to be awaited. Once it is there the confirm
    // button is enabled again and can be clicked a second time.
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not save — please try again.');
    expect(screen.getByText('Really pause all publishing?')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Yes, pause it' }));
    expect(await screen.findByText('Publishing paused. Scheduled posts were not deleted — they will publish once you resume.')).toBeInTheDocument();
    expect(auth.setPublishingPaused).toHaveBeenLastCalledWith(true);
    expect(screen.queryByText('Really pause all publishing?')).toBeNull();
  });

  it('resuming acts at once', async () => {
    auth.paused = true;
    show(<WorkspaceMembersCard />);
    expect(screen.getByText('Publishing paused')).toBeInTheDocument();
    // No question comes in between: this one click leads straight to the call with false.
    fireEvent.click(screen.getByRole('button', { name: 'Resume publishing' }));
    expect(await screen.findByText('Publishing resumed. Scheduled posts will publish on the next run.')).toBeInTheDocument();
    expect(auth.setPublishingPaused).toHaveBeenCalledWith(false);
  });
});

describe('invitation', () => {
  it('demo: saved with the demo note, and the field empties', () => {
    show(<WorkspaceMembersCard />);
    fireEvent.change(screen.getByLabelText("Member's email"), { target: { value: ' ana@example.com ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send invite' }));
    // The surrounding blanks are gone, and 'editor' is the form's preselected role.
    expect(auth.inviteMember).toHaveBeenCalledWith('ana@example.com', 'editor');
    expect(screen.getByRole('status')).toHaveTextContent('Demo invite saved — no real email is sent in demo mode.');
    expect(screen.getByLabelText("Member's email")).toHaveValue('');
  });

  it('live: never claims a send, and stores nothing', () => {
    auth.mode = 'live';
    show(<WorkspaceMembersCard />);
    fireEvent.change(screen.getByLabelText("Member's email"), { target: { value: 'ana@example.com' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send invite' }));
    expect(auth.inviteMember).not.toHaveBeenCalled();
    // A valid address in live mode yields the note tone, which is rendered with the status role
    // and not as an alert.
    expect(screen.getByRole('status')).toHaveTextContent('Invitations are not available in live mode yet');
    expect(screen.queryByText('Invite sent.')).toBeNull();
  });

  it('lists an invited member with the envelope', () => {
    auth.members = [
      { id: 'm1', email: 'me@example.com', role: 'owner', status: 'active' },
      { id: 'm2', email: 'ana@example.com', role: 'viewer', status: 'invited' },
    ];
    show(<WorkspaceMembersCard />);
    expect(screen.getByText('Members (2)')).toBeInTheDocument();
    // Email and role sit in neighbouring spans with no text between them, so they run together in
    // the text content.
    expect(screen.getByTestId('member-list')).toHaveTextContent('ana@example.comViewer · ✉️');
    expect(screen.getByTestId('member-list')).toHaveTextContent('me@example.comOwner · ✓');
  });
});

describe('install branding', () => {
  // The short form '#25E' and a value without the hash are both refused; only a hash with six
  // digits is saved.
  it.each([
    ['#25E', 'Enter a valid color (#RRGGBB).'],
    ['2563EB', 'Enter a valid color (#RRGGBB).'],
    ['#2563eb', 'Branding saved.'],
  ])('colour %s: %s', async (color, text) => {
    show(<BrandingCard />);
    fireEvent.change(screen.getByLabelText('Primary color (#RRGGBB)'), { target: { value: color } });
    fireEvent.click(screen.getAllByRole('button', { name: 'Save branding' })[0]);
    expect(await screen.findByText(text)).toBeInTheDocument();
    // After a refusal the separate colour input must still hold a valid colour, not the rejected
    // text.
    if (text !== 'Branding saved.') expect(screen.getByLabelText('Primary color')).toHaveValue('#2563eb');
  });

  it('refuses a name over 50 characters before the colour', () => {
    show(<BrandingCard />);
    // 51 characters is one over the limit. The colour is wrong as well, and `getByRole` fails on
    // more than one alert, so this proves that the name error is the only one shown.
    fireEvent.change(screen.getByLabelText('App name'), { target: { value: 'x'.repeat(51) } });
    fireEvent.change(screen.getByLabelText('Primary color (#RRGGBB)'), { target: { value: '#25E' } });
    fireEvent.click(screen.getAllByRole('button', { name: 'Save branding' })[0]);
    expect(screen.getByRole('alert')).toHaveTextContent('The name must be at most 50 characters.');
  });
});

describe('install logo', () => {
  // The second file has an image name and an image MIME type but plain text inside, so it can only
  // be recognised by its content.
  it.each([
    ['a text file', new File(['shopping list'], 'notes.txt', { type: 'text/plain' })],
    ['a text file named .png', new File(['shopping list'], 'logo.png', { type: 'image/png' })],
  ])('names %s as no image beside the chooser', async (_name, file) => {
    show(<BrandingCard />);
    fireEvent.change(screen.getAllByLabelText('Choose a logo')[0], { target: { files: [file] } });
    expect(await screen.findByText('Only an image file (PNG/JPG) can be used as a logo.')).toHaveAttribute('role', 'alert');
  });
});

describe('resolveAppUrl', () => {
  // Blanks alone trim to an empty string and null is not a string, so both give the fallback
  // origin. The origin is passed in explicitly to keep the configuration out of the result.
  it.each([
    ['  https://app.brand.example  ', 'https://app.brand.example'],
    ['   ', 'https://origin.example'],
    [null, 'https://origin.example'],
  ])('%j → %s', (configured, expected) => {
    expect(resolveAppUrl(configured, 'https://origin.example')).toBe(expected);
  });
});
