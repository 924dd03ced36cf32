// Class lists of the AI panels and sections: the shared form look, plus the panels' own boxes.
export {
  fieldClass as aiField,
  labelClass as aiLabel,
  hintClass as aiHint,
  primaryButton as aiPrimary,
  secondaryButton as aiSecondary,
} from '../app/card-styles';
export const aiAlert = 'rounded-lg bg-red-50 px-3 py-2 text-sm text-red-800 dark:bg-red-950/40 dark:text-red-200';
export const aiStatus = 'rounded-lg bg-slate-100 px-3 py-2 text-sm text-slate-800 dark:bg-slate-800 dark:text-slate-100';
export const aiPanel = 'space-y-4 rounded-2xl border border-slate-200 bg-white p-5 shadow-sm dark:border-slate-800 dark:bg-slate-900';
export const demoBadge = 'rounded-full bg-amber-100 px-2.5 py-0.5 text-xs font-medium text-amber-800 dark:bg-amber-900/40 dark:text-amber-200';
export const liveBadge = 'rounded-full bg-green-100 px-2.5 py-0.5 text-xs font-medium text-green-800 dark:bg-green-900/40 dark:text-green-200';
/** Model output is shown as text; its line breaks come from CSS. */
export const aiOutput = 'whitespace-pre-wrap break-words text-sm text-slate-900 dark:text-slate-100';
