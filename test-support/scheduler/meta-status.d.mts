import type { StandinScheduler } from './index.mjs';

/** Adds `POST /meta/status` and the test control `POST /standin/meta` to a stand-in scheduler. */
export function registerMetaStatusRoutes(scheduler: StandinScheduler): StandinScheduler;
