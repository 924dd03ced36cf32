/*
 * Drives the bulk scheduling panel of the live build in a real browser and checks both what the
 * page says and what reached the database. A scenario signs up a fresh owner through the page and
 * adds social accounts with `serviceSql`. Where the role allows it, pasted lines or a CSV then go
 * through preview, correction and confirmation to result lines. `storedPosts` reads the same
 * workspace back, so a row reported as scheduled but stored wrongly still fails. The scenarios
 * share one browser but open their own contexts and workspaces, so none depends on another's data.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { englishStrings as en } from '../src/strings';
import { launchBrowser, openLive, serviceSql, uniqueEmail } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // `browser` is still undefined if the launch failed; the optional call keeps that first error
  // from being followed by a second one here.
  await browser?.close();
});

// The live session's tokens run on the real clock, so the browser clock stays real and every
// row lies far enough ahead that no real clock reaches it.
const PASSWORD = 'bulk-live-secret';

/**
 * What a test needs to address its own data: the ids are database ids, compared later with the
 * stored targets. The revoked account has no field because no post may ever point at it.
 */
interface Owner {
  email: string;
  workspaceId: string;
  workspaceName: string;
  accounts: { linkedin: string; x: string; facebook: string };
}

const shell = (page: Page) => page.locator('[data-screen="shell"]');
const login = (page: Page) => page.locator('[data-screen="login"]');

/** A browser in English whose own zone differs from the workspace's (Asia/Dhaka). */
async function openApp(path: string): Promise<{ context: BrowserContext; page: Page }> {
  // The zone gap makes a mix-up visible: 9:30 on 2 March 2099 is 03:30 UTC in Dhaka but 14:30 UTC
  // in New York, so a time read in the browser's zone would fail the stored-post checks.
  const opened = await openLive(browser, path, { timezoneId: 'America/New_York', storage: { pm_lang_v1: 'en' } });
  await opened.page.setViewportSize({ width: 1400, height: 900 });
  return opened;
}

async function signUp(page: Page, email: string, name: string): Promise<void> {
  // The login screen has to be switched to its sign-up form first; the display name field and the
  // sign-up button are used only after that.
  await login(page).getByRole('button', { name: en.auth.noAccount, exact: true }).click();
  await page.getByLabel(en.auth.displayName, { exact: true }).fill(name);
  await page.getByLabel(en.auth.email, { exact: true }).fill(email);
  await page.getByLabel(en.auth.password, { exact: true }).fill(PASSWORD);
  await login(page).getByRole('button', { name: en.auth.signUp, exact: true }).click();
  // The shell appearing is the sign that the account exists and is signed in, which callers rely
  // on before they query the user or open menus.
  await shell(page).waitFor();
}

async function userId(email: string): Promise<string> {
  const [row] = await serviceSql<{ id: string }>('select id from auth.users where email = $1', [email]);
  // Needs a user who has already signed up; with no matching row, `row` is undefined and this line
  // throws.
  return row.id;
}

/**
 * A new owner with a workspace holding two active accounts the panel may use, one Facebook page
 * that is connected but not live, and one revoked account that must never show.
 */
async function ownerWithAccounts(page: Page): Promise<Owner> {
  const email = uniqueEmail('bulk-owner');
  await signUp(page, email, 'Nadia Baker');
  // The random suffix keeps the name distinct between runs, since the name is used below to find
  // both the switcher entry and the database row.
  const workspaceName = `Nadia Bakery ${Math.random().toString(36).slice(2, 7)}`;
  await page.getByTestId('workspace-switcher').click();
  await page
    .getByRole('region', { name: en.topbar.switchWorkspace })
    .getByRole('button', { name: `+ ${en.topbar.createWorkspace}` })
    .click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel(en.workspace.name).fill(workspaceName);
  await dialog.getByRole('button', { name: en.workspace.create }).click();
  // Three waits in order: the success text, the dialog leaving the page, and the switcher showing
  // the new name. Without the last one, later steps could still act on the workspace that was open
  // before.
  await dialog.getByText(en.workspace.created).waitFor();
  await dialog.waitFor({ state: 'detached' });
  await page.getByTestId('workspace-switcher').filter({ hasText: workspaceName }).waitFor();

  // The creator's email and the name together pick out this workspace, even if the same user has
  // others.
  const [workspace] = await serviceSql<{ id: string }>(
    `select w.id from public.workspaces w join auth.users u on u.id = w.created_by where u.email = $1 and w.name = $2`,
    [email, workspaceName],
  );
  // Inserts straight into the table, so no provider connection flow is needed, and returns the new
  // row's id. `status` is 'active' unless the caller passes another.
  const account = async (provider: string, name: string, external: string, status = 'active') =>
    (
      await serviceSql<{ id: string }>(
        `insert into public.social_accounts (workspace_id, provider, display_name, external_account_id, status)
         values ($1, $2, $3, $4, $5) returning id`,
        [workspace.id, provider, name, external, status],
      )
    )[0].id;
  // The insert order (X, LinkedIn, Facebook) differs from the order the picker is expected to show
  // (Facebook, LinkedIn, X), so that check also proves the list does not simply follow insertion.
  const accounts = {
    x: await account('x', 'Nadia Tweets', '@nadiabakes'),
    linkedin: await account('linkedin', 'Nadia Bakery Ltd', 'li-778'),
    facebook: await account('facebook', 'Nadia Bakery Page', 'fb-301'),
  };
  await account('tiktok', 'Old Clips', 'tt-9', 'revoked');
  return { email, workspaceId: workspace.id, workspaceName, accounts };
}

async function openAutomations(page: Page): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: /Automations/ }).click();
  await page.getByRole('heading', { name: 'Bulk CSV import' }).waitFor();
}

/**
 * The workspace name is part of the group's label, so finding the group also proves the panel is
 * offering accounts for the right workspace.
 */
const picker = (page: Page, workspaceName: string) =>
  page.getByRole('group', { name: `Choose which accounts to post to — ${workspaceName}` });

/**
 * `fill` replaces whatever the box held, so a second paste in the same test does not add to the
 * first.
 */
async function paste(page: Page, text: string) {
  await page.getByRole('textbox', { name: 'Paste posts' }).fill(text);
  await page.getByRole('button', { name: 'Preview', exact: true }).click();
}

/**
 * Reads the text once, without retrying. That is enough after a paste or an edit, but the file
 * import wraps it in `expect.poll` because the file is read asynchronously.
 */
const counts = (page: Page) => page.getByTestId('bulk-counts').textContent();
/**
 * Matched by prefix because the label goes on with the row count, as in 'Schedule all (3)'.
 */
const confirm = (page: Page) => page.getByRole('button', { name: /^Schedule all/ });
const resultLines = (page: Page) => page.getByTestId('bulk-results').getByRole('listitem').allTextContents();

async function scheduleAndWait(page: Page): Promise<string[]> {
  await confirm(page).click();
  await page.getByTestId('bulk-results').waitFor();
  return resultLines(page);
}

/**
 * `target_accounts` and `target_statuses` are parallel: the query orders both by account id, so
 * the same index means the same target.
 */
interface StoredPost {
  body: string;
  status: string;
  scheduled_at: string;
  target_accounts: string[];
  target_statuses: string[];
}

/** The workspace's posts as stored, each with its targets' accounts and statuses (sorted). */
async function storedPosts(workspaceId: string): Promise<StoredPost[]> {
  // The left join keeps posts that have no targets, and the filter turns their single null row
  // into an empty array instead of one holding a null. Ordering by time and then body gives the
  // tests a fixed sequence to compare against.
  const rows = await serviceSql<Omit<StoredPost, 'scheduled_at'> & { scheduled_at: string | Date }>(
    `select p.body, p.status, p.scheduled_at,
            coalesce(array_agg(t.social_account_id::text order by t.social_account_id::text)
                     filter (where t.id is not null), '{}') as target_accounts,
            coalesce(array_agg(t.status order by t.social_account_id::text)
                     filter (where t.id is not null), '{}') as target_statuses
       from public.posts p left join public.post_targets t on t.post_id = p.id
      where p.workspace_id = $1
      group by p.id
      order by p.scheduled_at, p.body`,
    [workspaceId],
  );
  // The driver may hand back a string or a Date; both become the same UTC text, such as
  // '2099-03-02T03:30:00.000Z'.
  return rows.map((r) => ({ ...r, scheduled_at: new Date(r.scheduled_at).toISOString() }));
}

/**
 * Account ids are generated, so which one sorts first changes between runs. Sorting the expected
 * ids as text matches the order the query uses; the copy leaves the argument list alone.
 */
const sorted = (...ids: string[]) => [...ids].sort();

// The live build is made by `node e2e/build-live.mjs`; without it only the demo walkthrough runs.
describe.runIf(Boolean(inject('liveUrl')))('bulk scheduling in live mode against the stand-in', () => {
  it('schedules pasted lines and a spreadsheet CSV to the chosen accounts, one pending target per account', async () => {
    const { context, page } = await openApp('/login');
    const owner = await ownerWithAccounts(page);
    const { linkedin, x } = owner.accounts;
    await openAutomations(page);

    const accounts = picker(page, owner.workspaceName);
    // `allTextContents` does not wait, so the list must have at least one box before the labels
    // are read.
    await accounts.getByRole('checkbox').first().waitFor();
    // The comparison is against the complete list, so it also proves that the revoked 'Old Clips'
    // account is left out.
    expect(await accounts.locator('label').allTextContents()).toEqual([
      'Facebook — Nadia Bakery Page (fb-301) (Connected but not live-verified — cannot schedule)',
      'LinkedIn — Nadia Bakery Ltd (li-778)',
      'X — Nadia Tweets (@nadiabakes)',
    ]);
    const facebookBox = accounts.getByRole('checkbox', { name: /^Facebook/ });
    expect(await facebookBox.isDisabled()).toBe(true);
    expect(await facebookBox.isChecked()).toBe(false);
    // Nothing has been ticked by the test: usable accounts are preselected. The tick can come
    // later than the box itself, hence the poll.
    await expect.poll(() => accounts.getByRole('checkbox', { name: /^LinkedIn/ }).isChecked()).toBe(true);
    expect(await accounts.getByRole('checkbox', { name: /^X — / }).isChecked()).toBe(true);
    expect(await page.getByText('Demo mode — these are demo platforms, not real accounts.').count()).toBe(0);
    // The workspace's zone, not the browser's.
    await page.getByText(/\(Asia\/Dhaka\)$/).waitFor();

    // Covers both line forms, with and without bars, plus a line with neither date nor time. The
    // blank third line makes no row but keeps its number, so the bread sale is row 4.
    await paste(
      page,
      '2099-03-02 9:30 | Fresh croissants today | https://bakery.example/croissant\norder cakes for the weekend\n\n2099-03-03 18:00 Evening bread sale',
    );
    expect(await counts(page)).toBe('Valid rows: 2 / 3 · Rows with errors: 1');
    const row2 = await page.locator('tr[data-row-line="2"]').textContent();
    expect(row2).toContain('Invalid date (YYYY-MM-DD)');
    expect(row2).toContain('Invalid time (HH:mm)');
    await page.getByLabel('date 2', { exact: true }).fill('2099-03-02');
    await page.getByLabel('time 2', { exact: true }).fill('12:15');
    expect(await counts(page)).toBe('Valid rows: 3 / 3 · Rows with errors: 0');
    expect(await confirm(page).textContent()).toBe('Schedule all (3)');

    expect(await scheduleAndWait(page)).toEqual([
      'Row 1: Scheduled — LinkedIn, X',
      'Row 2: Scheduled — LinkedIn, X',
      'Row 4: Scheduled — LinkedIn, X',
    ]);
    expect(await page.locator('tbody tr').count()).toBe(0);
    const both = sorted(linkedin, x);
    // Dhaka is six hours ahead of UTC: 9:30 becomes 03:30Z, 12:15 becomes 06:15Z and 18:00 becomes
    // 12:00Z. A link is stored as the last line of the body.
    expect(await storedPosts(owner.workspaceId)).toEqual([
      { body: 'Fresh croissants today\nhttps://bakery.example/croissant', status: 'scheduled', scheduled_at: '2099-03-02T03:30:00.000Z', target_accounts: both, target_statuses: ['pending', 'pending'] },
      { body: 'order cakes for the weekend', status: 'scheduled', scheduled_at: '2099-03-02T06:15:00.000Z', target_accounts: both, target_statuses: ['pending', 'pending'] },
      { body: 'Evening bread sale', status: 'scheduled', scheduled_at: '2099-03-03T12:00:00.000Z', target_accounts: both, target_statuses: ['pending', 'pending'] },
    ]);

    // A spreadsheet export: byte-order mark, CRLF line ends, a quoted cell over two lines, a blank line.
    const csv =
      '\uFEFFDate,Time,Text,link,platforms\r\n' +
      '2099-03-04,10:30,"Weekend menu: ""fresh"", warm\r\nand local",https://bakery.example/menu,linkedin\r\n' +
      '\r\n' +
      '2099-03-05,7:45,Morning buns,,\r\n' +
      '2099-03-06,12:00,Page only,,facebook\r\n';
    // Row numbers here follow records, not lines: the header is 1, the quoted cell spanning two
    // lines is one record, and the blank line takes no number. The data rows are therefore 2, 3
    // and 4.
    await page.getByTestId('bulk-csv-input').setInputFiles({ name: 'export.csv', mimeType: 'text/csv', buffer: Buffer.from(csv, 'utf8') });
    await expect.poll(() => counts(page)).toBe('Valid rows: 1 / 3 · Rows with errors: 2');
    expect(await page.getByLabel('text 2', { exact: true }).inputValue()).toBe('Weekend menu: "fresh", warm\nand local');
    // Stricter than pasted lines: there 9:30 was accepted, while a CSV time needs two hour digits,
    // so 7:45 has to be corrected to 07:45.
    expect(await page.locator('tr[data-row-line="3"]').textContent()).toContain('Invalid time (HH:mm): 7:45');
    // The Facebook page is not live, so its platform is not among the chosen ones.
    expect(await page.locator('tr[data-row-line="4"]').textContent()).toContain("That platform's account is not selected: facebook");

    await page.getByLabel('time 3', { exact: true }).fill('07:45');
    expect(await counts(page)).toBe('Valid rows: 2 / 3 · Rows with errors: 1');
    // One faulty row does not hold back the others. Row 2 names linkedin and goes there alone; row
    // 3 has an empty platforms cell and falls back to the ticked accounts.
    expect(await scheduleAndWait(page)).toEqual([
      'Row 2: Scheduled — LinkedIn',
      'Row 3: Scheduled — LinkedIn, X',
      "Row 4: Skipped (errors) — That platform's account is not selected: facebook",
    ]);
    // Only the refused row stays for correction.
    expect(await page.locator('tbody tr').count()).toBe(1);
    expect(await page.locator('tr[data-row-line="4"]').count()).toBe(1);

    // ISO text sorts in time order, so a plain string comparison works: '2099-03-03T12:00…' falls
    // below '2099-03-04' and is dropped, while '2099-03-04T04:30…' is longer than the bound and
    // stays.
    const csvPosts = (await storedPosts(owner.workspaceId)).filter((p) => p.scheduled_at >= '2099-03-04');
    expect(csvPosts).toEqual([
      // The cell's own line break is kept as the spreadsheet wrote it; only record ends lose the CR.
      { body: 'Weekend menu: "fresh", warm\nand local\nhttps://bakery.example/menu', status: 'scheduled', scheduled_at: '2099-03-04T04:30:00.000Z', target_accounts: [linkedin], target_statuses: ['pending'] },
      { body: 'Morning buns', status: 'scheduled', scheduled_at: '2099-03-05T01:45:00.000Z', target_accounts: both, target_statuses: ['pending', 'pending'] },
    ]);
    // Neither the greyed page nor any other account got a target.
    const [{ n }] = await serviceSql<{ n: number }>(
      `select count(*)::int as n from public.post_targets t join public.posts p on p.id = t.post_id
        where p.workspace_id = $1 and (t.social_account_id is null or t.social_account_id <> all($2::uuid[]))`,
      [owner.workspaceId, [linkedin, x]],
    );
    // `<> all` counts a target whose account differs from both chosen ids. The separate null test
    // is needed because comparing null yields null, which would leave such a target uncounted.
    expect(n).toBe(0);
    await context.close();
  });

  it('refuses over 100 rows, and warns of more than 5 posts per platform and local day counting stored posts', async () => {
    const { context, page } = await openApp('/login');
    const owner = await ownerWithAccounts(page);
    const { linkedin, x } = owner.accounts;
    // Two LinkedIn posts already on 10 March in Dhaka; the first is still 9 March in UTC and New York.
    for (const at of ['2099-03-09T19:00:00.000Z', '2099-03-10T04:00:00.000Z']) {
      // 19:00Z on 9 March is 01:00 on 10 March in Dhaka, and 04:00Z is 10:00 that same day.
      // Counting by UTC day would find one stored post instead of two, giving 1 + 4 = 5 and no
      // warning.
      const [post] = await serviceSql<{ id: string }>(
        `insert into public.posts (workspace_id, body, status, scheduled_at) values ($1, $2, 'scheduled', $3) returning id`,
        [owner.workspaceId, `Stored post ${at}`, at],
      );
      // The target refers to the post, so the post goes in first. Only LinkedIn gets one, which
      // leaves X with nothing stored for that day.
      await serviceSql(`insert into public.post_targets (post_id, social_account_id, status) values ($1, $2, 'pending')`, [post.id, linkedin]);
    }
    // The posts store reads the workspace's posts when the app starts.
    await page.reload();
    await shell(page).waitFor();
    await openAutomations(page);
    // Both platforms must be ticked before pasting, since the expected warning and result lines
    // depend on the selection.
    await expect.poll(() => picker(page, owner.workspaceName).getByRole('checkbox', { name: /^X — / }).isChecked()).toBe(true);

    // Five a day, so only the row limit speaks.
    const many = Array.from({ length: 101 }, (_, i) => `2099-04-${String(1 + Math.floor(i / 5)).padStart(2, '0')} 10:0${i % 5} Post ${i}`).join('\n');
    // Indexes 0 to 100 spread over 1 to 21 April at 10:00 to 10:04; index 100 sits alone on the
    // 21st, so no day has more than five.
    await paste(page, many);
    await page.getByText('At most 100 posts at a time — remove some rows and try again. (101)').waitFor();
    expect(await confirm(page).isDisabled()).toBe(true);
    // Cancelling empties the preview, so the four rows pasted next are counted without the 101
    // before them.
    await page.getByRole('button', { name: 'Cancel (nothing will be saved)' }).click();
    await page.getByText('No file loaded yet.').waitFor();

    await paste(page, Array.from({ length: 4 }, (_, i) => `2099-03-10 1${i}:00 Daily loaf ${i + 1}`).join('\n'));
    const warning = page.getByTestId('bulk-rate-warning');
    await warning.waitFor();
    const text = await warning.textContent();
    expect(text).toContain('Many posts on one day');
    // Two stored plus four new makes six, one above the limit of five.
    expect(text).toContain(
      'LinkedIn would have 6 posts on Mar 10, 2099 (2 already + 4 new) — more than 5 per day can look like spam. You can still continue.',
    );
    // X has four new posts and none stored, so it stays under the limit and the warning must not
    // name it.
    expect(text).not.toContain('X would have');
    expect(await confirm(page).isDisabled()).toBe(true);

    await warning.getByRole('checkbox', { name: 'I understand — continue anyway' }).check();
    expect(await confirm(page).isEnabled()).toBe(true);
    const lines = await scheduleAndWait(page);
    expect(lines).toEqual([1, 2, 3, 4].map((n) => `Row ${n}: Scheduled — LinkedIn, X`));

    // Leaves out the two posts inserted by hand, which have 'Stored post' bodies.
    const created = (await storedPosts(owner.workspaceId)).filter((p) => p.body.startsWith('Daily loaf'));
    // 10:00 to 13:00 in Dhaka are 04:00Z to 07:00Z, hence the `4 + i`.
    expect(created.map((p) => [p.body, p.status, p.scheduled_at, p.target_accounts])).toEqual(
      [0, 1, 2, 3].map((i) => [`Daily loaf ${i + 1}`, 'scheduled', `2099-03-10T0${4 + i}:00:00.000Z`, sorted(linkedin, x)]),
    );
    // Each post records that the warning was overridden (written after the post, so polled).
    await expect
      .poll(async () => {
        // The box is ticked once for the batch, yet the log must hold one entry for each of the
        // four posts.
        const rows = await serviceSql<{ n: number }>(
          `select count(*)::int as n from public.audit_log where workspace_id = $1 and action = 'post.rate_override'`,
          [owner.workspaceId],
        );
        return rows[0].n;
      })
      .toBe(4);
    await context.close();
  });

  it('lets a viewer download the template but not schedule', async () => {
    const ownerSide = await openApp('/login');
    const owner = await ownerWithAccounts(ownerSide.page);
    // The viewer starts in a separate context, so nothing of the owner's session is carried over.
    await ownerSide.context.close();

    const { context, page } = await openApp('/login');
    const viewerEmail = uniqueEmail('bulk-viewer');
    await signUp(page, viewerEmail, 'Rafi Viewer');
    // Gives the membership directly in the database, with no invitation step. The viewer has to be
    // signed up already, because `userId` looks the account up.
    await serviceSql(`insert into public.workspace_members (workspace_id, user_id, role) values ($1, $2, 'viewer')`, [
      owner.workspaceId,
      await userId(viewerEmail),
    ]);
    // The current session began before the membership existed. Signing out and in again starts one
    // in which the shared workspace is there to be loaded.
    await page.getByRole('button', { name: en.topbar.signOut }).click();
    await page.locator('[data-screen="landing"], [data-screen="login"]').first().waitFor();
    await page.goto(new URL('/login', page.url()).href);
    await page.getByLabel(en.auth.email, { exact: true }).fill(viewerEmail);
    await page.getByLabel(en.auth.password, { exact: true }).fill(PASSWORD);
    await login(page).getByRole('button', { name: en.auth.signIn, exact: true }).click();
    // The owner's workspace must be the open one before the panel is checked; otherwise the
    // disabled controls would be tested in the wrong place.
    await page.getByTestId('workspace-switcher').filter({ hasText: owner.workspaceName }).waitFor();
    await openAutomations(page);

    // The wait for the download starts before the click, so a download that begins at once is not
    // missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Download CSV template' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('postmora-bulk-template.csv');
    // `path()` resolves when the download has finished. Node keeps the byte-order mark when
    // decoding UTF-8, so the next check can see it.
    const template = await readFile((await download.path()) as string, 'utf8');
    // A byte-order mark first, so spreadsheets read the Bengali as UTF-8.
    expect(template.split('\n')[0]).toBe('\ufeffdate,time,text,link');
    expect(template).toContain('"শুভ সকাল! নতুন অফার দেখুন"');

    // The viewer sees the workspace's accounts but can tick none of them.
    const boxes = picker(page, owner.workspaceName).getByRole('checkbox');
    // `count` and `all` do not wait, and a loop over no boxes would pass, so the first box and the
    // number three are checked before the loop.
    await boxes.first().waitFor();
    expect(await boxes.count()).toBe(3);
    for (const box of await boxes.all()) expect(await box.isDisabled()).toBe(true);
    const pasteBox = page.getByRole('textbox', { name: 'Paste posts' });
    expect(await pasteBox.isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Preview', exact: true }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Choose a CSV file' }).isDisabled()).toBe(true);
    expect(await page.getByTestId('bulk-csv-input').isDisabled()).toBe(true);
    // With nothing previewed, the schedule button is absent, not merely disabled.
    expect(await confirm(page).count()).toBe(0);
    expect(await storedPosts(owner.workspaceId)).toEqual([]);
    await context.close();
  });
});
