// The caption library as other features use it (the workspace backup reads and merges it).
export { useCaptionLibrary } from './caption-library/useCaptionLibrary';
export type { CaptionLibraryOperations, LibraryMergeResult } from './caption-library/store';
export type { CaptionKind, CaptionLibrary, HashtagGroup, SavedCaption } from './caption-library/library';
