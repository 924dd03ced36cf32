/*
 * Lets a workspace owner register webhook endpoints, switch, delete and test them, while other
 * roles see the list and the delivery logs only. One store, picked at the first render, does the
 * reading and writing; adding, switching and deleting each call it and then reload the list, so
 * the entries shown come from the store and not from a local edit. Outcomes go to one shared
 * status line in the reader's language. A workspace change clears the list, logs, secret and
 * message before loading again, and a list reply for an earlier workspace is dropped.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAuth } from '../../app/auth/AuthProvider';
import { browserStorage } from '../../app/browser-storage';
import { fieldClass, headingClass, hintClass, labelClass, noteClass, primaryButton, smallButton } from '../../app/card-styles';
import { copyToClipboard } from '../../app/clipboard';
import { fillPlaceholders } from '../../posts/texts';
import { useSettings } from '../../app/settings';
import type { UiLanguage } from '../../app/settings';
import { formatDateTime, formatNumber } from '../../app/format';
import { SectionCard } from '../../app/ui';
import { StatusLine } from '../../posts/StatusLine';
import { ShownOnce } from '../settings/ShownOnce';
import { createDemoWebhookStore, createLiveWebhookStore } from './store';
import type { WebhookDelivery, WebhookStore, WebhookSubscription } from './store';
import { webhookEvents, webhookUrlProblem } from './wire';
import type { WebhookEvent } from './wire';

/**
 * Leaving store out picks one by mode, while an explicit null means there is none: the list stays
 * empty and nothing is written.
 */
export interface WebhooksSectionProps {
  /**
   * Null shows a short note instead of the form and the list.
   */
  workspaceId: string | null;
  /** Replaces the store chosen by mode (tests). */
  store?: WebhookStore | null;
}

/** Registered endpoints of the workspace, their signing secret once, test sends and the delivery log. */
export function WebhooksSection({ workspaceId, store: givenStore }: WebhooksSectionProps) {
  const { lang, strings } = useSettings();
  const t = strings.webhooks;
  const { mode, client, currentWorkspace, getAccessToken } = useAuth();
  // Chosen once, when the section first shows.
  const [store] = useState<WebhookStore | null>(() => {
    // Compared with undefined and not by truthiness, so that a given null is kept.
    if (givenStore !== undefined) return givenStore;
    // Live mode also needs a client; without one the demo store is used.
    if (mode === 'live' && client) return createLiveWebhookStore(client, { getToken: getAccessToken });
    return createDemoWebhookStore(browserStorage);
  });
  // Decides which controls are rendered. Without a current workspace the comparison is false, so
  // the owner's controls stay hidden.
  const isOwner = currentWorkspace?.role === 'owner';
  const [subscriptions, setSubscriptions] = useState<WebhookSubscription[]>([]);
  // Keyed by subscription id. A missing key means the log was not loaded, an empty array that it
  // was loaded and holds nothing; DeliveryLog and toggleLog rely on the difference.
  const [logs, setLogs] = useState<Record<string, WebhookDelivery[]>>({});
  // Holds a single id, so opening one log closes the other.
  const [openLog, setOpenLog] = useState<string | null>(null);
  const [url, setUrl] = useState('');
  const [events, setEvents] = useState<WebhookEvent[]>(['post.published', 'post.failed']);
  // Kept with the id of its subscription, so that deleting that endpoint hides the secret while
  // deleting another one leaves it on screen.
  const [secret, setSecret] = useState<{ subscriptionId: string; value: string } | null>(null);
  const [message, setMessage] = useState<{ text: string; error: boolean } | null>(null);
  // While an id is set, the test buttons of all entries are disabled, but only the matching entry
  // shows the busy label.
  const [testing, setTesting] = useState<string | null>(null);
  const [adding, setAdding] = useState(false);
  const workspaceRef = useRef(workspaceId);
  // Updated on each render so that code resuming after an await can compare the workspace it
  // started with to the one shown now.
  workspaceRef.current = workspaceId;
  // Read when a load fails, so a language switch does not count as a workspace change.
  const textsRef = useRef(t);
  // With t among reload's dependencies, a language switch would create a new reload, rerun the
  // effect below and wipe a secret that cannot be shown again.
  textsRef.current = t;

  // The Record type makes the compiler ask for a label whenever an event is added to WebhookEvent.
  const eventLabel = useMemo<Record<WebhookEvent, string>>(
    () => ({ 'post.published': t.eventPostPublished, 'post.failed': t.eventPostFailed, 'inbox.message_received': t.eventInboxMessage }),
    [t],
  );

  const reload = useCallback(async () => {
    // Taken before the request and compared after it. If ws1's list arrives once ws2 is shown, the
    // ref holds ws2 and the reply is ignored; a late failure is ignored the same way.
    const wsId = workspaceRef.current;
    if (!store || !wsId) {
      setSubscriptions([]);
      return;
    }
    try {
      const list = await store.listSubscriptions(wsId);
      if (workspaceRef.current === wsId) setSubscriptions(list);
    } catch {
      if (workspaceRef.current === wsId) setMessage({ text: textsRef.current.loadFailed, error: true });
    }
  }, [store]);

  // Clearing comes before loading, so no entry or secret of the previous workspace shows while the
  // request runs, and a load failure is not erased by the reset. The store never changes after the
  // first render, so reload stays the same and in practice only workspaceId triggers this.
  useEffect(() => {
    setSecret(null);
    setOpenLog(null);
    setLogs({});
    setSubscriptions([]);
    setMessage(null);
    void reload();
  }, [workspaceId, reload]);

  // Stands after the hooks, because React needs the same hooks to run on each render, and before
  // the handlers, which need a workspace id.
  if (!workspaceId) {
    return (
      <SectionCard title={t.title} subtitle={t.subtitle}>
        <p className={noteClass} data-section="webhooks">
          {t.noWorkspace}
        </p>
      </SectionCard>
    );
  }

  const loadLog = async (subscriptionId: string) => {
    if (!store) return;
    try {
      const list = await store.listDeliveries(subscriptionId);
      // Merges into the latest state, so logs of two subscriptions loading at once both survive,
      // whichever finishes first.
      setLogs((current) => ({ ...current, [subscriptionId]: list }));
    } catch {
      setMessage({ text: t.loadFailed, error: true });
    }
  };

  const add = async () => {
    const problem = webhookUrlProblem(url);
    if (problem) return setMessage({ text: problem === 'invalid' ? t.urlInvalid : t.urlNotSecure, error: true });
    if (events.length === 0) return setMessage({ text: t.pickOneEvent, error: true });
    if (!store) return;
    // Disables the button, so a second click cannot register the endpoint twice while the first
    // request is pending.
    setAdding(true);
    try {
      const created = await store.createSubscription(workspaceId, url, events);
      // Saved before anything else, since this reply is the only place the section gets the secret
      // from. On failure this line and the next are not reached, so the typed address stays in the
      // field.
      setSecret({ subscriptionId: created.subscription.id, value: created.secret });
      setUrl('');
      setMessage({ text: t.added, error: false });
      // reload handles its own errors, so a list that fails to load replaces the message with the
      // load failure but never reports the finished add as failed.
      await reload();
    } catch {
      setMessage({ text: t.addFailed, error: true });
    } finally {
      setAdding(false);
    }
  };

  const toggle = async (subscription: WebhookSubscription) => {
    if (!store) return;
    try {
      // Sends the opposite of the flag as it was rendered. The button changes only when the
      // reloaded list arrives, so a refused update leaves it as it was.
      await store.updateSubscription(subscription.id, { enabled: !subscription.enabled });
      await reload();
    } catch {
      setMessage({ text: t.updateFailed, error: true });
    }
  };

  const remove = async (subscription: WebhookSubscription) => {
    if (!store) return;
    try {
      await store.deleteSubscription(subscription.id);
      // The local traces of the subscription are cleared only after the store has accepted the
      // deletion; if it rejects, the secret, the log and the entry all stay.
      if (secret?.subscriptionId === subscription.id) setSecret(null);
      // Copies the logs without this id's key; the pulled-out value is discarded.
      setLogs(({ [subscription.id]: _gone, ...rest }) => rest);
      if (openLog === subscription.id) setOpenLog(null);
      setMessage({ text: t.deleted, error: false });
      await reload();
    } catch {
      setMessage({ text: t.deleteFailed, error: true });
    }
  };

  // Closing keeps the loaded list, so reopening shows it without another request. An empty list
  // counts as loaded because an empty array is truthy; after a failed load the key is still
  // missing, so the next opening tries again.
  const toggleLog = async (subscriptionId: string) => {
    if (openLog === subscriptionId) return setOpenLog(null);
    setOpenLog(subscriptionId);
    if (!logs[subscriptionId]) await loadLog(subscriptionId);
  };

  const test = async (subscriptionId: string) => {
    if (!store) return;
    setMessage(null);
    // Remembers whether this log was showing at the click, which decides if it is refreshed after
    // the send.
    const logWasOpen = openLog === subscriptionId;
    setTesting(subscriptionId);
    try {
      // A delivery the receiver refused is a normal result with ok false; a rejection, caught
      // below, means the store could give no result.
      const result = await store.testSend(workspaceId, subscriptionId);
      // The delivery log keeps the receiver's own words; the line says it in the reader's language.
      const failed = result.httpStatus === null ? t.testFailed : fillPlaceholders(lang, t.testFailedStatus, { status: String(result.httpStatus) });
      // The text depends on ok and on whether a status is known: a 404 fills the failure text that
      // names the status, a null status gives the general one, and a success without a status
      // shows a question mark.
      setMessage(
        result.ok
          ? { text: fillPlaceholders(lang, t.testOk, { status: result.httpStatus === null ? '?' : String(result.httpStatus) }), error: false }
          : { text: failed, error: true },
      );
      // Also runs after a failed delivery, because failures are logged too.
      if (logWasOpen) await loadLog(subscriptionId);
    } catch {
      setMessage({ text: t.testFailed, error: true });
    } finally {
      setTesting(null);
    }
  };

  const copySecret = async () => {
    // The confirmation depends on the copy reporting success; otherwise the status line is left
    // alone.
    if (secret && (await copyToClipboard(secret.value))) setMessage({ text: t.copied, error: false });
  };

  // Ticking an event rebuilds the choice from webhookEvents, so it keeps that order without
  // duplicates however the boxes were clicked; unticking just filters it out. The delivery log
  // button is outside the owner checks, so all roles can read the logs.
  return (
    <SectionCard title={t.title} subtitle={t.subtitle}>
      <div className="space-y-4" data-section="webhooks">
        {mode !== 'live' && <p className={hintClass}>{t.demoNote}</p>}
        {isOwner ? (
          <div className="space-y-3">
            <label className="block">
              <span className={labelClass}>{t.urlLabel}</span>
              <input className={fieldClass} type="url" value={url} placeholder={t.urlPlaceholder} onChange={(e) => setUrl(e.target.value)} />
            </label>
            <fieldset className="space-y-1">
              <legend className={headingClass}>{t.eventsLabel}</legend>
              <div className="flex flex-wrap gap-4">
                {webhookEvents.map((event) => (
                  <label key={event} className="flex items-center gap-2 text-sm text-slate-700 dark:text-slate-200">
                    <input
                      type="checkbox"
                      checked={events.includes(event)}
                      onChange={(e) =>
                        setEvents((current) => (e.target.checked ? webhookEvents.filter((x) => x === event || current.includes(x)) : current.filter((x) => x !== event)))
                      }
                    />
                    {eventLabel[event]}
                  </label>
                ))}
              </div>
            </fieldset>
            <button type="button" className={primaryButton} disabled={adding} onClick={() => void add()}>
              {t.add}
            </button>
          </div>
        ) : (
          <p className={noteClass}>{t.ownerOnly}</p>
        )}
        {secret && (
          <ShownOnce value={secret.value} testId="webhook-secret" copyLabel={t.copySecret} onCopy={() => void copySecret()}>
            <p className="font-semibold">{t.secretTitle}</p>
            <p>{t.secretNote}</p>
          </ShownOnce>
        )}
        <StatusLine message={message} />
        {subscriptions.length === 0 ? (
          <p className={noteClass}>{t.noSubscriptions}</p>
        ) : (
          <ul className="space-y-3" data-testid="webhook-list">
            {subscriptions.map((s) => (
              <li key={s.id} className="space-y-2 rounded-lg border border-slate-200 p-3 dark:border-slate-800">
                <div className="flex flex-wrap items-center gap-2">
                  <span className="break-all font-mono text-sm text-slate-900 dark:text-slate-100">{s.url}</span>
                  {isOwner ? (
                    <button type="button" className={smallButton} aria-pressed={s.enabled} onClick={() => void toggle(s)}>
                      {s.enabled ? t.enabled : t.disabled}
                    </button>
                  ) : (
                    <span className="rounded-full bg-slate-100 px-2 py-0.5 text-xs dark:bg-slate-800">{s.enabled ? t.enabled : t.disabled}</span>
                  )}
                </div>
                <p className={hintClass}>{s.events.map((e) => eventLabel[e]).join(' · ')}</p>
                <div className="flex flex-wrap gap-2">
                  {isOwner && (
                    <button type="button" className={smallButton} disabled={testing !== null} onClick={() => void test(s.id)}>
                      {testing === s.id ? t.testing : t.testSend}
                    </button>
                  )}
                  <button type="button" className={smallButton} aria-expanded={openLog === s.id} onClick={() => void toggleLog(s.id)}>
                    {t.deliveriesTitle}
                  </button>
                  {isOwner && (
                    <button type="button" className={smallButton} onClick={() => void remove(s)}>
                      {t.delete}
                    </button>
                  )}
                </div>
                {openLog === s.id && <DeliveryLog deliveries={logs[s.id]} t={t} lang={lang} />}
              </li>
            ))}
          </ul>
        )}
      </div>
    </SectionCard>
  );
}

function DeliveryLog({ deliveries, t, lang }: { deliveries: WebhookDelivery[] | undefined; t: ReturnType<typeof useSettings>['strings']['webhooks']; lang: UiLanguage }) {
  // Not loaded yet, or the load failed: showing nothing avoids claiming that there were no
  // deliveries.
  if (!deliveries) return null;
  if (deliveries.length === 0) return <p className={hintClass}>{t.noDeliveries}</p>;
  // Delivered or failed is decided by deliveredAt, not by the HTTP status. A null status shows as
  // a dash, and the error text is printed as recorded, untranslated.
  return (
    <ul className="space-y-1 text-xs" data-testid="delivery-log">
      {deliveries.map((d) => (
        <li key={d.id} className="rounded bg-slate-50 px-2 py-1 dark:bg-slate-800/60">
          <span className="font-mono">
            {d.event} · HTTP {d.httpStatus ?? '—'} · {t.attempts}: {formatNumber(lang, d.attempts)}
          </span>{' '}
          <span className={d.deliveredAt ? 'text-green-700 dark:text-green-300' : 'text-red-700 dark:text-red-300'}>{d.deliveredAt ? t.statusDelivered : t.statusFailed}</span>
          {d.error && <span className="text-slate-600 dark:text-slate-300"> {d.error}</span>}
          <span className="text-slate-500 dark:text-slate-400"> {formatDateTime(lang, d.createdAt)}</span>
        </li>
      ))}
    </ul>
  );
}
