import { GeminiKeySection } from '../ai/GeminiKeySection';
import { CurrentWorkspaceAiUsage } from '../ai/AiUsageSection';

/**
 * The settings screen: one column of section cards in a fixed order. Each line below is one
 * section; a section not built yet stands as a `SlotPending` line naming it, and whoever builds
 * the section replaces that one line with its component.
 */
export function SettingsPage() {
  return (
    <div className="space-y-6" data-page="settings">
      <SlotPending name="page-heading" />
      <SlotPending name="account-card" />
      <SlotPending name="connection-health" />
      <SlotPending name="workspace-backup" />
      <SlotPending name="workspace-members" />
      <SlotPending name="share-links" />
      <SlotPending name="branding" />
      <SlotPending name="custom-domain" />
      <GeminiKeySection />
      <CurrentWorkspaceAiUsage />
      <SlotPending name="mcp-token" />
      <SlotPending name="webhooks" />
      <SlotPending name="rest-api-keys" />
      <SlotPending name="key-notes" />
      <SlotPending name="meta-setup" />
      <SlotPending name="platform-accounts" />
      <SlotPending name="audit-log" />
      <SlotPending name="appearance-language" />
    </div>
  );
}

/** A section of the screen that is not built yet; it shows nothing. */
function SlotPending(_props: { name: string }) {
  return null;
}
