import { useEffect, useId, useRef } from 'react';
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useAuth } from './auth/AuthProvider';
import { focusableIn, trapTab } from './dismiss';
import { useSettings } from './settings';
import { alertLine, successLine } from './card-styles';

export interface SectionCardProps {
  title: ReactNode;
  /** Shown in large type whenever given, 0 and empty text included. */
  value?: ReactNode;
  subtitle?: ReactNode;
  children?: ReactNode;
  className?: string;
}

export function SectionCard({ title, value, subtitle, children, className = '' }: SectionCardProps) {
  return (
    <section
      className={`rounded-2xl border border-slate-200 bg-white p-5 shadow-sm dark:border-slate-800 dark:bg-slate-900 ${className}`}
    >
      <h2 className="text-sm font-semibold tracking-wide text-slate-500 dark:text-slate-400">{title}</h2>
      {value !== undefined && value !== null && (
        <p className="mt-1 text-3xl font-bold text-slate-900 dark:text-slate-50">{value}</p>
      )}
      {subtitle !== undefined && subtitle !== null && subtitle !== '' && (
        <p className="mt-1 text-sm text-slate-500 dark:text-slate-400">{subtitle}</p>
      )}
      {children !== undefined && children !== null && <div className="mt-4">{children}</div>}
    </section>
  );
}

export interface EmptyStateProps {
  title: ReactNode;
  description: ReactNode;
  actionLabel?: string;
  onAction?: () => void;
  icon?: ReactNode;
}

export function EmptyState({ title, description, actionLabel, onAction, icon = '📭' }: EmptyStateProps) {
  const { strings } = useSettings();
  const { mode } = useAuth();
  return (
    <div className="flex flex-col items-center gap-3 rounded-2xl border-2 border-dashed border-slate-300 bg-white/60 px-6 py-10 text-center dark:border-slate-700 dark:bg-slate-900/40">
      <div className="text-4xl" aria-hidden="true">
        {icon}
      </div>
      <h3 className="text-lg font-semibold text-slate-900 dark:text-slate-100">{title}</h3>
      <p className="max-w-md text-sm text-slate-600 dark:text-slate-400">{description}</p>
      {mode === 'demo' && (
        <span className="rounded-full bg-amber-100 px-2.5 py-0.5 text-xs font-medium text-amber-800 dark:bg-amber-900/40 dark:text-amber-200">
          {strings.demoDataLabel}
        </span>
      )}
      {actionLabel && onAction && (
        <button
          type="button"
          onClick={onAction}
          className="mt-2 rounded-lg bg-blue-600 px-4 py-2 text-sm font-semibold text-white shadow-sm hover:bg-blue-700 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600"
        >
          {actionLabel}
        </button>
      )}
    </div>
  );
}

export interface ModalProps {
  title: ReactNode;
  onClose: () => void;
  children?: ReactNode;
}

export function Modal({ title, onClose, children }: ModalProps) {
  const { strings } = useSettings();
  const titleId = useId();
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  const boxRef = useRef<HTMLDivElement>(null);
  // Read while rendering: before a field inside takes focus on mount, and before the menu that
  // opened this dialog (and the opener with it) leaves the page in the same commit.
  const openerRef = useRef<{ opener: Element | null; ancestors: HTMLElement[] } | null>(null);
  if (openerRef.current === null) {
    const opener = typeof document === 'undefined' ? null : document.activeElement;
    const ancestors: HTMLElement[] = [];
    for (let el = opener?.parentElement; el && el !== document.body; el = el.parentElement) ancestors.push(el);
    openerRef.current = { opener, ancestors };
  }

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onCloseRef.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  useEffect(() => {
    const box = boxRef.current;
    // A field that focuses itself on opening keeps the focus; otherwise the first control takes it.
    if (box && !box.contains(document.activeElement)) (focusableIn(box)[0] ?? box).focus();
    const { opener, ancestors } = openerRef.current ?? { opener: null, ancestors: [] };
    return () => {
      if (opener instanceof HTMLElement && opener.isConnected) {
        opener.focus();
        return;
      }
      // The opener went away with its menu: the nearest control still standing where it was.
      const place = ancestors.find((el) => el.isConnected);
      if (place) focusableIn(place)[0]?.focus();
    };
  }, []);

  // Rendered at the body: an ancestor with a backdrop filter or transform would otherwise become
  // the containing block of the fixed backdrop and clip the dialog.
  return createPortal(
    <div
      className="fixed inset-0 z-50 flex items-center justify-center bg-slate-950/50 p-4 backdrop-blur-sm"
      data-testid="modal-backdrop"
      onClick={onClose}
    >
      <div
        ref={boxRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        className="w-full max-w-md rounded-2xl border border-slate-200 bg-white p-6 shadow-xl outline-none dark:border-slate-800 dark:bg-slate-900"
        onClick={(e) => e.stopPropagation()}
        onKeyDown={(e) => {
          if (boxRef.current) trapTab(e, boxRef.current);
        }}
      >
        <div className="mb-4 flex items-start justify-between gap-4">
          <h2 id={titleId} className="text-lg font-semibold text-slate-900 dark:text-slate-50">
            {title}
          </h2>
          <button
            type="button"
            onClick={onClose}
            aria-label={strings.common.close}
            className="-m-1 rounded-lg p-1 text-slate-500 hover:bg-slate-100 hover:text-slate-900 dark:text-slate-400 dark:hover:bg-slate-800 dark:hover:text-slate-100"
          >
            ✕
          </button>
        </div>
        {children}
      </div>
    </div>,
    document.body,
  );
}

/** A section's outcome lines: the error as an alert, the success as a status. */
export function MessageLines({ error, status }: { error?: string | null; status?: string | null }) {
  return (
    <>
      {error && (
        <p role="alert" className={alertLine}>
          {error}
        </p>
      )}
      {status && (
        <p role="status" className={successLine}>
          {status}
        </p>
      )}
    </>
  );
}

/** A sideways-scrolling box (a wide table): a named region that takes keyboard focus, so arrow keys can scroll it. */
export function ScrollRegion({ label, children, testId }: { label: string; children: ReactNode; testId?: string }) {
  return (
    <div
      role="region"
      aria-label={label}
      tabIndex={0}
      data-testid={testId}
      className="overflow-x-auto rounded-md focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600 dark:focus-visible:outline-blue-400"
    >
      {children}
    </div>
  );
}
