/*
 * Drives the caption library panel through its form controls, with real library operations over a
 * storage passed in by each test. Saves therefore run the whole path from field to storage and
 * back to the rendered list. The cases cover a successful save and insert, saving the post's own
 * text, and a storage that refuses the write.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { SettingsProvider } from '../../app/settings';
import { createBrowserStorage } from '../../app/browser-storage';
import { CaptionLibraryPanel } from './CaptionLibraryPanel';
import { createCaptionLibrary } from './store';
import type { CaptionLibraryOperations } from './store';

// The panel renders nothing without a current workspace, so the mocked session supplies one.
vi.mock('../../app/auth/AuthProvider', () => ({
  useAuth: () => ({ mode: 'demo', client: null, user: { id: 'u1' }, currentWorkspace: { id: 'ws1', name: 'Shop', role: 'owner' } }),
}));

/**
 * Renders the panel with the given operations in place of those chosen by mode, and returns the
 * insert spy.
 */
function show(body: string, operations: CaptionLibraryOperations) {
  const onInsert = vi.fn();
  render(
    <SettingsProvider>
      <CaptionLibraryPanel body={body} onInsert={onInsert} operations={operations} />
    </SettingsProvider>,
  );
  return onInsert;
}

beforeEach(() => {
  // The assertions look up English text, so the language is stored before each render.
  localStorage.setItem('pm_lang_v1', 'en');
});

describe('CaptionLibraryPanel', () => {
  it('saves a group, inserts it after the body and refuses blank fields name first', async () => {
    const onInsert = show('Offer today ', createCaptionLibrary({ tables: null, storage: createBrowserStorage(() => null) }));
    expect(await screen.findByText('Database storage (migration 0025) is not applied yet — saved in this browser for now.')).toBeInTheDocument();
    // Both fields are blank here, yet only the name is asked for, because that check runs first.
    fireEvent.click(screen.getByRole('button', { name: 'Save group' }));
    expect(screen.getByRole('status')).toHaveTextContent('Give it a name first.');
    fireEvent.change(screen.getByLabelText('Group name'), { target: { value: 'Eid' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save group' }));
    expect(screen.getByRole('status')).toHaveTextContent('Add the text/hashtags first.');
    fireEvent.change(screen.getByLabelText('Hashtags (e.g. #islamic #bangla)'), { target: { value: 'islamic, bangla #news' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save group' }));
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Saved.'));
    expect(screen.getByText('#islamic #bangla #news')).toBeInTheDocument();
    expect(screen.getByLabelText('Group name')).toHaveValue('');
    fireEvent.click(screen.getByRole('button', { name: 'Insert' }));
    // The handler receives the complete new body: the trailing space is trimmed and a blank line
    // separates the hashtags.
    expect(onInsert).toHaveBeenCalledWith('Offer today\n\n#islamic #bangla #news');
    expect(screen.getByRole('status')).toHaveTextContent('Inserted into the post.');
  });

  it('saves the current post text as a signature', async () => {
    show('— Rupa’s Kitchen', createCaptionLibrary({ tables: null, storage: createBrowserStorage(() => null) }));
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Sign' } });
    // The surrounding section carries the same label, so a lookup by label alone would match two
    // elements; the role narrows it to the select.
    fireEvent.change(screen.getByRole('combobox', { name: 'Saved captions / signatures' }), { target: { value: 'signature' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save current post text' }));
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Saved.'));
    // The kind also appears as an option of the select, so the selector limits the match to the
    // badge in the list.
    expect(screen.getByText('Signature', { selector: 'span' })).toBeInTheDocument();
    expect(screen.getByText('— Rupa’s Kitchen')).toBeInTheDocument();
  });

  it('says a refused save failed instead of "Saved."', async () => {
    // A write that returns false is how this storage interface signals refusal.
    const refusing = createCaptionLibrary({ tables: null, storage: { getItem: () => null, setItem: () => false, removeItem: () => {} } });
    show('', refusing);
    fireEvent.change(screen.getByLabelText('Group name'), { target: { value: 'Eid' } });
    fireEvent.change(screen.getByLabelText('Hashtags (e.g. #islamic #bangla)'), { target: { value: '#eid' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save group' }));
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Could not save — nothing was stored. Please try again.'));
    // The fields are cleared only after a successful save, so the typed name is still there for
    // another try.
    expect(screen.getByLabelText('Group name')).toHaveValue('Eid');
    // One empty line for the groups and one for the captions: the refused item entered neither
    // list.
    expect(screen.getAllByText('Nothing saved yet.')).toHaveLength(2);
  });
});
