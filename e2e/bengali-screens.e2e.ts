/*
 * Opens the demo app in Bengali, visits the pages in APP_PAGES at a desktop and a phone width, and
 * gathers English dictionary text that still shows. Both dictionaries are flattened once, at load,
 * into maps from path to text, and the entries that differ become the list that page texts are
 * compared with. Findings are kept per page and width and asserted after both passes, so one run
 * reports them together. The tests share one browser, which the hooks start and close.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { APP_PAGES } from '../src/app/pages';
import type { PageId } from '../src/app/pages';
import { banglaStrings as bn, englishStrings as en } from '../src/strings';
import { launchBrowser, openDemo, signInDemo } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined; the optional call keeps this hook from
  // adding a second error.
  await browser?.close();
});

type Node = string | readonly Node[] | { readonly [key: string]: Node };

/**
 * Turns nested strings into dotted paths, so the two dictionaries can be compared entry by entry:
 * { nav: { bio: 'x' } } gives 'nav.bio'. Arrays go through Object.entries as well, so their items
 * get index keys such as 'askData.suggestions.1'.
 */
function flatten(node: Node, path: string, out: Map<string, string>): Map<string, string> {
  if (typeof node === 'string') out.set(path, node);
  else for (const [k, v] of Object.entries(node)) flatten(v as Node, path ? `${path}.${k}` : k, out);
  return out;
}

const enTexts = flatten(en as unknown as Node, '', new Map());
const bnTexts = flatten(bn as unknown as Node, '', new Map());

/**
 * English texts that must never show on a Bengali screen: every English dictionary text except
 * those written alike in both dictionaries (product names, language names, technical tokens).
 * Texts with placeholders are checked by their longest fixed piece.
 */
const ENGLISH_ONLY: Array<{ path: string; text: string; whole: boolean }> = [...enTexts]
  .filter(([path, text]) => bnTexts.get(path) !== text)
  .map(([path, text]) => {
    // 'Hide {label} now' splits into 'Hide' and 'now'. A text without a placeholder stays one
    // piece, which is what marks it as whole.
    const pieces = text.split(/\{[A-Za-z][A-Za-z0-9]*\}/).map((p) => p.trim());
    const longest = pieces.reduce((a, b) => (b.length > a.length ? b : a), '');
    return { path, text: pieces.length > 1 ? longest : text.trim(), whole: pieces.length === 1 };
  })
  // A fixed piece that is only punctuation or one short word ("(", "Rule") says nothing.
  .filter(({ text, whole }) => /[A-Za-z]{2}/.test(text) && (whole || text.length >= 12));

/**
 * The Record type makes the compiler ask for a heading whenever a page id is added. Note that
 * media takes its heading from the studio texts.
 */
const HEADINGS: Readonly<Record<PageId, string>> = {
  dashboard: bn.dashboard.title,
  composer: bn.composer.title,
  calendar: bn.calendar.title,
  inbox: bn.inbox.title,
  media: bn.studio.title,
  video: bn.video.title,
  bio: bn.bio.title,
  analytics: bn.analytics.title,
  automations: bn.automations.title,
  queues: bn.queues.title,
  settings: bn.settings.title,
  updates: bn.updates.title,
};

/** Every line of visible text and every accessible name, placeholder and title on the page. */
async function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // innerText follows the rendering, so text hidden by CSS is left out, unlike with textContent.
    const lines = document.body.innerText.split('\n').map((l) => l.trim());
    const attributes = [...document.querySelectorAll('[aria-label],[placeholder],[title],[alt]')].flatMap((el) =>
      ['aria-label', 'placeholder', 'title', 'alt'].map((a) => el.getAttribute(a) ?? ''),
    );
    return [...lines, ...attributes, document.title].map((t) => t.trim()).filter(Boolean);
  });
}

function englishIn(texts: readonly string[]): string[] {
  const found = new Set<string>();
  for (const shown of texts) {
    for (const { path, text, whole } of ENGLISH_ONLY) {
      // A short whole text such as 'Save' counts only when it is the entire line, since it could
      // sit inside unrelated words. Whole texts of 16 or more characters, and fixed pieces of
      // placeholder texts, also count inside a longer line.
      if (shown === text || (text.length >= 16 && shown.includes(text)) || (!whole && shown.includes(text))) found.add(`${path}: "${shown}"`);
    }
  }
  return [...found].sort();
}

async function open(page: Page, id: PageId) {
  await page.locator('aside').getByRole('button', { name: bn.nav[id], exact: true }).click();
  // Waiting for the new heading keeps the caller from reading the texts of the page it just left.
  await page.getByRole('heading', { name: HEADINGS[id], exact: true }).first().waitFor();
}

describe('every screen in Bengali', () => {
  it('shows no text of the English dictionary, on a desktop and on a phone', async () => {
    const { context, page } = await openDemo(browser, '/login', { storage: { pm_lang_v1: 'bn' } });
    await page.setViewportSize({ width: 1280, height: 900 });
    await signInDemo(page, 'bn-screens@example.com');
    await page.getByRole('heading', { name: HEADINGS.dashboard, exact: true }).first().waitFor();
    expect(await page.getAttribute('html', 'lang')).toBe('bn');

    const found: Record<string, string[]> = {};
    for (const width of [1280, 390]) {
      await page.setViewportSize({ width, height: 900 });
      for (const id of APP_PAGES) {
        // On a phone the sidebar sits behind the menu button.
        if (width < 768) await page.getByRole('button', { name: bn.topbar.menu, exact: true }).click();
        await open(page, id);
        if (id === 'analytics') {
          const ask = page.getByTestId('ask-data-panel');
          for (const question of bn.askData.suggestions) await ask.getByRole('button', { name: question, exact: true }).click();
          // Index 2 is the third answer, so the texts are read only once three answers are on the
          // page.
          await ask.getByTestId('ask-data-answer').nth(2).waitFor();
        }
        if (id === 'settings') await page.locator('[data-platform-card="tumblr"]').waitFor();
        // Screenshots are taken only when PM_E2E_SHOTS names a folder; the bio page on a phone
        // becomes bio-390.png there.
        if (process.env.PM_E2E_SHOTS) await page.screenshot({ path: `${process.env.PM_E2E_SHOTS}/${id}-${width}.png`, fullPage: true });
        const english = englishIn(await shownTexts(page));
        if (english.length > 0) found[`${id} @${width}`] = english;
      }
    }
    // Comparing with an empty object makes a failure print the page, width, dictionary path and
    // shown text of each finding.
    expect(found).toEqual({});
    await context.close();
  });
});
