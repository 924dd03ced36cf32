import { memo, useEffect, useState } from 'react';
import type { DragEvent } from 'react';
import { formatDay } from '../../app/format';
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

/** More chips than a cell shows before it is scrolled; the others follow right after the first paint. */
export const CHIPS_AT_ONCE = { month: 4, week: 10 } as const;
/** Chips a later turn adds to a cell: small steps, so no turn holds the page for long. */
const CHIPS_PER_STEP = 8;

export const CalendarDayCell = memo(function CalendarDayCell(props: CalendarDayCellProps) {
  const { day, dayKey, isToday, tall, lang, zone, selectedIds, canEdit, onToggleSelect, onOpen, onDropPost } = props;
  const posts = props.posts ?? NO_POSTS;
  const atOnce = tall ? CHIPS_AT_ONCE.week : CHIPS_AT_ONCE.month;
  // How many chips are drawn; Infinity once the cell is complete.
  const [limit, setLimit] = useState<number>(atOnce);
  const waiting = posts.length > limit;
  useEffect(() => {
    if (!waiting) return;
    return fillLater(() => setLimit((l) => l + CHIPS_PER_STEP));
  }, [waiting, limit]);
  // Scrolling, pointing at or tabbing into the cell draws the rest at once.
  const completeNow = waiting ? () => setLimit(Infinity) : undefined;
  const shown = waiting ? posts.slice(0, limit) : posts;
  const chip = (post: Post) => (
    <CalendarPostChip
      key={post.id}
      post={post}
      zone={zone}
      selected={selectedIds.has(post.id)}
      canEdit={canEdit}
      onToggleSelect={onToggleSelect}
      onOpen={onOpen}
    />
  );

  const onDragOver = (e: DragEvent<HTMLDivElement>) => {
    e.preventDefault();
    e.dataTransfer.dropEffect = 'move';
  };
  const onDrop = (e: DragEvent<HTMLDivElement>) => {
    e.preventDefault();
    const postId = e.dataTransfer.getData('text/plain');
    if (postId) onDropPost(dayKey, postId);
  };

  return (
    <div
      role="group"
      aria-label={formatDay(lang, dayKey)}
      data-day={dayKey}
      aria-current={isToday ? 'date' : undefined}
      onDragOver={onDragOver}
      onDrop={onDrop}
      onFocus={completeNow}
      onPointerEnter={completeNow}
      className={`flex min-w-0 flex-col gap-1 rounded-lg border p-0.5 [contain:layout_paint] sm:p-1.5 ${tall ? 'h-96' : 'h-32'} ${
        isToday ? 'border-blue-500 bg-blue-50/60 dark:border-blue-400 dark:bg-blue-950/30' : 'border-slate-200 bg-white dark:border-slate-800 dark:bg-slate-900'
      }`}
    >
      <span className={`text-xs font-semibold ${isToday ? 'text-blue-700 dark:text-blue-300' : 'text-slate-500 dark:text-slate-400'}`}>{dayNumber(day, lang)}</span>
      <div className="flex min-h-0 flex-1 flex-col gap-1 overflow-y-auto" onScroll={completeNow}>
        {shown.map(chip)}
      </div>
    </div>
  );
});
