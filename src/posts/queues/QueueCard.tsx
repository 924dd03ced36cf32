/*
 * Shows one queue as a card with its status, cadence, next and last run, and, when expanded, its
 * ordered items with controls to add, move and remove them. Nothing is saved here: the card turns
 * clicks into callbacks, and the owner answers with new props. Expansion and the delete
 * confirmation are the owner's state too, and the only local state is the post picked in the add
 * list. The item list gets the same props as the card and derives its order, lookups and addable
 * posts from them on each render.
 */
import { useState } from 'react';
import { PLATFORM_LABELS } from '../../app/platforms';
import { useSettings } from '../../app/settings';
import { fillPlaceholders } from '../texts';
import type { Post } from '../types';
import { firstLine, firstLineCut } from '../calendar/post-lines';
import { nextQueuedItem, sortQueueItems } from './cadence';
import { describeQueueCadence, queueNextRunLabel, zonedLabel } from './queue-labels';
import type { Queue, QueueItem, QueueItemStatus } from './types';

/**
 * Keyed by the item's own status, while the chip's wording may come from the post, so colour and
 * text can tell two different things. The Record type makes the compiler ask for a colour when a
 * status is added.
 */
const ITEM_COLOURS: Record<QueueItemStatus, string> = {
  queued: 'bg-slate-100 text-slate-700 dark:bg-slate-800 dark:text-slate-200',
  scheduled: 'bg-blue-100 text-blue-800 dark:bg-blue-900/40 dark:text-blue-200',
  published: 'bg-green-100 text-green-800 dark:bg-green-900/40 dark:text-green-200',
  failed: 'bg-red-100 text-red-800 dark:bg-red-900/40 dark:text-red-200',
  skipped: 'bg-amber-100 text-amber-800 dark:bg-amber-900/40 dark:text-amber-200',
};

const smallButton =
  'rounded-lg border border-slate-300 px-3 py-1.5 text-sm text-slate-700 hover:bg-slate-50 disabled:opacity-40 dark:border-slate-700 dark:text-slate-200 dark:hover:bg-slate-800';

export interface QueueCardProps {
  queue: Queue;
  /**
   * Serves both as the lookup for item texts and as the source of posts that can be added.
   */
  posts: readonly Post[];
  canEdit: boolean;
  expanded: boolean;
  /**
   * Deleting takes two clicks: the first calls onMarkDelete, and once the owner sets this flag a
   * red confirm button that calls onDelete takes its place.
   */
  deleteMarked: boolean;
  onToggle: () => void;
  onEdit: () => void;
  onSetStatus: (status: Queue['status']) => void;
  onMarkDelete: () => void;
  onDelete: () => void;
  /**
   * Resolves to true when the post was added; the picker clears its choice only then.
   */
  onAdd: (postId: string) => Promise<boolean>;
  /**
   * A step of -1 moves the item towards the start of the list and 1 towards the end.
   */
  onMove: (itemId: string, step: -1 | 1) => void;
  onRemove: (itemId: string) => void;
}

export function QueueCard(props: QueueCardProps) {
  const { queue, canEdit, expanded, deleteMarked } = props;
  const { strings, lang } = useSettings();
  const t = strings.queues;
  // Counts waiting items only: a queue of five items with three published shows 2, not 5.
  const queuedCount = queue.items.filter((i) => i.status === 'queued').length;
  const countText = fillPlaceholders(lang, queuedCount === 1 ? t.itemCountOne : t.itemCountOther, { count: queuedCount });
  const nextRun = queueNextRunLabel(lang, queue);
  // Given in the queue's own time zone, not the viewer's; a queue that has never run leaves this
  // part out.
  const lastRun = queue.lastRunAt ? zonedLabel(lang, queue.lastRunAt, queue.timezone) : null;
  // A platform id without a label is shown as the raw id.
  const platforms = queue.platforms.map((p) => PLATFORM_LABELS[p] ?? p).join(', ');

  // The paused label takes the place of the next run even when one could be computed, while the
  // last run stays visible. The status button asks for the opposite of the current status, so
  // anything other than active is offered as a resume.
  return (
    <article className="rounded-2xl border border-slate-200 bg-white p-5 shadow-sm dark:border-slate-800 dark:bg-slate-900" data-testid="queue-card">
      <button type="button" aria-expanded={expanded} onClick={props.onToggle} className="flex w-full flex-wrap items-center gap-3 text-left">
        <h3 className="text-base font-semibold text-slate-900 dark:text-slate-50">{queue.name}</h3>
        <span
          className={`rounded-full px-2.5 py-0.5 text-xs font-medium ${
            queue.status === 'active'
              ? 'bg-green-100 text-green-800 dark:bg-green-900/40 dark:text-green-200'
              : 'bg-slate-200 text-slate-700 dark:bg-slate-800 dark:text-slate-300'
          }`}
        >
          {queue.status === 'active' ? t.active : t.paused}
        </span>
        <span className="text-sm text-slate-500 dark:text-slate-400" data-testid="queue-count">
          {countText}
        </span>
      </button>
      <p className="mt-2 text-sm text-slate-600 dark:text-slate-300">{`${describeQueueCadence(lang, queue, strings)} · ${platforms}`}</p>
      <p className="mt-1 text-sm text-slate-600 dark:text-slate-300" data-testid="queue-next-run">
        {`${t.nextRun}: `}
        {queue.status === 'paused' ? t.paused : nextRun ? <strong>{nextRun}</strong> : t.nextRunNotSet}
        {lastRun && ` · ${t.lastRun}: ${lastRun}`}
      </p>

      {canEdit && (
        <div className="mt-3 flex flex-wrap gap-2">
          <button type="button" className={smallButton} onClick={props.onEdit}>
            {t.editQueue}
          </button>
          <button type="button" className={smallButton} onClick={() => props.onSetStatus(queue.status === 'active' ? 'paused' : 'active')}>
            {queue.status === 'active' ? t.pause : t.resume}
          </button>
          {deleteMarked ? (
            <button type="button" className="rounded-lg bg-red-600 px-3 py-1.5 text-sm font-semibold text-white hover:bg-red-700" onClick={props.onDelete}>
              {t.deleteConfirm}
            </button>
          ) : (
            <button type="button" className={smallButton} onClick={props.onMarkDelete}>
              {t.deleteQueue}
            </button>
          )}
        </div>
      )}

      {expanded && <QueueItems {...props} />}
    </article>
  );
}

/**
 * Mounted only while the card is expanded, so collapsing the card drops the picked post.
 */
function QueueItems({ queue, posts, canEdit, onAdd, onMove, onRemove }: QueueCardProps) {
  const { strings } = useSettings();
  const t = strings.queues;
  // The empty string is the value of the placeholder option and means that nothing is picked.
  const [chosen, setChosen] = useState('');
  const byId = new Map(posts.map((p) => [p.id, p]));
  // The arrow buttons and the next-up badge go by index in this sorted list, so it must be the
  // list that is rendered, not queue.items.
  const items = sortQueueItems(queue.items);
  // Built from items of every status, so a post that was already published from this queue is not
  // offered again while its item remains.
  const inQueue = new Set(queue.items.map((i) => i.postId));
  const addable = posts.filter((p) => !inQueue.has(p.id));
  const next = nextQueuedItem(queue);
  // Stays undefined when nothing is queued or the post is not among the given posts, and the
  // closing line is then left out.
  const nextPost = next ? byId.get(next.postId) : undefined;

  // Only published and failed are worded from the item; queued, scheduled and skipped items show
  // the post's status instead. A queued item whose post is pending_approval thus reads as pending
  // approval in the queued colour. An item without a known post reads as draft.
  const chipText = (item: QueueItem, post: Post | undefined) => {
    if (item.status === 'published') return strings.targetStatus.published;
    if (item.status === 'failed') return strings.targetStatus.failed;
    return strings.postStatus[post?.status ?? 'draft'];
  };

  const add = async () => {
    if (!chosen) return;
    // A refused add keeps the choice, so the user can try again without picking the post anew.
    // After a successful one the post leaves the addable list as soon as the new queue arrives,
    // and the choice must not point at a missing option.
    if (await onAdd(chosen)) setChosen('');
  };

  // The first item cannot go up and the last cannot go down, so a single item has both arrows
  // disabled.
  return (
    <div className="mt-4 border-t border-slate-200 pt-4 dark:border-slate-800">
      {items.length === 0 ? (
        <p className="text-sm text-slate-500 dark:text-slate-400">{t.noItems}</p>
      ) : (
        <ol className="space-y-2">
          {items.map((item, index) => {
            // An item can outlast its post in the given list; the row then shows the post id and
            // no approval note, and it can still be moved or removed.
            const post = byId.get(item.postId);
            return (
              <li key={item.id} className="flex flex-wrap items-center gap-2 rounded-lg border border-slate-200 p-2 text-sm dark:border-slate-800" data-testid="queue-item">
                {index === 0 && item.status === 'queued' && (
                  <span className="rounded-full bg-blue-600 px-2 py-0.5 text-xs font-semibold text-white">{t.nextUp}</span>
                )}
                <span className="min-w-0 flex-1 truncate text-slate-800 dark:text-slate-100">{post ? firstLine(post.body) : item.postId}</span>
                <span className={`rounded-full px-2 py-0.5 text-xs font-medium ${ITEM_COLOURS[item.status]}`}>{chipText(item, post)}</span>
                {post && (post.status === 'draft' || post.status === 'pending_approval') && (
                  <span className="w-full text-xs text-amber-700 dark:text-amber-300">{t.needsApproval}</span>
                )}
                {item.status === 'skipped' && item.error && <span className="w-full text-xs text-red-700 dark:text-red-300">{item.error}</span>}
                {canEdit && (
                  <span className="flex gap-1">
                    <button type="button" title={t.moveUp} aria-label={t.moveUp} className={smallButton} disabled={index === 0} onClick={() => onMove(item.id, -1)}>
                      ↑
                    </button>
                    <button
                      type="button"
                      title={t.moveDown}
                      aria-label={t.moveDown}
                      className={smallButton}
                      disabled={index === items.length - 1}
                      onClick={() => onMove(item.id, 1)}
                    >
                      ↓
                    </button>
                    <button type="button" title={t.removeItem} aria-label={t.removeItem} className={smallButton} onClick={() => onRemove(item.id)}>
                      ✕
                    </button>
                  </span>
                )}
              </li>
            );
          })}
        </ol>
      )}

      {/* A queue holding every post has nothing to offer here; the empty line is only for an empty queue. */}
      {canEdit && addable.length > 0 && (
        <div className="mt-3 flex flex-wrap gap-2">
          <select
            aria-label={t.choosePost}
            value={chosen}
            onChange={(e) => setChosen(e.target.value)}
            className="min-w-0 flex-1 rounded-lg border border-slate-300 bg-white px-3 py-2 text-sm dark:border-slate-700 dark:bg-slate-950 dark:text-slate-100"
          >
            <option value="">{t.choosePost}</option>
            {addable.map((p) => (
              <option key={p.id} value={p.id}>
                {`${firstLineCut(p.body, 80)} — ${strings.postStatus[p.status]}`}
              </option>
            ))}
          </select>
          <button
            type="button"
            disabled={!chosen}
            onClick={() => void add()}
            className="rounded-lg bg-blue-600 px-4 py-2 text-sm font-semibold text-white hover:bg-blue-700 disabled:opacity-50"
          >
            {t.addPost}
          </button>
        </div>
      )}

      {nextPost && <p className="mt-3 text-sm text-slate-600 dark:text-slate-300">{`${t.nextUp}: ${firstLine(nextPost.body)}`}</p>}
    </div>
  );
}
