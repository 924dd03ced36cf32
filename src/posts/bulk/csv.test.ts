/*
 * Pins the CSV tokenizer by pairs of input text and expected records. `parseCsv` is
 * `parseCsvPrefix` without a limit, so the first table covers the splitting rules for both, and
 * the second covers only what the limit adds: which records are kept and how many are counted.
 */
import { describe, expect, it } from 'vitest';
import { parseCsv, parseCsvPrefix } from './csv';

describe('parseCsv', () => {
  // Quotes switch a mode instead of wrapping a whole field: in `ab"c,d"e,f` the comma between the
  // quotes is plain text, and the field goes on after the closing quote to give `abc,de`.
  it.each<[string, string, string[][]]>([
    ['plain fields', 'a,b,c\n1,2,3', [['a', 'b', 'c'], ['1', '2', '3']]],
    ['fields are not trimmed', ' a , b ', [[' a ', ' b ']]],
    ['CRLF line ends', 'a,b\r\n1,2\r\n', [['a', 'b'], ['1', '2']]],
    ['a final line feed adds no record', 'a\n', [['a']]],
    ['doubled quotes inside quotes', '"say ""hi"", ok",x', [['say "hi", ok', 'x']]],
    ['line breaks inside quotes are kept, a CRLF pair as one line feed', '"one\r\ntwo\nthree",x\nnext', [['one\ntwo\nthree', 'x'], ['next']]],
    ['a lone carriage return inside quotes is kept', '"one\rtwo",x', [['one\rtwo', 'x']]],
    ['a CRLF file reads like its LF twin, multi-line cells included', '"a\r\nb",c\r\nd,e\r\n', [['a\nb', 'c'], ['d', 'e']]],
    ['a quote in mid-field opens a quoted section', 'ab"c,d"e,f', [['abc,de', 'f']]],
    ['text after the closing quote continues the field', '"a"b,c', [['ab', 'c']]],
    ['an unclosed quote takes the rest of the text', 'a,"b,c\nd', [['a', 'b,c\nd']]],
    ['blank lines are dropped', 'a\n\n\r\nb', [['a'], ['b']]],
    ['a record of separators only is kept', ',,\n', [['', '', '']]],
    ['a line of spaces is kept', '   \n', [['   ']]],
    ['an empty quoted field ending the record', 'a,""\n', [['a', '']]],
    ['bare carriage returns are no line ends', 'a\rb\rc', [['abc']]],
    ['empty text', '', []],
  ])('%s', (_rule, text, records) => {
    expect(parseCsv(text)).toEqual(records);
  });

  // `total` goes on counting after the limit is reached, by the same rules: with a limit of 1, the
  // two-line cell, `b` and `c` make 3, and the blank lines add nothing.
  it.each<[string, string, number, string[][], number]>([
    ['keeps the first records and counts them all', 'a\nb\nc\nd', 2, [['a'], ['b']], 4],
    ['counts a quoted multi-line cell once, blank lines not at all', '"x\ny"\n\nb\n\nc\n', 1, [['x\ny']], 3],
    ['a limit past the end keeps everything', 'a\nb', 5, [['a'], ['b']], 2],
  ])('parseCsvPrefix %s', (_rule, text, max, records, total) => {
    expect(parseCsvPrefix(text, max)).toEqual({ records, total });
  });
});
