/** The running version of the client. package.json carries the same number. */
export const APP_VERSION = '0.5.1';

export interface ParsedVersion {
  major: number;
  minor: number;
  patch: number;
  prerelease: Array<number | string>;
}

const DIGITS = /^[0-9]+$/;
const IDENTIFIER = /^[0-9A-Za-z-]+$/;

function parseCorePart(part: string): number | null {
  if (!DIGITS.test(part)) return null;
  const n = Number(part);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * Reads a semantic version such as "v1.2.3-beta.2+build.7". A leading "v"/"V"/"=" and build
 * metadata are ignored; a missing minor or patch counts as 0. Gives null for anything else.
 */
export function parseVersion(value: unknown): ParsedVersion | null {
  if (typeof value !== 'string') return null;
  let text = value.trim();
  if (/^[vV=]/.test(text)) text = text.slice(1);
  if (!text) return null;

  const plus = text.indexOf('+');
  if (plus >= 0) text = text.slice(0, plus);
  if (!text) return null;

  const hyphen = text.indexOf('-');
  const core = hyphen >= 0 ? text.slice(0, hyphen) : text;
  if (!core) return null;
  const parts = core.split('.');
  if (parts.length > 3) return null;
  const numbers: number[] = [];
  for (const part of parts) {
    const n = parseCorePart(part);
    if (n === null) return null;
    numbers.push(n);
  }

  const prerelease: Array<number | string> = [];
  if (hyphen >= 0) {
    const rest = text.slice(hyphen + 1);
    if (!rest) return null;
    for (const id of rest.split('.')) {
      if (!id || !IDENTIFIER.test(id)) return null;
      if (DIGITS.test(id)) {
        if (id.length > 1 && id.startsWith('0')) return null;
        prerelease.push(Number(id));
      } else {
        prerelease.push(id);
      }
    }
  }

  return { major: numbers[0], minor: numbers[1] ?? 0, patch: numbers[2] ?? 0, prerelease };
}

function sign(n: number): -1 | 0 | 1 {
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

function compareIdentifiers(a: number | string, b: number | string): -1 | 0 | 1 {
  if (typeof a === 'number' && typeof b === 'number') return sign(a - b);
  if (typeof a === 'number') return -1;
  if (typeof b === 'number') return 1;
  // Plain code-unit order, not the locale's collation.
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Semantic-version precedence; a version that does not parse compares equal to everything. */
export function compareVersions(a: unknown, b: unknown): -1 | 0 | 1 {
  const va = parseVersion(a);
  const vb = parseVersion(b);
  if (!va || !vb) return 0;
  for (const key of ['major', 'minor', 'patch'] as const) {
    const d = sign(va[key] - vb[key]);
    if (d !== 0) return d;
  }
  const pa = va.prerelease;
  const pb = vb.prerelease;
  if (pa.length === 0 && pb.length === 0) return 0;
  if (pa.length === 0) return 1;
  if (pb.length === 0) return -1;
  const n = Math.min(pa.length, pb.length);
  for (let i = 0; i < n; i++) {
    const d = compareIdentifiers(pa[i], pb[i]);
    if (d !== 0) return d;
  }
  return sign(pa.length - pb.length);
}

export function isNewerVersion(a: unknown, b: unknown): boolean {
  return compareVersions(a, b) === 1;
}
