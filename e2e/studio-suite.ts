/*
 * Registers the media studio's browser tests for one build and the languages a caller names. The
 * kind decides how a test gets in: the demo opener seeds a session and two workspaces, the live
 * one signs up and creates a workspace, and both return an OpenedApp, so the test bodies stay the
 * same. A test opens its own context, goes to the media screen and reads the design from data
 * attributes and the layer list, because shapes on a canvas have no elements of their own. Calls
 * to outside services are checked through request logs and scripted answers, with random tags
 * telling one test's calls from another's.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Download, Locator, Page } from 'playwright-core';
import { banglaStrings as bn, englishStrings as en } from '../src/strings';
import type { AppStrings } from '../src/strings';
import { getExportPreset } from '../src/studio/design/presets';
import { formatNumber } from '../src/app/format';
import { jpegOfSize } from '../test-support/studio-apis/index.mjs';
import { fillStorage } from './bio-helpers';
import { demoUrl, geminiRequests, launchBrowser, liveUrl, newContext, scriptStudioApi, studioApiRequests, uniqueEmail } from './support';

export type BuildKind = 'demo' | 'live';

/**
 * What a test gets from either opener. The context is the test's to close, and that closes the
 * page too.
 */
interface OpenedApp {
  context: BrowserContext;
  page: Page;
  /** Makes another workspace the current one. */
  toOtherWorkspace(): Promise<void>;
}

const DEMO_USER = { id: 'demo_user_studio', email: 'nila@example.com', displayName: 'nila' };
/**
 * The app is expected to start in the first of these; toOtherWorkspace goes to the second by name.
 */
const DEMO_WORKSPACES = [
  { id: 'ws_studio_a', name: 'Nila Prints', role: 'owner' },
  { id: 'ws_studio_b', name: 'Babu Tea', role: 'owner' },
];

/**
 * In base 36 a random number reads like "0.k3x9fa1", and slice(2, 8) takes "k3x9fa". That is
 * enough to keep search texts and workspace names apart, though it does not promise uniqueness.
 */
const tag = () => Math.random().toString(36).slice(2, 8);

/**
 * Switches to a workspace by name, creating it first if asked. It returns only once the switcher
 * shows the name, so the caller's next step happens in that workspace.
 */
async function pickWorkspace(page: Page, s: AppStrings, name: string, create: boolean): Promise<void> {
  await page.getByTestId('workspace-switcher').click();
  const region = page.getByRole('region', { name: s.topbar.switchWorkspace });
  if (create) {
    await region.getByRole('button', { name: `+ ${s.topbar.createWorkspace}` }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel(s.workspace.name).fill(name);
    await dialog.getByRole('button', { name: s.workspace.create }).click();
    await dialog.waitFor({ state: 'detached' });
  } else {
    // The exact match is needed because the list also has buttons that contain the name, such as
    // those for renaming and deleting.
    await region.getByRole('button', { name, exact: true }).click();
  }
  await page.getByTestId('workspace-switcher').filter({ hasText: name }).waitFor();
}

/** Runs in every page of the context before the app does. */
type InitScript = () => void;

async function openDemoApp(browser: Browser, lang: 'en' | 'bn', s: AppStrings, init?: InitScript): Promise<OpenedApp> {
  const context = await newContext(browser, {
    storage: { pm_lang_v1: lang, pm_demo_session_v1: JSON.stringify(DEMO_USER), pm_demo_workspaces_v1: JSON.stringify(DEMO_WORKSPACES) },
  });
  // An init script runs in documents loaded after it was added, so it has to be in place before
  // goto.
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  await page.setViewportSize({ width: 1400, height: 1000 });
  await page.goto(demoUrl('/'));
  await page.locator('[data-screen="shell"]').waitFor();
  // Both workspaces were seeded, so the switch is a plain choice from the list.
  return { context, page, toOtherWorkspace: () => pickWorkspace(page, s, DEMO_WORKSPACES[1].name, false) };
}

/**
 * Reaches the same state as openDemoApp, but through the sign-up form: only the language is
 * seeded, so the account and its workspace are made on the way.
 */
async function openLiveApp(browser: Browser, lang: 'en' | 'bn', s: AppStrings, init?: InitScript): Promise<OpenedApp> {
  const context = await newContext(browser, { storage: { pm_lang_v1: lang } });
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  await page.setViewportSize({ width: 1400, height: 1000 });
  await page.goto(liveUrl('/login'));
  const login = page.locator('[data-screen="login"]');
  // The screen opens for signing in; this button turns it into the sign-up form, which has the
  // display name field filled next.
  await login.getByRole('button', { name: s.auth.noAccount, exact: true }).click();
  await page.getByLabel(s.auth.displayName, { exact: true }).fill('Nila Roy');
  // A fresh address for each call, so that no test asks for an account another one has already
  // made.
  await page.getByLabel(s.auth.email, { exact: true }).fill(uniqueEmail('studio-user'));
  await page.getByLabel(s.auth.password, { exact: true }).fill('studio-live-secret');
  await login.getByRole('button', { name: s.auth.signUp, exact: true }).click();
  await page.locator('[data-screen="shell"]').waitFor();
  await pickWorkspace(page, s, `Nila Prints ${tag()}`, true);
  // Nothing was seeded here to switch to, so the other workspace is created when it is asked for,
  // under a new tag on each call.
  return { context, page, toOtherWorkspace: () => pickWorkspace(page, s, `Babu Tea ${tag()}`, true) };
}

const media = (page: Page) => page.locator('[data-screen="media"]');
const section = (page: Page, testId: string) => page.getByTestId(testId);
const status = (page: Page) => page.getByTestId('media-status');
const stage = (page: Page) => page.getByTestId('studio-stage');
const properties = (page: Page) => page.getByTestId('studio-properties');

/**
 * Can be called from any screen and does nothing if the media screen is already up. The shell is
 * awaited first because count() does not wait: on a page still loading it would answer 0 whatever
 * is about to appear.
 */
async function openMedia(page: Page, s: AppStrings): Promise<void> {
  await page.locator('[data-screen="shell"]').waitFor();
  // The button's name holds an icon besides the label, hence the pattern instead of an exact name.
  if ((await media(page).count()) === 0) await page.getByRole('navigation').getByRole('button', { name: new RegExp(s.nav.media) }).click();
  await media(page).waitFor();
}

async function openNewDesign(page: Page, s: AppStrings): Promise<void> {
  await section(page, 'media-templates').getByRole('button', { name: s.studio.newDesign, exact: true }).click();
  // Konva draws each layer on a canvas of its own, so there may be several; the first is enough to
  // know that the stage is up.
  await stage(page).locator('canvas').first().waitFor();
}

async function choosePreset(page: Page, s: AppStrings, preset: 'ig-post' | 'story' | 'yt-thumb'): Promise<void> {
  await page.getByRole('combobox', { name: s.studio.preset }).selectOption(preset);
}

/**
 * Gives the size on screen, not the design's: a 1080 × 1350 design reads [496, 620]. An absent
 * attribute would come out as 0, because Number(null) is 0.
 */
async function stageSize(page: Page): Promise<[number, number]> {
  const box = stage(page);
  return [Number(await box.getAttribute('data-stage-width')), Number(await box.getAttribute('data-stage-height'))];
}

/**
 * The selected layer's box in design units. The panel exists only while a layer is selected, so
 * without a selection the wait here runs into its timeout.
 */
async function selectedBox(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  const p = properties(page);
  await p.waitFor();
  const read = async (name: string) => Number(await p.getAttribute(`data-${name}`));
  return { x: await read('x'), y: await read('y'), width: await read('width'), height: await read('height') };
}

/** Screen position of a design point on the stage. */
async function onStage(page: Page, x: number, y: number): Promise<{ x: number; y: number; k: number }> {
  const box = await stage(page).locator('canvas').first().boundingBox();
  const [w] = await stageSize(page);
  // The editor's first combobox has to be the size select, whose value is the preset's id; another
  // select placed before it would break the scale.
  const preset = await page.getByTestId('studio-editor').getByRole('combobox').first().inputValue();
  const design = getExportPreset(preset).width;
  // One factor serves both axes, as the stage keeps the design's proportions. For the 1080-wide
  // post it is 496 / 1080 ≈ 0.459, so design x 540 lies 248 px from the canvas's left edge.
  const k = w / design;
  return { x: (box?.x ?? 0) + x * k, y: (box?.y ?? 0) + y * k, k };
}

/** The layer rows' select buttons (each row also has its restack arrows). */
async function layerButtons(page: Page, s: AppStrings): Promise<Locator> {
  return page.getByRole('list', { name: s.studio.layers }).locator('button[aria-pressed]');
}

async function saved(download: Download): Promise<Buffer> {
  // path() resolves once the download has finished, so the file is complete when it is read.
  return readFileSync(await download.path());
}

/**
 * Asks ffprobe about the real content, whatever the file's name claims. The tool must be installed
 * where the tests run; execFileSync throws if it is absent or rejects the file.
 */
function probe(file: string): { codec: string; width: number; height: number } {
  const out = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=codec_name,width,height', '-of', 'json', file], { encoding: 'utf8' });
  const [stream] = JSON.parse(out).streams;
  return { codec: stream.codec_name, width: stream.width, height: stream.height };
}

/**
 * The first item fills the %s in the suite's title, the second is what the language filter
 * compares and the third holds the texts the tests look for.
 */
const LANGS: Array<[string, 'en' | 'bn', AppStrings]> = [
  ['English', 'en', en],
  ['Bengali', 'bn', bn],
];

/** The suite in the given languages; one file per language lets the two run side by side. */
export function studioSuite(kind: BuildKind, langs: readonly ('en' | 'bn')[] = ['en', 'bn']): void {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  // Both openers take the same arguments and return the same shape, so from here on the tests need
  // not know which build they run on, and init reaches either one.
  const open = (lang: 'en' | 'bn', s: AppStrings, init?: InitScript) => (kind === 'demo' ? openDemoApp(browser, lang, s, init) : openLiveApp(browser, lang, s, init));

  // With langs ['bn'] just the Bengali row passes the filter and each test below is registered
  // once; with both languages each is registered twice.
  describe.each(LANGS.filter(([, lang]) => langs.includes(lang)))(`media studio on the ${kind} build (%s)`, (_, lang, s) => {
    const t = s.studio;

    it('lists twelve templates; a preset switch rescales the design and one undo restores it', async () => {
      const { context, page } = await open(lang, s);
      await openMedia(page, s);
      const sizes = await page.getByTestId('template-size').allTextContents();
      expect(sizes).toHaveLength(12);
      // The same Bengali text is expected in both languages, since the card's size line does not
      // follow the page's language.
      expect(sizes[0]).toBe('ইনস্টাগ্রাম পোস্ট (৪:৫) · 1080×1350');
      // \d matches Western digits alone, so this also requires that the sizes are not written in
      // Bengali digits.
      for (const size of sizes) expect(size).toMatch(/^[^·]+ · \d+×\d+$/);
      await page.getByTestId('template-card').filter({ hasText: lang === 'bn' ? 'সেল ঘোষণা' : 'Sale announcement' }).click();
      await stage(page).locator('canvas').first().waitFor();
      // The design's height sets the scale: 620 / 1350 × 1080 = 496.
      expect(await stageSize(page)).toEqual([496, 620]);
      // In English too, the size select reads the Bengali labels.
      const select = page.getByRole('combobox', { name: t.preset });
      expect(await select.locator('option').allTextContents()).toContain('YouTube থাম্বনেইল (১৬:৯) — 1280×720');
      await choosePreset(page, s, 'yt-thumb');
      // For the wide format the width sets it: 560 / 1280 × 720 = 315.
      expect(await stageSize(page)).toEqual([560, 315]);
      await (await layerButtons(page, s)).filter({ hasText: 'মেগা সেল' }).click();
      // The text shrinks with the smaller of the two ratios. Going from 1080 × 1350 to 1280 × 720
      // they are about 1.19 and 0.533, and 120 × 720 / 1350 = 64.
      expect(await page.getByRole('spinbutton', { name: t.fontSize }).inputValue()).toBe('64');
      // The preset switch is a single history step: one undo has to bring back the stage size, the
      // select and the font size together. The layer stays selected, or the font field would be
      // gone.
      await page.getByRole('button', { name: t.undo, exact: true }).click();
      expect(await stageSize(page)).toEqual([496, 620]);
      expect(await select.inputValue()).toBe('ig-post');
      expect(await page.getByRole('spinbutton', { name: t.fontSize }).inputValue()).toBe('120');
      await context.close();
    });

    it('adds text, undoes and redoes it by key, and leaves Ctrl+Z in the text area to the text', async () => {
      const { context, page } = await open(lang, s);
      await openMedia(page, s);
      await openNewDesign(page, s);
      expect(await page.getByRole('button', { name: t.undo, exact: true }).isDisabled()).toBe(true);
      await page.getByRole('button', { name: t.addText, exact: true }).click();
      const layer = (await layerButtons(page, s)).filter({ hasText: `T · ${t.defaultText}` });
      expect(await layer.getAttribute('aria-pressed')).toBe('true');
      // Takes the focus out of any field by clicking the page's corner. The shortcut below would
      // otherwise belong to a focused text field, as the end of this test shows.
      await page.locator('body').click({ position: { x: 5, y: 5 } });
      await page.keyboard.press('Control+z');
      // count() answers at once without waiting; the waitFor on the next line confirms that the
      // list has become empty.
      expect(await layer.count()).toBe(0);
      await page.getByText(t.noLayers).waitFor();
      await page.keyboard.press('Control+Shift+Z');
      await layer.waitFor();
      await layer.click();
      const area = page.getByRole('textbox', { name: t.layerText, exact: true });
      await area.click();
      // Puts the caret behind the default text, so the two marks are appended and the comparison
      // below has a known starting text.
      await area.press('End');
      await area.pressSequentially('!!');
      await area.press('Control+z');
      // The design still holds the text layer: the key went to the text area, not the history.
      expect(await (await layerButtons(page, s)).count()).toBe(1);
      // How much a single Ctrl+Z takes back inside a field is the browser's choice, so the check
      // asks only that the typed text is no longer whole.
      expect(await area.inputValue()).not.toBe(`${t.defaultText}!!`);
      await context.close();
    });

    it('snaps a shape to the centre with a guide that goes on drop; a circle keeps its box; a sliver resize stays at least 10', async () => {
      const { context, page } = await open(lang, s);
      await openMedia(page, s);
      await openNewDesign(page, s);
      await page.getByRole('button', { name: t.addRect, exact: true }).click();
      // The centre of the 1080 × 1350 design. A new rectangle sits around it, so a press here
      // takes hold of the shape.
      const centre = await onStage(page, 540, 675);
      await page.mouse.move(centre.x, centre.y);
      await page.mouse.down();
      // 60 screen pixels off the centre are too far to snap, so no guide may show yet. The steps
      // send the movement as several events, as a real drag would.
      await page.mouse.move(centre.x + 60, centre.y + 60, { steps: 6 });
      expect(await stage(page).getAttribute('data-guide-v')).toBeNull();
      // Two screen pixels to the right, about 4 design units, is near enough to snap sideways. The
      // 40 px downwards keep the shape away from the centre in the other direction.
      await page.mouse.move(centre.x + 2, centre.y + 40, { steps: 6 });
      // The attribute is in design units, so it reads 540, half the design's width, whatever the
      // size on screen.
      expect(await stage(page).getAttribute('data-guide-v')).toBe('540');
      // The dashed guide is drawn above the rectangle, in blue.
      const blue = await page.evaluate(({ x }) => {
        const canvas = document.querySelector('[data-testid="studio-stage"] canvas') as HTMLCanvasElement;
        const ctx = canvas.getContext('2d')!;
        const r = canvas.getBoundingClientRect();
        // On a dense display the canvas holds more pixels than it covers in CSS units.
        // getImageData counts the former, so every screen position is multiplied by this ratio.
        const ratio = canvas.width / r.width;
        let bluish = 0;
        for (let y = 2; y < 150; y += 1) {
          // Looks one pixel to either side as well, since rounding can put the thin line next to
          // the computed column.
          for (const dx of [-1, 0, 1]) {
            const [red, , b] = ctx.getImageData(Math.round((x - r.left) * ratio) + dx, Math.round(y * ratio), 1, 1).data;
            // White and grey have equal red and blue, so a clear lead of blue marks the guide. The
            // dashes leave gaps, which is why the check below wants more than 10 hits and not all
            // 148 × 3 = 444 samples.
            if (b - red > 30) bluish += 1;
          }
        }
        return bluish;
      }, centre);
      expect(blue).toBeGreaterThan(10);
      await page.mouse.up();
      expect(await stage(page).getAttribute('data-guide-v')).toBeNull();
      expect(await stage(page).getAttribute('data-guide-h')).toBeNull();
      // The drop lands on the snapped place and not under the pointer, which was two pixels off:
      // 390 + 300 / 2 = 540.
      expect((await selectedBox(page)).x).toBe(390);

      await page.getByRole('button', { name: t.addCircle, exact: true }).click();
      await page.mouse.move(centre.x, centre.y);
      await page.mouse.down();
      await page.mouse.move(centre.x - 80, centre.y + 120, { steps: 8 });
      await page.mouse.up();
      const circle = await selectedBox(page);
      // A drag must change the position alone, so the box keeps the 300 × 200 it was added with.
      expect([circle.width, circle.height]).toEqual([300, 200]);
      // 575 is the top of a 200-high box around the centre: 675 − 200 / 2. The drag covered 120
      // screen pixels, about 261 design units at a scale of 0.459, so the top must have moved by
      // more than 200.
      expect(circle.y).toBeGreaterThan(575 + 200);

      // Drag the rectangle's bottom-right handle past its top-left corner.
      await (await layerButtons(page, s)).filter({ hasText: t.layerRect }).click();
      const rect = await selectedBox(page);
      expect(rect.width).toBe(300);
      // The handle attaches once the selection has been drawn.
      await page.waitForFunction(() => {
        // The handles are canvas drawings with no elements to wait for, so the test asks Konva
        // itself through its global list of stages.
        const stageNode = (window as unknown as { Konva?: { stages: Array<{ findOne(selector: string): { nodes(): unknown[] } | undefined }> } }).Konva?.stages[0];
        return stageNode?.findOne('Transformer')?.nodes().length === 1;
      });
      // ...and once the canvas has drawn it, so a press on the corner meets the handle.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      const corner = await onStage(page, rect.x + rect.width, rect.y + rect.height);
      // This point lies two units inside the top-left corner, so a resize without a lower limit
      // would leave a box of roughly 2 × 2.
      const far = await onStage(page, rect.x + 2, rect.y + 2);
      await page.mouse.move(corner.x, corner.y);
      await page.mouse.down();
      await page.mouse.move(far.x, far.y, { steps: 12 });
      await page.mouse.up();
      const sliver = await selectedBox(page);
      expect(sliver.width).toBeGreaterThanOrEqual(10);
      expect(sliver.height).toBeGreaterThanOrEqual(10);
      expect(sliver.width).toBeLessThan(300);
      // The corner opposite the dragged handle is the fixed point: reaching the minimum size must
      // not push the shape away from it.
      expect([sliver.x, sliver.y]).toEqual([rect.x, rect.y]);
      await context.close();
    });

    it('downloads a story JPG at full size and hands it to the composer like Attach; a selection never shows in the export', async () => {
      const { context, page } = await open(lang, s);
      await openMedia(page, s);
      await openNewDesign(page, s);
      await choosePreset(page, s, 'story');
      await page.getByRole('button', { name: t.addRect, exact: true }).click();
      await page.getByRole('button', { name: 'JPG', exact: true }).click();
      // The wait for the download has to be set up before the click; started afterwards it could
      // overlook a download that begins at once.
      const [jpg] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: t.download, exact: true }).click()]);
      // The design's own name, Bengali letters and all.
      expect(jpg.suggestedFilename()).toBe(lang === 'bn' ? 'নতুন_ডিজাইন_1080x1920.jpg' : 'New_design_1080x1920.jpg');
      // ffprobe calls a JPEG still "mjpeg". The size must be the preset's full 1080 × 1920, not
      // that of the smaller stage on screen.
      expect(probe(await jpg.path())).toEqual({ codec: 'mjpeg', width: 1080, height: 1920 });
      await page.getByText(s.composer.studioAttached).waitFor();
      // One click does both jobs: the file is saved and the picture turns up in the composer,
      // once.
      expect(await page.getByTestId('media-item').count()).toBe(1);

      // Back in the studio the design is still open; the rectangle is selected for one export, not the other.
      await openMedia(page, s);
      await stage(page).locator('canvas').first().waitFor();
      await page.getByRole('button', { name: 'PNG', exact: true }).click();
      await (await layerButtons(page, s)).first().click();
      await properties(page).waitFor();
      const [withSelection] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: t.download, exact: true }).click()]);
      await page.getByText(s.composer.studioAttached).waitFor();
      await openMedia(page, s);
      await stage(page).locator('canvas').first().waitFor();
      await page.getByRole('button', { name: 'PNG', exact: true }).click();
      // Returning to the studio has cleared the selection. This must hold before the second
      // export, or the two files would be made under the same condition and prove nothing.
      expect(await properties(page).count()).toBe(0);
      const [without] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: t.download, exact: true }).click()]);
      // Both are PNGs of the same design, so they can be compared byte for byte; a selection frame
      // drawn into the first would change its pixels.
      expect((await saved(withSelection)).equals(await saved(without))).toBe(true);
      await page.getByText(s.composer.studioAttached).waitFor();
      await context.close();
    });

    it('keeps the open design across another screen, and asks before Back to templates discards changes', async () => {
      const { context, page } = await open(lang, s);
      await openMedia(page, s);
      await page.getByTestId('template-card').filter({ hasText: lang === 'bn' ? 'সেল ঘোষণা' : 'Sale announcement' }).click();
      await (await layerButtons(page, s)).filter({ hasText: 'মেগা সেল' }).click();
      await page.getByRole('textbox', { name: t.layerText, exact: true }).fill('Pohela Boishakh');
      await page.getByRole('spinbutton', { name: t.fontSize }).fill('90');
      // The third of three edits of different kinds, to text, size and colour. Each is read again
      // after the visit to the calendar, so a design restored only in part would be noticed.
      await properties(page).locator('input[type="color"]').first().fill('#dc2626');

      await page.getByRole('navigation').getByRole('button', { name: new RegExp(s.nav.calendar) }).click();
      await page.getByTestId('calendar-grid').waitFor();
      await openMedia(page, s);
      await (await layerButtons(page, s)).filter({ hasText: 'Pohela Boishakh' }).click();
      expect(await page.getByRole('textbox', { name: t.layerText, exact: true }).inputValue()).toBe('Pohela Boishakh');
      expect(await page.getByRole('spinbutton', { name: t.fontSize }).inputValue()).toBe('90');
      expect(await properties(page).locator('input[type="color"]').first().inputValue()).toBe('#dc2626');

      await page.getByRole('button', { name: t.backToTemplates, exact: true }).click();
      // A lazy locator, so the same constant also serves the second dialog after the first has
      // been answered.
      const ask = page.getByRole('alertdialog');
      await ask.getByText(t.discardQuestion).waitFor();
      // Keeping the design must close the question and leave the editor as it was; only the second
      // answer lets it go.
      await ask.getByRole('button', { name: t.discardKeep, exact: true }).click();
      expect(await page.getByTestId('studio-editor').isVisible()).toBe(true);
      await page.getByRole('button', { name: t.backToTemplates, exact: true }).click();
      await ask.getByRole('button', { name: t.discardConfirm, exact: true }).click();
      await section(page, 'media-templates').waitFor();

      // An untouched design goes back at once.
      await openNewDesign(page, s);
      await page.getByRole('button', { name: t.backToTemplates, exact: true }).click();
      await section(page, 'media-templates').waitFor();
      await context.close();
    });

    it('refuses a picture that is really text in Add image, and fits the stage to a 390 px screen', async () => {
      const { context, page } = await open(lang, s);
      await openMedia(page, s);
      // Narrowed after openMedia on purpose: that helper clicks in the sidebar, which is hidden
      // behind the menu button at this width.
      await page.setViewportSize({ width: 390, height: 844 });
      await openNewDesign(page, s);
      // Both the name and the type claim a PNG, so the refusal can come only from looking at the
      // bytes. No layer may be left behind by the attempt.
      await page.getByTestId('studio-add-image').setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') });
      await status(page).getByText(t.imageNotPicture).waitFor();
      await page.getByText(t.noLayers).waitFor();

      const card = await page.getByTestId('media-design').boundingBox();
      const canvas = await stage(page).locator('canvas').first().boundingBox();
      // boundingBox may give null; this check fails clearly in that case and makes the non-null
      // assertions below hold.
      expect(card && canvas).toBeTruthy();
      expect(canvas!.x + canvas!.width).toBeLessThanOrEqual(card!.x + card!.width);
      // A scroll width above 390 would mean that something sticks out and the page can be moved
      // sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
      await context.close();
    });

    it('suggests sizes for a long YouTube text without a Gemini key and sends nothing', async () => {
      const { context, page } = await open(lang, s);
      await openMedia(page, s);
      // The log may already hold calls from earlier tests, so the count is compared before and
      // after instead of with zero.
      const before = (await geminiRequests()).length;
      const layouts = section(page, 'media-layouts');
      await layouts.getByText(t.layoutNoKeyNote).waitFor();
      await layouts.getByRole('combobox', { name: t.layoutPlatform }).selectOption('youtube');
      await layouts.getByRole('textbox', { name: t.layoutText }).fill('ক'.repeat(121));
      await layouts.getByRole('button', { name: t.layoutGetSuggestions }).click();
      const cards = layouts.getByTestId('layout-card');
      await cards.first().waitFor();
      // The suggestion cards name the sizes in the page's language, unlike the editor's size
      // select, which keeps its Bengali labels in English too.
      const label = (id: 'story' | 'yt-thumb') => (lang === 'bn' ? getExportPreset(id).labelBn : getExportPreset(id).labelEn);
      expect(await cards.nth(0).textContent()).toContain(label('story'));
      expect(await cards.nth(1).textContent()).toContain(label('yt-thumb'));
      expect(await cards.nth(0).textContent()).toContain(t.layoutSourcePreset);
      expect((await geminiRequests()).length).toBe(before);
      await cards.nth(1).getByRole('button', { name: t.layoutApply }).click();
      expect(await status(page).textContent()).toBe(t.layoutApplied);
      // Applying the second card opens the editor in the 1280 × 720 format, which the stage shows
      // at 560 × 315.
      expect(await stageSize(page)).toEqual([560, 315]);
      await context.close();
    });

    it('keeps a brand kit per workspace; new text takes its colour; a workspace switch keeps the design', async () => {
      const app = await open(lang, s);
      const { context, page } = app;
      await openMedia(page, s);
      const kit = section(page, 'media-brand-kit');
      // The swatches are numbered in the reader's digits.
      const firstColour = `${t.colorLabel} ${formatNumber(lang, 1)}`;
      await kit.getByLabel(firstColour).fill('#ff0000');
      await kit.getByRole('button', { name: t.save, exact: true }).click();
      expect(await status(page).textContent()).toBe(t.saved);
      // A reload drops all state held in memory, so the colour seen afterwards must have come from
      // storage.
      await page.reload();
      await openMedia(page, s);
      // A reloaded live app learns its workspace, and so its kit, after the screen shows.
      const kitColour = () => section(page, 'media-brand-kit').getByLabel(firstColour).inputValue();
      await expect.poll(kitColour).toBe('#ff0000');
      await openNewDesign(page, s);
      await page.getByRole('button', { name: t.addText, exact: true }).click();
      // A new text starts in the first colour of the saved kit.
      expect(await properties(page).getByLabel(t.fill).inputValue()).toBe('#ff0000');
      await app.toOtherWorkspace();
      expect(await page.getByTestId('studio-editor').isVisible()).toBe(true);
      expect(await (await layerButtons(page, s)).count()).toBe(1);
      // The other workspace has no kit saved, so its first swatch shows the default colour again.
      // The design with its one layer stays open all the while: the kit belongs to the workspace,
      // the open design does not. Polling gives the kit time to follow the switch.
      await expect.poll(kitColour).toBe('#2563eb');
      await context.close();
    });

    it('shows six demo pictures without a key and asks no one', async () => {
      const { context, page } = await open(lang, s);
      await openMedia(page, s);
      const stock = section(page, 'media-stock');
      await stock.getByText(t.stockNoKeyTitle).waitFor();
      const link = stock.getByRole('link', { name: t.getKeyUnsplash });
      expect(await link.getAttribute('rel')).toBe('noopener noreferrer');
      // The tag makes this search text one of a kind, so the last check can look for it in a
      // request log that other tests write to as well.
      const query = `tea ${tag()}`;
      await stock.getByRole('textbox', { name: t.query }).fill(query);
      await stock.getByRole('button', { name: t.search, exact: true }).click();
      const results = stock.getByTestId('stock-results');
      await results.getByRole('heading', { name: t.demoPhotos }).waitFor();
      expect(await results.getByTestId('stock-photo').count()).toBe(6);
      expect(await results.getByText(t.demoPhotos).count()).toBeGreaterThanOrEqual(6);
      // The demo pictures' alt text is Bengali with a Western digit in both languages, followed by
      // the search text as typed.
      expect(await results.getByRole('img').first().getAttribute('alt')).toBe(`ডেমো ছবি 1 — ${query}`);
      expect((await studioApiRequests()).filter((r) => JSON.stringify(r.query).includes(query))).toEqual([]);
      await context.close();
    });

    it('saves a stock key, searches with it only at its own base, and explains a rejected key and a rate limit', async () => {
      const { context, page } = await open(lang, s);
      await openMedia(page, s);
      const stock = section(page, 'media-stock');
      // The blanks around the key must not survive: the request below carries exactly 'abc123'.
      await stock.getByLabel(t.keyLabel).fill('  abc123  ');
      await stock.getByRole('button', { name: t.saveKey, exact: true }).click();
      expect(await status(page).textContent()).toBe(t.keySaved);
      await stock.getByText(t.keySet, { exact: true }).waitFor();
      const stored = await page.evaluate(() => localStorage.getItem('pm_stock_key_unsplash_v1'));
      // Looks at the raw storage entry: it must carry the prefix of an encrypted value, and the
      // typed key must not be readable in it.
      expect(stored).toMatch(/^aes:/);
      expect(stored).not.toContain('abc123');

      const query = `chai ${tag()}`;
      const search = stock.getByRole('textbox', { name: t.query });
      await search.fill(query);
      await stock.getByRole('button', { name: t.search, exact: true }).click();
      await stock.getByTestId('stock-results').getByRole('heading', { name: `${t.results} (Unsplash)` }).waitFor();
      const photographer = stock.getByRole('link', { name: 'Photographer 1' });
      expect(await photographer.getAttribute('rel')).toBe('noopener noreferrer');
      expect(await photographer.getAttribute('target')).toBe('_blank');
      const sent = (await studioApiRequests()).filter((r) => r.query.query === query);
      // Comparing the whole list also fixes the number of calls: one search, one request. The key
      // travels as the client_id parameter, and no authorization header goes with it.
      expect(sent.map((r) => [r.path, r.query.client_id, r.headers.authorization])).toEqual([['/unsplash/search/photos', 'abc123', undefined]]);

      // The scripted answer is bound to this search text, so it meets the next search and leaves
      // those of other tests alone. 401 stands for a rejected key, 429 below for a rate limit.
      await scriptStudioApi('unsplash', `${query} 401`, { kind: 'json-error', status: 401 });
      await search.fill(`${query} 401`);
      await stock.getByRole('button', { name: t.search, exact: true }).click();
      await status(page).getByText(t.stockAuthError).waitFor();
      await scriptStudioApi('unsplash', `${query} 429`, { kind: 'json-error', status: 429 });
      await search.fill(`${query} 429`);
      await stock.getByRole('button', { name: t.search, exact: true }).click();
      await status(page).getByText(t.stockQuotaError).waitFor();
      await context.close();
    });

    it('stores no key where the browser lacks Web Crypto, and says so', async () => {
      const { context, page } = await open(lang, s, () => {
        // An own property on window.crypto hides the subtle that it inherits, which imitates a
        // page outside a secure context. It has to happen before the app starts, hence the init
        // script.
        Object.defineProperty(window.crypto, 'subtle', { value: undefined, configurable: true });
      });
      await openMedia(page, s);
      const stock = section(page, 'media-stock');
      await stock.getByTestId('key-store-unavailable').getByText(t.keyStoreUnavailable).waitFor();
      await stock.getByTestId('key-secure-origin').getByText(t.secureOriginNote).waitFor();
      await stock.getByLabel(t.keyLabel).fill('abc123');
      expect(await stock.getByRole('button', { name: t.saveKey, exact: true }).isDisabled()).toBe(true);
      // Neither a stock key nor a device key for encrypting one may be left in storage, so the
      // filter covers both names.
      expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('pm_stock_key') || k.includes('device_key')))).toEqual([]);
      await context.close();
    });

    it('adds a stock photo to a new Instagram design with its credit', async () => {
      const { context, page } = await open(lang, s);
      await openMedia(page, s);
      const stock = section(page, 'media-stock');
      await stock.getByLabel(t.keyLabel).fill('photo-key');
      await stock.getByRole('button', { name: t.saveKey, exact: true }).click();
      await stock.getByText(t.keySet, { exact: true }).waitFor();
      await stock.getByRole('textbox', { name: t.query }).fill(`river ${tag()}`);
      await stock.getByRole('button', { name: t.search, exact: true }).click();
      await stock.getByTestId('stock-photo').first().getByRole('button', { name: t.addToDesign }).click();
      expect(await status(page).textContent()).toBe(t.addedToDesign);
      // No design was open, so the photo starts a new one in the Instagram post format.
      expect(await page.getByRole('combobox', { name: t.preset }).inputValue()).toBe('ig-post');
      await (await layerButtons(page, s)).filter({ hasText: t.layerImage }).click();
      // The photo is 600 × 300 and centred in the 1080 × 1350 design: (1080 − 600) / 2 = 240 and
      // (1350 − 300) / 2 = 525.
      expect(await selectedBox(page)).toEqual({ x: 240, y: 525, width: 600, height: 300 });
      await properties(page).getByText('📷 Photographer 1 / unsplash').waitFor();
      await context.close();
    });

    it('takes back a stock photo added beside the editor with one undo, keeping the edit before it', async () => {
      const { context, page } = await open(lang, s);
      await openMedia(page, s);
      await openNewDesign(page, s);
      await page.getByRole('button', { name: t.addText, exact: true }).click();
      const stock = section(page, 'media-stock');
      await stock.getByLabel(t.keyLabel).fill('photo-key');
      await stock.getByRole('button', { name: t.saveKey, exact: true }).click();
      await stock.getByRole('textbox', { name: t.query }).fill(`river ${tag()}`);
      await stock.getByRole('button', { name: t.search, exact: true }).click();
      await stock.getByTestId('stock-photo').first().getByRole('button', { name: t.addToDesign }).click();
      const labels = async () => (await layerButtons(page, s)).allTextContents();
      // The list shows the topmost layer first, so the photo added last stands above the text.
      expect(await labels()).toEqual([`🖼️ · ${t.layerImage}`, `T · ${t.defaultText}`]);
      // The photo came from a panel outside the editor but counts as one step of the same history:
      // undoing it leaves the earlier text in place, and redo puts it back on top.
      await page.getByRole('button', { name: t.undo, exact: true }).click();
      expect(await labels()).toEqual([`T · ${t.defaultText}`]);
      await page.getByRole('button', { name: t.redo, exact: true }).click();
      expect(await labels()).toEqual([`🖼️ · ${t.layerImage}`, `T · ${t.defaultText}`]);
      await context.close();
    });

    it('generates pictures: a throttled call, the download name, and the 2 MB line for the composer', async () => {
      const { context, page } = await open(lang, s);
      await openMedia(page, s);
      const ai = section(page, 'media-ai-images');
      const prompt = ai.getByRole('textbox', { name: t.prompt });
      const generate = async (text: string) => {
        await prompt.fill(text);
        await ai.getByRole('button', { name: t.generate, exact: true }).click();
      };
      const id = tag();
      // Scripted before the prompt is sent, and tied to its text, so just this generation is
      // throttled and the ones after it succeed.
      await scriptStudioApi('pollinations', `busy ${id}`, { kind: 'json-error', status: 429 });
      await generate(`busy ${id}`);
      await status(page).getByText(t.imageRateLimited).waitFor();

      await ai.getByRole('combobox', { name: t.imageAspect }).selectOption('16:9');
      await generate(`wide ${id}`);
      const picture = ai.getByTestId('generated-image');
      await picture.waitFor();
      const [file] = await Promise.all([page.waitForEvent('download'), picture.getByRole('link', { name: t.imageDownload }).click()]);
      // The colon of 16:9 turns into an x, as a colon is not allowed in file names everywhere.
      expect(file.suggestedFilename()).toBe('postmora-image-16x9.jpg');

      // The limit is 2 × 1024 × 1024 = 2,097,152 bytes. This picture has one byte more and is
      // refused; the one further down has exactly the limit and is accepted.
      await scriptStudioApi('pollinations', `over ${id}`, { kind: 'jpeg', bytes: 2_097_153 });
      await generate(`over ${id}`);
      // An earlier picture may still be on screen, so the wait is for this prompt's caption;
      // waiting for the picture alone could attach the old one.
      await picture.getByText(`over ${id} · 16:9 · Pollinations`).waitFor();
      await picture.getByRole('button', { name: t.imageAttachToComposer }).click();
      expect(await status(page).textContent()).toBe(t.imageTooBig);
      // A refused picture must not lead away to the composer.
      expect(await media(page).isVisible()).toBe(true);

      await scriptStudioApi('pollinations', `exact ${id}`, { kind: 'jpeg', bytes: 2_097_152 });
      await generate(`exact ${id}`);
      await picture.getByText(`exact ${id} · 16:9 · Pollinations`).waitFor();
      await picture.getByRole('button', { name: t.imageAttachToComposer }).click();
      await page.getByText(s.composer.studioAttached).waitFor();
      await context.close();
    });

    it('starts one generation for Enter pressed twice while it runs', async () => {
      const { context, page } = await open(lang, s);
      await openMedia(page, s);
      const ai = section(page, 'media-ai-images');
      // Letters and digits only, so the word stands in the request's address unescaped and the
      // route below can find it there.
      const word = `enter${tag()}`;
      // A placeholder to satisfy the type checker. The Promise constructor runs its callback at
      // once, so release is already the real resolve function when the test calls it.
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      let sent = 0;
      await page.route((url) => url.href.includes(word), async (route) => {
        sent += 1;
        // Holds the request open until release() is called, which keeps the generation running
        // while Enter is pressed again.
        await held;
        await route.continue();
      });
      const prompt = ai.getByRole('textbox', { name: t.prompt });
      await prompt.fill(word);
      await prompt.press('Enter');
      // The button's label shows that the first generation is under way; an Enter pressed sooner
      // might not test the running state.
      await ai.getByRole('button', { name: t.generating, exact: true }).waitFor();
      await prompt.press('Enter');
      await prompt.press('Enter');
      release();
      await ai.getByTestId('generated-image').waitFor();
      // Counted after the picture has arrived. A second request would have raised the number even
      // while it was held, since the counter goes up before the wait.
      expect(sent).toBe(1);
      await context.close();
    });

    it('asks for a Gemini key before Gemini pictures and points to Settings', async () => {
      const { context, page } = await open(lang, s);
      await openMedia(page, s);
      const ai = section(page, 'media-ai-images');
      await ai.getByRole('radio', { name: t.imageProviderGemini }).check();
      await ai.getByText(t.imageNoKeyTitle).waitFor();
      // Without a key the prompt field is absent altogether, so no request to Gemini can be
      // started from here.
      expect(await ai.getByRole('textbox', { name: t.prompt }).count()).toBe(0);
      await ai.getByRole('button', { name: t.goToSettings }).click();
      await page.locator('[data-screen="settings"], [data-page="settings"]').first().waitFor();
      await context.close();
    });

    it('says so when storage is full: library save, a kit with a logo, and Attach', async () => {
      const { context, page } = await open(lang, s);
      await openMedia(page, s);
      const id = tag();
      const ai = section(page, 'media-ai-images');
      await scriptStudioApi('pollinations', `large ${id}`, { kind: 'jpeg', bytes: 300_000 });
      await ai.getByRole('textbox', { name: t.prompt }).fill(`large ${id}`);
      await ai.getByRole('button', { name: t.generate, exact: true }).click();
      const picture = ai.getByTestId('generated-image');
      // The caption also shows the format used when none is chosen, 3:4.
      await picture.getByText(`large ${id} · 3:4 · Pollinations`).waitFor();
      // Filled only now, so that the picture is already there and the three saves below are what
      // run out of room.
      await fillStorage(page, 50_000);

      await picture.getByRole('button', { name: t.imageSaveToLibrary }).click();
      expect(await status(page).textContent()).toBe(t.storageFull);
      // A failed save must leave no half-made entry: the library still says it is empty.
      await section(page, 'media-library').getByText(t.libraryEmpty).waitFor();

      const kit = section(page, 'media-brand-kit');
      await kit.getByTestId('brand-logo-input').setInputFiles({ name: 'logo.jpg', mimeType: 'image/jpeg', buffer: jpegOfSize(200_000) });
      // The preview appears before anything is stored, so the failure that follows comes from
      // saving the kit and not from reading the logo.
      await kit.getByRole('img', { name: t.logo }).waitFor();
      await kit.getByRole('button', { name: t.save, exact: true }).click();
      expect(await status(page).textContent()).toBe(t.storageFull);

      await picture.getByRole('button', { name: t.imageAttachToComposer }).click();
      expect(await status(page).textContent()).toBe(t.storageFull);
      expect(await media(page).isVisible()).toBe(true);
      // A failed handover leaves nothing in storage for the composer to pick up later, and the
      // user stays on the media screen.
      expect(await page.evaluate(() => localStorage.getItem('pm_studio_export_v1'))).toBeNull();
      await context.close();
    });
  });
}
