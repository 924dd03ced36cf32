/*
 * Translates the reason codes of auto-reply decisions into display texts through a single switch.
 * It takes the strings as an argument and holds no state.
 */
import type { AppStrings } from '../strings';

/**
 * Picks just the keys the switch reads, so a caller can pass a small object instead of the full
 * set of strings.
 */
type AutoReplyTexts = Pick<
  AppStrings['autoReply'],
  | 'reasonTestMode'
  | 'reasonLiveNotEnabled'
  | 'reasonDailyCap'
  | 'reasonDedupe'
  | 'reasonOptedOut'
  | 'reasonWindowClosed'
  | 'reasonPerUserLimit'
  | 'reasonSendFailed'
  | 'reasonNoMatch'
  | 'reasonMatched'
>;

/** The reader's text for an auto-reply reason code; unknown codes read as a matched rule. */
export function autoReplyReasonText(reason: string, strings: AutoReplyTexts): string {
  switch (reason) {
    case 'test_mode':
      return strings.reasonTestMode;
    case 'live_not_enabled':
      return strings.reasonLiveNotEnabled;
    case 'daily_cap':
      return strings.reasonDailyCap;
    case 'dedupe':
      return strings.reasonDedupe;
    case 'opted_out':
    // Opting out in this very message and having opted out earlier read the same to the user.
    case 'opted_out_now':
      return strings.reasonOptedOut;
    case 'window_closed':
      return strings.reasonWindowClosed;
    case 'per_user_limit':
      return strings.reasonPerUserLimit;
    case 'send_failed':
      return strings.reasonSendFailed;
    case 'no_match':
      return strings.reasonNoMatch;
    default:
      return strings.reasonMatched;
  }
}
