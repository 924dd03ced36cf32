import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import type { AppStrings } from '../src/strings';
import { findChromium } from './chromium';
import type { RecordedRequest, StandinStep } from '../test-support/gemini/index.mjs';
import type { StudioApi, StudioRequest, StudioStep } from '../test-support/studio-apis/index.mjs';

const ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: ARGS });
}

export interface OpenOptions {
  /** Browser time zone, e.g. "America/New_York", to show screens do not depend on it. */
  timezoneId?: string;
  /** Items put in localStorage before the app starts. */
  storage?: Record<string, string>;
  locale?: string;
}

/** The demo build's address (no backend configured). */
export function demoUrl(path = '/'): string {
  return `${inject('demoUrl')}${path}`;
}

export async function newContext(browser: Browser, options: OpenOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    timezoneId: options.timezoneId,
    locale: options.locale ?? 'en-US',
    serviceWorkers: 'block',
  });
  if (options.storage) {
    const entries = Object.entries(options.storage);
    await context.addInitScript((items: Array<[string, string]>) => {
      // Only on the very first load of this context, so reloads keep what the app wrote.
      if (!sessionStorage.getItem('__pm_seeded')) {
        for (const [k, v] of items) localStorage.setItem(k, v);
        sessionStorage.setItem('__pm_seeded', '1');
      }
    }, entries);
  }
  return context;
}

export async function openDemo(browser: Browser, path = '/', options: OpenOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newContext(browser, options);
  const page = await context.newPage();
  await page.goto(demoUrl(path));
  return { context, page };
}

/** Opens a demo session through the sign-in screen's "Enter as demo" road. */
export async function signInDemo(page: Page, email = 'demo@example.com'): Promise<void> {
  await page.goto(demoUrl('/login'));
  await page.getByLabel(/ইমেইল|Email/).first().fill(email);
  await page.getByRole('button', { name: /ডেমো হিসেবে|Enter as demo/ }).click();
}

/** An address of the RSS feed stand-in, such as `/feeds/three.xml`. */
export function feedUrl(path: string): string {
  return `${inject('feedsUrl')}${path}`;
}

/** The live build's address (stand-in backend and scheduler on 127.0.0.1). */
export function liveUrl(path = '/'): string {
  const base = inject('liveUrl');
  if (!base) throw new Error('No live build: run `node e2e/build-live.mjs` first');
  return `${base}${path}`;
}

export async function openLive(browser: Browser, path = '/', options: OpenOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newContext(browser, options);
  const page = await context.newPage();
  await page.goto(liveUrl(path));
  return { context, page };
}

/** A fresh address per test, so tests sharing the stand-in never collide. */
export function uniqueEmail(tag = 'user'): string {
  return `${tag}.${Date.now().toString(36)}.${Math.random().toString(36).slice(2, 8)}@example.com`;
}

export interface StandinMail {
  to: string;
  subject?: string;
  text?: string;
  link?: string;
  [key: string]: unknown;
}

/** The newest mail the stand-in backend "sent" to the address, or null. */
export async function lastMailTo(address: string): Promise<StandinMail | null> {
  const res = await fetch(`${inject('controlUrl')}/mail?to=${encodeURIComponent(address)}`);
  return (await res.json()) as StandinMail | null;
}

/** Runs the stand-in scheduler service once (publishes due posts). */
export async function runSchedulerOnce(): Promise<unknown> {
  const res = await fetch(`${inject('controlUrl')}/scheduler/run`, { method: 'POST' });
  return res.json();
}

/** Runs SQL on the stand-in backend as the service role (test seeding only). */
export async function serviceSql<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<T[]> {
  const res = await fetch(`${inject('controlUrl')}/service-sql`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ sql, params }),
  });
  const body = (await res.json()) as { rows?: T[]; error?: string };
  if (!res.ok) throw new Error(body.error ?? `service-sql failed: ${res.status}`);
  return body.rows ?? [];
}

/** Queues scripted replies of the Gemini stand-in for one model, for requests with that key only. */
export async function scriptGemini(key: string, model: string, ...steps: StandinStep[]): Promise<void> {
  await fetch(`${inject('geminiUrl')}/__control/script`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ key, model, steps }),
  });
}

/** The requests the Gemini stand-in received with that key (all when no key is given). */
export async function geminiRequests(key?: string): Promise<RecordedRequest[]> {
  const all = (await (await fetch(`${inject('geminiUrl')}/__control/requests`)).json()) as RecordedRequest[];
  return key === undefined ? all : all.filter((r) => r.headers['x-goog-api-key'] === key);
}

/** Creates a workspace through the top bar's switcher and waits until it is the current one. */
export async function createWorkspaceInUi(page: Page, s: AppStrings, name: string): Promise<void> {
  await page.getByTestId('workspace-switcher').click();
  await page.getByRole('region', { name: s.topbar.switchWorkspace }).getByRole('button', { name: `+ ${s.topbar.createWorkspace}` }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel(s.workspace.name).fill(name);
  await dialog.getByRole('button', { name: s.workspace.create }).click();
  await dialog.waitFor({ state: 'detached' });
  await page.getByTestId('workspace-switcher').filter({ hasText: name }).waitFor();
}

/** Queues replies of the studio's picture stand-in for requests carrying `match` (a query, key or prompt piece). */
export async function scriptStudioApi(api: StudioApi, match: string, ...steps: StudioStep[]): Promise<void> {
  await fetch(`${inject('studioApisUrl')}/__control/script`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ api, match, steps }),
  });
}

/** Every request the studio's picture stand-in received. */
export async function studioApiRequests(): Promise<StudioRequest[]> {
  return (await (await fetch(`${inject('studioApisUrl')}/__control/requests`)).json()) as StudioRequest[];
}

/** Signs a new account up through the live login screen already open on the page; gives its address and id. */
export async function signUpInUi(page: Page, s: AppStrings, name: string, password: string, tag = 'user'): Promise<{ email: string; userId: string }> {
  const email = uniqueEmail(tag);
  const login = page.locator('[data-screen="login"]');
  await login.getByRole('button', { name: s.auth.noAccount, exact: true }).click();
  await page.getByLabel(s.auth.displayName, { exact: true }).fill(name);
  await page.getByLabel(s.auth.email, { exact: true }).fill(email);
  await page.getByLabel(s.auth.password, { exact: true }).fill(password);
  await login.getByRole('button', { name: s.auth.signUp, exact: true }).click();
  await page.locator('[data-screen="shell"]').waitFor();
  const [user] = await serviceSql<{ id: string }>(`select id from auth.users where email = $1`, [email]);
  return { email, userId: user.id };
}
