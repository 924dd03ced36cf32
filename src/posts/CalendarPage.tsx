/*
 * Draws the posts of the current workspace on a month or week grid, with a tray for posts that
 * have no time and a section for the evergreen queue. Posts come from usePosts, are grouped by day
 * once per change, and reach the cells as per-day lists. A drop on a day and a save in the detail
 * dialog both end as an ISO instant handed to rescheduleWithGuards, which blocks duplicates, parks
 * the move in pendingRate when there are rate warnings, or lets finishMove carry it out. Outcomes
 * are reported through one shared status message below the grid.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { PageId } from '../app/pages';
import { useAuth } from '../app/auth/AuthProvider';
import { useSettings } from '../app/settings';
import { toZonedParts, zonedWallTimeToIso } from '../app/time-zones';
import { EmptyState } from '../app/ui';
import { BulkOpsPanel } from './BulkOpsPanel';
import { usePosts } from './PostsProvider';
import { StatusLine } from './StatusLine';
import type { StatusMessage } from './StatusLine';
import { findDuplicatePosts, findRateWarnings } from './guards';
import type { RateWarning } from './guards';
import { canMovePost, evergreenQueue } from './lifecycle';
import type { MoveRefusal, Post } from './types';
import {
  WEEKDAY_NAMES,
  addDays,
  addMonths,
  dateKeyInZone,
  dayNumber,
  gridHeading,
  groupPostsByDayOnce,
  isSameDay,
  monthGridDays,
  moveRefusalText,
  rateWarningText,
  reuseUnchangedDays,
  shareFirstChips,
  startOfWeek,
  weekGridDays,
} from './calendar/calendar-model';
import type { CalendarView } from './calendar/calendar-model';
import { CHIPS_AT_ONCE, CHIPS_IN_FIRST_DRAW, CalendarDayCell } from './calendar/CalendarDayCell';
import { CalendarPostChip } from './calendar/CalendarPostChip';
import { EvergreenSection } from './calendar/EvergreenSection';
import { PostDetailDialog } from './calendar/PostDetailDialog';
import { useGridCells } from './calendar/fill-later';

/**
 * The post open in the dialog and the wall time being edited there, read in the zone of usePosts.
 * Date and time stay separate text until saving, when they are turned into one instant; date is
 * empty for a post without a time.
 */
interface Detail {
  postId: string;
  date: string;
  time: string;
}

/**
 * A move that waits for the user's answer to the rate question. It keeps the instant already
 * worked out, so confirming carries out exactly the move that was checked.
 */
interface PendingRate {
  postId: string;
  at: string;
  warnings: RateWarning[];
}

/**
 * Grid places drawn with the page: the first week. The later weeks follow a week per turn, the
 * cells in view first, so the first frame of a month stays small.
 */
const CELLS_AT_ONCE = 7;

/** A draft dropped on a day without a time of its own goes out at this wall time. */
const DEFAULT_DROP_TIME = '09:00';

const toggleClass = (on: boolean) =>
  `rounded-lg px-3 py-1.5 text-sm font-medium ${
    on ? 'bg-blue-600 text-white' : 'border border-slate-300 text-slate-700 hover:bg-slate-50 dark:border-slate-700 dark:text-slate-200 dark:hover:bg-slate-800'
  }`;
const buttonClass =
  'rounded-lg border border-slate-300 px-3 py-1.5 text-sm text-slate-700 hover:bg-slate-50 disabled:opacity-50 dark:border-slate-700 dark:text-slate-200 dark:hover:bg-slate-800';

export function CalendarPage({ onNavigate }: { onNavigate: (page: PageId) => void }) {
  const { strings, lang } = useSettings();
  const t = strings.calendar;
  const { currentWorkspace } = useAuth();
  const {
    posts,
    timezone: zone,
    setEditingPostId,
    reschedulePost,
    cancelScheduledPost,
    canEdit,
    workspaceEvergreenPaused,
    setWorkspaceEvergreenPaused,
    setEvergreenPaused,
    refreshIfStale,
  } = usePosts();
  const workspaceId = currentWorkspace?.id ?? null;
  // What the scheduler published meanwhile shows when the calendar opens.
  useEffect(() => {
    // Runs on mount and again whenever refreshIfStale changes identity. The promise is not
    // awaited; the page draws the posts it has and redraws when the provider hands over new ones.
    void refreshIfStale();
  }, [refreshIfStale]);

  const [view, setView] = useState<CalendarView>('month');
  // Any day inside the period on show, not necessarily its first; gridStart below reduces it to
  // the first of the month or the start of the week.
  const [cursor, setCursor] = useState(() => new Date());
  const [today] = useState(() => new Date());
  const [message, setMessage] = useState<StatusMessage | null>(null);
  const [selection, setSelection] = useState<string[]>([]);
  const [detail, setDetail] = useState<Detail | null>(null);
  const [cancelQuestion, setCancelQuestion] = useState(false);
  const [busy, setBusy] = useState(false);
  const [pendingRate, setPendingRate] = useState<PendingRate | null>(null);

  // A workspace switch drops everything that belonged to the previous one; view and cursor stay.
  const [shownWorkspace, setShownWorkspace] = useState(workspaceId);
  // Done while rendering rather than in an effect, so React restarts the render with the cleared
  // state before the old selection or dialog can appear under the new workspace. The comparison is
  // what ends the loop: shownWorkspace must be set here, or every render would reset again.
  if (shownWorkspace !== workspaceId) {
    setShownWorkspace(workspaceId);
    setSelection([]);
    setDetail(null);
    setCancelQuestion(false);
    setPendingRate(null);
    setMessage(null);
  }

  // Refreshed on every render so the callbacks below can read the current posts without listing
  // them as dependencies. Their identity then survives a change of posts, and the cells that
  // receive them get the same props.
  const postsRef = useRef(posts);
  postsRef.current = posts;
  // Same arrangement for the workspace, the zone and the move function: a callback created earlier
  // still acts on the values of the last render.
  const latest = useRef({ workspaceId, zone, reschedulePost });
  latest.current = { workspaceId, zone, reschedulePost };

  // One grouping per change of the posts; days whose posts did not change keep their lists.
  const previousDays = useRef<Map<string, Post[]> | null>(null);
  const postsByDay = useMemo(() => {
    // The previous grouping is passed in so that an unchanged day can keep its old list object;
    // the result must then be stored in the ref, or the next change would be compared with an
    // outdated grouping.
    const days = reuseUnchangedDays(previousDays.current, groupPostsByDayOnce(posts, workspaceId, zone));
    previousDays.current = days;
    return days;
  }, [posts, workspaceId, zone]);

  // Posts without a scheduledAt go to the tray. With 5 posts of which 2 are untimed, timedCount is
  // 3; the "nothing scheduled" line shows only when there are posts and that count is 0.
  const untimed = useMemo(() => posts.filter((p) => !p.scheduledAt), [posts]);
  const timedCount = posts.length - untimed.length;
  const evergreen = useMemo(() => evergreenQueue(posts), [posts]);
  const selectedIds = useMemo(() => new Set(selection), [selection]);
  // Selected ids are matched against the present posts, so an id whose post has gone drops out
  // here even though it is still in selection. The result follows the order of posts, not the
  // order of clicking.
  const selectedPosts = useMemo(() => posts.filter((p) => selectedIds.has(p.id)), [posts, selectedIds]);

  const showRefusal = useCallback((reason: MoveRefusal) => setMessage({ text: moveRefusalText(strings, reason), error: true }), [strings]);

  // Last step of every move, reached straight from the guards or after the rate question. It does
  // no checking of its own and turns the result into either the success text or the text for the
  // refusal reason.
  const finishMove = useCallback(
    async (postId: string, at: string) => {
      const result = await latest.current.reschedulePost(postId, at);
      if (result.ok) setMessage({ text: strings.calendar.rescheduled, error: false });
      else showRefusal(result.reason);
    },
    [strings, showRefusal],
  );

  // Checks in a fixed order: duplicates first, which end the move, then rates, which only ask.
  // Without a workspace nothing happens and no message appears.
  const rescheduleWithGuards = useCallback(
    async (post: Post, at: string) => {
      const { workspaceId: wsId, zone: tz } = latest.current;
      if (!wsId) return;
      const all = postsRef.current;
      // Each target is compared separately, since a duplicate depends on platform and account; one
      // hit is enough. The post's own id is excluded so it cannot count as a duplicate of itself
      // at its old time.
      const duplicate = post.targets.some(
        (target) =>
          findDuplicatePosts(
            { body: post.body, platform: target.platform, accountId: target.socialAccountId ?? null, at, excludePostId: post.id },
            all,
            wsId,
          ).length > 0,
      );
      // A post whose duplicateOverride is exactly true passes in spite of a hit; undefined or
      // false does not.
      if (duplicate && post.duplicateOverride !== true) {
        setMessage({ text: strings.phase3.safetyBlockedDuplicate, error: true });
        return;
      }
      // One candidate per platform: a post counts once on a platform however many accounts it goes to.
      const platforms = [...new Set(post.targets.map((target) => target.platform))];
      // A post with two accounts on one platform and one account on another has three targets but
      // gives two candidates here.
      const warnings = findRateWarnings(
        platforms.map((platform) => ({ platform, at, excludePostId: post.id })),
        all,
        wsId,
        tz,
      );
      if (warnings.length > 0) {
        // Stops here without moving anything. The move resumes in confirmRate, or is dropped when
        // the user declines.
        setPendingRate({ postId: post.id, at, warnings });
        return;
      }
      await finishMove(post.id, at);
    },
    [strings, finishMove],
  );

  // Handles a post dropped on a day cell. An id that matches no current post is ignored silently,
  // while a post that may not move gets its refusal reason shown.
  const onDropPost = useCallback(
    (dayKey: string, postId: string) => {
      const post = postsRef.current.find((p) => p.id === postId);
      if (!post) return;
      const move = canMovePost(post);
      if (!move.ok) {
        showRefusal(move.reason);
        return;
      }
      const { zone: tz } = latest.current;
      let at: string;
      try {
        // The drop changes the day and keeps the time of day: a post at 14:30 in the zone lands at
        // 14:30 on the new day, and an untimed one at 09:00. Going through wall time instead of
        // adding 24-hour steps keeps 14:30 even when the clocks change between the two days.
        const time = post.scheduledAt ? toZonedParts(post.scheduledAt, tz).time : DEFAULT_DROP_TIME;
        at = zonedWallTimeToIso(dayKey, time, tz);
      } catch {
        // Either conversion may throw on a time it cannot read or place; the move is then refused
        // and the post stays where it is.
        showRefusal('error');
        return;
      }
      void rescheduleWithGuards(post, at);
    },
    [rescheduleWithGuards, showRefusal],
  );

  const toggleSelect = useCallback((postId: string) => {
    // Works from the list React passes in, so two toggles in quick succession both count and the
    // callback needs no dependencies.
    setSelection((list) => (list.includes(postId) ? list.filter((id) => id !== postId) : [...list, postId]));
  }, []);

  // Fills the dialog's fields from the post. An untimed post opens with an empty date and 09:00,
  // and so does one whose time cannot be converted, because the assignment happens only after
  // toZonedParts has returned.
  const openDetail = useCallback((postId: string) => {
    const post = postsRef.current.find((p) => p.id === postId);
    if (!post) return;
    let date = '';
    let time = DEFAULT_DROP_TIME;
    if (post.scheduledAt) {
      try {
        ({ date, time } = toZonedParts(post.scheduledAt, latest.current.zone));
      } catch {
        /* an unreadable time opens with empty fields */
      }
    }
    // Clears a cancel question left from an earlier post, so the dialog does not open already
    // asking for confirmation.
    setCancelQuestion(false);
    setDetail({ postId, date, time });
  }, []);

  const closeDetail = useCallback(() => {
    setDetail(null);
    setCancelQuestion(false);
  }, []);

  const openInComposer = useCallback(
    (postId: string) => {
      closeDetail();
      // The post to edit is set before navigating, so the composer has it when it opens. The
      // evergreen section uses this callback too, where closing an already closed dialog changes
      // nothing.
      setEditingPostId(postId);
      onNavigate('composer');
    },
    [closeDetail, setEditingPostId, onNavigate],
  );

  const onWorkspacePaused = useCallback((paused: boolean) => void setWorkspaceEvergreenPaused(paused), [setWorkspaceEvergreenPaused]);
  const onPostPaused = useCallback((postId: string, paused: boolean) => void setEvergreenPaused(postId, paused), [setEvergreenPaused]);

  // Looked up again on each render instead of being stored in detail, so the dialog shows the
  // post's current state and disappears if the post does.
  const detailPost = detail ? posts.find((p) => p.id === detail.postId) : undefined;

  const saveDetailTime = async () => {
    // The busy check keeps a second click from starting another save while the first is running;
    // the finally block releases it even if the move throws.
    if (!detail || !detailPost || busy) return;
    setBusy(true);
    try {
      let at: string | null = null;
      try {
        at = zonedWallTimeToIso(detail.date, detail.time, zone);
      } catch {
        showRefusal('error');
      }
      // Skipped when the conversion failed, as at is then still null and the error is already on
      // show. The dialog closes in each case where the call returns, since the outcome or the rate
      // question appears on the page itself.
      if (at) await rescheduleWithGuards(detailPost, at);
      setDetail(null);
    } finally {
      setBusy(false);
    }
  };

  // Closes the question once the call returns, but closes the dialog only on success, so after a
  // refusal the post is still open. A plain 'error' gets a text about cancelling, because the
  // refusal texts are worded for moves.
  const confirmCancel = async () => {
    if (!detailPost || busy) return;
    setBusy(true);
    try {
      const result = await cancelScheduledPost(detailPost.id);
      setCancelQuestion(false);
      if (result.ok) {
        setMessage({ text: t.cancelled, error: false });
        setDetail(null);
      } else if (result.reason === 'error') {
        setMessage({ text: t.cancelFailed, error: true });
      } else {
        showRefusal(result.reason);
      }
    } finally {
      setBusy(false);
    }
  };

  const confirmRate = async () => {
    if (!pendingRate) return;
    const { postId, at } = pendingRate;
    // Cleared before the wait so the question leaves the page as the move starts. The move goes
    // directly to finishMove: passing through the guards again could raise the same warning and
    // ask once more.
    setPendingRate(null);
    await finishMove(postId, at);
  };

  // Moves the cursor by 7 days in week view and by one month in month view, backwards for -1.
  const step = (direction: -1 | 1) => setCursor((c) => (view === 'week' ? addDays(c, 7 * direction) : addMonths(c, direction)));

  // Stable day objects while the same month or week is shown (Today within it changes nothing), so
  // cells whose posts did not change are not drawn again.
  const gridStart = view === 'month' ? new Date(cursor.getFullYear(), cursor.getMonth(), 1).getTime() : startOfWeek(cursor).getTime();
  // gridStart is a number, so useMemo compares it by value. Going from 15 to 20 March in month
  // view gives 1 March both times and keeps the same days array; a Date made on each render would
  // differ every time.
  const days = useMemo(() => (view === 'month' ? monthGridDays(new Date(gridStart)) : weekGridDays(new Date(gridStart))), [view, gridStart]);
  const weekdays = WEEKDAY_NAMES[lang];
  const { drawn: drawnCells, leaving } = useGridCells(days, CELLS_AT_ONCE, 7, dateKeyInZone);
  // Shares out the chips drawn at first over the whole grid. Blank places count as 0 instead of
  // being left out, so firstChips[i] still belongs to days[i] when renderCell looks it up.
  const firstChips = useMemo(
    () =>
      shareFirstChips(
        days.map((day) => (day ? (postsByDay.get(dateKeyInZone(day))?.length ?? 0) : 0)),
        view === 'week' ? CHIPS_AT_ONCE.week : CHIPS_AT_ONCE.month,
        CHIPS_IN_FIRST_DRAW,
      ),
    [days, postsByDay, view],
  );

  // `at`: the day's place in the grid; none for the cell of a day just left, hidden until taken down.
  const renderCell = (day: Date, at: number | null) => {
    // The date key serves as React key and as lookup into postsByDay. Because it depends on the
    // day and not on the grid place, a day that shifts position keeps its cell.
    const key = dateKeyInZone(day);
    return (
      <CalendarDayCell
        key={key}
        day={day}
        dayKey={key}
        posts={postsByDay.get(key)}
        first={at === null ? undefined : firstChips[at]}
        gone={at === null}
        isToday={isSameDay(day, today)}
        tall={view === 'week'}
        lang={lang}
        zone={zone}
        selectedIds={selectedIds}
        canEdit={canEdit}
        onToggleSelect={toggleSelect}
        onOpen={openDetail}
        onDropPost={onDropPost}
      />
    );
  };

  // The grid reports aria-busy until every place is drawn, for example while 7 of 35 are. The rate
  // question and the status line sit outside the dialog, so they stay visible after it closes.
  return (
    <div className="space-y-6" data-page="calendar">
      <header className="flex flex-wrap items-start justify-between gap-4">
        <div className="space-y-1">
          <h1 className="text-2xl font-bold text-slate-900 dark:text-slate-50">{t.title}</h1>
          <p className="text-sm text-slate-600 dark:text-slate-400">{t.subtitle}</p>
          <p className="text-sm text-slate-600 dark:text-slate-400">{t.dragHint}</p>
          <p className="text-sm text-slate-600 dark:text-slate-400">{t.keyboardMoveHint}</p>
          <p className="text-sm text-slate-600 dark:text-slate-400" data-testid="calendar-zone">
            {`${t.timezone}: ${zone}${currentWorkspace ? ` · ${currentWorkspace.name}` : ''}`}
          </p>
        </div>
        <div className="flex gap-2" role="group" aria-label={`${t.week} / ${t.month}`}>
          <button type="button" aria-pressed={view === 'week'} className={toggleClass(view === 'week')} onClick={() => setView('week')}>
            {t.week}
          </button>
          <button type="button" aria-pressed={view === 'month'} className={toggleClass(view === 'month')} onClick={() => setView('month')}>
            {t.month}
          </button>
        </div>
      </header>

      <BulkOpsPanel selected={selectedPosts} onClear={() => setSelection([])} />

      <section className="space-y-4 rounded-2xl border border-slate-200 bg-white p-2 shadow-sm sm:p-4 dark:border-slate-800 dark:bg-slate-900">
        <div className="flex flex-wrap items-center justify-between gap-3">
          <div className="flex items-center gap-2">
            <button type="button" aria-label={t.prev} className={buttonClass} onClick={() => step(-1)}>
              ←
            </button>
            <h2 className="min-w-48 text-center text-lg font-semibold text-slate-900 dark:text-slate-50" data-testid="calendar-heading">
              {gridHeading(view, cursor, lang)}
            </h2>
            <button type="button" aria-label={t.next} className={buttonClass} onClick={() => step(1)}>
              →
            </button>
          </div>
          <div className="flex items-center gap-2">
            <span className="rounded-full bg-blue-100 px-2.5 py-0.5 text-xs font-medium text-blue-800 dark:bg-blue-900/40 dark:text-blue-200">
              {`${t.today}: ${dayNumber(today, lang)}`}
            </span>
            <button type="button" className={buttonClass} onClick={() => setCursor(new Date())}>
              {t.today}
            </button>
          </div>
        </div>

        <div className="overflow-x-auto">
          <div
            className="grid grid-cols-7 gap-0.5 sm:min-w-[44rem] sm:gap-1"
            data-testid="calendar-grid"
            data-view={view}
            aria-busy={drawnCells < days.length}
          >
            {weekdays.map((name, i) => {
              // In week view column i is exactly one day, so its number joins the weekday name. In
              // month view a column holds several dates and shows the name alone.
              const day = view === 'week' ? days[i] : null;
              return (
                <div key={name} className="px-1 text-center text-xs font-semibold text-slate-500 dark:text-slate-400" data-testid="weekday-heading">
                  {day ? `${name} ${dayNumber(day, lang)}` : name}
                </div>
              );
            })}
            {/* One list, so a day's cell stays the same one when the day goes or comes back. */}
            {[
              ...days.slice(0, drawnCells).map((day, i) => (day ? renderCell(day, i) : <div key={`blank${i}`} aria-hidden="true" />)),
              ...leaving.map((day) => renderCell(day, null)),
            ]}
          </div>
        </div>

        {pendingRate && (
          <div role="alertdialog" aria-label={strings.phase3.safetyRateTitle} className="space-y-2 rounded-lg border border-amber-300 bg-amber-50 p-3 text-sm text-amber-900 dark:border-amber-700 dark:bg-amber-900/30 dark:text-amber-100">
            <p className="font-semibold">{strings.phase3.safetyRateTitle}</p>
            {pendingRate.warnings.map((w) => (
              <p key={`${w.day}|${w.platform}`}>{rateWarningText(lang, strings, w)}</p>
            ))}
            <div className="flex flex-wrap gap-2">
              <button type="button" className="rounded-lg bg-amber-600 px-3 py-1.5 text-sm font-semibold text-white hover:bg-amber-700" onClick={() => void confirmRate()}>
                {strings.phase3.safetyRateConfirm}
              </button>
              <button type="button" className={buttonClass} onClick={() => setPendingRate(null)}>
                {t.cancelConfirmNo}
              </button>
            </div>
          </div>
        )}

        <StatusLine message={message} testId="calendar-message" />

        {posts.length > 0 && timedCount === 0 && <p className="text-sm text-slate-500 dark:text-slate-400">{t.noScheduled}</p>}
      </section>

      {untimed.length > 0 && (
        <section className="space-y-2 rounded-2xl border border-slate-200 bg-white p-4 shadow-sm dark:border-slate-800 dark:bg-slate-900" data-testid="calendar-tray">
          <h2 className="text-lg font-semibold text-slate-900 dark:text-slate-50">{t.unscheduled}</h2>
          <p className="text-sm text-slate-600 dark:text-slate-400">{t.dragToSchedule}</p>
          <div className="flex flex-wrap gap-2">
            {untimed.map((post) => (
              <div key={post.id} className="w-56">
                <CalendarPostChip
                  post={post}
                  zone={zone}
                  selected={selectedIds.has(post.id)}
                  canEdit={canEdit}
                  onToggleSelect={toggleSelect}
                  onOpen={openDetail}
                />
              </div>
            ))}
          </div>
        </section>
      )}

      <EvergreenSection
        posts={evergreen}
        zone={zone}
        canEdit={canEdit}
        workspacePaused={workspaceEvergreenPaused}
        onWorkspacePaused={onWorkspacePaused}
        onPostPaused={onPostPaused}
        onOpen={openInComposer}
      />

      {detail && detailPost && (
        <PostDetailDialog
          post={detailPost}
          zone={zone}
          canEdit={canEdit}
          date={detail.date}
          time={detail.time}
          onDate={(date) => setDetail((d) => (d ? { ...d, date } : d))}
          onTime={(time) => setDetail((d) => (d ? { ...d, time } : d))}
          cancelQuestion={cancelQuestion}
          busy={busy}
          onSaveTime={() => void saveDetailTime()}
          onAskCancel={setCancelQuestion}
          onConfirmCancel={() => void confirmCancel()}
          onEditInComposer={() => openInComposer(detailPost.id)}
          onClose={closeDetail}
        />
      )}

      {posts.length === 0 && (
        <EmptyState title={strings.empty.title} description={strings.empty.calendar} actionLabel={strings.empty.goToComposer} onAction={() => onNavigate('composer')} icon="📅" />
      )}
    </div>
  );
}
