/*
 * Covers the branding rules and their storage without React: validation, size arithmetic, what is
 * shown, saving and loading, and logo files. Table cases feed the pure functions directly, while
 * the storage tests use a map that can be seeded with raw strings or made to refuse writes. Error
 * messages are compared as exact text and in order, so rewording one or reordering the checks
 * breaks these tests.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_PRIMARY_COLOR,
  MAX_LOGO_BYTES,
  dataUrlByteSize,
  effectiveBranding,
  validateBranding,
  validateWorkspaceBranding,
  workspaceDisplayName,
} from './branding';
import type { InstanceBranding } from './branding';
import {
  INSTANCE_BRANDING_KEY,
  loadInstanceBranding,
  loadWorkspaceBranding,
  logoFileToDataUrl,
  saveInstanceBranding,
  saveWorkspaceBranding,
  clearWorkspaceBranding,
  workspaceBrandingKey,
} from './branding-store';
import type { BrandingKeyValueStorage } from './branding-store';

/**
 * `initial` seeds raw strings, which lets a test plant values the save functions would reject.
 * `refuseWrites` is fixed at creation and affects `setItem` alone, so seeded data stays readable.
 */
function memoryStorage(initial: Record<string, string> = {}, refuseWrites = false): BrandingKeyValueStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => {
      if (refuseWrites) return false;
      data.set(k, v);
      return true;
    },
    removeItem: (k) => void data.delete(k),
  };
}

/** A base64 data URL whose payload decodes to exactly `bytes` bytes. */
function logoOfBytes(bytes: number): string {
  // Four base64 characters carry three bytes, and a remainder needs one padded group. For 204,800
  // bytes that is 68,266 full groups (204,798 bytes) plus 'AAA=' for the last two; one byte more
  // gives 68,267 full groups and no padding.
  const full = Math.floor(bytes / 3);
  const rest = bytes % 3;
  const body = 'AAAA'.repeat(full) + (rest === 1 ? 'AA==' : rest === 2 ? 'AAA=' : '');
  return `data:image/png;base64,${body}`;
}

/**
 * Base value that the tables spread and then change in one field, so a failure points at that
 * field.
 */
const valid: InstanceBranding = { appName: 'Acme', logoDataUrl: null, primaryColor: '#059669', hidePostmoraBranding: true };

describe('validateBranding', () => {
  // Boundary values that must still pass: the name length is counted after trimming, so 50 letters
  // with spaces around them fit, and an absent name or logo counts the same as null.
  it.each([
    ['lower-case colour', { ...valid, primaryColor: '#2563eb' }],
    ['50 characters after trimming', { ...valid, appName: `  ${'a'.repeat(50)}  ` }],
    ['missing name and logo', { primaryColor: '#111827', hidePostmoraBranding: false }],
    ['logo of exactly 200 KB', { ...valid, logoDataUrl: logoOfBytes(MAX_LOGO_BYTES) }],
    ['an SVG logo', { ...valid, logoDataUrl: 'data:image/svg+xml;base64,PHN2Zy8+' }],
  ])('accepts %s', (_case, value) => {
    expect(validateBranding(value)).toEqual({ ok: true, errors: [] });
  });

  // Each value breaks a single rule, and the whole error list is compared, so a check that reports
  // twice or spills into another field fails too. The injection case starts with a valid colour
  // and passes only if the pattern is anchored at its end.
  it.each([
    ['five hex digits', { ...valid, primaryColor: '#12345' }, 'primaryColor must be a #RRGGBB color'],
    ['seven hex digits', { ...valid, primaryColor: '#1234567' }, 'primaryColor must be a #RRGGBB color'],
    ['no leading #', { ...valid, primaryColor: '2563EB' }, 'primaryColor must be a #RRGGBB color'],
    ['a CSS injection', { ...valid, primaryColor: '#000000;background:url(x)' }, 'primaryColor must be a #RRGGBB color'],
    ['51 characters', { ...valid, appName: 'a'.repeat(51) }, 'appName must be at most 50 characters'],
    ['a blank name', { ...valid, appName: '   ' }, 'appName must be a non-empty string or null'],
    ['logo one byte over', { ...valid, logoDataUrl: logoOfBytes(MAX_LOGO_BYTES + 1) }, 'logoDataUrl must be at most 200 KB'],
    ['a remote logo', { ...valid, logoDataUrl: 'https://x.example/logo.png' }, 'logoDataUrl must be a data:image/... URL or null'],
  ])('refuses %s', (_case, value, message) => {
    expect(validateBranding(value)).toEqual({ ok: false, errors: [message] });
  });

  it('lists every wrong field in order, and only the object message for a non-object', () => {
    // All four fields are wrong at once, which shows that validation collects errors instead of
    // stopping at the first.
    expect(validateBranding({ appName: 5, logoDataUrl: 'x', primaryColor: 'blue', hidePostmoraBranding: 'yes' }).errors).toEqual([
      'appName must be a non-empty string or null',
      'logoDataUrl must be a data:image/... URL or null',
      'primaryColor must be a #RRGGBB color',
      'hidePostmoraBranding must be a boolean',
    ]);
    expect(validateBranding(42).errors).toEqual(['branding must be an object']);
    // Null has its own assertion because `typeof null` is 'object'; without the explicit null
    // check, reading its fields would throw.
    expect(validateBranding(null).errors).toEqual(['branding must be an object']);
  });

  it('checks workspace branding the same way', () => {
    // An empty `displayName` is an error, although null is allowed: "no name" has to be stored as
    // null.
    expect(validateWorkspaceBranding({ workspaceId: '', displayName: '', logoDataUrl: 'nope' }).errors).toEqual([
      'workspaceId must be a non-empty string',
      'displayName must be a non-empty string or null',
      'logoDataUrl must be a data:image/... URL or null',
    ]);
    expect(validateWorkspaceBranding('x').errors).toEqual(['workspace branding must be an object']);
  });
});

describe('dataUrlByteSize', () => {
  // The size follows from the text length without decoding. 'AA AA\nAAAA' loses its two whitespace
  // characters, leaving 8 characters, and 8 * 3 / 4 = 6 bytes. With no comma the whole string
  // counts as payload.
  it.each([
    ['no padding', 'data:image/png;base64,AAAA', 3],
    ['one padding', 'data:image/png;base64,AAA=', 2],
    ['two padding', 'data:image/png;base64,AA==', 1],
    ['whitespace ignored', 'data:image/png;base64,AA AA\nAAAA', 6],
    ['no comma', 'AAAA', 3],
    ['empty', 'data:,', 0],
  ])('%s', (_case, url, size) => {
    expect(dataUrlByteSize(url)).toBe(size);
  });
});

describe('effectiveBranding', () => {
  // The flag gates every field, so with it off even a valid logo and colour give way to the
  // defaults. With it on, `isCustom` depends on the name and logo: a changed colour alone, or a
  // name equal to the product's, leaves it false.
  it.each([
    [
      'flag off ignores everything',
      { appName: 'Acme', logoDataUrl: 'data:image/png;base64,AAAA', primaryColor: '#DC2626', hidePostmoraBranding: false },
      { appName: 'Postmora', logoDataUrl: null, primaryColor: DEFAULT_PRIMARY_COLOR, isCustom: false },
    ],
    [
      'flag on with a blank name keeps the colour but is not custom',
      { appName: null, logoDataUrl: null, primaryColor: '#DC2626', hidePostmoraBranding: true },
      { appName: 'Postmora', logoDataUrl: null, primaryColor: '#DC2626', isCustom: false },
    ],
    [
      'flag on with the product name',
      { appName: 'Postmora', logoDataUrl: null, primaryColor: '#DC2626', hidePostmoraBranding: true },
      { appName: 'Postmora', logoDataUrl: null, primaryColor: '#DC2626', isCustom: false },
    ],
    [
      'flag on with a name',
      { appName: '  Acme  ', logoDataUrl: null, primaryColor: '#059669', hidePostmoraBranding: true },
      { appName: 'Acme', logoDataUrl: null, primaryColor: '#059669', isCustom: true },
    ],
    [
      'an unchecked colour never passes through',
      { appName: 'Acme', logoDataUrl: 'javascript:alert(1)', primaryColor: 'red;x:expression(1)', hidePostmoraBranding: true },
      { appName: 'Acme', logoDataUrl: null, primaryColor: DEFAULT_PRIMARY_COLOR, isCustom: true },
    ],
  ])('%s', (_case, branding, expected) => {
    expect(effectiveBranding(branding)).toEqual(expected);
  });

  it('shows the workspace display name when set, else the workspace name', () => {
    expect(workspaceDisplayName({ workspaceId: 'w', displayName: '  Shop  ', logoDataUrl: null }, 'WS')).toBe('Shop');
    // Validation would refuse a blank display name, but this function also takes unvalidated
    // values, so blank has to fall back.
    expect(workspaceDisplayName({ workspaceId: 'w', displayName: '  ', logoDataUrl: null }, 'WS')).toBe('WS');
  });
});

describe('stored branding', () => {
  // Each raw value fails at a different point: '{oops' in JSON parsing, '7' at the object check,
  // and the others in the field checks. A missing flag is an error, not an implied false.
  it.each([
    ['colour "blue"', JSON.stringify({ ...valid, primaryColor: 'blue' })],
    ['unparsable JSON', '{oops'],
    ['a number', '7'],
    ['flag missing', JSON.stringify({ appName: 'Acme', primaryColor: '#059669' })],
  ])('falls back to the default for %s', (_case, raw) => {
    const storage = memoryStorage({ [INSTANCE_BRANDING_KEY]: raw });
    expect(loadInstanceBranding(storage)).toEqual({
      appName: null,
      logoDataUrl: null,
      primaryColor: DEFAULT_PRIMARY_COLOR,
      hidePostmoraBranding: false,
    });
    // The bad value stays until the next save or reset.
    expect(storage.data.get(INSTANCE_BRANDING_KEY)).toBe(raw);
  });

  it('saves and reads back, refusing invalid input and refused writes with an error', () => {
    const storage = memoryStorage();
    saveInstanceBranding(valid, storage);
    expect(loadInstanceBranding(storage)).toEqual(valid);
    // The messages come in the validator's field order, name before colour, not in the order the
    // object literal lists them, and are joined with '; '.
    expect(() => saveInstanceBranding({ ...valid, primaryColor: 'blue', appName: '' }, storage)).toThrow(
      'Invalid branding: appName must be a non-empty string or null; primaryColor must be a #RRGGBB color',
    );
    // The branding is valid, so the exception has to come from the refused write.
    expect(() => saveInstanceBranding(valid, memoryStorage({}, true))).toThrow();
  });

  it('keeps workspace branding under the workspace id and falls back per workspace', () => {
    // The 60-character name exceeds the limit of 50, so 'ws_b' must load as its default while
    // 'ws_a', in the same storage, loads what was saved.
    const storage = memoryStorage({ [workspaceBrandingKey('ws_b')]: JSON.stringify({ workspaceId: 'ws_b', displayName: 'x'.repeat(60) }) });
    saveWorkspaceBranding({ workspaceId: 'ws_a', displayName: 'Shop', logoDataUrl: null }, storage);
    expect(storage.data.has('pm_workspace_branding_v1_ws_a')).toBe(true);
    expect(loadWorkspaceBranding('ws_a', storage)).toEqual({ workspaceId: 'ws_a', displayName: 'Shop', logoDataUrl: null });
    expect(loadWorkspaceBranding('ws_b', storage)).toEqual({ workspaceId: 'ws_b', displayName: null, logoDataUrl: null });
    clearWorkspaceBranding('ws_a', storage);
    // Loading after a clear gives the default, with no error for the missing key.
    expect(loadWorkspaceBranding('ws_a', storage).displayName).toBeNull();
    expect(() => saveWorkspaceBranding({ workspaceId: '', displayName: null, logoDataUrl: null }, storage)).toThrow(
      'Invalid workspace branding: workspaceId must be a non-empty string',
    );
  });
});

describe('logoFileToDataUrl', () => {
  it('reads an image into a base64 data URL', async () => {
    // These eight bytes are the PNG signature, enough to identify the type with no picture data
    // behind them. Eight bytes encode to twelve base64 characters, the last being padding.
    const file = new File([new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10])], 'logo.png', { type: 'image/png' });
    expect(await logoFileToDataUrl(file)).toEqual({ ok: true, dataUrl: 'data:image/png;base64,iVBORw0KGgo=' });
  });

  // The refusals come from different stages. 'text/plain' fails on the declared type, while the
  // two misnamed files pass that check and are caught by their content. The oversized file is all
  // zeros, yet reports 'too-big' because size is checked before the bytes are read.
  it.each([
    ['a text file', new File(['hello'], 'a.txt', { type: 'text/plain' }), 'not-image'],
    ['a text file named .png', new File(['hello'], 'logo.png', { type: 'image/png' }), 'not-image'],
    ['a page named .svg', new File(['<html><svg></svg></html>'], 'logo.svg', { type: 'image/svg+xml' }), 'not-image'],
    ['one byte over the limit', new File([new Uint8Array(MAX_LOGO_BYTES + 1)], 'big.png', { type: 'image/png' }), 'too-big'],
  ])('refuses %s', async (_case, file, error) => {
    expect(await logoFileToDataUrl(file)).toEqual({ ok: false, error });
  });

  it('accepts an SVG file, which is only ever shown through an image element', async () => {
    const file = new File(['<svg xmlns="http://www.w3.org/2000/svg"/>'], 'logo.svg', { type: 'image/svg+xml' });
    const result = await logoFileToDataUrl(file);
    // Testing `result.ok` first narrows the union, since `dataUrl` exists only on the success
    // variant.
    expect(result.ok && result.dataUrl.startsWith('data:image/svg+xml;base64,')).toBe(true);
  });
});
