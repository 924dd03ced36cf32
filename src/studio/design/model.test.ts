/*
 * Tests the preset look-ups together with the functions that edit a design's layers. The edit
 * tests check results and object identity alike: inputs stay unchanged, and some calls return the
 * very same design when nothing happens while others return an equal new one.
 */
import { describe, expect, it } from 'vitest';
import { addLayer, createDesign, duplicateLayer, moveLayer, removeLayer, updateLayer, type Design, type DesignLayer } from './model';
import { getExportPreset, getExportSpec, isExportPresetId, previewScale } from './presets';

const layer = (id: string): DesignLayer => ({ id, kind: 'rect', x: 10, y: 20, width: 30, height: 40, fill: '#000000' });
/**
 * Builds a square design with one layer per id, bottom first. Ids may repeat, which the removal
 * test uses.
 */
const withLayers = (...ids: string[]): Design => ({ ...createDesign('square'), layers: ids.map(layer) });
const order = (design: Design) => design.layers.map((l) => l.id);

describe('presets', () => {
  // The check is case-sensitive and accepts any value, so `Square`, undefined and a number are
  // simply false.
  it.each([['ig-post', true], ['square', true], ['Square', false], [undefined, false], [1, false]])('isExportPresetId(%s)', (value, known) => {
    expect(isExportPresetId(value)).toBe(known);
  });

  it('fails on unknown presets in every look-up', () => {
    expect(() => getExportPreset('poster')).toThrow('Unknown export preset: poster');
    expect(() => getExportSpec('poster', 'png')).toThrow('Unknown export preset: poster');
    expect(() => previewScale('poster', 1, 1)).toThrow('Unknown export preset: poster');
    // The cast gets an unknown id past the compiler so that the run-time check is reached.
    expect(() => createDesign('poster' as never)).toThrow('Unknown export preset: poster');
  });

  it('gives the export spec and a preview scale never above 1', () => {
    expect(getExportSpec('story', 'png')).toEqual({ width: 1080, height: 1920, mimeType: 'image/png', extension: 'png' });
    expect(getExportSpec('yt-thumb', 'jpg')).toEqual({ width: 1280, height: 720, mimeType: 'image/jpeg', extension: 'jpg' });
    // The tighter side decides: 560 / 1280 = 0.4375, against 600 / 720 = 0.83 for the height.
    expect(previewScale('yt-thumb', 560, 600)).toBeCloseTo(0.4375);
    expect(previewScale('square', 5000, 5000)).toBe(1);
  });
});

describe('edit operations', () => {
  it('never change the design handed in', () => {
    const design = withLayers('a', 'b');
    // A JSON snapshot shows changes at any depth, including inside a layer.
    const frozen = JSON.stringify(design);
    addLayer(design, layer('c'));
    removeLayer(design, 'a');
    updateLayer(design, 'a', { x: 99 });
    moveLayer(design, 'a', 'up');
    duplicateLayer(design, 'a');
    expect(JSON.stringify(design)).toBe(frozen);
  });

  it('update merges fields into one layer; an unknown id still gives a new object', () => {
    const design = withLayers('a', 'b');
    const next = updateLayer(design, 'b', { x: 99 });
    expect(next.layers[1]).toEqual({ ...layer('b'), x: 99 });
    // Layers that are not updated are shared by reference, not copied.
    expect(next.layers[0]).toBe(design.layers[0]);
    const same = updateLayer(design, 'zz', { x: 1 });
    // Unlike `moveLayer`, an update that matches nothing still returns a new object, so identity
    // does not tell whether a layer changed.
    expect(same).not.toBe(design);
    expect(same).toEqual(design);
  });

  // The marker `same` expects the input object itself, not just an equal order.
  it.each<[string, string, string, string[] | 'same']>([
    ['up swaps with the next', 'a', 'up', ['b', 'a', 'c']],
    ['down swaps with the previous', 'c', 'down', ['a', 'c', 'b']],
    ['any other direction counts as down', 'b', 'sideways', ['b', 'a', 'c']],
    ['top layer up', 'c', 'up', 'same'],
    ['bottom layer down', 'a', 'down', 'same'],
    ['unknown id', 'zz', 'up', 'same'],
  ])('moveLayer: %s', (_name, id, direction, expected) => {
    const design = withLayers('a', 'b', 'c');
    const moved = moveLayer(design, id, direction);
    if (expected === 'same') expect(moved).toBe(design);
    else expect(order(moved)).toEqual(expected);
  });

  it('duplicates on top with a new id, offset 24 and unclamped', () => {
    // The square canvas is 1080 wide, so x = 1070 + 24 = 1094 lands outside it and shows that
    // nothing clamps the copy.
    const design = { ...withLayers('a'), layers: [{ ...layer('a'), x: 1070, kind: 'circle' as const }] };
    const next = duplicateLayer(design, 'a');
    const copy = next.layers[1];
    expect(copy).toMatchObject({ kind: 'circle', x: 1094, y: 44, width: 30, height: 40 });
    // The new id begins with the layer's kind, here `circle`.
    expect(copy.id).toMatch(/^circle_[0-9a-z]+_[0-9a-z]{6}$/);
    expect(duplicateLayer(design, 'zz')).toBe(design);
  });

  it('removes every layer of the id', () => {
    expect(order(removeLayer(withLayers('a', 'b', 'a'), 'a'))).toEqual(['b']);
  });
});
