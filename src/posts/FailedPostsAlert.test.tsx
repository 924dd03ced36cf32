/*
 * Checks the failed-posts alert as a user meets it, with real settings and posts providers in demo
 * mode and localStorage as the data source. Tests seed posts through one render helper, then
 * assert on visible text and roles; the retry test also reads the stored posts back to confirm the
 * change was saved. Language and posts go into localStorage before rendering, so the order of
 * setup and render matters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, within, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { SettingsProvider } from '../app/settings';
import { DEMO_POSTS_KEY } from './backend/demo-storage';
import type { WorkspaceRole } from '../app/auth/types';
import { FailedPostsAlert } from './FailedPostsAlert';
import { PostsStoreProvider, usePosts } from './PostsProvider';
import { makePost, makeTarget } from './test-fixtures';
import type { Post } from './types';

const user = { id: 'u1', email: 'ana@example.com', displayName: 'ana' };

/**
 * Exposes the store's editingPostId as text, with empty output for null. It has to sit under the
 * same provider as the alert to see the same state.
 */
function EditingProbe() {
  const { editingPostId } = usePosts();
  return <output data-testid="editing">{editingPostId ?? ''}</output>;
}

/**
 * Stores the posts before rendering, then returns the navigation mock so a caller can assert on
 * it. The default mock is created anew on each call, so calls never carry over between tests.
 */
function show(posts: Post[], role: WorkspaceRole = 'editor', onNavigate = vi.fn()) {
  localStorage.setItem(DEMO_POSTS_KEY, JSON.stringify(posts));
  render(
    <SettingsProvider>
      <PostsStoreProvider session={{ mode: 'demo', user, client: null, currentWorkspace: { id: 'ws1', name: 'Shop', role, publishingPaused: false } }}>
        <FailedPostsAlert onNavigate={onNavigate} />
        <EditingProbe />
      </PostsStoreProvider>
    </SettingsProvider>,
  );
  return onNavigate;
}

/**
 * Three targets give two failure items: t1 for its publish, t2 for its first comment, t3 none.
 * Passing null is kept as null, since a default parameter replaces only undefined.
 */
const failedPost = (firstCommentOfX: 'failed' | null = 'failed') =>
  makePost({
    id: 'p1',
    body: 'Eid offer today\nsecond line',
    status: 'failed',
    targets: [
      makeTarget({ id: 't1', postId: 'p1', platform: 'x', status: 'failed', error: 'HTTP 429 Too Many Requests', firstCommentStatus: firstCommentOfX }),
      makeTarget({ id: 't2', postId: 'p1', platform: 'facebook', status: 'published', firstCommentStatus: 'failed', firstCommentError: '(#200) permission' }),
      makeTarget({ id: 't3', postId: 'p1', platform: 'linkedin', status: 'published' }),
    ],
  });

// Runs before each test so stored posts and language do not leak across; a test that needs another
// language overwrites the key afterwards.
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('pm_lang_v1', 'en');
  // Approval is required by default; the editor may not approve.
});

describe('FailedPostsAlert', () => {
  it('shows nothing while nothing failed', () => {
    show([makePost({ id: 'p0' })]);
    expect(screen.queryByRole('region', { name: 'Failed posts — needs attention' })).toBeNull();
  });

  it('lists each failure once with its explanation and the original error', async () => {
    show([failedPost()]);
    const region = await screen.findByRole('region', { name: 'Failed posts — needs attention' });
    // The count is 2 although three statuses are 'failed': t1's failed comment is folded into its
    // failed publish.
    expect(within(region).getByRole('heading')).toHaveTextContent('⚠️ Failed posts — needs attention (2)');
    const [publish, comment] = within(region).getAllByTestId('failed-item');
    expect(publish).toHaveTextContent('X: Eid offer today');
    expect(publish).not.toHaveTextContent('second line');
    expect(publish).toHaveTextContent('The platform temporarily stopped requests (rate limit).');
    expect(publish).toHaveTextContent('Original error: HTTP 429 Too Many Requests');
    expect(comment).toHaveTextContent('Facebook · First comment failed: Eid offer today');
    expect(comment).toHaveTextContent('The token does not carry the permission/scope this action needs.');
  });

  it('sends an editor’s retried target for approval and re-queues a first comment, keeping the message', async () => {
    // With null, t1 has no failed comment that could become an item of its own once its publish
    // status leaves 'failed'.
    show([failedPost(null)]);
    const region = await screen.findByRole('region', { name: 'Failed posts — needs attention' });
    const [publish] = within(region).getAllByTestId('failed-item');
    await userEvent.click(within(publish).getByRole('button', { name: 'Retry' }));
    expect(await within(region).findByRole('status')).toHaveTextContent('Sent back for approval — it will go out once approved.');
    // Queried again because t1's row has gone, which makes t2's comment failure the first row.
    const [comment] = within(region).getAllByTestId('failed-item');
    await userEvent.click(within(comment).getByRole('button', { name: 'Retry' }));
    // Nothing is left failed: the alert goes, the outcome stays.
    await screen.findByText('Re-queued — the next scheduler run (every minute) will try again.');
    expect(screen.queryByRole('region', { name: 'Failed posts — needs attention' })).toBeNull();
    expect(screen.queryByText(/\(0\)/)).toBeNull();
    const stored = JSON.parse(localStorage.getItem(DEMO_POSTS_KEY) ?? '[]') as Post[];
    expect(stored[0]).toMatchObject({ status: 'pending_approval' });
    // Only the retried part of each target changes: t2 stays 'published' while its comment returns
    // to 'pending', and t3 is untouched.
    expect(stored[0].targets.map((t) => [t.status, t.firstCommentStatus])).toEqual([
      ['pending', null],
      ['published', 'pending'],
      ['published', null],
    ]);
  });

  it('opens the post in the composer from Edit post', async () => {
    const onNavigate = show([failedPost()]);
    const [item] = await screen.findAllByTestId('failed-item');
    await userEvent.click(within(item).getByRole('button', { name: 'Edit post' }));
    expect(screen.getByTestId('editing')).toHaveTextContent('p1');
    expect(onNavigate).toHaveBeenCalledWith('composer');
  });

  it('gives a viewer the explanations without buttons', async () => {
    show([failedPost()], 'viewer');
    await screen.findAllByTestId('failed-item');
    // Retry and Edit post both depend on canEdit, so no button at all may remain.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('speaks Bengali when the interface does', async () => {
    localStorage.setItem('pm_lang_v1', 'bn');
    show([failedPost()]);
    const [publish] = await screen.findAllByTestId('failed-item');
    expect(publish).toHaveTextContent('প্ল্যাটফর্ম সাময়িকভাবে অনুরোধ নেওয়া বন্ধ রেখেছে (রেট লিমিট)।');
    expect(within(publish).getByRole('button', { name: 'আবার চেষ্টা করুন' })).toBeInTheDocument();
  });

  it('lists every failure of a long list, in post order, after its first items', async () => {
    const posts = Array.from({ length: 40 }, (_, n) =>
      makePost({ id: `p${n}`, body: `Failed post ${n}`, status: 'failed', targets: [makeTarget({ id: `t${n}`, postId: `p${n}`, platform: 'x', status: 'failed', error: 'HTTP 500' })] }),
    );
    show(posts);
    const region = await screen.findByRole('region', { name: 'Failed posts — needs attention' });
    expect(within(region).getByRole('heading')).toHaveTextContent('(40)');
    // Rows arrive in steps, starting at 2, growing by one up to 8 and then by 12, so the full list
    // needs waiting for. The heading counts items rather than drawn rows and can be checked
    // earlier.
    await waitFor(() => expect(within(region).getAllByTestId('failed-item')).toHaveLength(40));
    expect(within(region).getAllByTestId('failed-item').map((item) => item.textContent?.match(/Failed post \d+/)?.[0])).toEqual(posts.map((p) => p.body));
  });
});
