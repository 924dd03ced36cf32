import type { englishStrings } from './en';

/**
 * The shape of a dictionary literal with every text widened to `string`.
 * Keys stay as they are and tuples keep their length, so a Bengali
 * dictionary with a missing key, an extra key or a list of the wrong
 * length does not type-check.
 */
export type DeepStringShape<T> = T extends string
  ? string
  : { readonly [K in keyof T]: DeepStringShape<T[K]> };

/** All UI texts of one language. */
export type AppStrings = DeepStringShape<typeof englishStrings>;
