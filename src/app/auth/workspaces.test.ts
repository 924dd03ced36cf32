/*
 * These cases fix the rules for workspace names, the choice of the current workspace, deletion and
 * error texts. The helpers are pure, so the tests pass literals and compare results, without
 * storage or rendering. Limits such as 100 code points and 101 workspaces are written out as
 * numbers, so changing a constant in the helpers makes rows here fail.
 */
import { describe, expect, it } from 'vitest';
import type { AppStrings } from '../../strings';
import {
  collapseWhitespace,
  deleteConfirmationMatches,
  fillCountMax,
  hasDuplicateWorkspaceName,
  isLastWorkspace,
  pickCurrentWorkspace,
  validateWorkspaceName,
  workspaceErrorText,
} from './workspaces';
import type { WorkspaceErrorCode } from './types';

/**
 * One code point but two UTF-16 units, so a check based on string length would count it twice and
 * fail the 100-emoji row.
 */
const emoji = '\u{1F600}';

describe('validateWorkspaceName', () => {
  // The expected name is the collapsed one, not the input. The no-break space in the second row
  // counts as white space for both trim and \s. In the last row 105 typed characters shrink to 100
  // and pass, which holds only if collapsing comes before counting.
  it.each([
    ['empty', '', { ok: false, code: 'empty' }],
    ['only white space', ' \t\n\u00A0 ', { ok: false, code: 'empty' }],
    ['collapses inner and outer spacing', '  My \t  Shop \n', { ok: true, name: 'My Shop' }],
    ['100 emoji count as 100 code points', emoji.repeat(100), { ok: true, name: emoji.repeat(100) }],
    ['101 code points are too long', 'a'.repeat(100) + emoji, { ok: false, code: 'too-long' }],
    ['length is counted after collapsing', `  ${'b'.repeat(100)}   `, { ok: true, name: 'b'.repeat(100) }],
  ])('%s', (_rule, input, expected) => {
    expect(validateWorkspaceName(input)).toEqual(expected);
  });
});

describe('hasDuplicateWorkspaceName', () => {
  // The second name holds a double space and an accented capital, so stored names must be
  // normalised just like the typed one for "école dhaka" to match.
  const list = [
    { id: 'w1', name: 'My Shop' },
    { id: 'w2', name: 'ÉCOLE  Dhaka' },
  ];
  // The third column is the id left out of the comparison, as when renaming. With "w1" left out,
  // "my shop" has no rival; with "w2" left out, it still meets w1.
  it.each([
    ['differs only in case and spacing', ' my   SHOP ', undefined, true],
    ['Unicode lower-casing', 'école dhaka', undefined, true],
    ['a different name', 'My Shop 2', undefined, false],
    ['the renamed workspace itself does not count', 'my shop', 'w1', false],
    ['another entry still counts while renaming', 'my shop', 'w2', true],
  ])('%s', (_rule, name, exceptId, expected) => {
    expect(hasDuplicateWorkspaceName(list, name, exceptId)).toBe(expected);
  });
});

describe('pickCurrentWorkspace', () => {
  // The columns are current id, listed ids, remembered id and result. An id counts only while it
  // is listed: "gone" is passed over in both roles.
  it.each([
    ['the listed current id wins', 'b', ['a', 'b', 'c'], 'c', 'b'],
    ['else the listed remembered id', 'gone', ['a', 'b', 'c'], 'c', 'c'],
    ['else the first listed id', null, ['a', 'b'], 'gone', 'a'],
    ['none when nothing is listed', 'a', [], 'a', null],
  ])('%s', (_rule, current, ids, remembered, expected) => {
    expect(pickCurrentWorkspace(current, ids, remembered)).toBe(expected);
  });
});

describe('small workspace helpers', () => {
  it.each([
    ['en', 'Workspaces: 3 / 101 ({max})'],
    ['bn', 'Workspaces: ৩ / ১০১ ({max})'],
  ] as const)('fills only the first placeholders, in the digits of %s', (lang, text) => {
    // The template holds {max} twice. Replacing by a string pattern changes just the first match,
    // so the second stays in the expected text.
    expect(fillCountMax(lang, 'Workspaces: {count} / {max} ({max})', 3, 101)).toBe(text);
  });

  it('collapses white space', () => {
    expect(collapseWhitespace('  a \n\t b  ')).toBe('a b');
  });

  it('treats one workspace or none as the last', () => {
    // The helper goes to map directly; it takes one parameter, so the index and array that map
    // also passes are ignored.
    expect([0, 1, 2].map(isLastWorkspace)).toEqual([true, true, false]);
  });

  it('asks for the exact name to delete', () => {
    expect(deleteConfirmationMatches('My Shop', 'My Shop')).toBe(true);
    expect(deleteConfirmationMatches('my shop', 'My Shop')).toBe(false);
    expect(deleteConfirmationMatches('My Shop ', 'My Shop')).toBe(false);
  });
});

describe('workspaceErrorText', () => {
  // Holds just the texts the function reads for these codes, hence the cast through unknown. Each
  // value is distinct, so a wrong branch shows up as a wrong text.
  const strings = {
    workspace: {
      duplicateName: 'dup',
      limitReached: 'Limit reached — {max} workspaces maximum',
      lastWorkspace: 'last',
      errorEmpty: 'empty',
      errorTooLong: 'long',
      createFailed: 'failed',
    },
  } as unknown as AppStrings;

  // The limit row also checks that {max} is filled with 101. The last two codes have no case of
  // their own and share the default text.
  it.each<[WorkspaceErrorCode, string]>([
    ['duplicate-name', 'dup'],
    ['limit-reached', 'Limit reached — 101 workspaces maximum'],
    ['last-workspace', 'last'],
    ['empty', 'empty'],
    ['too-long', 'long'],
    ['membership-insert-failed', 'failed'],
    ['workspace-insert-failed', 'failed'],
  ])('%s', (code, text) => {
    expect(workspaceErrorText('en', strings, code)).toBe(text);
  });
});
