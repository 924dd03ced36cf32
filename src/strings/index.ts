export { englishStrings } from './en';
export { banglaStrings } from './bn';
export type { AppStrings, DeepStringShape } from './types';
