/**
 * Defines the branding data and the pure rules over it, with no storage or React involved. Unknown
 * input goes through a validator that collects error messages, then through a normalizer that
 * builds a clean copy; the normalizers coerce without checking, so that order matters. Display is
 * separate: `effectiveBranding` applies its own checks and fallbacks, so it also accepts values
 * that were never validated. Instance branding takes effect only while `hidePostmoraBranding` is
 * true; otherwise the product defaults are shown, whatever the other fields hold.
 */
export interface InstanceBranding {
  appName: string | null;
  logoDataUrl: string | null;
  primaryColor: string;
  hidePostmoraBranding: boolean;
}

export interface WorkspaceBranding {
  workspaceId: string;
  displayName: string | null;
  logoDataUrl: string | null;
}

export interface EffectiveBranding {
  appName: string;
  logoDataUrl: string | null;
  primaryColor: string;
  /**
   * True when the shown name differs from the product name or a logo is shown; the colour has no
   * influence.
   */
  isCustom: boolean;
}

/**
 * `ok` is true exactly when `errors` is empty.
 */
export interface BrandingValidation {
  ok: boolean;
  errors: string[];
}

export const PRODUCT_NAME = 'Postmora';
export const DEFAULT_PRIMARY_COLOR = '#2563EB';
/**
 * 200 * 1024 bytes, counted on the decoded image; the base64 text is about a third longer.
 */
export const MAX_LOGO_BYTES = 204_800;
export const MAX_BRAND_NAME_LENGTH = 50;
/**
 * Suggestions, not a whitelist: validation accepts any #RRGGBB colour.
 */
export const BRAND_COLOR_SWATCHES: readonly string[] = Object.freeze([
  '#2563EB',
  '#059669',
  '#DC2626',
  '#D97706',
  '#7C3AED',
  '#0F766E',
  '#111827',
]);

/**
 * Frozen because it is shared; spread it to get a copy that can be changed.
 */
export const defaultInstanceBranding: Readonly<InstanceBranding> = Object.freeze({
  appName: null,
  logoDataUrl: null,
  primaryColor: DEFAULT_PRIMARY_COLOR,
  hidePostmoraBranding: false,
});

export function defaultWorkspaceBranding(workspaceId: string): WorkspaceBranding {
  return { workspaceId, displayName: null, logoDataUrl: null };
}

/**
 * Anchored at both ends, so text after a valid colour, such as '#000000;background:url(x)', does
 * not match.
 */
const HEX_COLOR = /^#[0-9A-Fa-f]{6}$/;

export function isHexColor(value: unknown): value is string {
  return typeof value === 'string' && HEX_COLOR.test(value);
}

/** Decoded byte size of a base64 data URL's payload (whitespace ignored, padding subtracted). */
export function dataUrlByteSize(dataUrl: string): number {
  const comma = dataUrl.indexOf(',');
  const data = (comma >= 0 ? dataUrl.slice(comma + 1) : dataUrl).replace(/\s/g, '');
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  // For 'AAA=' this is 4 * 3 / 4 = 3, minus one padding character, so 2 bytes. The lower bound
  // matters for malformed payloads: a lone '=' would otherwise give -1.
  return Math.max(0, Math.floor((data.length * 3) / 4) - padding);
}

function isObject(value: unknown): value is Record<string, unknown> {
  // Arrays and null also have the type 'object', so both are excluded by name.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

/**
 * Adds at most one message to the caller's list. Absent is fine, blank is not, and the length is
 * that of the trimmed text in UTF-16 units, so an emoji can count as two or more.
 */
function checkName(value: unknown, field: string, errors: string[]): void {
  if (isAbsent(value)) return;
  if (typeof value !== 'string' || value.trim() === '') {
    errors.push(`${field} must be a non-empty string or null`);
  } else if (value.trim().length > MAX_BRAND_NAME_LENGTH) {
    errors.push(`${field} must be at most ${MAX_BRAND_NAME_LENGTH} characters`);
  }
}

function checkLogo(value: unknown, errors: string[]): void {
  if (isAbsent(value)) return;
  // The prefix test runs first, so size is measured only on strings that look like image data
  // URLs.
  if (typeof value !== 'string' || !value.startsWith('data:image/')) {
    errors.push('logoDataUrl must be a data:image/... URL or null');
  } else if (dataUrlByteSize(value) > MAX_LOGO_BYTES) {
    errors.push(`logoDataUrl must be at most ${MAX_LOGO_BYTES / 1024} KB`);
  }
}

export function validateBranding(value: unknown): BrandingValidation {
  if (!isObject(value)) return { ok: false, errors: ['branding must be an object'] };
  // Filled by all the checks in turn, so a caller gets every problem at once, in this fixed order.
  const errors: string[] = [];
  checkName(value.appName, 'appName', errors);
  checkLogo(value.logoDataUrl, errors);
  if (!isHexColor(value.primaryColor)) errors.push('primaryColor must be a #RRGGBB color');
  if (typeof value.hidePostmoraBranding !== 'boolean') errors.push('hidePostmoraBranding must be a boolean');
  return { ok: errors.length === 0, errors };
}

export function validateWorkspaceBranding(value: unknown): BrandingValidation {
  if (!isObject(value)) return { ok: false, errors: ['workspace branding must be an object'] };
  const errors: string[] = [];
  if (typeof value.workspaceId !== 'string' || value.workspaceId === '') {
    errors.push('workspaceId must be a non-empty string');
  }
  checkName(value.displayName, 'displayName', errors);
  checkLogo(value.logoDataUrl, errors);
  return { ok: errors.length === 0, errors };
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A clean copy of a branding that passed `validateBranding`: known fields only, missing as null. */
export function normalizeBranding(value: Record<string, unknown>): InstanceBranding {
  return {
    appName: textOrNull(value.appName),
    logoDataUrl: textOrNull(value.logoDataUrl),
    primaryColor: String(value.primaryColor),
    hidePostmoraBranding: value.hidePostmoraBranding === true,
  };
}

/**
 * Expects a value that passed `validateWorkspaceBranding`; a missing id would otherwise become the
 * string 'undefined'.
 */
export function normalizeWorkspaceBranding(value: Record<string, unknown>): WorkspaceBranding {
  return {
    workspaceId: String(value.workspaceId),
    displayName: textOrNull(value.displayName),
    logoDataUrl: textOrNull(value.logoDataUrl),
  };
}

function isLogo(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith('data:image/');
}

/**
 * What the screens show. Only a "#RRGGBB" colour and a data:image/ logo are ever passed on, even
 * for a branding that was never validated (such as the settings screen's working copy).
 */
export function effectiveBranding(branding: InstanceBranding): EffectiveBranding {
  const on = branding.hidePostmoraBranding === true;
  // Every reason for having no name, whether flag off, null or only spaces, ends as an empty
  // string, which the next line replaces with the product name.
  const name = on && typeof branding.appName === 'string' ? branding.appName.trim() : '';
  const appName = name || PRODUCT_NAME;
  const logoDataUrl = on && isLogo(branding.logoDataUrl) ? branding.logoDataUrl : null;
  const primaryColor = on && isHexColor(branding.primaryColor) ? branding.primaryColor : DEFAULT_PRIMARY_COLOR;
  // Compares the resolved name, so ' Postmora ' with no logo is not custom, while the same name
  // with a valid logo is.
  return { appName, logoDataUrl, primaryColor, isCustom: on && (appName !== PRODUCT_NAME || logoDataUrl !== null) };
}

export function workspaceDisplayName(branding: WorkspaceBranding, workspaceName: string): string {
  const name = typeof branding.displayName === 'string' ? branding.displayName.trim() : '';
  return name || workspaceName;
}
