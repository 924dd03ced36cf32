/*
 * Offers bold, italic and bullet buttons that put marks into the post's textarea. Each click hands
 * the field, the body setter, the marks and a placeholder to wrapSelection, which does the
 * editing; the toolbar itself keeps no state.
 */
import type { RefObject } from 'react';
import { useSettings } from '../../app/settings';
import { wrapSelection } from './wrap-selection';

// The placeholders are Bengali in both languages: they stand in the post text, not the interface.
const BOLD_PLACEHOLDER = 'মোটা লেখা';
const ITALIC_PLACEHOLDER = 'বাঁকা লেখা';
const LIST_PLACEHOLDER = 'তালিকার আইটেম';

export interface FormattingToolbarProps {
  /**
   * Must point at the textarea that shows the body set by setBody, or the marks would be applied
   * to the wrong text.
   */
  fieldRef: RefObject<HTMLTextAreaElement | null>;
  setBody: (body: string) => void;
}

const button =
  'rounded-md border border-slate-300 px-2.5 py-1 text-sm text-slate-700 hover:bg-slate-100 dark:border-slate-700 dark:text-slate-200 dark:hover:bg-slate-800';

export function FormattingToolbar({ fieldRef, setBody }: FormattingToolbarProps) {
  const { strings } = useSettings();
  const t = strings.composer;
  // The ref is read at the click, not during render, when it can still be null. Bold passes '**'
  // on both sides, while the bullet passes an empty suffix because it marks only the front.
  const wrap = (prefix: string, suffix: string, placeholder: string) => wrapSelection(fieldRef.current, setBody, prefix, suffix, placeholder);
  return (
    <div role="toolbar" aria-label={t.writePost} className="mb-2 flex gap-2">
      <button type="button" className={`${button} font-bold`} title={t.bold} aria-label={t.bold} onClick={() => wrap('**', '**', BOLD_PLACEHOLDER)}>
        B
      </button>
      <button type="button" className={`${button} italic`} title={t.italic} aria-label={t.italic} onClick={() => wrap('*', '*', ITALIC_PLACEHOLDER)}>
        I
      </button>
      <button type="button" className={button} title={t.bulletList} onClick={() => wrap('• ', '', LIST_PLACEHOLDER)}>
        • {t.bulletList}
      </button>
    </div>
  );
}
