/*
 * Draws the section that tracks YouTube channels, with one line about the Facebook connection
 * below it. Typed text is parsed, checked against the tracked list and sent for a preview;
 * confirming the preview stores the channel, and a failed preview stores it as typed. After a
 * successful live add or removal the list is loaded again from the store, while demo changes stay
 * in component state. Two refs guard the awaits: a counter lets a newer load outdate an older one,
 * and the shown workspace id lets add, confirm and remove drop answers that arrive after a switch.
 */
import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import type { FormEvent } from 'react';
import { metaConnectionView } from '../../accounts/meta-status';
import type { MetaConnection } from '../../accounts/meta-status';
import { useAuth } from '../../app/auth/AuthProvider';
import { primaryButton, secondaryButton } from '../../app/buttons';
import type { PageId } from '../../app/pages';
import { useSettings } from '../../app/settings';
import type { UiLanguage } from '../../app/settings';
import { logAuditEvent } from '../../posts/audit';
import { fillPlaceholders } from '../../posts/texts';
import type { AppStrings } from '../../strings';
import { GrowthChannelCard } from './GrowthChannelCard';
import { demoGrowthData } from './demo';
import { displayHandle, findTrackedChannel, formatGrowthCount, parseChannelInput } from './model';
import type { ChannelPreview, GrowthSnapshotPair, TrackedChannel } from './model';
import { addTrackedChannel, deleteTrackedChannel, fetchGrowthSnapshots, listTrackedChannels, previewYouTubeChannel } from './store';
import type { AddChannelResult, PreviewOptions } from './store';

/**
 * metaStatus and metaLoading feed nothing but the Facebook line. getToken is left out of
 * previewOptions because the panel puts in its own from useAuth.
 */
export interface YouTubeGrowthPanelProps {
  onNavigate: (page: PageId) => void;
  metaStatus: MetaConnection | null;
  metaLoading: boolean;
  /** Where previews go; the app's scheduler service by default. */
  previewOptions?: Omit<PreviewOptions, 'getToken'>;
}

/**
 * Turns the connection into one sentence. The loading flag counts only while the state is unknown,
 * so a known connection stays readable during a refresh.
 */
function facebookLine(lang: UiLanguage, t: AppStrings['growth'], status: MetaConnection | null, loading: boolean): string {
  const view = metaConnectionView('facebook', status);
  if (view.kind === 'connected' || view.kind === 'legacy') {
    // Legacy is tested first, so the live flag decides only between the two texts for a connected
    // account.
    const template = view.kind === 'legacy' ? t.facebookLegacy : view.live ? t.facebookConnectedLive : t.facebookConnected;
    return fillPlaceholders(lang, template, { name: view.displayName ?? t.facebookTitle, id: view.externalAccountId ?? '—' });
  }
  if (view.kind === 'unknown' && loading) return t.loading;
  return t.facebookNotConnected;
}

export function YouTubeGrowthPanel({ onNavigate, metaStatus, metaLoading, previewOptions }: YouTubeGrowthPanelProps) {
  const { lang, strings } = useSettings();
  const t = strings.growth;
  const { mode, currentWorkspace, user, client, getAccessToken } = useAuth();
  // A missing workspace becomes null, so the guards below compare against a single empty value.
  const workspaceId = currentWorkspace?.id ?? null;

  const [channels, setChannels] = useState<TrackedChannel[]>([]);
  // Keyed by the id of the tracked row, not by the YouTube channelId; the cards look their pair up
  // with that same id.
  const [pairs, setPairs] = useState<Record<string, GrowthSnapshotPair>>({});
  const [text, setText] = useState('');
  // Holds a channel that waits for confirmation. Nothing has been stored for it yet.
  const [preview, setPreview] = useState<ChannelPreview | null>(null);
  const [busy, setBusy] = useState(false);
  const [removingId, setRemovingId] = useState<string | null>(null);
  const [message, setMessage] = useState('');
  // Starts as true in live mode so that the first render shows the loading text rather than the
  // one for an empty list.
  const [loading, setLoading] = useState(mode === 'live');
  const [setupPending, setSetupPending] = useState(false);

  // Answers that come back for another workspace than the one shown are dropped.
  const seq = useRef(0);
  // Written on every render, so an async function started in an earlier render can still read the
  // workspace shown now; its own workspaceId is frozen at the value it started with.
  const shownWorkspace = useRef(workspaceId);
  shownWorkspace.current = workspaceId;

  // Fills channels and pairs for the current mode and workspace. It is rebuilt when mode, client
  // or workspaceId changes, and that is what makes the effect below run again.
  const load = useCallback(async () => {
    // Taking a number outdates earlier calls: if call 1 is still waiting when call 2 starts, the
    // counter reads 2 and call 1 stops writing state.
    const mine = ++seq.current;
    const stale = () => mine !== seq.current;
    if (mode === 'demo') {
      const demo = demoGrowthData();
      // The sample cards are a lot to draw: startTransition lets the browser in between.
      startTransition(() => {
        setChannels(demo.channels);
        setPairs(demo.snapshots);
        setSetupPending(false);
        setLoading(false);
      });
      return;
    }
    // Without a client or a workspace there is nothing to ask for, so the list is emptied. The
    // counter has already moved, so a request still under way cannot fill it again.
    if (!client || !workspaceId) {
      setChannels([]);
      setPairs({});
      setLoading(false);
      return;
    }
    setLoading(true);
    try {
      const listed = await listTrackedChannels(client, workspaceId);
      // Checked after each await, since the workspace may have changed during the wait.
      if (stale()) return;
      if (listed.setupPending) {
        setSetupPending(true);
        setChannels([]);
        setPairs({});
        return;
      }
      setSetupPending(false);
      // The channels are set before their snapshots arrive, but loading is still true, so the
      // cards appear once the second request has ended.
      setChannels(listed.channels);
      const snapshots = await fetchGrowthSnapshots(
        client,
        listed.channels.map((c) => c.id),
      );
      if (stale()) return;
      // The snapshot request can report pending setup by itself. The pairs are then left as they
      // were, because the setup notice takes the place of the cards.
      if (snapshots.setupPending) setSetupPending(true);
      else setPairs(snapshots.byChannel);
    } catch {
      if (stale()) return;
      setChannels([]);
      setPairs({});
    } finally {
      // Runs on the early returns too. An outdated call leaves the flag alone, because it now
      // belongs to the newer load.
      if (!stale()) setLoading(false);
    }
  }, [mode, client, workspaceId]);

  useEffect(() => {
    // A preview or a message of the previous workspace never carries over.
    setPreview(null);
    setMessage('');
    void load();
    // Moves the counter on unmount or before the next load, so an answer still on its way counts
    // as stale.
    return () => {
      seq.current += 1;
    };
  }, [load]);

  // Compares with the ref and not with the captured workspaceId, which would always match itself.
  // Going from A to B and back to A before the answer arrives counts as still shown.
  const stillShown = (id: string | null) => shownWorkspace.current === id;

  // Tells the failures apart by which key the result carries; one with neither key gets the
  // general message.
  function showAddFailure(result: Exclude<AddChannelResult, { ok: true }>) {
    if ('setupPending' in result) setSetupPending(true);
    else if ('duplicate' in result) setMessage(strings.phase3.growthAlreadyAdded);
    else setMessage(t.addFailed);
  }

  // Runs from the form's submit. Live mode has two outcomes: a preview that waits for confirmAdd,
  // or, when the preview fails, a direct insert.
  async function add(event?: FormEvent) {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event?.preventDefault();
    const typed = text.trim();
    if (!typed || busy) return;
    const parsed = parseChannelInput(typed);
    if (!parsed) {
      setMessage(t.invalidInput);
      return;
    }
    setMessage('');
    // The old preview goes before the new lookup, so the confirm button cannot store a channel
    // from an earlier input.
    setPreview(null);
    const handle = parsed.kind === 'handle' ? parsed.value : null;
    if (findTrackedChannel(channels, { channelId: parsed.kind === 'channelId' ? parsed.value : null, handle })) {
      setMessage(strings.phase3.growthAlreadyAdded);
      return;
    }
    if (mode === 'demo' || !workspaceId) {
      const local: TrackedChannel = {
        id: `demo-added-${Date.now()}`,
        workspaceId: workspaceId ?? 'demo',
        channelId: parsed.value,
        handle,
        title: handle ? `@${parsed.value}` : parsed.value,
        thumbnailUrl: null,
        ownerAccountEmail: null,
        socialAccountId: null,
        source: 'tracked',
      };
      setChannels((list) => [...list, local]);
      setText('');
      setMessage(t.previewFailedNote);
      return;
    }
    // Fixed before the first await, so the request and the later check refer to the same
    // workspace.
    const forWorkspace = workspaceId;
    setBusy(true);
    try {
      // getToken comes after the spread, so the panel's own token source wins over anything in
      // previewOptions.
      const previewed = await previewYouTubeChannel(forWorkspace, typed, { ...previewOptions, getToken: getAccessToken });
      if (!stillShown(forWorkspace)) return;
      if (previewed.ok) {
        // A second duplicate check, because the preview supplies both id and handle. A channel
        // tracked by its id but typed as a handle may be recognised only here.
        if (findTrackedChannel(channels, { channelId: previewed.preview.channelId, handle: previewed.preview.handle })) {
          setMessage(strings.phase3.growthAlreadyAdded);
        } else {
          setPreview(previewed.preview);
        }
        return;
      }
      if (!client) {
        setMessage(t.addFailed);
        return;
      }
      // Without a preview the channel goes in as typed; the nightly update fills in the rest.
      const result = await addTrackedChannel(client, forWorkspace, { channelId: parsed.value, handle });
      if (!stillShown(forWorkspace)) return;
      if (result.ok) {
        // The text is cleared only on success, so a failed entry stays in the field for another
        // try.
        setText('');
        setMessage(t.previewFailedNote);
        void load();
      } else {
        showAddFailure(result);
      }
    } finally {
      // Also runs when the answer was dropped after a workspace switch; otherwise the add button
      // would stay disabled.
      setBusy(false);
    }
  }

  // Stores the previewed channel with its title and thumbnail, which the insert without a preview
  // does not have.
  async function confirmAdd() {
    if (!preview || !workspaceId || !client) return;
    const chosen = preview;
    const forWorkspace = workspaceId;
    setBusy(true);
    try {
      const result = await addTrackedChannel(client, forWorkspace, {
        channelId: chosen.channelId,
        handle: chosen.handle,
        title: chosen.title,
        thumbnailUrl: chosen.thumbnailUrl,
      });
      if (!stillShown(forWorkspace)) return;
      if (!result.ok) {
        showAddFailure(result);
        return;
      }
      // Logged only after the insert succeeded, and not awaited, so the reload does not wait for
      // it.
      if (user) {
        void logAuditEvent(
          {
            workspaceId: forWorkspace,
            actorUserId: user.id,
            actorDisplay: user.displayName || user.email,
            action: 'youtube.channel_added',
            entityType: 'youtube_channel',
            entityId: chosen.channelId,
            platform: 'youtube',
            accountName: chosen.title,
            accountId: chosen.channelId,
          },
          { client },
        );
      }
      setPreview(null);
      setText('');
      setMessage('');
      void load();
    } finally {
      setBusy(false);
    }
  }

  // Asks first, then deletes. Live mode leaves the card in place, marked as removing, until the
  // reload brings the new list; demo mode filters it out at once.
  async function remove(channel: TrackedChannel) {
    if (!window.confirm(t.removeConfirm)) return;
    if (mode === 'demo') {
      setChannels((list) => list.filter((c) => c.id !== channel.id));
      setPairs((all) => {
        // Copied before the delete, because React state must not be changed in place.
        const rest = { ...all };
        delete rest[channel.id];
        return rest;
      });
      return;
    }
    if (!client) return;
    const forWorkspace = workspaceId;
    setRemovingId(channel.id);
    try {
      const result = await deleteTrackedChannel(client, channel.id);
      if (!stillShown(forWorkspace)) return;
      if (!result.ok) {
        setMessage(t.removeFailed);
        return;
      }
      if (user && forWorkspace) {
        void logAuditEvent(
          {
            workspaceId: forWorkspace,
            actorUserId: user.id,
            actorDisplay: user.displayName || user.email,
            action: 'youtube.channel_removed',
            entityType: 'youtube_channel',
            entityId: channel.channelId,
            platform: 'youtube',
            accountName: channel.title,
            accountId: channel.channelId,
          },
          { client },
        );
      }
      void load();
    } finally {
      setRemovingId(null);
    }
  }

  // Pending setup replaces everything below the header, messages included. While loading, only the
  // list gives way; the form stays usable. Cancelling a preview keeps the typed text. The
  // content-visibility class lets the browser skip drawing the section off screen, with about 9rem
  // reserved until its real height is known.
  return (
    <section
      className="space-y-4 rounded-xl border border-slate-200 bg-white p-4 shadow-sm [contain-intrinsic-size:auto_9rem] [content-visibility:auto] dark:border-slate-800 dark:bg-slate-900"
      data-section="youtube-growth"
      aria-labelledby="youtube-growth-title"
    >
      <header>
        <div className="flex flex-wrap items-center gap-2">
          <h2 id="youtube-growth-title" className="text-lg font-semibold text-slate-900 dark:text-slate-100">
            {t.title}
          </h2>
          {mode === 'demo' ? (
            <span className="rounded-full bg-amber-100 px-2 py-0.5 text-xs font-medium text-amber-800 dark:bg-amber-950 dark:text-amber-200">{strings.demoDataLabel}</span>
          ) : null}
        </div>
        <p className="text-sm text-slate-600 dark:text-slate-300">{t.subtitle}</p>
      </header>

      {setupPending ? (
        <div role="status" className="rounded-lg border border-amber-300 bg-amber-50 p-3 text-sm text-amber-900 dark:border-amber-800 dark:bg-amber-950/40 dark:text-amber-100">
          <p className="font-semibold">{t.setupPendingTitle}</p>
          <p>{t.setupPendingBody}</p>
        </div>
      ) : (
        <>
          {loading ? (
            <p className="text-sm text-slate-500 dark:text-slate-400" role="status">
              {t.loading}
            </p>
          ) : channels.length === 0 ? (
            <p className="text-sm text-slate-600 dark:text-slate-300">{t.noChannels}</p>
          ) : (
            <ul className="grid gap-3 md:grid-cols-2">
              {channels.map((channel) => (
                <GrowthChannelCard
                  key={channel.id}
                  channel={channel}
                  pair={pairs[channel.id]}
                  removing={removingId === channel.id}
                  onRemove={() => void remove(channel)}
                  onNavigate={onNavigate}
                />
              ))}
            </ul>
          )}

          <form className="flex flex-wrap gap-2" onSubmit={(e) => void add(e)}>
            <input
              type="text"
              value={text}
              onChange={(e) => setText(e.target.value)}
              placeholder={t.addPlaceholder}
              aria-label={t.addPlaceholder}
              className="min-w-0 flex-1 rounded-lg border border-slate-300 bg-white px-3 py-2 text-sm text-slate-900 focus:border-blue-500 dark:border-slate-700 dark:bg-slate-950 dark:text-slate-100"
            />
            <button type="submit" className={primaryButton} disabled={busy || text.trim() === ''}>
              {t.addButton}
            </button>
          </form>

          {preview ? (
            <div className="space-y-2 rounded-lg border border-blue-200 bg-blue-50 p-3 text-sm dark:border-blue-900 dark:bg-blue-950/40" data-testid="growth-preview">
              <p className="font-semibold">{preview.title}</p>
              {preview.handle ? <p>{displayHandle(preview.handle)}</p> : null}
              <p>
                {strings.phase3.growthChannelId}: {preview.channelId}
              </p>
              <p>
                {t.subscribers}: {formatGrowthCount(lang, preview.subscribers)} · {t.totalViews}: {formatGrowthCount(lang, preview.totalViews)} · {t.videoCount}:{' '}
                {formatGrowthCount(lang, preview.videoCount)}
              </p>
              <div className="flex gap-2">
                <button type="button" className={primaryButton} disabled={busy} onClick={() => void confirmAdd()}>
                  {t.confirmAdd}
                </button>
                <button type="button" className={secondaryButton} onClick={() => setPreview(null)}>
                  {t.cancel}
                </button>
              </div>
            </div>
          ) : null}

          {message ? (
            <p className="text-sm text-slate-700 dark:text-slate-200" role="status" data-testid="growth-message">
              {message}
            </p>
          ) : null}

          <div className="rounded-lg border border-slate-200 p-3 text-sm dark:border-slate-700">
            <p className="font-semibold">{t.facebookTitle}</p>
            <p data-testid="growth-facebook">{facebookLine(lang, t, metaStatus, metaLoading)}</p>
          </div>
        </>
      )}
    </section>
  );
}
