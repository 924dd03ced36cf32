/*
 * Draws one post's text, first link, targets and status in a modal, with ways to change its time,
 * cancel its schedule or open it in the composer. The component keeps no state: the date and time
 * drafts, the busy flag and the cancel question arrive as props, and edits and button presses go
 * back out through callbacks. What is offered depends on canEdit together with the lifecycle
 * checks on the post. While the cancel question is open it takes the place of both the time fields
 * and the usual row of buttons.
 */
import { useSettings } from '../../app/settings';
import { formatZonedDateTime } from '../../app/time-zones';
import { Modal } from '../../app/ui';
import { canCancelSchedule, canMovePost, firstLinkOf, isCancelledPost } from '../lifecycle';
import type { Post } from '../types';
import { moveRefusalText } from './calendar-model';
import { targetLabels } from './post-lines';

export interface PostDetailDialogProps {
  post: Post;
  /**
   * Used only to show the scheduled time. The date and time drafts are passed through as typed,
   * without any conversion here.
   */
  zone: string;
  canEdit: boolean;
  /**
   * The date and time are values of native inputs, so "YYYY-MM-DD" and "HH:MM", or an empty string
   * when cleared; saving is disabled while either is empty.
   */
  date: string;
  time: string;
  onDate: (date: string) => void;
  onTime: (time: string) => void;
  /**
   * The parent has to flip this when onAskCancel is called, because the dialog holds no copy of
   * it.
   */
  cancelQuestion: boolean;
  /**
   * Disables saving and both answers to the cancel question; the inputs, the composer button and
   * closing stay usable.
   */
  busy: boolean;
  onSaveTime: () => void;
  /**
   * Gets true to open the question and false when it is declined. A confirmed cancellation goes
   * through onConfirmCancel alone.
   */
  onAskCancel: (ask: boolean) => void;
  onConfirmCancel: () => void;
  onEditInComposer: () => void;
  onClose: () => void;
}

const buttonClass =
  'rounded-lg border border-slate-300 px-3 py-1.5 text-sm text-slate-700 hover:bg-slate-50 disabled:opacity-50 dark:border-slate-700 dark:text-slate-200 dark:hover:bg-slate-800';
const fieldClass =
  'mt-1 block w-full rounded-lg border border-slate-300 bg-white px-3 py-1.5 text-sm text-slate-900 dark:border-slate-700 dark:bg-slate-950 dark:text-slate-100';

export function PostDetailDialog(props: PostDetailDialogProps) {
  const { post, zone, canEdit, date, time, cancelQuestion, busy } = props;
  const { strings, lang } = useSettings();
  const t = strings.calendar;
  // A refusal is shown to every viewer, even without canEdit, while the time fields need both
  // canEdit and move.ok.
  const move = canMovePost(post);
  const link = firstLinkOf(post);
  // Cancellation is tested first because PostStatus has no cancelled value, so the status label
  // alone could not show it.
  const statusText = isCancelledPost(post) ? t.cancelledBadge : strings.postStatus[post.status];
  // Stays empty for a post without a time, and the status line then ends after the status text.
  let when = '';
  if (post.scheduledAt) {
    // Formatting runs during render, so an uncaught throw would take the whole dialog down; here
    // the post is still shown, only without its time.
    try {
      when = ` · ${formatZonedDateTime(post.scheduledAt, zone, lang)} (${zone})`;
    } catch {
      when = '';
    }
  }

  return (
    <Modal title={t.detailTitle} onClose={props.onClose}>
      <div className="space-y-3 text-sm text-slate-700 dark:text-slate-200">
        <p className="whitespace-pre-wrap break-words text-slate-900 dark:text-slate-50">{post.body}</p>
        {link && (
          <p>
            {`${t.link}: `}
            <a href={link} target="_blank" rel="noopener noreferrer" className="break-all text-blue-700 underline dark:text-blue-300">
              {link}
            </a>
          </p>
        )}
        <p>{`${t.platforms}: ${targetLabels(post) || '—'}`}</p>
        <p>{`${t.status}: ${statusText}${when}`}</p>

        {!move.ok && (
          <p role="alert" className="text-red-700 dark:text-red-300">
            {moveRefusalText(strings, move.reason)}
          </p>
        )}

        {canEdit && move.ok && !cancelQuestion && (
          <fieldset className="space-y-2 rounded-lg border border-slate-200 p-3 dark:border-slate-800">
            <legend className="px-1 font-medium">{t.changeTime}</legend>
            <div className="flex flex-wrap gap-2">
              <label className="flex flex-col gap-1 text-xs text-slate-600 dark:text-slate-400">
                {t.changeDate}
                <input type="date" className={fieldClass} value={date} onChange={(e) => props.onDate(e.target.value)} />
              </label>
              <label className="flex flex-col gap-1 text-xs text-slate-600 dark:text-slate-400">
                {t.changeClock}
                <input type="time" className={fieldClass} value={time} onChange={(e) => props.onTime(e.target.value)} />
              </label>
            </div>
            <button
              type="button"
              className="rounded-lg bg-blue-600 px-3 py-1.5 text-sm font-semibold text-white hover:bg-blue-700 disabled:opacity-50"
              disabled={busy || !date || !time}
              onClick={props.onSaveTime}
            >
              {t.saveTime}
            </button>
          </fieldset>
        )}

        {cancelQuestion ? (
          <div className="space-y-2 rounded-lg border border-amber-300 bg-amber-50 p-3 dark:border-amber-700 dark:bg-amber-900/30">
            <p className="font-semibold">{t.cancelConfirmTitle}</p>
            <p>{t.cancelConfirmBody}</p>
            <div className="flex flex-wrap gap-2">
              <button
                type="button"
                className="rounded-lg bg-red-600 px-3 py-1.5 text-sm font-semibold text-white hover:bg-red-700 disabled:opacity-50"
                disabled={busy}
                onClick={props.onConfirmCancel}
              >
                {t.cancelConfirmYes}
              </button>
              <button type="button" className={buttonClass} disabled={busy} onClick={() => props.onAskCancel(false)}>
                {t.cancelConfirmNo}
              </button>
            </div>
          </div>
        ) : (
          <div className="flex flex-wrap gap-2 pt-1">
            <button type="button" className={buttonClass} onClick={props.onEditInComposer}>
              {t.editInComposer}
            </button>
            {canEdit && canCancelSchedule(post).ok && (
              <button type="button" className={buttonClass} onClick={() => props.onAskCancel(true)}>
                {t.cancelSchedule}
              </button>
            )}
            <button type="button" className={buttonClass} onClick={props.onClose}>
              {t.close}
            </button>
          </div>
        )}
      </div>
    </Modal>
  );
}
