/*
 * Keeps brandings as JSON under string keys, one for the instance and one per workspace, and turns
 * picked logo files into data URLs. Saving validates, normalizes and then writes, throwing on
 * failure; loading never trusts what it reads and returns the defaults when the value is missing,
 * unparsable or invalid. The two store classes take their storage as an argument, and the plain
 * functions wrap them with the browser storage as default. Logo conversion reports problems as
 * result values instead of throwing, and writes nothing itself.
 */
import { sniffMediaType } from '../file-type';
import { browserStorage } from '../browser-storage';
import {
  MAX_LOGO_BYTES,
  dataUrlByteSize,
  defaultInstanceBranding,
  defaultWorkspaceBranding,
  normalizeBranding,
  normalizeWorkspaceBranding,
  validateBranding,
  validateWorkspaceBranding,
} from './branding';
import type { InstanceBranding, WorkspaceBranding } from './branding';

export const INSTANCE_BRANDING_KEY = 'pm_instance_branding_v1';
export const WORKSPACE_BRANDING_PREFIX = 'pm_workspace_branding_v1_';

export function workspaceBrandingKey(workspaceId: string): string {
  return WORKSPACE_BRANDING_PREFIX + workspaceId;
}

/** Storage by key; `setItem` may report a refused write by returning false. */
export interface BrandingKeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): boolean | void;
  removeItem(key: string): void;
}

/** Local storage when usable, else an in-memory map that lasts as long as the page. */
export function brandingStorage(): BrandingKeyValueStorage {
  return browserStorage;
}

/**
 * A missing key, a throwing storage and broken JSON all give undefined. The validators refuse
 * undefined as a non-object, so callers fall through to their defaults without a separate check.
 */
function readJson(storage: BrandingKeyValueStorage, key: string): unknown {
  try {
    const raw = storage.getItem(key);
    return raw === null ? undefined : JSON.parse(raw);
  } catch {
    return undefined;
  }
}

function writeJson(storage: BrandingKeyValueStorage, key: string, value: unknown): void {
  // Compared with `false` exactly, because `setItem` may return nothing on success; a plain falsy
  // test would report such a write as refused.
  if (storage.setItem(key, JSON.stringify(value)) === false) {
    throw new Error('Could not store branding: browser storage refused the write');
  }
}

export class BrandingStore {
  constructor(private readonly storage: BrandingKeyValueStorage) {}

  load(): InstanceBranding {
    const stored = readJson(this.storage, INSTANCE_BRANDING_KEY);
    if (validateBranding(stored).ok) return normalizeBranding(stored as Record<string, unknown>);
    // A copy, since the shared default is frozen and callers get an object of their own.
    return { ...defaultInstanceBranding };
  }

  save(branding: InstanceBranding): void {
    // Must come before normalizing, which coerces: a missing `primaryColor` would become the
    // string 'undefined' and be stored.
    const check = validateBranding(branding);
    if (!check.ok) throw new Error(`Invalid branding: ${check.errors.join('; ')}`);
    writeJson(this.storage, INSTANCE_BRANDING_KEY, normalizeBranding(branding as unknown as Record<string, unknown>));
  }

  clear(): void {
    this.storage.removeItem(INSTANCE_BRANDING_KEY);
  }
}

export class WorkspaceBrandingStore {
  constructor(private readonly storage: BrandingKeyValueStorage) {}

  load(workspaceId: string): WorkspaceBranding {
    const stored = readJson(this.storage, workspaceBrandingKey(workspaceId));
    if (validateWorkspaceBranding(stored).ok) {
      // The key decides whose branding it is, whatever id the stored value carries.
      return { ...normalizeWorkspaceBranding(stored as Record<string, unknown>), workspaceId };
    }
    // An invalid entry affects its own workspace alone and stays in storage until it is saved over
    // or cleared.
    return defaultWorkspaceBranding(workspaceId);
  }

  save(branding: WorkspaceBranding): void {
    const check = validateWorkspaceBranding(branding);
    if (!check.ok) throw new Error(`Invalid workspace branding: ${check.errors.join('; ')}`);
    const clean = normalizeWorkspaceBranding(branding as unknown as Record<string, unknown>);
    writeJson(this.storage, workspaceBrandingKey(clean.workspaceId), clean);
  }

  clear(workspaceId: string): void {
    this.storage.removeItem(workspaceBrandingKey(workspaceId));
  }
}

export function loadInstanceBranding(storage: BrandingKeyValueStorage = brandingStorage()): InstanceBranding {
  return new BrandingStore(storage).load();
}

/** Throws on invalid input or when storage refuses the write. */
export function saveInstanceBranding(branding: InstanceBranding, storage: BrandingKeyValueStorage = brandingStorage()): void {
  new BrandingStore(storage).save(branding);
}

export function loadWorkspaceBranding(workspaceId: string, storage: BrandingKeyValueStorage = brandingStorage()): WorkspaceBranding {
  return new WorkspaceBrandingStore(storage).load(workspaceId);
}

/** Throws on invalid input or when storage refuses the write. */
export function saveWorkspaceBranding(branding: WorkspaceBranding, storage: BrandingKeyValueStorage = brandingStorage()): void {
  new WorkspaceBrandingStore(storage).save(branding);
}

export function clearWorkspaceBranding(workspaceId: string, storage: BrandingKeyValueStorage = brandingStorage()): void {
  new WorkspaceBrandingStore(storage).clear(workspaceId);
}

export type LogoFileResult = { ok: true; dataUrl: string } | { ok: false; error: 'not-image' | 'too-big' | 'read-failed' };

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // Spreading passes one argument per byte, and engines cap the argument count. With 32,768 bytes
  // per call, a logo of 204,800 bytes takes seven calls.
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  // `btoa` accepts characters up to code 255 only, which holds because each character here came
  // from one byte.
  return btoa(binary);
}

/** Reads a picked logo file into a data URL, refusing non-images and files over 200 KB. */
/** An SVG document, told by its text: an optional XML declaration, comments or doctype, then the svg element. */
function isSvgText(bytes: Uint8Array): boolean {
  // The first 1,024 bytes are enough to find the root element. A character cut at that edge
  // decodes to a replacement mark instead of throwing.
  const head = new TextDecoder('utf-8', { fatal: false }).decode(bytes.subarray(0, 1024)).replace(/^\uFEFF/, '').trimStart();
  // Anchored at the start, so an HTML page that merely contains an svg element does not match.
  return /^(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*(<!DOCTYPE svg[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*<svg[\s>]/i.test(head);
}

/** The logo's image type as its bytes show it; a text file named .png is no logo. */
function logoType(bytes: Uint8Array): string | null {
  const sniffed = sniffMediaType(bytes);
  // A recognized type is final: a known non-image gives null without trying the SVG test, which is
  // for bytes the sniffer does not recognize.
  if (sniffed) return sniffed.kind === 'image' ? sniffed.mimeType : null;
  return isSvgText(bytes) ? 'image/svg+xml' : null;
}

export async function logoFileToDataUrl(file: Blob): Promise<LogoFileResult> {
  if (!file.type.startsWith('image/')) return { ok: false, error: 'not-image' };
  // Checked before reading, so an oversized file is not loaded into memory.
  if (file.size > MAX_LOGO_BYTES) return { ok: false, error: 'too-big' };
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch {
    return { ok: false, error: 'read-failed' };
  }
  const type = logoType(bytes);
  if (!type) return { ok: false, error: 'not-image' };
  // Labelled with the type found in the bytes, not with `file.type`, which is just what the picker
  // declared.
  const dataUrl = `data:${type};base64,${toBase64(bytes)}`;
  // Measured with the same function the validators use, so a URL returned as ok also meets their
  // size limit.
  if (dataUrlByteSize(dataUrl) > MAX_LOGO_BYTES) return { ok: false, error: 'too-big' };
  return { ok: true, dataUrl };
}
