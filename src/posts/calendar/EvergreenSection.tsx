/*
 * Lists the evergreen posts with the time each is next due, plus a pause switch for the whole
 * workspace and one for each post. The pause states come in as props and changes go out through
 * callbacks, so a switch shows its new state only once the parent passes it back down. Without
 * `canEdit` the switches are left out, while the list can still be read and its posts opened.
 */
import { memo, useId } from 'react';
import { useSettings } from '../../app/settings';
import { formatZonedDateTime } from '../../app/time-zones';
import { nextRecycleAt } from '../lifecycle';
import type { Post } from '../types';
import { firstLine } from './post-lines';

export interface EvergreenSectionProps {
  posts: readonly Post[];
  zone: string;
  canEdit: boolean;
  /**
   * Decides the master tick box and the status line only; the rows show each post's own pause.
   */
  workspacePaused: boolean;
  onWorkspacePaused: (paused: boolean) => void;
  /**
   * `paused` is the state wanted, not the current one: the row's button sends the opposite of what
   * it shows.
   */
  onPostPaused: (postId: string, paused: boolean) => void;
  onOpen: (postId: string) => void;
}

export const EvergreenSection = memo(function EvergreenSection(props: EvergreenSectionProps) {
  const { posts, canEdit, workspacePaused, onWorkspacePaused } = props;
  const { strings } = useSettings();
  const t = strings.evergreen;
  // A generated id links the section to its heading without clashing with other elements on the
  // page.
  const titleId = useId();
  return (
    <section className="space-y-3 rounded-2xl border border-slate-200 bg-white p-5 shadow-sm dark:border-slate-800 dark:bg-slate-900" aria-labelledby={titleId}>
      <h2 id={titleId} className="text-lg font-semibold text-slate-900 dark:text-slate-50">{`♻ ${t.title}`}</h2>
      <p className="text-sm text-slate-600 dark:text-slate-400">{t.subtitle}</p>
      {canEdit && (
        <label className="flex items-center gap-2 text-sm text-slate-700 dark:text-slate-200">
          <input type="checkbox" checked={workspacePaused} onChange={(e) => onWorkspacePaused(e.target.checked)} />
          {t.masterLabel}
        </label>
      )}
      {workspacePaused ? (
        <p role="status" className="text-sm text-amber-700 dark:text-amber-300">
          {t.masterOn}
        </p>
      ) : (
        posts.length > 0 && <p className="text-sm text-green-700 dark:text-green-300">{t.masterOff}</p>
      )}
      {posts.length === 0 ? (
        <p className="text-sm text-slate-500 dark:text-slate-400">{t.empty}</p>
      ) : (
        <ul className="space-y-2">
          {posts.map((post) => (
            <EvergreenPostRow key={post.id} post={post} {...props} />
          ))}
        </ul>
      )}
    </section>
  );
});

/**
 * Receives the section's props along with its post. A post without `recycleIntervalDays` is shown
 * with an interval of 30 days.
 */
function EvergreenPostRow({ post, zone, canEdit, onPostPaused, onOpen }: EvergreenSectionProps & { post: Post }) {
  const { strings, lang } = useSettings();
  const t = strings.evergreen;
  // Null leads to the "never published" text below in place of a date.
  const next = nextRecycleAt(post);
  // Judged by the clock at the time of rendering; a time exactly equal to now already counts as
  // due.
  const due = next !== null && Date.parse(next) <= Date.now();
  // Only an explicit `true` is a pause, so a post without the field counts as running. A paused
  // post keeps its next time on show, with the paused label added after it.
  const paused = post.evergreenPaused === true;
  let when: string;
  if (next) {
    when = `${t.nextRecycle}: ${formatZonedDateTime(next, zone, lang)}${due ? ` (${t.dueNow})` : ''}`;
  } else {
    when = t.neverPublished;
  }
  return (
    <li className="flex flex-wrap items-center justify-between gap-2 rounded-lg border border-slate-200 p-2 dark:border-slate-800" data-testid="evergreen-row">
      <button type="button" title={strings.calendar.clickToEdit} onClick={() => onOpen(post.id)} className="min-w-0 flex-1 text-left">
        <span className="block truncate text-sm font-medium text-slate-900 dark:text-slate-100">{firstLine(post.body)}</span>
        <span className="block text-xs text-slate-600 dark:text-slate-400">
          {`${post.recycleIntervalDays ?? 30} ${t.intervalDays} · ${when}${paused ? ` · ${t.paused}` : ''}`}
        </span>
      </button>
      {canEdit && (
        <button
          type="button"
          onClick={() => onPostPaused(post.id, !paused)}
          className="rounded-lg border border-slate-300 px-3 py-1 text-sm text-slate-700 hover:bg-slate-50 dark:border-slate-700 dark:text-slate-200 dark:hover:bg-slate-800"
        >
          {paused ? t.resume : t.pause}
        </button>
      )}
    </li>
  );
}
