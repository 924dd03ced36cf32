/*
 * Checks that a refusal stored as English text behind a platform prefix comes out as a sentence in
 * the reader's language, and that an error matching no known refusal passes through unchanged. The
 * table cases go through originalErrorText with the Bengali strings. The second test reads the
 * adapter sources from disk and feeds the refusals it finds to readAdapterValidation, so a
 * reworded refusal without a matching pattern fails here.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { originalErrorText } from '../posts/FailedPostsAlert';
import { banglaStrings as bn, englishStrings as en } from '../strings';
import { readAdapterValidation } from './validation-texts';

describe('adapter refusals read in the reader language', () => {
  it.each([
    ['x: X posts are limited to 280 characters on free/Basic accounts', 'ফ্রি ও Basic অ্যাকাউন্টে X পোস্ট সর্বোচ্চ ২৮০ অক্ষরের হতে পারে।'],
    ['threads: Threads posts hold at most 500 characters — this post has 1234', 'Threads পোস্টে সর্বোচ্চ ৫০০ অক্ষর লেখা যায় — এই পোস্টে আছে ১,২৩৪ অক্ষর।'],
    ['pinterest: Pinterest carousels hold at most 5 images — this post has 7', 'Pinterest ক্যারোসেলে সর্বোচ্চ ৫টি আইটেম দেওয়া যায় — এই পোস্টে আছে ৭টি।'],
    ['youtube: YouTube needs a video — text or image-only posts are not supported', 'YouTube-এ ভিডিও লাগবে — শুধু লেখা বা ছবির পোস্ট হয় না।'],
    ['google_business: Google Business Profile local posts take photos only — video posts are not supported by the API', 'Google Business Profile-এর লোকাল পোস্টে শুধু ছবি দেওয়া যায় — API ভিডিও পোস্ট নেয় না।'],
    ['tumblr: no Tumblr blog found — create a blog on Tumblr first, then connect again', 'Tumblr-এ কোনো ব্লগ পাওয়া যায়নি — আগে Tumblr-এ একটি ব্লগ তৈরি করুন, তারপর আবার যুক্ত করুন।'],
    ['facebook: HTTP 500 upstream', 'facebook: HTTP 500 upstream'],
    ['not an adapter error', 'not an adapter error'],
  ])('%s', (stored, text) => {
    expect(originalErrorText(stored, bn.phaseC, 'bn')).toBe(text);
  });

  it('reads every refusal text the adapters write', () => {
    const dir = join(__dirname, 'adapters');
    // Collects string literals in single quotes or backticks that are the sole argument of
    // validationResult; double-quoted ones are not picked up. Each ${...} becomes 5, so a figure
    // built into a template satisfies the \d+ in its pattern.
    const texts = readdirSync(dir)
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
      .flatMap((f) => [...readFileSync(join(dir, f), 'utf8').matchAll(/validationResult\(\s*(['`])([\s\S]*?)\1\s*,?\s*\)/g)].map((m) => m[2].replace(/\$\{[^}]*\}/g, '5')));
    // Without this floor, a scan that found nothing would make the next check pass on an empty
    // list.
    expect(texts.length).toBeGreaterThan(15);
    expect(texts.filter((t) => readAdapterValidation(`vimeo: ${t}`) === null)).toEqual([]);
    expect(originalErrorText('vimeo: Vimeo is video-only — attach a video to publish here (text-only or image-only posts are not supported)', en.phaseC, 'en')).toBe(
      'Vimeo is video-only — attach a video to publish here.',
    );
  });
});
