/*
 * Checks the YouTube growth panel against the live servers, from adding a channel to its figures
 * after a scheduler run, and then its notice when the tables are absent. Channel data is planted
 * in the scheduler service first, the interface adds the channel, and serviceSql confirms what was
 * stored. Each user signs up through signUp and gets a page of their own, so an owner and a viewer
 * can be signed in side by side. Random tags keep names, handles and ids from clashing on the
 * shared backend.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { englishStrings as s } from '../src/strings';
// @ts-expect-error plain JS module
import { LIVE_SCHEDULER_URL } from './live-env.mjs';
import { createWorkspaceInUi, launchBrowser, openLive, runSchedulerOnce, serviceSql, signUpInUi } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const PASSWORD = 'growth-live-secret';
const tag = () => Math.random().toString(36).slice(2, 8);
const growth = (page: Page) => page.locator('[data-section="youtube-growth"]');

/** A `UC…` id of 24 characters, new for every run. */
const channelId = () => `UC${`${tag()}${tag()}${tag()}${tag()}`.slice(0, 22).padEnd(22, 'x')}`;

async function setGrowthChannels(channels: unknown[]) {
  const reply = await fetch(`${LIVE_SCHEDULER_URL}/standin/growth`, { method: 'POST', body: JSON.stringify({ channels }) });
  // fetch does not reject on an HTTP error status, so a refused setup is raised here and not found
  // later as a missing preview.
  if (!reply.ok) throw new Error(`growth control failed: ${reply.status}`);
}

async function signUp(name: string): Promise<{ page: Page; userId: string }> {
  const { page } = await openLive(browser, '/login', { storage: { pm_lang_v1: 'en' } });
  await page.setViewportSize({ width: 1300, height: 1000 });
  const { userId } = await signUpInUi(page, s, name, PASSWORD, 'growth');
  return { page, userId };
}

/**
 * Only fills and submits the form. The outcome differs by input (preview, added as typed, already
 * added, refused), so each caller waits for its own.
 */
async function addChannel(page: Page, text: string) {
  const panel = growth(page);
  await panel.getByLabel(s.growth.addPlaceholder, { exact: true }).fill(text);
  await panel.getByRole('button', { name: s.growth.addButton, exact: true }).click();
}

describe('YouTube growth panel in live mode', () => {
  it('previews and confirms a channel, shows the nightly snapshot, and adds an unpreviewed one as typed; a viewer cannot add', async () => {
    // Four tags give up to 24 characters, cut to 22 or padded with x when shorter; with "UC" in
    // front the id is 24 long.
    const id = channelId();
    const handle = `kitchen${tag()}`;
    // These figures come back on screen further down: 21000 as "21,000" in the preview, 640 as
    // "640 / 1,000" and 1200 as "1,200 / 4,000" on the card.
    await setGrowthChannels([{ channelId: id, handle: `@${handle}`, title: 'Kitchen Live', subscribers: 640, totalViews: 21000, videoCount: 31, watchHours12m: 1200 }]);

    const { page, userId } = await signUp('Growth Owner');
    const workspaceName = `Growth ${tag()}`;
    await createWorkspaceInUi(page, s, workspaceName);
    const [ws] = await serviceSql<{ id: string }>(`select id from public.workspaces where name = $1`, [workspaceName]);
    const panel = growth(page);
    await panel.getByText(s.growth.noChannels, { exact: true }).waitFor();
    expect(await panel.getByText(s.demoDataLabel, { exact: true }).count()).toBe(0);

    // A whole link with a query string is typed on purpose: the handle has to be picked out of it
    // and resolved to the channel id.
    await addChannel(page, `https://www.youtube.com/@${handle}?si=share`);
    const preview = panel.getByTestId('growth-preview');
    await preview.getByText(`${s.phase3.growthChannelId}: ${id}`, { exact: true }).waitFor();
    await preview.getByText(`${s.growth.subscribers}: 640 · ${s.growth.totalViews}: 21,000 · ${s.growth.videoCount}: 31`, { exact: true }).waitFor();
    await preview.getByRole('button', { name: s.growth.confirmAdd, exact: true }).click();
    const card = panel.locator(`li[data-channel="${id}"]`);
    // Confirming adds the channel without figures; they come from the scheduler run below.
    await card.getByText(s.growth.noSnapshot, { exact: true }).waitFor();
    // Polled because the audit row may be written slightly after the card appears. The comparison
    // also fails on a second row, so one addition must leave one entry.
    await expect
      .poll(async () => serviceSql(`select actor_user_id, entity_id, account_name from public.audit_log where workspace_id = $1 and action = 'youtube.channel_added'`, [ws.id]))
      .toEqual([{ actor_user_id: userId, entity_id: id, account_name: 'Kitchen Live' }]);

    await runSchedulerOnce();
    // The run changes the database behind the open page, so the page is loaded again to fetch the
    // snapshot.
    await page.reload();
    await card.getByText('640 / 1,000', { exact: true }).waitFor();
    await card.getByText('1,200 / 4,000', { exact: true }).waitFor();
    await card.getByText(s.growth.subsGoalLabel, { exact: true }).waitFor();

    // A channel the service cannot preview goes in as typed.
    const typed = `unknown${tag()}`;
    await addChannel(page, `@${typed}`);
    await panel.getByText(s.growth.previewFailedNote, { exact: true }).waitFor();
    await panel.locator(`li[data-channel="${typed}"]`).waitFor();
    // With no preview there is no real id or title: the typed name, without its @, serves as both
    // channel_id and handle, and title stays null.
    expect(await serviceSql(`select channel_id, handle, title, source from public.tracked_youtube_channels where workspace_id = $1 and channel_id = $2`, [ws.id, typed])).toEqual([
      { channel_id: typed, handle: typed, title: null, source: 'tracked' },
    ]);
    await addChannel(page, `@${typed.toUpperCase()}`);
    await panel.getByText(s.phase3.growthAlreadyAdded, { exact: true }).waitFor();

    // A viewer of the same workspace reads the channels but cannot add one.
    const viewer = await signUp('Growth Viewer');
    // The membership is written straight to the database, so the viewer's open page learns of it
    // only through the reload that follows.
    await serviceSql(`insert into public.workspace_members (workspace_id, user_id, role) values ($1, $2, 'viewer')`, [ws.id, viewer.userId]);
    await viewer.page.reload();
    const viewerPanel = growth(viewer.page);
    await viewerPanel.locator(`li[data-channel="${id}"]`).getByText('640 / 1,000', { exact: true }).waitFor();
    // The form is still shown to a viewer; the refusal comes after submitting, as the general
    // failure message.
    await addChannel(viewer.page, `viewer${tag()}`);
    await viewerPanel.getByText(s.growth.addFailed, { exact: true }).waitFor();
    await viewer.page.context().close();
    await page.context().close();
  });

  it('shows the setup notice on a backend without the growth tables', async () => {
    const { page } = await signUp('Growth Early');
    await createWorkspaceInUi(page, s, `Early ${tag()}`);
    // Seeing the ordinary empty state first shows that the panel works here, so the notice later
    // on is due to the replaced replies.
    await growth(page).getByText(s.growth.noChannels, { exact: true }).waitFor();
    // What the backend answers for a table of a migration it has not had, for this page only.
    await page.route(/\/rest\/v1\/(tracked_youtube_channels|youtube_growth_snapshots)\b/, (route, request) =>
      route.fulfill({
        status: 404,
        contentType: 'application/json',
        body: JSON.stringify({
          code: 'PGRST205',
          message: `Could not find the table 'public.${new URL(request.url()).pathname.split('/').pop()}' in the schema cache`,
          details: null,
          hint: null,
        }),
      }),
    );
    // The replaced replies affect only requests made from now on, so the panel has to load again.
    // Each names the table from the last part of its path, such as
    // public.tracked_youtube_channels.
    await page.reload();
    await growth(page).getByText(s.growth.setupPendingTitle, { exact: true }).waitFor();
    await growth(page).getByText(s.growth.setupPendingBody, { exact: true }).waitFor();
    // The notice takes the place of the panel's content, so neither the add field nor the Facebook
    // heading may remain. Both counts are immediate and rely on the waits above.
    expect(await growth(page).getByLabel(s.growth.addPlaceholder, { exact: true }).count()).toBe(0);
    expect(await growth(page).getByText(s.growth.facebookTitle, { exact: true }).count()).toBe(0);
    await page.context().close();
  });
});
