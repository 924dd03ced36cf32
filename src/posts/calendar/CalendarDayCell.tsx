import { memo, useEffect, useState } from 'react';
import type { DragEvent } from 'react';
import { formatDay } from '../../app/format';
import { useSettings } from '../../app/settings';
import { fillPlaceholders } from '../texts';
import type { UiLanguage } from '../../app/settings-types';
import type { Post } from '../types';
import { dayNumber } from './calendar-model';
import { CalendarPostChip } from './CalendarPostChip';
import { fillLater } from './fill-later';

export interface CalendarDayCellProps {
  day: Date;
  /** The cell's date key in the workspace zone. */
  dayKey: string;
  posts: readonly Post[] | undefined;
  /** Chips drawn at once, up to the cell's first ones; the month shares a few, the rest follow. */
  first?: number;
  /** The cell of a day the grid just left: hidden, and drawn no further, until it is taken down. */
  gone?: boolean;
  isToday: boolean;
  /** Week cells stand taller than month cells. */
  tall: boolean;
  lang: UiLanguage;
  zone: string;
  selectedIds: ReadonlySet<string>;
  canEdit: boolean;
  onToggleSelect: (postId: string) => void;
  onOpen: (postId: string) => void;
  onDropPost: (dayKey: string, postId: string) => void;
}

const NO_POSTS: readonly Post[] = Object.freeze([]) as readonly Post[];

/** About as many chips as a cell shows before it is scrolled; the others follow after the first paint. */
export const CHIPS_AT_ONCE = { month: 2, week: 8 } as const;
/** Chips the whole grid draws with its first frame; the cells' other first chips follow right after. */
export const CHIPS_IN_FIRST_DRAW = 8;
/** About a chip's height with its gap, for the scroll range before the hidden chips are laid out. */
const CHIP_HEIGHT_GUESS = 60;
/** Chips a later turn adds to a cell: small steps, so no turn holds the page for long. */
const CHIPS_PER_STEP = 8;

interface ChipBatchProps extends Pick<CalendarDayCellProps, 'zone' | 'selectedIds' | 'canEdit' | 'onToggleSelect' | 'onOpen'> {
  posts: readonly Post[];
  from: number;
  to: number;
  /** Below the cell's first chips, usually out of its view until it is scrolled. */
  below?: boolean;
  /** Whether the browser draws the run when it comes into view; until then it is skipped. */
  revealed?: boolean;
}

/**
 * A run of a cell's chips. The runs below the first one are each their own unit for the browser,
 * so adding one leaves the others' layout and paint as they were. Until a user comes near the cell
 * they are skipped altogether: the browser judges a run's visibility by the page's view, not by
 * the cell's scroll area, so a busy month would otherwise lay out and paint hundreds of chips no
 * one sees, and every frame of the fill would pay for them. Once revealed, runs out of view are
 * still skipped, yet they are reachable by keyboard and screen reader.
 */
const ChipBatch = memo(function ChipBatch({ posts, from, to, below, revealed, zone, selectedIds, canEdit, onToggleSelect, onOpen }: ChipBatchProps) {
  const chips = [];
  for (let i = from; i < to; i++) {
    const post = posts[i];
    chips.push(
      <CalendarPostChip
        key={post.id}
        post={post}
        zone={zone}
        selected={selectedIds.has(post.id)}
        canEdit={canEdit}
        onToggleSelect={onToggleSelect}
        onOpen={onOpen}
      />,
    );
  }
  if (!below) return chips;
  // The negative margin gives the selection rings room without changing the spacing.
  return (
    <div
      className={`-my-0.5 flex flex-col gap-1 py-0.5 ${revealed ? '[content-visibility:auto]' : '[content-visibility:hidden]'}`}
      style={{ containIntrinsicSize: `auto ${(to - from) * CHIP_HEIGHT_GUESS}px` }}>
      {chips}
    </div>
  );
});

export const CalendarDayCell = memo(function CalendarDayCell(props: CalendarDayCellProps) {
  const { day, dayKey, gone, isToday, tall, lang, zone, selectedIds, canEdit, onToggleSelect, onOpen, onDropPost } = props;
  const { strings } = useSettings();
  const posts = props.posts ?? NO_POSTS;
  const atOnce = tall ? CHIPS_AT_ONCE.week : CHIPS_AT_ONCE.month;
  // How many chips are drawn; Infinity once the cell is complete. Settled when the cell first has
  // posts, so a later move elsewhere in the month never takes a chip back.
  const [settled, setLimit] = useState<number | null>(null);
  if (settled === null && posts.length > 0) setLimit(Math.min(props.first ?? atOnce, atOnce));
  const limit = settled ?? 0;
  const waiting = posts.length > limit && !gone;
  useEffect(() => {
    if (!waiting) return;
    // The first chips are in view: they go before any cell's hidden ones.
    const inView = limit < atOnce;
    return fillLater(() => setLimit((l) => ((l ?? 0) < atOnce ? atOnce : (l ?? 0) + CHIPS_PER_STEP)), inView);
  }, [waiting, limit, atOnce]);
  // Whether a user came near the cell: then its hidden runs are drawn and its list scrolls. Until
  // then the list only clips: a scrolling list is a layer of its own for the browser, and a month
  // of them makes every frame of the fill slow.
  const [near, setNear] = useState(false);
  // Scrolling, pointing at, touching or tabbing into the cell draws the rest at once.
  const approach =
    posts.length > 0 && (waiting || !near)
      ? () => {
          setLimit(Infinity);
          setNear(true);
        }
      : undefined;
  const chipProps = { zone, selectedIds, canEdit, onToggleSelect, onOpen };
  const drawn = Math.min(limit, posts.length);
  const batches: number[] = [];
  for (let from = atOnce; from < drawn; from += CHIPS_PER_STEP) batches.push(from);

  const onDragOver = (e: DragEvent<HTMLDivElement>) => {
    e.preventDefault();
    e.dataTransfer.dropEffect = 'move';
  };
  const onDrop = (e: DragEvent<HTMLDivElement>) => {
    e.preventDefault();
    const postId = e.dataTransfer.getData('text/plain');
    if (postId) onDropPost(dayKey, postId);
  };

  // A cell out of view is neither laid out nor painted until it is scrolled to; its height is fixed,
  // so nothing moves when it is.
  return (
    <div
      role="group"
      hidden={gone}
      // A busy day's later chips are drawn only when the cell is approached: the name says how many.
      aria-label={posts.length > 0 ? fillPlaceholders(lang, strings.calendar.dayWithPosts, { date: formatDay(lang, dayKey), count: posts.length }) : formatDay(lang, dayKey)}
      data-day={dayKey}
      aria-current={isToday ? 'date' : undefined}
      onDragOver={onDragOver}
      onDrop={onDrop}
      onFocus={approach}
      onPointerEnter={approach}
      onTouchStart={approach}
      className={`flex min-w-0 flex-col gap-1 rounded-lg border p-0.5 [contain:layout_paint] [content-visibility:auto] sm:p-1.5 ${tall ? 'h-96' : 'h-32'} ${
        isToday ? 'border-blue-500 bg-blue-50/60 dark:border-blue-400 dark:bg-blue-950/30' : 'border-slate-200 bg-white dark:border-slate-800 dark:bg-slate-900'
      }`}
    >
      <span className={`text-xs font-semibold ${isToday ? 'text-blue-700 dark:text-blue-300' : 'text-slate-500 dark:text-slate-400'}`}>{dayNumber(day, lang)}</span>
      <div className={`flex min-h-0 flex-1 flex-col gap-1 [scrollbar-gutter:stable] ${near ? 'overflow-y-auto' : 'overflow-y-hidden'}`} onScroll={approach}>
        <ChipBatch posts={posts} from={0} to={Math.min(atOnce, drawn)} {...chipProps} />
        {batches.map((from) => (
          <ChipBatch key={from} posts={posts} from={from} to={Math.min(from + CHIPS_PER_STEP, drawn)} below revealed={near} {...chipProps} />
        ))}
      </div>
    </div>
  );
});
