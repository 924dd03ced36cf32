/*
 * Checks that the English and Bengali dictionaries stay interchangeable. Both are flattened once
 * into lists of texts and container shapes, and lookup maps by dotted path are built from them.
 * The parity tests compare the two sides with each other, the later ones compare named texts and
 * sections with fixed lists, page ids and platform ids. All of this is read-only module data, so
 * the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { APP_PAGES } from '../app/pages';
import { PLATFORM_IDS } from '../app/platforms';
import { platformCatalog } from '../platforms/catalog';
import { banglaStrings, englishStrings } from './index';

/**
 * A dictionary seen as a tree: a text is a leaf, a list or record is a branch.
 */
type Node = string | readonly Node[] | { readonly [key: string]: Node };

/**
 * One text with its dotted path; list items use their index, as in landing.platforms.3.
 */
interface Entry {
  path: string;
  text: string;
}

/**
 * One list or record. Shapes are recorded apart from texts because an empty container has no texts
 * and would otherwise leave no trace.
 */
interface Shape {
  path: string;
  kind: 'list' | 'record';
  size: number;
}

/**
 * Walks depth first in key order, appending to the two arrays it is given. For { nav: { home:
 * 'Home' } } it records shapes '' and 'nav', each of size 1, and the text 'nav.home'.
 */
function walk(node: Node, prefix: string, texts: Entry[], shapes: Shape[]): void {
  if (typeof node === 'string') {
    texts.push({ path: prefix, text: node });
    return;
  }
  // Indexes become strings so that lists and records share the loop below; the kind field keeps
  // them distinguishable.
  const keys = Array.isArray(node) ? node.map((_, i) => String(i)) : Object.keys(node);
  shapes.push({ path: prefix, kind: Array.isArray(node) ? 'list' : 'record', size: keys.length });
  for (const key of keys) {
    const child = (node as Record<string, Node>)[key];
    // The root has an empty prefix, so top-level keys get no leading dot.
    walk(child, prefix ? `${prefix}.${key}` : key, texts, shapes);
  }
}

function flatten(dict: unknown): { texts: Entry[]; shapes: Shape[] } {
  const texts: Entry[] = [];
  const shapes: Shape[] = [];
  walk(dict as Node, '', texts, shapes);
  return { texts, shapes };
}

const en = flatten(englishStrings);
const bn = flatten(banglaStrings);
const enByPath = new Map(en.texts.map((e) => [e.path, e.text]));
const bnByPath = new Map(bn.texts.map((e) => [e.path, e.text]));

const PLACEHOLDER = /\{([A-Za-z][A-Za-z0-9]*)\}/g;
/**
 * Sorted, because word order may differ between the languages. Repeats are kept: a text using
 * {name} twice yields it twice. matchAll works on a copy of the global pattern, so no position
 * carries over between calls.
 */
const placeholdersOf = (text: string): string[] => [...text.matchAll(PLACEHOLDER)].map((m) => m[1]).sort();

// Product names, language names and technical tokens read the same in both languages.
const SAME_IN_BOTH = new Set([
  'appName',
  'language.bangla',
  'language.english',
  ...Array.from({ length: 20 }, (_, i) => `landing.platforms.${i}`),
  'studio.layoutPlatformInstagram',
  'studio.layoutPlatformFacebook',
  'studio.layoutPlatformYoutube',
  'studio.layoutPlatformX',
  'studio.layoutPlatformTiktok',
  'analytics.competitors.unknown',
  // A name and a role label, both already in the reader's language.
  'phase3.auditActorWithRole',
  'usage.gemini',
  'usage.pollinations',
  'reportScheduling.pdf',
  'reportScheduling.csv',
  'reportScheduling.pdfAndCsv',
  'reportScheduling.emailPlaceholder',
  'bio.pageUrlPlaceholder',
  'blog.wordpress',
  'blog.blogger',
  'webhooks.urlPlaceholder',
  'providers.tokenConnect.woocommerceConsumerKey',
  'providers.tokenConnect.woocommerceConsumerSecret',
  'providers.meta.secretAppId',
  'providers.meta.secretAppSecret',
  'sentiment.sourceGemini',
]);

describe('dictionary parity', () => {
  it('has the same key paths in the same order in both languages', () => {
    // Array equality is sensitive to order, so a key moved in only one dictionary fails as well.
    expect(bn.texts.map((e) => e.path)).toEqual(en.texts.map((e) => e.path));
  });

  it('has the same lists and records, with the same lengths', () => {
    expect(bn.shapes).toEqual(en.shapes);
  });

  it('uses the same placeholders in every text', () => {
    // Joining with commas is unambiguous, since a placeholder name holds only letters and digits.
    // Collecting the paths makes a failure list every differing text at once.
    const differing = en.texts
      .filter((e) => placeholdersOf(e.text).join() !== placeholdersOf(bnByPath.get(e.path) ?? '').join())
      .map((e) => e.path);
    expect(differing).toEqual([]);
  });

  it.each([
    ['English', en.texts],
    ['Bengali', bn.texts],
  ])('keeps every %s text to one non-empty line', (_, texts) => {
    // The pattern includes the Unicode line and paragraph separators, which also break a line.
    const bad = texts.filter((e) => e.text.trim() === '' || /[\r\n\u2028\u2029]/.test(e.text)).map((e) => e.path);
    expect(bad).toEqual([]);
  });

  it('leaves no English text in the Bengali dictionary', () => {
    // A Bengali text counts as untranslated when it equals the English one exactly and its path is
    // not on the exception list.
    const untranslated = bn.texts
      .filter((e) => !SAME_IN_BOTH.has(e.path) && e.text === enByPath.get(e.path))
      .map((e) => e.path);
    expect(untranslated).toEqual([]);
  });

  it('writes names and tokens identically in both languages', () => {
    // The reverse check keeps the exception list honest: an entry whose path is gone, or whose
    // texts have since diverged, fails here.
    const differing = [...SAME_IN_BOTH].filter((path) => !enByPath.has(path) || enByPath.get(path) !== bnByPath.get(path));
    expect(differing).toEqual([]);
    // Equality alone would pass if both sides held the same wrong word, so the language names are
    // pinned.
    expect(banglaStrings.language.bangla).toBe('বাংলা');
    expect(banglaStrings.language.english).toBe('English');
  });
});

describe('texts the screens fill', () => {
  it.each([
    ['workspace.countLabel', ['count', 'max']],
    ['workspace.limitReached', ['max']],
    ['growth.connectOwnerNamed', ['email']],
    ['growth.facebookConnected', ['name', 'id']],
    ['growth.facebookConnectedLive', ['name', 'id']],
    ['growth.facebookLegacy', ['name', 'id']],
    ['composer.metaLive', ['platform']],
    ['composer.metaDemo', ['platform']],
    ['webhooks.testOk', ['status']],
    ['providers.disconnectConfirm', ['name', 'id', 'workspace']],
    ['providers.connectConfirm', ['platform', 'name', 'id', 'workspace']],
    ['providers.connectedIdentity', ['platform', 'name', 'id']],
    ['providers.oauthCallback.title', ['platform']],
    ['providers.oauthCallback.success', ['platform']],
    ['providers.oauthCallback.successDetail', ['platform']],
    ['providers.oauthCallback.deniedDetail', ['platform']],
    ['providers.oauthCallback.signinDetail', ['platform']],
    ['providers.meta.missingSetup', ['missing']],
    ['providers.meta.testPostSuccess', ['externalId']],
    ['providers.meta.connectConfirmFacebook', ['name', 'id', 'workspace']],
    ['providers.meta.connectConfirmInstagram', ['name', 'id', 'workspace']],
    ['providers.meta.claimBody', ['name', 'id']],
    ['providers.meta.legacyWarning', ['name', 'id']],
    ['providers.meta.nameMismatchWarning', ['name', 'expected']],
    ['providers.meta.testPostConfirm', ['name', 'id', 'workspace']],
    ['bulk.overLimit', ['max']],
    ['bulk.headerError', ['columns']],
    ['phase3.analyticsRefreshDone', ['refreshed', 'failed', 'unavailable']],
    ['phase3.analyticsRefreshFailed', ['error']],
    ['phase3.captionError', ['error']],
    ['phase3.captionHashtagCount', ['count']],
    ['phase3.safetyDuplicateBody', ['status', 'platform']],
    ['phase3.safetyRateBody', ['platform', 'total', 'day', 'existing', 'added', 'limit']],
    ['phaseC.firstCommentSupported', ['platforms']],
    ['phaseC.firstCommentUnsupported', ['platforms']],
    ['phaseC.healthExpiringSoon', ['days']],
    ['phaseC.onboardingProgress', ['done', 'total']],
    ['phaseC.backupExported', ['posts', 'groups', 'captions']],
    ['phaseC.backupMediaOmitted', ['count']],
    ['phaseC.backupImported', ['posts', 'groups', 'captions']],
  ])('%s carries {%s}', (path, names) => {
    // Copied before sorting because sort works in place and would reorder the table row.
    const expected = [...names].sort();
    // A missing path becomes an empty text without placeholders, which fails because each row
    // expects at least one name.
    expect(placeholdersOf(enByPath.get(path) ?? '')).toEqual(expected);
    expect(placeholdersOf(bnByPath.get(path) ?? '')).toEqual(expected);
  });

  it.each(['rules.dmText', 'rules.dmTextHint', 'rss.templateHint'])(
    '%s shows the braces the user writes into their own text',
    (path) => {
      expect(placeholdersOf(bnByPath.get(path) ?? '')).toEqual(placeholdersOf(enByPath.get(path) ?? ''));
      // Two texts without braces would also be equal, so at least one placeholder is required.
      expect(placeholdersOf(enByPath.get(path) ?? '').length).toBeGreaterThan(0);
    },
  );
});

describe('sections looked up by an identifier', () => {
  it.each([
    ['nav', englishStrings.nav, APP_PAGES],
    ['providers.steps', englishStrings.providers.steps, PLATFORM_IDS],
    ['postStatus', englishStrings.postStatus, ['draft', 'pending_approval', 'scheduled', 'published', 'failed']],
    ['targetStatus', englishStrings.targetStatus, ['pending', 'published', 'failed']],
    ['workspace.roles', englishStrings.workspace.roles, ['owner', 'editor', 'approver', 'viewer']],
    [
      'usage.features',
      englishStrings.usage.features,
      ['caption', 'hashtags', 'rewrite', 'ideas', 'planner', 'ask_data', 'image', 'translation', 'other'],
    ],
    ['ai.tones', englishStrings.ai.tones, ['friendly', 'professional', 'funny', 'inspirational']],
    ['ai.lengths', englishStrings.ai.lengths, ['short', 'medium', 'long']],
  ] as const)('%s has exactly one entry per identifier', (_, section, ids) => {
    // Both a missing and a surplus key fail. Only the English section is read; the shape and path
    // tests above tie the Bengali one to it.
    expect(Object.keys(section).sort()).toEqual([...ids].sort());
  });

  it('gives the weekday names from Sunday to Saturday', () => {
    // Index 0 is Sunday, the numbering Date.getDay() uses.
    expect(englishStrings.analytics.dayNames[0]).toBe('Sun');
    expect(englishStrings.analytics.dayNames[6]).toBe('Sat');
  });
});

describe('the X setup steps', () => {
  it('agree with the catalogue that posting works on the free tier', () => {
    expect(platformCatalog.x.gateNote).toContain('Posting itself works on the free tier');
    // The steps are joined so that the ban covers every one of them, while the free tier must be
    // named in the first.
    expect(englishStrings.providers.steps.x.join(' ')).not.toMatch(/paid/i);
    expect(englishStrings.providers.steps.x[0]).toMatch(/free tier/);
    expect(banglaStrings.providers.steps.x.join(' ')).not.toMatch(/পেইড/);
    expect(banglaStrings.providers.steps.x[0]).toMatch(/ফ্রি টিয়ার/);
  });
});
