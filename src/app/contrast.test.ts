/*
 * Checks the text colour chosen for a background: first for fixed colours, short hex, a gradient
 * and undefined, then for each studio template.
 */
import { describe, expect, it } from 'vitest';
import { DESIGN_TEMPLATES } from '../studio/design-model';
import { contrastRatio, readableTextOn } from './contrast';

describe('readableTextOn', () => {
  it.each([
    ['#FFFFFF', '#111827'],
    ['#FEF3C7', '#111827'],
    ['#111827', '#FFFFFF'],
    ['#1E293B', '#FFFFFF'],
    ['#065F46', '#FFFFFF'],
    ['#4F46E5', '#FFFFFF'],
    ['#fff', '#111827'],
    ['linear-gradient(red, blue)', '#111827'],
    [undefined, '#111827'],
  ])('on %s gives %s', (background, text) => {
    expect(readableTextOn(background)).toBe(text);
  });

  it('every template swatch reaches 4.5:1', () => {
    for (const template of DESIGN_TEMPLATES) {
      // A background that luminance cannot parse is measured as white. The id names the failing
      // template.
      expect(contrastRatio(template.background, readableTextOn(template.background)), template.id).toBeGreaterThanOrEqual(4.5);
    }
  });
});
