/*
 * Draws a labelled progress bar, with goalPercent supplying both the announced value and the fill
 * width, and the caller supplying the finished text on the right.
 */
import { goalPercent } from './model';

export interface GoalProgressBarProps {
  label: string;
  value: number;
  goal: number;
  /** The text on the right, e.g. "742 / 1,000". */
  display: string;
}

export function GoalProgressBar({ label, value, goal, display }: GoalProgressBarProps) {
  // Only the fill has a floor of 2: a value of 0 is announced as 0 but drawn 2% wide. No upper cap
  // is applied here, so 1,500 of 1,000 relies on goalPercent returning 100.
  const percent = goalPercent(value, goal);
  return (
    <div className="space-y-1">
      <div className="flex items-center justify-between gap-2 text-xs">
        <span className="font-medium text-slate-700 dark:text-slate-200">{label}</span>
        <span className="tabular-nums text-slate-600 dark:text-slate-300">{display}</span>
      </div>
      <div
        role="progressbar"
        aria-label={label}
        aria-valuenow={Math.round(percent)}
        aria-valuemin={0}
        aria-valuemax={100}
        className="h-2 w-full overflow-hidden rounded-full bg-slate-200 dark:bg-slate-800"
      >
        {/* A zero value still shows a sliver, so the bar reads as a bar. */}
        <div className="h-full rounded-full bg-red-600" style={{ width: `${Math.max(2, percent)}%` }} />
      </div>
    </div>
  );
}
