import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { WORKING, runCallbackOnce } from './oauth-callback';
import type { CallbackOutcome } from './oauth-callback';

/** The frame both callback pages share: a heading, the outcome, and the way back. */
export function CallbackView({
  title,
  screen,
  state,
  backLabel,
  onBack,
  children,
}: {
  title: string;
  screen: string;
  state: string;
  backLabel: string;
  onBack: () => void;
  children?: ReactNode;
}) {
  return (
    <main className="mx-auto max-w-xl space-y-3 p-6" data-screen={screen} data-state={state}>
      <h1 className="text-2xl font-semibold">{title}</h1>
      {children}
      <button type="button" className="rounded-md border border-slate-300 px-3 py-1 dark:border-slate-600" onClick={onBack}>
        {backLabel}
      </button>
    </main>
  );
}

export function CallbackAlert({ title, detail, small }: { title: string; detail: string; small?: string }) {
  return (
    <>
      <p role="alert" className="font-semibold text-red-700 dark:text-red-300">
        {title}
      </p>
      <p>{detail}</p>
      {small ? <p className="break-words text-xs text-slate-500 dark:text-slate-400">{small}</p> : null}
    </>
  );
}

export function CallbackStatus({ text }: { text: string }) {
  return (
    <p role="status" className="font-semibold text-green-700 dark:text-green-300">
      {text}
    </p>
  );
}

/** Back to the app: the dashboard entry at "/", then the settings page on top of it. */
export function backToSettings(onNavigate: (page: 'settings') => void): void {
  window.history.replaceState({ page: 'dashboard' }, '', '/');
  onNavigate('settings');
}

/** The page's one run for this load of the callback address; a reply after the page closed is dropped. */
export function useCallbackOutcome(path: string, start: (search: string) => Promise<CallbackOutcome>): CallbackOutcome {
  const [outcome, setOutcome] = useState<CallbackOutcome>(WORKING);
  useEffect(() => {
    let shown = true;
    void runCallbackOnce(path, start).then((o) => {
      if (shown) setOutcome(o);
    });
    return () => {
      shown = false;
    };
    // One run per page load: the path comes from the address, the backend client is fixed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [path]);
  return outcome;
}
