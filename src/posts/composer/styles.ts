/**
 * Supplies the Tailwind class strings for the composer's inputs, labels and hints, and re-exports
 * three button names from the app-wide module.
 */
export const fieldClass =
  'w-full rounded-lg border border-slate-300 bg-white px-3 py-2 text-sm text-slate-900 focus:border-blue-500 dark:border-slate-700 dark:bg-slate-950 dark:text-slate-100';
export const labelClass = 'mb-1 block text-sm font-medium text-slate-700 dark:text-slate-200';
export const hintClass = 'text-xs text-slate-500 dark:text-slate-400';
export { primaryButton, secondaryButton, smallButton } from '../../app/buttons';
