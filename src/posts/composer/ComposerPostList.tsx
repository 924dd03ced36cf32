/*
 * Lists the composer's posts with a campaign filter, a selection for bulk work and the actions of
 * each post. Posts and their operations come from the posts context, while this component keeps
 * only the selected ids and the chosen campaign. The filter narrows what is drawn, and a
 * progressive count then limits how many of those are drawn so far. Actions run through one helper
 * that waits for the store and reports the outcome to the parent's status line.
 */
import { useId, useMemo, useState } from 'react';
import { useAuth } from '../../app/auth/AuthProvider';
import { useSettings } from '../../app/settings';
import { EmptyState } from '../../app/ui';
import { useProgressiveCount } from '../../app/progressive';
import { BulkOpsPanel } from '../BulkOpsPanel';
import { listCampaigns } from '../campaign-tags';
import { usePosts } from '../PostsProvider';
import { ComposerPostItem } from './ComposerPostItem';
import { fieldClass, smallButton } from './styles';

export interface ComposerPostListProps {
  /** The composer's status line. */
  onMessage: (text: string) => void;
  /** Opens the post in the form. */
  onEdit: (postId: string) => void;
}

export function ComposerPostList({ onMessage, onEdit }: ComposerPostListProps) {
  const { strings } = useSettings();
  const t = strings.composer;
  const { mode } = useAuth();
  const { posts, canEdit, deletePost, submitForApproval, approvePost, rejectPost } = usePosts();
  // Ids, not post objects: the posts are looked up again on each change, so the bulk panel works
  // on current data.
  const [selection, setSelection] = useState<string[]>([]);
  // The empty string means no filter and matches the value of the select's first option.
  const [campaign, setCampaign] = useState('');
  // Unique to each mounted list, so the label and heading references stay correct if two lists are
  // on the page.
  const filterId = useId();

  const campaigns = useMemo(() => listCampaigns(posts), [posts]);
  // With a campaign chosen, a post without one compares as '' and drops out.
  const visible = campaign ? posts.filter((p) => (p.campaign ?? '') === campaign) : posts;
  // Thousands of posts are drawn a batch per frame, not in one long task.
  const drawn = useProgressiveCount(visible.length);
  // Looked up among all posts, not the visible ones, so changing the filter does not drop a
  // selection. The id of a deleted post simply finds nothing here.
  const selectedPosts = useMemo(() => posts.filter((p) => selection.includes(p.id)), [posts, selection]);

  // The updater form works from the latest selection, so two quick toggles do not overwrite each
  // other.
  const toggle = (id: string) => setSelection((s) => (s.includes(id) ? s.filter((x) => x !== id) : [...s, id]));
  // With five posts, a selection of five ids is cleared, while one of zero to four is replaced by
  // all five. Posts hidden by the filter are included.
  const selectAll = () => setSelection((s) => (s.length === posts.length ? [] : posts.map((p) => p.id)));

  /** The action's text once the store has it stored; a refused write says so instead. */
  const run = async (action: () => Promise<boolean>, done: string) => {
    // Nothing is announced before the store answers. The done text is chosen at the click:
    // approving a post without a scheduled time passes a different text from approving one that
    // has it.
    const stored = await action();
    onMessage(stored ? done : t.actionFailed);
  };

  return (
    <section aria-labelledby={`${filterId}-title`} className="space-y-3">
      <div className="flex flex-wrap items-center justify-between gap-2">
        <h2 id={`${filterId}-title`} className="text-lg font-semibold text-slate-900 dark:text-slate-50">
          {t.yourPosts}
          {mode === 'demo' && <small className="text-xs font-normal text-slate-500 dark:text-slate-400"> ({strings.demoDataLabel})</small>}
        </h2>
        {canEdit && posts.length > 0 && (
          <button type="button" className={smallButton} onClick={selectAll}>
            {strings.bulkOps.selectAll}
          </button>
        )}
      </div>
      {campaigns.length > 0 && (
        <div className="max-w-xs">
          <label htmlFor={filterId} className="mb-1 block text-sm text-slate-700 dark:text-slate-200">
            {strings.phaseC.campaignFilterLabel}
          </label>
          <select id={filterId} className={fieldClass} value={campaign} onChange={(e) => setCampaign(e.target.value)}>
            <option value="">{strings.phaseC.campaignFilterAll}</option>
            {campaigns.map((c) => (
              <option key={c} value={c}>
                {c}
              </option>
            ))}
          </select>
        </div>
      )}
      <BulkOpsPanel selected={selectedPosts} onClear={() => setSelection([])} />
      {posts.length === 0 ? (
        <EmptyState title={strings.empty.title} description={t.noPosts} icon="✍️" />
      ) : (
        <ul className="space-y-2">
          {visible.slice(0, drawn).map((post) => (
            <ComposerPostItem
              key={post.id}
              post={post}
              selected={selection.includes(post.id)}
              onToggle={() => toggle(post.id)}
              onEdit={() => onEdit(post.id)}
              onDelete={() => void run(() => deletePost(post.id), t.postDeleted)}
              onSubmit={() => void run(() => submitForApproval(post.id), t.submitted)}
              onApprove={() => void run(() => approvePost(post.id), post.scheduledAt ? t.approved : t.approvedNoTime)}
              onReject={() => void run(() => rejectPost(post.id), t.rejected)}
            />
          ))}
        </ul>
      )}
    </section>
  );
}
