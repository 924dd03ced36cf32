/*
 * These table-driven cases pin down the e-mail pattern and the new-password check, one row per
 * rule. Both functions are pure, so each row passes plain values and compares the result, with no
 * setup.
 */
import { describe, expect, it } from 'vitest';
import { checkNewPassword, isValidEmail } from './validation';

describe('isValidEmail', () => {
  it.each([
    ['ana@example.com', true],
    ['ana@mail.example.com.bd', true],
    ['ana@example', false],
    ['ana@@example.com', false],
    ['ana @example.com', false],
    [' ana@example.com', false],
    ['@example.com', false],
    ['a@b.c', true],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isValidEmail(text)).toBe(expected);
  });
});

describe('checkNewPassword', () => {
  // Row two breaks both rules and shows which one is reported. In the last row five emoji are ten
  // UTF-16 units but five code points, below the minimum of six.
  it.each([
    ['two equal 5-character passwords are too short', '12345', '12345', 'too-short'],
    ['too short is checked before the match', '12345', 'abcde', 'too-short'],
    ['two different 6-character passwords do not match', '123456', '123457', 'mismatch'],
    ['equal passwords of 6 characters pass', '123456', '123456', null],
    ['characters, not code units, are counted', '\u{1F600}'.repeat(5), '\u{1F600}'.repeat(5), 'too-short'],
  ])('%s', (_rule, password, confirmation, expected) => {
    expect(checkNewPassword(password, confirmation)).toBe(expected);
  });
});
