/*
 * Exercises the way a file gets into a post: picking through attachMediaFiles, the studio hand-off
 * slot, the byte limits behind both, and the per-platform size checks. Picked files come from
 * fileOf, which fakes the size but gives real leading bytes, because attachMediaFiles goes by
 * content and not by name or declared type. The demo road turns files into data URLs under the
 * inline limit, while the live road hands them to an upload mock. Hand-off tests write to a
 * storage object and read it back through takeStudioExport, so they also check what is left in the
 * slot afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserStorage } from '../../app/browser-storage';
import type { PostMedia } from '../types';
import { attachMediaFiles } from './attach';
import type { MediaRoad } from './attach';
import { STUDIO_EXPORT_KEY, saveStudioExport, takeStudioExport, toComposerMedia } from './handoff';
import type { PlatformId } from '../../app/platforms';
import { MAX_COMPOSER_MEDIA_BYTES, dataUrlByteSize, fitsInlineLimit, storageSafeName } from './limits';
import { fileSizeParts, mediaOverPlatformLimits } from './platform-limits';

const JPEG_START = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
/**
 * Four plain bytes followed by the character codes of the eight letters, twelve bytes in all. The
 * inner spread splits the string into characters so that each can be mapped to its code.
 */
const MP4_START = new Uint8Array([0, 0, 0, 0x20, ...[...'ftypisom'].map((c) => c.charCodeAt(0))]);

/** A file that reports the given size without holding the bytes; it starts as its type's files do. */
function fileOf(name: string, size: number, type = 'image/jpeg'): File {
  // A type that does not begin with "video/" gets the JPEG start, the empty and text/plain types
  // included; later tests rely on that to pair real picture bytes with a misleading type.
  const file = new File([type.startsWith('video/') ? MP4_START : JPEG_START], name, { type });
  // File inherits size as a getter without a setter, so plain assignment would not work. An own
  // property on this instance hides the getter and lets a 50 MB file cost only a few bytes.
  Object.defineProperty(file, 'size', { value: size });
  return file;
}

/**
 * The payload is fixed, but the type in the URL is that of the File passed in, which lets a test
 * see what type the file had when it was read.
 */
const demo: MediaRoad = { mode: 'demo', readDataUrl: async (f) => `data:${f.type};base64,eA==` };
const MB = 1024 * 1024;

describe('the inline media limit', () => {
  it('is 2,097,152 bytes per post, inclusive', () => {
    expect(MAX_COMPOSER_MEDIA_BYTES).toBe(2_097_152);
    expect(fitsInlineLimit(0, 2_097_152)).toBe(true);
    expect(fitsInlineLimit(0, 2_097_153)).toBe(false);
    // The sum is 2,097,153, one byte over, so held and added bytes count together.
    expect(fitsInlineLimit(1_000_000, 1_097_153)).toBe(false);
  });

  // Columns are the picked files, the media already held, the names taken and whether a refusal is
  // reported. Files are weighed in picked order against what is left: 1.5 MB fits and a second 1.5
  // MB does not, yet a refused 3 MB file uses no room and the 0.5 MB one after it is taken. In the
  // last row 1.5 MB held plus 1 MB exceeds the 2 MB bound.
  it.each([
    [[fileOf('exact.jpg', 2_097_152)], [], ['exact.jpg'], false],
    [[fileOf('over.jpg', 2_097_153)], [], [], true],
    [[fileOf('a.jpg', 1.5 * MB), fileOf('b.jpg', 1.5 * MB)], [], ['a.jpg'], true],
    [[fileOf('big.jpg', 3 * MB), fileOf('small.jpg', 0.5 * MB)], [], ['small.jpg'], true],
    [[fileOf('c.mp4', 1 * MB, 'video/mp4')], [{ id: 'm', name: 'held', kind: 'image', size: 1.5 * MB }], [], true],
  ])('demo pick %#: takes %j', async (files, held, taken, refused) => {
    const result = await attachMediaFiles(files, held as PostMedia[], demo);
    expect(result.added.map((m) => m.name)).toEqual(taken);
    expect(result.message).toEqual(refused ? { kind: 'too_big' } : null);
    for (const m of result.added) expect(m).toMatchObject({ dataUrl: expect.stringMatching(/^data:/), id: expect.stringMatching(/^media_/) });
  });

  it('gives videos the video kind', async () => {
    // The second file has no declared type but carries the JPEG start, so its kind has to come
    // from the bytes.
    const result = await attachMediaFiles([fileOf('clip.mp4', 10, 'video/mp4'), fileOf('pic', 10, '')], [], demo);
    expect(result.added.map((m) => m.kind)).toEqual(['video', 'image']);
  });
});

describe('live uploads', () => {
  it('stores each file at a safe path with no size bound and keeps the picked name', async () => {
    // Echoing the path in the URL lets the test tie the stored url to storagePath. The const
    // assertion keeps ok as the literal true, which the result union is told apart by.
    const upload = vi.fn(async (path: string) => ({ ok: true as const, url: `https://files.example/${path}` }));
    const result = await attachMediaFiles([fileOf('my photo (1).jpg', 50 * MB)], [], { mode: 'live', upload });
    const [item] = result.added;
    expect(item.name).toBe('my photo (1).jpg');
    // storageSafeName replaces the space and both brackets one by one, so "my photo (1).jpg" ends
    // as "my_photo__1_.jpg" after the generated prefix.
    expect(item.storagePath).toMatch(/^media_[0-9a-z]+_[0-9a-z]{6}_my_photo__1_\.jpg$/);
    expect(item.url).toBe(`https://files.example/${item.storagePath}`);
    // Cutting at "_my_" leaves the generated prefix of the path, and the item id must not be equal
    // to it.
    expect(item.id).not.toBe(item.storagePath?.split('_my_')[0]);
    expect(item.dataUrl).toBeUndefined();
  });

  it('skips only the file whose upload failed and shows the backend message', async () => {
    // Failure is chosen by the end of the path, which works because "bad.jpg" holds no character
    // that storageSafeName would change. The failing file is picked first, so the good one proves
    // that the loop carries on.
    const upload = vi.fn(async (path: string) =>
      path.endsWith('bad.jpg') ? { ok: false as const, message: 'The object exceeded the maximum allowed size' } : { ok: true as const, url: `u/${path}` },
    );
    const result = await attachMediaFiles([fileOf('bad.jpg', 10), fileOf('good.jpg', 10)], [], { mode: 'live', upload });
    expect(result.added.map((m) => m.name)).toEqual(['good.jpg']);
    expect(result.message).toEqual({ kind: 'upload_failed', message: 'The object exceeded the maximum allowed size' });
  });

  it('makes path names of plain ASCII', () => {
    // Three Bengali code units (the vowel sign is one of its own), the space and the Bengali digit
    // give five underscores; the dot and the ASCII letters stay.
    expect(storageSafeName('ছবি ১.png')).toBe('_____.png');
  });
});

describe('studio hand-off', () => {
  const storage = () => createBrowserStorage(() => null);

  it('takes an item once and gives it as post media', () => {
    const s = storage();
    // createdAt survives takeStudioExport, being a string, and is dropped by toComposerMedia, so
    // the expected object lacks it.
    s.setItem(STUDIO_EXPORT_KEY, JSON.stringify({ id: 's1', name: 'design.png', kind: 'image', size: 12, dataUrl: 'data:image/png;base64,AA==', createdAt: 'x' }));
    const item = takeStudioExport(s);
    expect(item && toComposerMedia(item)).toEqual({ id: 's1', name: 'design.png', kind: 'image', size: 12, dataUrl: 'data:image/png;base64,AA==' });
    expect(takeStudioExport(s)).toBeNull();
  });

  // The rows stop at successive checks: JSON.parse throws, dataUrl is not a string, and in the
  // last two the URL prefix does not match the kind.
  it.each([
    ['not json', '{oops'],
    ['a data URL that is not text', JSON.stringify({ kind: 'image', dataUrl: 5 })],
    ['a video holding an image', JSON.stringify({ kind: 'video', dataUrl: 'data:image/png;base64,AA==' })],
    ['an image holding a page', JSON.stringify({ kind: 'image', dataUrl: 'data:text/html,<b>x</b>' })],
  ])('drops %s and empties the slot', (_label, raw) => {
    const s = storage();
    s.setItem(STUDIO_EXPORT_KEY, raw);
    expect(takeStudioExport(s)).toBeNull();
    // Holds because the slot is cleared before parsing; clearing after the checks would leave a
    // bad item to be read again on every visit.
    expect(s.getItem(STUDIO_EXPORT_KEY)).toBeNull();
  });

  it('counts the bytes of the data URL when the item names no size', () => {
    const s = storage();
    s.setItem(STUDIO_EXPORT_KEY, JSON.stringify({ kind: 'image', dataUrl: 'data:image/png;base64,AAAA' }));
    expect(takeStudioExport(s)?.size).toBe(3);
  });
});

describe('dataUrlByteSize', () => {
  // Whitespace goes before counting, so the fourth row has 8 characters and 6 bytes. A lone "="
  // gives floor(0.75) - 1 = -1, raised to 0. Only the first comma splits the URL, so "AAAA,BBBB"
  // counts as 9 characters and floor(6.75) = 6.
  it.each([
    ['data:image/png;base64,AAAA', 3],
    ['data:image/png;base64,AAA=', 2],
    ['data:image/png;base64,AA==', 1],
    ['data:image/png;base64,AA\nAA\r\n AA AA', 6],
    ['data:image/png;base64,', 0],
    ['data:image/png;base64,=', 0],
    ['no comma at all', 0],
    ['data:image/png;base64,AAAA,BBBB', 6],
  ])('%j decodes to %i bytes', (url, bytes) => {
    expect(dataUrlByteSize(url)).toBe(bytes);
  });

  // The title shows the row index, since the payload itself runs to about 2.8 million characters.
  it.each([
    // 2,097,152 bytes take 2,796,204 characters with one "=" of padding; one byte more needs none.
    ['A'.repeat(2_796_203) + '=', MAX_COMPOSER_MEDIA_BYTES],
    ['A'.repeat(2_796_204), MAX_COMPOSER_MEDIA_BYTES + 1],
  ])('counts a payload at the composer limit exactly (%#)', (payload, bytes) => {
    expect(dataUrlByteSize(`data:image/jpeg;base64,${payload}`)).toBe(bytes);
  });
});

describe('saveStudioExport', () => {
  const item = (name: string) => ({ id: `media_${name}`, name, kind: 'image' as const, size: 1, dataUrl: 'data:image/png;base64,AA==', createdAt: '2026-01-01T00:00:00.000Z' });

  it('replaces an item still waiting, so only the newer one reaches the composer', () => {
    const s = createBrowserStorage(() => null);
    expect(saveStudioExport(item('first'), s)).toBe(true);
    expect(saveStudioExport(item('second'), s)).toBe(true);
    expect(takeStudioExport(s)?.name).toBe('second');
    expect(takeStudioExport(s)).toBeNull();
  });

  it('empties the slot when the browser refuses the write, so no older item is taken instead', () => {
    const held = new Map<string, string>();
    let refuse = false;
    // A map-backed storage whose writes can be switched off midway while reads and removals go on
    // working, so an older item is really there when the newer write is refused.
    const s = {
      getItem: (k: string) => held.get(k) ?? null,
      setItem: (k: string, v: string) => {
        if (refuse) return false;
        held.set(k, v);
        return true;
      },
      removeItem: (k: string) => void held.delete(k),
    };
    saveStudioExport(item('older'), s);
    refuse = true;
    expect(saveStudioExport(item('newer'), s)).toBe(false);
    // Without the removal in saveStudioExport this would return the item named "older".
    expect(takeStudioExport(s)).toBeNull();
  });
});

describe('platform file limits', () => {
  const photo = (size: number) => ({ id: 'p', name: 'photo.jpg', kind: 'image' as const, size });
  // The comparison is strict, so exactly 5 MB passes on X. At 9 MB Facebook (10 MB) is fine while
  // Instagram (8 MB) and X (5 MB) are reported in the order given. YouTube has no image entry, and
  // a missing limit reports nothing.
  it.each([
    ['an X photo over 5 MB', [photo(5 * MB + 1)], ['x'], [['x', 5 * MB]]],
    ['exactly 5 MB on X', [photo(5 * MB)], ['x'], []],
    ['only the platforms that refuse it', [photo(9 * MB)], ['facebook', 'instagram', 'x'], [['instagram', 8 * MB], ['x', 5 * MB]]],
    ['a platform that takes no images', [photo(9 * MB)], ['youtube'], []],
  ])('%s', (_name, media, platforms, over) => {
    expect(mediaOverPlatformLimits(media, platforms as PlatformId[]).map((o) => [o.platform, o.limit])).toEqual(over);
  });

  // Zero is raised to 1 KB, and 43,000 / 1024 = 41.99 rounds to 42. Whole KB are used below 1 MB,
  // one decimal above it.
  it.each([
    [0, { value: 1, unit: 'kb' }],
    [43_000, { value: 42, unit: 'kb' }],
    [1_572_864, { value: 1.5, unit: 'mb' }],
    [3 * 1024 * MB, { value: 3, unit: 'gb' }],
  ])('%d bytes read as %j', (bytes, parts) => {
    expect(fileSizeParts(bytes)).toEqual(parts);
  });
});

describe('picked files are judged by their content', () => {
  // In the second row both the name and the declared type claim a picture, so only a look at the
  // bytes can refuse it.
  it.each([
    ['a text file', new File(['hello'], 'notes.txt', { type: 'text/plain' })],
    ['a text file named .png', new File(['hello'], 'photo.png', { type: 'image/png' })],
    ['an mp3', new File([new Uint8Array([0x49, 0x44, 0x33, 4])], 'song.mp3', { type: 'audio/mpeg' })],
  ])('%s is refused and named', async (_name, file) => {
    const upload = vi.fn();
    for (const road of [demo, { mode: 'live' as const, upload }]) {
      const result = await attachMediaFiles([file], [], road);
      expect(result).toEqual({ added: [], message: { kind: 'not_media', name: file.name } });
    }
    // Checked after both roads have run: the refusal must come before anything is sent.
    expect(upload).not.toHaveBeenCalled();
  });

  it('keeps a real picture whatever its name, with its true type', async () => {
    const result = await attachMediaFiles([fileOf('scan.txt', 10, 'text/plain')], [], demo);
    // The declared type was text/plain, yet the URL says image/jpeg, so the type found in the
    // bytes has replaced it by then.
    expect(result.added[0]).toMatchObject({ kind: 'image', dataUrl: expect.stringMatching(/^data:image\/jpeg;base64,/) });
  });
});
