// What the studio screens use to hand a finished file to the composer.
export { saveStudioExport, STUDIO_EXPORT_KEY } from './media/handoff';
export type { StudioHandoffItem } from './media/handoff';
export { dataUrlByteSize, MAX_COMPOSER_MEDIA_BYTES } from './media/limits';
export { fileSizeText } from './media/platform-limits';
