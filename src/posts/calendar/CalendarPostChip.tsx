/*
 * Draws one post as a small calendar chip: a tick box for selecting it and a button that opens it
 * and serves as the drag handle. A drag carries the post's id as plain text, which the day cell
 * reads on drop and reports with its own day key. The chip keeps no state of its own; ticks and
 * clicks go to the parent with the post's id.
 */
import { memo } from 'react';
import type { DragEvent } from 'react';
import { localDigits } from '../../app/format';
import { useSettings } from '../../app/settings';
import { canMovePost, firstLinkOf, isCancelledPost } from '../lifecycle';
import type { Post } from '../types';
import { STATUS_CHIP_CLASSES, zonedPartsOf } from './calendar-model';
import { firstLine, firstLineCut, targetLabels } from './post-lines';

export interface CalendarPostChipProps {
  post: Post;
  zone: string;
  selected: boolean;
  canEdit: boolean;
  onToggleSelect: (postId: string) => void;
  onOpen: (postId: string) => void;
}

/**
 * `memo` compares props by identity, so callbacks recreated on each parent render would redraw
 * every chip.
 */
export const CalendarPostChip = memo(function CalendarPostChip({ post, zone, selected, canEdit, onToggleSelect, onOpen }: CalendarPostChipProps) {
  const { lang, strings } = useSettings();
  const movable = canEdit && canMovePost(post).ok;
  // The cancelled badge takes the place of the status label in the chip's last text; the colours
  // and the button's title still go by `post.status`.
  const statusText = isCancelledPost(post) ? strings.calendar.cancelledBadge : strings.postStatus[post.status];
  // Null when the post has no scheduled time or no zoned parts come back for it; the chip then
  // starts with the post's first line.
  const wallTime = post.scheduledAt ? (zonedPartsOf(post.scheduledAt, zone)?.time ?? null) : null;
  const time = wallTime === null ? null : localDigits(lang, wallTime);
  const link = firstLinkOf(post);
  const targets = targetLabels(post);

  const onDragStart = (e: DragEvent<HTMLButtonElement>) => {
    // Cancelling the event stops the drag, so a post that may not be moved never hands its id to a
    // day cell.
    if (!movable) {
      e.preventDefault();
      return;
    }
    // The type must be the one the day cell asks for in `getData`; with another one it would get
    // an empty string and ignore the drop.
    e.dataTransfer.setData('text/plain', post.id);
    // Has to allow the `move` effect the day cell sets while dragging over, or the browser refuses
    // the drop.
    e.dataTransfer.effectAllowed = 'move';
  };

  // On a phone the tick stands above the button, which then spans the chip, so the time shows and
  // a tap opens the post.
  return (
    <div
      className={`flex flex-col items-stretch gap-0.5 rounded-md border px-0.5 py-0.5 text-[11px] leading-tight sm:flex-row sm:items-start sm:gap-1 sm:px-1.5 sm:py-1 sm:text-xs sm:leading-normal ${STATUS_CHIP_CLASSES[post.status]} ${selected ? 'ring-2 ring-blue-500' : ''}`}
      data-testid="calendar-chip"
      data-post-id={post.id}
    >
      {canEdit && (
        <input
          type="checkbox"
          className="mt-0.5 shrink-0 self-start"
          checked={selected}
          aria-label={`${strings.bulkOps.title}: ${firstLineCut(post.body, 40)}`}
          onChange={() => onToggleSelect(post.id)}
        />
      )}
      <button
        type="button"
        draggable={movable}
        onDragStart={onDragStart}
        onClick={() => onOpen(post.id)}
        title={`${strings.calendar.clickToEdit} — ${strings.postStatus[post.status]}`}
        className={`min-w-0 flex-1 text-left ${movable ? 'cursor-grab' : 'cursor-pointer'}`}
      >
        <span className="block truncate font-medium">
          {time && <span className="block sm:inline">{time}</span>}
          {time ? ` ${firstLine(post.body)}` : firstLine(post.body)}
        </span>
        <span className="block truncate opacity-80">{`${targets ? `${targets} · ` : ''}${statusText}`}</span>
        {link && <span className="block truncate opacity-80">{`🔗 ${link}`}</span>}
      </button>
    </div>
  );
});
