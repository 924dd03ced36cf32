// A label with its field (and hint) stacked, for the automations screen's forms.
export { fieldClass } from '../../app/card-styles';

export const labelClass = 'flex flex-col gap-1 text-sm text-slate-700 dark:text-slate-300';
