/*
 * Pins down how addresses and stored values are recognised: the platform in an OAuth callback
 * path, the token in a share path, and the page ids with their order and icons.
 */
import { describe, expect, it } from 'vitest';
import { oauthPlatformOfPath } from './AppRouter';
import { shareTokenFromPath } from '../analytics/share-path';
import { APP_PAGES, PAGE_ICONS, isAppPage } from './pages';

describe('paths the router recognises', () => {
  // The match is exact: a trailing slash gives null, and so do facebook and youtube, though their
  // paths have the same shape.
  it.each([
    ['/auth/x/callback', 'x'],
    ['/auth/google_business/callback', 'google_business'],
    ['/auth/facebook/callback', null],
    ['/auth/youtube/callback', null],
    ['/auth/x/callback/', null],
  ])('OAuth callback %s -> %s', (path, platform) => {
    expect(oauthPlatformOfPath(path)).toBe(platform);
  });

  // The token ends at the next slash and is percent-decoded; a malformed escape comes back
  // undecoded. An empty token is '', distinct from null for another path.
  it.each([
    ['/share/abc', 'abc'],
    ['/share/abc/def', 'abc'],
    ['/share/', ''],
    ['/share/a%20b', 'a b'],
    ['/share/%E0%A4%A', '%E0%A4%A'],
    ['/shared/abc', null],
    ['/', null],
  ])('share token of %s is %j', (path, token) => {
    expect(shareTokenFromPath(path)).toBe(token);
  });

  it('has twelve pages in sidebar order with icons', () => {
    expect(APP_PAGES).toEqual(['dashboard', 'composer', 'calendar', 'inbox', 'media', 'video', 'bio', 'analytics', 'automations', 'queues', 'settings', 'updates']);
    expect(PAGE_ICONS.composer).toBe('\u270D\uFE0F');
    expect(PAGE_ICONS.media).toBe('\u{1F5BC}\uFE0F');
    expect(PAGE_ICONS.automations).toBe('\u2699\uFE0F');
  });

  it.each([
    ['dashboard', true],
    ['updates', true],
    ['Dashboard', false],
    [undefined, false],
    [3, false],
  ])('isAppPage(%j) is %s', (value, ok) => {
    expect(isAppPage(value)).toBe(ok);
  });
});
