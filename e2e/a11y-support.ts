import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { banglaStrings, englishStrings } from '../src/strings';
import type { AppStrings } from '../src/strings';
import type { PageId } from '../src/app/pages';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** The success criteria checked: WCAG 2.0, 2.1 and 2.2, levels A and AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

export interface Finding {
  view: string;
  rule: string;
  impact: string;
  targets: string[];
  summary: string;
}

export interface AuditOptions {
  /** Nodes left out, each with its reason: only third-party canvases the app cannot label inside. */
  exclude?: readonly string[];
}

/** Runs axe-core in the page and gives its serious and critical findings. */
export async function audit(page: Page, view: string, options: AuditOptions = {}): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  const results = await page.evaluate(
    async ([tags, exclude]) => {
      const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: string[]; failureSummary?: string }> }> }> } }).axe;
      const context = exclude.length > 0 ? { exclude: exclude.map((s) => [s]) } : document;
      const r = await axe.run(context, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
      return r.violations.map((v) => ({
        rule: v.id,
        impact: v.impact ?? 'minor',
        help: v.help,
        targets: v.nodes.map((n) => n.target.join(' ')),
        summary: v.nodes[0]?.failureSummary ?? '',
      }));
    },
    [WCAG_TAGS, options.exclude ?? []] as const,
  );
  return results
    .filter((r) => r.impact === 'serious' || r.impact === 'critical')
    .map((r) => ({ view, rule: r.rule, impact: r.impact, targets: r.targets.slice(0, 5), summary: `${r.help}: ${r.summary.split('\n').slice(0, 3).join(' ')}` }));
}

/** One line per finding, for a failure message that says where to look. */
export function describeFindings(findings: readonly Finding[]): string {
  return findings.map((f) => `${f.view}: ${f.rule} (${f.impact}) at ${f.targets.join(', ')} — ${f.summary}`).join('\n');
}

/** Opens an in-app page the way Back and Forward do: through the history state the router reads. */
export async function showPage(page: Page, id: PageId): Promise<void> {
  await page.evaluate((next) => {
    window.history.pushState({ page: next }, '');
    window.dispatchEvent(new PopStateEvent('popstate', { state: { page: next } }));
  }, id);
}

export interface Variant {
  lang: 'bn' | 'en';
  width: 1280 | 390;
  theme: 'light' | 'dark';
}

export const VARIANTS: readonly Variant[] = (['bn', 'en'] as const).flatMap((lang) =>
  ([1280, 390] as const).flatMap((width) => (['light', 'dark'] as const).map((theme) => ({ lang, width, theme }))),
);

export const variantName = (v: Variant) => `${v.lang} ${v.width}px ${v.theme}`;

export const A11Y_USER = { id: 'a11y_user', email: 'a11y@example.com', displayName: 'A11y' };
export const A11Y_WORKSPACE = { id: 'ws_a11y', name: 'Access', role: 'owner' };

/** A stored demo post of the audit workspace: scheduled at the time given, else a draft. */
export function a11yPost(id: string, body: string, scheduledAt: string | null) {
  return {
    id,
    workspaceId: A11Y_WORKSPACE.id,
    body,
    media: [],
    status: scheduledAt ? 'scheduled' : 'draft',
    scheduledAt,
    labels: [],
    createdBy: A11Y_USER.id,
    createdAt: '2026-02-20T00:00:00.000Z',
    updatedAt: '2026-02-20T00:00:00.000Z',
    targets: [{ id: `${id}_t`, postId: id, platform: 'facebook', status: 'pending' }],
  };
}

export const DEMO_SESSION: Record<string, string> = {
  pm_demo_session_v1: JSON.stringify(A11Y_USER),
  pm_demo_workspaces_v1: JSON.stringify([A11Y_WORKSPACE]),
};

/** A browser context for one variant: its width, theme and language, seeded once (a reload keeps what the page stored). */
export async function openVariant(browser: Browser, v: Variant, storage: Record<string, string> = {}, options: { now?: string } = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: v.width, height: 900 }, locale: 'en-US', timezoneId: 'Asia/Dhaka', serviceWorkers: 'block', colorScheme: v.theme });
  if (options.now) await context.clock.install({ time: new Date(options.now) });
  const items: Record<string, string> = { pm_lang_v1: v.lang, pm_theme_v1: v.theme, ...storage };
  await context.addInitScript((entries: Array<[string, string]>) => {
    if (sessionStorage.getItem('__pm_seeded')) return;
    for (const [k, val] of entries) localStorage.setItem(k, val);
    sessionStorage.setItem('__pm_seeded', '1');
  }, Object.entries(items));
  return context;
}

export const stringsOf = (v: Variant): AppStrings => (v.lang === 'bn' ? banglaStrings : englishStrings);

/** Waits for the page to settle (lazy chunks, fonts) before an audit. */
export async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}
