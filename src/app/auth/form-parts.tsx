import type { ReactNode } from 'react';

// Pieces of the full-page sign-in and password-reset screens, so both keep one look.

export const primaryButton =
  'w-full rounded-lg bg-blue-600 px-4 py-2 font-medium text-white hover:bg-blue-700 disabled:cursor-not-allowed disabled:opacity-60';
export const linkButton = 'text-sm font-medium text-blue-600 hover:underline dark:text-blue-400';

const inputClass =
  'mt-1 block w-full rounded-lg border border-slate-300 bg-white px-3 py-2 text-slate-900 focus:border-blue-500 focus:outline-none focus:ring-2 focus:ring-blue-500/30 dark:border-slate-600 dark:bg-slate-800 dark:text-slate-100';

export interface AuthScreenProps {
  /** The `data-screen` mark of the page. */
  screen: string;
  /** The page's own state, as `data-state`, where it has one. */
  state?: string;
  /** Extra classes of the card. */
  cardClassName?: string;
  children?: ReactNode;
}

/** A centred card on a full page, without the app shell. */
export function AuthScreen({ screen, state, cardClassName = '', children }: AuthScreenProps) {
  return (
    <main
      className="flex min-h-screen items-center justify-center bg-slate-50 px-4 py-10 dark:bg-slate-950"
      data-screen={screen}
      data-state={state}
    >
      <div
        className={`w-full max-w-md rounded-2xl border border-slate-200 bg-white p-6 shadow-sm dark:border-slate-800 dark:bg-slate-900 ${cardClassName}`}
      >
        {children}
      </div>
    </main>
  );
}

export interface TextFieldProps {
  label: string;
  type: 'text' | 'email' | 'password';
  name: string;
  autoComplete: string;
  value: string;
  onChange: (value: string) => void;
}

/** A labelled one-line input; the label names it for assistive technology. */
export function TextField({ label, type, name, autoComplete, value, onChange }: TextFieldProps) {
  return (
    <label className="block text-sm font-medium text-slate-700 dark:text-slate-200">
      {label}
      <input
        className={inputClass}
        type={type}
        name={name}
        autoComplete={autoComplete}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </label>
  );
}

export function FormAlert({ children }: { children: ReactNode }) {
  return (
    <p role="alert" className="rounded-lg bg-red-50 px-3 py-2 text-sm text-red-800 dark:bg-red-900/30 dark:text-red-100">
      {children}
    </p>
  );
}

export function FormStatus({ children }: { children: ReactNode }) {
  return (
    <p role="status" className="rounded-lg bg-green-50 px-3 py-2 text-sm text-green-800 dark:bg-green-900/30 dark:text-green-100">
      {children}
    </p>
  );
}
