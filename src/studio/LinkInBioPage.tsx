import { useAuth } from '../app/auth/AuthProvider';
import { usePosts } from '../posts/PostsProvider';
import { BioStudio } from './bio/BioStudio';
import { NO_WORKSPACE_ID } from './bio/model';

/** The link-in-bio screen of the current workspace ("demo" without one). */
export function LinkInBioPage() {
  const { currentWorkspace, mode } = useAuth();
  const { posts } = usePosts();
  return <BioStudio workspaceId={currentWorkspace?.id ?? NO_WORKSPACE_ID} posts={posts} demo={mode !== 'live'} />;
}
