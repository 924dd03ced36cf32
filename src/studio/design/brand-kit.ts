/*
 * Keeps one brand kit per workspace in browser storage as JSON: an optional logo, three colours
 * and two font names. The same validator guards both directions, so what `load` returns has passed
 * it or is the default kit. Reading never fails outward, while writing an invalid kit throws
 * before storage is touched.
 */
import type { BrowserStorage } from '../../app/browser-storage';
import { isRecord } from '../../app/records';
import { isHexColor } from './validation';
import type { ValidationResult } from './validation';

export interface BrandKit {
  workspaceId: string;
  logoDataUrl?: string | null;
  colors: string[];
  fonts: string[];
}

export const BRAND_FONTS = ['Noto Sans Bengali', 'Hind Siliguri', 'Inter', 'Poppins', 'Roboto', 'Georgia'] as const;

/**
 * Kits are found only under this prefix plus the workspace id; changing it makes stored kits
 * unreachable, and `load` then answers with defaults.
 */
const KEY_PREFIX = 'pm_brandkit_v1_';
export const brandKitKey = (workspaceId: string) => `${KEY_PREFIX}${workspaceId}`;

export function defaultBrandKit(workspaceId: string): BrandKit {
  return { workspaceId, logoDataUrl: null, colors: ['#2563EB', '#F59E0B', '#111827'], fonts: ['Noto Sans Bengali', 'Inter'] };
}

/**
 * Gathers every problem instead of stopping at the first, so `save` can report them together. Only
 * a non-object returns early, because its fields could not be read.
 */
export function validateBrandKit(value: unknown): ValidationResult {
  if (!isRecord(value)) return { ok: false, errors: ['brand kit must be an object'] };
  const errors: string[] = [];
  if (typeof value.workspaceId !== 'string' || value.workspaceId.length === 0) errors.push('workspaceId must be a non-empty string');
  const logo = value.logoDataUrl;
  // A missing logo is as valid as null. For a string only the `data:image/` prefix is checked, not
  // the image data.
  if (logo !== null && logo !== undefined && !(typeof logo === 'string' && logo.startsWith('data:image/'))) {
    errors.push('logoDataUrl must be a data:image/... URL or null');
  }
  if (!Array.isArray(value.colors) || value.colors.length !== 3) errors.push('colors must be exactly 3 colors');
  else value.colors.forEach((c, i) => !isHexColor(c) && errors.push(`colors[${i}] must be a #RRGGBB color`));
  // The count is checked first, so the result holds either one count error or errors per entry:
  // `['Inter', ' ']` gives only `fonts[1] must be a non-empty font name`.
  if (!Array.isArray(value.fonts) || value.fonts.length !== 2) errors.push('fonts must be exactly 2 fonts');
  else value.fonts.forEach((f, i) => !(typeof f === 'string' && f.trim()) && errors.push(`fonts[${i}] must be a non-empty font name`));
  return { ok: errors.length === 0, errors };
}

/** The editor's font list: the kit's fonts first, then the built-in ones, each name once. */
export function brandFontChoices(kit: BrandKit | null | undefined): string[] {
  // A Set keeps the first position of a repeated name: kit fonts Inter and Georgia lead the list
  // and are not repeated further down.
  return [...new Set([...(kit?.fonts ?? []), ...BRAND_FONTS])];
}

/** One brand kit per workspace in browser storage. */
export class BrandKitStore {
  constructor(private readonly storage: BrowserStorage) {}

  load(workspaceId: string): BrandKit {
    try {
      const raw = this.storage.getItem(brandKitKey(workspaceId));
      if (raw === null) return defaultBrandKit(workspaceId);
      const value: unknown = JSON.parse(raw);
      return validateBrandKit(value).ok ? (value as BrandKit) : defaultBrandKit(workspaceId);
    } catch {
      // Malformed JSON and a throwing storage both end here.
      return defaultBrandKit(workspaceId);
    }
  }

  /** Throws "Invalid brand kit: …" for an invalid kit; false when the browser refused the write. */
  save(kit: BrandKit): boolean {
    const check = validateBrandKit(kit);
    if (!check.ok) throw new Error(`Invalid brand kit: ${check.errors.join('; ')}`);
    try {
      return this.storage.setItem(brandKitKey(kit.workspaceId), JSON.stringify(kit));
    } catch {
      return false;
    }
  }

  clear(workspaceId: string): void {
    this.storage.removeItem(brandKitKey(workspaceId));
  }
}
