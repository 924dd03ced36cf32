import type { AppStrings } from './types';

/**
 * The dictionary sections the landing page draws with (and the router's loading and failure
 * lines around it). A visitor who only reads the landing page downloads these, not the whole
 * dictionary; every other screen waits for the whole one. A new text on the landing page goes
 * into one of these sections, or its section is added here.
 */
export const START_SECTIONS = ['appName', 'language', 'landing', 'common', 'empty'] as const;

export type StartSection = (typeof START_SECTIONS)[number];
export type StartStrings = Pick<AppStrings, StartSection>;

/** Picks the start sections out of a whole dictionary. */
export function startPart(dictionary: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(START_SECTIONS.map((key) => [key, dictionary[key]]));
}
