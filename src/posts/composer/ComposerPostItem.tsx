/*
 * Draws one post of the composer's list: its text and status, a line of details, the state on each
 * target, links to live copies and the buttons the user may use. Everything shown is worked out
 * from the post on each render, with the time zone and rights taken from the posts context and the
 * texts from the settings. The component holds no state and changes nothing itself; each click
 * goes to a callback, and the parent passes a new post or selection back in.
 */
import { PLATFORM_LABELS } from '../../app/platforms';
import { formatNumber } from '../../app/format';
import { formatZonedDateTime } from '../../app/time-zones';
import { useSettings } from '../../app/settings';
import type { AppStrings } from '../../strings';
import { publishedPostUrl } from '../failures';
import { nextRecycleAt } from '../lifecycle';
import { usePosts } from '../PostsProvider';
import { DEFAULT_RECYCLE_DAYS } from '../types';
import type { FirstCommentStatus, Post, PostStatus } from '../types';
import { smallButton } from './styles';

export interface ComposerPostItemProps {
  post: Post;
  /**
   * Owned by the parent. The checkbox is controlled, so it changes only when onToggle leads to a
   * new value here.
   */
  selected: boolean;
  onToggle: () => void;
  onEdit: () => void;
  /**
   * Called on the first click, with no confirmation step in this component.
   */
  onDelete: () => void;
  onSubmit: () => void;
  onApprove: () => void;
  onReject: () => void;
}

/**
 * Keyed by PostStatus, so adding a status without giving it colours is a type error.
 */
const CHIP: Record<PostStatus, string> = {
  draft: 'bg-slate-200 text-slate-700 dark:bg-slate-700 dark:text-slate-200',
  pending_approval: 'bg-amber-100 text-amber-800 dark:bg-amber-900/50 dark:text-amber-200',
  scheduled: 'bg-blue-100 text-blue-800 dark:bg-blue-900/50 dark:text-blue-200',
  published: 'bg-emerald-100 text-emerald-800 dark:bg-emerald-900/50 dark:text-emerald-200',
  failed: 'bg-red-100 text-red-800 dark:bg-red-900/50 dark:text-red-200',
};

/**
 * The default branch covers the pending state, and a status without a case of its own would also
 * read as pending.
 */
function firstCommentText(t: AppStrings['phaseC'], status: FirstCommentStatus): string {
  switch (status) {
    case 'published':
      return t.firstCommentStatusPublished;
    case 'failed':
      return t.firstCommentStatusFailed;
    case 'unsupported':
      return t.firstCommentStatusUnsupported;
    case 'publishing':
      return t.firstCommentStatusPublishing;
    default:
      return t.firstCommentStatusPending;
  }
}

/**
 * An exception during render would take down more than this line of text, so when the formatter
 * throws, the raw instant is shown instead.
 */
function safeZoned(instant: string, zone: string, lang: 'bn' | 'en'): string {
  try {
    return formatZonedDateTime(instant, zone, lang);
  } catch {
    return instant;
  }
}

export function ComposerPostItem({ post, selected, onToggle, onEdit, onDelete, onSubmit, onApprove, onReject }: ComposerPostItemProps) {
  const { strings, lang } = useSettings();
  // canEdit gates the checkbox and the whole button row. canApprove only adds approve and reject
  // inside that row, and only while the post is pending approval.
  const { canApprove, canEdit, timezone } = usePosts();
  const t = strings.composer;
  const sep = ' · ';

  // Parts are pushed only when they have something to say, then joined with the separator. A post
  // with no time, two files and the campaign 'Eid' reads: platforms · 📎 2 · 🏷 Eid · creation time.
  const info: string[] = [post.targets.map((tg) => PLATFORM_LABELS[tg.platform]).join(', ')];
  // The zone is written out next to the time because the posts' time zone can differ from the one
  // on the reader's device.
  if (post.scheduledAt) info.push(`${t.scheduledAt}: ${safeZoned(post.scheduledAt, timezone, lang)} (${timezone})`);
  if (post.media.length > 0) info.push(`📎 ${formatNumber(lang, post.media.length)}`);
  if (post.campaign) info.push(`🏷 ${post.campaign}`);
  // Date.parse gives NaN for text it cannot read, and the creation time is then left out
  // altogether, not shown raw.
  if (!Number.isNaN(Date.parse(post.createdAt))) info.push(safeZoned(post.createdAt, timezone, lang));

  // Targets without a comment status are skipped, so the line appears only when the post has a
  // first comment and at least one target tracks it.
  const commentTargets = post.firstComment ? post.targets.filter((tg) => tg.firstCommentStatus) : [];
  // A published target still gets no link when publishedPostUrl returns null. The type guard at
  // the end of the chain drops those entries and lets href take url as a plain string.
  const links = post.targets
    .filter((tg) => tg.status === 'published')
    .map((tg) => ({ target: tg, url: publishedPostUrl(tg.platform, tg.externalId, tg.externalUrl) }))
    .filter((l): l is { target: typeof l.target; url: string } => l.url !== null);
  // Null for a post that is not evergreen, where the block below is not drawn. For an evergreen
  // post, null selects the neverPublished text in place of a date.
  const next = post.isEvergreen ? nextRecycleAt(post) : null;

  return (
    <li data-testid="composer-post" className="rounded-xl border border-slate-200 bg-white p-3 text-sm dark:border-slate-700 dark:bg-slate-900">
      <div className="flex items-start gap-2">
        {canEdit && (
          <input
            type="checkbox"
            className="mt-1"
            aria-label={`${strings.bulkOps.title}: ${post.body.slice(0, 40)}`}
            checked={selected}
            onChange={onToggle}
          />
        )}
        <p className="min-w-0 flex-1 whitespace-pre-wrap break-words text-slate-900 dark:text-slate-100">{post.body}</p>
        <span className={`shrink-0 rounded-full px-2 py-0.5 text-xs font-medium ${CHIP[post.status]}`}>{strings.postStatus[post.status]}</span>
      </div>
      <p className="mt-1 text-xs text-slate-500 dark:text-slate-400">{info.join(sep)}</p>
      {post.targets.length > 0 && (
        <p className="mt-1 text-xs text-slate-600 dark:text-slate-300" data-testid="target-line">
          {post.targets.map((tg) => `${PLATFORM_LABELS[tg.platform]}: ${strings.targetStatus[tg.status]}`).join(sep)}
        </p>
      )}
      {commentTargets.length > 0 && (
        <p className="mt-1 text-xs text-slate-600 dark:text-slate-300">
          {commentTargets
            .map((tg) => {
              // The cast is needed because the filter that built commentTargets checks the status
              // without narrowing the type.
              const base = `${PLATFORM_LABELS[tg.platform]}: ${firstCommentText(strings.phaseC, tg.firstCommentStatus as FirstCommentStatus)}`;
              // A stored error is added in brackets whatever the status is, not just for failed.
              return tg.firstCommentError ? `${base} (${tg.firstCommentError})` : base;
            })
            .join(sep)}
        </p>
      )}
      {links.length > 0 && (
        <p className="mt-1 flex flex-wrap gap-3 text-xs">
          {links.map(({ target, url }) => (
            <a key={target.id} href={url} target="_blank" rel="noopener noreferrer" className="text-blue-700 underline dark:text-blue-300">
              🔗 {PLATFORM_LABELS[target.platform]}: {t.viewLive}
            </a>
          ))}
        </p>
      )}
      {post.isEvergreen && (
        <p className="mt-1 text-xs text-emerald-700 dark:text-emerald-300">
          {`♻ ${strings.evergreen.title}${sep}${post.recycleIntervalDays ?? DEFAULT_RECYCLE_DAYS} ${strings.evergreen.intervalDays}`}
          {post.evergreenPaused && `${sep}${strings.evergreen.paused}`}
          {sep}
          {next ? `${strings.evergreen.nextRecycle}: ${safeZoned(next, timezone, lang)}` : strings.evergreen.neverPublished}
        </p>
      )}
      {canEdit && (
        <div className="mt-2 flex flex-wrap gap-2">
          <button type="button" className={smallButton} onClick={onEdit}>
            {t.edit}
          </button>
          {post.status === 'draft' && (
            <button type="button" className={smallButton} onClick={onSubmit}>
              {t.submit}
            </button>
          )}
          {canApprove && post.status === 'pending_approval' && (
            <>
              <button type="button" className={smallButton} onClick={onApprove}>
                {t.approve}
              </button>
              <button type="button" className={smallButton} onClick={onReject}>
                {t.reject}
              </button>
            </>
          )}
          <button type="button" className={smallButton} onClick={onDelete}>
            {t.delete}
          </button>
        </div>
      )}
    </li>
  );
}
