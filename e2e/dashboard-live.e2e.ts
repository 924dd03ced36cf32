import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { englishStrings as en } from '../src/strings';
import { createWorkspaceInUi, launchBrowser, liveUrl, newContext, openLive, serviceSql, signUpInUi } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const PASSWORD = 'dashboard-live-secret';
const tag = () => Math.random().toString(36).slice(2, 8);
const t = en.shareDashboards;

async function signUp(name: string): Promise<{ page: Page; userId: string }> {
  const { page } = await openLive(browser, '/login', { storage: { pm_lang_v1: 'en' } });
  await page.setViewportSize({ width: 1300, height: 900 });
  const { userId } = await signUpInUi(page, en, name, PASSWORD, 'dashboard');
  return { page, userId };
}

async function openSettings(page: Page) {
  await page.locator('aside').getByRole('button', { name: en.nav.settings, exact: true }).click();
  await page.locator('[data-page="settings"]').waitFor();
}

/** A workspace with an X account, a live Facebook Page, one published post with figures and one scheduled post. */
async function seedWorkspace(workspaceId: string, ownerId: string, n: string) {
  const [account] = await serviceSql<{ id: string }>(
    `insert into public.social_accounts (workspace_id, provider, display_name, external_account_id, status) values ($1, 'x', 'Shop X', $2, 'active') returning id`,
    [workspaceId, `x-${n}`],
  );
  await serviceSql(
    `insert into public.meta_connections (workspace_id, platform, display_name, external_account_id, token_ciphertext, verified, live_verified, live_enabled)
     values ($1, 'facebook', 'Rupa Page', $2, 'v1.cipher', true, true, true)`,
    [workspaceId, `fb-${n}`],
  );
  const [published] = await serviceSql<{ id: string }>(
    `insert into public.posts (workspace_id, body, status, created_by, created_at) values ($1, 'Spring sale recap', 'published', $2, now() - interval '2 days') returning id`,
    [workspaceId, ownerId],
  );
  const [target] = await serviceSql<{ id: string }>(
    `insert into public.post_targets (post_id, social_account_id, status, published_at) values ($1, $2, 'published', now()) returning id`,
    [published.id, account.id],
  );
  // An older figure and the newest one: the shared view sums the newest.
  await serviceSql(
    `insert into public.metrics (workspace_id, post_target_id, platform, reach, likes, comments, shares, fetched_at)
     values ($1, $2, 'x', 10, 1, 0, 0, now() - interval '1 day'), ($1, $2, 'x', 1200, 50, 10, 6, now())`,
    [workspaceId, target.id],
  );
  const [scheduled] = await serviceSql<{ id: string }>(
    `insert into public.posts (workspace_id, body, status, scheduled_at, created_by) values ($1, $2, 'scheduled', now() + interval '3 days', $3) returning id`,
    [workspaceId, 'Eid sale <b>now</b>\nsecond line', ownerId],
  );
  await serviceSql(`insert into public.post_targets (post_id, social_account_id) values ($1, $2)`, [scheduled.id, account.id]);
}

describe('dashboard and share links in live mode', () => {
  it('the owner sees live counters and accounts, and a link opens signed out with the real figures until revoked', async () => {
    const owner = await signUp('Rupa Owner');
    const n = tag();
    const workspaceName = `Rupa's Kitchen ${n}`;
    await createWorkspaceInUi(owner.page, en, workspaceName);
    const [ws] = await serviceSql<{ id: string }>(`select id from public.workspaces where name = $1`, [workspaceName]);
    await seedWorkspace(ws.id, owner.userId, n);
    const page = owner.page;
    await page.reload();
    await page.locator('[data-page="dashboard"]').waitFor();

    const counters = page.getByTestId('dashboard-counters');
    await counters.getByText(en.dashboard.scheduledPosts).waitFor();
    await expect.poll(() => counters.getByText(en.liveModeLabel, { exact: true }).count()).toBe(4);
    await expect.poll(() => counters.innerText()).toMatch(new RegExp(`${en.dashboard.scheduledPosts}\\s+1\\s`));
    expect(await counters.innerText()).toMatch(new RegExp(`${en.dashboard.published}\\s+1\\s`));
    expect(await counters.innerText()).toMatch(new RegExp(`${en.dashboard.connectedAccounts}\\s+2\\s`));
    const connected = page.getByTestId('connected-list');
    await connected.getByText(`Facebook: Rupa Page (fb-${n})`, { exact: true }).waitFor();
    await connected.getByText(`X: Shop X (x-${n})`, { exact: true }).waitFor();
    expect(await page.getByTestId('no-accounts').count()).toBe(0);
    await page.screenshot({ path: '/tmp/dashboard-live.png', fullPage: true });

    await openSettings(page);
    const box = page.locator('[data-section="share-links"]');
    await box.getByLabel(t.nameLabel).fill('Acme');
    await box.getByRole('button', { name: t.create }).click();
    await box.getByRole('status').filter({ hasText: t.created }).waitFor();
    expect(await box.getByText(t.demoNote).count()).toBe(0);
    const url = (await page.getByTestId('share-link-url').innerText()).trim();
    expect(url.startsWith(liveUrl('/share/pm_share_'))).toBe(true);
    const [stored] = await serviceSql<Record<string, unknown>>(`select * from public.share_links where workspace_id = $1`, [ws.id]);
    expect(JSON.stringify(stored)).not.toContain(url.split('/share/')[1]);

    const visitor = await newContext(browser, { storage: { pm_lang_v1: 'en' } });
    const shared = await visitor.newPage();
    const lookups: { referer: string | undefined }[] = [];
    shared.on('request', (request) => {
      if (request.url().includes('/rpc/get_shared_dashboard')) lookups.push({ referer: request.headers().referer });
    });
    await shared.goto(url);
    await shared.getByText(t.readOnlyBadge).waitFor();
    expect(await shared.getByRole('heading', { level: 1 }).innerText()).toBe(workspaceName);
    await shared.getByText('Acme', { exact: true }).waitFor();
    expect(await shared.getByText(t.demoDataNote).count()).toBe(0);
    const figures = await shared.getByTestId('shared-figures').innerText();
    expect(figures.replace(/\s+/g, ' ')).toContain(`${t.publishedPosts} 1 ${t.reach} 1,200 ${t.engagement} 66 ${t.avgEngagementRate} 5.5%`);
    expect((await shared.getByTestId('shared-platforms').innerText()).replace(/\s+/g, ' ')).toContain('X 1 1,200 66');
    const scheduled = shared.getByTestId('shared-scheduled').getByRole('listitem');
    expect(await scheduled.count()).toBe(1);
    expect(await scheduled.locator('p').first().innerText()).toBe('Eid sale <b>now</b>\nsecond line');
    expect(await scheduled.innerText()).toContain(' · X');
    // The page's address holds the token: the look-up goes out without any referrer.
    expect(lookups.map((l) => l.referer ?? '')).toEqual(['']);
    await shared.screenshot({ path: '/tmp/share-live.png', fullPage: true });

    await box.getByTestId('share-link-list').getByRole('button', { name: t.revoke }).click();
    await box.getByRole('status').filter({ hasText: t.revoked }).waitFor();
    await shared.reload();
    await shared.getByRole('heading', { name: t.unavailableTitle }).waitFor();
    await visitor.close();
    await page.context().close();
  });

  it('an editor reads only the owner-only note', async () => {
    const owner = await signUp('Owner');
    const workspaceName = `Shared ${tag()}`;
    await createWorkspaceInUi(owner.page, en, workspaceName);
    const [ws] = await serviceSql<{ id: string }>(`select id from public.workspaces where name = $1`, [workspaceName]);
    await owner.page.context().close();

    const editor = await signUp('The editor');
    await serviceSql(`insert into public.workspace_members (workspace_id, user_id, role) values ($1, $2, 'editor')`, [ws.id, editor.userId]);
    const page = editor.page;
    await page.reload();
    await page.locator('[data-screen="shell"]').waitFor();
    await page.getByTestId('workspace-switcher').click();
    await page.getByRole('region', { name: en.topbar.switchWorkspace }).getByText(workspaceName).click();
    await page.getByTestId('workspace-switcher').filter({ hasText: workspaceName }).waitFor();
    await openSettings(page);
    const box = page.locator('[data-section="share-links"]');
    await box.getByText(t.ownerOnly).waitFor();
    expect(await box.getByRole('button').count()).toBe(0);
    await page.context().close();
  });
});
