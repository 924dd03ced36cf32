import { GeminiKeySection } from '../ai/GeminiKeySection';
import { CurrentWorkspaceAiUsage } from '../ai/AiUsageSection';
import { BrandingCard } from '../app/branding/BrandingCard';
import { useSettings } from '../app/settings';
import { resolveAppUrl } from './settings/app-url';
import { CustomDomainCard } from './settings/CustomDomainCard';
import { AccountCard, AppearanceCard, KeyNotesCard, SettingsHeading } from './settings/SimpleCards';
import { WorkspaceMembersCard } from './settings/WorkspaceMembersCard';
import { ConnectionHealthCard } from './ConnectionHealthCard';
import { MetaSetupCard } from './MetaSetupCard';
import { PlatformAccountsSection } from './PlatformAccountsSection';
import { useAccountsScreen } from './accounts-screen';

/**
 * The settings screen: one column of section cards in a fixed order. Each line below is one
 * section; a section not built yet stands as a `SlotPending` line naming it, and whoever builds
 * the section replaces that one line with its component.
 */
export function SettingsPage() {
  const { strings } = useSettings();
  const accounts = useAccountsScreen();
  return (
    <div className="space-y-6" data-page="settings">
      <SettingsHeading />
      <AccountCard />
      <ConnectionHealthCard />
      <SlotPending name="workspace-backup" />
      <WorkspaceMembersCard />
      <SlotPending name="share-links" />
      <BrandingCard />
      <CustomDomainCard strings={strings.customDomain} appUrl={resolveAppUrl()} />
      <GeminiKeySection />
      <CurrentWorkspaceAiUsage />
      <SlotPending name="mcp-token" />
      <SlotPending name="webhooks" />
      <SlotPending name="rest-api-keys" />
      <KeyNotesCard />
      <MetaSetupCard meta={accounts.meta} />
      <PlatformAccountsSection screen={accounts} />
      <SlotPending name="audit-log" />
      <AppearanceCard />
    </div>
  );
}

/** A section of the screen that is not built yet; it shows nothing. */
function SlotPending(_props: { name: string }) {
  return null;
}
