/*
 * Pins the parsing and ordering of version texts. One strictly ascending list drives the ordering
 * checks, while tables hold the spellings that must be equal and the inputs that must be rejected.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, isNewerVersion, parseVersion } from './version';

describe('compareVersions', () => {
  // Keep this strictly ascending: the neighbour checks and the sort below both rely on its order.
  const ascending = [
    '1.0.0-alpha',
    '1.0.0-alpha.1',
    '1.0.0-alpha.beta',
    '1.0.0-beta',
    '1.0.0-beta.2',
    '1.0.0-beta.11',
    '1.0.0-rc.1',
    '1.0.0',
    '1.0.1',
    '1.1.0',
    '2.0.0',
  ];

  it('orders pre-release identifiers by semantic-version precedence', () => {
    // Each neighbouring pair is compared both ways, so a comparison that ignores its argument
    // order fails.
    for (let i = 0; i < ascending.length - 1; i++) {
      expect(compareVersions(ascending[i], ascending[i + 1]), `${ascending[i]} < ${ascending[i + 1]}`).toBe(-1);
      expect(compareVersions(ascending[i + 1], ascending[i]), `${ascending[i + 1]} > ${ascending[i]}`).toBe(1);
    }
    const shuffled = [...ascending].reverse();
    // Sorting from the reverse order also brings the comparator together with pairs that are not
    // neighbours.
    expect(shuffled.sort(compareVersions)).toEqual(ascending);
  });

  it.each([
    ['leading v', 'v1.2.3', '1.2.3'],
    ['leading =', '=1.2.3', '1.2.3'],
    ['build metadata ignored', '1.2.3+build.7', '1.2.3'],
    ['build metadata on a pre-release', '1.0.0-rc.1+sha.5114f85', '1.0.0-rc.1'],
    ['missing patch', '1.2', '1.2.0'],
    ['missing minor and patch', '1', '1.0.0'],
    ['leading zeros in the core', '01.02.03', '1.2.3'],
    ['surrounding spaces', '  1.2.3 ', '1.2.3'],
  ])('%s: %s equals %s', (_rule, a, b) => {
    expect(compareVersions(a, b)).toBe(0);
  });

  // 9007199254740993 is 2^53 + 1, above the largest safe integer, 2^53 − 1.
  it.each([
    ['four core parts', '1.2.3.4'],
    ['empty core part', '1..2'],
    ['nothing after the hyphen', '1.0.0-'],
    ['numeric identifier with a leading zero', '1.0.0-01'],
    ['empty identifier', '1.0.0-a..b'],
    ['letters in the core', '1.x.0'],
    ['only metadata', '+build'],
    ['only a v', 'v'],
    ['beyond a safe integer', '9007199254740993.0.0'],
    ['not a text', 100],
  ])('%s (%s) does not parse and compares equal to everything', (_rule, bad) => {
    expect(parseVersion(bad)).toBeNull();
    // The bad value is tried on either side. Since the comparison gives 0, isNewerVersion is false
    // and a malformed version is not announced as an update.
    expect(compareVersions(bad, '0.0.1')).toBe(0);
    expect(compareVersions('99.0.0', bad)).toBe(0);
    expect(isNewerVersion(bad, '0.0.1')).toBe(false);
  });

  // Only the first hyphen separates core from pre-release. "alpha-1" is then one text, greater
  // than "alpha" because it extends it.
  it('keeps hyphens inside one pre-release identifier', () => {
    expect(parseVersion('1.0.0-alpha-1')?.prerelease).toEqual(['alpha-1']);
    expect(compareVersions('1.0.0-alpha-1', '1.0.0-alpha')).toBe(1);
  });

  it('compares numeric identifiers by value and ranks them below texts', () => {
    expect(parseVersion('1.0.0-beta.11')?.prerelease).toEqual(['beta', 11]);
    // By value 2 is below 10; compared as texts the order would be reversed.
    expect(compareVersions('1.0.0-2', '1.0.0-10')).toBe(-1);
    expect(compareVersions('1.0.0-99', '1.0.0-a')).toBe(-1);
    // Code-unit order: upper case sorts before lower case.
    expect(compareVersions('1.0.0-Beta', '1.0.0-alpha')).toBe(-1);
  });
});
