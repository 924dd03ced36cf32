/*
 * Checks how a design is carried from one preset's canvas to another. One case works through real
 * scale factors; the table rescales a square design onto its own preset, where both factors are 1,
 * so that only clamping and rounding can change a value.
 */
import { describe, expect, it } from 'vitest';
import { rescaleDesign } from './rescale';
import type { Design, DesignLayer } from './model';

const design = (preset: Design['preset'], layers: DesignLayer[]): Design => ({ version: 1, id: 'd', name: 'n', preset, background: '#123456', layers });
/**
 * A text layer with defaults that suit a 1080-wide canvas; each case overrides just the fields it
 * is about.
 */
const text = (fields: Partial<DesignLayer>): DesignLayer => ({ id: 't', kind: 'text', x: 80, y: 560, width: 920, height: 160, text: 'Hi', fontSize: 120, fontFamily: 'sans-serif', fill: '#000000', ...fields });

describe('rescaleDesign', () => {
  it('moves a portrait post onto a thumbnail canvas', () => {
    const moved = rescaleDesign(design('ig-post', [text({ rotation: 15 })]), 'yt-thumb');
    const [layer] = moved.layers;
    // The x factor is 1280 / 1080 = 1.185, so 80 becomes 94.81 and 920 becomes 1090.37. The y
    // factor is 720 / 1350 = 0.533, so 560 becomes 298.67.
    expect(layer.x).toBeCloseTo(94.8148, 3);
    expect(layer.y).toBeCloseTo(298.6667, 3);
    expect(layer.width).toBeCloseTo(1090.3704, 3);
    expect(layer.height).toBeCloseTo(85.3333, 3);
    // Letters follow the smaller factor: 120 × 0.533 = 64.
    expect(layer.fontSize).toBe(64);
    expect(layer.rotation).toBe(15);
    expect(moved).toMatchObject({ id: 'd', name: 'n', background: '#123456', preset: 'yt-thumb' });
  });

  // In the far-edge case the width is min(200, 1080 - 1000) = 80. The height would be 1080 - 1100
  // = -20 and is raised to 1, while y clamps to 1079.
  it.each<[string, Partial<DesignLayer>, Partial<DesignLayer>]>([
    ['same preset keeps the box', { x: 10, y: 20, width: 100, height: 50, fontSize: 33.5 }, { x: 10, y: 20, width: 100, height: 50, fontSize: 34 }],
    ['positions clamp to the canvas minus one', { x: 1080, y: 1080, width: 1, height: 1 }, { x: 1079, y: 1079, width: 1, height: 1 }],
    ['negative positions clamp to 0, sizes bounded by the unclamped position', { x: -50, y: -20, width: 100, height: 30 }, { x: 0, y: 0, width: 100, height: 30 }],
    ['a box past the far edge shrinks to fit, at least 1', { x: 1000, y: 1100, width: 200, height: 50 }, { x: 1000, y: 1079, width: 80, height: 1 }],
    ['font size at least 8', { fontSize: 4 }, { fontSize: 8 }],
  ])('on its own preset: %s', (_name, fields, expected) => {
    const [layer] = rescaleDesign(design('square', [text(fields)]), 'square').layers;
    expect(layer).toMatchObject(expected);
  });

  it('leaves shapes without a font size and keeps the input untouched', () => {
    const rect: DesignLayer = { id: 'r', kind: 'rect', x: 0, y: 0, width: 1080, height: 1080, fill: '#000000', cornerRadius: 4 };
    const input = design('square', [rect]);
    const [layer] = rescaleDesign(input, 'story').layers;
    // The height grows by 1920 / 1080, yet `cornerRadius` stays 4 because it is not scaled.
    expect(layer).toEqual({ ...rect, width: 1080, height: 1920 });
    expect(input.layers[0]).toEqual(rect);
  });

  it('fails on an unknown preset on either side', () => {
    expect(() => rescaleDesign(design('square', []), 'poster' as never)).toThrow('Unknown export preset: poster');
    // Presets are looked up before any layer is handled, so even a design without layers fails.
    expect(() => rescaleDesign(design('old' as never, []), 'square')).toThrow('Unknown export preset: old');
  });
});
