// Screens take their texts from useSettings(); the client fetches one dictionary at a time
// (./catalog). Importing the dictionaries from here puts both into the importing chunk: fine for
// tests and for code that always needs English (reports), never for the start-up code.
export { englishStrings } from './en';
export { banglaStrings } from './bn';
export type { AppStrings, DeepStringShape } from './types';
