/*
 * Supplies the shared pieces of the legal pages: the card that holds them, and the title,
 * headings, lists, dividers and links placed inside it as children. None of them keeps state.
 */
import type { ReactNode } from 'react';
import { LEGAL_CONTACT_EMAIL } from './legal-contact';

/** The frame of the privacy and terms pages: one centred card, following the theme. */
export function LegalFrame({ screen, children }: { screen: string; children: ReactNode }) {
  // The card spaces only its direct children, so blocks wrapped in another element lose the gap
  // between them.
  return (
    <div className="min-h-screen bg-slate-50 px-4 py-10 text-slate-800 dark:bg-slate-950 dark:text-slate-200" data-screen={screen}>
      <article className="mx-auto max-w-3xl space-y-4 rounded-3xl border border-slate-200 bg-white p-6 leading-relaxed shadow-sm sm:p-10 dark:border-slate-800 dark:bg-slate-900">
        {children}
      </article>
    </div>
  );
}

/**
 * `lang` marks the header alone; text that follows in the same language needs its own attribute.
 */
export function LegalTitle({ children, updated, lang }: { children: ReactNode; updated: string; lang: 'en' | 'bn' }) {
  return (
    <header lang={lang}>
      <h1 className="text-3xl font-bold text-slate-900 dark:text-slate-50">{children}</h1>
      <p className="mt-1 text-sm text-slate-500 dark:text-slate-400">{updated}</p>
    </header>
  );
}

export function LegalHeading({ children }: { children: ReactNode }) {
  return <h2 className="pt-4 text-xl font-semibold text-slate-900 dark:text-slate-50">{children}</h2>;
}

/**
 * Draws only the `ul`, so callers pass `li` elements.
 */
export function LegalList({ children }: { children: ReactNode }) {
  return <ul className="list-disc space-y-2 pl-6">{children}</ul>;
}

export function LegalDivider() {
  return <hr className="my-8 border-slate-200 dark:border-slate-700" />;
}

/**
 * One constant gives both the link target and the visible text, so they cannot differ.
 */
export function ContactLink() {
  return (
    <a href={`mailto:${LEGAL_CONTACT_EMAIL}`} className="font-medium text-blue-700 underline dark:text-blue-300">
      {LEGAL_CONTACT_EMAIL}
    </a>
  );
}

export function InlineLink({ href, children }: { href: string; children: ReactNode }) {
  return (
    <a href={href} className="font-medium text-blue-700 underline dark:text-blue-300">
      {children}
    </a>
  );
}
