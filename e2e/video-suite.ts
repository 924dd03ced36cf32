/*
 * Drives the video studio in a real browser, exports MP4 files with the engine that runs in the
 * page, and measures the results with ffprobe and ffmpeg, which must be on the PATH. videoSuite
 * registers the tests for one build kind; its hooks make one shared browser and one temporary
 * folder of generated sounds, while each test opens its own context through open(). A test then
 * edits a project, exportVideo waits for success or failure, download hands over the file, and
 * probe, captionInk or mdatAfterMoov judge it. Recorders inside the page keep their findings on
 * window, where page.evaluate reads them.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Download, Page } from 'playwright-core';
import { banglaStrings as bn, englishStrings as en } from '../src/strings';
import type { AppStrings } from '../src/strings';
import { createWorkspaceInUi, demoUrl, launchBrowser, liveUrl, newContext, uniqueEmail } from './support';

/**
 * Rejects when the program exits with an error, so a failed ffmpeg or ffprobe run fails the test.
 * Arguments go to the program without a shell and need no quoting.
 */
const run = promisify(execFile);
// One export takes about a minute here and up to three on a loaded machine.
const EXPORT_TIMEOUT = 300_000;

export type BuildKind = 'demo' | 'live';

interface Opened {
  context: BrowserContext;
  page: Page;
  /** Requests the page tried to send to any host but the app's own (all refused). */
  foreign: string[];
  /** The argument lists of every engine run, read off the worker's messages. */
  execArgs(): Promise<string[][]>;
}

/** Headless Chromium has no voices; this gives it one Bengali voice and records what is spoken. */
function fakeSpeech() {
  // This function is sent to the page as source text, so it may use nothing from the module around
  // it.
  const spoken: Array<{ text: string; lang: string; rate: number; voice: string | null }> = [];
  const voices = [
    { name: 'Test Bangla', lang: 'bn-BD', default: false, localService: true, voiceURI: 'test-bn' },
    { name: 'Test English', lang: 'en-US', default: true, localService: true, voiceURI: 'test-en' },
  ];
  // A real EventTarget, so that page code can add and remove listeners such as voiceschanged
  // without an error.
  const synth = new EventTarget() as EventTarget & Record<string, unknown>;
  Object.assign(synth, {
    speaking: false,
    pending: false,
    paused: false,
    getVoices: () => voices,
    // Only records the call. No start or end event follows, so to the page the speech never
    // finishes.
    speak: (u: { text: string; lang: string; rate: number; voice: { name: string } | null }) => spoken.push({ text: u.text, lang: u.lang, rate: u.rate, voice: u.voice?.name ?? null }),
    cancel: () => {},
    pause: () => {},
    resume: () => {},
  });
  // window.speechSynthesis has a getter and no setter, so a plain assignment would leave the
  // browser's own object in place.
  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
  // The browser's utterance takes only its own voice objects.
  class FakeUtterance {
    text: string;
    lang = '';
    rate = 1;
    voice: { name: string } | null = null;
    constructor(text: string) {
      this.text = text;
    }
  }
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: FakeUtterance, configurable: true });
  (window as unknown as { __spoken: typeof spoken }).__spoken = spoken;
}

/**
 * Runs in the page before its scripts and patches the prototype, so workers the page creates later
 * are covered without the app knowing of it.
 */
function recordEngineRuns() {
  const runs: string[][] = [];
  // The original is kept because the replacement must still deliver the message; calling the
  // patched method instead would recurse without end.
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
    const m = message as { type?: string; data?: { args?: string[] } };
    // The arguments are copied, so later changes to the sender's array do not alter the record.
    // Other message types pass through unrecorded.
    if (m?.type === 'EXEC' && Array.isArray(m.data?.args)) runs.push([...m.data.args]);
    return (post as (...a: unknown[]) => void).call(this, message, ...rest);
  } as typeof Worker.prototype.postMessage;
  (window as unknown as { __engineRuns: string[][] }).__engineRuns = runs;
}

/**
 * Leaves the page on the studio's template list, signed in and with one workspace. The caller owns
 * the context and must close it.
 */
async function open(browser: Browser, kind: BuildKind, lang: 'en' | 'bn', s: AppStrings, options: { voices?: boolean } = {}): Promise<Opened> {
  const base = kind === 'demo' ? demoUrl('/') : liveUrl('/');
  // hostname leaves out the port, so another port on the same host is still let through.
  const host = new URL(base).hostname;
  const storage: Record<string, string> = { pm_lang_v1: lang };
  if (kind === 'demo') {
    storage.pm_demo_session_v1 = JSON.stringify({ id: 'demo_user_video', email: 'mitu@example.com', displayName: 'mitu' });
    storage.pm_demo_workspaces_v1 = JSON.stringify([{ id: 'ws_video', name: 'Mitu Boutique', role: 'owner' }]);
  }
  const context = await newContext(browser, { storage });
  // Init scripts apply to pages loaded after they are added, so both must be in place before the
  // first goto.
  if (options.voices) await context.addInitScript(fakeSpeech);
  await context.addInitScript(recordEngineRuns);
  const foreign: string[] = [];
  // The engine and its fonts come from the app itself: every other host is cut off (the live
  // build's stand-in backend shares the app's host).
  await context.route(
    (url) => url.hostname !== host && (url.protocol === 'http:' || url.protocol === 'https:'),
    (route) => {
      // Noted before it is refused, so a test can assert that the list stayed empty. Addresses
      // such as blob: and data: do not match the filter above and keep working.
      foreign.push(route.request().url());
      return route.abort();
    },
  );
  const page = await context.newPage();
  await page.setViewportSize({ width: 1400, height: 1000 });
  // The demo build is signed in by the seeded storage; the live build needs a real sign-up, with a
  // fresh address so that repeated runs do not collide.
  if (kind === 'demo') {
    await page.goto(base);
  } else {
    await page.goto(liveUrl('/login'));
    const login = page.locator('[data-screen="login"]');
    await login.getByRole('button', { name: s.auth.noAccount, exact: true }).click();
    await page.getByLabel(s.auth.displayName, { exact: true }).fill('Mitu Rahman');
    await page.getByLabel(s.auth.email, { exact: true }).fill(uniqueEmail('video'));
    await page.getByLabel(s.auth.password, { exact: true }).fill('video-live-secret');
    await login.getByRole('button', { name: s.auth.signUp, exact: true }).click();
    // A new live account has no workspace until it makes one; the composer needs one.
    await page.locator('[data-screen="shell"]').waitFor();
    await createWorkspaceInUi(page, s, 'Mitu Boutique');
  }
  await page.locator('[data-screen="shell"]').waitFor();
  await page.getByRole('navigation').getByRole('button', { name: new RegExp(s.nav.video) }).click();
  await page.getByText(s.video.templatesHint).waitFor();
  return {
    context,
    page,
    foreign,
    // Read from the page at the moment of the call. A reload runs the init script again and starts
    // an empty list.
    execArgs: () => page.evaluate(() => (window as unknown as { __engineRuns: string[][] }).__engineRuns),
  };
}

/**
 * A locator is looked up anew at each use, so this can be called before the notice exists.
 */
const notice = (page: Page) => page.getByTestId('video-notice');

async function openTemplate(page: Page, s: AppStrings, id: string): Promise<void> {
  await page.locator(`[data-template="${id}"]`).click();
  await page.getByRole('button', { name: s.video.backToTemplates }).waitFor();
}

/** Gives every scene the same length: tests about sound need no 30 s encode, only the lengths' order. */
async function setSceneSeconds(page: Page, s: AppStrings, seconds: number): Promise<void> {
  const fields = page.getByLabel(s.video.sceneDuration);
  // count() does not wait and gives 0 when the label is not found; without the check below the
  // loop would then do nothing and the test would go on with the full lengths.
  const count = await fields.count();
  expect(count).toBeGreaterThan(0);
  for (let i = 0; i < count; i += 1) {
    await fields.nth(i).fill(String(seconds));
    // The field clamps what is typed, so reading it back proves that the requested length was
    // accepted.
    expect(await fields.nth(i).inputValue()).toBe(String(seconds));
  }
}

/** Runs one export and returns every progress line shown on the way, as the page drew them. */
async function exportVideo(page: Page, s: AppStrings, expected: string = s.video.exportDone): Promise<string[]> {
  // The observer is installed before the click so that the earliest progress lines are not missed.
  // Each call starts an array of its own.
  await page.evaluate(() => {
    const seen: string[] = [];
    const read = () => {
      for (const el of document.querySelectorAll('[data-testid="engine-progress"], [data-testid="export-progress"]')) {
        const text = el.textContent ?? '';
        // Only a repeat of the line just before is dropped, so a percentage that went backwards
        // would still show in the list.
        if (seen[seen.length - 1] !== text) seen.push(text);
      }
    };
    new MutationObserver(read).observe(document.body, { subtree: true, childList: true, characterData: true });
    (window as unknown as { __progressLines: string[] }).__progressLines = seen;
  });
  await page.getByRole('button', { name: s.video.exportMp4 }).click();
  // Success shows in the notice; a failure beside the Export button.
  await page.waitForFunction(
    (done) => document.querySelector('[data-testid="video-notice"]')?.textContent === done || document.querySelector('[data-testid="export-error"]') !== null,
    s.video.exportDone,
    { timeout: EXPORT_TIMEOUT, polling: 250 },
  );
  const failed = await page.getByTestId('export-error').count();
  // One assertion covers both endings: when the export fails, the mismatch prints the error shown
  // on the page instead of a bare timeout.
  expect(failed ? await page.getByTestId('export-error').innerText() : await notice(page).innerText()).toBe(expected);
  return page.evaluate(() => (window as unknown as { __progressLines: string[] }).__progressLines);
}

async function download(page: Page, s: AppStrings): Promise<Download> {
  // Waiting for the event starts before the click; in the other order a quick download could fire
  // unheard. The pattern stops at the opening bracket because the size after it varies.
  const [file] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: new RegExp(`^${s.video.download} \\(`) }).click()]);
  return file;
}

/**
 * The part of ffprobe's JSON the tests use. Width, height and the like are missing on sound
 * streams, and durations and frame counts arrive as strings, so callers convert them before
 * comparing numbers.
 */
interface Probe {
  streams: Array<{ codec_type: string; codec_name: string; profile?: string; pix_fmt?: string; width?: number; height?: number; r_frame_rate?: string; nb_frames?: string; duration?: string }>;
  format: { duration: string };
}

async function probe(path: string): Promise<Probe> {
  const { stdout } = await run('ffprobe', [
    '-v',
    'error',
    '-show_entries',
    'stream=codec_type,codec_name,profile,pix_fmt,width,height,r_frame_rate,nb_frames,duration:format=duration',
    '-of',
    'json',
    path,
  ]);
  return JSON.parse(stdout) as Probe;
}

/** Share of near-white pixels in the caption band (the bottom fifth) of the frame at `seconds`. */
async function captionInk(path: string, seconds: number, keepAs: string): Promise<number> {
  // The first run only saves the full frame as a picture for a person to look at; -y overwrites
  // the one from an earlier run.
  await run('ffmpeg', ['-v', 'error', '-y', '-ss', String(seconds), '-i', path, '-frames:v', '1', keepAs]);
  // The second run writes the band as raw grey, one byte per pixel. At 720x1280 that is 720 x 256
  // = 184,320 bytes, starting at row 1024. The output must stay a Buffer, since decoding it as
  // text would change the bytes.
  const { stdout } = await run(
    'ffmpeg',
    ['-v', 'error', '-ss', String(seconds), '-i', path, '-frames:v', '1', '-vf', 'crop=iw:ih/5:0:ih*4/5,format=gray', '-f', 'rawvideo', '-'],
    { encoding: 'buffer', maxBuffer: 1 << 24 },
  );
  const bytes = stdout as unknown as Buffer;
  let white = 0;
  for (const b of bytes) if (b > 230) white += 1;
  // The callers ask for more than 0.005, which is at least 922 of 184,320 pixels. If no frame came
  // out, this is 0/0, and NaN fails that comparison too.
  return white / bytes.length;
}

/**
 * With the moov index ahead of the mdat media data, a player can start before the whole file has
 * arrived. A missing part gives -1, and either one missing makes the result false.
 */
const mdatAfterMoov = (bytes: Buffer) => bytes.indexOf('moov') >= 0 && bytes.indexOf('moov') < bytes.indexOf('mdat');

/** Parts of the suite; each export-heavy part can be a file of its own, so they run side by side. */
export type VideoPart = 'first' | 'flash-sale' | 'music' | 'mix' | 'editor';
const ALL_PARTS: readonly VideoPart[] = ['first', 'flash-sale', 'music', 'mix', 'editor'];

/**
 * Call this at the top level of a test file: it registers hooks and tests as it runs. Parts that
 * are not listed are not registered at all, rather than shown as skipped.
 */
export function videoSuite(kind: BuildKind, parts: readonly VideoPart[] = ALL_PARTS): void {
  const has = (part: VideoPart) => parts.includes(part);
  let browser: Browser;
  let dir = '';

  beforeAll(async () => {
    browser = await launchBrowser();
    dir = await mkdtemp(join(tmpdir(), `pm-video-e2e-${kind}-`));
    // Running in the temporary folder lets the calls below name their output files without a path.
    const make = (args: string[]) => run('ffmpeg', ['-v', 'error', '-y', ...args], { cwd: dir });
    // The sound tests cut their videos to 6 s: longer music, a shorter WAV, a music and a still
    // shorter voice-over keep the same order of lengths as around a 30 s template.
    await make(['-f', 'lavfi', '-i', 'sine=frequency=440:duration=60', 'music60.mp3']);
    await make(['-f', 'lavfi', '-i', 'sine=frequency=330:duration=3', 'tone3.wav']);
    await make(['-f', 'lavfi', '-i', 'sine=frequency=550:duration=4', '-c:a', 'libmp3lame', 'a.mp3']);
    await make(['-f', 'lavfi', '-i', 'sine=frequency=660:duration=1', '-c:a', 'libmp3lame', 'b.mp3']);
    await writeFile(join(dir, 'notes.txt'), 'not a sound at all\n');
  });

  afterAll(async () => {
    await browser?.close();
    // The folder name is set only once the folder exists, so a browser that failed to launch
    // leaves nothing to delete here.
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  if (has('first')) {
    it(
      'a new video exports only once it has a scene, with the engine from the app itself, and attaches to the composer',
      async () => {
        const s = en;
        const app = await open(browser, kind, 'en', s);
        const { page } = app;
        await page.getByRole('button', { name: s.video.newVideo }).click();
        await page.getByRole('heading', { name: `${s.video.newVideo} · 0 ${s.video.seconds}` }).waitFor();
        // Exporting a project with no scenes must do nothing visible: neither a notice nor engine
        // progress.
        await page.getByRole('button', { name: s.video.exportMp4 }).click();
        // Two frames after the click: anything the click drew is on screen by then.
        await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
        expect(await notice(page).count()).toBe(0);
        expect(await page.getByTestId('engine-progress').count()).toBe(0);

        await page.getByRole('button', { name: s.video.addScene }).click();
        const lines = await exportVideo(page, s);
        // Each line must be the label, one space and a percentage. The slice skips the label and
        // the space, so "100%" passes and a line without a number does not.
        expect(lines.some((l) => l.startsWith(`${s.video.engineLoading} `) && /^\d{1,3}%$/.test(l.slice(s.video.engineLoading.length + 1)))).toBe(true);
        expect(lines.some((l) => l.startsWith(`${s.video.exporting} `) && /^\d{1,3}%$/.test(l.slice(s.video.exporting.length + 1)))).toBe(true);
        const percents = lines.filter((l) => l.startsWith(s.video.exporting)).map((l) => Number(/(\d+)%/.exec(l)?.[1] ?? 0));
        expect(percents.every((p) => p >= 0 && p <= 100)).toBe(true);
        // Sorting works on a copy because sort changes the array in place. Equality with the
        // sorted copy means that progress never went back, while repeats are allowed.
        expect([...percents].sort((a, b) => a - b)).toEqual(percents);
        // A size a person can read: kilobytes for a small file, never "0.0 MB".
        await expect(page.getByRole('link', { name: /^Download \((\d+ KB|\d+(\.\d)? MB)\)$/ }).count()).resolves.toBe(1);
        expect(await page.locator('video').count()).toBe(1);
        const file = await download(page, s);
        expect(file.suggestedFilename()).toBe('New video.mp4');
        const info = await probe((await file.path()) as string);
        // The project started at 0 seconds, so the 10 seconds here are the default length of the
        // one added scene.
        expect(info.format.duration).toMatch(/^10\.0/);
        // Covers the whole run so far, including the loading of the engine: nothing was asked of
        // another host.
        expect(app.foreign).toEqual([]);

        await page.getByRole('button', { name: s.video.attachToComposer }).click();
        await page.getByText(s.composer.studioVideoAttached).waitFor();
        await app.context.close();
      },
      EXPORT_TIMEOUT * 2,
    );
  }

  // The live build gets the first part alone; asking for any other part with 'live' registers no
  // test.
  if (kind === 'live') return;

  if (has('flash-sale')) {
    it(
      'flash-sale: the MP4 is what platforms expect, its caption is drawn, and it downloads under the Bengali name',
      async () => {
        const s = bn;
        const app = await open(browser, kind, 'bn', s);
        const { page } = app;
        await openTemplate(page, s, 'flash-sale');
        await exportVideo(page, s);
        const file = await download(page, s);
        expect(file.suggestedFilename()).toBe('ফ্ল্যাশ সেল.mp4');
        const path = join(dir, 'flash-sale.mp4');
        await file.saveAs(path);
        const info = await probe(path);
        // The list has exactly one entry, so this also proves that a project without sound gets no
        // audio stream. The 900 frames are 30 seconds at 30 frames a second.
        expect(info.streams).toEqual([
          expect.objectContaining({ codec_type: 'video', codec_name: 'h264', profile: 'High', pix_fmt: 'yuv420p', width: 720, height: 1280, r_frame_rate: '30/1', nb_frames: '900' }),
        ]);
        expect(Number(info.format.duration)).toBeCloseTo(30, 1);
        const { readFile } = await import('node:fs/promises');
        expect(mdatAfterMoov(await readFile(path))).toBe(true);
        // The frame is kept for a look: the Bengali caption must be shaped (vowel signs in place).
        const ink = await captionInk(path, 1, join(tmpdir(), 'pm-video-flash-sale-1s.png'));
        expect(ink).toBeGreaterThan(0.005);
        expect(app.foreign).toEqual([]);
        await app.context.close();
      },
      EXPORT_TIMEOUT,
    );
  }

  if (has('music')) {
    it(
      'music is cut to the video, a short WAV stays short, and a file that is no sound is refused when chosen',
      async () => {
        const s = en;
        const app = await open(browser, kind, 'en', s);
        const { page } = app;
        await openTemplate(page, s, 'quick-tip');
        // Two seconds for each scene and the 6 seconds expected below mean that this template has
        // three scenes.
        await setSceneSeconds(page, s, 2);
        const musicInput = page.getByLabel(s.video.musicUpload);

        await musicInput.setInputFiles(join(dir, 'music60.mp3'));
        await page.getByText('music60.mp3').waitFor();
        await exportVideo(page, s);
        let info = await probe((await (await download(page, s)).path()) as string);
        // The music lasts 60 seconds, so a file near 6 seconds shows that the video sets the
        // length. One digit of precision allows a difference of less than 0.05.
        expect(Number(info.format.duration)).toBeCloseTo(6, 1);
        expect(info.streams.map((st) => `${st.codec_type}:${st.codec_name}`)).toEqual(['video:h264', 'audio:aac']);

        await page.getByRole('button', { name: s.video.musicRemove }).click();
        await musicInput.setInputFiles(join(dir, 'tone3.wav'));
        await exportVideo(page, s);
        info = await probe((await (await download(page, s)).path()) as string);
        expect(Number(info.format.duration)).toBeCloseTo(6, 1);
        const audio = info.streams.find((st) => st.codec_type === 'audio');
        expect(audio?.codec_name).toBe('aac');
        // The sound must keep its own 3 seconds instead of being stretched or looped to 6. The
        // range leaves room because AAC is coded in whole frames.
        expect(Number(audio?.duration)).toBeGreaterThan(2.9);
        expect(Number(audio?.duration)).toBeLessThan(3.2);

        // A file that is no sound is refused as it is chosen, not by a failed export later.
        await page.getByRole('button', { name: s.video.musicRemove }).click();
        await musicInput.setInputFiles(join(dir, 'notes.txt'));
        await page.getByRole('alert').filter({ hasText: '“notes.txt” is not an audio file' }).waitFor();
        // The alert holds the name inside a longer sentence, which an exact match ignores; a hit
        // here would mean that the file had been taken as music.
        expect(await page.getByText('notes.txt', { exact: true }).count()).toBe(0);
        await app.context.close();
      },
      EXPORT_TIMEOUT * 3,
    );
  }

  if (has('mix')) {
    it(
      '16:9 with music and a voice-over of the same file name: two inputs at 0.3 and 1, a readable caption',
      async () => {
        const s = en;
        const app = await open(browser, kind, 'en', s);
        const { page } = app;
        await openTemplate(page, s, 'event-countdown');
        await setSceneSeconds(page, s, 2);
        // Uploads different sounds under one file name. If the app stored them by that name, the
        // second would overwrite the first.
        const same = async (label: string, source: string) => {
          const { readFile } = await import('node:fs/promises');
          await page.getByLabel(label).setInputFiles({ name: 'audio.mp3', mimeType: 'audio/mpeg', buffer: await readFile(join(dir, source)) });
        };
        await same(s.video.musicUpload, 'a.mp3');
        await same(s.video.voiceoverAudioUpload, 'b.mp3');
        await exportVideo(page, s);
        const runs = await app.execArgs();
        // The recorder lists every run since the page loaded; the last one belongs to the export
        // that has just finished.
        const args = runs[runs.length - 1];
        // Keeps each argument that directly follows -i, without the slide pictures, which leaves
        // the sound inputs in their order.
        const inputs = args.filter((_a, i) => args[i - 1] === '-i' && !args[i].startsWith('slide-'));
        expect(inputs).toEqual(['music.mp3', 'voiceover.mp3']);
        // Inputs are numbered from 0: three slides take 0 to 2, so the music is 3 and the
        // voice-over 4. Only the music is turned down, to 0.3; the voice goes into the mix
        // unchanged.
        expect(args[args.indexOf('-filter_complex') + 1]).toContain('[3:a]volume=0.3[a0];[a0][4:a]amix=inputs=2:duration=longest');

        const path = join(dir, 'wide.mp4');
        await (await download(page, s)).saveAs(path);
        const info = await probe(path);
        expect(info.streams.map((st) => [st.codec_type, st.width ?? null, st.height ?? null])).toEqual([
          ['video', 1280, 720],
          ['audio', null, null],
        ]);
        // The video keeps its own length, and so does the mix of the 4 s music and the 1 s voice-over.
        expect(Number(info.format.duration)).toBeCloseTo(6, 1);
        // The sound stream has to reach about 6 seconds although its longest source lasts 4. Zero
        // digits of precision allow a difference of less than half a second.
        expect(Number(info.streams[1].duration)).toBeCloseTo(6, 0);
        expect(await captionInk(path, 1, join(tmpdir(), 'pm-video-wide-1s.png'))).toBeGreaterThan(0.005);
        await app.context.close();
      },
      EXPORT_TIMEOUT,
    );
  }

  if (has('editor')) {
    describe('the editor without exporting', () => {
      it('reports the scene limit, clamps durations, previews cues, speaks with a picked voice', async () => {
        const s = en;
        const app = await open(browser, kind, 'en', s, { voices: true });
        const { page } = app;
        await openTemplate(page, s, 'flash-sale');
        // Eighteen scenes on top of the template's own exceed the limit of 20 only while the
        // template has three or more.
        for (let i = 0; i < 18; i += 1) await page.getByRole('button', { name: s.video.addScene }).click();
        await page.getByRole('button', { name: s.video.exportMp4 }).click();
        await page.getByTestId('export-error').filter({ hasText: 'at most 20 scenes are allowed' }).waitFor();

        const duration = page.getByLabel(s.video.sceneDuration).first();
        // Lengths are held between 1 and 30 seconds: 45 becomes 30, and an emptied field becomes 1
        // rather than zero or blank.
        await duration.fill('45');
        expect(await duration.inputValue()).toBe('30');
        await duration.fill('');
        expect(await duration.inputValue()).toBe('1');

        // Thirteen words split into cues of six at 0.4 seconds a word: words 1 to 6 fill 0.0 to
        // 2.4, words 7 to 12 run to 4.8, and word 13 alone ends at 5.2.
        const words = Array.from({ length: 13 }, (_v, i) => `word${i + 1}`).join(' ');
        await page.getByLabel(s.video.script).fill(words);
        await page.getByText('0.0s – 2.4s: word1 word2 word3 word4 word5 word6').waitFor();
        await page.getByText('4.8s – 5.2s: word13').waitFor();

        expect(await page.getByText(s.video.noVoices).count()).toBe(0);
        await page.getByLabel(s.video.voice, { exact: true }).selectOption('Test Bangla');
        await page.getByRole('button', { name: s.video.playVoiceover }).click();
        // The stop button stays up because the fake voice never reports an end, so this wait
        // cannot miss it.
        await page.getByRole('button', { name: s.video.stopVoiceover }).waitFor();
        const spoken = await page.evaluate(() => (window as unknown as { __spoken: unknown[] }).__spoken);
        // The language stays en-US although the picked voice is a bn-BD one: choosing a voice must
        // not change the language of the utterance. The single entry also shows that the script is
        // spoken in one piece.
        expect(spoken).toEqual([{ text: words, lang: 'en-US', rate: 1, voice: 'Test Bangla' }]);
        await app.context.close();
      });

      it.each([
        ['en', en],
        ['bn', bn],
      ] as const)('keeps the project across another screen (%s)', async (lang, s) => {
        const app = await open(browser, kind, lang, s);
        const { page } = app;
        await openTemplate(page, s, 'flash-sale');
        await page.getByRole('button', { name: s.video.addScene }).click();
        await page.getByRole('button', { name: s.video.addScene }).click();
        // Counted rather than written as a number, so the test does not depend on how many scenes
        // the template brings.
        const scenes = await page.getByRole('button', { name: s.video.removeScene }).count();
        await page.getByLabel(s.video.sceneText, { exact: true }).first().fill('Boishakhi offer');
        await page.getByLabel(s.video.script).fill('Come today');
        await page.getByLabel(s.video.musicUpload).setInputFiles(join(dir, 'a.mp3'));
        await page.getByText('a.mp3', { exact: true }).waitFor();

        await page.getByRole('navigation').getByRole('button', { name: new RegExp(s.nav.dashboard) }).click();
        // Waits until the editor has really left the page. Without this, the checks below could
        // pass on the old elements.
        await page.getByRole('button', { name: s.video.backToTemplates }).waitFor({ state: 'detached' });
        await page.getByRole('navigation').getByRole('button', { name: new RegExp(s.nav.video) }).click();
        await page.getByRole('button', { name: s.video.backToTemplates }).waitFor();
        expect(await page.getByRole('button', { name: s.video.removeScene }).count()).toBe(scenes);
        expect(await page.getByLabel(s.video.sceneText, { exact: true }).first().inputValue()).toBe('Boishakhi offer');
        expect(await page.getByLabel(s.video.script).inputValue()).toBe('Come today');
        await page.getByText('a.mp3', { exact: true }).waitFor();
        await app.context.close();
      });

      it('without voices says so; the avatar button and a saved key tell that no provider is connected', async () => {
        // No voices are faked here, so the page sees the browser's own empty list and must keep
        // the play button disabled.
        const s = bn;
        const app = await open(browser, kind, 'bn', s);
        const { page } = app;
        await page.getByRole('button', { name: s.video.newVideo }).click();
        await page.getByText(s.video.noVoices).waitFor();
        expect(await page.getByRole('button', { name: s.video.playVoiceover }).isDisabled()).toBe(true);

        await page.getByRole('button', { name: s.video.generateAvatar }).click();
        await notice(page).filter({ hasText: s.video.avatarUnavailable }).waitFor();
        // The spaces around the key are deliberate: the check on storage looks for the inner part,
        // so it would find the key whether or not it had been trimmed.
        await page.getByLabel(s.video.keyLabel).fill('  avatar-key-123  ');
        await page.getByRole('button', { name: s.video.saveKey }).click();
        await notice(page).filter({ hasText: s.video.avatarKeySaved }).waitFor();
        await page.getByText(s.video.keySet).waitFor();
        // The key is kept enciphered, never in the clear.
        const stored = await page.evaluate(() => Object.values(localStorage).join('\n'));
        expect(stored).not.toContain('avatar-key-123');
        // A reload empties the page's memory, so the saved key can only be known from storage
        // afterwards.
        await page.reload();
        await page.getByRole('navigation').getByRole('button', { name: new RegExp(s.nav.video) }).click();
        await page.getByText(s.video.avatarNotConnected).waitFor();
        await page.getByRole('button', { name: s.video.removeKey }).click();
        await page.getByText(s.video.avatarNoKeyTitle).waitFor();
        await app.context.close();
      });
    });
  }
}
