/*
 * Draws one table row of the bulk preview as controlled inputs. It keeps no state: the shown
 * values come from `row`, an edit leaves through `onChange` with the row's id, the field name and
 * the new value, and the owner has to pass back a changed `row` before the edit shows. Problems
 * arrive as ready-made texts, and a leading ⚠ is what colours one as a warning instead of an
 * error.
 */
import type { ChangeEvent } from 'react';
import type { BulkRow } from './types';

/**
 * These names double as keys of `BulkRow`, because `fieldProps` reads `row[field]` for the input's
 * value; a new name needs a string property there.
 */
export type EditableBulkField = 'date' | 'time' | 'text' | 'link';

export interface BulkPreviewRowProps {
  row: BulkRow;
  /** Texts of the row's errors and warnings, in the order they are shown. */
  problems: readonly string[];
  /** The row has errors (not only warnings) and will not be scheduled. */
  invalid: boolean;
  /**
   * Blocks the four inputs and the remove button together, so the row can neither change nor
   * vanish while it is set.
   */
  disabled: boolean;
  /**
   * Serves alone as the button's tooltip, and with the line number added as its accessible name,
   * so the buttons of different rows can be told apart.
   */
  removeLabel: string;
  onChange: (rowId: string, field: EditableBulkField, value: string) => void;
  onRemove: (rowId: string) => void;
}

const inputClass =
  'w-full rounded-md border border-slate-300 bg-white px-2 py-1 text-sm text-slate-900 disabled:opacity-60 dark:border-slate-700 dark:bg-slate-950 dark:text-slate-100';

/** One editable row of the bulk preview table. */
export function BulkPreviewRow({ row, problems, invalid, disabled, removeLabel, onChange, onRemove }: BulkPreviewRowProps) {
  // Empty parts go before joining, so two platforms without media give "facebook, x" with no stray
  // dot, and a row with neither gives '', which hides the paragraph under the text.
  const extras = [row.platforms.join(', '), row.mediaUrl].filter((part) => part !== '').join(' · ');
  // Each editable cell is named by its column and the row's line, e.g. "date 3".
  const fieldProps = (field: EditableBulkField) => ({
    'aria-label': `${field} ${row.line}`,
    className: inputClass,
    value: row[field],
    disabled,
    // The value goes out exactly as typed, with no trimming or checking here.
    onChange: (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => onChange(row.id, field, e.target.value),
  });
  return (
    <tr
      data-row-line={row.line}
      className={`border-t border-slate-200 align-top dark:border-slate-800 ${invalid ? 'bg-red-50/60 dark:bg-red-950/20' : ''}`}
    >
      <td className="px-2 py-2 text-sm font-medium text-slate-600 dark:text-slate-300">{row.line}</td>
      <td className="px-2 py-2">
        <input type="date" {...fieldProps('date')} />
      </td>
      <td className="px-2 py-2">
        <input type="time" {...fieldProps('time')} />
      </td>
      <td className="min-w-56 px-2 py-2">
        <textarea rows={2} {...fieldProps('text')} />
        {extras && <p className="mt-1 text-xs text-slate-500 dark:text-slate-400">{extras}</p>}
      </td>
      <td className="min-w-44 px-2 py-2">
        <input type="url" {...fieldProps('link')} />
      </td>
      <td className="px-2 py-2 text-xs">
        {problems.map((problem, i) => (
          <p key={i} className={problem.startsWith('⚠') ? 'text-amber-700 dark:text-amber-300' : 'text-red-700 dark:text-red-300'}>
            {problem}
          </p>
        ))}
      </td>
      <td className="px-2 py-2">
        <button
          type="button"
          title={removeLabel}
          aria-label={`${removeLabel} ${row.line}`}
          disabled={disabled}
          onClick={() => onRemove(row.id)}
          className="rounded-md px-2 py-1 text-sm text-slate-500 dark:text-slate-400 hover:bg-slate-100 hover:text-red-600 disabled:opacity-50 dark:hover:bg-slate-800"
        >
          ✕
        </button>
      </td>
    </tr>
  );
}
