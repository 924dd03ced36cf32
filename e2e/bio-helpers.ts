/*
 * Gives the bio page tests their locators, user steps and checks on stored data, downloads and
 * network traffic. Steps find controls by the names in the AppStrings passed in, so the same step
 * runs in either language. Most steps assume the bio screen is already open, which openBioPage
 * sees to; saveDraft needs openComposer first. Browser storage is read and filled inside the page,
 * while downloads are examined on the test machine.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Download, Locator, Page, Request } from 'playwright-core';
import { expect } from 'vitest';
import type { AppStrings } from '../src/strings';

export const bioScreen = (page: Page) => page.locator('[data-page="bio"]');
export const linksCard = (page: Page, s: AppStrings) => page.getByRole('region', { name: s.bio.links });
export const previewCard = (page: Page, s: AppStrings) => page.getByRole('region', { name: s.bio.preview });
export const qrCard = (page: Page, s: AppStrings) => page.getByRole('region', { name: s.bio.qrTitle });
export const blogCard = (page: Page, s: AppStrings) => page.getByRole('region', { name: s.blog.title });
export const rowTexts = (page: Page) => page.getByTestId('bio-link-text').allTextContents();

export async function openBioPage(page: Page, s: AppStrings): Promise<void> {
  await page.locator('[data-screen="shell"]').waitFor();
  // count() does not wait, so the shell has to be there first. The click is skipped when the bio
  // screen is already showing.
  if ((await bioScreen(page).count()) === 0) {
    await page.getByRole('navigation').getByRole('button', { name: new RegExp(s.nav.bio) }).click();
  }
  await bioScreen(page).waitFor();
}

export async function openComposer(page: Page, s: AppStrings): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: new RegExp(s.nav.composer) }).click();
  await page.getByRole('textbox', { name: s.composer.writePost, exact: true }).waitFor();
}

export async function saveDraft(page: Page, s: AppStrings, body: string): Promise<void> {
  const field = page.getByRole('textbox', { name: s.composer.writePost, exact: true });
  await field.fill(body);
  await page.getByRole('button', { name: s.composer.saveDraft, exact: true }).click();
  // The emptied field is the sign that the draft was taken; leaving the composer earlier could cut
  // the save short.
  await expect.poll(() => field.inputValue()).toBe('');
}

export async function addLink(page: Page, s: AppStrings, label: string, url: string): Promise<void> {
  const card = linksCard(page, s);
  await card.getByLabel(s.bio.linkLabel, { exact: true }).fill(label);
  await card.getByLabel(s.bio.linkUrl, { exact: true }).fill(url);
  await card.getByRole('button', { name: s.bio.addLink, exact: true }).click();
}

/**
 * Returns null when nothing was ever stored, which tests use to tell an untouched page from a
 * saved one. The keys of the map are workspace ids.
 */
export async function storedBioMap(page: Page): Promise<Record<string, { links: Array<{ label: string; url: string }>; workspaceId: string }> | null> {
  return page.evaluate(() => {
    const text = localStorage.getItem('pm_bio_page_v1');
    return text === null ? null : JSON.parse(text);
  });
}

export async function text(locator: Locator): Promise<string> {
  await locator.first().waitFor();
  return (await locator.first().textContent()) ?? '';
}

export async function savedText(download: Download): Promise<string> {
  const path = await download.path();
  return readFileSync(path, 'utf8');
}

/** Width and height of a PNG, and what a real scanner reads from it. */
export async function scanPng(download: Download): Promise<{ width: number; height: number; text: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'bio-e2e-'));
  try {
    const file = join(dir, 'qr.png');
    await download.saveAs(file);
    const bytes = readFileSync(file);
    // A PNG starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    // Needs zbarimg installed on the machine. execFileSync throws on a non-zero exit, so an image
    // without a readable code fails the test here.
    const scanned = execFileSync('zbarimg', ['--quiet', '--raw', '-Sbinary', file], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    // The IHDR chunk comes first in a PNG, with the width at byte 16 and the height at byte 20,
    // both big-endian. The scanner ends its output with a newline, which is cut off.
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), text: scanned.replace(/\n$/, '') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Requests that would reach a blog: any off this machine, and any to a WordPress route. */
export function blogRequests(context: BrowserContext): Request[] {
  // The caller gets this array at once and the listener keeps adding to it, so call this before
  // the steps to be watched and read it after them.
  const seen: Request[] = [];
  context.on('request', (r) => {
    const url = r.url();
    // Skips schemes such as data: and blob:, which never leave the browser.
    if (!/^(https?):/.test(url)) return;
    const host = new URL(url).hostname;
    if ((host !== '127.0.0.1' && host !== 'localhost') || url.includes('/wp-json/')) seen.push(r);
  });
  return seen;
}

/**
 * Fills the origin's storage to its quota, so the next write is refused; with `roomChars`, about
 * that much room is left, so small writes still pass while large ones are refused.
 */
export async function fillStorage(page: Page, roomChars = 0): Promise<void> {
  await page.evaluate((room) => {
    // The room is reserved before filling and given back by the removeItem at the end, so the
    // filler keys cannot take it.
    if (room > 0) localStorage.setItem('__fill_room', 'x'.repeat(room));
    let n = 0;
    // Sizes run 1048576, 262144 and so on down to 4 and 1, then 0 ends the loop. Each size repeats
    // until a write is refused, so large chunks fill quickly and small ones close the gap. n grows
    // only after a successful write.
    for (let size = 1 << 20; size >= 1; size = Math.floor(size / 4)) {
      const chunk = 'x'.repeat(size);
      for (;;) {
        try {
          localStorage.setItem(`__fill_${n}`, chunk);
          n += 1;
        } catch {
          break;
        }
      }
    }
    localStorage.removeItem('__fill_room');
  }, roomChars);
}

export async function publish(page: Page, s: AppStrings): Promise<string> {
  const card = blogCard(page, s);
  await card.getByRole('button', { name: s.blog.publishDraft, exact: true }).click();
  // The button being enabled again is taken as the end of publishing; only then is the result text
  // read.
  await card.getByRole('button', { name: s.blog.publishDraft, exact: true }).and(page.locator(':enabled')).waitFor();
  return text(page.getByTestId('blog-result'));
}
