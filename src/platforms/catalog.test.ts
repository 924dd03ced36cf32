/*
 * Checks the platform catalogue against a second, hand-written table, so a change of access level,
 * flag, scopes or portal name has to be made in both places. The table drives one parameterised
 * test per row, and separate tests pin the gated group, the wording of some notes and the
 * protection against writes. Rows must stand in the order of `PLATFORM_IDS`, which is itself
 * tested.
 */
import { describe, expect, it } from 'vitest';
import { PLATFORM_IDS, type PlatformId } from '../app/platforms';
import { platformCatalog, type PlatformAccessLevel } from './catalog';

/**
 * Written out here instead of imported from the catalogue, so a changed prefix over there fails
 * the scope comparison.
 */
const G = 'https://www.googleapis.com/auth/';

/**
 * Fields are id, access level, gated flag, scopes in order and the beginning of the portal text. A
 * trailing `(` is a signal: it switches on the address check in the row test. The Mastodon and
 * WooCommerce rows end differently, because their portal text names no address.
 */
const expected: Array<[PlatformId, PlatformAccessLevel, boolean, string[], string]> = [
  ['facebook', 'free', false, ['pages_show_list', 'pages_read_engagement', 'pages_manage_posts', 'pages_manage_engagement'], 'Meta for Developers — your own Meta app ('],
  ['instagram', 'free', false, ['instagram_basic', 'instagram_content_publish', 'instagram_manage_comments', 'pages_show_list', 'pages_read_engagement'], 'Meta for Developers — your own Meta app ('],
  ['youtube', 'free', false, [`${G}youtube.upload`, `${G}youtube.readonly`, `${G}youtube.force-ssl`], 'Google Cloud Console — your own project ('],
  ['tiktok', 'audit-required', true, ['video.upload', 'video.publish'], 'TikTok for Developers — your own app ('],
  ['x', 'limited-free', true, ['tweet.read', 'tweet.write', 'users.read', 'offline.access', 'media.write'], 'X Developer Portal — your own project/app ('],
  ['linkedin', 'free', false, ['openid', 'profile', 'w_member_social'], 'LinkedIn Developer Portal — your own app ('],
  ['pinterest', 'audit-required', true, ['boards:read', 'boards:write', 'pins:read', 'pins:write', 'user_accounts:read'], 'Pinterest Developers — your own app ('],
  ['threads', 'free', false, ['threads_basic', 'threads_content_publish', 'threads_manage_insights'], 'Meta for Developers — your own Meta app, Threads use case ('],
  ['bluesky', 'free', false, ['app-password (no OAuth scopes)'], 'Bluesky app — your own account, no developer app ('],
  ['reddit', 'audit-required', true, ['identity', 'submit', 'read'], 'Reddit Developer Platform — no new public Data API keys ('],
  ['google_business', 'audit-required', true, [`${G}business.manage`], 'Google Cloud Console — your own project, Google Business Profile API access ('],
  ['telegram', 'free', false, ['bot-token (no OAuth scopes)'], 'Telegram — your own bot from @BotFather ('],
  ['tumblr', 'free', false, ['basic', 'write', 'offline_access'], 'Tumblr — your own app ('],
  ['vk', 'free', false, ['wall', 'photos', 'video', 'groups', 'offline'], 'VK — your own app ('],
  ['mastodon', 'free', false, ['read:accounts', 'write:statuses', 'write:media'], 'Your own Mastodon instance — register the app on the instance (no central portal)'],
  ['vimeo', 'audit-required', true, ['public', 'private', 'upload', 'edit', 'stats'], 'Vimeo Developer — your own app ('],
  ['woocommerce', 'free', false, ['read/write REST API key (Basic auth, no OAuth scopes)'], 'Your own WooCommerce store — WooCommerce → Settings → Advanced → REST API'],
  ['blogger', 'free', false, [`${G}blogger`], 'Google Cloud Console — your own project, Blogger API v3 ('],
];

describe('platformCatalog', () => {
  it('has exactly one entry per platform, keyed by its own id', () => {
    // Sorting both sides makes this a check for missing or extra keys only; the order in which the
    // catalogue lists its entries is free.
    expect(Object.keys(platformCatalog).sort()).toEqual([...PLATFORM_IDS].sort());
    // Unsorted, so a missing, repeated or misplaced row fails. Without this check a platform left
    // out of the table would simply go untested.
    expect(expected.map(([id]) => id)).toEqual([...PLATFORM_IDS]);
  });

  // The three `%s` take the first three fields of the row; the scopes and the portal start are not
  // printed in the title.
  it.each(expected)('%s: access %s, paid/audit %s, scopes and portal', (id, accessLevel, gated, scopes, portalStart) => {
    const e = platformCatalog[id];
    // The id is written twice per entry, as key and as argument, and this catches a pair that
    // differs.
    expect(e.id).toBe(id);
    expect(e.accessLevel).toBe(accessLevel);
    expect(e.requiresPaidOrAudit).toBe(gated);
    // Order counts in this comparison, so the same scopes in another sequence fail.
    expect(e.scopes).toEqual(scopes);
    expect(e.setupPortal.startsWith(portalStart)).toBe(true);
    // A portal that names an address ends with it, in parentheses, over https.
    if (portalStart.endsWith('(')) expect(e.setupPortal).toMatch(/ \(https:\/\/[^\s()]+\)$/);
    // Trimming first means padding cannot satisfy the check; the note needs at least 21 real
    // characters.
    expect(e.gateNote.trim().length).toBeGreaterThan(20);
  });

  it('marks exactly x, tiktok, pinterest, reddit, google_business and vimeo as gated', () => {
    const gated = PLATFORM_IDS.filter((id) => platformCatalog[id].requiresPaidOrAudit);
    // `filter` keeps the order of `PLATFORM_IDS`, so this list must follow that order and not the
    // one in the test title.
    expect(gated).toEqual(['tiktok', 'x', 'pinterest', 'reddit', 'google_business', 'vimeo']);
    // The limited-free platform belongs to the gated six too; the other five are audit-required.
    expect(PLATFORM_IDS.filter((id) => platformCatalog[id].accessLevel === 'limited-free')).toEqual(['x']);
  });

  // These notes are compared character by character, so any rewording in the catalogue has to be
  // repeated here.
  it.each<[PlatformId, string]>([
    ['youtube', 'Free with your own Google Cloud project. Daily quota: 100 video uploads + 10,000 units for other calls (see the quota meter in Settings).'],
    ['x', 'Free tier is capped (1,500 posts/month); reads and higher volume need a paid plan. Posting itself works on the free tier.'],
  ])('%s note is quoted whole', (id, note) => {
    expect(platformCatalog[id].gateNote).toBe(note);
  });

  it('names the registration address inside the Tumblr and VK notes', () => {
    // The pattern fixes the opening words and `, no review.` but leaves the address open beyond
    // https. `\S+` first swallows the comma after the address, then gives it back so the rest can
    // match.
    expect(platformCatalog.tumblr.gateNote).toMatch(/^Free with your own Tumblr app \(consumer key\/secret\) — register at https:\/\/\S+, no review\./);
    expect(platformCatalog.vk.gateNote).toMatch(/^Free with your own VK app \(client id\/secret\) — register at https:\/\/\S+, no review\./);
  });

  it('cannot be changed by a reader', () => {
    expect(() => {
      // The cast removes `readonly` so the push compiles; what is tested is the run-time freeze,
      // which makes `push` throw.
      (platformCatalog.x.scopes as string[]).push('extra');
    }).toThrow();
    // Confirms that the failed push left the five scopes as they were.
    expect(platformCatalog.x.scopes).toHaveLength(5);
  });
});
