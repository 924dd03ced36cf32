// The composer's AI panels, in one place for the screens that host them.
export { AiWriterPanel } from './AiWriterPanel';
export type { AiWriterPanelProps } from './AiWriterPanel';
export { BanglaCaptionPanel } from './BanglaCaptionPanel';
export type { BanglaCaptionPanelProps } from './BanglaCaptionPanel';
export { ContentPlannerPanel } from './ContentPlannerPanel';
