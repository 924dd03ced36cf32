import type { AppMode } from '../auth/AuthProvider';
import { PLATFORM_IDS } from '../platforms';
import type { PlatformId } from '../platforms';
import type { UiLanguage } from '../settings-types';
import { compareVersions, isNewerVersion, parseVersion } from './version';

/** The feed document as it arrives; every field is optional to the reader. */
export interface UpdatePayload {
  latest?: unknown;
  minSupported?: unknown;
  releases?: unknown;
}

export const DOWNLOAD_KINDS = ['windows', 'macos', 'linux', 'appImage', 'android', 'extension', 'web'] as const;
export type DownloadKind = (typeof DOWNLOAD_KINDS)[number];

/** Download addresses by kind, in the feed's own key order; only absolute http(s) addresses survive. */
export type ReleaseDownloads = Partial<Record<string, string>>;

/** One release as the screens see it: only fields of the right type are kept. */
export interface Release {
  version: string;
  date?: string;
  /** "app" or "platform-change"; any other value is shown as an app release. */
  type?: string;
  /** Only "required" counts as required. */
  severity?: string;
  affects?: string[];
  title_bn?: string;
  title_en?: string;
  what_changed_bn?: string;
  what_changed_en?: string;
  what_to_do_bn?: string | string[];
  what_to_do_en?: string | string[];
  download?: ReleaseDownloads;
}

export type UpdateSeverity = 'required' | 'optional';

export interface UpdateEvaluation {
  currentVersion: string;
  latest: string | null;
  minSupported: string | null;
  updateAvailable: boolean;
  severity: UpdateSeverity | null;
  /** Newer releases, newest first. */
  releases: Release[];
  /** All valid releases, newest first. */
  allReleases: Release[];
  blocked: boolean;
  invalidPayload: boolean;
}

export type UpdateStatus = 'ok' | 'not-modified' | 'offline' | 'error';

export interface UpdateResult extends UpdateEvaluation {
  status: UpdateStatus;
  source: string;
  fromCache: boolean;
  error?: string;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An address taken from the feed, usable only when it is an absolute http: or https: URL;
 * anything else (javascript:, data:, relative paths) gives null.
 */
export function safeFeedUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!text) return null;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

function textList(value: unknown): string | string[] | undefined {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.filter((v): v is string => typeof v === 'string');
  return undefined;
}

const TEXT_FIELDS = ['date', 'type', 'severity', 'title_bn', 'title_en', 'what_changed_bn', 'what_changed_en'] as const;

/** Reads one feed entry; gives null for entries that are not objects or have no text version. */
export function toRelease(entry: unknown): Release | null {
  if (!isObject(entry) || typeof entry.version !== 'string') return null;
  const release: Release = { version: entry.version };
  for (const key of TEXT_FIELDS) {
    const v = entry[key];
    if (typeof v === 'string') release[key] = v;
  }
  if (Array.isArray(entry.affects)) {
    release.affects = entry.affects.filter((v): v is string => typeof v === 'string');
  }
  const bn = textList(entry.what_to_do_bn);
  if (bn !== undefined) release.what_to_do_bn = bn;
  const en = textList(entry.what_to_do_en);
  if (en !== undefined) release.what_to_do_en = en;
  if (isObject(entry.download)) {
    const download: ReleaseDownloads = {};
    for (const [kind, address] of Object.entries(entry.download)) {
      const safe = safeFeedUrl(address);
      if (safe) download[kind] = safe;
    }
    release.download = download;
  }
  return release;
}

function rawReleaseList(payload: UpdatePayload): unknown[] {
  return Array.isArray(payload.releases) ? payload.releases : [];
}

/** Highest version first; equal versions keep feed order; versions that do not parse go last. */
function sortNewestFirst(list: Release[]): Release[] {
  const parsed = list.filter((r) => parseVersion(r.version) !== null);
  const unparsed = list.filter((r) => parseVersion(r.version) === null);
  return [...parsed].sort((a, b) => compareVersions(b.version, a.version)).concat(unparsed);
}

/** Evaluates a feed for the running version. */
export function evaluateUpdatePayload(running: string, payload: unknown): UpdateEvaluation {
  if (!isObject(payload)) {
    return {
      currentVersion: running,
      latest: null,
      minSupported: null,
      updateAvailable: false,
      severity: null,
      releases: [],
      allReleases: [],
      blocked: false,
      invalidPayload: true,
    };
  }
  const latest = typeof payload.latest === 'string' ? payload.latest : null;
  const minSupported = typeof payload.minSupported === 'string' ? payload.minSupported : null;
  const valid = rawReleaseList(payload)
    .map(toRelease)
    .filter((r): r is Release => r !== null);
  const allReleases = sortNewestFirst(valid);
  const releases = allReleases.filter((r) => isNewerVersion(r.version, running));
  const severity: UpdateSeverity | null =
    releases.length === 0 ? null : releases.some((r) => r.severity === 'required') ? 'required' : 'optional';
  const blocked =
    minSupported !== null &&
    parseVersion(minSupported) !== null &&
    parseVersion(running) !== null &&
    compareVersions(running, minSupported) === -1;
  return {
    currentVersion: running,
    latest,
    minSupported,
    updateAvailable: releases.length > 0,
    severity,
    releases,
    allReleases,
    blocked,
    invalidPayload: latest === null && valid.length === 0,
  };
}

/**
 * Merges two feeds keyed by release version: the primary's entries win (a later duplicate replaces
 * an earlier one in its place), then the secondary's new versions follow in their order.
 */
export function mergeUpdatePayloads(primary: UpdatePayload, secondary: UpdatePayload): UpdatePayload {
  const byVersion = new Map<string, unknown>();
  for (const entry of rawReleaseList(primary)) {
    if (isObject(entry) && typeof entry.version === 'string') byVersion.set(entry.version, entry);
  }
  for (const entry of rawReleaseList(secondary)) {
    if (isObject(entry) && typeof entry.version === 'string' && !byVersion.has(entry.version)) {
      byVersion.set(entry.version, entry);
    }
  }
  const merged: UpdatePayload = { releases: [...byVersion.values()] };
  const latest = typeof primary.latest === 'string' ? primary.latest : secondary.latest;
  const minSupported = typeof primary.minSupported === 'string' ? primary.minSupported : secondary.minSupported;
  if (typeof latest === 'string') merged.latest = latest;
  if (typeof minSupported === 'string') merged.minSupported = minSupported;
  return merged;
}

/** Platforms whose required releases count: all of them in demo mode, none in live mode. */
export function updateCheckPlatforms(mode: AppMode): PlatformId[] {
  return mode === 'demo' ? [...PLATFORM_IDS] : [];
}

/** Required newer releases that concern all platforms or at least one of the given ones. */
export function requiredReleases(result: UpdateEvaluation | null | undefined, platforms: readonly string[]): Release[] {
  if (!result) return [];
  return result.releases.filter(
    (r) =>
      r.severity === 'required' &&
      (!r.affects || r.affects.length === 0 || r.affects.some((p) => platforms.includes(p))),
  );
}

/** A release's title or paragraph in the chosen language, else the other, else the version. */
export function releaseText(release: Release, which: 'title' | 'what_changed', lang: UiLanguage): string {
  const bn = release[`${which}_bn`];
  const en = release[`${which}_en`];
  const [first, second] = lang === 'bn' ? [bn, en] : [en, bn];
  return first ?? second ?? release.version;
}

export function releaseWhatToDo(release: Release, lang: UiLanguage): string[] {
  const bn = release.what_to_do_bn;
  const en = release.what_to_do_en;
  const chosen = (lang === 'bn' ? bn : en) ?? (lang === 'bn' ? en : bn);
  if (chosen === undefined) return [];
  return typeof chosen === 'string' ? [chosen] : [...chosen];
}

export interface DownloadLink {
  kind: DownloadKind;
  label: string;
  url: string;
}

interface DownloadLabels {
  downloadWindows: string;
  downloadMacos: string;
  downloadLinux: string;
  downloadLinuxAppImage: string;
  downloadAndroid: string;
  downloadExtension: string;
  downloadWeb: string;
}

const LABEL_KEYS: Record<DownloadKind, keyof DownloadLabels> = {
  windows: 'downloadWindows',
  macos: 'downloadMacos',
  linux: 'downloadLinux',
  appImage: 'downloadLinuxAppImage',
  android: 'downloadAndroid',
  extension: 'downloadExtension',
  web: 'downloadWeb',
};

function downloadAddress(release: Release, kind: string): string | null {
  return release.download ? safeFeedUrl(release.download[kind]) : null;
}

/** One labelled link per download kind the release carries, in the fixed kind order. */
export function releaseDownloadLinks(release: Release, strings: { updates: DownloadLabels }): DownloadLink[] {
  const links: DownloadLink[] = [];
  for (const kind of DOWNLOAD_KINDS) {
    const url = downloadAddress(release, kind);
    if (url) links.push({ kind, label: strings.updates[LABEL_KEYS[kind]], url });
  }
  return links;
}

const PREFERRED_DOWNLOAD: readonly string[] = ['web', 'windows', 'macos', 'linux', 'android', 'extension'];

/** The single address the update-required screen offers, or null. */
export function releaseDownloadUrl(release: Release | null | undefined): string | null {
  if (!release?.download) return null;
  for (const kind of PREFERRED_DOWNLOAD) {
    const url = downloadAddress(release, kind);
    if (url) return url;
  }
  for (const kind of Object.keys(release.download)) {
    const url = downloadAddress(release, kind);
    if (url) return url;
  }
  return null;
}
