// Workspace backup at size: reading and scanning a 5,000-post file, and a demo restore of 500
// posts through the posts store (each draft written to browser storage as the app does).
// Run: npx vitest bench --run src/accounts/backup/backup.bench.tsx
import { act, render } from '@testing-library/react';
import { bench, describe } from 'vitest';
import { createBrowserStorage } from '../../app/browser-storage';
import { PLATFORM_IDS } from '../../app/platforms';
import { PostsStoreProvider, usePosts } from '../../posts/PostsProvider';
import type { PostsValue } from '../../posts/PostsProvider';
import { findSecretPath, parseWorkspaceBackup, restoreDrafts } from './backup';

/**
 * Varies the posts by index so that the optional fields are filled in some and empty in others. Of
 * 5,000 posts, every third is scheduled (1,667) and every fourth has a linked image (1,250). Post
 * 5 gets the platforms at positions 5 and 0, since the index wraps at six.
 */
function backupText(posts: number): string {
  return JSON.stringify(
    {
      app: 'postmora',
      version: 1,
      exportedAt: '2026-03-01T00:00:00.000Z',
      workspaceName: 'Rupa’s Kitchen',
      settings: { timezone: 'Asia/Dhaka', approvalRequired: true, language: 'bn' },
      posts: Array.from({ length: posts }, (_, i) => ({
        body: `ঈদের অফার ${i}: আজই অর্ডার করুন https://shop.example/item/${i % 97}/ #eid #offer`,
        status: i % 3 === 0 ? 'scheduled' : 'draft',
        scheduledAt: i % 3 === 0 ? '2026-04-01T04:00:00.000Z' : null,
        firstComment: i % 5 === 0 ? 'Menu link in bio' : null,
        campaign: i % 7 === 0 ? 'eid26' : null,
        labels: ['eid'],
        platforms: [PLATFORM_IDS[i % 6], PLATFORM_IDS[(i + 1) % 6]],
        media: i % 4 === 0 ? [{ name: `photo-${i}.jpg`, kind: 'image', size: 120_000, url: `https://cdn.example/${i}.jpg` }] : [],
        createdAt: '2026-03-01T00:00:00.000Z',
      })),
      hashtagGroups: Array.from({ length: 20 }, (_, i) => ({ name: `Group ${i}`, hashtags: '#a #b #c' })),
      savedCaptions: Array.from({ length: 20 }, (_, i) => ({ name: `Caption ${i}`, body: 'Thanks for ordering!', kind: 'caption' })),
      mediaOmitted: 0,
    },
    null,
    2,
  );
}

/**
 * Built once at load time, so making the text is not part of the measured time.
 */
const big = backupText(5000);
/**
 * Parsed ahead, so the scan bench below measures only the walk over the value and not the JSON
 * parsing.
 */
const bigValue: unknown = JSON.parse(big);
const restoreFile = parseWorkspaceBackup(backupText(500));
// Stops the run at once if the sample is not accepted; otherwise the bench would time the refusal
// path. It also narrows the type for the next line.
if (!restoreFile.ok) throw new Error('the bench backup does not parse');
const drafts = restoreDrafts(restoreFile.backup);

describe('backup file of 5,000 posts', () => {
  bench('parseWorkspaceBackup (JSON, secret scan, shape, normalise)', () => {
    parseWorkspaceBackup(big);
  });
  bench('findSecretPath alone', () => {
    findSecretPath(bigValue);
  });
});

describe('demo restore of 500 posts', () => {
  bench(
    'createPost per draft into browser storage',
    async () => {
      // New storage for each run, so drafts written by an earlier run do not make the later ones
      // slower.
      const storage = createBrowserStorage(() => null);
      let store: PostsValue | null = null;
      // Rendered inside the provider only to copy the current store value out. It writes the
      // variable again on each render, so the loop below uses the latest createPost.
      const Grab = () => {
        store = usePosts();
        return null;
      };
      const view = render(
        <PostsStoreProvider
          session={{ mode: 'demo', user: { id: 'u1', email: 'rupa@example.com', displayName: 'Rupa' }, currentWorkspace: { id: 'ws1', name: 'Shop', role: 'owner', publishingPaused: false }, client: null }}
          storage={storage}
        >
          <Grab />
        </PostsStoreProvider>,
      );
      for (const draft of drafts) {
        // Lets React apply the state change before the next draft, so each one is added to the
        // list that already holds those before it.
        await act(async () => {
          await (store as unknown as PostsValue).createPost({ ...draft, scheduledAt: null }, false);
        });
      }
      // Removes the tree so that mounted stores do not pile up between runs; mounting and
      // unmounting are part of the measured time.
      view.unmount();
    },
    { iterations: 3, warmupIterations: 0 },
  );
});
