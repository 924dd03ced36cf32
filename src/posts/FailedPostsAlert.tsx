import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { PLATFORM_LABELS } from '../app/platforms';
import type { PageId } from '../app/pages';
import { formatNumber } from '../app/format';
import { useSettings } from '../app/settings';
import type { UiLanguage } from '../app/settings-types';
import { readAdapterValidation } from '../platforms/validation-texts';
import type { AppStrings } from '../strings';
import { useProgressiveCount } from '../app/progressive';
import { explainFailure } from './failures';
import { fillPlaceholders } from './texts';
import { usePosts } from './PostsProvider';
import type { Post, PostTarget } from './types';

export interface FailedPostsAlertProps {
  onNavigate?: (page: PageId) => void;
}

interface FailedItem {
  post: Post;
  target: PostTarget;
  /** The post went out but its first comment did not. */
  firstComment: boolean;
  error: string;
}

/** Every failed target and failed first comment of the loaded posts, in post and target order. */
export function failedItems(posts: readonly Post[]): FailedItem[] {
  const items: FailedItem[] = [];
  for (const post of posts) {
    for (const target of post.targets) {
      if (target.status !== 'failed' && target.firstCommentStatus !== 'failed') continue;
      // A failed publish counts as such even when its first comment failed too.
      const firstComment = target.status !== 'failed';
      items.push({ post, target, firstComment, error: (firstComment ? target.firstCommentError : target.error) ?? '' });
    }
  }
  return items;
}

/** Items drawn with the section; the rest follow after each paint, so no task holds the page long. */
const ITEMS_AT_ONCE = 2;
/** Rows this near the top land in view (or close to it) and are laid out at once: one per paint. */
const ROWS_NEAR_TOP = 8;
/** Further down the browser skips a row until it nears the view, so drawing one costs little. */
const rowsPerPaint = (drawn: number) => (drawn < ROWS_NEAR_TOP ? 1 : 12);

/** An adapter's refusal in the reader's language; any other error as it was stored. */
export function originalErrorText(error: string, t: AppStrings['phaseC'], lang: UiLanguage): string {
  const refusal = readAdapterValidation(error);
  if (!refusal) return error;
  const { platform, max, count } = refusal.values;
  return fillPlaceholders(lang, t.failedValidation[refusal.code], {
    platform,
    ...(max !== undefined ? { max: formatNumber(lang, max) } : {}),
    ...(count !== undefined ? { count: formatNumber(lang, count) } : {}),
  });
}

function firstLine(body: string): string {
  return (body.split('\n')[0] ?? '').slice(0, 80);
}

const itemKey = (item: FailedItem) => `${item.post.id}:${item.target.id}:${item.firstComment ? 'comment' : 'post'}`;

interface FailedRowProps {
  item: FailedItem;
  itemKey: string;
  /** Past the first items: usually below the fold, so the browser skips it until it nears the view. */
  later: boolean;
  busy: boolean;
  canEdit: boolean;
  onRetry: (item: FailedItem, key: string) => Promise<void>;
  onEdit: (postId: string) => void;
}

const FailedRow = memo(function FailedRow({ item, itemKey: key, later, busy, canEdit, onRetry, onEdit }: FailedRowProps) {
  const { strings, lang } = useSettings();
  const t = strings.phaseC;
  const explanation = explainFailure(item.error, lang);
  return (
    <li
      data-testid="failed-item"
      className={`rounded-xl border border-red-200 bg-white p-3 dark:border-red-900 dark:bg-slate-900 ${later ? '[contain-intrinsic-size:auto_9rem] [content-visibility:auto]' : ''}`}
    >
      <p className="font-semibold">
        {PLATFORM_LABELS[item.target.platform]}
        {item.firstComment && ` · ${t.failedFirstComment}`}
        {': '}
        <span className="font-normal">{firstLine(item.post.body)}</span>
      </p>
      <p className="mt-1">{explanation.message}</p>
      <p className="mt-1 text-slate-700 dark:text-slate-300">{explanation.action}</p>
      {item.error !== '' && (
        <p className="mt-1 break-words text-xs text-slate-500 dark:text-slate-400">
          {t.failedOriginalError}: {originalErrorText(item.error, t, lang)}
        </p>
      )}
      {canEdit && (
        <div className="mt-2 flex flex-wrap gap-2">
          <button
            type="button"
            disabled={busy}
            onClick={() => void onRetry(item, key)}
            className="rounded-lg bg-red-600 px-3 py-1.5 text-xs font-semibold text-white hover:bg-red-700 disabled:opacity-60"
          >
            {busy ? t.failedRetrying : t.failedRetry}
          </button>
          <button
            type="button"
            onClick={() => onEdit(item.post.id)}
            className="rounded-lg border border-red-300 px-3 py-1.5 text-xs font-semibold text-red-800 hover:bg-red-100 dark:border-red-800 dark:text-red-200 dark:hover:bg-red-900/40"
          >
            {t.failedEditPost}
          </button>
        </div>
      )}
    </li>
  );
});

export function FailedPostsAlert({ onNavigate }: FailedPostsAlertProps) {
  const { strings, lang } = useSettings();
  const t = strings.phaseC;
  const { posts, canEdit, approvalRequired, canApprove, retryFailedTarget, retryFirstComment, setEditingPostId } = usePosts();
  const [busyKey, setBusyKey] = useState<string | null>(null);
  const busyRef = useRef<string | null>(null);
  const [message, setMessage] = useState('');

  const items = useMemo(() => failedItems(posts), [posts]);
  const drawn = useProgressiveCount(items.length, ITEMS_AT_ONCE, rowsPerPaint);
  const shown = drawn < items.length ? items.slice(0, drawn) : items;

  // Stable, so a turn that adds rows leaves the rows already drawn alone.
  const retry = useCallback(
    async (item: FailedItem, key: string) => {
      busyRef.current = key;
      setBusyKey(key);
      let done = false;
      try {
        done = item.firstComment ? await retryFirstComment(item.post.id, item.target.id) : await retryFailedTarget(item.post.id, item.target.id);
      } finally {
        if (busyRef.current === key) {
          busyRef.current = null;
          setBusyKey(null);
        }
      }
      if (!done) return;
      setMessage(!item.firstComment && approvalRequired && !canApprove ? t.failedRetryApproval : t.failedRetryQueued);
    },
    [retryFirstComment, retryFailedTarget, approvalRequired, canApprove, t],
  );

  const edit = useCallback(
    (postId: string) => {
      setEditingPostId(postId);
      onNavigate?.('composer');
    },
    [setEditingPostId, onNavigate],
  );

  // Nothing failed any more: the alert goes; the outcome of the last retry still says what happens next.
  if (items.length === 0) {
    return message ? (
      <p role="status" className="rounded-xl bg-slate-100 px-4 py-3 text-sm font-medium text-slate-800 dark:bg-slate-800 dark:text-slate-100">
        {message}
      </p>
    ) : null;
  }

  return (
    <section
      aria-label={t.failedTitle}
      className="rounded-2xl border border-red-200 bg-red-50 p-5 text-sm text-red-950 dark:border-red-900 dark:bg-red-950/30 dark:text-red-100"
    >
      <h2 className="text-base font-semibold">
        {'\u26A0\uFE0F '}
        {t.failedTitle} ({formatNumber(lang, items.length)})
      </h2>
      <p className="mt-1 text-red-900/80 dark:text-red-200/80">{t.failedHint}</p>
      <ul className="mt-4 space-y-3">
        {shown.map((item, i) => {
          const key = itemKey(item);
          return <FailedRow key={key} item={item} itemKey={key} later={i >= ITEMS_AT_ONCE} busy={busyKey === key} canEdit={canEdit} onRetry={retry} onEdit={edit} />;
        })}
      </ul>
      {message && (
        <p role="status" className="mt-3 font-medium">
          {message}
        </p>
      )}
    </section>
  );
}
