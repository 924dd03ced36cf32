/*
 * Lets an editor register RSS feeds for the current workspace and turn their items into posts on
 * demand. The list is read from browser storage whenever the workspace changes, and adding or
 * removing a feed writes the whole new list back before the screen shows it. A fetch hands the
 * feed to runFeedFetch with a post creator tied to the feed's own workspace, then reports the
 * counts in the status line. Two refs guard that asynchronous run: one keeps a second run from
 * starting, the other tells whether the workspace has changed meanwhile. Without edit rights the
 * card has neither the form nor the row buttons.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { useAuth } from '../../app/auth/AuthProvider';
import { browserStorage as storage } from '../../app/browser-storage';
import { primaryButton, smallButton } from '../../app/buttons';
import { formatNumber } from '../../app/format';
import { PLATFORM_IDS, PLATFORM_LABELS, platformName, type PlatformId } from '../../app/platforms';
import { useSettings } from '../../app/settings';
import { SectionCard } from '../../app/ui';
import { usePostsActions } from '../../posts/PostsProvider';
import type { NewPostInput } from '../../posts/types';
import { fillPlaceholders } from '../../posts/texts';
import {
  DEFAULT_FEED_TEMPLATE,
  loadRssFeeds,
  newRssFeed,
  normalizeFeedUrl,
  saveRssFeeds,
  type FeedFrequency,
  type FeedMode,
  type RssFeed,
} from '../rss';
import { runFeedFetch, type FeedFetch } from '../rss-fetch';
import { fieldClass, labelClass } from './fields';

/**
 * These values double as keys into the rss strings (t[f], and t[m] for the modes), so a new value
 * also needs a text under the same key.
 */
const FREQUENCIES: readonly FeedFrequency[] = ['hourly', 'daily', 'weekly'];
const MODES: readonly FeedMode[] = ['draft', 'scheduled'];

export interface RssFeedsCardProps {
  canEdit: boolean;
  /** The feed transport; the browser's own fetch unless a test gives one. */
  fetchFn?: FeedFetch;
}

/** Feeds of the current workspace, stored in this browser in both modes, read only on "Fetch now". */
export function RssFeedsCard({ canEdit, fetchFn }: RssFeedsCardProps) {
  const { lang, strings } = useSettings();
  const t = strings.rss;
  const { currentWorkspace } = useAuth();
  const { createPost } = usePostsActions();
  // With no current workspace the feeds are kept under the id 'demo'.
  const workspaceId = currentWorkspace?.id ?? 'demo';
  // The workspace id is stored beside the feeds so that a render can tell whether the list belongs
  // to the workspace now on screen.
  const [loaded, setLoaded] = useState<{ workspaceId: string; feeds: RssFeed[] } | null>(null);
  const [url, setUrl] = useState('');
  const [template, setTemplate] = useState(DEFAULT_FEED_TEMPLATE);
  const [frequency, setFrequency] = useState<FeedFrequency>('daily');
  const [mode, setMode] = useState<FeedMode>('draft');
  const [platforms, setPlatforms] = useState<PlatformId[]>(['facebook']);
  const [notice, setNotice] = useState('');
  // Id of the feed being fetched, or null. It disables the fetch button of every row, while only
  // the matching row shows the loading text.
  const [fetching, setFetching] = useState<string | null>(null);
  // A ref and not state, because fetchNow must see the change at once; the fetching state only
  // reaches the handlers with the next render.
  const busy = useRef(false);
  const workspaceRef = useRef(workspaceId);
  // Refreshed on each render, so a fetch begun under an earlier render can still read the
  // workspace that is current now.
  workspaceRef.current = workspaceId;
  const ids = { url: useId(), template: useId(), frequency: useId(), mode: useId() };

  // Runs after the render that brought the new workspace id. It also drops the notice, which spoke
  // of the previous workspace.
  useEffect(() => {
    setLoaded({ workspaceId, feeds: loadRssFeeds(storage, workspaceId, workspaceId) });
    setNotice('');
  }, [workspaceId]);

  // Between a workspace switch and the effect above, loaded still holds the old workspace's feeds.
  // Treating them as empty keeps them off the screen and out of the list that addFeed and
  // removeFeed write back.
  const feeds = loaded?.workspaceId === workspaceId ? loaded.feeds : [];

  // Saves first and updates the state only if that worked, so the list on screen never shows a
  // change that was not stored. On failure it sets the notice itself and returns false, which lets
  // callers keep their input.
  const store = (next: RssFeed[]): boolean => {
    if (!saveRssFeeds(storage, workspaceId, next)) {
      setNotice(t.saveFailed);
      return false;
    }
    setLoaded({ workspaceId, feeds: next });
    return true;
  };

  // Nothing is stored for an address that normalizeFeedUrl turns down. After a successful add only
  // the address is cleared; template, frequency, mode and platforms stay for the next feed.
  const addFeed = () => {
    const normalized = normalizeFeedUrl(url);
    if (!normalized) {
      setNotice(t.invalidUrl);
      return;
    }
    if (store([...feeds, newRssFeed({ url: normalized, template, frequency, platforms, mode }, workspaceId)])) {
      setUrl('');
      setNotice('');
    }
  };

  const removeFeed = (id: string) => {
    // The notice is cleared only on success, as store has just put the failure text there
    // otherwise.
    if (store(feeds.filter((f) => f.id !== id))) setNotice('');
  };

  // Runs one feed by hand and reports the outcome. The feed's workspace is checked twice: before
  // each post is created and again before any notice is set.
  const fetchNow = async (feed: RssFeed) => {
    // One run at a time: two runs over the same unseen items would post them twice.
    if (busy.current) return;
    busy.current = true;
    setFetching(feed.id);
    setNotice('');
    // Posts go to the current workspace; after a switch the rest of the run must not follow it.
    const createInFeedWorkspace = (input: NewPostInput, applyApproval: boolean) =>
      workspaceRef.current === feed.workspaceId ? createPost(input, applyApproval) : Promise.resolve(null);
    try {
      // fetchFn is passed on only when it was given; otherwise the key is left out entirely
      // instead of being set to undefined.
      const result = await runFeedFetch(feed, { storage, createPost: createInFeedWorkspace, ...(fetchFn ? { fetchFn } : {}) });
      // The counts belong to the old workspace's feed and would be misleading under the new one.
      if (workspaceRef.current !== feed.workspaceId) return;
      if (!result.ok) {
        setNotice(t.fetchError);
        return;
      }
      // With 3 created, 1 skipped and 0 failed the notice has two parts, created and skipped
      // joined by a dot; the failed count appears only from 1 upwards.
      const parts = [`${t.created}: ${formatNumber(lang, result.created)}`, `${t.skipped}: ${formatNumber(lang, result.skipped)}`];
      if (result.failed > 0) parts.push(`${t.failed}: ${formatNumber(lang, result.failed)}`);
      setNotice(parts.join(' · '));
    } finally {
      // Placed in finally so that the early returns above and a thrown error release the lock too;
      // otherwise no feed could be fetched until the card is mounted again.
      busy.current = false;
      setFetching(null);
    }
  };

  // Removes a chosen platform or appends a new one, so the order is that of choosing: ['facebook']
  // plus instagram gives ['facebook', 'instagram']. An empty choice is possible and disables the
  // submit button.
  const togglePlatform = (platform: PlatformId) =>
    setPlatforms((current) => (current.includes(platform) ? current.filter((p) => p !== platform) : [...current, platform]));

  return (
    <SectionCard title={t.title} subtitle={t.subtitle}>
      <div data-testid="rss-card" className="space-y-4">
        {canEdit && (
          <form
            noValidate
            className="grid gap-3 sm:grid-cols-2"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page.
              event.preventDefault();
              addFeed();
            }}
          >
            <div className={labelClass}>
              <label htmlFor={ids.url}>{t.feedUrl}</label>
              <input id={ids.url} type="url" className={fieldClass} placeholder={t.feedUrl} value={url} onChange={(e) => setUrl(e.target.value)} />
            </div>
            <div className={labelClass}>
              <label htmlFor={ids.template}>{t.template}</label>
              <input
                id={ids.template}
                className={fieldClass}
                placeholder={t.template}
                value={template}
                onChange={(e) => setTemplate(e.target.value)}
              />
              <span className="text-xs text-slate-500 dark:text-slate-400">{t.templateHint}</span>
            </div>
            <div className={labelClass}>
              <label htmlFor={ids.frequency}>{t.frequency}</label>
              <select id={ids.frequency} className={fieldClass} value={frequency} onChange={(e) => setFrequency(e.target.value as FeedFrequency)}>
                {FREQUENCIES.map((f) => (
                  <option key={f} value={f}>
                    {t[f]}
                  </option>
                ))}
              </select>
            </div>
            <div className={labelClass}>
              <label htmlFor={ids.mode}>{t.mode}</label>
              <select id={ids.mode} className={fieldClass} value={mode} onChange={(e) => setMode(e.target.value as FeedMode)}>
                {MODES.map((m) => (
                  <option key={m} value={m}>
                    {t[m]}
                  </option>
                ))}
              </select>
            </div>
            <fieldset className="sm:col-span-2">
              <legend className="text-sm text-slate-700 dark:text-slate-300">{t.targetAccounts}</legend>
              <div className="mt-1 flex flex-wrap gap-x-4 gap-y-1">
                {PLATFORM_IDS.map((p) => (
                  <label key={p} className="flex items-center gap-1 text-sm text-slate-700 dark:text-slate-300">
                    <input type="checkbox" checked={platforms.includes(p)} onChange={() => togglePlatform(p)} />
                    {PLATFORM_LABELS[p]}
                  </label>
                ))}
              </div>
            </fieldset>
            <div className="sm:col-span-2">
              <button type="submit" className={primaryButton} disabled={platforms.length === 0}>
                {t.addFeed}
              </button>
            </div>
          </form>
        )}
        <div>
          <h3 className="text-sm font-semibold text-slate-800 dark:text-slate-200">
            {fillPlaceholders(lang, t.feedsCount, { count: feeds.length })}
          </h3>
          {feeds.length === 0 ? (
            <p className="mt-1 text-sm text-slate-500 dark:text-slate-400">{t.noFeeds}</p>
          ) : (
            <ul className="mt-2 divide-y divide-slate-100 text-sm dark:divide-slate-800">
              {feeds.map((feed) => (
                <li key={feed.id} data-testid="rss-feed" className="flex flex-wrap items-center justify-between gap-2 py-2">
                  <span className="break-all text-slate-700 dark:text-slate-300">
                    {[feed.url, t[feed.frequency], t[feed.mode], feed.platforms.map(platformName).join(', ')].join(' · ')}
                  </span>
                  {canEdit && (
                    <span className="flex gap-2">
                      <button type="button" className={smallButton} disabled={fetching !== null} onClick={() => void fetchNow(feed)}>
                        {fetching === feed.id ? strings.common.loading : t.fetchNow}
                      </button>
                      <button type="button" className={smallButton} aria-label={strings.composer.delete} onClick={() => removeFeed(feed.id)}>
                        ✕
                      </button>
                    </span>
                  )}
                </li>
              ))}
            </ul>
          )}
        </div>
        <p role="status" className="min-h-5 text-sm text-slate-700 dark:text-slate-300" data-testid="rss-notice">
          {notice}
        </p>
      </div>
    </SectionCard>
  );
}
