/*
 * Guards the wording of the Bengali texts. At load it flattens the dictionary, weekday names and
 * failure explanations into path and text pairs, and gathers the legal pages and release notes
 * separately. The checks filter those pairs and expect an empty list, so a failure names the
 * offending places. A last check scans the source tree for bilingual tables kept outside the
 * dictionaries.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { WEEKDAY_NAMES } from '../posts/calendar/calendar-model';
import { failureExplanations } from '../posts/failures';
import { banglaStrings } from './index';

/**
 * Walks objects and arrays depth first, joining keys with dots, so the second entry of a list
 * `a.b` becomes `a.b.1`. Values that are neither strings nor objects are dropped. `out` is filled
 * in place and also returned.
 */
function textsOf(node: unknown, path: string, out: Array<[string, string]>): Array<[string, string]> {
  if (typeof node === 'string') out.push([path, node]);
  else if (node && typeof node === 'object') for (const [k, v] of Object.entries(node)) textsOf(v, path ? `${path}.${k}` : k, out);
  return out;
}

// Every Bengali text a user can read: the dictionary, the weekday names and the failure explanations.
const BANGLA: Array<[string, string]> = [
  ...textsOf(banglaStrings, '', []),
  ...WEEKDAY_NAMES.bn.map((d, i): [string, string] => [`weekday.${i}`, d]),
  ...Object.entries(failureExplanations).flatMap(([k, e]): Array<[string, string]> => [
    [`failure.${k}.message`, e.bn.message],
    [`failure.${k}.action`, e.bn.action],
  ]),
];

// The legal pages and the release notes speak the app's terms too.
const root = resolve(__dirname, '..', '..');
const bengaliOfNotes = (node: unknown, path: string, out: Array<[string, string]>): Array<[string, string]> => {
  if (typeof node === 'string') {
    // Keeps a text whose key ends in `_bn`, or an entry of a list under such a key: `notes_bn.2`
    // passes, `notes_en.2` does not.
    if (/_bn(\.\d+)?$/.test(path)) out.push([path, node]);
  } else if (node && typeof node === 'object') for (const [k, v] of Object.entries(node)) bengaliOfNotes(v, path ? `${path}.${k}` : k, out);
  return out;
};
/**
 * The pages are read as raw source, one text per file, so a banned word fails even in a code
 * comment, and only the file name is reported.
 */
const ELSEWHERE: Array<[string, string]> = [
  ...['src/app/public/TermsPage.tsx', 'src/app/public/PrivacyPage.tsx'].map((f): [string, string] => [f, readFileSync(resolve(root, f), 'utf8')]),
  ...['release/version.json', 'release/changelog.json'].flatMap((f) => bengaliOfNotes(JSON.parse(readFileSync(resolve(root, f), 'utf8')), f, [])),
];

describe('Bengali wording', () => {
  // One spelling and one word per meaning across the app.
  it.each([
    ['অফিশিয়াল', 'অফিসিয়াল'],
    ['ভুল থাকা', 'ভুলসহ'],
    ['যাদের', 'যেসব (platforms are not people)'],
    ['ওয়াচ টাইম', 'ওয়াচ আওয়ার'],
    ['দেখার ঘণ্টা', 'ওয়াচ আওয়ার'],
    ['হাতে লেখা', 'নিজে দেওয়া (typed in, not handwritten)'],
    ['হাতে লিখে', 'নিজে দেওয়া (typed in, not handwritten)'],
    ['কন্টেন্ট', 'কনটেন্ট'],
    ['টাইম জোন', 'টাইমজোন'],
    ['ফিরিয়ে নিন', 'আনডু (one word for undo)'],
    ['নতুন সিন', 'দৃশ্য'],
    ['লগইন', 'সাইন ইন'],
    ['স্থানীয়', 'লোকাল'],
    ['একসঙ্গে', 'একসাথে'],
    ['সঙ্গে', 'সাথে'],
    ['সারিতে দেওয়া', 'কিউ (সারি is a CSV row)'],
    ['কিল সুইচ', 'প্রকাশ থামান'],
    ['Facebook Page', 'Facebook পেজ'],
    ['ফেজ ', 'no development phase names in user texts'],
    ['/reply রুট', 'no development routes in user texts'],
  ])('never writes %s (the app says %s)', (variant) => {
    // Plain substring search: a variant is also found inside longer words, so a text with একসঙ্গে
    // fails the row for সঙ্গে too.
    expect([...BANGLA, ...ELSEWHERE].filter(([, text]) => text.includes(variant)).map(([path]) => path)).toEqual([]);
  });

  // Checked against the pages and notes only; the dictionary may use these words. The space after
  // রুল keeps longer words that start with it from matching.
  it.each(['ড্রাফট', 'কিওয়ার্ড', 'রুল ', 'পাতা', 'সংযুক্ত'])('the legal pages and release notes never write %s', (variant) => {
    expect(ELSEWHERE.filter(([, text]) => text.includes(variant)).map(([path]) => path)).toEqual([]);
  });

  it('writes aspect ratios in Bengali digits, as the export presets do', () => {
    // `\d` matches ASCII digits only, so (16:9) is caught and (১৬:৯) passes.
    expect(BANGLA.filter(([, text]) => /\(\d+:\d+\)/.test(text)).map(([path]) => path)).toEqual([]);
  });

  it('never says the same word twice around a dash', () => {
    const doubled = BANGLA.filter(([, text]) => {
      // `\1` must repeat the word before the dash, directly or after one other word: "থামান — এখন
      // থামান" matches. The lookahead demands a space, comma, danda or the end, so a longer word
      // that merely starts the same does not count.
      const m = /([\u0980-\u09FF]+) — (?:[\u0980-\u09FF]+ )?\1(?=[\s,।]|$)/u.exec(text);
      return m !== null;
    });
    expect(doubled.map(([path]) => path)).toEqual([]);
  });

  it('leaves no Latin letter standing for a number ("N days")', () => {
    // The letter must stand alone: "N দিন" is caught, "MB" is not.
    const stray = BANGLA.filter(([, text]) => /(^|[\s(])[NnMm](?=[\s)।,-]|$)/.test(text));
    expect(stray.map(([path, text]) => `${path}: ${text}`)).toEqual([]);
  });

  it('names the weekdays alike, none cut short', () => {
    expect(WEEKDAY_NAMES.bn).toEqual(['রবি', 'সোম', 'মঙ্গল', 'বুধ', 'বৃহস্পতি', 'শুক্র', 'শনি']);
  });
});

describe('homes of visible texts', () => {
  // Here `root` is `src`, shadowing the outer one that points a level higher.
  const root = resolve(__dirname, '..');
  // The failure explanations stay beside their categories: each category carries both languages.
  const KEEP_THEIR_OWN = new Set(['posts/failures.ts']);

  function sources(dir: string): string[] {
    return readdirSync(dir).flatMap((name) => {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) return sources(full);
      // Tests and benchmarks are left out, so their sample tables do not count.
      return /\.tsx?$/.test(name) && !/\.(test|bench)\.tsx?$/.test(name) ? [full] : [];
    });
  }

  it('keeps no table of texts in both languages outside the dictionaries', () => {
    const tables = sources(root)
      .map((file) => relative(root, file))
      .filter((file) => !file.startsWith('strings/') && !KEEP_THEIR_OWN.has(file))
      .filter((file) => {
        const code = readFileSync(resolve(root, file), 'utf8');
        // Both keys must open an object somewhere in the same file; a pair of plain strings such
        // as `en: 'x'` is not taken for a table.
        return /\ben:\s*\{/.test(code) && /\bbn:\s*\{/.test(code);
      });
    expect(tables).toEqual([]);
  });
});
