/*
 * Draws the dashboard from posts, connected accounts, Meta status, settings and key state, which
 * the page reads through hooks. Pure helpers turn the posts into counters and a short newest-first
 * list, and one combined loading flag holds back notices that would otherwise speak of missing
 * data too early. A progressive count then lets the lower sections mount one after another, so the
 * thresholds in the markup and PARTS have to stay in step. Buttons and child panels don't change
 * the page themselves; they hand a page id to onNavigate. The branding line stands apart, with its
 * own state and its own reading of the saved branding.
 */
import { memo, useEffect, useMemo, useState } from 'react';
import { useAuth } from '../app/auth/AuthProvider';
import { useBranding } from '../app/branding/BrandingProvider';
import { loadWorkspaceBranding } from '../app/branding/branding-store';
import { workspaceDisplayName } from '../app/branding/branding';
import type { WorkspaceBranding } from '../app/branding/branding';
import { primaryButton, secondaryButton } from '../app/buttons';
import type { PageId } from '../app/pages';
import { PLATFORM_LABELS, isPlatformId } from '../app/platforms';
import { formatNumber } from '../app/format';
import { useProgressiveCount } from '../app/progressive';
import { useSettings } from '../app/settings';
import { EmptyState, SectionCard } from '../app/ui';
import { useGeminiKeyState } from '../ai/gemini-environment';
import { mergeConnectedAccounts } from '../accounts/active-accounts';
import { useMetaStatus } from '../accounts/meta-status';
import type { SocialAccount } from '../accounts/accounts-reader';
import { useConnectedAccounts } from '../accounts/useAccounts';
import { FailedPostsAlert } from '../posts/FailedPostsAlert';
import { usePosts } from '../posts/PostsProvider';
import type { Post } from '../posts/types';
import { YouTubeGrowthPanel } from './growth/YouTubeGrowthPanel';
import { OnboardingChecklist } from './OnboardingChecklist';
import { PublishingPausedBanner } from './PublishingPausedBanner';

export interface DashboardPageProps {
  onNavigate: (page: PageId) => void;
}

/**
 * The three numbers need not add up to the length of the posts list, because posts with another
 * status are in none of them.
 */
export interface DashboardCounts {
  scheduled: number;
  pendingApproval: number;
  published: number;
}

/**
 * Counts in one pass over the list. Two scheduled posts, one published and one of a status not
 * tested here give scheduled 2, pendingApproval 0 and published 1; an empty list gives three
 * zeros.
 */
export function dashboardCounts(posts: readonly Post[]): DashboardCounts {
  const counts: DashboardCounts = { scheduled: 0, pendingApproval: 0, published: 0 };
  for (const post of posts) {
    if (post.status === 'scheduled') counts.scheduled += 1;
    else if (post.status === 'pending_approval') counts.pendingApproval += 1;
    else if (post.status === 'published') counts.published += 1;
  }
  return counts;
}

/** The newest posts by creation time, the earlier listed first among equals; ISO texts sort as their instants do. */
export function recentPosts(posts: readonly Post[], count = 3): Post[] {
  // The list is copied first because sort works in place and would reorder the caller's readonly
  // array. Equal times compare as 0 and sort is stable, which keeps their listed order. With five
  // posts and the default count the newest three come back; with two posts, both do.
  return [...posts].sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0)).slice(0, count);
}

/** "Facebook: Page name (123)": the id only when there is one. */
export function connectedAccountLine(account: SocialAccount): string {
  // The guard narrows the provider to a known platform id before the label lookup; a provider
  // outside that set is shown under its raw name instead of as undefined.
  const label = isPlatformId(account.provider) ? PLATFORM_LABELS[account.provider] : account.provider;
  // A null or empty id leaves out the brackets and the space before them, so the line ends with
  // the display name.
  const id = account.externalAccountId ? ` (${account.externalAccountId})` : '';
  return `${label}: ${account.displayName}${id}`;
}

// The page draws again whenever a store it reads changes; the growth cards keep theirs then.
const Growth = memo(YouTubeGrowthPanel);

/** The page's parts from the top: notices and title, failed posts, checklist, counters, accounts and actions, growth, recent posts (the title stands below the alerts from the start). */
const PARTS = 7;

/**
 * Gathers the data, derives the counters and lists, then lays out the parts. The hooks all run
 * before the markup, whatever the loading state, so their order stays the same on each render.
 */
export function DashboardPage({ onNavigate }: DashboardPageProps) {
  const { lang, strings } = useSettings();
  const { mode, currentWorkspace } = useAuth();
  const { posts, loading: postsLoading } = usePosts();
  const { hasKey } = useGeminiKeyState();
  const { connectedDetails, loading: accountsLoading } = useConnectedAccounts();
  const meta = useMetaStatus(currentWorkspace?.id ?? null);

  // The notice, the checklist, the counter and the account list all work from this one merged
  // list, so they can't disagree about how many accounts there are. The memo rebuilds it only when
  // one of its two sources changes.
  const connected = useMemo(() => mergeConnectedAccounts(connectedDetails, meta.status), [connectedDetails, meta.status]);
  const counts = useMemo(() => dashboardCounts(posts), [posts]);
  const recent = useMemo(() => recentPosts(posts), [posts]);
  // One source still loading keeps the whole page in the loading state. Without this, an account
  // list that has not arrived yet would look empty and bring up the no-accounts notice.
  const loading = accountsLoading || postsLoading || meta.loading;
  const t = strings.dashboard;
  const badge = mode === 'demo' ? strings.demoDataLabel : strings.liveModeLabel;
  // Shows an ellipsis while loading, so that a count of 0 on screen stands for a real zero and not
  // for data still on its way.
  const counter = (n: number) => (loading ? '…' : formatNumber(lang, n));
  // Top down, one part after each paint: the whole page in one go is a long task on a phone.
  const drawn = useProgressiveCount(PARTS, 1, 1);

  // A part behind "drawn > n" waits until the count passes n: at 3 the alert and the checklist may
  // show, but the counters need 4. The last threshold is 6, so PARTS must be at least 7 for the
  // recent posts to appear. The alert and the checklist also wait for loading to end, so they can
  // arrive after parts that stand lower on the page. A new part needs its own threshold, with the
  // later ones and PARTS moved up.
  return (
    <div className="space-y-6" data-page="dashboard">
      <PublishingPausedBanner onNavigate={onNavigate} />
      {loading ? (
        <p role="status" className="rounded-xl border border-slate-200 px-4 py-3 text-sm text-slate-500 dark:border-slate-800 dark:text-slate-400">
          {strings.common.loading}
        </p>
      ) : (
        connected.length === 0 && (
          <div
            data-testid="no-accounts"
            className="flex flex-wrap items-center gap-3 rounded-xl border border-blue-200 bg-blue-50 px-4 py-3 text-sm text-blue-900 dark:border-blue-900 dark:bg-blue-950/40 dark:text-blue-100"
          >
            <div className="min-w-0 flex-1">
              <p className="font-semibold">{t.noAccountsTitle}</p>
              <p>{t.noAccountsBody}</p>
            </div>
            <button type="button" className={primaryButton} onClick={() => onNavigate('settings')}>
              {strings.nav.settings}
            </button>
          </div>
        )
      )}
      {drawn > 1 && !loading && <FailedPostsAlert onNavigate={onNavigate} />}
      {drawn > 2 && !loading && <OnboardingChecklist connectedCount={connected.length} hasGeminiKey={hasKey} postCount={posts.length} onNavigate={onNavigate} />}
      <WorkspaceBrandingLine />
      <header>
        <h1 className="text-2xl font-bold text-slate-900 dark:text-slate-50">{t.title}</h1>
        <p className="mt-1 text-sm text-slate-600 dark:text-slate-400">{t.subtitle}</p>
      </header>
      {drawn > 3 && (
        // Below a long failed-posts list the browser skips the counters' layout until they near the view.
        <div className="grid gap-4 [contain-intrinsic-size:auto_9rem] [content-visibility:auto] sm:grid-cols-2 lg:grid-cols-4" data-testid="dashboard-counters">
          <SectionCard title={t.scheduledPosts} value={counter(counts.scheduled)} subtitle={badge} />
          <SectionCard title={t.pendingApproval} value={counter(counts.pendingApproval)} subtitle={badge} />
          <SectionCard title={t.published} value={counter(counts.published)} subtitle={badge} />
          <SectionCard title={t.connectedAccounts} value={counter(connected.length)} subtitle={badge} />
        </div>
      )}
      {drawn > 4 && (
        <>
          {!loading && connected.length > 0 && (
            <SectionCard title={t.connectedListTitle}>
              <ul className="space-y-1 text-sm text-slate-800 dark:text-slate-100" data-testid="connected-list">
                {connected.map((account) => (
                  <li key={account.provider}>{connectedAccountLine(account)}</li>
                ))}
              </ul>
            </SectionCard>
          )}
          <SectionCard title={t.quickActions}>
            <div className="flex flex-wrap gap-3">
              <button type="button" className={primaryButton} onClick={() => onNavigate('composer')}>
                {strings.empty.cta}
              </button>
              <button type="button" className={secondaryButton} onClick={() => onNavigate('calendar')}>
                {strings.nav.calendar}
              </button>
            </div>
          </SectionCard>
        </>
      )}
      {drawn > 5 && <Growth onNavigate={onNavigate} metaStatus={meta.status} metaLoading={meta.loading} />}
      {drawn > 6 && (
        <>
          <SectionCard title={t.recentActivity}>
            <RecentActivity posts={recent} loading={loading} />
          </SectionCard>
          {!loading && posts.length === 0 && (
            <EmptyState
              title={strings.empty.title}
              description={strings.empty.dashboard}
              actionLabel={strings.empty.cta}
              onAction={() => onNavigate('composer')}
              icon="📭"
            />
          )}
        </>
      )}
    </div>
  );
}

/**
 * Draws the posts in the order given and does no sorting or cutting; the page passes the list
 * already shortened by recentPosts.
 */
function RecentActivity({ posts, loading }: { posts: readonly Post[]; loading: boolean }) {
  const { strings } = useSettings();
  const { mode } = useAuth();
  // Tested before the empty list, since posts that are still loading also come as an empty list
  // and would read as no activity.
  if (loading) return <p className="text-sm text-slate-500 dark:text-slate-400">{strings.common.loading}</p>;
  if (posts.length === 0) {
    // In demo mode the empty text carries the demo label in brackets; in other modes nothing is
    // added.
    const suffix = mode === 'demo' ? ` (${strings.demoDataLabel})` : '';
    return <p className="text-sm text-slate-500 dark:text-slate-400">{strings.dashboard.noActivity + suffix}</p>;
  }
  // Each row shows the text up to the first line break, so a body of "Sale" and "Today" on two
  // lines is listed as "Sale". The status text is looked up by the post's status.
  return (
    <ul className="divide-y divide-slate-100 dark:divide-slate-800" data-testid="recent-activity">
      {posts.map((post) => (
        <li key={post.id} data-post-id={post.id} className="flex items-center justify-between gap-3 py-2 text-sm">
          <span className="min-w-0 truncate text-slate-800 dark:text-slate-100">{post.body.split('\n')[0]}</span>
          <span className="shrink-0 rounded-full bg-slate-100 px-2 py-0.5 text-xs font-medium text-slate-700 dark:bg-slate-800 dark:text-slate-200">
            {strings.postStatus[post.status]}
          </span>
        </li>
      ))}
    </ul>
  );
}

/** The workspace's own name and logo, read again when the workspace or its saved branding changes. */
function WorkspaceBrandingLine() {
  const { currentWorkspace } = useAuth();
  // The effect doesn't use this value in its body; it is there as a dependency, so that a change
  // of version makes the saved branding be read again for the same workspace.
  const { workspaceVersion } = useBranding();
  const workspaceId = currentWorkspace?.id ?? null;
  const [branding, setBranding] = useState<WorkspaceBranding | null>(null);

  // Effects run after the render, so the first pass has no branding yet and draws nothing. Losing
  // the workspace sets the state back to null.
  useEffect(() => {
    setBranding(workspaceId ? loadWorkspaceBranding(workspaceId) : null);
  }, [workspaceId, workspaceVersion]);

  // Just after a workspace switch the state still holds the former workspace's branding until the
  // effect has run. Comparing the ids keeps that name and logo from showing under the new
  // workspace.
  if (!currentWorkspace || !branding || branding.workspaceId !== currentWorkspace.id) return null;
  // A name of spaces only counts as no name.
  const hasName = typeof branding.displayName === 'string' && branding.displayName.trim() !== '';
  // Either a name or a logo is enough to draw the line; with neither, it takes no space on the
  // page.
  if (!hasName && !branding.logoDataUrl) return null;
  return (
    <div data-testid="workspace-branding" className="flex items-center gap-3">
      {branding.logoDataUrl && <img src={branding.logoDataUrl} alt="" className="h-10 w-10 rounded-lg object-contain" />}
      <span className="text-lg font-semibold text-slate-900 dark:text-slate-50">
        {workspaceDisplayName(branding, currentWorkspace.name)}
      </span>
    </div>
  );
}
