/*
 * Lays out the settings screen and holds the one connection state that several of its sections
 * share. useAccountsScreen is called once here. Its result reaches the health card as a short
 * text, the Meta card as the meta part only, and the platform accounts section as a whole. A
 * connect or disconnect made in one section therefore shows in the others on the next render.
 */
import { useAuth } from '../app/auth/AuthProvider';
import { ShareDashboardsSection } from '../analytics/ShareDashboardsSection';
import { GeminiKeySection } from '../ai/GeminiKeySection';
import { CurrentWorkspaceAiUsage } from '../ai/AiUsageSection';
import { BrandingCard } from '../app/branding/BrandingCard';
import { useSettings } from '../app/settings';
import { ApiKeysCard } from './api-keys/ApiKeysCard';
import { McpTokenCard } from './api-keys/McpTokenCard';
import { AuditLogSection } from './AuditLogSection';
import { WorkspaceBackupPanel } from './backup/WorkspaceBackupPanel';
import { resolveAppUrl } from './settings/app-url';
import { CustomDomainCard } from './settings/CustomDomainCard';
import { AccountCard, AppearanceCard, KeyNotesCard, SettingsHeading } from './settings/SimpleCards';
import { WorkspaceMembersCard } from './settings/WorkspaceMembersCard';
import { WebhooksSection } from './webhooks/WebhooksSection';
import { ConnectionHealthCard } from './ConnectionHealthCard';
import { MetaSetupCard } from './MetaSetupCard';
import { PlatformAccountsSection } from './PlatformAccountsSection';
import { useAccountsScreen } from './accounts-screen';
import type { AccountsScreenState } from './accounts-screen';

/** Which accounts the screen holds as connected, as one comparable text. */
function connectedVersion(details: AccountsScreenState['accounts']['connectedDetails']): string {
  // Sorting makes the text independent of the order in which platforms were added, so it changes
  // only when an id does. A platform x with external id 77 and no account id gives "x:77:", and no
  // accounts give an empty text. The display name is left out, so a rename alone does not change
  // it.
  return Object.entries(details)
    .map(([provider, account]) => `${provider}:${account?.externalAccountId ?? ''}:${account?.accountId ?? ''}`)
    .sort()
    .join('|');
}

/** The settings screen: one column of section cards in a fixed order, one line per section. */
export function SettingsPage() {
  const { strings } = useSettings();
  const { currentWorkspace } = useAuth();
  // Call this hook once per screen: a second call would create separate alerts, notices and busy
  // flags.
  const accounts = useAccountsScreen();
  return (
    <div className="space-y-6" data-page="settings">
      <SettingsHeading />
      <AccountCard />
      <ConnectionHealthCard accountsVersion={connectedVersion(accounts.accounts.connectedDetails)} />
      <WorkspaceBackupPanel />
      <WorkspaceMembersCard />
      <ShareDashboardsSection />
      <BrandingCard />
      <CustomDomainCard strings={strings.customDomain} appUrl={resolveAppUrl()} />
      <GeminiKeySection />
      <CurrentWorkspaceAiUsage />
      <McpTokenCard />
      <WebhooksSection workspaceId={currentWorkspace?.id ?? null} />
      <ApiKeysCard />
      <KeyNotesCard />
      <MetaSetupCard meta={accounts.meta} />
      <PlatformAccountsSection screen={accounts} />
      <AuditLogSection />
      <AppearanceCard />
    </div>
  );
}
