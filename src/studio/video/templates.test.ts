/*
 * Holds the built-in video templates to a table of expected values and checks the functions that
 * list, copy and validate them. The table repeats ids, English names, aspects and colours by hand,
 * so a changed seed needs a matching change here. Bengali texts are tested for their script and
 * not their wording, which leaves the copy free to be edited.
 */
import { describe, expect, it } from 'vitest';
import { validateTimeline } from './model';
import { checkVideoTemplates, getVideoTemplate, listVideoTemplates, VIDEO_TEMPLATES, type VideoTemplate } from './templates';

/**
 * A row holds the id, English name, aspect and the three scene backgrounds. Row order counts,
 * since the ids are compared in sequence.
 */
const TABLE: Array<[string, string, string, string[]]> = [
  ['flash-sale', 'Flash sale', '9:16', ['#7C2D12', '#EA580C', '#431407']],
  ['quick-tip', 'Quick tip', '9:16', ['#0F766E', '#134E4A', '#042F2E']],
  ['before-after', 'Before / after', '9:16', ['#1E3A8A', '#3B82F6', '#172554']],
  ['new-product', 'New product launch', '9:16', ['#581C87', '#9333EA', '#3B0764']],
  ['storytime', 'Storytime', '9:16', ['#78350F', '#B45309', '#451A03']],
  ['myth-busting', 'Myth busting', '9:16', ['#881337', '#E11D48', '#4C0519']],
  ['morning-routine', 'Morning routine', '1:1', ['#065F46', '#059669', '#022C22']],
  ['recipe-teaser', 'Recipe teaser', '1:1', ['#9A3412', '#EA580C', '#431407']],
  ['testimonial-reel', 'Customer testimonial', '16:9', ['#1F2937', '#4B5563', '#111827']],
  ['event-countdown', 'Event countdown', '16:9', ['#0C4A6E', '#0284C7', '#082F49']],
];

/**
 * The Unicode block for Bengali; one character from it is enough, so texts mixed with Latin signs
 * or punctuation still match.
 */
const BENGALI = /[\u0980-\u09FF]/;

describe('built-in video templates', () => {
  it('has the ten templates in order', () => {
    expect(VIDEO_TEMPLATES.map((t) => t.id)).toEqual(TABLE.map((row) => row[0]));
  });

  it.each(TABLE)('%s has its name, aspect, colours and the common shape', (id, nameEn, aspect, backgrounds) => {
    const t = VIDEO_TEMPLATES.find((entry) => entry.id === id)!;
    expect(validateTimeline(t)).toEqual({ ok: true, errors: [] });
    // This match ignores fields it does not name; the scenes are compared separately below.
    expect(t).toMatchObject({ version: 1, nameEn, aspect, overlays: [], captionsEnabled: true });
    expect(t.scenes.map((s) => [s.id, s.durationSeconds, s.background, s.textColor, s.imageSrc])).toEqual([
      ['scene-1', 8, backgrounds[0], '#FFFFFF', undefined],
      ['scene-2', 10, backgrounds[1], '#FFFFFF', undefined],
      ['scene-3', 12, backgrounds[2], '#FFFFFF', undefined],
    ]);
    // Only the outer scenes carry a subtext: the hook label on the first and the call to action on
    // the last.
    expect(t.scenes[1].subtext).toBeUndefined();
    expect(t.scenes[2].subtext).toMatch(BENGALI);
    for (const text of [t.name, t.script, ...t.scenes.map((s) => s.text)]) expect(text).toMatch(BENGALI);
  });

  it('marks every first scene with the same hook subtext', () => {
    // A set of ten equal strings has size 1, so any template with a different label would raise
    // it.
    expect(new Set(VIDEO_TEMPLATES.map((t) => t.scenes[0].subtext)).size).toBe(1);
    expect(VIDEO_TEMPLATES[0].scenes[0].subtext).toMatch(BENGALI);
  });

  it('summarises each template with its duration, hook and call to action', () => {
    const summaries = listVideoTemplates();
    expect(summaries.map((s) => s.id)).toEqual(TABLE.map((row) => row[0]));
    // The expected 30 seconds are the scene lengths 8 + 10 + 12, and the call to action is the
    // third scene's subtext.
    summaries.forEach((summary, i) => {
      const t = VIDEO_TEMPLATES[i];
      expect(summary).toEqual({
        id: t.id,
        name: t.name,
        nameEn: t.nameEn,
        aspect: t.aspect,
        durationSeconds: 30,
        hook: t.scenes[0].text,
        cta: t.scenes[2].subtext,
      });
    });
  });

  it('hands out a detached copy without the English name', () => {
    const copy = getVideoTemplate('flash-sale');
    expect(copy.id).toBe('flash-sale');
    expect('nameEn' in copy).toBe(false);
    // The copy is changed at two depths, a scene's text and the scene list itself. A shallow copy
    // would share both with the built-in template, and the edits would show up there.
    copy.scenes[0].text = 'changed';
    copy.scenes.push({ ...copy.scenes[0], id: 'scene-4' });
    expect(VIDEO_TEMPLATES[0].scenes[0].text).not.toBe('changed');
    expect(VIDEO_TEMPLATES[0].scenes).toHaveLength(3);
    expect(() => getVideoTemplate('no-such')).toThrow('Unknown video template: no-such');
  });

  it('refuses a broken template with all its errors', () => {
    const good = VIDEO_TEMPLATES[0];
    // The cast gets an unknown aspect past the type checker. The scene is spread into a new
    // object, so the good template stays intact for the last check.
    const broken: VideoTemplate = {
      ...good,
      aspect: '4:5' as never,
      scenes: [{ ...good.scenes[0], background: 'red' }],
    };
    // The valid template in front shows that the loop goes on past it, and the message must hold
    // both faults of the broken one.
    expect(() => checkVideoTemplates([good, broken])).toThrow(
      'Invalid video template: unknown aspect: 4:5; scenes[0].background must be a #RRGGBB color',
    );
    expect(checkVideoTemplates([good])).toEqual([good]);
  });
});
