import type { AppStrings } from './types';

/**
 * The dictionary sections the landing page draws with (and the router's loading and failure
 * lines around it). A visitor who only reads the landing page downloads these, not the whole
 * dictionary; every other screen waits for the whole one. A new text on the landing page goes
 * into one of these sections, or its section is added here.
 */
export const START_SECTIONS = ['appName', 'language', 'landing', 'common', 'empty'] as const;

/**
 * The sections the signed-in frame (sidebar, top bar, workspace dialogs, banners) and the
 * dashboard draw with (and every start section), so a signed-in visit starts without the texts
 * of the other eleven pages. A text those screens show goes into one of these sections, or its
 * section is added here; a test draws them with these sections only.
 */
export const SHELL_SECTIONS = [
  'appName',
  'appTagline',
  'demoModeBanner',
  'demoModeNote',
  'demoDataLabel',
  'liveModeLabel',
  'nav',
  'topbar',
  'theme',
  'language',
  'landing',
  'workspace',
  'empty',
  'common',
  'dashboard',
  'growth',
  'updates',
  'phase3',
  'phaseC',
  'postStatus',
  'targetStatus',
  'killSwitch',
  'footer',
] as const satisfies readonly (keyof AppStrings)[];

export type StartSection = (typeof START_SECTIONS)[number];
export type StartStrings = Pick<AppStrings, StartSection>;
export type ShellSection = (typeof SHELL_SECTIONS)[number];
export type ShellStrings = Pick<AppStrings, ShellSection>;

/** The parts cut from a dictionary at build time, by name. */
export const DICTIONARY_PARTS = { start: START_SECTIONS, shell: SHELL_SECTIONS } as const;
export type DictionaryPart = keyof typeof DICTIONARY_PARTS;

/** Picks a part's sections out of a whole dictionary. */
export function dictionaryPart(part: DictionaryPart, dictionary: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(DICTIONARY_PARTS[part].map((key) => [key, dictionary[key]]));
}

/** Picks the start sections out of a whole dictionary. */
export function startPart(dictionary: Record<string, unknown>): Record<string, unknown> {
  return dictionaryPart('start', dictionary);
}
