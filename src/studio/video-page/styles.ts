export const cardClass = 'rounded-2xl border border-slate-200 bg-white p-5 shadow-sm dark:border-slate-800 dark:bg-slate-900';
export const headingClass = 'text-base font-semibold text-slate-900 dark:text-slate-100';
export const fieldClass =
  'w-full rounded-lg border border-slate-300 bg-white px-3 py-2 text-sm text-slate-900 focus:border-blue-500 focus:outline-none dark:border-slate-700 dark:bg-slate-950 dark:text-slate-100';
export const labelClass = 'mb-1 block text-xs font-medium text-slate-600 dark:text-slate-300';
export const noteClass = 'text-xs text-slate-500 dark:text-slate-400';
export const amberBox = 'rounded-lg border border-amber-300 bg-amber-50 p-3 text-sm text-amber-900 dark:border-amber-800 dark:bg-amber-950/40 dark:text-amber-100';
export const linkButton = 'text-xs font-medium text-blue-700 underline hover:text-blue-900 dark:text-blue-300';
