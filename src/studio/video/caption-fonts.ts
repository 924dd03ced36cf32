import bengaliBold from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-700-normal.woff?url';
import latinBold from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-latin-700-normal.woff?url';
import type { CaptionFontFile } from './render';

// The engine has no font lookup: it draws captions only with the files written into it. WOFF,
// not WOFF2, which it cannot read; both subsets, which it merges per glyph into one family.
const FILES: ReadonlyArray<[string, string]> = [
  ['noto-sans-bengali-bengali-700.woff', bengaliBold],
  ['noto-sans-bengali-latin-700.woff', latinBold],
];

let pending: Promise<CaptionFontFile[]> | null = null;

/**
 * The caption font files, fetched once per page. Each call gets its own copies: the engine
 * client moves the bytes it writes to its worker, which leaves the given buffer empty.
 */
export async function loadCaptionFonts(): Promise<CaptionFontFile[]> {
  pending ??= Promise.all(
    FILES.map(async ([name, url]) => {
      const response = await fetch(url);
      if (!response.ok) throw new Error(`Caption font ${name}: HTTP ${response.status}`);
      return { name, data: new Uint8Array(await response.arrayBuffer()) };
    }),
  ).catch((error: unknown) => {
    pending = null;
    throw error;
  });
  return (await pending).map((font) => ({ name: font.name, data: font.data.slice() }));
}
