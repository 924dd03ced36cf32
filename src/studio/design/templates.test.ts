/*
 * Pins the template catalogue and the functions around it: its order, its look, copying, and the
 * refusal of a faulty entry. Importing the templates module already runs the design check over the
 * whole table, so a broken entry fails this suite at import, before a test starts. Several
 * assertions pick entries from DESIGN_TEMPLATES by position, so reordering the table breaks them
 * together.
 */
import { describe, expect, it } from 'vitest';
import { checkTemplates, createDesignFromTemplate, DESIGN_TEMPLATES, listDesignTemplates, type DesignTemplate } from './templates';
import { validateDesign } from './validation';

describe('design templates', () => {
  it('lists the twelve templates in catalogue order, every one valid', () => {
    expect(listDesignTemplates().map((t) => `${t.id} ${t.preset} ${t.nameEn}`)).toEqual([
      'sale-announcement ig-post Sale announcement',
      'quote-of-the-day square Quote of the day',
      'new-product ig-post New product',
      'event-invite story Event invite',
      'quick-tip square Quick tip',
      'testimonial ig-post Customer testimonial',
      'holiday-greeting story Holiday greeting',
      'food-promo ig-post Food promo',
      'fitness-challenge story Fitness challenge',
      'book-pick square Book of the week',
      'hiring yt-thumb We are hiring',
      'thank-you x-post Thank-you post',
    ]);
    for (const template of DESIGN_TEMPLATES) expect(validateDesign(template).errors).toEqual([]);
  });

  it('holds the layer stacks and the shared look', () => {
    const sale = DESIGN_TEMPLATES[0];
    expect(sale.layers.map((l) => `${l.id} ${l.kind}`)).toEqual(['bar rect', 'badge circle', 'badge-text text', 'headline text', 'sub text', 'cta text']);
    expect(sale.layers[3]).toMatchObject({ x: 80, y: 560, width: 920, height: 160, fontSize: 120, fill: '#7C2D12' });
    for (const template of DESIGN_TEMPLATES) {
      for (const layer of template.layers) {
        expect(layer.kind).not.toBe('image');
        expect(layer.rotation).toBeUndefined();
        if (layer.kind === 'circle') expect(layer.width).toBe(layer.height);
        if (layer.kind === 'text') {
          // Two layer ids, stars and heart-text, carry plain sans-serif; text under another id
          // must name the Bengali font first.
          const symbol = layer.id === 'stars' || layer.id === 'heart-text';
          expect(layer).toMatchObject({ bold: true, align: 'center', fontFamily: symbol ? 'sans-serif' : 'Noto Sans Bengali, sans-serif' });
        }
      }
    }
  });

  it('copies a template: fresh design id, same layer ids, nothing shared', () => {
    const a = createDesignFromTemplate('quote-of-the-day');
    const b = createDesignFromTemplate('quote-of-the-day');
    expect(a.id).toMatch(/^design_[0-9a-z]+_[0-9a-z]{6}$/);
    expect(a.id).not.toBe(b.id);
    expect(a.layers.map((l) => l.id)).toEqual(b.layers.map((l) => l.id));
    expect(a).toMatchObject({ name: DESIGN_TEMPLATES[1].name, nameEn: 'Quote of the day', preset: 'square' });
    // A shallow copy would still share its layer objects with the catalogue, and this write would
    // show up there.
    a.layers[0].x = 999;
    expect(DESIGN_TEMPLATES[1].layers[0].x).not.toBe(999);
    expect(() => createDesignFromTemplate('nope')).toThrow('Unknown template: nope');
  });

  it('refuses a broken catalogue with every problem of the template', () => {
    // The ig-post canvas is 1080 wide, so a layer 2000 wide cannot fit at any x. The valid entry
    // before it shows that the check moves on, and both faults must arrive in one message.
    const broken = { ...DESIGN_TEMPLATES[0], background: 'orange', layers: [{ ...DESIGN_TEMPLATES[0].layers[0], width: 2000 }] } as DesignTemplate;
    expect(() => checkTemplates([DESIGN_TEMPLATES[1], broken])).toThrow(
      'Invalid template: background must be a #RRGGBB color; layers[0] is outside the 1080x1350 canvas',
    );
  });
});
