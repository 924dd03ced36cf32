/*
 * Runs the settings screen in demo mode, where the app works from the browser's own storage, and
 * covers the kill switch, invitations, branding, webhooks, tokens, the audit log and backups.
 * openSettings does the sign-in and returns a page already on the settings screen; each test
 * closes that page's context itself. Webhook deliveries go to a real local receiver whose answers
 * can be set in advance, which makes retries visible. The expected texts come from the app's own
 * dictionaries, so one test body can serve both languages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { banglaStrings as bn, englishStrings as en } from '../src/strings';
import type { AppStrings } from '../src/strings';
import { startWebhookReceiver } from '../test-support/webhook-receiver.mjs';
import type { WebhookReceiver } from '../test-support/webhook-receiver.mjs';
import { launchBrowser, openDemo, signInDemo } from './support';

let browser: Browser;
let receiver: WebhookReceiver;
beforeAll(async () => {
  browser = await launchBrowser();
  // Takes the port from the environment as it is, or 0 for any free one. settings-live.e2e.ts uses
  // the next number up, so the two can run side by side.
  receiver = await startWebhookReceiver({ port: Number(process.env.PM_E2E_RECEIVER_PORT ?? 0) });
});
// The receiver is closed first; the optional calls cover a setup that stopped before either was
// ready.
afterAll(async () => {
  await receiver?.close();
  await browser?.close();
});

/**
 * Kept inline so that the upload test needs no picture file on disk.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');
/**
 * Puts values into the {name} places of a dictionary text, as in "HTTP {status}" with status 200
 * giving "HTTP 200".
 */
const fill = (text: string, values: Record<string, string | number>) => text.replace(/\{(\w+)\}/g, (_, k: string) => String(values[k]));
const section = (page: Page, name: string) => page.locator(`[data-section="${name}"]`);

/**
 * The language is stored before the app loads and must agree with s, because the menu button is
 * found by its translated name. Waiting for the shell comes before the click, since the menu
 * belongs to it.
 */
async function openSettings(lang: 'bn' | 'en', s: AppStrings): Promise<Page> {
  const { page } = await openDemo(browser, '/login', { storage: { pm_lang_v1: lang } });
  await page.setViewportSize({ width: 1300, height: 900 });
  await signInDemo(page);
  await page.locator('[data-screen="shell"]').waitFor();
  await page.locator('aside').getByRole('button', { name: s.nav.settings, exact: true }).click();
  await page.locator('[data-page="settings"]').waitFor();
  return page;
}

describe('settings screen in demo mode', () => {
  it.each([
    ['en', en],
    ['bn', bn],
  ] as const)('%s: kill switch, invitation and branding', async (lang, s) => {
    const page = await openSettings(lang, s);
    const kill = section(page, 'kill-switch');
    // Pausing takes two presses: the first opens a question, and the pause follows on the
    // confirming button.
    await kill.getByRole('button', { name: s.killSwitch.pauseButton }).click();
    await kill.getByText(s.killSwitch.confirmTitle).waitFor();
    await kill.getByRole('button', { name: s.killSwitch.confirmYes }).click();
    await kill.getByText(s.killSwitch.pausedMessage).waitFor();
    await kill.getByText(s.killSwitch.statusOn, { exact: true }).waitFor();
    // Resuming asks nothing.
    await kill.getByRole('button', { name: s.killSwitch.resumeButton }).click();
    await kill.getByText(s.killSwitch.resumedMessage).waitFor();
    // Read after the resumed message has appeared, so a question would have had its chance to
    // show.
    expect(await kill.getByText(s.killSwitch.confirmTitle).count()).toBe(0);

    const members = section(page, 'workspace-members');
    await members.getByLabel(s.workspace.inviteEmail).fill('ana@example.com');
    await members.getByRole('button', { name: s.workspace.inviteSend }).click();
    await members.getByText(s.workspace.inviteSentDemo).waitFor();
    // textContent joins neighbouring elements without a space, so the role's name follows the
    // address directly. No role was picked, which makes editor the form's default.
    expect(await page.getByTestId('member-list').textContent()).toContain(`ana@example.com${s.workspace.roles.editor} · ✉️`);

    const branding = section(page, 'branding');
    // The field wants six digits after the #, so the three-digit short form is refused.
    await branding.getByLabel(`${s.branding.primaryColorLabel} (#RRGGBB)`).fill('#25E');
    await branding.getByRole('button', { name: s.branding.save }).first().click();
    await branding.getByText(s.branding.invalidColor).waitFor();
    // The custom-domain card shows this app's own address and links to the guide served with it.
    const domain = section(page, 'custom-domain');
    const origin = new URL(page.url()).origin;
    // The link's text and its target are both the address the page was loaded from.
    expect(await domain.getByRole('link', { name: origin }).getAttribute('href')).toBe(origin);
    // The link's href is joined to the origin, so it has to be a path starting with a slash.
    const guide = await page.request.get(`${origin}${await domain.getByRole('link', { name: s.customDomain.docsLinkLabel }).getAttribute('href')}`);
    expect(guide.ok()).toBe(true);
    // The text is checked as well, because a good status alone would also fit some other page
    // served at that path.
    expect(await guide.text()).toContain('# Using your own domain');
    await page.screenshot({ path: `/tmp/settings-demo-${lang}.png`, fullPage: true });
    await page.context().close();
  });

  it('webhooks, MCP token, API key note and the audit log', async () => {
    const s = en;
    const page = await openSettings('en', s);
    const hooks = section(page, 'webhooks');
    // Types an address and presses the add button; the caller waits for the message that should
    // follow.
    const add = async (address: string) => {
      await hooks.getByLabel(s.webhooks.urlLabel).fill(address);
      await hooks.getByRole('button', { name: s.webhooks.add }).click();
    };
    await add('ftp://x');
    await hooks.getByText(s.webhooks.urlInvalid).waitFor();
    // A well-formed address can still be refused: plain http to an outside host gets its own
    // message, different from the one for a wrong scheme.
    await add('http://hooks.example/in');
    await hooks.getByText(s.webhooks.urlNotSecure).waitFor();
    await add(`${receiver.url}/hook`);
    await hooks.getByText(s.webhooks.added).waitFor();
    const secret = (await page.getByTestId('webhook-secret').textContent()) ?? '';
    expect(secret).toMatch(/^whsec_[A-Za-z0-9_-]{43}$/);

    // Clearing and setting the answers must both come before the test is sent, or the counts below
    // would not fit.
    receiver.clear();
    // The answers are used in turn: two failures, then a success. One press therefore leads to
    // three requests.
    receiver.reply([503, 503, 200]);
    const entry = page.getByTestId('webhook-list').getByRole('listitem').filter({ hasText: `${receiver.url}/hook` });
    await entry.getByRole('button', { name: s.webhooks.testSend }).click();
    // The screen reports the final outcome, 200, and not the two failures before it.
    await hooks.getByText(fill(s.webhooks.testOk, { status: 200 })).waitFor();
    await entry.getByRole('button', { name: s.webhooks.deliveriesTitle }).click();
    // The three tries are listed as one delivery with its attempts counted.
    await entry.getByText('webhook.test · HTTP 200 · Attempts: 3').waitFor();
    expect(receiver.requests).toHaveLength(3);
    // Each try is checked on its own, so a retry sent without a valid signature would fail here.
    expect(receiver.requests.every((r) => receiver.verify(secret, r))).toBe(true);

    const mcp = section(page, 'mcp-token');
    await mcp.getByRole('button', { name: s.mcp.generate }).click();
    expect(await page.getByTestId('mcp-token').textContent()).toMatch(/^pm_pat_[A-Za-z0-9_-]{32}$/);
    await mcp.getByText(s.mcp.tokenSet, { exact: true }).waitFor();
    await mcp.getByRole('button', { name: s.mcp.revoke }).click();
    await mcp.getByText(s.mcp.tokenNotSet).waitFor();
    // Demo mode offers no keys and shows a note in their place.
    await section(page, 'api-keys').getByText(s.apiKeys.needsLive).waitFor();

    const audit = section(page, 'audit-log');
    await audit.getByText(s.phase3.auditDemoNote).waitFor();
    // Switch approval in the composer, then read the log again.
    await page.locator('aside').getByRole('button', { name: s.nav.composer, exact: true }).click();
    // Any switch will do, on or off: it is the change itself that gets logged.
    await page.getByLabel(s.composer.approvalToggle).click();
    await page.locator('aside').getByRole('button', { name: s.nav.settings, exact: true }).click();
    // The log may hold more than one such row, so the first match is enough.
    await page.getByTestId('audit-table').getByRole('cell', { name: s.phase3.auditActions.workspace_approval_setting_changed }).first().waitFor();
    await page.context().close();
  });

  it('backup: restore, export with media left out, and refused files', async () => {
    const s = en;
    const page = await openSettings('en', s);
    const backup = section(page, 'workspace-backup');
    const picker = backup.getByLabel(s.phaseC.backupImport);
    // The type is given as JSON even for "notes.txt", so the refusal below comes from the content
    // and not from the picker.
    const restore = (name: string, content: string) => picker.setInputFiles({ name, mimeType: 'application/json', buffer: Buffer.from(content, 'utf8') });
    const status = page.getByTestId('backup-status');

    // Apart from the token at the top level this is a complete, empty backup, so the token must be
    // what it is refused for.
    await restore('backup.json', JSON.stringify({ app: 'postmora', version: 1, accessToken: 'x', settings: {}, posts: [], hashtagGroups: [], savedCaptions: [] }));
    await status.getByText(s.phaseC.backupErrorSecret).waitFor();
    // Text that is not JSON gets the general message instead of the one about secrets.
    await restore('notes.txt', 'not a backup at all');
    await status.getByText(s.phaseC.backupErrorInvalid).waitFor();

    // The counts to expect are three posts, one group and two captions. The first post carries a
    // schedule, which the restore drops.
    const file = {
      app: 'postmora',
      version: 1,
      settings: { timezone: 'Asia/Dhaka', approvalRequired: true, language: 'en' },
      posts: [
        { body: 'Eid offer', status: 'scheduled', scheduledAt: '2030-01-01T00:00:00.000Z', platforms: ['facebook', 'x'] },
        { body: 'Pohela Boishakh', platforms: ['instagram'] },
        { body: 'New menu', media: [{ name: 'menu.png', kind: 'image', size: 10, url: 'https://cdn.example/menu.png' }] },
      ],
      hashtagGroups: [{ name: 'Eid', hashtags: '#eid #offer' }],
      savedCaptions: [
        { name: 'Hello', body: 'Hello friends' },
        { name: 'Sign', body: '— Rupa’s Kitchen', kind: 'signature' },
      ],
    };
    await restore('postmora-backup.json', JSON.stringify(file));
    await status.getByText(fill(s.phaseC.backupImported, { posts: 3, groups: 1, captions: 2 })).waitFor();

    // A draft with an image held only in the browser.
    await page.locator('aside').getByRole('button', { name: s.nav.composer, exact: true }).click();
    await page.getByRole('textbox', { name: s.composer.writePost, exact: true }).fill('Inline picture');
    await page.getByTestId('media-picker').setInputFiles([{ name: 'pic.png', mimeType: 'image/png', buffer: PNG }]);
    // The picture has to be attached before the draft is saved; otherwise the post could be stored
    // without it.
    await page.getByTestId('media-item').first().waitFor();
    await page.getByRole('button', { name: s.composer.saveDraft, exact: true }).click();
    // Leaving the composer waits for the saved post to be listed, so that the export below
    // includes it.
    await page.getByTestId('composer-post').filter({ hasText: 'Inline picture' }).waitFor();
    await page.locator('aside').getByRole('button', { name: s.nav.settings, exact: true }).click();

    const [download] = await Promise.all([page.waitForEvent('download'), section(page, 'workspace-backup').getByRole('button', { name: s.phaseC.backupExport }).click()]);
    expect(download.suggestedFilename()).toBe(`postmora-backup-${new Date().toISOString().slice(0, 10)}.json`);
    // Four posts are the three restored ones and the new draft. One picture is left out, the one
    // held in the browser; the one given by a web address is not counted.
    await page.getByTestId('backup-status').getByText(
      `${fill(s.phaseC.backupExported, { posts: 4, groups: 1, captions: 2 })} ${fill(s.phaseC.backupMediaOmitted, { count: 1 })}`,
    ).waitFor();
    // path resolves when the download has finished, so the file is complete when it is read.
    const saved = JSON.parse(await (await import('node:fs/promises')).readFile((await download.path()) as string, 'utf8'));
    // The post that was marked scheduled in the restored file is exported as a draft like the
    // rest.
    expect(saved.posts.map((p: { status: string }) => p.status)).toEqual(['draft', 'draft', 'draft', 'draft']);
    // Searches the whole file, so inline picture data in any field would be found.
    expect(JSON.stringify(saved)).not.toContain('data:image');
    await page.context().close();
  });
});
