/*
 * Edits the title, bio text and links of a bio page. The page itself belongs to the parent: each
 * edit builds a changed page and passes it to `onChange`, and the new order or text appears once
 * the parent sends it back. Only the two inputs for a new link and the index of the row being
 * dragged are held here. Dragging and the arrow buttons both end in `moveBioLink`, so the keyboard
 * offers the same reordering as the mouse.
 */
import { useRef, useState } from 'react';
import type { DragEvent } from 'react';
import { useSettings } from '../../app/settings';
import { fillPlaceholders } from '../../posts/texts';
import { addBioLink, moveBioLink, removeBioLink, toggleBioLink, type BioPage } from './model';
import { Card, Field, primaryButtonClass, secondaryButtonClass } from './parts';

export interface BioLinksEditorProps {
  /**
   * Treated as read-only: edits spread it or go through the model functions, and the result is
   * reported instead of being written back.
   */
  page: BioPage;
  onChange: (page: BioPage) => void;
  /** Shared with the QR section, which reports a missing address here too. */
  errorLine: string;
  /**
   * An empty string clears the message, because the alert is drawn only for a non-empty line.
   */
  onErrorLine: (text: string) => void;
  onDownloadHtml: () => void;
  htmlDownloaded: boolean;
}

export function BioLinksEditor({ page, onChange, errorLine, onErrorLine, onDownloadHtml, htmlDownloaded }: BioLinksEditorProps) {
  const { lang, strings } = useSettings();
  const t = strings.bio;
  const [label, setLabel] = useState('');
  const [url, setUrl] = useState('');
  // Index of the row being dragged, or null when no drag began in this list. A ref is enough
  // because nothing on screen depends on it, and the drop handler needs the value at once without
  // waiting for a render.
  const dragFrom = useRef<number | null>(null);

  // A refused link leaves both inputs filled, so the user can correct them. After a success the
  // inputs and any earlier error are cleared, including one set by the QR section.
  const add = () => {
    const result = addBioLink(page, label, url);
    if (!result.page) {
      onErrorLine(t.invalidLink);
      return;
    }
    onChange(result.page);
    setLabel('');
    setUrl('');
    onErrorLine('');
  };

  // Takes the row index and returns the handler for that row. The drop reads the index from the
  // ref; the text put on the event is not read back.
  const startDrag = (index: number) => (e: DragEvent) => {
    dragFrom.current = index;
    e.dataTransfer.effectAllowed = 'move';
    // Some browsers start no drag without data.
    e.dataTransfer.setData('text/plain', String(index));
  };
  // Browsers refuse a drop unless dragover is cancelled. Cancelling only while the ref is set
  // keeps files or text dragged in from elsewhere from being accepted. The test is against null
  // because row 0 is a valid start.
  const allowDrop = (e: DragEvent) => {
    if (dragFrom.current === null) return;
    e.preventDefault();
    e.dataTransfer.dropEffect = 'move';
  };
  // The index is copied and the ref cleared before the change, so one drag causes at most one
  // move. With One, Two, Three, dropping row 0 on row 2 calls the move with 0 and 2 and gives Two,
  // Three, One. A drop without a drag from this list changes nothing.
  const drop = (index: number) => (e: DragEvent) => {
    e.preventDefault();
    const from = dragFrom.current;
    dragFrom.current = null;
    if (from !== null) onChange(moveBioLink(page, from, index));
  };

  return (
    <Card title={t.links} testId="bio-links">
      <p className="text-sm text-slate-500 dark:text-slate-400">{`${t.dragHint} ${t.keyboardOrderHint}`}</p>
      <Field label={t.pageTitle} value={page.title} onChange={(title) => onChange({ ...page, title })} />
      <Field label={t.pageBio} value={page.bio} onChange={(bio) => onChange({ ...page, bio })} />
      <form
        className="flex flex-wrap items-end gap-3"
        onSubmit={(e) => {
          // Without this the browser would submit the form and reload the page, losing the typed
          // text.
          e.preventDefault();
          add();
        }}
      >
        <Field className="min-w-40 flex-1" label={t.linkLabel} value={label} onChange={setLabel} />
        <Field className="min-w-40 flex-1" label={t.linkUrl} value={url} onChange={setUrl} />
        <button type="submit" className={primaryButtonClass}>
          {t.addLink}
        </button>
      </form>
      {errorLine && (
        <p role="alert" data-testid="bio-error" className="text-sm text-red-700 dark:text-red-300">
          {errorLine}
        </p>
      )}
      {page.links.length === 0 ? (
        <p className="text-sm text-slate-500 dark:text-slate-400">{t.noLinks}</p>
      ) : (
        <ul className="space-y-2" data-testid="bio-link-list">
          {page.links.map((link, index) => (
            <li
              key={link.id}
              draggable
              data-testid="bio-link-row"
              onDragStart={startDrag(index)}
              onDragOver={allowDrop}
              onDrop={drop(index)}
              onDragEnd={() => {
                // Also covers a drag that ends outside the list, where no drop handler runs. A
                // leftover index would make a later foreign drop move a row.
                dragFrom.current = null;
              }}
              className={`flex cursor-move flex-wrap items-center gap-x-3 gap-y-2 rounded-lg border border-slate-200 px-3 py-2 text-sm dark:border-slate-700 ${link.enabled ? '' : 'opacity-60'}`}
            >
              <span aria-hidden="true" className="text-slate-400">
                ⋮⋮
              </span>
              <span className="min-w-40 flex-1 truncate" data-testid="bio-link-text">{`${link.label} — ${link.url}`}</span>
              <span className="text-slate-500 dark:text-slate-400">{fillPlaceholders(lang, t.clicksCount, { count: page.clicks[link.id] ?? 0 })}</span>
              <button
                type="button"
                data-testid="bio-link-up"
                aria-label={fillPlaceholders(lang, t.moveLinkUp, { label: link.label })}
                disabled={index === 0}
                className={`${secondaryButtonClass} disabled:opacity-40`}
                onClick={() => onChange(moveBioLink(page, index, index - 1))}
              >
                ↑
              </button>
              <button
                type="button"
                data-testid="bio-link-down"
                aria-label={fillPlaceholders(lang, t.moveLinkDown, { label: link.label })}
                disabled={index === page.links.length - 1}
                className={`${secondaryButtonClass} disabled:opacity-40`}
                onClick={() => onChange(moveBioLink(page, index, index + 1))}
              >
                ↓
              </button>
              <button
                type="button"
                aria-pressed={link.enabled}
                data-testid="bio-link-toggle"
                aria-label={fillPlaceholders(lang, link.enabled ? t.hideLink : t.showLink, { label: link.label })}
                title={fillPlaceholders(lang, link.enabled ? t.hideLink : t.showLink, { label: link.label })}
                className={secondaryButtonClass}
                onClick={() => onChange(toggleBioLink(page, link.id))}
              >
                {link.enabled ? '✓' : '✕'}
              </button>
              <button
                type="button"
                data-testid="bio-link-remove"
                aria-label={fillPlaceholders(lang, t.deleteLink, { label: link.label })}
                title={fillPlaceholders(lang, t.deleteLink, { label: link.label })}
                className={secondaryButtonClass}
                onClick={() => onChange(removeBioLink(page, link.id))}
              >
                🗑
              </button>
            </li>
          ))}
        </ul>
      )}
      <div className="space-y-2">
        <button type="button" className={primaryButtonClass} onClick={onDownloadHtml}>
          {t.downloadHtml}
        </button>
        {htmlDownloaded && (
          <p role="status" className="text-sm text-green-700 dark:text-green-300">
            {t.htmlDownloaded}
          </p>
        )}
      </div>
    </Card>
  );
}
