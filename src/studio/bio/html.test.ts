/*
 * Pins the generated bio page to its exact text, line by line. Expected pages are put together
 * from shared head, style and tail pieces with the varying title and body lines between them, and
 * the output is split at newlines so a mismatch points to one line. Further cases cover escaping,
 * the choice of language, and the checks applied again to values that reached the page without
 * validation.
 */
import { describe, expect, it } from 'vitest';
import { BIO_FONT_STACK, escapeHtml, escapeHtmlAttr, renderBioPageHtml } from './html';
import { DEFAULT_BIO_THEME, type BioPage } from './model';

/**
 * Overrides replace whole top-level fields: a test that passes a theme has to give all three
 * colours, because they are not merged with the defaults.
 */
function page(overrides: Partial<BioPage> = {}): BioPage {
  return {
    id: 'bio_1',
    workspaceId: 'ws1',
    title: 'My links',
    bio: '',
    theme: { ...DEFAULT_BIO_THEME },
    links: [],
    clicks: {},
    updatedAt: '2026-05-01T08:00:00.000Z',
    ...overrides,
  };
}

/**
 * Contains lang="en", so it fits pages whose title, bio and shown labels hold no Bengali letters.
 */
const HEAD = [
  '<!doctype html>',
  '<html lang="en">',
  '<head>',
  '<meta charset="utf-8" />',
  '<meta name="viewport" content="width=device-width, initial-scale=1" />',
];
/**
 * The CSS is written out again here and just the font stack is imported, so a change to a rule in
 * the renderer has to be repeated in this list.
 */
const style = (background: string, text: string, accent: string) => [
  '<style>',
  `body { margin: 0; font-family: ${BIO_FONT_STACK}; background: ${background}; color: ${text}; }`,
  'main { max-width: 480px; margin: 0 auto; padding: 48px 20px; text-align: center; }',
  '.avatar { width: 96px; height: 96px; border-radius: 50%; object-fit: cover; }',
  'h1 { font-size: 24px; margin: 16px 0 8px; }',
  '.bio { opacity: 0.85; margin: 0 0 24px; }',
  `.link { display: block; margin: 12px 0; padding: 14px; border-radius: 12px; background: ${accent}; color: #fff; text-decoration: none; font-weight: 600; }`,
  'footer { margin-top: 32px; font-size: 12px; opacity: 0.6; }',
  '</style>',
];
/**
 * The default colours are literals, so changing the default theme makes these tests fail instead
 * of passing silently.
 */
const DEFAULT_STYLE = style('#0f172a', '#f8fafc', '#2563eb');
/**
 * The last, empty entry comes from the newline that ends the file: splitting after it yields an
 * empty string.
 */
const TAIL = ['    <footer>Made with Postmora (link-in-bio)</footer>', '</main>', '</body>', '</html>', ''];

describe('escapes', () => {
  // Each row gives the input, the expected text form and the expected attribute form. The two
  // forms differ in the backtick row alone.
  it.each([
    ['&', '&amp;', '&amp;'],
    ['<b>Hi', '&lt;b&gt;Hi', '&lt;b&gt;Hi'],
    ['"quoted"', '&quot;quoted&quot;', '&quot;quoted&quot;'],
    ["it's", 'it&#39;s', 'it&#39;s'],
    ['a`b', 'a`b', 'a&#96;b'],
    // "&" first, so an entity in the input is shown, not decoded.
    ['&lt;', '&amp;lt;', '&amp;lt;'],
    ['বাংলা ✓', 'বাংলা ✓', 'বাংলা ✓'],
  ])('%j', (text, html, attr) => {
    expect(escapeHtml(text)).toBe(html);
    expect(escapeHtmlAttr(text)).toBe(attr);
  });
});

describe('renderBioPageHtml', () => {
  // An empty bio adds no line at all, while an empty list of links still joins to an empty string,
  // which becomes the blank entry before the tail.
  it('writes a page without bio and links line by line, with an empty line before the footer', () => {
    expect(renderBioPageHtml(page()).split('\n')).toEqual([
      ...HEAD,
      '<title>My links</title>',
      ...DEFAULT_STYLE,
      '</head>',
      '<body>',
      '<main>',
      '    <h1>My links</h1>',
      '',
      ...TAIL,
    ]);
  });

  // The title keeps its outer spaces in both places, unlike the bio. The links are pushed as one
  // string joined by newlines, so the split gives two entries for the two enabled ones.
  it('writes the avatar, the trimmed bio and the enabled links in order, escaped', () => {
    const html = renderBioPageHtml(
      page({
        title: ' <b>Hi ',
        bio: '  Handmade & local  ',
        avatarUrl: 'https://img.example.com/me.png?a=1&b=2',
        links: [
          { id: 'a', label: 'Shop "new"', url: 'https://shop.example.com/?q=`x`', enabled: true },
          { id: 'b', label: 'Hidden', url: 'https://hidden.example.com', enabled: false },
          { id: 'c', label: "Rina's blog", url: 'http://blog.example.com', enabled: true },
        ],
      }),
    );
    expect(html.split('\n')).toEqual([
      ...HEAD,
      '<title> &lt;b&gt;Hi </title>',
      ...DEFAULT_STYLE,
      '</head>',
      '<body>',
      '<main>',
      '    <img class="avatar" src="https://img.example.com/me.png?a=1&amp;b=2" alt="" />',
      '    <h1> &lt;b&gt;Hi </h1>',
      '    <p class="bio">Handmade &amp; local</p>',
      '    <a class="link" href="https://shop.example.com/?q=&#96;x&#96;" target="_blank" rel="noopener noreferrer">Shop &quot;new&quot;</a>',
      '    <a class="link" href="http://blog.example.com" target="_blank" rel="noopener noreferrer">Rina&#39;s blog</a>',
      ...TAIL,
    ]);
  });

  // The words decide the language, and one Bengali letter in a shown field is enough. The font
  // check runs for the English row as well, since the stack does not depend on the language.
  it.each([
    ['English words', { title: 'My links' }, 'en'],
    ['a Bengali title', { title: 'আমার দোকান' }, 'bn'],
    ['a Bengali bio under an English title', { title: 'Shop', bio: 'ঢাকায় হাতে তৈরি' }, 'bn'],
    ['a Bengali label on a shown link', { links: [{ id: 'l1', label: 'অর্ডার করুন', url: 'https://shop.example', enabled: true }] }, 'bn'],
  ] as const)('names its language from its words: %s → %s', (_name, overrides, lang) => {
    const html = renderBioPageHtml(page(overrides as Partial<BioPage>));
    expect(html).toContain(`<html lang="${lang}">`);
    expect(html).toMatch(/font-family: [^;]*'Noto Sans Bengali'[^;]*'Nirmala UI'[^;]*'Kohinoor Bangla'[^;]*sans-serif;/);
  });

  it('checks stored values again: no script link, no plain-http picture, colours fall back', () => {
    const html = renderBioPageHtml(
      page({
        theme: { background: 'red;}</style><script>alert(1)</script>', text: '#ffffff', accent: 'url(x)' },
        avatarUrl: 'http://img.example.com/me.png',
        links: [
          { id: 'a', label: 'Bad', url: 'javascript:alert(1)', enabled: true },
          { id: 'b', label: 'Ok', url: 'https://ok.example.com', enabled: true },
        ],
      }),
    );
    const lines = html.split('\n');
    // Skips the 5 head lines and the title, then takes the 9 style lines, entries 6 to 14. The
    // valid text colour is kept while the two bad ones fall back, so each colour is judged by
    // itself.
    expect(lines.slice(HEAD.length + 1, HEAD.length + 1 + DEFAULT_STYLE.length)).toEqual(style('#0f172a', '#ffffff', '#2563eb'));
    // The pattern has avatar followed by a quote, as in the class attribute; the bare name would
    // also match the CSS rule, which is present with or without a picture.
    expect(html).not.toMatch(/<script|javascript:|avatar"|http:\/\/img/);
    // The refused link is missing as a whole, label included, not written without its address.
    expect(lines.filter((l) => l.includes('class="link"'))).toEqual([
      '    <a class="link" href="https://ok.example.com" target="_blank" rel="noopener noreferrer">Ok</a>',
    ]);
  });
});
