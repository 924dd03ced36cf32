// Keyboards type the same Bengali word in more than one code-point sequence: য় ড় ঢ় as one
// precomposed letter (U+09DF, U+09DC, U+09DD) or as the letter plus nukta (U+09BC), and ো ৌ as
// one vowel sign or as two. Every comparison of typed text goes through `matchForm` on both sides.

const PRECOMPOSED_NUKTA: Record<string, string> = {
  '\u09DC': '\u09A1\u09BC',
  '\u09DD': '\u09A2\u09BC',
  '\u09DF': '\u09AF\u09BC',
};

/**
 * The one form typed texts are compared in: NFC (which joins ো/ৌ into one sign), the three
 * nukta letters as letter + nukta, lower case, typographic apostrophes as ASCII ones and each
 * run of white space as one blank.
 */
export function matchForm(text: string): string {
  return (text ?? '')
    .normalize('NFC')
    .replace(/[\u09DC\u09DD\u09DF]/g, (c) => PRECOMPOSED_NUKTA[c])
    .toLowerCase()
    .replace(/[\u2018\u2019\u02BC\u2032]/g, "'")
    .replace(/\s+/g, ' ')
    .trim();
}

/** Whether `needle` occurs in `haystack`, both compared in their match form. */
export function includesTyped(haystack: string, needle: string): boolean {
  const n = matchForm(needle);
  return n !== '' && matchForm(haystack).includes(n);
}

const WORD_CHAR = /[\p{L}\p{M}\p{N}_]/u;
const LATIN_END = /[a-z0-9]$/i;

/**
 * Whether the term (already in match form) stands in the text (already in match form) as a word
 * of its own: no letter right before it; and, when it ends in a Latin letter, none right after
 * it ("bad" is not in "badge"). A Bengali term may take a suffix (ভালো in ভালোই), as the
 * language inflects by suffixes.
 */
export function hasWord(text: string, term: string): boolean {
  if (!term) return false;
  let from = 0;
  for (;;) {
    const at = text.indexOf(term, from);
    if (at < 0) return false;
    const before = at > 0 ? text[at - 1] : '';
    const after = text[at + term.length] ?? '';
    const startOk = !before || !WORD_CHAR.test(before);
    const endOk = !LATIN_END.test(term) || !after || !WORD_CHAR.test(after);
    if (startOk && endOk) return true;
    from = at + 1;
  }
}
