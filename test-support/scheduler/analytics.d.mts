import type { RouteContext, StandinScheduler } from './index.mjs';

/** Platforms whose per-post figures can be read; the refresh answers "unavailable" for others. */
export declare const LIVE_METRIC_PLATFORMS: string[];
/** The figures a refreshed target gets without a rule. */
export declare const DEFAULT_FIGURES: Record<'reach' | 'impressions' | 'views' | 'likes' | 'comments' | 'shares', number | null>;

/** The next run of a schedule row after a time (ms). */
export declare function nextRunAfter(schedule: Record<string, unknown>, at: number): Date;
/** A one-page PDF of plain Latin-1 lines. */
export declare function simplePdf(lines: string[]): string;
/** Runs the due enabled report schedules; gives their ids. */
export declare function runDueReports(ctx: { backend: unknown; query: RouteContext['query']; now: number }): Promise<string[]>;

/**
 * Adds `POST /analytics/refresh` (members only: a `metrics` row per published target, figures,
 * failures or "unavailable" as the control says, and an `analytics.refreshed` audit entry), the
 * test control `POST /standin/metrics` (`{ rules: [{ platform?, targetId?, outcome, figures?,
 * errorCategory?, error? }] }`; an empty list restores the defaults) and the `reports` run job.
 */
export declare function registerAnalyticsRoutes(scheduler: StandinScheduler): void;
