/*
 * Tests the three workspace dialogs against a fake auth context, checking what the user sees and
 * which store calls are made. Each test first installs its fake with setAuth, then renders through
 * wrap, because the dialogs read the context while rendering. The tables run each error code, plus
 * a thrown exception, through the shared submit logic and compare the resulting text. Other cases
 * submit the form directly, which gets past a disabled button and so exercises the guard inside
 * the handler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { SettingsProvider } from '../settings';
import type { Workspace, WorkspaceErrorCode } from '../auth/types';
import { CreateWorkspaceDialog, DeleteWorkspaceDialog, RenameWorkspaceDialog } from './WorkspaceDialogs';

/**
 * vi.mock is lifted above the imports, so the object its factory uses has to be created by
 * vi.hoisted to exist in time.
 */
const auth = vi.hoisted(() => ({ value: {} as Record<string, unknown> }));
// Reads auth.value on each call, so a test can swap the whole context without mocking the module
// again.
vi.mock('../auth/AuthProvider', () => ({ useAuth: () => auth.value }));

/**
 * Numbering starts at 1: workspaces(2) gives ws_1 'Shop 1' and ws_2 'Shop 2'. The count lets a
 * test sit exactly on either side of the limit.
 */
function workspaces(count: number): Workspace[] {
  return Array.from({ length: count }, (_, i) => ({ id: `ws_${i + 1}`, name: `Shop ${i + 1}`, role: 'owner', publishingPaused: false }));
}

/**
 * Call it before wrap. Every call builds new mocks, so call counts do not leak between tests, and
 * by default each operation resolves to null, which the dialogs treat as success. Overriding
 * workspaces does not change currentWorkspace, which stays the first of the default two.
 */
function setAuth(overrides: Record<string, unknown> = {}) {
  const list = workspaces(2);
  auth.value = {
    mode: 'demo',
    workspaces: list,
    currentWorkspace: list[0],
    createWorkspace: vi.fn(async () => null),
    renameWorkspace: vi.fn(async () => null),
    deleteWorkspace: vi.fn(async () => null),
    ...overrides,
  };
  // The same object the components receive, so a test can assert on the very mocks they called.
  return auth.value as Record<string, ReturnType<typeof vi.fn>>;
}

function wrap(children: ReactNode) {
  return render(<SettingsProvider>{children}</SettingsProvider>);
}

beforeEach(() => {
  localStorage.clear();
  // The assertions match English texts, so the language is fixed after the storage has been
  // emptied.
  localStorage.setItem('pm_lang_v1', 'en');
});
// Restores the real clock even when a test with fake timers fails halfway, so later tests do not
// hang on it.
afterEach(() => {
  vi.useRealTimers();
});

describe('CreateWorkspaceDialog', () => {
  // The two insert failures and the thrown error share one text: this dialog turns an exception
  // into 'workspace-insert-failed'.
  it.each<[WorkspaceErrorCode | 'thrown', string]>([
    ['duplicate-name', 'A workspace with this name already exists.'],
    ['limit-reached', 'Limit reached — 101 workspaces maximum'],
    ['last-workspace', 'You cannot delete the last workspace — at least one workspace must remain.'],
    ['workspace-insert-failed', 'Could not create the workspace — please try again.'],
    ['membership-insert-failed', 'Could not create the workspace — please try again.'],
    ['thrown', 'Could not create the workspace — please try again.'],
  ])('shows %s as "%s" and keeps the typed name', async (code, text) => {
    const fns = setAuth({
      createWorkspace: vi.fn(async () => {
        // Throwing in an async mock rejects the promise, which takes the catch path of the submit
        // logic instead of the returned-code path.
        if (code === 'thrown') throw new Error('network down');
        return code;
      }),
    });
    const onClose = vi.fn();
    wrap(<CreateWorkspaceDialog onClose={onClose} />);
    const name = screen.getByLabelText('Workspace name');
    await userEvent.type(name, 'Bakery');
    await userEvent.click(screen.getByRole('button', { name: 'Create workspace' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    // The form stays mounted after an error, so the user can correct the name without typing it
    // again.
    expect(name).toHaveValue('Bakery');
    expect(fns.createWorkspace).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
  });

  it.each([
    ['only spaces', '    ', 'Enter a workspace name.'],
    ['101 characters', 'a'.repeat(101), 'Name must be 100 characters or fewer.'],
  ])('refuses %s before asking the store', async (_case, typed, text) => {
    const fns = setAuth();
    wrap(<CreateWorkspaceDialog onClose={() => {}} />);
    // Sets the whole value in one event, which spares 101 single keystrokes. The input accepts 101
    // characters, one above the limit, so the refusal comes from the validation on submit.
    fireEvent.change(screen.getByLabelText('Workspace name'), { target: { value: typed } });
    await userEvent.click(screen.getByRole('button', { name: 'Create workspace' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(fns.createWorkspace).not.toHaveBeenCalled();
  });

  it('creates with the collapsed name and trimmed description, then closes 900 ms later', async () => {
    // Must come before the render so that the closing timer is set on the fake clock. The test
    // uses fireEvent from here on, since user-event waits on timers itself and could stall.
    vi.useFakeTimers();
    const fns = setAuth();
    const onClose = vi.fn();
    wrap(<CreateWorkspaceDialog onClose={onClose} />);
    expect(screen.getByLabelText('Workspace name')).toHaveFocus();
    fireEvent.change(screen.getByLabelText('Workspace name'), { target: { value: '  My    Shop ' } });
    fireEvent.change(screen.getByLabelText('Description (optional)'), { target: { value: '   ' } });
    // The async act lets the awaited createWorkspace promise settle and its state updates render
    // before the checks below.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Create workspace' }));
    });
    // '  My    Shop ' arrives as 'My Shop', and a description of only spaces arrives as undefined,
    // not as an empty string.
    expect(fns.createWorkspace).toHaveBeenCalledWith('My Shop', undefined);
    expect(screen.getByRole('status')).toHaveTextContent('Workspace created.');
    expect(screen.queryByLabelText('Workspace name')).not.toBeInTheDocument();
    // Stops one millisecond short of the 900 ms delay; the single step further down completes it,
    // which pins the exact moment.
    act(() => vi.advanceTimersByTime(899));
    expect(onClose).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('at 101 workspaces shows the limit and refuses to submit; at 100 it submits', async () => {
    // 101 is the maximum itself, so a list of that length is already full, while the list of 100
    // used later still has room for one.
    const full = setAuth({ workspaces: workspaces(101) });
    const { unmount } = wrap(<CreateWorkspaceDialog onClose={() => {}} />);
    expect(screen.getByRole('alert')).toHaveTextContent('Limit reached — 101 workspaces maximum');
    const button = screen.getByRole('button', { name: 'Create workspace' });
    expect(button).toBeDisabled();
    fireEvent.change(screen.getByLabelText('Workspace name'), { target: { value: 'One more' } });
    // Submitting the form directly bypasses the disabled button, so this proves the handler
    // refuses by itself.
    fireEvent.submit(button.closest('form')!);
    expect(full.createWorkspace).not.toHaveBeenCalled();
    // Removes the first dialog, otherwise the queries below would find two of each field and
    // button.
    unmount();

    const room = setAuth({ workspaces: workspaces(100) });
    wrap(<CreateWorkspaceDialog onClose={() => {}} />);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    await userEvent.type(screen.getByLabelText('Workspace name'), 'One more');
    await userEvent.click(screen.getByRole('button', { name: 'Create workspace' }));
    expect(room.createWorkspace).toHaveBeenCalledWith('One more', undefined);
  });
});

describe('RenameWorkspaceDialog', () => {
  // 'limit-reached' has a text of its own when creating but falls back to the general failure
  // here. 'empty' and 'too-long' come from the store in these rows, as 'Shop 1' passes the local
  // check.
  it.each<[WorkspaceErrorCode | 'thrown', string]>([
    ['duplicate-name', 'A workspace with this name already exists.'],
    ['empty', 'Enter a workspace name.'],
    ['too-long', 'Name must be 100 characters or fewer.'],
    ['rename-failed', 'Could not rename the workspace — please try again.'],
    ['limit-reached', 'Could not rename the workspace — please try again.'],
    ['thrown', 'Could not rename the workspace — please try again.'],
  ])('shows %s as "%s"', async (code, text) => {
    setAuth({
      renameWorkspace: vi.fn(async () => {
        if (code === 'thrown') throw new Error('boom');
        return code;
      }),
    });
    wrap(<RenameWorkspaceDialog workspaceId="ws_1" currentName="Shop 1" onClose={() => {}} />);
    await userEvent.click(screen.getByRole('button', { name: 'Rename' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
  });

  it('is prefilled, disabled while blank, and renames with the collapsed name', async () => {
    const fns = setAuth();
    wrap(<RenameWorkspaceDialog workspaceId="ws_1" currentName="Shop 1" onClose={() => {}} />);
    const field = screen.getByLabelText('Workspace name');
    expect(field).toHaveValue('Shop 1');
    expect(field).toHaveFocus();
    await userEvent.clear(field);
    // Three spaces trim to nothing, so the button is disabled although the field is not empty.
    await userEvent.type(field, '   ');
    expect(screen.getByRole('button', { name: 'Rename' })).toBeDisabled();
    await userEvent.clear(field);
    await userEvent.type(field, ' Big   Shop ');
    await userEvent.click(screen.getByRole('button', { name: 'Rename' }));
    expect(fns.renameWorkspace).toHaveBeenCalledWith('ws_1', 'Big Shop');
    expect(await screen.findByRole('status')).toHaveTextContent('Workspace renamed.');
  });
});

describe('DeleteWorkspaceDialog', () => {
  // Near misses of 'Shop 1': the confirmation ignores neither case nor surrounding spaces, and a
  // prefix is not enough.
  it.each([
    ['different case', 'shop 1'],
    ['trailing space', 'Shop 1 '],
    ['leading space', ' Shop 1'],
    ['part of the name', 'Shop'],
  ])('keeps the delete button disabled for %s', async (_case, typed) => {
    const fns = setAuth();
    wrap(<DeleteWorkspaceDialog workspaceId="ws_1" name="Shop 1" onClose={() => {}} />);
    fireEvent.change(screen.getByPlaceholderText('Type the workspace name'), { target: { value: typed } });
    const button = screen.getByRole('button', { name: 'Delete' });
    expect(button).toBeDisabled();
    // Goes around the disabled button to show that an unconfirmed submit never reaches the store.
    fireEvent.submit(button.closest('form')!);
    expect(fns.deleteWorkspace).not.toHaveBeenCalled();
  });

  it.each<[WorkspaceErrorCode | 'thrown', string]>([
    ['last-workspace', 'You cannot delete the last workspace — at least one workspace must remain.'],
    ['delete-failed', 'Could not delete the workspace — please try again.'],
    ['thrown', 'Could not delete the workspace — please try again.'],
  ])('shows %s as "%s" and stays open', async (code, text) => {
    const onClose = vi.fn();
    setAuth({
      deleteWorkspace: vi.fn(async () => {
        if (code === 'thrown') throw new Error('boom');
        return code;
      }),
    });
    wrap(<DeleteWorkspaceDialog workspaceId="ws_1" name="Shop 1" onClose={onClose} />);
    // The exact name has to be typed first, or the button stays disabled and the mocked failure is
    // never reached.
    await userEvent.type(screen.getByPlaceholderText('Type the workspace name'), 'Shop 1');
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.getByRole('dialog', { name: 'Delete workspace' })).toBeInTheDocument();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('deletes on the exact name, with the warning and no autocompletion', async () => {
    const fns = setAuth();
    // The double space is deliberate test data: the typed text must match it as it stands, without
    // the collapsing that create and rename apply to names.
    wrap(<DeleteWorkspaceDialog workspaceId="ws_2" name="Shop  2" onClose={() => {}} />);
    expect(
      screen.getByText('All data in this workspace — accounts, posts, schedules — will be permanently deleted.'),
    ).toBeInTheDocument();
    const field = screen.getByPlaceholderText('Type the workspace name');
    expect(field).toHaveAttribute('autocomplete', 'off');
    await userEvent.type(field, 'Shop  2');
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(fns.deleteWorkspace).toHaveBeenCalledWith('ws_2');
    expect(await screen.findByRole('status')).toHaveTextContent('Workspace deleted.');
  });
});
