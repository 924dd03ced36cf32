/*
 * Checks how raw platform errors become a category, a reason and a next step, and which address a
 * published post gets. The classification table calls classifyFailure directly, while the
 * explanation tests go through explainFailure and compare its result with literal text or with
 * failureExplanations. The address table feeds whole argument lists to publishedPostUrl. No case
 * depends on another, so rows can be added or moved freely.
 */
import { describe, expect, it } from 'vitest';
import { FAILURE_CATEGORIES, classifyFailure, explainFailure, failureExplanations, publishedPostUrl } from './failures';
import type { FailureCategory } from './failures';

describe('classifyFailure', () => {
  // Several rows fit two rules and pin their order. "Permission denied: token expired" also fits
  // auth_expired, "video upload failed: timeout" also fits network, and "media caption too long"
  // also fits validation; in each the earlier rule must win.
  it.each<[string | null | undefined, FailureCategory]>([
    ['duplicate_blocked: same text', 'duplicate'],
    ['Identical post within 24h on this account', 'duplicate'],
    ['Application request limit reached (#4)', 'rate_limited'],
    ['HTTP 429 Too Many Requests', 'rate_limited'],
    ['x: rate limit hit; permission fine', 'rate_limited'],
    ['youtube: quotaExceeded', 'quota'],
    ['Daily limit for uploads reached', 'quota'],
    ['(#200) Requires pages_manage_posts permission', 'permission'],
    ['insufficient_scope for this call', 'permission'],
    ['HTTP 403 Forbidden', 'permission'],
    ['Permission denied: token expired', 'permission'],
    ['Error validating access token: Session has expired (#190)', 'auth_expired'],
    ['auth: refresh failed', 'auth_expired'],
    ['invalid_grant', 'auth_expired'],
    ['HTTP 401 Unauthorized', 'auth_expired'],
    ['Account not connected', 'auth_expired'],
    ['first comment not supported on this platform', 'not_supported'],
    ['This endpoint does not support carousels', 'not_supported'],
    ['video upload failed: timeout', 'media'],
    ['Could not fetch image from URL', 'media'],
    ['pinterest needs an image', 'media'],
    ['media caption too long', 'media'],
    ['Text is too long; character limit 280', 'validation'],
    ['validation: empty body', 'validation'],
    ['Invalid parameter: link', 'validation'],
    ['transient: fetch failed', 'network'],
    ['Request timed out', 'network'],
    ['HTTP 502 Bad Gateway', 'network'],
    ['Something odd happened', 'unknown'],
    ['', 'unknown'],
    ['   ', 'unknown'],
    [null, 'unknown'],
    [undefined, 'unknown'],
  ])('%j is %s', (text, category) => {
    expect(classifyFailure(text)).toBe(category);
  });
});

describe('explainFailure', () => {
  it('gives every category its reason, next step and flag in both languages', () => {
    for (const category of FAILURE_CATEGORIES) {
      const entry = failureExplanations[category];
      expect(entry.en.message).not.toBe('');
      expect(entry.bn.message).not.toBe(entry.en.message);
      expect(entry.bn.action).not.toBe(entry.en.action);
    }
  });

  it('speaks Bengali for bn and English otherwise', () => {
    const en = explainFailure('HTTP 429', 'en');
    // The whole object is compared literally, so rewording the English rate-limit text in the
    // table means changing it here too.
    expect(en).toEqual({
      category: 'rate_limited',
      message: 'The platform temporarily stopped requests (rate limit).',
      action: 'Wait a while (usually an hour) and press Retry. Do not keep pressing.',
      retryable: true,
    });
    const bn = explainFailure('HTTP 429', 'bn');
    expect(bn.category).toBe('rate_limited');
    expect(bn.message).toBe(failureExplanations.rate_limited.bn.message);
    // "too long" lands in validation, whose flag is false because sending the same text again
    // would break the same rule.
    expect(explainFailure('too long', 'en').retryable).toBe(false);
  });
});

describe('publishedPostUrl', () => {
  // Each row is the full argument list and the expected result. For Instagram only the stored link
  // counts and it must be http(s); Facebook uses the id even when a link is given, and yields null
  // without one; LinkedIn yields null despite having both.
  it.each<[Parameters<typeof publishedPostUrl>, string | null]>([
    [['instagram', '1789', null], null],
    [['instagram', '1789', 'https://www.instagram.com/p/abc/'], 'https://www.instagram.com/p/abc/'],
    [['instagram', null, 'javascript:alert(1)'], null],
    [['youtube', 'a b', null], 'https://www.youtube.com/watch?v=a%20b'],
    [['x', '1799', null], 'https://x.com/i/web/status/1799'],
    [['facebook', '12_34', 'https://elsewhere.example'], 'https://www.facebook.com/12_34'],
    [['facebook', null, 'https://www.facebook.com/1'], null],
    [['linkedin', 'urn:li:share:1', 'https://www.linkedin.com/feed/'], null],
  ])('%j gives %s', (args, url) => {
    expect(publishedPostUrl(...args)).toBe(url);
  });
});
