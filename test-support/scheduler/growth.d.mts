import type { StandinScheduler } from './index.mjs';

/** The id or handle (lower case, without "@") a typed channel text names, or null. */
export function channelKeyOf(input: unknown): { channelId: string } | { handle: string } | null;

/**
 * Adds `POST /growth/youtube/preview` (members only), the test control `POST /standin/growth`
 * (which channels exist and their figures) and the nightly snapshot job `youtube-growth`.
 */
export function registerGrowthRoutes(scheduler: StandinScheduler): StandinScheduler;
