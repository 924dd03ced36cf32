/*
 * Checks the timeline model as pure data, with no engine or browser. The scene operations are
 * tested for their results and for leaving their input untouched, and the validator is driven by a
 * table that pairs a value with its full, ordered error list. Two small builders supply valid
 * defaults, so a case states just the part it breaks. Rewording an error or reordering the checks
 * in the model therefore changes expectations here.
 */
import { describe, expect, it } from 'vitest';
import {
  addScene,
  clampSceneDuration,
  createTimeline,
  getVideoSize,
  isVideoAspect,
  makeVideoId,
  moveScene,
  removeScene,
  timelineDuration,
  updateScene,
  validateTimeline,
  VIDEO_SIZES,
  type VideoScene,
  type VideoTimeline,
} from './model';

/**
 * The defaults pass validation on their own; extra is spread last, so a case can override a field,
 * even the duration.
 */
function scene(id: string, durationSeconds = 5, extra: Partial<VideoScene> = {}): VideoScene {
  return { id, text: `Text ${id}`, background: '#112233', textColor: '#ffffff', durationSeconds, ...extra };
}

/**
 * Takes unknown scenes and returns a loose record so that malformed values can be passed in
 * without the type checker objecting. A key in extra replaces the one from createTimeline.
 */
function timeline(scenes: unknown[], extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...createTimeline('9:16', 'Test'), scenes, ...extra };
}

describe('sizes and ids', () => {
  it('lists the three aspects in order with their frame sizes', () => {
    // The order of the rows is part of the check, because the screen lists the aspects in this
    // order and getVideoSize falls back to the first.
    expect(VIDEO_SIZES.map((row) => [row.aspect, row.width, row.height])).toEqual([
      ['9:16', 720, 1280],
      ['1:1', 720, 720],
      ['16:9', 1280, 720],
    ]);
    expect(getVideoSize('16:9')).toEqual({ width: 1280, height: 720 });
  });

  // 16 / 9 is the number 1.777…, not the text '16:9', so it must be refused along with unknown
  // ratios and null.
  it.each([
    ['9:16', true],
    ['1:1', true],
    ['4:5', false],
    [16 / 9, false],
    [null, false],
  ])('isVideoAspect(%j) is %s', (value, expected) => {
    expect(isVideoAspect(value)).toBe(expected);
  });

  it('makes ids of prefix, base-36 time and six random characters', () => {
    expect(makeVideoId('scene')).toMatch(/^scene_[0-9a-z]+_[0-9a-z]{6}$/);
    expect(makeVideoId()).toMatch(/^video_/);
    // Two calls in a row can fall in the same millisecond, so it is the random part that has to
    // tell these ids apart.
    expect(makeVideoId('scene')).not.toBe(makeVideoId('scene'));
  });
});

describe('createTimeline and scene operations', () => {
  it('creates an empty timeline that is invalid only for lacking a scene', () => {
    const fresh = createTimeline();
    expect(fresh).toMatchObject({ version: 1, name: '', aspect: '9:16', scenes: [], overlays: [], script: '', captionsEnabled: true });
    expect(fresh.id).toMatch(/^timeline_/);
    // Comparing the whole result shows that the defaults satisfy the other rules and that the
    // missing scene is the sole complaint.
    expect(validateTimeline(fresh)).toEqual({ ok: false, errors: ['at least one scene is required'] });
  });

  it('adds, updates and removes scenes without touching the original', () => {
    const start = createTimeline('1:1', 'Promo');
    // Nested calls work because each operation returns a new timeline; start must still be empty
    // afterwards.
    const two = addScene(addScene(start, scene('a', 4)), scene('b', 6));
    expect(start.scenes).toEqual([]);
    expect(timelineDuration(two)).toBe(10);
    const edited = updateScene(two, 'b', { text: 'New', durationSeconds: 7.5 });
    expect(edited.scenes[1]).toEqual({ ...scene('b', 6), text: 'New', durationSeconds: 7.5 });
    // The edit must build a new scene object. Changing it in place would show up here as 'New' in
    // the earlier timeline.
    expect(two.scenes[1].text).toBe('Text b');
    expect(removeScene(edited, 'a').scenes.map((s) => s.id)).toEqual(['b']);
    expect(timelineDuration(createTimeline())).toBe(0);
  });

  it('moves a scene one step and returns the same timeline at either end or for an unknown id', () => {
    // reduce also passes an index and the array, which addScene ignores, so it can serve directly
    // as the reducer.
    const t = [scene('a'), scene('b'), scene('c')].reduce(addScene, createTimeline());
    expect(moveScene(t, 'b', 'up').scenes.map((s) => s.id)).toEqual(['b', 'a', 'c']);
    expect(moveScene(t, 'b', 'down').scenes.map((s) => s.id)).toEqual(['a', 'c', 'b']);
    // toBe compares identity: a move that cannot happen hands back the very same object, not an
    // equal copy, so a caller can tell that nothing changed.
    expect(moveScene(t, 'a', 'up')).toBe(t);
    expect(moveScene(t, 'c', 'down')).toBe(t);
    expect(moveScene(t, 'zzz', 'up')).toBe(t);
  });

  // Inputs come both as text from a field and as numbers. '45' stops at the upper bound of 30,
  // '0.5' and -3 rise to 1, and blank or unreadable text and NaN also give 1.
  it.each([
    ['45', 30],
    ['', 1],
    ['   ', 1],
    ['abc', 1],
    ['0.5', 1],
    ['7.5', 7.5],
    [Number.NaN, 1],
    [-3, 1],
    [12, 12],
  ])('a typed duration %j becomes %s', (input, expected) => {
    expect(clampSceneDuration(input)).toBe(expected);
  });
});

describe('validateTimeline', () => {
  // One second each keeps the total at 21, far below 60, so that only the limit on the number of
  // scenes is broken.
  const twentyOne = Array.from({ length: 21 }, (_v, i) => scene(`s${i}`, 1));
  // Each row holds a label, the value to validate and the errors expected in check order; an empty
  // list means the value is valid. Three scenes of 21 s give 63 and break the total alone, while a
  // text duration of '10' beside two scenes of 30 s leaves the total at exactly 60, which is
  // allowed.
  const cases: Array<[string, unknown, string[]]> = [
    ['a valid timeline', timeline([scene('a', 30), scene('b', 30)]), []],
    ['null', null, ['timeline must be an object']],
    ['a text', 'timeline', ['timeline must be an object']],
    [
      'broken top-level fields, scenes not a list (stops there)',
      { version: 2, id: '', name: 3, aspect: '4:3', script: null, captionsEnabled: 'yes', scenes: {}, overlays: 5 },
      [
        'version must be 1',
        'id must be a non-empty string',
        'name must be a string',
        'unknown aspect: 4:3',
        'script must be a string',
        'captionsEnabled must be a boolean',
        'scenes must be an array',
      ],
    ],
    ['21 scenes of 1 second', timeline(twentyOne), ['at most 20 scenes are allowed']],
    [
      'three scenes of 21 seconds',
      timeline([scene('a', 21), scene('b', 21), scene('c', 21)]),
      ['total duration must be at most 60 seconds'],
    ],
    ['a first scene of 0.5 seconds', timeline([scene('a', 0.5)]), ['scenes[0].durationSeconds must be between 1 and 30']],
    [
      'a duration given as text adds nothing to the total',
      timeline([scene('a', '10' as unknown as number), scene('b', 30), scene('c', 30)]),
      ['scenes[0].durationSeconds must be a finite number'],
    ],
    ['a repeated id (second only)', timeline([scene('a'), scene('a')]), ['scenes[1].id is duplicated: a']],
    [
      'every scene field broken',
      timeline([
        null,
        { id: 7, text: '  ', subtext: 4, background: '#fff', textColor: 'white', durationSeconds: 31, imageSrc: 'http://x/y.png' },
      ]),
      [
        'scenes[0] must be an object',
        'scenes[1].id must be a non-empty string',
        'scenes[1].text must be non-empty',
        'scenes[1].subtext must be a string',
        'scenes[1].background must be a #RRGGBB color',
        'scenes[1].textColor must be a #RRGGBB color',
        'scenes[1].durationSeconds must be between 1 and 30',
        'scenes[1].imageSrc must be a data: URL or https:// URL',
      ],
    ],
    [
      'https and data images pass',
      timeline([scene('a', 5, { imageSrc: 'https://img/x.png' }), scene('b', 5, { imageSrc: 'data:image/png;base64,AA' })]),
      [],
    ],
    ['absent overlays pass', (({ overlays: _o, ...rest }) => rest)(timeline([scene('a')])), []],
    ['overlays not a list', timeline([scene('a')], { overlays: 'x' }), ['overlays must be an array']],
    [
      'broken overlays',
      timeline([scene('a')], {
        overlays: [3, { text: '', x: 1.5, y: -0.1, fontSize: 0, color: '#12345' }, { text: 'ok', x: 0, y: 1, fontSize: 12, color: '#ABCDEF' }],
      }),
      [
        'overlays[0] must be an object',
        'overlays[1].text must be non-empty',
        'overlays[1].x must be between 0 and 1',
        'overlays[1].y must be between 0 and 1',
        'overlays[1].fontSize must be > 0',
        'overlays[1].color must be a #RRGGBB color',
      ],
    ],
    ['a total of 60.5 seconds', timeline([scene('a', 30), scene('b', 30), scene('c', 0.5)]), [
      'scenes[2].durationSeconds must be between 1 and 30',
      'total duration must be at most 60 seconds',
    ]],
  ];

  it.each(cases)('%s', (_label, value, errors) => {
    // The comparison covers the whole list, so an extra, missing or reordered message fails the
    // case, and ok must agree with the list being empty.
    expect(validateTimeline(value)).toEqual({ ok: errors.length === 0, errors });
  });

  it('accepts a timeline built with the operations', () => {
    // Ties the two halves together: what createTimeline, makeVideoId and addScene produce must
    // satisfy the validator without any adjustment.
    const built: VideoTimeline = addScene(createTimeline('16:9'), scene(makeVideoId('scene'), 12));
    expect(validateTimeline(built).ok).toBe(true);
  });
});
