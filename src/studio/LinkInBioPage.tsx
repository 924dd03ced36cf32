import { lazy, Suspense } from 'react';
import { useAuth } from '../app/auth/AuthProvider';
import { useSettings } from '../app/settings';
import { usePosts } from '../posts/PostsProvider';

// The editor, its HTML export and the publishers load with the screen, not with the start page.
const BioStudio = lazy(() => import('./bio/BioStudio'));

/** The link-in-bio screen of the current workspace ("demo" without one). */
export function LinkInBioPage() {
  const { currentWorkspace } = useAuth();
  const { posts } = usePosts();
  const { strings } = useSettings();
  return (
    <Suspense fallback={<p className="text-sm text-slate-500">{strings.common.loading}</p>}>
      <BioStudio workspaceId={currentWorkspace?.id ?? 'demo'} posts={posts} />
    </Suspense>
  );
}

export default LinkInBioPage;
