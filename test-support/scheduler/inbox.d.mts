import type { StandinScheduler } from './index.mjs';

/** Adds the test control `POST /standin/inbox`: incoming inbox rows, rule runs and log rows. */
export function registerInboxRoutes(scheduler: StandinScheduler): StandinScheduler;
