import { describe, expect, it } from 'vitest';
import { runInNewContext } from 'node:vm';
import { preloadScript } from './first-screen';
import { startPartFor } from '../src/app/start-texts';
import type { FirstScreenFiles } from './first-screen';

/**
 * Each group has file names of its own, so a link in a result tells which branch of the script
 * chose it. signedIn has two, which shows that their order is kept.
 */
const FILES: FirstScreenFiles = {
  modules: {
    startBn: ['/a/start-bn.js'],
    startEn: ['/a/start-en.js'],
    dictBn: ['/a/bn.js'],
    dictEn: ['/a/en.js'],
    shellBn: ['/a/shell-bn.js'],
    shellEn: ['/a/shell-en.js'],
    landing: ['/a/landing.js'],
    login: ['/a/login.js'],
    signedIn: ['/a/frame.js', '/a/dashboard.js'],
    backend: ['/a/backend.js'],
  },
  fonts: { bn: ['/a/bengali.woff2'], en: ['/a/latin.woff2'] },
};

/** Runs the head script against a stored state and an address; gives the links it added. */
function linksFor(path: string, stored: Record<string, string>, navigator?: { connection?: object }): string[] {
  const added: { rel: string; href: string }[] = [];
  const keys = Object.keys(stored);
  const storage = {
    length: keys.length,
    key: (i: number) => keys[i] ?? null,
    // Gives null for a missing key, as real storage does; hasOwn keeps inherited names such as
    // toString from counting as stored.
    getItem: (k: string) => (Object.hasOwn(stored, k) ? stored[k] : null),
  };
  // Links are collected in the order they are appended, so the tests can compare order as well as
  // content.
  const document = {
    head: { appendChild: (link: { rel: string; href: string }) => added.push(link) },
    // An empty object is enough, as the script just assigns properties to the link it creates.
    createElement: () => ({}) as { rel: string; href: string },
  };
  runInNewContext(preloadScript(FILES), { localStorage: storage, location: { pathname: path }, document, ...(navigator ? { navigator } : {}) });
  return added.map((l) => l.href);
}

describe('first-screen preload script', () => {
  // The script asks only whether one of these two keys holds a non-empty value; it doesn't parse
  // the JSON.
  const session = { pm_demo_session_v1: '{"id":"u"}' };
  const live = { pm_backend_auth_v1: '{"access_token":"t"}' };
  // The dictionary file the head script preloads for each part the start script fetches.
  const DICT_OF = { start: '/a/start-bn.js', shell: '/a/shell-bn.js', whole: '/a/bn.js' } as const;
  // The expected order is backend, dictionary, screen modules, font. With a demo session at
  // /login, the path isn't one of the public pages, so the session decides and the shell files
  // come. At /privacy the path is tested first, so the same session changes nothing and no screen
  // module is named.
  it.each([
    ['a visitor at / in Bengali', '/', {}, ['/a/backend.js', '/a/start-bn.js', '/a/landing.js', '/a/bengali.woff2']],
    ['a visitor at / in English', '/', { pm_lang_v1: 'en' }, ['/a/backend.js', '/a/start-en.js', '/a/landing.js', '/a/latin.woff2']],
    ['the sign-in address', '/login', {}, ['/a/backend.js', '/a/bn.js', '/a/login.js', '/a/bengali.woff2']],
    ['a demo session at /', '/', session, ['/a/backend.js', '/a/shell-bn.js', '/a/frame.js', '/a/dashboard.js', '/a/bengali.woff2']],
    ['a live session at /', '/', live, ['/a/backend.js', '/a/shell-bn.js', '/a/frame.js', '/a/dashboard.js', '/a/bengali.woff2']],
    ['a session at /login', '/login', session, ['/a/backend.js', '/a/shell-bn.js', '/a/frame.js', '/a/dashboard.js', '/a/bengali.woff2']],
    ['a public page of its own', '/privacy', session, ['/a/backend.js', '/a/bn.js', '/a/bengali.woff2']],
    ['a share link', '/share/tok', {}, ['/a/backend.js', '/a/bn.js', '/a/bengali.woff2']],
  ])('%s', (_name, path, stored, expected) => {
    const links = linksFor(path, stored);
    expect(links).toEqual(expected);
    // The start script fetches the very dictionary part the head script preloaded.
    if (!('pm_lang_v1' in stored)) {
      // Mirrors the script's own session test, so that both sides decide from the same facts.
      const signedIn = 'pm_demo_session_v1' in stored || 'pm_backend_auth_v1' in stored;
      // DICT_OF lists the Bengali files alone, hence the skip for rows that store a language.
      expect(links).toContain(DICT_OF[startPartFor(path, signedIn)]);
    }
  });

  // The script counts slow-2g, 2g, 3g and data saving as slow. An empty connection object has no
  // effectiveType, matches none of them and keeps its fonts.
  it.each([
    ['4G', { effectiveType: '4g' }, true],
    ['an unknown connection', {}, true],
    ['3G', { effectiveType: '3g' }, false],
    ['2G', { effectiveType: 'slow-2g' }, false],
    ['data saving on 4G', { effectiveType: '4g', saveData: true }, false],
  ])('on %s the fonts are preloaded: %s', (_name, connection, fonts) => {
    // Empty storage means Bengali and no session, so the landing page and the Bengali font are the
    // links to look for.
    const links = linksFor('/', {}, { connection });
    expect(links.includes('/a/bengali.woff2')).toBe(fonts);
    // The modules come side by side on every connection.
    expect(links).toContain('/a/landing.js');
  });

  it('never breaks the page when storage is refused', () => {
    const document = { head: { appendChild: () => undefined }, createElement: () => ({}) };
    // Reading the language is the script's first use of storage, so it throws before any link is
    // added, and the script's own catch must hold the error.
    const refusing = {
      get length(): number {
        throw new Error('denied');
      },
      getItem: () => {
        throw new Error('denied');
      },
    };
    expect(() => runInNewContext(preloadScript(FILES), { localStorage: refusing, location: { pathname: '/' }, document })).not.toThrow();
  });

  it('keeps file names from closing the script element', () => {
    // The script writes each < in its data as a Unicode escape. The HTML parser then finds no
    // closing tag, while JavaScript still reads the same file name.
    const script = preloadScript({ ...FILES, modules: { ...FILES.modules, landing: ['/a/</script><b>.js'] } });
    expect(script).not.toContain('</script>');
  });
});
