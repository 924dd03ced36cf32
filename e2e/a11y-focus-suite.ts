/*
 * Walks the app's pages in a real browser and checks that keyboard focus can be seen and, at 390
 * px, that controls are large enough to hit. One helper presses Tab and inspects the focused
 * element after each press; the other measures the controls in a single pass inside the page. Both
 * return problems in the same shape, which the suite gathers over the pages and compares with an
 * empty list at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { APP_PAGES } from '../src/app/pages';
import { demoUrl, launchBrowser } from './support';
import { DEMO_SESSION, openVariant, settle, showPage, variantName } from './a11y-support';
import type { Variant } from './a11y-support';

/**
 * One failed check: the variant and page, the control by tag and label, and what is wrong with it.
 * A control can appear twice, once for each rule it breaks.
 */
export interface ControlProblem {
  view: string;
  control: string;
  problem: string;
}

/** Tabs through the page once (or up to the limit) and names every focused control whose focus cannot be seen. */
async function focusProblems(page: Page, view: string, limit = 60): Promise<ControlProblem[]> {
  const problems: ControlProblem[] = [];
  // Drops the focus left by earlier steps and scrolls both the window and main to the top, so each
  // page is walked from a like state.
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    window.scrollTo(0, 0);
    document.querySelector('main')?.scrollTo(0, 0);
  });
  // Identity of the first control reached; meeting it again means Tab has gone full circle.
  let first: string | null = null;
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    const seen = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      // Null means that focus rests on no control, as when Tab has moved past the last one.
      if (!el || el === document.body) return null;
      const style = getComputedStyle(el);
      // An outline counts from 1 px up; a box shadow is accepted in its place.
      const outlined = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 1;
      const ringed = style.boxShadow !== 'none' && style.boxShadow !== '';
      const rect = el.getBoundingClientRect();
      const header = document.querySelector('header');
      // The header can't cover its own controls or those in a dialog, so for them the limit is the
      // top of the window, 0.
      const headerBottom = header && !header.contains(el) && !el.closest('[role="dialog"]') ? header.getBoundingClientRect().bottom : 0;
      // Wholly under the sticky bar or out of the window: focus that cannot be seen.
      const hidden = rect.bottom <= headerBottom + 1 || rect.top >= window.innerHeight || rect.right <= 0 || rect.left >= window.innerWidth;
      const name = `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}"`;
      // Adding main's scroll offset keeps the id steady while the page scrolls: y 100 at offset
      // 300 and y 250 at offset 150 both give 400. The position also tells two controls with the
      // same label apart.
      const id = `${name}@${Math.round(rect.x)},${Math.round(rect.y + (document.querySelector('main')?.scrollTop ?? 0))}`;
      return { id, name, outlined, ringed, hidden };
    });
    // A press that lands on no control still counts towards the limit, but neither ends the walk
    // nor becomes its first stop.
    if (!seen) continue;
    if (first === seen.id) break;
    first ??= seen.id;
    if (!seen.outlined && !seen.ringed) problems.push({ view, control: seen.name, problem: 'no visible focus indicator' });
    // Separate from the check above, so a control with a clear ring is still reported when it lies
    // out of sight.
    if (seen.hidden) problems.push({ view, control: seen.name, problem: 'focused but hidden under the top bar or off screen' });
  }
  return problems;
}

/** Every visible control smaller than 24 x 24 px, save links inside running text (exempt as inline targets). */
async function smallTargets(page: Page, view: string): Promise<ControlProblem[]> {
  // The callback runs in the browser and can return plain data only, so it builds strings there,
  // and the view is added afterwards.
  const found = await page.evaluate(() => {
    const out: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>('button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [tabindex="0"]');
    for (const el of controls) {
      // A visually hidden input (a file picker) is operated through its label, which is the target then.
      const hiddenInput = el instanceof HTMLInputElement && el.getBoundingClientRect().width <= 1 && el.labels?.[0];
      // hiddenInput holds the label element when there is one and a falsy value otherwise, so the
      // label is measured in place of its tiny input.
      const rect = (hiddenInput || el).getBoundingClientRect();
      // An element without a box, such as one under display none, can't be hit and is no target.
      if (rect.width === 0 || rect.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || el.closest('[aria-hidden="true"], [inert]')) continue;
      // Only links laid out inline are exempt; one styled as a block or flex box is measured like
      // a button.
      if (el.tagName === 'A' && style.display === 'inline') continue;
      // The test uses the exact size and the message the rounded one, so a control 23.6 px wide is
      // reported although its text says 24.
      if (rect.width < 24 || rect.height < 24) out.push(`${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}" ${Math.round(rect.width)}×${Math.round(rect.height)}`);
    }
    return out;
  });
  return found.map((control) => ({ view, control, problem: 'target under 24 × 24 px' }));
}

/** Focus visibility on every page in both themes, and target sizes at the narrow width. */
export function focusSuite(variants: readonly Variant[]): void {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // The caller picks the variants, and each gets its own test with a fresh context in the shared
  // browser.
  describe.each(variants)('focus and targets: $lang $width px $theme', (v) => {
    it('focus is visible and never hidden on every page; every target is at least 24 px at 390 px', async () => {
      const context = await openVariant(browser, v, DEMO_SESSION);
      const page = await context.newPage();
      await page.goto(demoUrl('/'));
      await page.locator('[data-screen="shell"]').waitFor();
      const problems: ControlProblem[] = [];
      for (const id of APP_PAGES) {
        await showPage(page, id);
        // A page may carry either attribute, or both on different elements, so the first match is
        // enough.
        await page.locator(`[data-page="${id}"], [data-screen="${id}"]`).first().waitFor({ timeout: 15_000 });
        await settle(page);
        const view = `${variantName(v)} ${id}`;
        // Sizes are measured before the Tab walk moves focus and scrolls the page.
        if (v.width === 390) problems.push(...(await smallTargets(page, view)));
        problems.push(...(await focusProblems(page, view)));
      }
      await context.close();
      // Turned into one line of text per problem, so a failing run lists them readably.
      expect(problems.map((p) => `${p.view}: ${p.control} — ${p.problem}`)).toEqual([]);
    });
  });
}
