/*
 * Checks the campaign tag helpers by comparing whole output strings, so parameter order and
 * encoding count as much as the values. The cases follow a tag from free text to slug, from slug
 * into a link's query, and finally into the sorted list of distinct campaigns.
 */
import { describe, expect, it } from 'vitest';
import { applyUtmParams, listCampaigns, slugifyUtmValue } from './campaign-tags';

describe('slugifyUtmValue', () => {
  // In '--a -- b--' the spaces first become hyphens ('--a----b--'), runs then collapse ('-a-b-'),
  // and one hyphen is cut from each end. The Bengali row keeps its vowel sign because combining
  // marks are allowed along with letters.
  it.each([
    ['  Spring__Sale  ', 'spring-sale'],
    ['spring sale', 'spring-sale'],
    ['Eid Offer 2026!', 'eid-offer-2026'],
    ['--a -- b--', 'a-b'],
    ['!!!', ''],
    ['ঈদ অফার', 'ঈদ-অফার'],
  ])('%j becomes %j', (text, slug) => {
    expect(slugifyUtmValue(text)).toBe(slug);
  });
});

describe('applyUtmParams', () => {
  // A link without a scheme and the empty string fail to parse; the ftp and mailto links parse but
  // fail the protocol check.
  it.each(['example.com/shop', 'ftp://example.com/file', 'mailto:shop@example.com', ''])('refuses %j', (link) => {
    expect(applyUtmParams(link, { source: 'facebook' })).toBeNull();
  });

  it('appends the parameters in order after the path', () => {
    expect(applyUtmParams(' https://shop.example/eid ', { source: 'Face Book', medium: 'social', campaign: 'Eid Offer 2026!' })).toBe(
      'https://shop.example/eid?utm_source=face-book&utm_medium=social&utm_campaign=eid-offer-2026',
    );
  });

  it('keeps the place of an existing parameter and drops its repeats', () => {
    expect(applyUtmParams('https://shop.example/?utm_source=a&x=1&utm_source=b', { source: 'fb' })).toBe(
      'https://shop.example/?utm_source=fb&x=1',
    );
  });

  it('removes a parameter whose tag is empty or only punctuation, and leaves one whose tag is absent', () => {
    const link = 'https://shop.example/?utm_campaign=old&utm_term=kept&utm_medium=old';
    expect(applyUtmParams(link, { campaign: '?!', medium: '' })).toBe('https://shop.example/?utm_term=kept');
    expect(applyUtmParams(link, { source: 'fb' })).toBe('https://shop.example/?utm_campaign=old&utm_term=kept&utm_medium=old&utm_source=fb');
  });

  it('re-encodes the other parameters once the query is written', () => {
    expect(applyUtmParams('https://shop.example/?q=a%20b', { source: 'fb' })).toBe('https://shop.example/?q=a+b&utm_source=fb');
  });
});

describe('listCampaigns', () => {
  it('lists each trimmed tag once, case kept, sorted', () => {
    // The locale comparison puts 'eid' before 'Eid', where plain code unit order would reverse
    // them.
    expect(listCampaigns([{ campaign: ' eid ' }, { campaign: 'eid' }, { campaign: 'Eid' }, { campaign: '' }, { campaign: null }, {}])).toEqual([
      'eid',
      'Eid',
    ]);
  });
});
