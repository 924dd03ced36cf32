import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PLATFORM_IDS } from '../src/app/platforms';
import { APP_PAGES } from '../src/app/pages';
import { demoInboxThreads, demoSavedReplies } from '../src/inbox/demo-data';
import { AUDIT_ACTIONS } from '../src/posts/audit';
import { banglaStrings as bn } from '../src/strings';
import { demoUrl, launchBrowser, newContext } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

// Wednesday 4 March 2026, 12:00 in Dhaka.
const NOW = '2026-03-04T06:00:00.000Z';
const WS = 'ws_1';

function post(id: string, body: string, status: string, scheduledAt: string | null, platforms: string[], published = false) {
  return {
    id,
    workspaceId: WS,
    body,
    media: [],
    status,
    scheduledAt,
    labels: [],
    createdBy: 'demo_user_e2e',
    createdAt: '2026-02-20T04:00:00.000Z',
    updatedAt: '2026-02-20T04:00:00.000Z',
    targets: platforms.map((platform, i) => ({
      id: `${id}_t${i}`,
      postId: id,
      platform,
      status: published ? 'published' : 'pending',
      ...(published ? { publishedAt: '2026-03-01T05:00:00.000Z', externalId: `ext${i}` } : {}),
    })),
  };
}

const audit = AUDIT_ACTIONS.map((action, i) => ({
  id: `audit_${i}`,
  workspaceId: WS,
  actorUserId: 'demo_user_e2e',
  actorDisplay: 'ana',
  action,
  entityType: 'post',
  entityId: 'p_sched',
  platform: 'google_business',
  accountName: 'Shop page',
  accountId: null,
  metadata: {},
  createdAt: new Date(Date.parse(NOW) - (i + 1) * 60_000).toISOString(),
}));

const storage: Record<string, string> = {
  pm_lang_v1: 'bn',
  pm_demo_session_v1: JSON.stringify({ id: 'demo_user_e2e', email: 'ana@example.com', displayName: 'ana' }),
  pm_demo_workspaces_v1: JSON.stringify([{ id: WS, name: 'দোকান', role: 'owner' }]),
  pm_demo_posts_v1: JSON.stringify([
    post('p_sched', 'ঈদের অফার আসছে', 'scheduled', '2026-03-06T04:30:00.000Z', ['facebook', 'google_business']),
    post('p_draft', 'নতুন সংগ্রহ', 'draft', null, ['instagram']),
    post('p_pub', 'শীতের সেল শেষ', 'published', '2026-03-01T05:00:00.000Z', ['facebook', 'youtube'], true),
  ]),
  pm_audit_log_v1: JSON.stringify(audit),
};

/**
 * Western digits that may stay on a Bengali screen: addresses and e-mail, things a user copies
 * or types (ids, keys, example inputs), and the technical tokens the Bengali dictionary itself
 * writes in Western digits (file and migration names, API versions, aspect ratios, prices).
 */
const ALLOWED_PATTERNS: readonly RegExp[] = [
  /https?:\/\/\S+/g,
  /[\w.+-]+@[\w-]+\.[\w.]+/g,
  // The app's own version numbers and release versions.
  /\bv?\d+\.\d+\.\d+\b/g,
  // Local ids of seeded and generated records (ext0, p_sched_t0, ws_1 …).
  /\b[\w-]*_[\w-]*\d[\w-]*\b/g,
  /\bext\d+\b/g,
  // A zone's offset beside its IANA name, as the zone pickers write it.
  /\(GMT[+-]\d+(:\d\d)?\)/g,
  // Pixel sizes of design presets and colour codes a user copies into other tools.
  /\b\d+×\d+\b/g,
  /#[0-9A-Fa-f]{6}\b/g,
];

/** Text people wrote is shown as written: the demo inbox's messages and saved replies. */
const CONTENT_TEXTS: readonly string[] = [
  ...demoInboxThreads().flatMap((thread) => thread.messages.map((m) => m.body)),
  ...demoSavedReplies.map((reply) => reply.body),
];

function dictionaryTokens(value: unknown, into: Set<string>): Set<string> {
  if (typeof value === 'string') {
    for (const token of value.match(/[^\s,;।()“”"'‘’]*[0-9][^\s,;।()“”"'‘’]*/g) ?? []) into.add(token.replace(/[.:—–-]+$/, ''));
  } else if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) dictionaryTokens(inner, into);
  }
  return into;
}
const DICTIONARY_TOKENS = dictionaryTokens(bn, new Set<string>());

/** Each match with the words around it, so a failure names the place. */
function matchesInContext(text: string, pattern: RegExp): string[] {
  return [...text.matchAll(pattern)].map((m) => text.slice(Math.max(0, m.index - 30), m.index + m[0].length + 15).replace(/\s+/g, ' '));
}

/** Each disallowed token with the words around it, so a failure names the place. */
function latinDigitLeftovers(text: string): string[] {
  let rest = text;
  for (const content of CONTENT_TEXTS) rest = rest.split(content).join(' '.repeat(content.length));
  for (const pattern of ALLOWED_PATTERNS) rest = rest.replace(pattern, (m) => ' '.repeat(m.length));
  const found: string[] = [];
  for (const m of rest.matchAll(/[^\s,;।()“”"'‘’]*[0-9][^\s,;।()“”"'‘’]*/g)) {
    if (DICTIONARY_TOKENS.has(m[0].replace(/[.:—–-]+$/, ''))) continue;
    found.push(text.slice(Math.max(0, m.index - 30), m.index + m[0].length + 15).replace(/\s+/g, ' '));
  }
  return found;
}

const PLATFORM_ID_WORDS = new RegExp(`(?<![\\w./-])(${[...PLATFORM_IDS.filter((id) => id !== 'x'), 'own'].join('|')})(?![\\w./-])`, 'g');
function dictionaryTexts(value: unknown, into: string[] = []): string[] {
  if (typeof value === 'string') into.push(value);
  else if (value && typeof value === 'object') for (const inner of Object.values(value)) dictionaryTexts(inner, into);
  return into;
}
// Dictionary texts that name a platform id as a technical value (a UTM source example, an OAuth scope).
const ID_IN_DICTIONARY = dictionaryTexts(bn).filter((text) => new RegExp(PLATFORM_ID_WORDS.source).test(text));

function withoutDictionaryIds(text: string): string {
  let rest = text.replace(/https?:\/\/\S+/g, ' ');
  for (const known of ID_IN_DICTIONARY) rest = rest.split(known).join(' ');
  return rest;
}

const AUDIT_CODES = new RegExp(`(${AUDIT_ACTIONS.map((a) => a.replace('.', '\\.')).join('|')})`, 'g');

/** Everything a reader meets on the screen (top bar and sidebar too): the text, and the titles and labels read out or shown on hover. */
async function readableText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const main = document.querySelector<HTMLElement>('[data-screen="shell"]')!;
    const parts = [main.innerText];
    for (const el of Array.from(main.querySelectorAll('[title], [aria-label]'))) {
      parts.push(el.getAttribute('title') ?? '', el.getAttribute('aria-label') ?? '');
    }
    for (const option of Array.from(main.querySelectorAll('option'))) parts.push(option.textContent ?? '');
    return parts.join('\n');
  });
}

async function openPage(page: Page, id: (typeof APP_PAGES)[number]): Promise<void> {
  const button = page.locator('aside').getByRole('button', { name: bn.nav[id], exact: true });
  await button.click();
  await expect.poll(() => button.getAttribute('aria-current')).toBe('page');
  await page.locator('main h1').first().waitFor();
  // Lazy screens and their stores settle: no loading line left.
  await expect.poll(() => page.getByText(bn.common.loading, { exact: true }).count(), { timeout: 10_000 }).toBe(0);
}

describe('every screen in Bengali', () => {
  it.each(APP_PAGES.map((id) => [id]))('%s shows Bengali digits, platform names and audit action names', async (id) => {
    const context = await newContext(browser, { storage, timezoneId: 'Asia/Dhaka' });
    await context.clock.install({ time: new Date(NOW) });
    const page = await context.newPage();
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(demoUrl('/'));
    await page.locator('[data-screen="shell"]').waitFor();
    await openPage(page, id);
    if (id === 'settings') await page.locator('[data-section="audit-log"]').getByRole('table').waitFor();
    const text = await readableText(page);
    await page.screenshot({ path: `/tmp/bn-screen-${id}.png`, fullPage: true });

    expect(latinDigitLeftovers(text), 'Western digits outside the allowed places').toEqual([]);
    expect(matchesInContext(withoutDictionaryIds(text), PLATFORM_ID_WORDS), 'raw platform ids').toEqual([]);
    expect(matchesInContext(text, AUDIT_CODES), 'audit action codes').toEqual([]);
    if (id === 'settings') {
      for (const name of [bn.phase3.auditActions.post_scheduled, bn.phase3.auditActions.youtube_channel_removed]) {
        await page.locator('[data-section="audit-log"]').getByRole('cell', { name, exact: true }).first().waitFor();
      }
    }
    await context.close();
  });
});
