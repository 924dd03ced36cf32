import type { PlatformId } from '../app/platforms';

// Stand-ins until the AI writer is built: they take the composer's inputs and show nothing.

export interface AiWriterPanelProps {
  body: string;
  onUseText: (text: string) => void;
  onNavigateSettings: () => void;
}

export function AiWriterPanel(_props: AiWriterPanelProps) {
  return null;
}

export interface BanglaCaptionPanelProps {
  body: string;
  /** The first chosen platform, or none. */
  platform: PlatformId | null;
  onInsert: (text: string) => void;
}

export function BanglaCaptionPanel(_props: BanglaCaptionPanelProps) {
  return null;
}

export function ContentPlannerPanel() {
  return null;
}
