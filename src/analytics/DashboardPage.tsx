import { useMetaStatus } from '../accounts/meta-status';
import { useAuth } from '../app/auth/AuthProvider';
import type { PageId } from '../app/pages';
import { PagePlaceholder } from '../app/Placeholder';
import { YouTubeGrowthPanel } from './growth/YouTubeGrowthPanel';

export function DashboardPage({ onNavigate }: { onNavigate: (page: PageId) => void }) {
  const { currentWorkspace } = useAuth();
  const meta = useMetaStatus(currentWorkspace?.id);
  return (
    <>
      <PagePlaceholder page="dashboard" />
      <div className="px-6 pb-6">
        <YouTubeGrowthPanel onNavigate={onNavigate} metaStatus={meta.status} metaLoading={meta.loading} />
      </div>
    </>
  );
}
