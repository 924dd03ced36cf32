/*
 * Lays out the automation cards under a translated title; each card does its own work, and the
 * page holds no state.
 */
import { useSettings } from '../app/settings';
import { BulkImportPanel } from '../posts/BulkImportPanel';
import { GoLiveCard } from './automations/GoLiveCard';
import { RssFeedsCard } from './automations/RssFeedsCard';
import { RuleCard } from './automations/RuleCard';
import { RunLogCard } from './automations/RunLogCard';
import { useInbox } from './InboxProvider';

export function AutomationsPage() {
  const { strings } = useSettings();
  // Handed to the RSS card alone; the other cards take no props and must find out for themselves
  // what the user may do.
  const { canEdit } = useInbox();
  const t = strings.automations;
  return (
    <div className="space-y-6" data-page="automations">
      <header>
        <h1 className="text-2xl font-bold text-slate-900 dark:text-slate-50">{t.title}</h1>
        <p className="mt-1 text-slate-600 dark:text-slate-400">{t.subtitle}</p>
      </header>
      <BulkImportPanel />
      <RssFeedsCard canEdit={canEdit} />
      <RuleCard />
      <RunLogCard />
      <GoLiveCard />
    </div>
  );
}
