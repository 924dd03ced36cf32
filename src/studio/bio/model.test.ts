/*
 * Checks the operations on a bio page, which return a changed copy or, when there is nothing to
 * do, the very page they were given. The clock is frozen at one time before each test, and many
 * tests move it to a later one just before the operation, so the page's time stamp shows whether
 * the change was recorded. Most cases start from a page with three links and some clicks. The last
 * group covers the filters that decide what may be shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addBioLink,
  countBioClick,
  createBioPage,
  DEFAULT_BIO_THEME,
  moveBioLink,
  removeBioLink,
  safeAvatarUrl,
  safeBioTheme,
  shownBioLinks,
  toggleBioLink,
  totalBioClicks,
  validateBioLink,
  type BioPage,
} from './model';

/**
 * Written with milliseconds and Z, the form toISOString produces, so stamps can be compared as
 * plain strings.
 */
const CREATED = '2026-05-01T08:00:00.000Z';
const LATER = '2026-05-02T09:30:00.000Z';

beforeEach(() => {
  // The fake clock also replaces Date, which the model reads for its time stamps.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(CREATED));
});
afterEach(() => {
  vi.useRealTimers();
});

/** A page holding links a, b, c with a few counted clicks. */
function threeLinks(): BioPage {
  // Stamped with the frozen time, so a test has to build its page before it moves the clock.
  const page = createBioPage('ws1', 'Shop');
  return {
    ...page,
    links: ['a', 'b', 'c'].map((id) => ({ id, label: id.toUpperCase(), url: `https://${id}.example.com`, enabled: true })),
    clicks: { a: 2, c: 5 },
  };
}

/**
 * Reduces a page to its link ids in display order.
 */
const order = (page: BioPage) => page.links.map((l) => l.id);

describe('a new page', () => {
  it.each([
    ['an empty title', '', 'My links'],
    ['a blank title', '   ', 'My links'],
    ['a title with spaces around it', '  Rina Crafts  ', 'Rina Crafts'],
  ])('with %s is titled %j', (_, title, expected) => {
    const page = createBioPage('ws1', title);
    // toMatchObject passes over properties not listed here, so the generated id and the missing
    // avatar get checks of their own.
    expect(page).toMatchObject({ workspaceId: 'ws1', title: expected, bio: '', theme: DEFAULT_BIO_THEME, links: [], clicks: {}, updatedAt: CREATED });
    expect(page.id).toMatch(/^bio_[0-9a-z]+_[0-9a-z]{6}$/);
    expect(page.avatarUrl).toBeUndefined();
  });
});

describe('validateBioLink', () => {
  // Null means the link is accepted. An address without a scheme fails to parse, while the ftp and
  // javascript ones do parse and are refused for their protocol.
  it.each([
    ['Shop', 'https://shop.example.com', null],
    ['Shop', ' http://shop.example.com/a?b=1 ', null],
    ['', 'https://shop.example.com', 'label is required'],
    ['   ', 'https://shop.example.com', 'label is required'],
    ['Shop', 'ftp://x', 'url must be a valid http(s) URL'],
    ['Shop', 'shop.example.com', 'url must be a valid http(s) URL'],
    ['Shop', 'javascript:alert(1)', 'url must be a valid http(s) URL'],
    ['Shop', '', 'url must be a valid http(s) URL'],
  ])('%j with %j gives %j', (label, url, expected) => {
    expect(validateBioLink(label, url)).toBe(expected);
  });
});

describe('model operations', () => {
  it('adds an enabled link with trimmed name and address at the end', () => {
    const page = threeLinks();
    vi.setSystemTime(new Date(LATER));
    const result = addBioLink(page, '  Blog ', ' https://blog.example.com ');
    expect(result.error).toBeUndefined();
    // Index 3 is the place after the three links the page began with.
    const added = result.page!.links[3];
    expect(added).toMatchObject({ label: 'Blog', url: 'https://blog.example.com', enabled: true });
    expect(added.id).toMatch(/^link_[0-9a-z]+_[0-9a-z]{6}$/);
    expect(result.page!.updatedAt).toBe(LATER);
    // The page passed in must keep its own list; callers rely on getting a copy.
    expect(order(page)).toEqual(['a', 'b', 'c']);
  });

  it('refuses an invalid link with the validation text and no page', () => {
    expect(addBioLink(threeLinks(), 'Shop', 'ftp://x')).toEqual({ error: 'url must be a valid http(s) URL' });
  });

  // The target is the link's final index, counted after it has been taken out. Moving 0 to 2
  // removes a, which leaves b, c, and inserting at 2 gives b, c, a. An index of 9 is first clamped
  // to 2, the last place.
  it.each([
    ['first to index 2', 0, 2, ['b', 'c', 'a']],
    ['last to index 0', 2, 0, ['c', 'a', 'b']],
    ['drop index 9 clamped to 2', 0, 9, ['b', 'c', 'a']],
    ['negative drop index clamped to 0', 2, -4, ['c', 'a', 'b']],
    ['middle one step down', 1, 2, ['a', 'c', 'b']],
  ])('moveBioLink: %s', (_, from, to, expected) => {
    const page = threeLinks();
    vi.setSystemTime(new Date(LATER));
    const moved = moveBioLink(page, from, to);
    expect(order(moved)).toEqual(expected);
    expect(moved.updatedAt).toBe(LATER);
    expect(order(page)).toEqual(['a', 'b', 'c']);
  });

  // toBe asks for the same object, so a move without effect makes no copy and no new time stamp.
  // In the last row 7 is clamped to 2, which is where the link already is.
  it.each([
    ['a from index past the end', 3, 0],
    ['a negative from index', -1, 1],
    ['the same index', 1, 1],
    ['a to index that clamps onto the from index', 2, 7],
  ])('moveBioLink leaves the page as it is for %s', (_, from, to) => {
    const page = threeLinks();
    expect(moveBioLink(page, from, to)).toBe(page);
  });

  it('toggles one link and stamps the change', () => {
    const page = threeLinks();
    vi.setSystemTime(new Date(LATER));
    const off = toggleBioLink(page, 'b');
    expect(off.links.map((l) => l.enabled)).toEqual([true, false, true]);
    expect(off.updatedAt).toBe(LATER);
    // A second toggle restores the first state, so the flag is flipped and not just cleared.
    expect(toggleBioLink(off, 'b').links[1].enabled).toBe(true);
  });

  // The total adds up the whole click record without looking at the links. If the 5 clicks of c
  // stayed behind, the total would still be 7 after the removal.
  it('removal drops the link and its clicks, lowering the total', () => {
    const page = threeLinks();
    expect(totalBioClicks(page)).toBe(7);
    const removed = removeBioLink(page, 'c');
    expect(order(removed)).toEqual(['a', 'b']);
    expect(removed.clicks).toEqual({ a: 2 });
    expect(totalBioClicks(removed)).toBe(2);
  });

  it('counts a click for a known link only, without touching updatedAt', () => {
    const page = threeLinks();
    vi.setSystemTime(new Date(LATER));
    // Link b has no entry yet and so starts from 0; two clicks make 2, and the total becomes 2 + 2
    // + 5 = 9.
    const counted = countBioClick(countBioClick(page, 'b'), 'b');
    expect(counted.clicks).toEqual({ a: 2, b: 2, c: 5 });
    // The clock has moved on, so an unchanged stamp proves that clicks do not count as an edit.
    expect(counted.updatedAt).toBe(CREATED);
    expect(totalBioClicks(counted)).toBe(9);
    expect(countBioClick(page, 'gone')).toBe(page);
  });
});

describe('what a page may show', () => {
  it('leaves out disabled links and links that are not http(s)', () => {
    const page = threeLinks();
    page.links[1] = { ...page.links[1], enabled: false };
    // Pushed straight into the list because addBioLink would refuse this address; stored data
    // could still hold it.
    page.links.push({ id: 'd', label: 'D', url: 'javascript:alert(1)', enabled: true });
    page.links.push({ id: 'e', label: 'E', url: 'data:text/html,<b>x</b>', enabled: true });
    expect(shownBioLinks(page).map((l) => l.id)).toEqual(['a', 'c']);
  });

  // Each colour is checked alone, so one bad value does not discard the other two. A colour needs
  // exactly six hex digits after the #, which rules out the 3-digit and 8-digit forms.
  it.each([
    ['valid colours', { background: '#101010', text: '#EEEEEE', accent: '#abcdef' }, { background: '#101010', text: '#EEEEEE', accent: '#abcdef' }],
    ['a CSS escape attempt', { background: 'red;} body{display:none', text: '#eeeeee', accent: '#abcdef' }, { ...DEFAULT_BIO_THEME, text: '#eeeeee', accent: '#abcdef' }],
    ['short and named forms', { background: '#fff', text: 'white', accent: '#12345678' }, DEFAULT_BIO_THEME],
    ['no theme', undefined, DEFAULT_BIO_THEME],
  ])('theme with %s', (_, theme, expected) => {
    expect(safeBioTheme(theme)).toEqual(expected);
  });

  // Stricter than for links, where plain http is accepted. A relative path has no base to resolve
  // against, so it fails to parse and gives undefined.
  it.each([
    ['https://img.example.com/me.png', 'https://img.example.com/me.png'],
    ['http://img.example.com/me.png', undefined],
    ['javascript:alert(1)', undefined],
    ['/me.png', undefined],
    [undefined, undefined],
  ])('avatar %j gives %j', (url, expected) => {
    expect(safeAvatarUrl(url)).toBe(expected);
  });
});
