/*
 * Pins down how an untyped feed document becomes the data the screens show. Raw payloads go
 * through evaluateUpdatePayload or toRelease, and the resulting releases are then read for texts,
 * steps, links and required updates. Most cases run as version 1.0.0, so a release counts as newer
 * or older relative to that. The functions are called directly with literal input, without network
 * or storage, and the tests do not depend on each other's order.
 */
import { describe, expect, it } from 'vitest';
import {
  evaluateUpdatePayload,
  mergeUpdatePayloads,
  releaseDownloadLinks,
  releaseDownloadUrl,
  releaseText,
  releaseWhatToDo,
  requiredReleases,
  safeFeedUrl,
  toRelease,
  updateCheckPlatforms,
} from './release-feed';
import type { Release } from './release-feed';

/**
 * Has the shape of the strings argument of releaseDownloadLinks, which goes from kind to key to
 * text: appImage leads to downloadLinuxAppImage and so to 'AppImage'. The texts all differ, so a
 * wrong mapping shows up.
 */
const LABELS = {
  updates: {
    downloadWindows: 'Windows',
    downloadMacos: 'macOS',
    downloadLinux: 'Linux',
    downloadLinuxAppImage: 'AppImage',
    downloadAndroid: 'Android',
    downloadExtension: 'Extension',
    downloadWeb: 'Web',
  },
};

describe('evaluateUpdatePayload', () => {
  it('lists newer releases newest first and ignores entries without a text version', () => {
    // Of the six entries, 'junk', the numeric version 3 and null are dropped by toRelease. The
    // other three are sorted, and 0.9.0 stays in allReleases but not in releases because it is
    // below the running 1.0.0.
    const result = evaluateUpdatePayload('1.0.0', {
      latest: '1.2.0',
      minSupported: '0.1.0',
      releases: [{ version: '0.9.0' }, { version: '1.2.0' }, 'junk', { version: 3 }, { version: '1.1.0' }, null],
    });
    expect(result.allReleases.map((r) => r.version)).toEqual(['1.2.0', '1.1.0', '0.9.0']);
    expect(result.releases.map((r) => r.version)).toEqual(['1.2.0', '1.1.0']);
    expect(result).toMatchObject({ updateAvailable: true, severity: 'optional', blocked: false, invalidPayload: false });
  });

  // Severity looks at newer releases only: the required 0.9.0 is filtered out first, which leaves
  // nothing and gives null. An unknown word such as 'whatever' counts as optional.
  it.each([
    ['a required one among optional ones', [{ version: '1.1.0' }, { version: '1.2.0', severity: 'required' }], 'required'],
    ['only optional ones', [{ version: '1.1.0', severity: 'whatever' }], 'optional'],
    ['none newer', [{ version: '0.9.0', severity: 'required' }], null],
  ])('severity with %s', (_case, releases, severity) => {
    expect(evaluateUpdatePayload('1.0.0', { releases }).severity).toBe(severity);
  });

  it('takes no update from `latest` alone', () => {
    // updateAvailable is derived from the newer entries in releases, while latest is passed
    // through as text. With only 0.5.0 listed there is nothing to offer, even though latest says
    // 9.0.0.
    const result = evaluateUpdatePayload('1.0.0', { latest: '9.0.0', releases: [{ version: '0.5.0' }] });
    expect(result.updateAvailable).toBe(false);
    expect(result.latest).toBe('9.0.0');
  });

  // Blocking needs two parsable versions and a running one strictly below the minimum, so equality
  // does not block. A pre-release ranks below its release, which puts 1.1.0-rc.1 under 1.1.0. The
  // first row shows that the release list plays no part.
  it.each([
    ['running below minSupported, no releases', '1.0.0', { minSupported: '1.1.0', releases: [] }, true],
    ['running equal to minSupported', '1.1.0', { minSupported: '1.1.0' }, false],
    ['pre-release below its release', '1.1.0-rc.1', { minSupported: '1.1.0' }, true],
    ['unparsable minSupported', '1.0.0', { minSupported: 'soon' }, false],
    ['minSupported not a text', '1.0.0', { minSupported: 2 }, false],
  ])('blocked: %s', (_case, running, payload, blocked) => {
    expect(evaluateUpdatePayload(running, payload).blocked).toBe(blocked);
  });

  // The first three rows fail the object check, since an array is refused there too. The last one
  // is an object, but has neither a text latest nor an entry with a text version; either one would
  // make it valid.
  it.each([
    ['null', null],
    ['a number', 5],
    ['a list', [{ version: '2.0.0' }]],
    ['no latest and no valid release', { releases: [{ title_en: 'x' }] }],
  ])('marks %s as an invalid payload', (_case, payload) => {
    const result = evaluateUpdatePayload('1.0.0', payload);
    expect(result.invalidPayload).toBe(true);
    expect(result.updateAvailable).toBe(false);
  });

  it('puts unparsable versions last, never newer, and keeps feed order for equal versions', () => {
    // 'next' comes first in the feed but is split off before sorting and appended at the end. The
    // two 1.0.0 entries compare as equal, so the stable sort leaves a before b; their titles are
    // what tells them apart in the result.
    const result = evaluateUpdatePayload('1.0.0', {
      releases: [{ version: 'next' }, { version: '1.0.0', title_en: 'a' }, { version: '2.0.0' }, { version: '1.0.0', title_en: 'b' }],
    });
    expect(result.allReleases.map((r) => r.title_en ?? r.version)).toEqual(['2.0.0', 'a', 'b', 'next']);
    expect(result.releases.map((r) => r.version)).toEqual(['2.0.0']);
  });
});

describe('release notes from the feed', () => {
  it('keeps only fields of the right type, so no object ever reaches the screen', () => {
    // A field of the wrong type is left out, not converted, so the numeric date disappears. Lists
    // are filtered item by item and keep their good entries: affects loses 7 and retains 'youtube'
    // and 'x'.
    const release = toRelease({
      version: '1.0.0',
      title_en: { html: '<b>x</b>' },
      title_bn: 'শিরোনাম',
      date: 20260101,
      affects: ['youtube', 7, 'x'],
      what_to_do_en: ['one', { two: 2 }, 'three'],
    });
    expect(release).toEqual({ version: '1.0.0', title_bn: 'শিরোনাম', affects: ['youtube', 'x'], what_to_do_en: ['one', 'three'] });
  });

  // The fallback uses ??, which moves on only for null or undefined. That is why the empty English
  // title is returned as it is instead of giving way to the Bengali one.
  it.each([
    ['bn with both', { title_bn: 'বাংলা', title_en: 'English' }, 'bn', 'বাংলা'],
    ['bn without Bengali', { title_en: 'English' }, 'bn', 'English'],
    ['en without English', { title_bn: 'বাংলা' }, 'en', 'বাংলা'],
    ['neither', {}, 'en', '1.0.0'],
    ['an empty text is kept', { title_en: '', title_bn: 'বাংলা' }, 'en', ''],
  ] as const)('releaseText: %s', (_case, fields, lang, expected) => {
    expect(releaseText({ version: '1.0.0', ...fields }, 'title', lang)).toBe(expected);
  });

  it.each([
    ['a single text is one step', { what_to_do_en: 'Reload.' }, 'en', ['Reload.']],
    ['falls back to the other language', { what_to_do_bn: ['এক', 'দুই'] }, 'en', ['এক', 'দুই']],
    ['nothing given', {}, 'bn', []],
  ] as const)('releaseWhatToDo: %s', (_case, fields, lang, expected) => {
    // The cast is needed because as const makes the step lists readonly, and Release declares them
    // as mutable arrays.
    expect(releaseWhatToDo({ version: '1.0.0', ...fields } as Release, lang)).toEqual(expected);
  });
});

describe('download addresses', () => {
  // Addresses are parsed without a base, so the relative and the protocol-relative ones throw and
  // give null. The others parse and are judged by scheme; trimming and the parser's lower-casing
  // turn ' JavaScript:' into 'javascript:', which is refused.
  it.each([
    ['https', 'https://example.com/a.msi', 'https://example.com/a.msi'],
    ['http', 'http://example.com/a.deb', 'http://example.com/a.deb'],
    ['javascript', 'javascript:alert(1)', null],
    ['mixed-case javascript', ' JavaScript:alert(1)', null],
    ['data', 'data:text/html,<script>1</script>', null],
    ['relative path', '/downloads/a.msi', null],
    ['protocol-relative', '//evil.example/a.msi', null],
    ['file', 'file:///etc/passwd', null],
    ['not a text', 42, null],
  ])('%s address: %s', (_case, value, expected) => {
    expect(safeFeedUrl(value)).toBe(expected);
  });

  it('drops unsafe addresses from the feed before any link is built', () => {
    const release = toRelease({
      version: '2.0.0',
      download: { web: 'javascript:alert(document.cookie)', windows: 'https://dl.example/p.msi', macos: 'vbscript:x' },
    });
    expect(release?.download).toEqual({ windows: 'https://dl.example/p.msi' });
    // web ranks first for the single address, but it was dropped while reading the entry, so the
    // choice moves on to windows.
    expect(releaseDownloadUrl(release)).toBe('https://dl.example/p.msi');
    expect(releaseDownloadLinks(release!, LABELS)).toEqual([{ kind: 'windows', label: 'Windows', url: 'https://dl.example/p.msi' }]);
  });

  it('lists links in the fixed kind order and prefers the web version for the single address', () => {
    const release: Release = {
      version: '2.0.0',
      download: { web: 'https://app.example/', android: 'https://dl.example/p.apk', windows: 'https://dl.example/p.msi' },
    };
    // The order comes from DOWNLOAD_KINDS, not from the object, whose keys start with web. The
    // single address below follows a separate preference list that puts web first.
    expect(releaseDownloadLinks(release, LABELS).map((l) => l.kind)).toEqual(['windows', 'android', 'web']);
    expect(releaseDownloadUrl(release)).toBe('https://app.example/');
  });

  it('offers an AppImage-only release by its one address', () => {
    // appImage is not in the preference list, so releaseDownloadUrl finds it only in its second
    // pass, over the release's own keys.
    const release = toRelease({ version: '2.0.0', download: { appImage: 'https://dl.example/p.AppImage' } })!;
    expect(releaseDownloadLinks(release, LABELS).map((l) => l.label)).toEqual(['AppImage']);
    expect(releaseDownloadUrl(release)).toBe('https://dl.example/p.AppImage');
  });

  it('gives no address without a download object', () => {
    expect(releaseDownloadUrl({ version: '1.0.0' })).toBeNull();
    expect(releaseDownloadLinks({ version: '1.0.0' }, LABELS)).toEqual([]);
  });
});

describe('mergeUpdatePayloads', () => {
  it('keeps the primary entry for a shared version and appends new ones', () => {
    // latest comes from the primary, but minSupported is taken from the secondary because the
    // primary has none. The 'changelog' entry loses since 1.2.0 is already present, and 1.0.5 is
    // appended as new.
    const merged = mergeUpdatePayloads(
      { latest: '1.2.0', releases: [{ version: '1.2.0', title_en: 'fetched' }, { version: '1.1.0' }] },
      { latest: '9.9.9', minSupported: '0.1.0', releases: [{ version: '1.2.0', title_en: 'changelog' }, { version: '1.0.5' }] },
    );
    expect(merged.latest).toBe('1.2.0');
    expect(merged.minSupported).toBe('0.1.0');
    expect(merged.releases).toEqual([{ version: '1.2.0', title_en: 'fetched' }, { version: '1.1.0' }, { version: '1.0.5' }]);
  });

  it('lets a later duplicate of the primary replace the earlier one in its place', () => {
    // Setting an existing Map key changes its value but not its position, so the entry with n 2
    // takes the first place, ahead of 0.9.0.
    const merged = mergeUpdatePayloads({ releases: [{ version: '1.0.0', n: 1 }, { version: '0.9.0' }, { version: '1.0.0', n: 2 }] }, {});
    expect(merged.releases).toEqual([{ version: '1.0.0', n: 2 }, { version: '0.9.0' }]);
  });
});

describe('requiredReleases', () => {
  // Shared by the tests below, which only read it. The required 0.9.0 is not newer than 1.0.0, so
  // evaluation has already removed it; an empty affects list on 1.2.0 means that it concerns all
  // platforms.
  const result = evaluateUpdatePayload('1.0.0', {
    releases: [
      { version: '1.3.0', severity: 'required', affects: ['youtube'] },
      { version: '1.2.0', severity: 'required', affects: [] },
      { version: '1.1.0', severity: 'optional' },
      { version: '0.9.0', severity: 'required' },
    ],
  });

  it('counts releases for any platform in demo mode', () => {
    expect(requiredReleases(result, updateCheckPlatforms('demo')).map((r) => r.version)).toEqual(['1.3.0', '1.2.0']);
  });

  it('counts only releases for all platforms in live mode', () => {
    // Live mode passes an empty platform list, so 1.3.0 with its youtube entry finds no match and
    // drops out.
    expect(requiredReleases(result, updateCheckPlatforms('live')).map((r) => r.version)).toEqual(['1.2.0']);
  });

  it('is empty without a result', () => {
    expect(requiredReleases(null, updateCheckPlatforms('demo'))).toEqual([]);
  });
});
