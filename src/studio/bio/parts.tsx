/*
 * Shared building blocks for the bio screen: Tailwind class strings and stateless wrappers that
 * hold no data of their own. Text typed into a field goes straight to the caller through
 * `onChange` and comes back as `value`, so the screen above owns every value, credentials
 * included. The class strings are exported on their own so that elements not built here can match.
 */
import type { ReactNode } from 'react';

// Small pieces shared by the bio screen's sections, so they keep one look.

export const primaryButtonClass =
  'rounded-lg bg-blue-600 px-4 py-2 text-sm font-semibold text-white shadow-sm hover:bg-blue-700 disabled:cursor-not-allowed disabled:opacity-60';
export const secondaryButtonClass =
  'rounded-lg border border-slate-300 px-3 py-2 text-sm font-medium text-slate-700 hover:bg-slate-50 dark:border-slate-600 dark:text-slate-200 dark:hover:bg-slate-800';
export const inputClass =
  'mt-1 block w-full rounded-lg border border-slate-300 bg-white px-3 py-2 text-sm text-slate-900 focus:border-blue-500 focus:outline-none focus:ring-2 focus:ring-blue-500/30 dark:border-slate-600 dark:bg-slate-800 dark:text-slate-100';

/**
 * The input sits inside the label, which ties the two together without an id. It is a controlled
 * input: a caller that doesn't store what `onChange` hands over will see the typed text revert.
 * `className` lands on the label, so it suits layout rather than input styling.
 */
export function Field({
  label,
  value,
  onChange,
  type = 'text',
  placeholder,
  className = '',
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  type?: 'text' | 'password' | 'url';
  placeholder?: string;
  className?: string;
}) {
  return (
    <label className={`block text-sm font-medium text-slate-700 dark:text-slate-200 ${className}`}>
      {label}
      <input
        className={inputClass}
        type={type}
        value={value}
        placeholder={placeholder}
        // Credentials typed here are used once and never kept by the browser either.
        autoComplete="off"
        spellCheck={false}
        onChange={(e) => onChange(e.target.value)}
      />
    </label>
  );
}

export function AmberNote({ children }: { children: ReactNode }) {
  return (
    <p className="rounded-lg border border-amber-300 bg-amber-50 px-3 py-2 text-sm text-amber-900 dark:border-amber-700 dark:bg-amber-950/50 dark:text-amber-100">
      {children}
    </p>
  );
}

/**
 * `title` is both the visible heading and the section's accessible name.
 */
export function Card({ title, children, testId }: { title: string; children: ReactNode; testId?: string }) {
  return (
    <section
      aria-label={title}
      data-testid={testId}
      className="space-y-4 rounded-2xl border border-slate-200 bg-white p-5 shadow-sm dark:border-slate-800 dark:bg-slate-900"
    >
      <h2 className="text-lg font-semibold text-slate-900 dark:text-slate-50">{title}</h2>
      {children}
    </section>
  );
}
