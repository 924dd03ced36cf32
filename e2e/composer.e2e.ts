import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { demoUrl, launchBrowser, newContext } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const USER = { id: 'demo_user_composer', email: 'rupa@example.com', displayName: 'rupa' };
// A one-pixel PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');
// The start of an MP4 file, which is all the picker looks at.
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypisom'), Buffer.alloc(2036, 1)]);

/** A post the stand-in scheduler left failed: X refused it for the rate limit. */
const FAILED_POST = {
  id: 'post_failed_1',
  workspaceId: 'ws_shop',
  body: 'Pohela Boishakh sale\nsecond line',
  media: [],
  status: 'failed',
  scheduledAt: '2026-01-10T04:00:00.000Z',
  labels: [],
  createdBy: USER.id,
  createdAt: '2026-01-09T04:00:00.000Z',
  updatedAt: '2026-01-10T04:01:00.000Z',
  targets: [
    { id: 'target_x', postId: 'post_failed_1', platform: 'x', status: 'failed', error: 'HTTP 429 Too Many Requests' },
    { id: 'target_fb', postId: 'post_failed_1', platform: 'facebook', status: 'published', externalId: '1234_5678' },
  ],
};

function storage(lang: 'bn' | 'en', role = 'owner'): Record<string, string> {
  return {
    pm_lang_v1: lang,
    pm_demo_session_v1: JSON.stringify(USER),
    pm_demo_workspaces_v1: JSON.stringify([{ id: 'ws_shop', name: 'Rupa’s Kitchen', role }]),
    pm_demo_posts_v1: JSON.stringify([FAILED_POST]),
  };
}

/** Through the sidebar, unless the page already shows the composer (history keeps it over a reload). */
async function goToComposer(page: Page, lang: 'bn' | 'en'): Promise<void> {
  if ((await page.locator('[data-screen="composer"]').count()) === 0) {
    await page.locator('aside').getByRole('button', { name: lang === 'bn' ? 'কম্পোজার' : 'Composer', exact: true }).click();
  }
  await page.locator('[data-screen="composer"]').waitFor();
}

async function openComposer(lang: 'bn' | 'en', role = 'owner', options: { clock?: boolean } = {}): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await newContext(browser, { storage: storage(lang, role) });
  const page = await context.newPage();
  // A page clock the test can move on, for the autosave's waits.
  if (options.clock) await page.clock.install();
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(demoUrl('/'));
  await page.locator('[data-screen="shell"]').waitFor();
  await goToComposer(page, lang);
  return { page, close: () => context.close() };
}

async function text(locator: Locator): Promise<string> {
  await locator.first().waitFor();
  return (await locator.first().textContent()) ?? '';
}

const bodyField = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const statusLine = (page: Page) => page.getByTestId('composer-status');

async function statusIs(page: Page, wanted: string): Promise<void> {
  await statusLine(page).filter({ hasText: wanted }).waitFor();
}

describe('composer, in English', () => {
  it('writes, previews, tags, attaches, inserts from the library and schedules', async () => {
    const { page, close } = await openComposer('en');
    const body = bodyField(page, 'Write a post');

    // The scheduler's failure, explained.
    const alert = page.getByRole('region', { name: 'Failed posts — needs attention' });
    expect(await text(alert.getByRole('heading'))).toBe('⚠️ Failed posts — needs attention (1)');
    const failed = alert.getByTestId('failed-item');
    expect(await text(failed)).toContain('X: Pohela Boishakh sale');
    expect(await text(failed)).toContain('The platform temporarily stopped requests (rate limit).');
    expect(await text(failed)).toContain('Original error: HTTP 429 Too Many Requests');
    await failed.getByRole('button', { name: 'Edit post' }).waitFor();
    await failed.getByRole('button', { name: 'Retry' }).click();
    // The last failure retried: the alert goes, the outcome stays.
    await page.getByRole('status').filter({ hasText: 'Re-queued — the next scheduler run (every minute) will try again.' }).waitFor();
    await alert.waitFor({ state: 'detached' });

    await body.fill('**Eid** offer at *Rupa’s Kitchen*');
    await page.getByRole('button', { name: 'X', exact: true }).click();
    await page.getByRole('button', { name: 'Instagram', exact: true }).click();
    expect(await page.getByRole('button', { name: 'X', exact: true }).getAttribute('aria-pressed')).toBe('true');
    expect(await text(page.getByTestId('meta-note-instagram'))).toBe('Instagram: Demo — demo only, nothing is really posted');

    const xCard = page.getByTestId('preview-x');
    expect(await text(xCard.getByTestId('preview-counter'))).toBe('33/280 characters');
    expect(await text(xCard.locator('strong'))).toBe('Eid');
    expect(await text(xCard.locator('em'))).toBe('Rupa’s Kitchen');
    await page.getByTestId('preview-instagram').getByText('This platform does not take text-only posts — add an image or video.').waitFor();
    await body.fill('x'.repeat(281));
    await xCard.getByText('Over the limit — shorten it (Limit: 280)').waitFor();
    await body.fill('Eid offer at Rupa’s Kitchen');

    // Media within the demo limit: an image and a video.
    await page.getByTestId('media-picker').setInputFiles([
      { name: 'biryani.png', mimeType: 'image/png', buffer: PNG },
      { name: 'clip.mp4', mimeType: 'video/mp4', buffer: MP4 },
    ]);
    await page.getByTestId('media-item').nth(1).waitFor();
    expect(await page.getByTestId('media-item').allTextContents()).toEqual(['biryani.pngRemove', '🎬clip.mp4Remove']);
    await page.getByTestId('preview-instagram').getByText('📎 2 media').waitFor();
    expect(await page.getByTestId('preview-instagram').getByText(/text-only/).count()).toBe(0);
    await page.getByTestId('media-picker').setInputFiles([{ name: 'huge.png', mimeType: 'image/png', buffer: Buffer.concat([PNG, Buffer.alloc(2_097_152, 1)]) }]);
    await statusIs(page, 'File too large — demo storage allows max 2 MB per post.');
    await page.getByRole('button', { name: 'Remove: clip.mp4' }).click();

    // First comment: where it goes and where it does not.
    await page.getByRole('textbox', { name: 'First comment' }).fill('Menu link in bio');
    const notes = page.getByTestId('first-comment-notes');
    expect(await text(notes)).toContain('First comment will post on: Facebook, Instagram');
    expect(await text(notes)).toContain('First comment not supported on: X — it will not be posted there');

    // Campaign tags on the link.
    await page.getByRole('textbox', { name: 'Link (https://…)' }).fill('https://rupa.example/menu?ref=1');
    await page.getByRole('textbox', { name: 'Campaign tag' }).fill('Eid Offer 2026');
    await page.getByRole('textbox', { name: 'Source (e.g. facebook)' }).fill('Face Book');
    expect(await text(page.getByTestId('utm-built'))).toBe(
      'Built link: https://rupa.example/menu?ref=1&utm_source=face-book&utm_medium=social&utm_campaign=eid-offer-2026',
    );
    await page.getByRole('button', { name: 'Insert link into post' }).click();
    await statusIs(page, 'UTM link inserted into the post.');
    expect(await body.inputValue()).toBe(
      'Eid offer at Rupa’s Kitchen\n\nhttps://rupa.example/menu?ref=1&utm_source=face-book&utm_medium=social&utm_campaign=eid-offer-2026',
    );

    // Hashtag group, saved caption and signature from the library.
    const library = page.getByTestId('caption-library');
    await library.getByLabel('Group name').fill('Eid');
    await library.getByLabel('Hashtags (e.g. #islamic #bangla)').fill('eid, food #dhaka');
    await library.getByRole('button', { name: 'Save group' }).click();
    await library.getByRole('status').filter({ hasText: 'Saved.' }).waitFor();
    await library.getByLabel('Name', { exact: true }).fill('Sign-off');
    await library.getByRole('combobox', { name: 'Saved captions / signatures' }).selectOption('signature');
    await library.getByRole('textbox', { name: 'Text', exact: true }).fill('— Rupa’s Kitchen, Dhanmondi');
    await library.getByRole('button', { name: 'Save', exact: true }).click();
    await library.getByText('— Rupa’s Kitchen, Dhanmondi').waitFor();
    await library.getByRole('listitem').filter({ hasText: '#eid #food #dhaka' }).getByRole('button', { name: 'Insert' }).click();
    await library.getByRole('listitem').filter({ hasText: 'Sign-off' }).getByRole('button', { name: 'Insert' }).click();
    await library.getByRole('listitem').filter({ hasText: 'Sign-off' }).getByRole('button', { name: 'Insert' }).click();
    expect((await body.inputValue()).endsWith('\n\n#eid #food #dhaka\n\n— Rupa’s Kitchen, Dhanmondi')).toBe(true);

    // Date, time and zone, then the confirmation.
    await page.getByLabel('Timezone', { exact: true }).selectOption('Europe/London');
    await page.getByLabel('Date', { exact: true }).fill('2026-06-01');
    await page.getByLabel('Time', { exact: true }).fill('18:30');
    expect(await text(page.getByTestId('schedule-line'))).toMatch(/^When to post: Jun 1, 2026.*\(Europe\/London\)$/);
    await page.getByRole('button', { name: 'Schedule', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Confirm schedule' });
    expect(await text(dialog)).toContain('Facebook, X, Instagram');
    expect(await text(dialog)).toContain('(Europe/London)');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await statusIs(page, 'Post scheduled.');
    expect(await body.inputValue()).toBe('');

    const posts = page.getByTestId('composer-post');
    const scheduled = posts.filter({ hasText: 'Eid offer at Rupa’s Kitchen' });
    expect(await text(scheduled)).toContain('Scheduled: Jun 1, 2026');
    expect(await text(scheduled)).toContain('(Europe/London)');
    expect(await text(scheduled)).toContain('📎 1');
    expect(await text(scheduled)).toContain('🏷 Eid Offer 2026');
    await page.getByRole('combobox', { name: 'Filter by campaign' }).selectOption('Eid Offer 2026');
    expect(await posts.count()).toBe(1);
    await page.getByRole('combobox', { name: 'Filter by campaign' }).selectOption('');

    // A draft, its way through approval, and an edit from the list.
    await body.fill('Iftar boxes for Friday');
    await page.getByRole('button', { name: 'Save draft' }).click();
    await statusIs(page, 'Draft saved (demo).');
    const draft = posts.filter({ hasText: 'Iftar boxes for Friday' });
    await draft.getByRole('button', { name: 'Submit', exact: true }).click();
    await statusIs(page, 'Submitted for approval.');
    await draft.getByText('Pending approval', { exact: true }).waitFor();
    await draft.getByRole('button', { name: 'Approve' }).click();
    await statusIs(page, 'Approved — add a time to schedule it.');

    await draft.getByRole('button', { name: 'Edit' }).click();
    await page.getByText('Editing post: “Iftar boxes for Friday”').waitFor();
    await expect.poll(() => body.inputValue()).toBe('Iftar boxes for Friday');
    await body.fill('Iftar boxes for Friday and Saturday');
    await page.getByLabel('Date', { exact: true }).fill('2026-06-05');
    await page.getByLabel('Time', { exact: true }).fill('12:00');
    await page.getByRole('button', { name: 'Schedule', exact: true }).click();
    await dialog.getByText('This will update the existing post — no new post will be created.').waitFor();
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await statusIs(page, 'Post updated.');
    await posts.filter({ hasText: 'Iftar boxes for Friday and Saturday' }).getByText('Scheduled', { exact: true }).waitFor();
    expect(await posts.count()).toBe(3);

    // The duplicate guard in the confirmation.
    await body.fill('Iftar boxes for Friday and Saturday');
    await page.getByLabel('Date', { exact: true }).fill('2026-06-05');
    await page.getByLabel('Time', { exact: true }).fill('13:00');
    await page.getByRole('button', { name: 'Schedule', exact: true }).click();
    const duplicate = dialog.getByRole('group', { name: 'Identical post within 24 hours' });
    await duplicate.waitFor();
    expect(await dialog.getByRole('button', { name: 'Confirm' }).isDisabled()).toBe(true);
    await duplicate.getByRole('checkbox').check();
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await statusIs(page, 'Post scheduled.');
    await close();
  });

  it('restores unfinished text after a reload', async () => {
    const { page, close } = await openComposer('en', 'owner', { clock: true });
    const body = bodyField(page, 'Write a post');
    await page.clock.runFor(700);
    await body.fill('Half-written Eid post');
    await page.getByRole('textbox', { name: 'Campaign tag' }).fill('eid');
    await page.clock.runFor(800);
    await page.waitForFunction(() => (localStorage.getItem('pm_composer_autosave_v1') ?? '').includes('Half-written Eid post'));
    await page.reload();
    await page.locator('[data-screen="shell"]').waitFor();
    await goToComposer(page, 'en');
    await page.getByText('Your unfinished text was restored (autosave).').waitFor();
    expect(await bodyField(page, 'Write a post').inputValue()).toBe('Half-written Eid post');
    expect(await page.getByRole('textbox', { name: 'Campaign tag' }).inputValue()).toBe('eid');
    await page.getByRole('button', { name: 'Discard' }).click();
    expect(await bodyField(page, 'Write a post').inputValue()).toBe('');
    await close();
  });
});

describe('leaving the composer and coming back', () => {
  const toCalendarAndBack = async (page: Page, lang: 'bn' | 'en') => {
    await page.locator('aside').getByRole('button', { name: lang === 'bn' ? 'ক্যালেন্ডার' : 'Calendar', exact: true }).click();
    await page.getByTestId('calendar-grid').waitFor();
    await goToComposer(page, lang);
  };

  it('keeps the newest text, the media and the studio picture, and writes the waiting autosave', async () => {
    const { page, close } = await openComposer('en');
    const body = bodyField(page, 'Write a post');
    await body.fill('Eid offer, first words');
    await page.getByTestId('media-picker').setInputFiles([{ name: 'biryani.png', mimeType: 'image/png', buffer: PNG }]);
    await page.getByTestId('media-item').waitFor();
    await page.getByRole('button', { name: 'Instagram', exact: true }).click();
    await page.getByRole('textbox', { name: 'First comment' }).fill('Menu in bio');
    await page.getByLabel('Date', { exact: true }).fill('2026-06-01');
    await page.getByLabel('Time', { exact: true }).fill('18:30');
    // Leave within the 800 ms wait of the last keystroke.
    await body.fill('Eid offer, last words');
    await toCalendarAndBack(page, 'en');
    expect(await body.inputValue()).toBe('Eid offer, last words');
    expect(await page.getByTestId('media-item').allTextContents()).toEqual(['biryani.pngRemove']);
    expect(await page.getByRole('button', { name: 'Instagram', exact: true }).getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByRole('textbox', { name: 'First comment' }).inputValue()).toBe('Menu in bio');
    expect(await page.getByLabel('Time', { exact: true }).inputValue()).toBe('18:30');
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('pm_composer_autosave_v1'))) ?? '{}').ws_shop).toMatchObject({ body: 'Eid offer, last words' });

    // A picture the studio hands over stays as well.
    await page.getByRole('button', { name: /Design in the Studio/ }).click();
    await page.getByTestId('media-templates').getByRole('button', { name: 'New design', exact: true }).click();
    await page.getByRole('button', { name: 'Attach to Composer', exact: true }).click();
    await statusIs(page, 'Image from the Studio attached.');
    expect(await page.getByTestId('media-item').count()).toBe(2);
    await toCalendarAndBack(page, 'en');
    expect(await page.getByTestId('media-item').count()).toBe(2);
    expect(await body.inputValue()).toBe('Eid offer, last words');
    await close();
  });

  it('keeps the edit and its changed text, in Bengali', async () => {
    const { page, close } = await openComposer('bn');
    const body = bodyField(page, 'পোস্ট লিখুন');
    const failed = page.getByTestId('composer-post').filter({ hasText: 'Pohela Boishakh sale' });
    await failed.getByRole('button', { name: 'এডিট', exact: true }).click();
    await expect.poll(() => body.inputValue()).toBe('Pohela Boishakh sale\nsecond line');
    await body.fill('Pohela Boishakh sale — now 30% off');
    await toCalendarAndBack(page, 'bn');
    await page.getByText('এডিট করা হচ্ছে', { exact: false }).first().waitFor();
    expect(await body.inputValue()).toBe('Pohela Boishakh sale — now 30% off');
    await close();
  });

  it('refuses a text file and a text file named .png, by their content', async () => {
    const { page, close } = await openComposer('en');
    await page.getByTestId('media-picker').setInputFiles([{ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('shopping list') }]);
    await statusIs(page, '“notes.txt” is not a picture or a video — only image and video files can be attached.');
    await page.getByTestId('media-picker').setInputFiles([{ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from('shopping list') }]);
    await statusIs(page, '“photo.png” is not a picture or a video — only image and video files can be attached.');
    expect(await page.getByTestId('media-item').count()).toBe(0);
    await close();
  });
});

describe('composer, in Bengali', () => {
  it('submits an editor’s post for approval and explains a failure in Bengali', async () => {
    const { page, close } = await openComposer('bn', 'editor', { clock: true });
    const alert = page.getByRole('region', { name: 'ব্যর্থ পোস্ট — দেখে নিন' });
    const failed = alert.getByTestId('failed-item');
    expect(await text(failed)).toContain('প্ল্যাটফর্ম সাময়িকভাবে অনুরোধ নেওয়া বন্ধ রেখেছে (রেট লিমিট)।');
    expect(await text(failed)).toContain('মূল ত্রুটি: HTTP 429 Too Many Requests');
    await failed.getByRole('button', { name: 'আবার চেষ্টা করুন' }).click();
    await page.getByRole('status').filter({ hasText: 'অনুমোদনের জন্য আবার পাঠানো হয়েছে — অনুমোদন পেলেই যাবে।' }).waitFor();
    await alert.waitFor({ state: 'detached' });

    const body = bodyField(page, 'পোস্ট লিখুন');
    await page.getByRole('button', { name: 'অনুমোদনের জন্য পাঠান' }).click();
    await statusIs(page, 'আগে কিছু লিখুন।');
    await body.fill('ঈদের বিশেষ অফার — আজ থেকেই!');
    await page.getByRole('button', { name: 'Bluesky', exact: true }).click();
    expect(await text(page.getByTestId('preview-bluesky').getByTestId('preview-counter'))).toBe('২৭/৩০০ অক্ষর');
    await page.getByTestId('media-picker').setInputFiles([{ name: 'offer.png', mimeType: 'image/png', buffer: PNG }]);
    await page.getByTestId('media-item').waitFor();
    await page.getByRole('textbox', { name: 'প্রথম কমেন্ট' }).fill('মেনু বায়োতে');
    expect(await text(page.getByTestId('first-comment-notes'))).toContain('Bluesky');

    await page.getByRole('textbox', { name: 'লিংক (https://…)' }).fill('https://rupa.example');
    await page.getByRole('textbox', { name: 'ক্যাম্পেইন ট্যাগ' }).fill('ঈদ অফার');
    expect(await text(page.getByTestId('utm-built'))).toContain('utm_campaign=%E0%A6%88%E0%A6%A6-%E0%A6%85%E0%A6%AB%E0%A6%BE%E0%A6%B0');

    const library = page.getByTestId('caption-library');
    await library.getByRole('textbox', { name: 'গ্রুপের নাম' }).fill('ঈদ');
    await library.getByRole('textbox', { name: /হ্যাশট্যাগ/ }).fill('ঈদ অফার');
    await library.getByRole('button', { name: 'গ্রুপ সেভ করুন' }).click();
    await library.getByRole('status').filter({ hasText: 'সেভ হয়েছে।' }).waitFor();
    await library.getByRole('listitem').filter({ hasText: '#ঈদ #অফার' }).getByRole('button', { name: 'বসান' }).click();
    expect((await body.inputValue()).endsWith('\n\n#ঈদ #অফার')).toBe(true);

    await page.getByLabel('তারিখ', { exact: true }).fill('2026-06-01');
    await page.getByLabel('সময়', { exact: true }).fill('10:00');
    await page.getByRole('button', { name: 'অনুমোদনের জন্য পাঠান' }).click();
    const dialog = page.getByRole('dialog', { name: 'শিডিউল নিশ্চিত করুন' });
    expect(await text(dialog)).toContain('Facebook, Bluesky');
    expect(await text(dialog)).toContain('(Asia/Dhaka)');
    await dialog.getByRole('button', { name: 'নিশ্চিত করুন' }).click();
    await statusIs(page, 'অনুমোদনের জন্য পাঠানো হয়েছে।');
    const post = page.getByTestId('composer-post').filter({ hasText: 'ঈদের বিশেষ অফার' });
    await post.getByText('অনুমোদনের অপেক্ষায়').first().waitFor();
    // An editor may not approve.
    expect(await post.getByRole('button', { name: 'অনুমোদন দিন' }).count()).toBe(0);

    await page.clock.runFor(700);
    await body.fill('অসমাপ্ত লেখা');
    await page.clock.runFor(800);
    await page.waitForFunction(() => (localStorage.getItem('pm_composer_autosave_v1') ?? '').includes('অসমাপ্ত লেখা'));
    await page.reload();
    await page.locator('[data-screen="shell"]').waitFor();
    await goToComposer(page, 'bn');
    await page.getByText('আপনার অসমাপ্ত লেখা ফিরিয়ে আনা হয়েছে (অটোসেভ)।').waitFor();
    expect(await bodyField(page, 'পোস্ট লিখুন').inputValue()).toBe('অসমাপ্ত লেখা');
    await close();
  });
});
