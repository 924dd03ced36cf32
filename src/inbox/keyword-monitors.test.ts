/*
 * Pins down how keyword monitors are validated, stored per workspace and matched against mentions.
 * The storage cases run load and save against an in-memory backing and read the raw JSON behind
 * it, so they can tell what was really written from what a load merely returned. The matching
 * cases need no storage, apart from the last, which feeds a loaded demo monitor into the matcher.
 * Each case builds its own storage, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserStorage } from '../app/browser-storage';
import { PLATFORM_IDS } from '../app/platforms';
import { fullStorage, memoryStorage as memoryBacking } from '../app/storage-fixtures';
import {
  DEMO_MENTIONS,
  DEMO_MONITOR_ID,
  KEYWORD_MONITORS_KEY,
  listeningCapability,
  loadKeywordMonitors,
  matchKeywordMentions,
  newKeywordMonitor,
  saveKeywordMonitors,
  validateKeywordMonitor,
  type KeywordMonitor,
  type Mention,
} from './keyword-monitors';

function memoryStorage(initial: Record<string, string> = {}) {
  const backing = memoryBacking(initial);
  // An absent key parses as null, so raw() tells "nothing was ever written" apart from a stored
  // empty list.
  return { storage: createBrowserStorage(() => backing), raw: () => JSON.parse(backing.map.get(KEYWORD_MONITORS_KEY) ?? 'null') as unknown };
}

function monitor(fields: Partial<KeywordMonitor> & Pick<KeywordMonitor, 'id'>): KeywordMonitor {
  // The spread comes last, so a case names only the fields it is about. The defaults matter to the
  // matching cases: a monitor given just an id is enabled and looks for "sale" on youtube in ws_a.
  return { workspaceId: 'ws_a', keyword: 'sale', platform: 'youtube', enabled: true, createdAt: '2026-12-01T00:00:00.000Z', ...fields };
}

describe('listening capability', () => {
  it.each([
    ['youtube', true, 'official'],
    ['bluesky', true, 'official'],
    ['mastodon', true, 'official'],
    ['threads', true, 'official'],
    ['vk', true, 'official'],
    ['vimeo', true, 'official'],
    ['reddit', false, 'never'],
    ['facebook', false, 'not_available'],
    ['x', false, 'not_available'],
    ['blogger', false, 'not_available'],
    ['myspace', false, 'not_available'],
  ] as const)('%s: available %s, source %s', (platform, available, source) => {
    // The table covers each branch of the lookup: platforms with an endpoint, reddit, platforms
    // with their own paused note or the general one, and names such as myspace that are in neither
    // table.
    const cap = listeningCapability(platform);
    expect(cap).toMatchObject({ platform, available, source });
    // An endpoint must be present exactly when listening is available, so callers may test either
    // field.
    expect(cap.endpoint === null).toBe(!available);
    expect(cap.note).not.toBe('');
  });

  it('names the instance placeholder for Mastodon and gives every platform a note', () => {
    expect(listeningCapability('mastodon').endpoint).toContain('{instance}');
    for (const p of PLATFORM_IDS) expect(listeningCapability(p).note.length).toBeGreaterThan(10);
  });
});

describe('validateKeywordMonitor', () => {
  // Length is measured after trimming: 101 letters fail, while 100 letters with a space on each
  // side, 102 characters in all, pass.
  it.each([
    ['', 'keyword is required'],
    ['   ', 'keyword is required'],
    ['a'.repeat(101), 'keyword is too long (max 100 characters)'],
    [` ${'a'.repeat(100)} `, null],
    ['winter sale', null],
  ])('%j → %s', (keyword, error) => {
    const result = validateKeywordMonitor({ keyword, platform: 'youtube' });
    expect(result).toEqual(error === null ? { ok: true } : { ok: false, error });
  });

  it('makes a new monitor enabled with the trimmed keyword', () => {
    const m = newKeywordMonitor({ keyword: '  Eid offer ', platform: 'any' }, 'ws_a');
    expect(m).toMatchObject({ workspaceId: 'ws_a', keyword: 'Eid offer', platform: 'any', enabled: true });
    // The id is a local one: the mon prefix, a base-36 part and six more base-36 characters. The
    // pattern leaves the values open because they change from run to run.
    expect(m.id).toMatch(/^mon_[0-9a-z]+_[0-9a-z]{6}$/);
    expect(Number.isNaN(Date.parse(m.createdAt))).toBe(false);
  });
});

describe('monitor storage', () => {
  it('shows the demo monitor without storing it, until the user adds one', () => {
    const { storage, raw } = memoryStorage();
    const first = loadKeywordMonitors(storage, 'ws_a', 'ws_a');
    expect(first.map((m) => [m.id, m.workspaceId, m.platform])).toEqual([[DEMO_MONITOR_ID, 'ws_a', 'youtube']]);
    // The load returned a monitor but wrote nothing, so merely opening the list leaves storage
    // untouched.
    expect(raw()).toBeNull();
    // The demo monitor is stored here because the saved list contains it. From then on the
    // workspace has entries of its own, and the next load returns those two without adding the
    // demo again.
    saveKeywordMonitors(storage, 'ws_a', [...first, monitor({ id: 'mon_new' })]);
    expect(loadKeywordMonitors(storage, 'ws_a', 'ws_a').map((m) => m.id)).toEqual([DEMO_MONITOR_ID, 'mon_new']);
  });

  it('keeps every other workspace’s monitors, even the demo one that shares its id', () => {
    const { storage } = memoryStorage();
    const a = loadKeywordMonitors(storage, 'ws_a', 'ws_a');
    saveKeywordMonitors(storage, 'ws_a', [...a, monitor({ id: 'mon_a' })]);
    // Both workspaces now hold an entry with the id mon_demo_1. A save that removed entries by id
    // alone would delete the one of ws_a when ws_b saves, and the first expectation below would
    // fail.
    const b = loadKeywordMonitors(storage, 'ws_b', 'ws_b');
    saveKeywordMonitors(storage, 'ws_b', [...b, monitor({ id: 'mon_b', workspaceId: 'ws_b' })]);
    expect(loadKeywordMonitors(storage, 'ws_a', 'ws_a').map((m) => m.id)).toEqual([DEMO_MONITOR_ID, 'mon_a']);
    expect(loadKeywordMonitors(storage, 'ws_b', 'ws_b').map((m) => m.id)).toEqual([DEMO_MONITOR_ID, 'mon_b']);
  });

  it('lets the legacy owner adopt unowned and "demo" entries, writing them back at once', () => {
    // One entry has no workspace, one carries "demo" and one belongs to ws_z. The first two count
    // as unowned, and the third must survive the adoption unchanged.
    const stored = [
      { id: 'mon_old', keyword: 'old', platform: 'bluesky', enabled: true, createdAt: '2026-01-01' },
      { id: 'mon_nows', workspaceId: 'demo', keyword: 'free', platform: 'any', enabled: true, createdAt: '2026-01-02' },
      { id: 'mon_other', workspaceId: 'ws_z', keyword: 'z', platform: 'x', enabled: true, createdAt: '2026-01-03' },
    ];
    const { storage, raw } = memoryStorage({ [KEYWORD_MONITORS_KEY]: JSON.stringify(stored) });
    // Not its own legacy owner: it sees the demo monitor and takes nothing.
    expect(loadKeywordMonitors(storage, 'ws_b', 'ws_a').map((m) => m.id)).toEqual([DEMO_MONITOR_ID]);
    const adopted = loadKeywordMonitors(storage, 'ws_a', 'ws_a');
    expect(adopted.map((m) => [m.id, m.workspaceId])).toEqual([
      ['mon_old', 'ws_a'],
      ['mon_nows', 'ws_a'],
    ]);
    // The order shows how a save builds the list: entries kept from others come first, then the
    // saved monitors. The adopted ones now carry ws_a, so later loads find them as owned.
    expect((raw() as Array<{ id: string; workspaceId: string }>).map((e) => [e.id, e.workspaceId])).toEqual([
      ['mon_other', 'ws_z'],
      ['mon_old', 'ws_a'],
      ['mon_nows', 'ws_a'],
    ]);
  });

  it.each([
    ['not an array', '{"id":"x"}'],
    ['not JSON', '{oops'],
    ['entries without a string id', '[1, null, {"id": 7, "workspaceId": "ws_a"}, "mon"]'],
  ])('reads %s as nothing stored', (_label, value) => {
    const { storage } = memoryStorage({ [KEYWORD_MONITORS_KEY]: value });
    // Unreadable storage has the same outcome as empty storage: the demo monitor is returned and
    // nothing throws.
    expect(loadKeywordMonitors(storage, 'ws_a', 'ws_a').map((m) => m.id)).toEqual([DEMO_MONITOR_ID]);
  });

  it('reports a refused write instead of throwing', () => {
    const storage = createBrowserStorage(fullStorage);
    expect(saveKeywordMonitors(storage, 'ws_a', [monitor({ id: 'mon_a' })])).toBe(false);
  });
});

describe('matchKeywordMentions', () => {
  const mentions: Mention[] = [
    { id: 'm1', platform: 'youtube', keyword: '', author: 'A', text: 'Big WINTER sale today', publishedAt: '2026-11-28T08:00:00Z' },
    { id: 'm2', platform: 'bluesky', keyword: '', author: 'B', text: 'winter sale on bluesky', publishedAt: '2026-11-28T09:00:00Z' },
  ];

  // Expected values read as monitor:mention. In the last row "s" accepts any platform and hits m1
  // and m2, while "w" stays on the default youtube and hits only m1, so m1 raises two alerts. The
  // "off" monitor would match m1 on "sale" if it were enabled.
  it.each([
    ['a platform monitor matches that platform only, in any letter case', [monitor({ id: 'y', keyword: ' Winter Sale ' })], ['y:m1']],
    ['"any" matches every platform', [monitor({ id: 'any', keyword: 'winter', platform: 'any' })], ['any:m1', 'any:m2']],
    ['a paused platform never matches the others', [monitor({ id: 'fb', keyword: 'winter', platform: 'facebook' })], []],
    ['disabled and blank monitors raise nothing', [monitor({ id: 'off', enabled: false }), monitor({ id: 'blank', keyword: '  ' })], []],
    [
      'alerts come grouped by monitor, one per monitor for a shared mention',
      [monitor({ id: 's', keyword: 'sale', platform: 'any' }), monitor({ id: 'w', keyword: 'winter' })],
      ['s:m1', 's:m2', 'w:m1'],
    ],
  ])('%s', (_label, monitors, expected) => {
    expect(matchKeywordMentions(monitors, mentions).map((a) => `${a.monitorId}:${a.mentionId}`)).toEqual(expected);
  });

  it('skips mentions already seen and keeps the monitor’s own letter case', () => {
    // With m1 seen, only m2 is left. Its text has "winter" in lower case, yet the alert must show
    // "Winter", trimmed but spelled as in the monitor.
    const alerts = matchKeywordMentions([monitor({ id: 'any', keyword: ' Winter ', platform: 'any' })], mentions, new Set(['m1']));
    expect(alerts).toEqual([
      {
        monitorId: 'any',
        mentionId: 'm2',
        platform: 'bluesky',
        keyword: 'Winter',
        author: 'B',
        text: 'winter sale on bluesky',
        publishedAt: '2026-11-28T09:00:00Z',
        inboxKind: 'keyword_alert',
      },
    ]);
  });

  it('finds the demo monitor in the first demo mention only', () => {
    const { storage } = memoryStorage();
    // The demo keyword "Winter Sale" occurs in "Our winter sale haul" but not in the second text,
    // so the demo data shows both a hit and a miss.
    const alerts = matchKeywordMentions(loadKeywordMonitors(storage, 'ws_a', 'ws_a'), DEMO_MENTIONS);
    expect(alerts.map((a) => a.mentionId)).toEqual(['vid_demo_1']);
    expect(alerts[0]?.url).toMatch(/^https:\/\/www\.youtube\.com\/watch\?v=/);
  });
});
