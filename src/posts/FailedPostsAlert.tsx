import { useEffect, useMemo, useRef, useState } from 'react';
import { PLATFORM_LABELS } from '../app/platforms';
import type { PageId } from '../app/pages';
import { formatNumber } from '../app/format';
import { useSettings } from '../app/settings';
import type { UiLanguage } from '../app/settings-types';
import { readAdapterValidation } from '../platforms/validation-texts';
import type { AppStrings } from '../strings';
import { fillLater } from './calendar/fill-later';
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

/** Items drawn with the section; a long list follows a run per turn, so no turn holds the page long. */
const ITEMS_AT_ONCE = 4;
const ITEMS_PER_RUN = 8;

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

export function FailedPostsAlert({ onNavigate }: FailedPostsAlertProps) {
  const { strings, lang } = useSettings();
  const t = strings.phaseC;
  const { posts, canEdit, approvalRequired, canApprove, retryFailedTarget, retryFirstComment, setEditingPostId } = usePosts();
  const [busyKey, setBusyKey] = useState<string | null>(null);
  const busyRef = useRef<string | null>(null);
  const [message, setMessage] = useState('');

  const items = useMemo(() => failedItems(posts), [posts]);
  const [limit, setLimit] = useState(ITEMS_AT_ONCE);
  const waiting = items.length > limit;
  useEffect(() => {
    if (!waiting) return;
    return fillLater(() => setLimit((l) => l + ITEMS_PER_RUN));
  }, [waiting, limit]);
  const shown = waiting ? items.slice(0, limit) : items;

  const retry = async (item: FailedItem, key: string) => {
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
  };

  const edit = (postId: string) => {
    setEditingPostId(postId);
    onNavigate?.('composer');
  };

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
          const key = `${item.post.id}:${item.target.id}:${item.firstComment ? 'comment' : 'post'}`;
          const explanation = explainFailure(item.error, lang);
          const busy = busyKey === key;
          return (
            // Items past the first ones are usually below the fold: the browser skips them until they near the view.
            <li
              key={key}
              data-testid="failed-item"
              className={`rounded-xl border border-red-200 bg-white p-3 dark:border-red-900 dark:bg-slate-900 ${i >= ITEMS_AT_ONCE ? '[contain-intrinsic-size:auto_9rem] [content-visibility:auto]' : ''}`}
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
                    onClick={() => void retry(item, key)}
                    className="rounded-lg bg-red-600 px-3 py-1.5 text-xs font-semibold text-white hover:bg-red-700 disabled:opacity-60"
                  >
                    {busy ? t.failedRetrying : t.failedRetry}
                  </button>
                  <button
                    type="button"
                    onClick={() => edit(item.post.id)}
                    className="rounded-lg border border-red-300 px-3 py-1.5 text-xs font-semibold text-red-800 hover:bg-red-100 dark:border-red-800 dark:text-red-200 dark:hover:bg-red-900/40"
                  >
                    {t.failedEditPost}
                  </button>
                </div>
              )}
            </li>
          );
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
