/*
 * Holds the data model of a short video: scenes with their durations, optional overlays, a script
 * and a caption switch, at one of three frame sizes. A timeline starts empty and is changed
 * through functions that return a new timeline, or the same one when a move is impossible, and
 * never alter their input. These operations do not enforce the limits; typed durations go through
 * the clamp, and validateTimeline checks a complete value of unknown origin. The limits and the
 * size table are shared by these checks, so a change there takes effect in each.
 */
import { makeLocalId } from '../../app/ids';
import { isFiniteNumber, isHexColor, type ValidationResult } from '../design/validation';

export type VideoAspect = '9:16' | '1:1' | '16:9';

export interface VideoSize {
  width: number;
  height: number;
}

/** Render size of each aspect, in the order the screen lists them. */
export const VIDEO_SIZES: ReadonlyArray<{ aspect: VideoAspect } & VideoSize> = [
  { aspect: '9:16', width: 720, height: 1280 },
  { aspect: '1:1', width: 720, height: 720 },
  { aspect: '16:9', width: 1280, height: 720 },
];

/**
 * The limits work together: twenty scenes fit into 60 s only if they average 3 s or less, and two
 * scenes of the longest length already use up the total.
 */
export const MAX_SCENES = 20;
export const MAX_TOTAL_SECONDS = 60;
export const MIN_SCENE_SECONDS = 1;
export const MAX_SCENE_SECONDS = 30;

export interface VideoScene {
  id: string;
  text: string;
  subtext?: string;
  background: string;
  textColor: string;
  durationSeconds: number;
  imageSrc?: string;
}

/**
 * x and y are fractions from 0 to 1, both ends included, so they do not depend on the aspect
 * chosen.
 */
export interface VideoOverlay {
  text: string;
  x: number;
  y: number;
  fontSize: number;
  color: string;
}

export interface VideoTimeline {
  /**
   * A literal type, matched by the validator; data carrying another number is refused, not
   * converted.
   */
  version: 1;
  id: string;
  name: string;
  aspect: VideoAspect;
  scenes: VideoScene[];
  overlays?: VideoOverlay[];
  script: string;
  captionsEnabled: boolean;
}

/**
 * Reads the size table, so a new row is accepted here at once, but the VideoAspect type has to be
 * extended by hand.
 */
export function isVideoAspect(value: unknown): value is VideoAspect {
  return typeof value === 'string' && VIDEO_SIZES.some((row) => row.aspect === value);
}

export function getVideoSize(aspect: VideoAspect): VideoSize {
  // The fallback covers a value that slipped past the type at run time; it gets the first row,
  // 720x1280.
  const row = VIDEO_SIZES.find((entry) => entry.aspect === aspect) ?? VIDEO_SIZES[0];
  return { width: row.width, height: row.height };
}

export function makeVideoId(prefix = 'video'): string {
  return makeLocalId(prefix);
}

/**
 * The result does not validate until a scene is added, because an empty scene list is an error.
 */
export function createTimeline(aspect: VideoAspect = '9:16', name = ''): VideoTimeline {
  return {
    version: 1,
    id: makeVideoId('timeline'),
    name,
    aspect,
    scenes: [],
    overlays: [],
    script: '',
    captionsEnabled: true,
  };
}

export function timelineDuration(timeline: VideoTimeline): number {
  return timeline.scenes.reduce((sum, scene) => sum + scene.durationSeconds, 0);
}

export function addScene(timeline: VideoTimeline, scene: VideoScene): VideoTimeline {
  return { ...timeline, scenes: [...timeline.scenes, scene] };
}

/**
 * An unknown id removes nothing but still yields a new timeline object, unlike moveScene, which
 * returns its argument.
 */
export function removeScene(timeline: VideoTimeline, sceneId: string): VideoTimeline {
  return { ...timeline, scenes: timeline.scenes.filter((scene) => scene.id !== sceneId) };
}

/**
 * The id is left out of the accepted fields because scenes are found by it. Values are merged as
 * given, without clamping, so a typed duration should pass through clampSceneDuration first. An
 * unknown id leaves the scenes as they were.
 */
export function updateScene(
  timeline: VideoTimeline,
  sceneId: string,
  fields: Partial<Omit<VideoScene, 'id'>>,
): VideoTimeline {
  return {
    ...timeline,
    scenes: timeline.scenes.map((scene) => (scene.id === sceneId ? { ...scene, ...fields } : scene)),
  };
}

export function moveScene(timeline: VideoTimeline, sceneId: string, direction: string): VideoTimeline {
  const from = timeline.scenes.findIndex((scene) => scene.id === sceneId);
  // Returning the argument itself, here and at either end of the list, lets callers detect by
  // identity that nothing moved.
  if (from < 0) return timeline;
  // Any direction other than 'up' counts as down. In a, b, c, moving b up swaps positions 1 and 0
  // and gives b, a, c.
  const to = direction === 'up' ? from - 1 : from + 1;
  if (to < 0 || to >= timeline.scenes.length) return timeline;
  // The swap below writes into the array, so it must work on a copy or the caller's timeline would
  // change.
  const scenes = [...timeline.scenes];
  [scenes[from], scenes[to]] = [scenes[to], scenes[from]];
  return { ...timeline, scenes };
}

/**
 * A duration typed into a scene's field: out-of-range values are pulled to the nearest bound and
 * a cleared or unreadable field counts as the shortest scene, so the timeline never holds NaN.
 */
export function clampSceneDuration(input: string | number): number {
  const value = typeof input === 'number' ? input : input.trim() === '' ? Number.NaN : Number(input);
  // Infinity ends up here as well, so it gives the shortest scene and not the longest.
  if (!Number.isFinite(value)) return MIN_SCENE_SECONDS;
  return Math.min(MAX_SCENE_SECONDS, Math.max(MIN_SCENE_SECONDS, value));
}

/**
 * Arrays pass this test too; they are then reported through their missing fields.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * Spaces alone are enough here, which suits ids; text shown to viewers goes through
 * isNonBlankString instead.
 */
function isNonEmptyString(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

function isNonBlankString(value: unknown): value is string {
  return typeof value === 'string' && value.trim().length > 0;
}

function isFraction(value: unknown): boolean {
  return isFiniteNumber(value) && value >= 0 && value <= 1;
}

/**
 * Appends its findings to the shared errors list. seenIds must be the same set for the whole
 * timeline, as that is how a repeated id is noticed: the first use is recorded and each later one
 * reported.
 */
function checkScene(value: unknown, p: string, seenIds: Set<string>, errors: string[]): void {
  if (!isRecord(value)) {
    errors.push(`${p} must be an object`);
    return;
  }
  if (!isNonEmptyString(value.id)) errors.push(`${p}.id must be a non-empty string`);
  else if (seenIds.has(value.id)) errors.push(`${p}.id is duplicated: ${value.id}`);
  else seenIds.add(value.id);
  if (!isNonBlankString(value.text)) errors.push(`${p}.text must be non-empty`);
  if (value.subtext !== undefined && typeof value.subtext !== 'string') errors.push(`${p}.subtext must be a string`);
  if (!isHexColor(value.background)) errors.push(`${p}.background must be a #RRGGBB color`);
  if (!isHexColor(value.textColor)) errors.push(`${p}.textColor must be a #RRGGBB color`);
  // The range is tested only for a finite number, so one bad duration gives one message, never
  // two.
  if (!isFiniteNumber(value.durationSeconds)) errors.push(`${p}.durationSeconds must be a finite number`);
  else if (value.durationSeconds < MIN_SCENE_SECONDS || value.durationSeconds > MAX_SCENE_SECONDS) {
    errors.push(`${p}.durationSeconds must be between ${MIN_SCENE_SECONDS} and ${MAX_SCENE_SECONDS}`);
  }
  // Only the prefix is compared, in lower case; whether the image exists or can be decoded is not
  // examined here.
  if (
    value.imageSrc !== undefined &&
    !(typeof value.imageSrc === 'string' && (value.imageSrc.startsWith('data:') || value.imageSrc.startsWith('https://')))
  ) {
    errors.push(`${p}.imageSrc must be a data: URL or https:// URL`);
  }
}

function checkOverlay(value: unknown, p: string, errors: string[]): void {
  if (!isRecord(value)) {
    errors.push(`${p} must be an object`);
    return;
  }
  if (!isNonBlankString(value.text)) errors.push(`${p}.text must be non-empty`);
  if (!isFraction(value.x)) errors.push(`${p}.x must be between 0 and 1`);
  if (!isFraction(value.y)) errors.push(`${p}.y must be between 0 and 1`);
  // Negating the whole condition makes a missing, non-numeric or NaN size fail along with zero and
  // negative ones.
  if (!(isFiniteNumber(value.fontSize) && value.fontSize > 0)) errors.push(`${p}.fontSize must be > 0`);
  if (!isHexColor(value.color)) errors.push(`${p}.color must be a #RRGGBB color`);
}

/** Checks any value as a timeline; every problem is listed, in check order. */
export function validateTimeline(value: unknown): ValidationResult {
  if (!isRecord(value)) return { ok: false, errors: ['timeline must be an object'] };
  const errors: string[] = [];
  if (value.version !== 1) errors.push('version must be 1');
  if (!isNonEmptyString(value.id)) errors.push('id must be a non-empty string');
  if (typeof value.name !== 'string') errors.push('name must be a string');
  if (!isVideoAspect(value.aspect)) errors.push(`unknown aspect: ${String(value.aspect)}`);
  if (typeof value.script !== 'string') errors.push('script must be a string');
  if (typeof value.captionsEnabled !== 'boolean') errors.push('captionsEnabled must be a boolean');
  const scenes = value.scenes;
  // Without a list there is nothing to count or add up, so checking ends here and overlays are not
  // looked at either.
  if (!Array.isArray(scenes)) {
    errors.push('scenes must be an array');
    return { ok: false, errors };
  }
  if (scenes.length === 0) errors.push('at least one scene is required');
  else if (scenes.length > MAX_SCENES) errors.push(`at most ${MAX_SCENES} scenes are allowed`);
  const seenIds = new Set<string>();
  scenes.forEach((scene, index) => checkScene(scene, `scenes[${index}]`, seenIds, errors));
  // Overlays may be absent, but null is not the same as undefined and is reported as not being an
  // array.
  if (Array.isArray(value.overlays)) {
    value.overlays.forEach((overlay, index) => checkOverlay(overlay, `overlays[${index}]`, errors));
  } else if (value.overlays !== undefined) {
    errors.push('overlays must be an array');
  }
  // Skips durations that are not numbers, which checkScene has already reported, yet counts those
  // out of range: 30, 30 and 0.5 add up to 60.5 and yield both a range error and a total error.
  const total = scenes.reduce<number>(
    (sum, scene) => (isRecord(scene) && isFiniteNumber(scene.durationSeconds) ? sum + scene.durationSeconds : sum),
    0,
  );
  if (total > MAX_TOTAL_SECONDS) errors.push(`total duration must be at most ${MAX_TOTAL_SECONDS} seconds`);
  return { ok: errors.length === 0, errors };
}
