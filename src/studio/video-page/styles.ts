export { fieldClass, labelClass, hintClass as noteClass, onceBox as amberBox } from '../../app/card-styles';

/**
 * Light and dark colours share each string; when changing one, adjust its dark: partner too, or
 * the themes drift apart.
 */
export const cardClass = 'rounded-2xl border border-slate-200 bg-white p-5 shadow-sm dark:border-slate-800 dark:bg-slate-900';
export const headingClass = 'text-base font-semibold text-slate-900 dark:text-slate-100';
export const linkButton = 'text-xs font-medium text-blue-700 underline hover:text-blue-900 dark:text-blue-300';
