import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { SettingsProvider } from '../app/settings';
import { AuthProvider } from '../app/auth/AuthProvider';
import { createDemoAuthBackend } from '../app/auth/backend/demo';
import { STUDIO_EXPORT_KEY } from '../posts/studio-handoff';
import { fillPlaceholders } from '../posts/texts';
import { englishStrings as en } from '../strings/en';
import { fakeVideoEngine } from '../../test-support/video/fake-engine';
import VideoPage, { keptVideoProject } from './VideoPage';

const s = en.video;
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
/** The start of an MP3 with a tag. */
const MP3 = new Uint8Array([0x49, 0x44, 0x33, 4, 0, 0]);

const hooks = vi.hoisted(() => ({
  engines: [] as unknown[],
  loadEngine: null as null | (() => Promise<unknown>),
}));

vi.mock('./video/engine', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./video/engine')>()),
  loadVideoEngine: vi.fn(async (onProgress?: (f: number) => void) => {
    onProgress?.(0.5);
    if (hooks.loadEngine) return hooks.loadEngine();
    return hooks.engines.shift();
  }),
}));
vi.mock('./video/slides', () => ({ renderSceneSlide: vi.fn(async () => PNG) }));
vi.mock('./video/caption-fonts', () => ({ loadCaptionFonts: async () => [{ name: 'f.woff', data: new Uint8Array([1]) }] }));

const { loadVideoEngine } = await import('./video/engine');

/** Object URLs the page made, readable back through `fetch` as a browser would. */
const blobs = new Map<string, Blob>();
let revoked: string[] = [];

beforeEach(() => {
  localStorage.clear();
  keptVideoProject.forget();
  localStorage.setItem('pm_lang_v1', 'en');
  hooks.engines = [];
  hooks.loadEngine = null;
  blobs.clear();
  revoked = [];
  vi.mocked(loadVideoEngine).mockClear();
  let n = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const url = `blob:test/${(n += 1)}`;
    blobs.set(url, blob as Blob);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => {
    revoked.push(url);
  });
  vi.stubGlobal('fetch', vi.fn(async (url: string) => new Response(blobs.get(url) ?? null, { status: blobs.has(url) ? 200 : 404 })));
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function renderPage() {
  const onNavigate = vi.fn();
  const view = render(
    <SettingsProvider>
      <AuthProvider backend={createDemoAuthBackend()}>
        <VideoPage onNavigate={onNavigate} />
      </AuthProvider>
    </SettingsProvider>,
  );
  return { onNavigate, unmount: view.unmount };
}

const click = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
const notice = () => screen.queryByRole('status')?.textContent ?? '';
const exportError = () => screen.queryByTestId('export-error')?.textContent ?? '';

async function openTemplate(id = 'flash-sale') {
  await screen.findByText(s.templatesHint);
  fireEvent.click(document.querySelector(`[data-template="${id}"]`) as HTMLElement);
  await screen.findByRole('button', { name: s.backToTemplates });
}

/** The outcome of one export: the notice on success, the error beside the button on failure. */
async function exportOnce() {
  click(s.exportMp4);
  await waitFor(() => expect(notice() || exportError()).not.toBe(''));
  return notice() || exportError();
}

describe('exporting', () => {
  it('does nothing for a new video without scenes, then exports once a scene is added, reusing the engine', async () => {
    const fake = fakeVideoEngine({ output: new Uint8Array(157_287) });
    hooks.engines.push(fake.engine);
    renderPage();
    fireEvent.click(await screen.findByRole('button', { name: s.newVideo }));
    expect(screen.getByRole('heading', { name: /New video · 0 seconds/ })).toBeTruthy();
    click(s.exportMp4);
    expect(loadVideoEngine).not.toHaveBeenCalled();
    expect(notice()).toBe('');

    click(s.addScene);
    expect(await exportOnce()).toBe(s.exportDone);
    expect(screen.getByRole('link', { name: 'Download (154 KB)' }).getAttribute('download')).toBe('New video.mp4');
    expect(document.querySelector('video')?.getAttribute('src')).toBe('blob:test/1');

    // A second export replaces the result: the engine stays, the old address is let go.
    click(s.exportMp4);
    await waitFor(() => expect(document.querySelector('video')?.getAttribute('src')).toBe('blob:test/2'));
    expect(loadVideoEngine).toHaveBeenCalledTimes(1);
    expect(revoked).toContain('blob:test/1');
    expect(fake.calls.filter((c) => c.op === 'exec')).toHaveLength(2);
  });

  it.each([
    ['a 21st scene', 18, 'at most 20 scenes are allowed'],
    ['more than 60 seconds in all', 4, 'total duration must be at most 60 seconds'],
  ])('shows the model’s first error for %s and loads nothing', async (_name, extra, message) => {
    renderPage();
    await openTemplate();
    for (let i = 0; i < extra; i += 1) click(s.addScene);
    click(s.exportMp4);
    expect(exportError()).toBe(message);
    expect(loadVideoEngine).not.toHaveBeenCalled();
  });

  it.each([
    ['45', 30],
    ['', 1],
    ['0.5', 1],
    ['7.5', 7.5],
  ])('stores a typed duration of "%s" as %s', async (typed, stored) => {
    renderPage();
    await openTemplate();
    const field = screen.getAllByLabelText(s.sceneDuration)[0] as HTMLInputElement;
    fireEvent.change(field, { target: { value: typed } });
    expect(field.value).toBe(String(stored));
  });

  it('a failed engine load shows the engine error and is tried again on the next export', async () => {
    hooks.loadEngine = async () => {
      throw new Error('offline');
    };
    renderPage();
    await openTemplate();
    expect(await exportOnce()).toBe(s.engineError);
    expect(screen.getAllByText(s.engineError)).toHaveLength(2);

    hooks.loadEngine = null;
    hooks.engines.push(fakeVideoEngine().engine);
    click(s.exportMp4);
    await screen.findByText(s.exportDone);
    expect(loadVideoEngine).toHaveBeenCalledTimes(2);
  });

  it('a failed run after a good export shows the error and no player', async () => {
    hooks.engines.push(fakeVideoEngine({ exitCodes: [0, 1] }).engine);
    renderPage();
    await openTemplate();
    expect(await exportOnce()).toBe(s.exportDone);
    click(s.exportMp4);
    await waitFor(() => expect(exportError()).toBe(`${s.exportError} ${s.exportCauseEngine}`));
    expect(notice()).toBe('');
    expect(document.querySelector('video')).toBeNull();
    expect(screen.queryByRole('link', { name: new RegExp(s.download) })).toBeNull();
  });

  it('refuses a picture chosen as music at once, and a failed run with sound names the sound files beside Export', async () => {
    hooks.engines.push(fakeVideoEngine({ exitCodes: [1] }).engine);
    renderPage();
    await openTemplate();
    const [musicInput] = document.querySelectorAll<HTMLInputElement>('input[type="file"]');
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    fireEvent.change(musicInput, { target: { files: [new File([png], 'cover.mp3', { type: 'audio/mpeg' })] } });
    expect((await screen.findByRole('alert')).textContent).toBe(fillPlaceholders('en', s.audioNotAudio, { name: 'cover.mp3' }));
    expect(screen.queryByText('cover.mp3')).toBeNull();

    fireEvent.change(document.querySelectorAll<HTMLInputElement>('input[type="file"]')[0], {
      target: { files: [new File([MP3], 'song.mp3', { type: 'audio/mpeg' })] },
    });
    await screen.findByText('song.mp3');
    expect(await exportOnce()).toBe(`${s.exportError} ${s.exportCauseAudio}`);
    expect(notice()).toBe('');
  });

  it('keeps the project when the screen closes and opens again while the app stays open', async () => {
    hooks.engines.push(fakeVideoEngine({ output: new Uint8Array(43_000) }).engine);
    const first = renderPage();
    await openTemplate();
    click(s.addScene);
    const scenes = screen.getAllByRole('button', { name: s.removeScene }).length;
    expect(await exportOnce()).toBe(s.exportDone);
    first.unmount();
    expect(revoked).toEqual([]);

    renderPage();
    expect(screen.getAllByRole('button', { name: s.removeScene })).toHaveLength(scenes);
    expect(screen.getByRole('link', { name: 'Download (42 KB)' }).getAttribute('href')).toBe('blob:test/1');
  });

  it('hands music and a voice-over of the same name to the engine under their own names and volumes', async () => {
    const fake = fakeVideoEngine();
    hooks.engines.push(fake.engine);
    renderPage();
    await openTemplate();
    const [musicInput, voiceInput] = document.querySelectorAll<HTMLInputElement>('input[type="file"]');
    fireEvent.change(musicInput, { target: { files: [new File([MP3, new Uint8Array([1])], 'audio.mp3', { type: 'audio/mpeg' })] } });
    fireEvent.change(voiceInput, { target: { files: [new File([MP3, new Uint8Array([2])], 'audio.mp3', { type: 'audio/mpeg' })] } });
    await screen.findAllByText('audio.mp3');
    expect(await exportOnce()).toBe(s.exportDone);
    const run = fake.calls.find((c) => c.op === 'exec');
    const args = run && run.op === 'exec' ? run.args : [];
    expect(args.filter((a, i) => args[i - 1] === '-i' && !a.startsWith('slide-'))).toEqual(['music.mp3', 'voiceover.mp3']);
    expect(args[args.indexOf('-filter_complex') + 1]).toContain('[3:a]volume=0.3[a0];[a0][4:a]amix=inputs=2');
  });
});

describe('attaching to the composer', () => {
  async function exported(bytes: number) {
    hooks.engines.push(fakeVideoEngine({ output: new Uint8Array(bytes) }).engine);
    const page = renderPage();
    await openTemplate();
    expect(await exportOnce()).toBe(s.exportDone);
    return page;
  }

  it('hands over a video of exactly the limit under the template’s Bengali name and opens the composer', async () => {
    const { onNavigate } = await exported(2_097_152);
    click(s.attachToComposer);
    await waitFor(() => expect(onNavigate).toHaveBeenCalledWith('composer'));
    expect(notice()).toBe(s.attached);
    const item = JSON.parse(localStorage.getItem(STUDIO_EXPORT_KEY) ?? '{}');
    expect(item).toMatchObject({ kind: 'video', size: 2_097_152, name: 'ফ্ল্যাশ সেল.mp4' });
    expect(item.id).toMatch(/^video_/);
    expect(item.dataUrl).toMatch(/^data:video\/mp4;base64,/);
  });

  it('refuses one byte over the limit, but keeps the download', async () => {
    const { onNavigate } = await exported(2_097_153);
    click(s.attachToComposer);
    expect(notice()).toBe(s.attachTooBig);
    expect(onNavigate).not.toHaveBeenCalled();
    expect(localStorage.getItem(STUDIO_EXPORT_KEY)).toBeNull();
    expect(screen.getByRole('link', { name: 'Download (2 MB)' })).toBeTruthy();
  });

  it('stays on the page with the storage-full text when the browser refuses the hand-off', async () => {
    const { onNavigate } = await exported(1000);
    const setItem = localStorage.setItem.bind(localStorage);
    vi.spyOn(localStorage, 'setItem').mockImplementation((key: string, value: string) => {
      if (key === STUDIO_EXPORT_KEY) throw new DOMException('full', 'QuotaExceededError');
      setItem(key, value);
    });
    click(s.attachToComposer);
    await waitFor(() => expect(notice()).toBe(s.attachStorageFull));
    expect(onNavigate).not.toHaveBeenCalled();
  });
});

describe('script, captions and voices', () => {
  it('previews at most six estimated cues and the spoken length', async () => {
    renderPage();
    await openTemplate();
    const script = screen.getByLabelText(s.script);
    fireEvent.change(script, { target: { value: Array.from({ length: 13 }, (_v, i) => `w${i + 1}`).join(' ') } });
    const preview = screen.getByLabelText(s.captionsPreview);
    expect(within(preview).getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      '0.0s – 2.4s: w1 w2 w3 w4 w5 w6',
      '2.4s – 4.8s: w7 w8 w9 w10 w11 w12',
      '4.8s – 5.2s: w13',
    ]);
    expect(screen.getByText(`≈ 5.2 ${s.seconds}`)).toBeTruthy();

    fireEvent.change(script, { target: { value: Array.from({ length: 100 }, (_v, i) => `w${i}`).join(' ') } });
    expect(within(screen.getByLabelText(s.captionsPreview)).getAllByRole('listitem')).toHaveLength(6);
    fireEvent.click(screen.getByLabelText(s.captionsOn));
    expect(screen.queryByLabelText(s.captionsPreview)).toBeNull();
    expect(screen.queryByText(s.captionsEstimated)).toBeNull();
  });

  it('says so when the browser has no voices, and the play button stays off', async () => {
    renderPage();
    await openTemplate();
    expect(screen.getByText(s.noVoices)).toBeTruthy();
    expect((screen.getByRole('button', { name: s.playVoiceover }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('avatar video', () => {
  it.each([
    ['a plain http page', false, true],
    ['a secure page', true, false],
  ])('on %s without a key store, says whether keys need https or localhost', async (_case, secure, shown) => {
    // jsdom has no IndexedDB, so the key store is missing here as in a browser that blocks it.
    vi.stubGlobal('isSecureContext', secure);
    renderPage();
    await screen.findByRole('button', { name: s.generateAvatar });
    expect(screen.queryByText(s.secureOriginNote) !== null).toBe(shown);
  });

  it('never makes a video', async () => {
    renderPage();
    fireEvent.click(await screen.findByRole('button', { name: s.generateAvatar }));
    await waitFor(() => expect(notice()).toBe(s.avatarUnavailable));
  });
});
