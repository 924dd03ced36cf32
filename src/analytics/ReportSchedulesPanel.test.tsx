/*
 * Drives the schedules panel through its form and buttons against an in-memory backend whose
 * methods each test can replace. The cases cover what goes wrong around the panel: answers
 * arriving after a workspace change, refused writes and deletes, and an hour out of range.
 * Expected texts come from the English strings, so the stored language has to be set before
 * rendering.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ScreenProviders } from '../app/auth/test-helpers';
import { englishStrings } from '../strings';
import { ReportSchedulesPanel } from './ReportSchedulesPanel';
import type { ReportsBackend } from './reports/backend/types';
import { buildReportSchedule } from './reports/schedule';
import type { ReportSchedule, ReportScheduleInput } from './reports/schedule';

const t = englishStrings.reportScheduling;

/**
 * Gives a promise the test settles by hand, to hold a backend answer back until a chosen moment.
 * The executor runs synchronously, so resolve is assigned before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * The id derives from the name, so two schedules in one list need different names to keep their
 * React keys apart.
 */
const schedule = (workspaceId: string, name: string): ReportSchedule =>
  buildReportSchedule({ name, formats: 'pdf', frequency: 'weekly', destination: { kind: 'archive' } }, workspaceId, `id-${name}`);

/**
 * Overrides are spread last and win over the defaults. The default list is constantly empty, so a
 * schedule saved through this backend does not appear in the panel afterwards.
 */
function fakeBackend(over: Partial<ReportsBackend> = {}): ReportsBackend {
  return {
    takesLocalCopies: true,
    listReportSchedules: async () => [],
    saveReportSchedule: async (ws, input) => schedule(ws, input.name),
    deleteReportSchedule: async () => undefined,
    listReportArchives: async () => [],
    addLocalArchive: async () => undefined,
    downloadReportArchive: async () => true,
    ...over,
  };
}

/**
 * Returns the element instead of rendering it, so a test can pass the same tree to rerender with
 * another workspace. The panel then stays mounted and keeps its state, which is what the
 * workspace-change test depends on.
 */
function show(backend: ReportsBackend, workspaceId: string) {
  return <ScreenProviders>
    <ReportSchedulesPanel workspaceId={workspaceId} demoCsvText="a,b\n" demoCsvFilename="postmora-metrics.csv" backend={backend} />
  </ScreenProviders>;
}

describe('ReportSchedulesPanel', () => {
  beforeEach(() => {
    localStorage.setItem('pm_lang_v1', 'en');
  });

  it('empties the lists and the form on a workspace change and drops the earlier workspace’s late answer', async () => {
    const slowA = deferred<ReportSchedule[]>();
    const calls: string[] = [];
    const backend = fakeBackend({
      listReportSchedules: (ws) => {
        calls.push(ws);
        // Only a later request for ws-a is held back: the first is call 1 and answers at once,
        // ws-b is call 2, and the return to ws-a is call 3 and gets the slow promise.
        if (ws === 'ws-a' && calls.length > 1) return slowA.promise;
        return Promise.resolve([schedule(ws, `Report of ${ws}`)]);
      },
    });
    const user = userEvent.setup();
    const view = render(show(backend, 'ws-a'));
    await screen.findByText(`Report of ws-a`);
    await user.click(screen.getByRole('button', { name: t.edit }));
    expect(screen.getByLabelText(t.name)).toHaveValue('Report of ws-a');

    view.rerender(show(backend, 'ws-b'));
    await screen.findByText('Report of ws-b');
    // The name of ws-a's schedule was loaded for editing; an empty field and the create button
    // show that the form and the editing id were both reset.
    expect(screen.getByLabelText(t.name)).toHaveValue('');
    expect(screen.getByRole('button', { name: t.create })).toBeInTheDocument();

    // Back to A, whose answer is slow, then on to B before it arrives.
    view.rerender(show(backend, 'ws-a'));
    // Checked without waiting: the list has to be empty as soon as the workspace changes, while
    // ws-a's answer is still pending.
    expect(screen.getByText(t.noSchedules)).toBeInTheDocument();
    view.rerender(show(backend, 'ws-b'));
    await screen.findByText('Report of ws-b');
    // Resolving inside an async act lets the panel's continuation run before the next check;
    // otherwise the absence of the late name could pass merely because nothing had handled it yet.
    await act(async () => slowA.resolve([schedule('ws-a', 'Late answer of A')]));
    expect(screen.queryByText('Late answer of A')).toBeNull();
  });

  it.each([
    ['a refused browser write', 'storage_failed', t.storageFailed],
    ['a backend refusal, in words of its own', 'new row violates row-level security policy for table "report_schedules"', t.saveFailed],
    ['a validation code', 'email_invalid', t.emailInvalid],
  ])('shows %s as an error, never as saved', async (_label, message, shown) => {
    // The form keeps its default timing, which passes the local check, so each message reaches the
    // panel through the rejected save.
    const backend = fakeBackend({ saveReportSchedule: async () => Promise.reject(new Error(message)) });
    const user = userEvent.setup();
    render(show(backend, 'ws'));
    await user.type(screen.getByLabelText(t.name), 'Weekly');
    await user.click(screen.getByRole('button', { name: t.create }));
    expect(await screen.findByRole('alert')).toHaveTextContent(shown);
    expect(screen.queryByText(t.saved)).toBeNull();
  });

  it('refuses hour 25 in the form with its own text and shows no next run', async () => {
    const save = vi.fn(async (ws: string, input: ReportScheduleInput) => schedule(ws, input.name));
    const user = userEvent.setup();
    render(show(fakeBackend({ saveReportSchedule: save }), 'ws'));
    // The untouched form has a valid time, so a digit in the preview proves that the dash further
    // down comes from hour 25.
    expect(screen.getByTestId('report-next-run').textContent).toMatch(/\d/);
    await user.type(screen.getByLabelText(t.name), 'Nightly');
    await user.clear(screen.getByLabelText(t.hourUtc));
    await user.type(screen.getByLabelText(t.hourUtc), '25');
    // Before the click the text stands only beside the field. Afterwards the general alert repeats
    // it, hence the lookup by role there.
    expect(screen.getByText(t.hourInvalid)).toBeInTheDocument();
    expect(screen.getByTestId('report-next-run')).toHaveTextContent(`${t.nextRun}: —`);
    await user.click(screen.getByRole('button', { name: t.create }));
    expect(screen.getByRole('alert')).toHaveTextContent(t.hourInvalid);
    expect(screen.getByRole('alert')).not.toHaveTextContent('Error');
    // The timing check has to stop the save before the backend is called.
    expect(save).not.toHaveBeenCalled();
  });

  it('shows a failed delete in words of its own, never the backend’s message', async () => {
    // The panel asks for confirmation before deleting and stops on false, so the stub has to agree
    // for the backend call to happen.
    window.confirm = vi.fn(() => true);
    const backend = fakeBackend({
      listReportSchedules: async (ws) => [schedule(ws, 'Client report')],
      deleteReportSchedule: async () => Promise.reject(new Error('TypeError: Failed to fetch')),
    });
    const user = userEvent.setup();
    render(show(backend, 'ws'));
    await user.click(await screen.findByRole('button', { name: t.delete }));
    expect(await screen.findByRole('alert')).toHaveTextContent(t.deleteFailed);
    expect(screen.getByRole('alert')).not.toHaveTextContent('Failed to fetch');
    // A failed delete leaves the row listed.
    expect(screen.getByText('Client report')).toBeInTheDocument();
  });

  it('never says deleted when no row went, and a refused copy is no saved copy', async () => {
    window.confirm = vi.fn(() => true);
    const backend = fakeBackend({
      listReportSchedules: async (ws) => [schedule(ws, 'Weekly')],
      deleteReportSchedule: async () => Promise.reject(new Error('delete_refused')),
      addLocalArchive: async () => Promise.reject(new Error('storage_failed')),
    });
    const user = userEvent.setup();
    render(show(backend, 'ws'));
    await user.click(await screen.findByRole('button', { name: t.delete }));
    expect(await screen.findByRole('alert')).toHaveTextContent(t.deleteRefused);
    expect(screen.queryByText(t.deleted)).toBeNull();
    await user.click(screen.getByRole('button', { name: t.saveCopyNow }));
    // The alert from the refused delete is already on screen, so finding an alert is not enough;
    // the test waits until its text changes to the storage failure.
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(t.storageFailed));
    expect(screen.queryByText(t.copySaved)).toBeNull();
  });
});
