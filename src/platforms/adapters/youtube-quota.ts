export const YOUTUBE_DAILY_UNITS = 10_000;
export const YOUTUBE_DAILY_UPLOADS = 100;
/** Uploads stop at 90 per cent of the units so that reads and comments still fit in the day. */
export const YOUTUBE_UPLOAD_STOP_UNITS = 9_000;

// Stored as the target's error: the screens explain it in the user's language (the quota category),
// so the message itself stays one developer text rather than both languages glued together.
export const YOUTUBE_UPLOADS_USED_UP_TEXT = "Today's 100-upload YouTube quota is used up — try again tomorrow.";
export const YOUTUBE_UNITS_NEARLY_USED_TEXT = 'YouTube quota is nearly used (90%) — uploads are paused until the quota resets.';

export interface YouTubeQuotaState {
  /** UTC date "YYYY-MM-DD" the counts belong to. */
  day: string;
  uploadsToday: number;
  unitsUsedToday: number;
}

/** The UTC calendar date of an instant; YouTube's quota day is counted per this key. */
export function utcDayKey(at: Date = new Date()): string {
  return at.toISOString().slice(0, 10);
}

/**
 * The day's YouTube upload count and quota units. Counts belong to one UTC day: the first
 * read or record on a later day starts from zero, so "try again tomorrow" holds.
 */
export class YouTubeQuotaTracker {
  private state: YouTubeQuotaState;

  constructor(initial: Partial<YouTubeQuotaState> = {}) {
    this.state = {
      day: initial.day ?? utcDayKey(),
      uploadsToday: initial.uploadsToday ?? 0,
      unitsUsedToday: initial.unitsUsedToday ?? 0,
    };
  }

  private current(): YouTubeQuotaState {
    const today = utcDayKey();
    if (this.state.day !== today) this.state = { day: today, uploadsToday: 0, unitsUsedToday: 0 };
    return this.state;
  }

  get uploadsToday(): number {
    return this.current().uploadsToday;
  }

  get unitsUsedToday(): number {
    return this.current().unitsUsedToday;
  }

  get uploadsRemaining(): number {
    return Math.max(0, YOUTUBE_DAILY_UPLOADS - this.uploadsToday);
  }

  get unitsRemaining(): number {
    return Math.max(0, YOUTUBE_DAILY_UNITS - this.unitsUsedToday);
  }

  /** Not capped: above 1 once more than the daily units were recorded. */
  get unitsUsedFraction(): number {
    return this.unitsUsedToday / YOUTUBE_DAILY_UNITS;
  }

  canUpload(): boolean {
    return this.blockReason() === null;
  }

  /** Why uploads are stopped (a developer text the failure explanations classify as quota); null when they may go. */
  blockReason(): string | null {
    const { uploadsToday, unitsUsedToday } = this.current();
    if (uploadsToday >= YOUTUBE_DAILY_UPLOADS) return YOUTUBE_UPLOADS_USED_UP_TEXT;
    if (unitsUsedToday >= YOUTUBE_UPLOAD_STOP_UNITS) return YOUTUBE_UNITS_NEARLY_USED_TEXT;
    return null;
  }

  /** One upload costs one upload and one unit. */
  recordUpload(): void {
    const state = this.current();
    state.uploadsToday += 1;
    state.unitsUsedToday += 1;
  }

  recordCall(units: number): void {
    this.current().unitsUsedToday += units;
  }

  snapshot(): YouTubeQuotaState {
    return { ...this.current() };
  }
}
