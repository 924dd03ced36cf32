// Field looks of the automations screen's forms.

export const fieldClass =
  'w-full rounded-lg border border-slate-300 bg-white px-3 py-2 text-sm text-slate-900 dark:border-slate-700 dark:bg-slate-950 dark:text-slate-100';
export const labelClass = 'flex flex-col gap-1 text-sm text-slate-700 dark:text-slate-300';
