import { useAuth } from '../app/auth/AuthProvider';
import { usePosts } from '../posts/PostsProvider';
import { BioStudio } from './bio/BioStudio';

/** The link-in-bio screen of the current workspace ("demo" without one). */
export function LinkInBioPage() {
  const { currentWorkspace } = useAuth();
  const { posts } = usePosts();
  return <BioStudio workspaceId={currentWorkspace?.id ?? 'demo'} posts={posts} />;
}
