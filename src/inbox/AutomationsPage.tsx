import { useAuth } from '../app/auth/AuthProvider';
import { useSettings } from '../app/settings';
import { BulkImportPanel } from '../posts/BulkImportPanel';
import { GoLiveCard } from './automations/GoLiveCard';
import { RssFeedsCard } from './automations/RssFeedsCard';

/** Viewers read a workspace; every other role may change it. */
function canEditRole(role: string): boolean {
  return role === 'owner' || role === 'editor' || role === 'approver';
}

export function AutomationsPage() {
  const { strings } = useSettings();
  const { currentWorkspace } = useAuth();
  const t = strings.automations;
  // Without a workspace the screen still works on this browser's own lists.
  const canEdit = currentWorkspace ? canEditRole(currentWorkspace.role) : true;
  return (
    <div className="space-y-6" data-page="automations">
      <header>
        <h1 className="text-2xl font-bold text-slate-900 dark:text-slate-50">{t.title}</h1>
        <p className="mt-1 text-slate-600 dark:text-slate-400">{t.subtitle}</p>
      </header>
      <BulkImportPanel />
      <RssFeedsCard canEdit={canEdit} />
      <GoLiveCard />
    </div>
  );
}
