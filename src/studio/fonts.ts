// The studio's canvas font, bundled so that designs and video slides look the same everywhere.
// Imported by the studio screens only: the CSS and font files stay out of the first screens.
import '@fontsource/noto-sans-bengali/bengali-400.css';
import '@fontsource/noto-sans-bengali/bengali-700.css';
import '@fontsource/noto-sans-bengali/latin-400.css';
import '@fontsource/noto-sans-bengali/latin-700.css';

export const STUDIO_FONT_FAMILY = 'Noto Sans Bengali';

/** Sample text covering both subsets, so the browser fetches both files of each weight. */
const SAMPLE = 'Aa অআ';

/**
 * Resolves once the given families (default: the studio font) are ready in both weights, so a
 * canvas draws or exports with them rather than a fallback. A family the browser cannot load
 * is skipped; this never rejects.
 */
export async function loadStudioFonts(families: readonly string[] = [STUDIO_FONT_FAMILY]): Promise<void> {
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  if (!fonts || typeof fonts.load !== 'function') return;
  const loads = [...new Set(families)].flatMap((family) =>
    ['400', '700'].map((weight) => fonts.load(`${weight} 32px "${family.replace(/["\\]/g, '')}"`, SAMPLE).catch(() => [])),
  );
  await Promise.all(loads);
}
