/*
 * Drives the Gemini key settings, the caption writer, the Bangla caption panel, the 30-day planner
 * and ask-your-data through a browser. Most tests start from openDemoApp, which seeds
 * localStorage, then save a key if they need one and move between pages by the sidebar. Gemini's
 * replies are scripted per key and model before the click that uses them, and the recorded
 * requests show what was really sent. The live planner test signs up instead and reads its rows
 * back by SQL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { englishStrings as en } from '../src/strings';
import { demoUrl, geminiRequests, launchBrowser, newContext, openLive, scriptGemini, serviceSql, uniqueEmail } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The model tried first; LITE is asked after it fails with a 503. Replies are scripted per model,
 * so a failure set for this one leaves the other answering normally.
 */
const FLASH = 'gemini-3.8-flash';
const LITE = 'gemini-3.5-flash-lite';
const USER = { id: 'demo_user_ai', email: 'mitu@example.com', displayName: 'mitu' };
/**
 * One entry holds either form of the saved key, told apart by its prefix: "xor:" for the old one,
 * "aes:" for the present one.
 */
const KEY_ENTRY = 'pm_gemini_key_enc_v1';
const OLD_DEVICE_KEY = 'pm_gemini_device_key_v1';

/** A key of this test alone: the stand-in accepts it, and its scripts and record stay apart. */
const freshKey = () => `AIza-standin-${Math.random().toString(36).slice(2, 10)}`;

/**
 * The extra entries are spread last, so a test can replace a default as well as add to it. The
 * empty post list matters to the planner test that expects exactly 30 stored posts.
 */
function demoStorage(extra: Record<string, string> = {}): Record<string, string> {
  return {
    pm_lang_v1: 'en',
    pm_demo_session_v1: JSON.stringify(USER),
    pm_demo_workspaces_v1: JSON.stringify([{ id: 'ws_ai', name: 'Mitu Crafts', role: 'owner' }]),
    pm_demo_posts_v1: '[]',
    ...extra,
  };
}

// Lets a test make localStorage refuse writes of one key, from a given count on, like a full storage.
function refusingStorageScript() {
  // This function is serialised and run inside the page, so it must not use anything from this
  // module. The real method is kept here because the replacement still has to do the writes it
  // lets through.
  const original = Storage.prototype.setItem;
  const counts: Record<string, number> = {};
  Storage.prototype.setItem = function setItem(key: string, value: string) {
    // Looked up on each write, not once at install, so a test can switch refusal on in the middle
    // of a run. The rule lives on window, so a page load clears it.
    const rule = (window as unknown as { __pmRefuse?: { key: string; after: number } }).__pmRefuse;
    if (rule && rule.key === key) {
      counts[key] = (counts[key] ?? 0) + 1;
      // Counting starts with the first write after the rule is set. With after = 10, writes 1 to
      // 10 pass because 10 > 10 is false, and the 11th throws; with after = 0 the very first one
      // throws.
      if (counts[key] > rule.after) throw new DOMException('full', 'QuotaExceededError');
    }
    return original.call(this, key, value);
  };
}

/**
 * Call this after the page has loaded, since a later navigation would drop the rule. evaluate
 * takes a single argument, so key and count travel as one array and are cast back inside.
 */
async function refuseWrites(page: Page, key: string, after: number) {
  await page.evaluate(([k, n]) => {
    (window as unknown as { __pmRefuse?: { key: string; after: number } }).__pmRefuse = { key: k as string, after: n as number };
  }, [key, after]);
}

/**
 * Starts the demo app in a context of its own and returns once the shell is on screen. The caller
 * closes the context.
 */
async function openDemoApp(storage: Record<string, string> = demoStorage()): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newContext(browser, { storage });
  // Installed on the context before the page exists, so the app's first write already goes through
  // the patched method.
  await context.addInitScript(refusingStorageScript);
  const page = await context.newPage();
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(demoUrl('/'));
  await page.locator('[data-screen="shell"]').waitFor();
  return { context, page };
}

async function goTo(page: Page, name: string): Promise<void> {
  await page.locator('aside').getByRole('button', { name, exact: true }).click();
}

const writer = (page: Page) => page.getByTestId('ai-writer-panel');
const bangla = (page: Page) => page.getByTestId('bangla-caption-panel');
const planner = (page: Page) => page.getByTestId('content-planner-panel');
const keySection = (page: Page) => page.getByTestId('gemini-key-section');

/**
 * Waits for the first match to appear, then reads it once. It does not wait for the text to
 * change, so where an older message may still be on screen, wait for the wanted text instead.
 */
async function text(locator: Locator): Promise<string> {
  await locator.first().waitFor();
  return (await locator.first().textContent()) ?? '';
}

async function openComposer(page: Page): Promise<void> {
  await goTo(page, en.nav.composer);
  await page.locator('[data-screen="composer"]').waitFor();
  // The panel looks the key up asynchronously and shows "loading" until it knows. Acting earlier
  // would race that lookup. and() asks for both conditions on the same element.
  await writer(page).and(page.locator('[data-key]:not([data-key="loading"])')).waitFor();
}

/**
 * Works only while no key is stored, because it waits for the "not set" text first. It returns
 * straight after the click, without waiting for an outcome, since one caller expects the save to
 * fail; the others wait for the saved text themselves.
 */
async function saveKeyInSettings(page: Page, key: string): Promise<void> {
  await goTo(page, en.nav.settings);
  await keySection(page).getByText(en.gemini.keyNotSet, { exact: true }).waitFor();
  // The spaces around the key are deliberate: a later test expects the request header to equal the
  // bare key, so they must be trimmed on the way.
  await keySection(page).getByLabel(en.gemini.keyLabel).fill(`  ${key}  `);
  await keySection(page).getByRole('button', { name: en.gemini.save, exact: true }).click();
}

/** The value an older version wrote: XOR of the key's bytes with the device key's base64 text. */
function legacyXor(deviceKeyText: string, key: string): string {
  // The pad is the base64 text itself, not the bytes it encodes. A 32-byte device key gives 44
  // characters, longer than the keys made here (at most 21), so the modulo below does not wrap in
  // this file.
  const pad = Buffer.from(deviceKeyText, 'utf8');
  const bytes = Buffer.from(key, 'utf8').map((b, i) => b ^ pad[i % pad.length]);
  return `xor:${Buffer.from(bytes).toString('base64')}`;
}

describe('without a key', () => {
  it('writes a demo caption, refuses translation without a request, and counts nothing', async () => {
    const { context, page } = await openDemoApp();
    // There is no key to filter the record by, so the total is taken before and compared after.
    // The record may already hold requests from other tests.
    const before = (await geminiRequests()).length;
    await openComposer(page);
    await writer(page).getByLabel(en.ai.topic, { exact: true }).fill('winter sale');
    await writer(page).getByRole('button', { name: en.ai.generate, exact: true }).click();
    const result = writer(page).getByTestId('ai-writer-result');
    expect(await text(result)).toContain('winter sale');
    expect(await text(result)).toContain(en.ai.demoResult);

    await page.getByRole('textbox', { name: en.composer.writePost, exact: true }).fill('Winter sale starts today');
    await writer(page).getByRole('button', { name: en.ai.translate, exact: true }).click();
    expect(await text(writer(page).getByTestId('ai-translate-error'))).toBe(en.ai.translateNoKey);
    // Read after the error text has appeared, when the refused translation has finished; an
    // earlier check could pass before a request was sent.
    expect((await geminiRequests()).length).toBe(before);

    await goTo(page, en.nav.settings);
    // The demo caption made above must not show up as usage.
    expect(await text(page.getByTestId('ai-usage-section'))).toContain(en.usage.noUsage);
    await page.screenshot({ path: '/tmp/ai-e2e-settings-nokey.png', fullPage: true });
    await context.close();
  });
});

describe('the key in settings', () => {
  it('saves it enciphered, tests it, and reads nothing once the cipher key store is gone', async () => {
    const key = freshKey();
    const { context, page } = await openDemoApp();
    await saveKeyInSettings(page, key);
    await keySection(page).getByText(en.gemini.saved, { exact: true }).waitFor();
    await keySection(page).getByText(en.gemini.keySet, { exact: true }).waitFor();
    // Spreading copies the entries into a plain object that evaluate can return.
    const stored = await page.evaluate(() => ({ ...localStorage }));
    expect(stored[KEY_ENTRY]).toMatch(/^aes:[A-Za-z0-9+/]+=*$/);
    expect(stored[OLD_DEVICE_KEY]).toBeUndefined();
    // Searches the whole storage, not just the key's own entry, so a readable copy under another
    // name fails as well.
    expect(JSON.stringify(stored)).not.toContain(key);

    await keySection(page).getByRole('button', { name: en.gemini.test, exact: true }).click();
    await keySection(page).getByText(en.gemini.testOk, { exact: true }).waitFor();
    const [request] = await geminiRequests(key);
    // The key travels in a header; the next line makes sure it is not in the address too.
    expect(request.headers['x-goog-api-key']).toBe(key);
    expect(request.url).not.toContain(key);

    // Turns the next reply into a refusal, so the same button that just succeeded must now report
    // a failure, and without printing the key on the page.
    await scriptGemini(key, FLASH, { kind: 'status', status: 401 });
    await keySection(page).getByRole('button', { name: en.gemini.test, exact: true }).click();
    await keySection(page).getByText(en.gemini.testFailed, { exact: true }).waitFor();
    expect(await page.locator('body').textContent()).not.toContain(key);

    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const req = indexedDB.deleteDatabase('pm_key_vault_v1');
          // All three outcomes resolve, so the test cannot hang here. "Blocked" means the app
          // still holds a connection; the deletion then completes once the reload closes it.
          req.onsuccess = req.onerror = req.onblocked = () => resolve();
        }),
    );
    await page.reload();
    await goTo(page, en.nav.settings);
    // The enciphered entry was not removed from localStorage, but without the database it cannot
    // be read, and the app must treat that as no key.
    await keySection(page).getByText(en.gemini.keyNotSet, { exact: true }).waitFor();
    await context.close();
  });

  it('a refused write never says "Key saved."', async () => {
    const { context, page } = await openDemoApp();
    await refuseWrites(page, KEY_ENTRY, 0);
    await saveKeyInSettings(page, freshKey());
    // Waiting for the failure text comes first because the count below does not wait: taken too
    // early, it would be 0 even if "saved" appeared a moment later.
    await keySection(page).getByText(en.gemini.saveFailed, { exact: true }).waitFor();
    expect(await keySection(page).getByText(en.gemini.saved, { exact: true }).count()).toBe(0);
    await keySection(page).getByText(en.gemini.keyNotSet, { exact: true }).waitFor();
    await context.close();
  });

  it('reads a key of the old device-key pair once, then moves it to the enciphered form', async () => {
    const key = freshKey();
    // A fixed 32-byte pattern, the same on each run: i = 0 gives 11, i = 1 gives 48, and i = 7
    // gives 270 % 256 = 14.
    const device = Buffer.from(Array.from({ length: 32 }, (_, i) => (i * 37 + 11) % 256)).toString('base64');
    // Both entries have to be seeded together, since the old value can be read only with its
    // device key.
    const { context, page } = await openDemoApp(demoStorage({ [OLD_DEVICE_KEY]: device, [KEY_ENTRY]: legacyXor(device, key) }));
    await goTo(page, en.nav.settings);
    await keySection(page).getByText(en.gemini.keySet, { exact: true }).waitFor();
    const stored = await page.evaluate(() => ({ ...localStorage }));
    expect(stored[OLD_DEVICE_KEY]).toBeUndefined();
    expect(stored[KEY_ENTRY]).toMatch(/^aes:/);
    await keySection(page).getByRole('button', { name: en.gemini.test, exact: true }).click();
    await keySection(page).getByText(en.gemini.testOk, { exact: true }).waitFor();
    // Requests are recorded under the key they carry, so finding one here proves that the moved
    // key still deciphers to the original. Being exactly one, it also shows that the move sent
    // nothing by itself.
    expect((await geminiRequests(key)).length).toBe(1);
    await context.close();
  });
});

describe('with a key', () => {
  it('falls back to the lite model, counts the caption, and shows the texts of quota, safety and key failures', async () => {
    const key = freshKey();
    const { context, page } = await openDemoApp();
    await saveKeyInSettings(page, key);
    await keySection(page).getByText(en.gemini.saved, { exact: true }).waitFor();
    await openComposer(page);
    await writer(page).getByLabel(en.ai.topic, { exact: true }).fill('winter sale');

    // Must be scripted before the click. The 503 applies to the first model, so the caption has to
    // come from the second.
    await scriptGemini(key, FLASH, { kind: 'status', status: 503 });
    await writer(page).getByRole('button', { name: en.ai.generate, exact: true }).click();
    const result = writer(page).getByTestId('ai-writer-result');
    await result.getByText(en.common.live, { exact: true }).waitFor();
    // The list is the whole record for this key, so it also shows that saving the key sent no
    // request.
    expect((await geminiRequests(key)).map((r) => r.model)).toEqual([FLASH, LITE]);

    // Failures that must not lead to a second model: each is expected to cost exactly one request.
    // Starting from the 2 above, the record grows to 3, 4 and 5.
    const cases: Array<[Parameters<typeof scriptGemini>[2], string]> = [
      [{ kind: 'quota', perDay: true }, en.ai.quotaDaily],
      [{ kind: 'safety_block' }, en.ai.genericError],
      [{ kind: 'status', status: 400 }, en.ai.badRequestError],
    ];
    for (const [step, message] of cases) {
      const sent = (await geminiRequests(key)).length;
      await scriptGemini(key, FLASH, step);
      await writer(page).getByRole('button', { name: en.ai.generate, exact: true }).click();
      // Looks for this case's own text, because the error box of the previous round may still be
      // on screen.
      await writer(page).getByTestId('ai-writer-error').getByText(message, { exact: true }).waitFor();
      expect((await geminiRequests(key)).length).toBe(sent + 1);
    }

    await goTo(page, en.nav.settings);
    // Five requests were sent by now, but one caption was delivered: neither the 503 nor the three
    // failures count as usage.
    expect(await text(page.getByTestId('usage-by-feature'))).toBe(`${en.usage.features.caption}: 1`);
    await page.screenshot({ path: '/tmp/ai-e2e-settings-key.png', fullPage: true });
    await context.close();
  });

  it('the Bangla panel inserts caption, question and 5 hashtags, and refuses 4', async () => {
    const key = freshKey();
    const { context, page } = await openDemoApp();
    await saveKeyInSettings(page, key);
    await keySection(page).getByText(en.gemini.saved, { exact: true }).waitFor();
    await openComposer(page);
    const p = en.phase3;
    await bangla(page).getByLabel(p.captionTitleInput, { exact: true }).fill('শীতের অফার');
    await bangla(page).getByRole('button', { name: p.captionGenerate, exact: true }).click();
    const hashtags = bangla(page).getByLabel(p.captionResultHashtags, { exact: true });
    await hashtags.waitFor();
    const tags = await hashtags.inputValue();
    // The field holds the tags as one string separated by single spaces, so splitting it gives
    // their number.
    expect(tags.split(' ')).toHaveLength(5);
    await bangla(page).getByRole('button', { name: p.captionInsert, exact: true }).click();
    const body = page.getByRole('textbox', { name: en.composer.writePost, exact: true });
    // Caption, question and hashtags are joined by blank lines, in that order. The tags are
    // compared with what the field showed, so they must be inserted unchanged.
    expect(await body.inputValue()).toBe(`শীতের নতুন কালেকশন এসে গেছে। আজই দেখে নিন।\n\nআপনার প্রিয় রং কোনটি?\n\n${tags}`);
    expect(await text(page.getByTestId('composer-status'))).toBe(p.captionInserted);

    // The number is checked again at insertion, on the field as edited by hand, not just when the
    // result arrives.
    await hashtags.fill('#a #b #c #d');
    await bangla(page).getByRole('button', { name: p.captionInsert, exact: true }).click();
    expect(await text(bangla(page).getByTestId('bangla-caption-error'))).toBe('Hashtags must be exactly 5 before inserting (now 4).');

    // Here the reply itself has 4 hashtags. It must be rejected as if no answer had come, rather
    // than shown for the user to correct.
    await scriptGemini(key, FLASH, { kind: 'bundle_hashtags', count: 4 });
    await bangla(page).getByRole('button', { name: p.captionGenerate, exact: true }).click();
    await bangla(page).getByText('Could not generate: No answer from the AI — try again.', { exact: true }).waitFor();
    await page.screenshot({ path: '/tmp/ai-e2e-composer.png', fullPage: true });
    await context.close();
  });
});

describe('30-day planner', () => {
  // Fills the form and submits it without waiting for a result, so it serves both the refused and
  // the accepted case. fill() replaces old content, so it can be called again on the same form.
  async function fillPlan(page: Page, audience = 'Busy families in Dhaka') {
    const t = en.planner;
    await planner(page).getByLabel(t.niche, { exact: true }).fill('Homemade food');
    await planner(page).getByLabel(t.audience, { exact: true }).fill(audience);
    await planner(page).getByLabel(t.goals, { exact: true }).fill('Grow orders');
    // Close to the year's end on purpose: days 1 to 3 fall on Dec 30, Dec 31 and Jan 1, 2027, so
    // the third day checks the change of year.
    await planner(page).getByLabel(t.startDate, { exact: true }).fill('2026-12-30');
    await planner(page).getByRole('button', { name: t.generatePlan, exact: true }).click();
  }

  it('without a key builds the demo plan and creates 30 drafts; a blank audience is refused', async () => {
    const { context, page } = await openDemoApp();
    await openComposer(page);
    // A single space, not an empty string: the input must be judged after trimming.
    await fillPlan(page, ' ');
    await planner(page).getByText(en.planner.invalidInput, { exact: true }).waitFor();
    await fillPlan(page);
    await planner(page).getByText(en.planner.demoPlanNote, { exact: true }).waitFor();
    expect(await text(planner(page).getByTestId('planner-day').nth(2))).toContain('Jan 1, 2027');
    await planner(page).getByRole('button', { name: en.planner.createDrafts, exact: true }).click();
    await planner(page).getByText(en.planner.createdDrafts, { exact: true }).waitFor();
    const posts = await page.evaluate(() => JSON.parse(localStorage.getItem('pm_demo_posts_v1') ?? '[]') as Array<{ body: string; status: string }>);
    expect(posts).toHaveLength(30);
    // The plan's first day is expected in the last entry of the stored list, not the first. The
    // planned time is written into the body, because the posts are plain drafts.
    expect(posts.at(-1)?.body.startsWith('📅 2026-12-30 09:00 (Asia/Dhaka)\n\n')).toBe(true);
    expect(posts.every((p) => p.status === 'draft')).toBe(true);
    await context.close();
  });

  it('says how many were made when the storage refuses after 10', async () => {
    const { context, page } = await openDemoApp();
    await openComposer(page);
    await fillPlan(page);
    await planner(page).getByText(en.planner.demoPlanNote, { exact: true }).waitFor();
    // Set after the plan is shown and before the drafts are made. Each draft is one write of the
    // posts entry, so ten are stored and the eleventh write throws; the message must give the
    // number really saved.
    await refuseWrites(page, 'pm_demo_posts_v1', 10);
    await planner(page).getByRole('button', { name: en.planner.createDrafts, exact: true }).click();
    expect(await text(planner(page).getByTestId('planner-created'))).toBe(
      '10 of 30 drafts created — the rest could not be saved. See them in the Composer.',
    );
    await context.close();
  });

  it('live: 30 draft rows without an approval stamp', async () => {
    const { context, page } = await openLive(browser, '/login', { storage: { pm_lang_v1: 'en' } });
    await page.setViewportSize({ width: 1280, height: 900 });
    // A new address for each run, so signing up does not collide with an account left by an
    // earlier one.
    const email = uniqueEmail('planner');
    const login = page.locator('[data-screen="login"]');
    await login.getByRole('button', { name: en.auth.noAccount, exact: true }).click();
    await page.getByLabel(en.auth.displayName, { exact: true }).fill('Mitu Rahman');
    await page.getByLabel(en.auth.email, { exact: true }).fill(email);
    await page.getByLabel(en.auth.password, { exact: true }).fill('planner-live-secret');
    await login.getByRole('button', { name: en.auth.signUp, exact: true }).click();
    await page.locator('[data-screen="shell"]').waitFor();
    await page.getByTestId('workspace-switcher').click();
    await page.getByRole('region', { name: en.topbar.switchWorkspace }).getByRole('button', { name: `+ ${en.topbar.createWorkspace}` }).click();
    const dialog = page.getByRole('dialog');
    // The rows are looked up by workspace name at the end, so the random part keeps drafts of
    // earlier runs out of the count.
    const name = `Mitu Foods ${Math.random().toString(36).slice(2, 7)}`;
    await dialog.getByLabel(en.workspace.name).fill(name);
    await dialog.getByRole('button', { name: en.workspace.create }).click();
    await dialog.waitFor({ state: 'detached' });
    // Wait until the new workspace is the current one; drafts created before that could land in
    // another workspace and be missed by the query.
    await page.getByTestId('workspace-switcher').filter({ hasText: name }).waitFor();

    await openComposer(page);
    await fillPlan(page);
    // No key was saved for this account, so the plan is the demo one even though the drafts go to
    // the real database.
    await planner(page).getByText(en.planner.demoPlanNote, { exact: true }).waitFor();
    await planner(page).getByRole('button', { name: en.planner.createDrafts, exact: true }).click();
    await planner(page).getByText(en.planner.createdDrafts, { exact: true }).waitFor();
    const rows = await serviceSql<{ status: string; approved_at: string | null; approved_by: string | null }>(
      `select p.status, p.approved_at, p.approved_by from public.posts p join public.workspaces w on w.id = p.workspace_id where w.name = $1`,
      [name],
    );
    // Checked before every() below, which would be true for an empty result.
    expect(rows).toHaveLength(30);
    expect(rows.every((r) => r.status === 'draft' && r.approved_at === null && r.approved_by === null)).toBe(true);
    await context.close();
  });
});

describe('ask-your-data', () => {
  it('answers "When should I post?" from the sample rows, with the sample note with and without a key', async () => {
    const key = freshKey();
    const { context, page } = await openDemoApp();
    await goTo(page, en.nav.analytics);
    const panel = page.getByTestId('ask-data-panel');
    await panel.getByRole('button', { name: en.askData.suggestions[1], exact: true }).click();
    const first = panel.getByTestId('ask-data-answer').first();
    // The hour is fixed because the answer is worked out from the sample rows.
    expect(await text(first)).toMatch(/^Best time to post: 20:00 \(/);
    expect(await text(first)).toContain(en.askData.demoAnswerNote);

    await saveKeyInSettings(page, key);
    await keySection(page).getByText(en.gemini.saved, { exact: true }).waitFor();
    await goTo(page, en.nav.analytics);
    // The key is loaded asynchronously, so a question asked before the block says "set" could
    // still get the keyless answer.
    await page.locator('[data-testid="ask-data-block"][data-key="set"]').waitFor();
    await panel.getByRole('button', { name: en.askData.suggestions[1], exact: true }).click();
    const answer = panel.getByTestId('ask-data-answer').first();
    expect(await text(answer)).toContain('Stand-in Gemini');
    // Gemini now words the answer, but the rows are still samples, so the sample note must stay
    // and the Gemini note must not appear. The count needs no wait of its own, as the answer is
    // already on screen.
    expect(await text(answer)).toContain(en.askData.demoAnswerNote);
    expect(await panel.getByText(en.askData.geminiAnswerNote).count()).toBe(0);
    await page.screenshot({ path: '/tmp/ai-e2e-analytics.png', fullPage: true });
    await context.close();
  });
});
