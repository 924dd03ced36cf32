/*
 * Runs a table of values through validateDesign and compares the complete result, so the wording
 * and the order of the errors are both fixed. The rows about layers spread one valid square design
 * and change only the part they test.
 */
import { describe, expect, it } from 'vitest';
import { validateDesign } from './validation';

/**
 * layers is typed as unknown[] so that a row can put in something that is no layer, such as 7. The
 * empty name is valid: a name only has to be a string, unlike an id.
 */
const base = { version: 1, id: 'd1', name: '', preset: 'square', background: '#ffffff', layers: [] as unknown[] };
/**
 * The 100x50 box sets the numbers of the edge rows. On the 1080x1080 square, x 980 and y 1030 end
 * exactly at 1080 and pass, while x 981 ends at 1081 and is refused.
 */
const textLayer = { id: 't', kind: 'text', x: 0, y: 0, width: 100, height: 50, text: 'Hi', fontSize: 20, fontFamily: 'sans-serif', fill: '#000000' };

describe('validateDesign', () => {
  // The rows also show how far checking goes after a fault. A value that is no object gives a
  // single error, a layer that is no object is passed over and the next one is checked, and an
  // unknown preset gives no canvas to compare with, so x 5000 adds no error.
  it.each<[string, unknown, string[]]>([
    ['a valid design', { ...base, layers: [textLayer] }, []],
    ['null', null, ['design must be an object']],
    ['a list', [], ['design must be an object']],
    [
      'every top-level fault, in check order, then no layer checks',
      { version: 2, id: '', name: 5, preset: 'poster', background: '#fff', layers: 'none' },
      ['version must be 1', 'id must be a non-empty string', 'name must be a string', 'unknown preset: poster', 'background must be a #RRGGBB color', 'layers must be an array'],
    ],
    ['a missing preset is named as text', { ...base, preset: undefined }, ['unknown preset: undefined']],
    [
      'a non-record layer, then the next layer is still checked',
      { ...base, layers: [7, { ...textLayer, fill: 'red' }] },
      ['layers[0] must be an object', 'layers[1].fill must be a #RRGGBB color'],
    ],
    [
      'box faults in field order, then the size checks',
      { ...base, layers: [{ ...textLayer, x: '1', y: NaN, width: 0, height: -1, rotation: Infinity }] },
      ['layers[0].x must be a finite number', 'layers[0].y must be a finite number', 'layers[0].width must be > 0', 'layers[0].height must be > 0', 'layers[0].rotation must be a finite number'],
    ],
    [
      'a duplicate id is reported on the second layer',
      { ...base, layers: [textLayer, { ...textLayer }] },
      ['layers[1].id is duplicated: t'],
    ],
    ['an empty layer id', { ...base, layers: [{ ...textLayer, id: '' }] }, ['layers[0].id must be a non-empty string']],
    ['a box ending on the canvas edge is inside', { ...base, layers: [{ ...textLayer, x: 980, y: 1030 }] }, []],
    ['one unit beyond the edge', { ...base, layers: [{ ...textLayer, x: 981 }] }, ['layers[0] is outside the 1080x1080 canvas']],
    ['a negative position', { ...base, layers: [{ ...textLayer, y: -1 }] }, ['layers[0] is outside the 1080x1080 canvas']],
    ['an unknown preset skips the canvas check', { ...base, preset: 'x', layers: [{ ...textLayer, x: 5000 }] }, ['unknown preset: x']],
    [
      'text faults in check order',
      { ...base, layers: [{ ...textLayer, text: '   ', fontSize: 0, fontFamily: '', fill: '#12345', align: 'justify' }] },
      ['layers[0].text must be non-empty', 'layers[0].fontSize must be > 0', 'layers[0].fontFamily must be non-empty', 'layers[0].fill must be a #RRGGBB color', 'layers[0].align must be left, center or right'],
    ],
    [
      'shape colours and image sources',
      {
        ...base,
        layers: [
          { id: 'r', kind: 'rect', x: 0, y: 0, width: 10, height: 10, fill: 'blue' },
          { id: 'c', kind: 'circle', x: 0, y: 0, width: 10, height: 10, fill: '#00FF00' },
          { id: 'i', kind: 'image', x: 0, y: 0, width: 10, height: 10, src: 'http://example.test/a.png' },
          { id: 'j', kind: 'image', x: 0, y: 0, width: 10, height: 10, src: 'data:image/png;base64,AA' },
          { id: 'v', kind: 'video', x: 0, y: 0, width: 10, height: 10 },
        ],
      },
      ['layers[0].fill must be a #RRGGBB color', 'layers[2].src must be a data: URL or https:// URL', 'layers[4].kind is unknown: video'],
    ],
  ])('%s', (_name, value, errors) => {
    // ok is worked out from the expected errors, so a result that lists errors but still says ok
    // fails as well.
    expect(validateDesign(value)).toEqual({ ok: errors.length === 0, errors });
  });
});
