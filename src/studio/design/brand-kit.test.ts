/*
 * Covers the brand kit's validation, its storage per workspace and the font list offered from it.
 * The store validates in both directions, but reacts differently: saving an invalid kit throws,
 * while loading one quietly gives the default kit. A full storage is a third case, reported by a
 * false return.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserStorage } from '../../app/browser-storage';
import { fullStorage } from '../../app/storage-fixtures';
import { BRAND_FONTS, BrandKitStore, brandFontChoices, brandKitKey, defaultBrandKit, validateBrandKit } from './brand-kit';

/**
 * A valid kit by default. Overrides are typed loosely so that tests can put wrong values in any
 * field.
 */
const kit = (fields: Record<string, unknown> = {}) => ({ workspaceId: 'ws_1', logoDataUrl: null, colors: ['#2563eb', '#F59E0B', '#111827'], fonts: ['Inter', 'Roboto'], ...fields });

describe('validateBrandKit', () => {
  // The first row deletes the key, because an override could set it to null or undefined but not
  // leave it out. In the last row `colors[1]` is valid, so only indexes 0 and 2 are reported, and
  // a string in place of the font list gets the count message.
  it.each([
    ['a kit without a logo field', (() => { const k: Record<string, unknown> = kit(); delete k.logoDataUrl; return k; })(), []],
    ['lower-case colours', kit({ colors: ['#2563eb', '#abcdef', '#000000'] }), []],
    ['not an object', null, ['brand kit must be an object']],
    ['a list', [], ['brand kit must be an object']],
    ['a text logo', kit({ logoDataUrl: 'data:text/plain,hi' }), ['logoDataUrl must be a data:image/... URL or null']],
    ['a short colour', kit({ colors: ['#25E', '#F59E0B', '#111827'] }), ['colors[0] must be a #RRGGBB color']],
    ['four colours', kit({ colors: ['#000000', '#000000', '#000000', '#000000'] }), ['colors must be exactly 3 colors']],
    ['a blank font', kit({ fonts: ['  ', 'Inter'] }), ['fonts[0] must be a non-empty font name']],
    [
      'every fault, in check order',
      { workspaceId: '', logoDataUrl: 5, colors: ['red', '#000000', 7], fonts: 'Inter' },
      [
        'workspaceId must be a non-empty string',
        'logoDataUrl must be a data:image/... URL or null',
        'colors[0] must be a #RRGGBB color',
        'colors[2] must be a #RRGGBB color',
        'fonts must be exactly 2 fonts',
      ],
    ],
  ])('%s', (_label, value, errors) => {
    expect(validateBrandKit(value)).toEqual({ ok: errors.length === 0, errors });
  });
});

describe('BrandKitStore', () => {
  // Each call builds its own storage, so no kit carries over between tests, and returns it so that
  // the raw text can be checked.
  const setup = () => {
    const storage = createBrowserStorage(() => null);
    return { storage, store: new BrandKitStore(storage) };
  };

  it('keeps one kit per workspace under its own key', () => {
    const { storage, store } = setup();
    expect(store.save(kit({ colors: ['#FF0000', '#F59E0B', '#111827'] }))).toBe(true);
    expect(storage.getItem(brandKitKey('ws_1'))).toContain('#FF0000');
    expect(store.load('ws_1').colors[0]).toBe('#FF0000');
    // Saving for `ws_1` must not show up under another workspace, which still gets its default.
    expect(store.load('ws_2')).toEqual(defaultBrandKit('ws_2'));
    store.clear('ws_1');
    expect(store.load('ws_1')).toEqual(defaultBrandKit('ws_1'));
  });

  it.each([
    ['broken JSON', '{oops'],
    ['four colours', JSON.stringify(kit({ colors: ['#000000', '#000000', '#000000', '#000000'] }))],
  ])('reads %s as the default kit and leaves it stored', (_label, raw) => {
    const { storage, store } = setup();
    storage.setItem(brandKitKey('ws_1'), raw);
    expect(store.load('ws_1')).toEqual(defaultBrandKit('ws_1'));
    // Loading doesn't repair or delete what it can't use: the second row is sound JSON that fails
    // validation, and its text must stay the same.
    expect(storage.getItem(brandKitKey('ws_1'))).toBe(raw);
  });

  it('refuses an invalid kit with every problem and stores nothing', () => {
    const { storage, store } = setup();
    expect(() => store.save(kit({ fonts: [' ', 'Inter'] }))).toThrow('Invalid brand kit: fonts[0] must be a non-empty font name');
    // Validation comes before the write, so a refused kit leaves the key absent.
    expect(storage.getItem(brandKitKey('ws_1'))).toBeNull();
  });

  it('reports a write the full storage refused', () => {
    const store = new BrandKitStore(createBrowserStorage(() => fullStorage()));
    expect(store.save(kit({ logoDataUrl: 'data:image/png;base64,AAAA' }))).toBe(false);
    // After a refused write the kit must not appear to be saved: the next load gives the default.
    expect(store.load('ws_1')).toEqual(defaultBrandKit('ws_1'));
  });
});

describe('brandFontChoices', () => {
  it('puts the kit fonts first and names each font once', () => {
    // Kit fonts keep their own order at the front, and a name that isn't built in, such as "My
    // Brand Sans", is offered too. Poppins appears once, in its kit position.
    expect(brandFontChoices(kit({ fonts: ['Poppins', 'My Brand Sans'] }))).toEqual(['Poppins', 'My Brand Sans', 'Noto Sans Bengali', 'Hind Siliguri', 'Inter', 'Roboto', 'Georgia']);
    expect(brandFontChoices(null)).toEqual([...BRAND_FONTS]);
  });
});
