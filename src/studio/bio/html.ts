import { safeAvatarUrl, safeBioTheme, shownBioLinks, type BioPage } from './model';

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/** For attribute values: also the backtick, which old parsers took as a quote. */
export function escapeHtmlAttr(text: string): string {
  return escapeHtml(text).replace(/`/g, '&#96;');
}

// System fonts first, then the Bengali faces that phones and desktops carry (Android, Windows,
// Apple, Linux), so Bengali text never falls back to boxes on a device without a web font.
export const BIO_FONT_STACK =
  "system-ui, -apple-system, 'Segoe UI', Roboto, 'Noto Sans Bengali', 'Noto Sans Bengali UI', 'Hind Siliguri', 'Nirmala UI', Vrinda, 'Shonar Bangla', 'Kohinoor Bangla', 'Bangla Sangam MN', 'Lohit Bengali', sans-serif";

const BENGALI_LETTER = /[\u0980-\u09FF]/;

/** The page's language as its own words tell it: Bengali when its title, bio or a shown link label holds Bengali. */
export function bioPageLanguage(page: BioPage): 'bn' | 'en' {
  const words = [page.title, page.bio, ...shownBioLinks(page).map((l) => l.label)];
  return words.some((w) => BENGALI_LETTER.test(w)) ? 'bn' : 'en';
}

/** The page as one static HTML file: no script, no click counting. */
export function renderBioPageHtml(page: BioPage): string {
  const theme = safeBioTheme(page.theme);
  const background = escapeHtmlAttr(theme.background);
  const text = escapeHtmlAttr(theme.text);
  const accent = escapeHtmlAttr(theme.accent);
  const avatar = safeAvatarUrl(page.avatarUrl);
  const bio = page.bio.trim();
  const lines = [
    '<!doctype html>',
    `<html lang="${bioPageLanguage(page)}">`,
    '<head>',
    '<meta charset="utf-8" />',
    '<meta name="viewport" content="width=device-width, initial-scale=1" />',
    `<title>${escapeHtml(page.title)}</title>`,
    '<style>',
    `body { margin: 0; font-family: ${BIO_FONT_STACK}; background: ${background}; color: ${text}; }`,
    'main { max-width: 480px; margin: 0 auto; padding: 48px 20px; text-align: center; }',
    '.avatar { width: 96px; height: 96px; border-radius: 50%; object-fit: cover; }',
    'h1 { font-size: 24px; margin: 16px 0 8px; }',
    '.bio { opacity: 0.85; margin: 0 0 24px; }',
    `.link { display: block; margin: 12px 0; padding: 14px; border-radius: 12px; background: ${accent}; color: #fff; text-decoration: none; font-weight: 600; }`,
    'footer { margin-top: 32px; font-size: 12px; opacity: 0.6; }',
    '</style>',
    '</head>',
    '<body>',
    '<main>',
  ];
  if (avatar) lines.push(`    <img class="avatar" src="${escapeHtmlAttr(avatar)}" alt="" />`);
  lines.push(`    <h1>${escapeHtml(page.title)}</h1>`);
  if (bio) lines.push(`    <p class="bio">${escapeHtml(bio)}</p>`);
  const links = shownBioLinks(page).map(
    (l) => `    <a class="link" href="${escapeHtmlAttr(l.url)}" target="_blank" rel="noopener noreferrer">${escapeHtml(l.label)}</a>`,
  );
  // One line per link; with none, an empty line keeps the footer's place.
  lines.push(links.join('\n'));
  lines.push('    <footer>Made with Postmora (link-in-bio)</footer>', '</main>', '</body>', '</html>');
  return `${lines.join('\n')}\n`;
}
