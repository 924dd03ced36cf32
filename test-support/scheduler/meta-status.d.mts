import type { StandinScheduler } from './index.mjs';

/**
 * Adds the nine `/meta/` routes and the test controls `POST /standin/meta` (state laid over what
 * is stored), `/standin/meta-identity` (which id and token open which account) and
 * `/standin/meta-claim` (an earlier connection to claim) to a stand-in scheduler.
 */
export function registerMetaStatusRoutes(scheduler: StandinScheduler): StandinScheduler;
