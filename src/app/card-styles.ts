// Classes of the settings screen's forms, so its many cards keep one look.
export const fieldClass =
  'w-full rounded-lg border border-slate-300 bg-white px-3 py-2 text-sm text-slate-900 focus:border-blue-500 dark:border-slate-700 dark:bg-slate-950 dark:text-slate-100';
/**
 * block puts the label on a line of its own, so it sits above its field.
 */
export const labelClass = 'mb-1 block text-sm font-medium text-slate-700 dark:text-slate-200';
export const hintClass = 'text-xs text-slate-500 dark:text-slate-400';
export const headingClass = 'text-sm font-semibold text-slate-800 dark:text-slate-100';
/**
 * buttons.ts exports the same name with focus-visible outline classes added, so the import path
 * decides which look a button gets.
 */
export const primaryButton =
  'rounded-lg bg-blue-600 px-4 py-2 text-sm font-semibold text-white shadow-sm hover:bg-blue-700 disabled:cursor-not-allowed disabled:opacity-50';
export const secondaryButton =
  'rounded-lg border border-slate-300 px-4 py-2 text-sm font-medium text-slate-700 hover:bg-slate-100 disabled:cursor-not-allowed disabled:opacity-50 dark:border-slate-700 dark:text-slate-200 dark:hover:bg-slate-800';
/**
 * Differs from primaryButton only in its hue, as successButton does, so a change of size or
 * disabled look belongs in all three.
 */
export const dangerButton =
  'rounded-lg bg-red-600 px-4 py-2 text-sm font-semibold text-white shadow-sm hover:bg-red-700 disabled:cursor-not-allowed disabled:opacity-50';
export const successButton =
  'rounded-lg bg-green-600 px-4 py-2 text-sm font-semibold text-white shadow-sm hover:bg-green-700 disabled:cursor-not-allowed disabled:opacity-50';
/**
 * Has no shrink-0, unlike its namesake in buttons.ts, so a tight flex row may squeeze it.
 */
export const smallButton =
  'rounded-md border border-slate-300 px-2 py-1 text-xs font-medium text-slate-700 hover:bg-slate-100 disabled:opacity-50 dark:border-slate-700 dark:text-slate-200 dark:hover:bg-slate-800';
export const noteClass = 'text-sm text-slate-600 dark:text-slate-300';
/**
 * break-all lets a long string without spaces wrap at any character instead of running out of its
 * card.
 */
export const monoBox = 'break-all rounded bg-white px-2 py-1 font-mono text-xs text-slate-900 dark:bg-slate-950 dark:text-slate-100';
/**
 * space-y-2 puts gaps between direct children only, so each line of the notice needs its own
 * element.
 */
export const onceBox = 'space-y-2 rounded-lg border border-amber-300 bg-amber-50 p-3 text-sm text-amber-900 dark:border-amber-800 dark:bg-amber-950/40 dark:text-amber-100';
export const alertLine = 'text-sm text-red-700 dark:text-red-300';
export const successLine = 'text-sm text-green-700 dark:text-green-300';
