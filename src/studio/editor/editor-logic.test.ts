/*
 * Checks the editor's arithmetic against worked numbers, from stage scale and snapping to resize
 * results, file names, typed fields, key handling and the starting boxes of new layers. Two small
 * helpers build plain layers and designs, and keyboard events are plain objects with the fields
 * the functions read, so no canvas or page is needed. No test changes a value another one uses, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { Design, DesignLayer } from '../design/model';
import { createDesign } from '../design/model';
import { defaultBrandKit } from '../design/brand-kit';
import type { ExportPresetId } from '../design/presets';
import {
  boundHandleBox,
  dragEndFields,
  exportFileName,
  fontSizeFromField,
  layerLabel,
  newImageLayer,
  newShapeLayer,
  newTextLayer,
  nudgeFields,
  positionFromField,
  shortcutFor,
  sizeFromField,
  snapDrag,
  stageGeometry,
  transformEndFields,
} from './editor-logic';

/**
 * The given fields are spread last and win over the defaults, so a test names just what it depends
 * on.
 */
const layer = (fields: Partial<DesignLayer>): DesignLayer => ({ id: 'l', kind: 'rect', x: 0, y: 0, width: 100, height: 100, ...fields });
const design = (preset: ExportPresetId, layers: DesignLayer[] = []): Design => ({ ...createDesign(preset, 'x'), layers });

describe('stage geometry', () => {
  // The tighter side sets the scale: ig-post is 1080 x 1350 in a 560 x 620 box, so height limits
  // it to 620 / 1350 and the width becomes 496. For yt-thumb, 1280 x 720, width limits it to 560 /
  // 1280 and the height becomes 315.
  it.each<[ExportPresetId, number, number]>([
    ['ig-post', 496, 620],
    ['story', 348.75, 620],
    ['yt-thumb', 560, 315],
    ['x-post', 560, 315],
    ['square', 560, 560],
  ])('%s shows at %f x %f', (preset, w, h) => {
    const g = stageGeometry(design(preset));
    // The scale can be a fraction with no exact binary form, such as 620 / 1350, so an exact
    // comparison could fail.
    expect(g.width * g.scale).toBeCloseTo(w, 6);
    expect(g.height * g.scale).toBeCloseTo(h, 6);
  });
});

describe('snapping while dragging', () => {
  // ig-post: the canvas centre is (540, 675).
  const other = layer({ id: 'other', x: 100, y: 100, width: 200, height: 200 }); // centre (200, 200)
  const d = design('ig-post', [layer({ id: 'me' }), other]);

  // The limit of 8 is strict: a centre at 545 is 5 from 540 and snaps, while 548 is exactly 8 away
  // and does not. Each axis is decided separately. In the last row y already equals the other
  // layer's centre, so dy stays 0 but the guide h is still set to 200.
  it.each([
    ['near the canvas centre', { x: 545, y: 680 }, { dx: -5, dy: -5, v: 540, h: 675 }],
    ['just outside the distance', { x: 548, y: 683 }, { dx: 0, dy: 0 }],
    ['near another layer on one axis', { x: 205, y: 900 }, { dx: -5, dy: 0, v: 200 }],
    ['the centre wins over a layer', { x: 537, y: 200 }, { dx: 3, dy: 0, v: 540, h: 200 }],
  ])('%s', (_label, centre, expected) => {
    const box = { x: centre.x - 50, y: centre.y - 50, width: 100, height: 100 };
    const snap = snapDrag(box, 'me', d);
    expect({ dx: snap.dx, dy: snap.dy, ...(snap.v !== undefined ? { v: snap.v } : {}), ...(snap.h !== undefined ? { h: snap.h } : {}) }).toEqual(expected);
  });

  it('lets a later layer take an axis whose earlier correction was exactly 0', () => {
    // The dragged box is centred at x 200, so this layer sets v to 200 with dx 0. The loop reads
    // that 0 as a free axis, and the next layer, 3 away, replaces both values.
    const exact = layer({ id: 'a', x: 150, y: 1000, width: 100, height: 100 }); // centre (200, 1050)
    const near = layer({ id: 'b', x: 153, y: 0, width: 100, height: 100 }); // centre (203, 50)
    const snap = snapDrag({ x: 150, y: 500, width: 100, height: 100 }, 'me', design('ig-post', [exact, near]));
    expect(snap).toMatchObject({ dx: 3, v: 203 });
  });

  it('never snaps to the dragged layer itself', () => {
    // The box's centre (55, 55) is 5 from the layer's own centre (50, 50) on both axes, so it
    // would snap if the loop did not skip the dragged id.
    const snap = snapDrag({ x: 5, y: 5, width: 100, height: 100 }, 'me', design('ig-post', [layer({ id: 'me' })]));
    expect(snap).toEqual({ dx: 0, dy: 0 });
  });
});

describe('drop and resize', () => {
  it('keeps a dropped circle at 300 x 200 with its centre where it was dropped', () => {
    const circle = layer({ kind: 'circle', width: 300, height: 200 });
    // A circle's node sits at its centre, so half the size comes off before rounding: 540.4 - 150
    // = 390.4 gives 390, and 675.6 - 100 = 575.6 gives 576.
    expect(dragEndFields(circle, { x: 540.4, y: 675.6 })).toEqual({ x: 390, y: 576 });
    expect(dragEndFields(layer({}), { x: 10.5, y: 3.2 })).toEqual({ x: 11, y: 3 });
  });

  // Scale is folded into the stored size. The sliver comes to 3 x 0 and is raised to 10 x 10. The
  // circle's corner must use the new width: 500 - 600 / 2 = 200, where the old width would give
  // 350.
  it.each([
    ['a plain resize', layer({ width: 300, height: 200 }), { x: 10.4, y: 20.6, scaleX: 1.5, scaleY: 0.5, rotation: 29.6 }, { x: 10, y: 21, width: 450, height: 100, rotation: 30 }],
    ['a sliver', layer({ width: 300, height: 200 }), { x: 0, y: 0, scaleX: 0.01, scaleY: 0.001, rotation: 0 }, { x: 0, y: 0, width: 10, height: 10, rotation: 0 }],
    ['a circle', layer({ kind: 'circle', width: 300, height: 200 }), { x: 500, y: 500, scaleX: 2, scaleY: 1, rotation: 0 }, { x: 200, y: 400, width: 600, height: 200, rotation: 0 }],
  ])('stores %s', (_label, l, node, fields) => {
    expect(transformEndFields(l, node)).toEqual(fields);
  });

  it('keeps the handle box while a new one would be under 10 screen pixels', () => {
    const old = { x: 0, y: 0, width: 50, height: 50, rotation: 0 };
    // Identity is checked because the function returns one of its two arguments, not a copy. A
    // side of exactly 10 is accepted.
    expect(boundHandleBox(old, { ...old, width: 9.9 })).toBe(old);
    expect(boundHandleBox(old, { ...old, height: 9 })).toBe(old);
    const fine = { ...old, width: 10, height: 10 };
    expect(boundHandleBox(old, fine)).toBe(fine);
  });
});

describe('texts and names', () => {
  // A whole run of other characters becomes one underscore, so "../" gives a single "_". The "!"
  // in the third row turns into one too, next to the underscore before the size, hence the double.
  it.each([
    ['New design', 1080, 1350, 'png', 'New_design_1080x1350.png'],
    ['নতুন ডিজাইন', 1080, 1350, 'png', 'নতুন_ডিজাইন_1080x1350.png'],
    ['ঈদ অফার ২০২৭!', 1080, 1920, 'png', 'ঈদ_অফার_২০২৭__1080x1920.png'],
    ['../etc/passwd', 1080, 1080, 'png', '_etc_passwd_1080x1080.png'],
    ['', 1080, 1920, 'jpg', 'design_1080x1920.jpg'],
    ['a/b..c d-e_f', 1280, 720, 'jpg', 'a_b_c_d-e_f_1280x720.jpg'],
  ] as const)('names the export of %j', (name, w, h, format, file) => {
    expect(exportFileName(name, w, h, format)).toBe(file);
  });

  // Zero falls back to 12 like an unreadable value, but 5 and 500 pass through because nothing is
  // clamped here.
  it.each([
    ['', 12],
    ['0', 12],
    ['abc', 12],
    ['48', 48],
    ['500', 500],
    ['5', 5],
  ])('reads the font size field %j as %i', (value, size) => {
    expect(fontSizeFromField(value)).toBe(size);
  });

  it('labels layers by kind, cutting text to 24 characters', () => {
    const texts = { layerText: 'Text', layerImage: 'Image', layerCircle: 'Circle', layerRect: 'Rectangle' };
    expect(
      [layer({ kind: 'text', text: 'Your text' }), layer({ kind: 'text', text: '' }), layer({ kind: 'text', text: 'a'.repeat(30) }), layer({ kind: 'image' }), layer({ kind: 'circle' }), layer({})].map((l) => layerLabel(l, texts)),
    ).toEqual(['T · Your text', 'T · Text', `T · ${'a'.repeat(24)}`, '🖼️ · Image', '● · Circle', '■ · Rectangle']);
  });
});

describe('keyboard shortcuts', () => {
  const key = (fields: Partial<{ key: string; ctrlKey: boolean; metaKey: boolean; shiftKey: boolean; tag: string }>) => ({
    key: fields.key ?? 'z',
    ctrlKey: fields.ctrlKey ?? false,
    metaKey: fields.metaKey ?? false,
    shiftKey: fields.shiftKey ?? false,
    target: { tagName: fields.tag ?? 'DIV' } as unknown as EventTarget,
  });
  // The key is lowercased first, since Shift delivers "Z". The field check comes before the
  // modifiers, so Ctrl+Z inside a text field gives null.
  it.each([
    [key({ ctrlKey: true }), 'undo'],
    [key({ metaKey: true, key: 'Z' }), 'undo'],
    [key({ ctrlKey: true, shiftKey: true, key: 'Z' }), 'redo'],
    [key({ ctrlKey: true, key: 'y' }), 'redo'],
    [key({ ctrlKey: true, tag: 'TEXTAREA' }), null],
    [key({ ctrlKey: true, tag: 'INPUT' }), null],
    [key({ ctrlKey: true, tag: 'SELECT' }), null],
    [key({}), null],
    [key({ ctrlKey: true, key: 'x' }), null],
  ])('%j gives %s', (event, action) => {
    expect(shortcutFor(event)).toBe(action);
  });
});

describe('new layers', () => {
  // Story is 1080 x 1920, so text is 1080 - 160 = 920 wide at y 960 - 60 = 900, and a shape starts
  // at (540 - 150, 960 - 100). Text takes the kit's first colour and shapes the second.
  it('places text, shapes and pictures from the canvas size and the brand kit', () => {
    const d = design('story');
    const kit = { ...defaultBrandKit('ws'), colors: ['#FF0000', '#00FF00', '#0000FF'], fonts: ['Poppins', 'Inter'] };
    expect(newTextLayer(d, 'Your text', kit)).toMatchObject({ kind: 'text', x: 80, y: 900, width: 920, height: 120, fontSize: 64, fontFamily: 'Poppins', fill: '#FF0000', bold: true, align: 'center', id: expect.stringMatching(/^text_/) });
    expect(newTextLayer(d, 'x', null)).toMatchObject({ fontFamily: 'Noto Sans Bengali', fill: '#111827' });
    expect(newShapeLayer(d, 'rect', kit)).toMatchObject({ kind: 'rect', x: 390, y: 860, width: 300, height: 200, fill: '#00FF00', cornerRadius: 16 });
    expect(newShapeLayer(d, 'circle', null)).toEqual(expect.not.objectContaining({ cornerRadius: expect.anything() }));
    expect(newShapeLayer(d, 'circle', null).fill).toBe('#2563EB');
    expect(newImageLayer(design('ig-post'), 'data:image/png;base64,AA==', 'Rumi / unsplash')).toMatchObject({ x: 240, y: 525, width: 600, height: 300, attribution: 'Rumi / unsplash' });
    expect(newImageLayer(design('yt-thumb'), 'x')).toMatchObject({ x: 340, y: 210, width: 600 });
  });
});

describe('moving and sizing without a mouse', () => {
  // Shadows the outer helper, as nudging needs just a corner.
  const layer = { x: 100, y: 50 };
  const key = (k: string, extra: Partial<{ shiftKey: boolean; ctrlKey: boolean; metaKey: boolean; altKey: boolean; tagName: string }> = {}) => ({
    key: k,
    shiftKey: extra.shiftKey ?? false,
    ctrlKey: extra.ctrlKey ?? false,
    metaKey: extra.metaKey ?? false,
    altKey: extra.altKey ?? false,
    target: { tagName: extra.tagName ?? 'BUTTON' } as unknown as EventTarget,
  });

  // Ctrl and Alt combinations give null, as do keys typed into fields, while the default BUTTON
  // target still nudges.
  it.each([
    ['ArrowLeft', {}, { x: 99, y: 50 }],
    ['ArrowRight', {}, { x: 101, y: 50 }],
    ['ArrowUp', {}, { x: 100, y: 49 }],
    ['ArrowDown', {}, { x: 100, y: 51 }],
    ['ArrowRight', { shiftKey: true }, { x: 110, y: 50 }],
    ['ArrowUp', { shiftKey: true }, { x: 100, y: 40 }],
    ['ArrowLeft', { tagName: 'INPUT' }, null],
    ['ArrowDown', { tagName: 'SELECT' }, null],
    ['ArrowDown', { tagName: 'TEXTAREA' }, null],
    ['ArrowLeft', { ctrlKey: true }, null],
    ['ArrowLeft', { altKey: true }, null],
    ['Enter', {}, null],
  ] as const)('%s %o gives %o', (k, extra, wanted) => {
    expect(nudgeFields(layer, key(k, extra))).toEqual(wanted);
  });

  // Both readers share the parsing, but only size has a floor: -30 is a valid position and becomes
  // 10 as a size. Blank text needs its own check because Number('') is 0, which would otherwise
  // move the layer to 0.
  it.each([
    ['120', 120, 120],
    ['-30', -30, 10],
    ['12.6', 13, 13],
    ['3', 3, 10],
    ['', null, null],
    ['abc', null, null],
  ] as const)('field %j is position %j and size %j', (text, position, size) => {
    expect(positionFromField(text)).toBe(position);
    expect(sizeFromField(text)).toBe(size);
  });
});
