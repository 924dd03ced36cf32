/*
 * Drives the rendered bulk import panel the way a user does: paste or upload rows, correct them in
 * the preview, confirm, and read the result of each row. Sign-in, the posts store, the Facebook
 * and Instagram status and the account fetch are mocks that read the shared object `h`, so a test
 * changes `h` and then renders, or rerenders, to put the panel in a new situation. The CSV parser,
 * the strings and the settings provider are the real ones. Demo mode is the starting state for
 * each test; the live group replaces it with connected accounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { SettingsProvider } from '../../app/settings';
import type { SocialAccount } from '../../accounts/active-accounts';
import type { CreatePostResult, NewPostInput, Post } from '../types';
import { banglaStrings as bn } from '../../strings/bn';
import { englishStrings as en } from '../../strings/en';
import { BulkImportPanel } from './BulkImportPanel';
import { parseBulkCsv } from './bulk-input';
import { bulkCsvTemplate } from './template';
import { storedPost } from './test-fixtures';

/**
 * Vitest moves `vi.mock` calls above the imports, so the object their factories use has to be
 * created through `vi.hoisted` to exist by then.
 */
const h = vi.hoisted(() => ({
  auth: {} as Record<string, unknown>,
  posts: {} as Record<string, unknown>,
  meta: { status: null as unknown, loading: false, error: '', refresh: () => {} },
  fetchActiveAccounts: vi.fn(),
}));

// The hooks return whatever `h` holds at the moment of the call. Assigning a new object to
// `h.auth` therefore does nothing on screen until the next render.
vi.mock('../../app/auth/AuthProvider', () => ({ useAuth: () => h.auth }));
vi.mock('../PostsProvider', () => ({ usePosts: () => h.posts }));
// A null status makes `isMetaLive` false, so while the status is unknown Facebook and Instagram
// both count as not live.
vi.mock('../../accounts/meta-status', () => ({
  useMetaStatus: () => h.meta,
  isMetaLive: (platform: 'facebook' | 'instagram', status: Record<string, { liveEnabled: boolean }> | null) =>
    Boolean(status?.[platform]?.liveEnabled),
}));
vi.mock('../../accounts/active-accounts', () => ({ fetchActiveAccounts: h.fetchActiveAccounts }));

const workspace = (id = 'ws1', role = 'owner') => ({ id, name: `Shop ${id}`, role, publishingPaused: false });

/**
 * Answers as a store that created a target for each requested platform, with none missing.
 */
function created(input: NewPostInput): CreatePostResult {
  return { post: storedPost('new', input.body, input.platforms), createdTargetPlatforms: input.platforms, missingPlatforms: [] };
}

/**
 * Replaces the whole store with fresh mocks, so call counts start at zero. Dhaka is six hours
 * ahead of UTC, which explains the shifted times the tests expect.
 */
function setStore(overrides: Record<string, unknown> = {}) {
  h.posts = {
    posts: [] as Post[],
    timezone: 'Asia/Dhaka',
    approvalRequired: false,
    canApprove: true,
    canEdit: true,
    createPostWithResult: vi.fn(async (input: NewPostInput) => created(input)),
    refresh: vi.fn(async () => {}),
    ...overrides,
  };
}

/**
 * Looks the mock up at each call, because `setStore` may have put a new one in place since.
 */
const createMock = () => h.posts.createPostWithResult as ReturnType<typeof vi.fn>;
const calls = () => createMock().mock.calls.map((c) => c[0] as NewPostInput);

function renderPanel() {
  return render(
    <SettingsProvider>
      <BulkImportPanel />
    </SettingsProvider>,
  );
}

/** Five posts a day from 2 January on, so no day trips the rate guard. */
const spreadLines = (n: number) =>
  Array.from({ length: n }, (_, i) => `2027-01-${String(2 + Math.floor(i / 5)).padStart(2, '0')} 10:0${i % 5} Post ${i}`).join('\n');
/**
 * Puts all posts on one day, a minute apart, to trip the daily rate guard; the start minutes
 * repeat after 60 rows.
 */
const lines = (n: number, date = '2027-01-05') => Array.from({ length: n }, (_, i) => `${date} 10:${String(i % 60).padStart(2, '0')} Post ${i}`).join('\n');

/**
 * Sets the text in one change event instead of typing it, which matters for pastes of a hundred
 * rows. It finds the controls by their English names, so the Bengali test below has to do these
 * steps itself.
 */
function paste(text: string) {
  fireEvent.change(screen.getByRole('textbox', { name: 'Paste posts' }), { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: 'Preview' }));
}

const counts = () => screen.getByTestId('bulk-counts').textContent;
/**
 * Matches only the start of the name, since the button also carries the number of rows, as in
 * `Schedule all (100)`.
 */
const confirmButton = () => screen.getByRole('button', { name: /^Schedule all/ });
const results = () => within(screen.getByTestId('bulk-results')).getAllByRole('listitem').map((li) => li.textContent);

beforeEach(() => {
  localStorage.setItem('pm_lang_v1', 'en');
  // Only `Date` is faked. The timers stay real, because `waitFor` and the simulated user events
  // wait on them and would hang otherwise.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Sample rows dated 2027-01-05 lie four days ahead of this instant, and 2026-12-31 lies in the
  // past.
  vi.setSystemTime(new Date('2027-01-01T00:00:00.000Z'));
  h.auth = { mode: 'demo', currentWorkspace: workspace(), client: null };
  h.meta = { status: null, loading: false, error: '', refresh: () => {} };
  h.fetchActiveAccounts.mockReset();
  setStore();
});

// Restores the real clock and removes the stored language, so neither reaches the next test.
afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

describe('BulkImportPanel in demo mode', () => {
  it('lists all 18 demo platforms with only Facebook ticked', () => {
    renderPanel();
    expect(screen.getByText('Demo mode — these are demo platforms, not real accounts.')).toBeInTheDocument();
    const boxes = within(screen.getByRole('group')).getAllByRole('checkbox');
    expect(boxes).toHaveLength(18);
    expect(boxes.filter((b) => (b as HTMLInputElement).checked).map((b) => b.closest('label')?.textContent)).toEqual(['Facebook']);
    expect(screen.getByText('No file loaded yet.')).toBeInTheDocument();
  });

  it('previews pasted lines, takes a fix, schedules and reports each row', async () => {
    const user = userEvent.setup();
    renderPanel();
    // Four lines, the third blank: a piped row with a link, one with neither date nor time, and a
    // space-separated one. The blank line gives no row but still counts in the numbering, so the
    // last row is row 4.
    paste('2027-01-05 9:30 | Morning | https://shop.example/a\nno date here\n\n2027-01-06 18:00 Evening');
    expect(counts()).toBe('Valid rows: 2 / 3 · Rows with errors: 1');
    expect(screen.getByText('Invalid date (YYYY-MM-DD)')).toBeInTheDocument();
    expect(screen.getByText('Invalid time (HH:mm)')).toBeInTheDocument();

    // Fixing the date and time in the preview is enough to make row 2 valid; its text was kept
    // from the paste.
    fireEvent.change(screen.getByLabelText('date 2'), { target: { value: '2027-01-05' } });
    fireEvent.change(screen.getByLabelText('time 2'), { target: { value: '12:00' } });
    expect(counts()).toBe('Valid rows: 3 / 3 · Rows with errors: 0');

    await user.click(confirmButton());
    await waitFor(() => expect(screen.getByTestId('bulk-results')).toBeInTheDocument());
    expect(results()).toEqual(['Row 1: Scheduled — Facebook', 'Row 2: Scheduled — Facebook', 'Row 4: Scheduled — Facebook']);
    // Times are read in the workspace's zone and sent in UTC: 9:30 in Dhaka becomes 03:30Z, and
    // 18:00 becomes 12:00Z. The link of the first row is put on its own line after the text.
    expect(calls().map((c) => [c.body, c.scheduledAt, c.platforms, c.targetAccounts])).toEqual([
      ['Morning\nhttps://shop.example/a', '2027-01-05T03:30:00.000Z', ['facebook'], [{ accountId: 'demo:facebook', platform: 'facebook' }]],
      ['no date here', '2027-01-05T06:00:00.000Z', ['facebook'], [{ accountId: 'demo:facebook', platform: 'facebook' }]],
      ['Evening', '2027-01-06T12:00:00.000Z', ['facebook'], [{ accountId: 'demo:facebook', platform: 'facebook' }]],
    ]);
    // Each create call skips its own refresh, and the run refreshes the store once at the end, so
    // three rows cost one reload and not three.
    expect(createMock().mock.calls[0].slice(1)).toEqual([true, { requireTargets: true, skipRefresh: true }]);
    expect(h.posts.refresh).toHaveBeenCalledTimes(1);
    // Every row got a post, so the preview is empty.
    expect(screen.queryByTestId('bulk-counts')).not.toBeInTheDocument();
  });

  it('keeps invalid and failed rows for correction after a run', async () => {
    const user = userEvent.setup();
    // One body is singled out to fail, while other rows succeed through the usual reply, so one
    // run mixes both outcomes.
    setStore({
      createPostWithResult: vi.fn(async (input: NewPostInput) =>
        input.body === 'boom' ? { post: null, createdTargetPlatforms: [], missingPlatforms: ['facebook'], error: 'storage_failed' } : created(input),
      ),
    });
    renderPanel();
    paste('2027-01-05 10:00 fine\n2027-01-05 10:30 boom\n2026-12-31 10:00 too late');
    await user.click(confirmButton());
    await waitFor(() => expect(screen.getByTestId('bulk-results')).toBeInTheDocument());
    // The invalid row is reported as skipped beside the two that were sent, so the results account
    // for all rows, not just the attempted ones.
    expect(results()).toEqual([
      'Row 1: Scheduled — Facebook',
      'Row 2: Failed — storage_failed',
      'Row 3: Skipped (errors) — Time is in the past — pick a future time',
    ]);
    // Row 1 got its post and left the preview. Of the two remaining, the failed row is still valid
    // and can be sent again, while the past one still needs a new time.
    expect(counts()).toBe('Valid rows: 1 / 2 · Rows with errors: 1');
    expect(screen.queryByLabelText('text 1')).not.toBeInTheDocument();
  });

  it('counts the rows in Bengali digits for a Bengali reader', () => {
    localStorage.setItem('pm_lang_v1', 'bn');
    renderPanel();
    // The panel's names come from the Bengali strings here, and two valid lines plus one without a
    // date give the counts 2, 3 and 1.
    fireEvent.change(screen.getByRole('textbox', { name: bn.bulk.pasteTitle }), { target: { value: `${spreadLines(2)}\nno date here` } });
    fireEvent.click(screen.getByRole('button', { name: bn.bulk.previewButton }));
    expect(counts()).toBe(`${bn.bulk.validRows}: ২ / ৩ · ${bn.bulk.errorRows}: ১`);
  });

  it('refuses more than 100 rows until rows are removed', async () => {
    const user = userEvent.setup();
    renderPanel();
    paste(spreadLines(101));
    expect(screen.getByText('At most 100 posts at a time — remove some rows and try again. (101)')).toBeInTheDocument();
    // One header row plus the 101 posts: the rows over the limit stay visible, so the user can
    // choose which to remove.
    expect(screen.getAllByRole('row')).toHaveLength(102);
    expect(confirmButton()).toBeDisabled();
    // Pasted text has no header line, so row 101 is the 101st post, and removing it brings the
    // count to exactly 100, which is allowed.
    await user.click(screen.getByRole('button', { name: 'Remove row 101' }));
    expect(screen.queryByText(/At most 100 posts/)).not.toBeInTheDocument();
    expect(confirmButton()).toBeEnabled();
    expect(confirmButton()).toHaveTextContent('Schedule all (100)');
  });

  it('needs the rate confirmation for more than 5 posts on one platform and day, then marks the posts', async () => {
    const user = userEvent.setup();
    renderPanel();
    // Six posts on one day for the only ticked platform, one more than passes without a
    // confirmation. The store holds no posts, hence the 0 already counted in the message.
    paste(lines(6));
    const warning = screen.getByTestId('bulk-rate-warning');
    expect(within(warning).getByText('Many posts on one day')).toBeInTheDocument();
    expect(
      within(warning).getByText(
        'Facebook would have 6 posts on Jan 5, 2027 (0 already + 6 new) — more than 5 per day can look like spam. You can still continue.',
      ),
    ).toBeInTheDocument();
    // The rows themselves are valid; the unanswered warning alone holds the button back.
    expect(confirmButton()).toBeDisabled();
    await user.click(within(warning).getByRole('checkbox', { name: 'I understand — continue anyway' }));
    await user.click(confirmButton());
    await waitFor(() => expect(createMock()).toHaveBeenCalledTimes(6));
    // The confirmation travels with each post as `rateOverride`, not just with the first one.
    expect(calls().every((c) => c.rateOverride === true)).toBe(true);
  });

  it('shows the header alert and still lists the rows of a CSV without a text column', async () => {
    const user = userEvent.setup();
    renderPanel();
    const file = new File(['date,time,link\n2027-01-05,10:30,https://a.example\n'], 'posts.csv', { type: 'text/csv' });
    await user.upload(screen.getByTestId('bulk-csv-input'), file);
    expect(await screen.findByText('CSV header is missing: text — date, time, text are required.')).toBeInTheDocument();
    expect(screen.getByLabelText('link 2')).toHaveValue('https://a.example');
  });

  it('refuses a file that is not text at once, before reading it, and keeps the preview it had', async () => {
    const user = userEvent.setup();
    renderPanel();
    paste(spreadLines(2));
    // A 10 MB picture chosen as the CSV.
    const png = new Uint8Array(10 * 1024 * 1024);
    png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // Both the name and the declared type say CSV, so the refusal has to come from the content.
    const file = new File([png], 'photo.csv', { type: 'text/csv' });
    // Watches the method that would load the whole file as text; the refusal must come without it
    // being called.
    const readWhole = vi.spyOn(file, 'text');
    await user.upload(screen.getByTestId('bulk-csv-input'), file);
    expect(await screen.findByText(en.bulk.notText)).toBeInTheDocument();
    expect(readWhole).not.toHaveBeenCalled();
    // The two pasted rows survive the refused upload, so a wrong choice of file costs the user
    // nothing.
    expect(counts()).toBe('Valid rows: 2 / 2 · Rows with errors: 0');
  });

  it('reads a file over the limit only up to it, says how many rows it has and schedules none of it', async () => {
    const user = userEvent.setup();
    renderPanel();
    // Days cycle through 2 to 21 January and every row is valid, so the number of rows is the only
    // thing wrong with the file.
    const csv = `date,time,text\n${Array.from({ length: 19_929 }, (_, i) => `2027-01-${String(2 + (i % 20)).padStart(2, '0')},10:30,post ${i}`).join('\n')}`;
    await user.upload(screen.getByTestId('bulk-csv-input'), new File([csv], 'big.csv', { type: 'text/csv' }));
    expect(
      await screen.findByText(
        'This file has 19,929 rows — at most 100 posts at a time. Only the first 100 rows were read; split the file into parts of at most 100 rows and choose each part in turn.',
      ),
    ).toBeInTheDocument();
    // One header row plus the first 100 rows; the other 19,829 are counted for the message but not
    // listed.
    expect(screen.getAllByRole('row')).toHaveLength(101);
    expect(confirmButton()).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Remove row 101' }));
    expect(confirmButton()).toBeDisabled();
    // Cancelling the import is what clears the message about the oversized file.
    await user.click(screen.getByRole('button', { name: en.bulk.cancelImport }));
    expect(screen.queryByText(/This file has/)).not.toBeInTheDocument();
  });

  it('reports waiting posts as sent for approval when the user may not approve', async () => {
    const user = userEvent.setup();
    // The create mock replies exactly as in the other runs, so the wording `Sent for approval`
    // cannot come from a different answer of the store.
    setStore({ approvalRequired: true, canApprove: false });
    renderPanel();
    expect(screen.getByText('Approval is on — posts schedule after approval.')).toBeInTheDocument();
    paste('2027-01-05 10:00 one');
    await user.click(confirmButton());
    expect(await screen.findByText('Row 1: Sent for approval — Facebook')).toBeInTheDocument();
  });

  it('flags a link already used in the workspace and skips it by default', async () => {
    const user = userEvent.setup();
    setStore({ posts: [storedPost('p1', 'Old https://shop.example/a', ['facebook'])] });
    renderPanel();
    // The same link as in the stored post but with capitals in the host and a slash at the end,
    // which must still count as a duplicate.
    paste('2027-01-05 10:00 | New | https://SHOP.example/a/');
    expect(screen.getByText('⚠ Same link already exists in this workspace — Facebook (scheduled)')).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: 'Skip duplicates (safe)' })).toBeChecked();
    await user.click(confirmButton());
    expect(await screen.findByText('Row 1: Skipped as duplicate — Facebook')).toBeInTheDocument();
    // Under the default choice the row is reported as skipped and nothing is sent to the store.
    expect(createMock()).not.toHaveBeenCalled();
  });
});

describe('BulkImportPanel for a viewer', () => {
  it('offers the template download but no reading, ticking or scheduling', async () => {
    const user = userEvent.setup();
    setStore({ canEdit: false, canApprove: false });
    h.auth = { mode: 'demo', currentWorkspace: workspace('ws1', 'viewer'), client: null };
    const blobs: Blob[] = [];
    // Catches the generated file here and the download name below, so the test can inspect both
    // without starting a download.
    const create = vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      blobs.push(b as Blob);
      return 'blob:template';
    });
    const clicked: string[] = [];
    // A regular function and not an arrow, because `this` has to be the clicked link for its
    // `download` name to be read.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    renderPanel();
    // With text in the box, a disabled Preview button must be due to the viewer's rights and not
    // to missing input.
    fireEvent.change(screen.getByRole('textbox', { name: 'Paste posts' }), { target: { value: lines(1) } });
    expect(screen.getByRole('button', { name: 'Preview' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Choose a CSV file' })).toBeDisabled();
    expect(within(screen.getByRole('group')).getAllByRole('checkbox').every((b) => (b as HTMLInputElement).disabled)).toBe(true);

    await user.click(screen.getByRole('button', { name: 'Download CSV template' }));
    expect(clicked).toEqual(['postmora-bulk-template.csv']);
    expect(blobs[0].type).toBe('text/csv;charset=utf-8');
    // A UTF-8 byte-order mark first, so a spreadsheet reads the Bengali; the importer strips it again.
    const bytes = new Uint8Array(await blobs[0].arrayBuffer());
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Despite its name, `ignoreBOM: true` keeps the mark in the decoded text. By default the
    // decoder strips it, and the comparison below would then fail.
    const file = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
    expect(file).toBe(`\uFEFF${bulkCsvTemplate()}`);
    // Feeds the template back through the real parser, so the file offered for download is also
    // one the importer accepts without header errors.
    const read = parseBulkCsv(file);
    expect(read.headerErrors).toEqual([]);
    expect(read.rows.map((r) => [r.date, r.time, r.text])[0]).toEqual(['2027-01-05', '10:30', 'শুভ সকাল! নতুন অফার দেখুন']);
    create.mockRestore();
    click.mockRestore();
  });
});

describe('BulkImportPanel in live mode', () => {
  const accounts: SocialAccount[] = [
    { provider: 'x', displayName: 'Shop X', externalAccountId: '@shop', accountId: 'acc-x' },
    { provider: 'facebook', displayName: 'Shop Page', externalAccountId: '123', accountId: 'acc-fb' },
  ];

  // Runs after the outer setup and replaces its demo sign-in. The client is only a marker object,
  // compared later to show that it was passed on to the account fetch.
  beforeEach(() => {
    h.auth = { mode: 'live', currentWorkspace: workspace(), client: { fake: true } };
  });

  it('greys a Facebook page that is not live, ticks the rest, and sends rows to the exact accounts', async () => {
    const user = userEvent.setup();
    h.fetchActiveAccounts.mockResolvedValue(accounts);
    // The status has arrived and says not live, which differs from a status still loading: the
    // page is greyed out and the other account is ticked.
    h.meta = { status: { facebook: { liveEnabled: false }, instagram: { liveEnabled: false } }, loading: false, error: '', refresh: () => {} };
    renderPanel();
    const fb = await screen.findByRole('checkbox', { name: /Facebook — Shop Page \(123\)/ });
    expect(fb).toBeDisabled();
    expect(fb.closest('label')).toHaveTextContent('Facebook — Shop Page (123) (Connected but not live-verified — cannot schedule)');
    expect(await screen.findByRole('checkbox', { name: 'X — Shop X (@shop)', checked: true })).toBeInTheDocument();
    expect(h.fetchActiveAccounts).toHaveBeenCalledWith({ fake: true }, 'ws1');

    // Shaped like a spreadsheet export: a byte-order mark, CRLF line ends, and a quoted text with
    // a comma in it. The first row leaves its platforms empty and the second names Facebook.
    const csv = '\uFEFFdate,time,text,platforms\r\n2027-01-05,10:30,"To X, once",\r\n2027-01-05,11:00,To Facebook,facebook\r\n';
    await user.upload(screen.getByTestId('bulk-csv-input'), new File([csv], 'export.csv', { type: 'text/csv' }));
    // Facebook is connected but cannot be ticked here, so a row that asks for it gets an error
    // instead of going to another account.
    expect(await screen.findByText("That platform's account is not selected: facebook")).toBeInTheDocument();
    expect(counts()).toBe('Valid rows: 1 / 2 · Rows with errors: 1');
    await user.click(confirmButton());
    await waitFor(() => expect(createMock()).toHaveBeenCalledTimes(1));
    // The empty platforms cell falls back to the ticked accounts, which is X alone, and the row
    // carries that account's own id as well as its platform.
    expect(calls()[0]).toMatchObject({ body: 'To X, once', platforms: ['x'], targetAccounts: [{ accountId: 'acc-x', platform: 'x' }] });
  });

  it('waits for the Facebook status before ticking, and ticks again when Facebook turns live', async () => {
    h.fetchActiveAccounts.mockResolvedValue(accounts);
    h.meta = { status: null, loading: true, error: '', refresh: () => {} };
    const view = renderPanel();
    const x = await screen.findByRole('checkbox', { name: 'X — Shop X (@shop)' });
    // X does not depend on the Facebook status, yet it stays unticked too: the default ticks wait
    // until the status is known.
    expect(x).not.toBeChecked();
    // The new status only reaches the panel through the rerender below, which makes the mocked
    // hook read `h.meta` again.
    h.meta = { status: { facebook: { liveEnabled: true }, instagram: { liveEnabled: false } }, loading: false, error: '', refresh: () => {} };
    view.rerender(
      <SettingsProvider>
        <BulkImportPanel />
      </SettingsProvider>,
    );
    expect(await screen.findByRole('checkbox', { name: 'Facebook — Shop Page (123)', checked: true })).toBeEnabled();
    expect(screen.getByRole('checkbox', { name: 'X — Shop X (@shop)' })).toBeChecked();
  });

  it('shows the no-accounts alert when the workspace has none', async () => {
    h.fetchActiveAccounts.mockResolvedValue([]);
    renderPanel();
    expect(await screen.findByRole('alert')).toHaveTextContent('No connected accounts in this workspace');
  });

  // The first workspace's fetch is held open until the second workspace has loaded, so the answers
  // arrive in the reverse order of the requests.
  it("drops an account list that arrives after the workspace changed", async () => {
    // Filled in with the promise's own resolver once the panel makes its first fetch, which lets
    // the test choose when that answer arrives.
    let answerFirst: (list: SocialAccount[]) => void = () => {};
    h.fetchActiveAccounts
      .mockImplementationOnce(() => new Promise<SocialAccount[]>((resolve) => (answerFirst = resolve)))
      .mockResolvedValueOnce([{ provider: 'linkedin', displayName: 'Other Co', externalAccountId: null, accountId: 'acc-li' }]);
    const view = renderPanel();
    h.auth = { mode: 'live', currentWorkspace: workspace('ws2'), client: { fake: true } };
    view.rerender(
      <SettingsProvider>
        <BulkImportPanel />
      </SettingsProvider>,
    );
    expect(await screen.findByRole('checkbox', { name: 'LinkedIn — Other Co', checked: true })).toBeInTheDocument();
    // The late answer for ws1 arrives while ws2 is on screen. `act` lets React finish any update
    // it causes, so the checks below would see a wrongly accepted list.
    await act(async () => answerFirst(accounts));
    expect(screen.queryByRole('checkbox', { name: /Shop X/ })).not.toBeInTheDocument();
    // Exactly one box means the stale accounts were neither added to the list nor put in place of
    // the LinkedIn one.
    expect(screen.getAllByRole('checkbox')).toHaveLength(1);
  });
});
