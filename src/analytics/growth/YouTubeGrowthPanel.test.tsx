import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within, waitFor } from '@testing-library/react';
import { SettingsProvider } from '../../app/settings';
import type { BackendClient, WorkspaceRole } from '../../app/auth/types';
import { normaliseMetaStatus } from '../../accounts/meta-status';
import type { MetaConnection } from '../../accounts/meta-status';
import { englishStrings as en } from '../../strings';
import { startLiveStandins } from '../../../test-support/scheduler/live-fixture';
import type { LiveStandins, LiveWorkspace } from '../../../test-support/scheduler/live-fixture';
import { registerGrowthRoutes } from '../../../test-support/scheduler/growth.mjs';
import { GoalProgressBar } from './GoalProgressBar';
import { GrowthChannelCard, watchHoursHint } from './GrowthChannelCard';
import { parseGrowthSnapshot } from './model';
import { trackedChannel } from './test-fixtures';
import { YouTubeGrowthPanel } from './YouTubeGrowthPanel';
import type { PreviewOptions } from './store';

const t = en.growth;
/**
 * `vi.mock` is moved above the imports, so the object its factory refers to has to be created
 * through `vi.hoisted`.
 */
const auth = vi.hoisted(() => ({
  value: {
    mode: 'demo' as 'demo' | 'live',
    client: null as unknown,
    currentWorkspace: { id: 'ws-demo', name: 'Shop', role: 'owner', publishingPaused: false } as { id: string; name: string; role: string; publishingPaused: boolean } | null,
    user: { id: 'u1', email: 'rupa@example.com', displayName: 'Rupa' } as { id: string; email: string; displayName: string } | null,
    getAccessToken: async (): Promise<string | null> => null,
  },
}));
// Reads `auth.value` at each call, so replacing the value takes effect at the next render without
// mocking again.
vi.mock('../../app/auth/AuthProvider', () => ({ useAuth: () => auth.value }));

/**
 * Builds a fresh element on each call, which lets `rerender` make the panel read a changed
 * `auth.value`. Props left out mean no Facebook status, no loading and navigation that does
 * nothing.
 */
function panel(props: { metaStatus?: MetaConnection | null; metaLoading?: boolean; previewOptions?: Omit<PreviewOptions, 'getToken'>; onNavigate?: (p: string) => void } = {}) {
  return (
    <SettingsProvider>
      <YouTubeGrowthPanel
        onNavigate={props.onNavigate ?? (() => {})}
        metaStatus={props.metaStatus ?? null}
        metaLoading={props.metaLoading ?? false}
        previewOptions={props.previewOptions}
      />
    </SettingsProvider>
  );
}

function typeAndAdd(text: string) {
  fireEvent.change(screen.getByLabelText(t.addPlaceholder), { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: t.addButton }));
}

/**
 * The `li p` selector keeps to paragraphs inside cards, passing over the same text in links or
 * messages. Taking the first match tolerates a title and a handle that read alike; no match at all
 * throws.
 */
const card = (name: string) => screen.getAllByText(name, { selector: 'li p' })[0].closest('li') as HTMLElement;

/**
 * Agrees by default, so a removal goes ahead unless a test makes one call return false.
 */
const confirmRemove = vi.fn((_message?: string) => true);
beforeEach(() => {
  // Fixes the interface language, since the expectations are taken from the English strings.
  localStorage.setItem('pm_lang_v1', 'en');
  // Clears the recorded calls but keeps the agreeing implementation.
  confirmRemove.mockClear();
  vi.stubGlobal('confirm', confirmRemove);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('GoalProgressBar', () => {
  // The rows cover the floor, the cap and the plain case: 0 is announced as 0 with a 2% fill,
  // 1,500 of 1,000 stops at 100, and 250 of 1,000 gives 25 for both.
  it.each([
    [0, 1000, '0 / 1,000', '0', '2%'],
    [1500, 1000, '1,500 / 1,000', '100', '100%'],
    [250, 1000, '250 / 1,000', '25', '25%'],
  ])('value %s of %s reads "%s" with value %s and a %s fill', (value, goal, display, now, width) => {
    render(<GoalProgressBar label="Goal" value={value} goal={goal} display={display} />);
    const bar = screen.getByRole('progressbar', { name: 'Goal' });
    expect(bar).toHaveAttribute('aria-valuenow', now);
    expect(bar).toHaveAttribute('aria-valuemin', '0');
    expect(bar).toHaveAttribute('aria-valuemax', '100');
    // The fill is the bar's only child element, so its inline width can be read without a test id.
    expect((bar.firstElementChild as HTMLElement).style.width).toBe(width);
    expect(screen.getByText(display)).toBeInTheDocument();
  });
});

describe('GrowthChannelCard', () => {
  const base = trackedChannel({ id: 'c1' });

  // The first row is connected and has an owner address as well, which pins down that the
  // connection wins over the address.
  it.each([
    ['a connected channel', { source: 'connected' as const, ownerAccountEmail: 'a@example.com' }, t.reconnectAnalytics],
    ['a channel with an account', { socialAccountId: 'acc' }, t.reconnectAnalytics],
    ['a channel with an owner address', { ownerAccountEmail: 'owner@example.com' }, t.connectOwnerNamed.replace('{email}', 'owner@example.com')],
    ['any other channel', {}, t.connectOwnerGeneric],
  ])('watch-hours hint for %s', (_label, fields, hint) => {
    expect(watchHoursHint({ ...base, ...fields }, t)).toBe(hint);
  });

  // Feeds markup in a title and `javascript:` addresses for a video and the thumbnail, so one
  // render covers the link, the text and the image.
  it('links only web addresses and shows outside text as text', () => {
    // The row leaves out the counters on purpose; the progress bar check at the end expects the
    // missing subscriber count to read as 0.
    const latest = parseGrowthSnapshot({
      id: 's',
      tracked_channel_id: 'c1',
      snapshot_date: '2026-03-01',
      videos: [
        { videoId: 'a', title: '<img src=x onerror=alert(1)>', url: 'javascript:alert(1)', views: 3 },
        { videoId: 'b', title: 'Fine', url: 'https://www.youtube.com/watch?v=b', views: 5 },
      ],
    });
    render(
      <SettingsProvider>
        <GrowthChannelCard channel={{ ...base, thumbnailUrl: 'javascript:alert(2)' }} pair={{ latest, previous: null }} removing={false} onRemove={() => {}} onNavigate={() => {}} />
      </SettingsProvider>,
    );
    // Comparing the whole list of links shows that video `a` produced none, not merely that video
    // `b` has one.
    expect(screen.getAllByRole('link').map((a) => a.getAttribute('href'))).toEqual(['https://www.youtube.com/watch?v=b']);
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeInTheDocument();
    // Covers two cases at once: the title's markup did not become an element, and the refused
    // thumbnail gave way to the placeholder.
    expect(document.querySelector('img')).toBeNull();
    // The title falls back to the channel id; without a previous snapshot both trends read "—".
    expect(screen.getByText('UCbase')).toBeInTheDocument();
    expect(screen.getByTestId('growth-weekly-report')).toHaveTextContent(`${t.trendSubs}: — · ${t.trendViews}: —`);
    expect(screen.getByRole('progressbar', { name: t.subsGoalLabel })).toHaveAttribute('aria-valuenow', '0');
  });
});

describe('YouTubeGrowthPanel in demo mode', () => {
  beforeEach(() => {
    // Sets demo mode again before each test, because `auth.value` is shared by the whole module
    // and keeps whatever an earlier test assigned.
    auth.value = { ...auth.value, mode: 'demo', client: null, currentWorkspace: { id: 'ws-demo', name: 'Shop', role: 'owner', publishingPaused: false } };
  });

  it('shows the two sample channels with goals, watch hours or their hint, and a weekly report', () => {
    const onNavigate = vi.fn();
    render(panel({ onNavigate }));
    expect(screen.getByRole('heading', { name: t.title }).parentElement).toHaveTextContent(en.demoDataLabel);
    // Each card with a snapshot draws one subscriber bar, so two labels mean that both samples
    // have figures.
    expect(screen.getAllByText(t.subsGoalLabel)).toHaveLength(2);

    const kitchen = card("Rupa's Kitchen");
    expect(within(kitchen).getByText('@rupaskitchen')).toBeInTheDocument();
    // The announced value is the rounded percentage of the watch-hours goal, not the number of
    // hours.
    expect(within(kitchen).getByRole('progressbar', { name: t.hoursGoalLabel })).toHaveAttribute('aria-valuenow', '58');
    const report = within(kitchen).getByTestId('growth-weekly-report');
    expect(report).toHaveTextContent(`${t.topVideo}: Five-minute chicken curry`);
    // Gains carry a plus sign and grouped thousands.
    expect(report).toHaveTextContent(`${t.trendSubs}: +37 · ${t.trendViews}: +3,290`);
    expect(report).toHaveTextContent(`${t.stuckVideos}: Pitha for winter mornings`);
    // Lookups are scoped to the card with `within`, since both channels render the same kinds of
    // elements.
    const link = within(kitchen).getByRole('link', { name: 'Hilsa three ways' });
    expect(link).toHaveAttribute('href', 'https://www.youtube.com/watch?v=demoK2');
    expect(link).toHaveAttribute('target', '_blank');
    expect(link.getAttribute('rel')).toContain('noreferrer');
    fireEvent.click(within(report).getByRole('button', { name: t.viewDrafts }));
    expect(onNavigate).toHaveBeenCalledWith('composer');

    // The typed-in channel: no watch hours, so the hint with its owner's address; the client's stuck rule.
    const travel = card('Dhaka Diaries');
    expect(within(travel).getByText('@dhakadiaries')).toBeInTheDocument();
    // `queryByRole` returns null where `getByRole` would throw, which is what checking for absence
    // needs.
    expect(within(travel).queryByRole('progressbar', { name: t.hoursGoalLabel })).toBeNull();
    expect(travel).toHaveTextContent(`${t.watchHours}: — · ${t.connectOwnerNamed.replace('{email}', 'owner@example.com')} ${en.phase3.growthWatchHoursScope}`);
    // The loss is written with the minus sign U+2212, so an ordinary hyphen would not match.
    expect(within(travel).getByTestId('growth-weekly-report')).toHaveTextContent(`${t.trendSubs}: \u22124`);
    expect(within(travel).getByTestId('growth-weekly-report')).toHaveTextContent(`${t.stuckVideos}: A day at Sadarghat`);
  });

  it('adds a typed channel locally, then refuses the same handle in another spelling and bad input', () => {
    render(panel());
    // With nothing typed yet the button is disabled, so an empty submission cannot be made by
    // clicking.
    expect(screen.getByRole('button', { name: t.addButton })).toBeDisabled();
    typeAndAdd('not a channel!');
    expect(screen.getByTestId('growth-message')).toHaveTextContent(t.invalidInput);

    // In demo mode the channel goes straight into the list with a note that no preview was
    // available. It has no snapshot, so its card shows the general hint.
    typeAndAdd('newchannel');
    expect(screen.getByTestId('growth-message')).toHaveTextContent(t.previewFailedNote);
    const added = card('@newchannel');
    expect(added).toHaveTextContent(t.noSnapshot);
    expect(added).toHaveTextContent(`${t.connectOwnerGeneric} ${en.phase3.growthWatchHoursScope}`);
    // The field is emptied after a successful add.
    expect(screen.getByLabelText(t.addPlaceholder)).toHaveValue('');

    // Duplicates are found whatever the spelling: first by a difference in case, then by a full
    // channel address for a sample stored as a handle.
    typeAndAdd('@NewChannel');
    expect(screen.getByTestId('growth-message')).toHaveTextContent(en.phase3.growthAlreadyAdded);
    typeAndAdd('https://www.youtube.com/@RupasKitchen');
    expect(screen.getByTestId('growth-message')).toHaveTextContent(en.phase3.growthAlreadyAdded);
    // Two samples plus one added channel make three buttons, so neither the bad input nor the two
    // duplicates left a card behind.
    expect(screen.getAllByRole('button', { name: t.removeButton })).toHaveLength(3);
  });

  it('removes a channel only after the confirmation', () => {
    render(panel());
    // Applies to the next call only: the first click is refused and the channel stays, then the
    // second falls back to the default yes and removes it.
    confirmRemove.mockReturnValueOnce(false);
    fireEvent.click(within(card('Dhaka Diaries')).getByRole('button', { name: t.removeButton }));
    expect(screen.getByText('Dhaka Diaries')).toBeInTheDocument();
    fireEvent.click(within(card('Dhaka Diaries')).getByRole('button', { name: t.removeButton }));
    expect(confirmRemove).toHaveBeenLastCalledWith(t.removeConfirm);
    expect(screen.queryByText('Dhaka Diaries')).toBeNull();
    // One subscriber bar is left of two, so the other sample was not touched.
    expect(screen.getAllByText(t.subsGoalLabel)).toHaveLength(1);
  });

  // Runs each row through the real normaliser, so the table states only the fields that matter and
  // the rest take its defaults.
  const status = (facebook: Record<string, unknown>) => normaliseMetaStatus({ facebook });
  // Missing names fall back to the Facebook title and missing ids to a dash. A null status reads
  // as loading only while the loading flag is set; otherwise it means not connected.
  it.each([
    ['connected and live', status({ connected: true, verified: true, liveEnabled: true, displayName: 'Shop Page', externalAccountId: '42' }), false, 'Connected: Shop Page (42) — Live'],
    ['connected, not live, without a name or id', status({ connected: true }), false, `Connected: ${t.facebookTitle} (—)`],
    ['an old shared link', status({ legacyConnected: true, legacyDisplayName: 'Old', legacyExternalAccountId: '7' }), false, t.facebookLegacy.replace('{name}', 'Old').replace('{id}', '7')],
    ['still loading', null, true, t.loading],
    ['not connected', status({}), false, t.facebookNotConnected],
    ['no status and not loading', null, false, t.facebookNotConnected],
  ])('Facebook line when %s', (_label, metaStatus, metaLoading, line) => {
    render(panel({ metaStatus, metaLoading }));
    expect(screen.getByTestId('growth-facebook')).toHaveTextContent(line);
  });
});

/** A backend whose channel list for each workspace answers when the test says so. */
function heldClient() {
  // Maps a workspace id to the function that resolves its pending channel query; asking again for
  // the same workspace replaces the earlier entry.
  const pending = new Map<string, (rows: unknown[]) => void>();
  const client = {
    // Imitates just the query chain used here: `eq` stays open until the test answers it, while
    // `in` resolves at once with no rows.
    from: () => ({
      select: () => ({
        eq: (_column: string, workspaceId: string) =>
          new Promise((resolve) => pending.set(workspaceId, (rows) => resolve({ data: rows, error: null }))),
        in: () => Promise.resolve({ data: [], error: null }),
      }),
    }),
  };
  // Answering a workspace that has not been queried does nothing, because of the optional call.
  return { client: client as unknown as BackendClient, answer: (workspaceId: string, rows: unknown[]) => pending.get(workspaceId)?.(rows) };
}

describe('YouTubeGrowthPanel in live mode', () => {
  // Both queries are open when the answers come in, the old workspace's first. Its row must not
  // appear, and the new workspace's row must still load afterwards.
  it("drops a channel list that arrives after the workspace changed", async () => {
    const held = heldClient();
    const workspace = (id: string) => ({ id, name: id, role: 'owner', publishingPaused: false });
    auth.value = { ...auth.value, mode: 'live', client: held.client, currentWorkspace: workspace('ws-a') };
    const view = render(panel());
    expect(screen.getByText(t.loading)).toBeInTheDocument();
    // The switch has to be followed by a rerender, since assigning to the mocked value does not
    // notify React.
    auth.value = { ...auth.value, currentWorkspace: workspace('ws-b') };
    view.rerender(panel());
    // The async `act` lets the resolved promise and the state updates it causes finish before the
    // absence is checked; without it the check could pass too early.
    await act(async () => held.answer('ws-a', [{ id: 'a1', workspace_id: 'ws-a', channel_id: 'UCa', title: 'From A' }]));
    expect(screen.queryByText('From A')).toBeNull();
    await act(async () => held.answer('ws-b', [{ id: 'b1', workspace_id: 'ws-b', channel_id: 'UCb', title: 'From B' }]));
    expect(await screen.findByText('From B')).toBeInTheDocument();
    // The held client returns no rows from `in`, so the channel that did load has no snapshot to
    // show.
    expect(screen.getByText(t.noSnapshot)).toBeInTheDocument();
  });

  // One workspace serves the three tests below. The first adds "Previewed Channel" and
  // "somebody.else"; the viewer test needs the former and the owner test removes the latter, so
  // none of them can be moved or run alone.
  describe('on the stand-ins', () => {
    const BASE = 'http://scheduler.test';
    const CHANNEL = 'UCpreviewed000000000000a';
    let standins: LiveStandins;
    let ws: LiveWorkspace;
    // The arrow around `fetch` looks up `standins` when a request is made, by which time
    // `beforeAll` has assigned it.
    const previewOptions = () => ({ baseUrl: BASE, fetch: ((input: RequestInfo | URL, init?: RequestInit) => standins.scheduler.fetch(input, init)) as typeof fetch });

    beforeAll(async () => {
      standins = await startLiveStandins();
      registerGrowthRoutes(standins.scheduler);
      ws = await standins.createWorkspace();
      await standins.scheduler.fetch(`${BASE}/standin/growth`, {
        method: 'POST',
        body: JSON.stringify({ channels: [{ channelId: CHANNEL, handle: 'previewed', title: 'Previewed Channel', subscribers: 1234, totalViews: 56789, videoCount: 12 }] }),
      });
    }, 60_000);
    afterAll(async () => {
      // The optional call covers a start that failed before `standins` was assigned, so the
      // teardown does not add a second error.
      await standins?.close();
    });

    // Must run before rendering. It replaces the whole value, so the client, role, user and access
    // token all belong to the same person.
    async function signIn(role: WorkspaceRole) {
      const user = ws.users[role];
      auth.value = {
        mode: 'live',
        client: await ws.clientFor(role),
        currentWorkspace: { id: ws.id, name: 'Workspace', role, publishingPaused: false },
        user: { id: user.id, email: user.email, displayName: user.displayName },
        getAccessToken: () => standins.backend.accessTokenFor(user.id),
      };
    }

    it('previews, confirms with an audit entry, and inserts what was typed when no preview comes', async () => {
      await signIn('editor');
      render(panel({ previewOptions: previewOptions() }));
      // Waits for the empty list to load, so the first add starts from a panel that has finished
      // loading.
      expect(await screen.findByText(t.noChannels)).toBeInTheDocument();

      typeAndAdd('@Previewed');
      const box = await screen.findByTestId('growth-preview');
      expect(box).toHaveTextContent('Previewed Channel');
      expect(box).toHaveTextContent('@previewed');
      expect(box).toHaveTextContent(`${en.phase3.growthChannelId}: ${CHANNEL}`);
      expect(box).toHaveTextContent(`${t.subscribers}: 1,234 · ${t.totalViews}: 56,789 · ${t.videoCount}: 12`);
      fireEvent.click(within(box).getByRole('button', { name: t.confirmAdd }));
      // Restricted to `li p` so that the same title in the preview box does not count as the added
      // card.
      expect(await screen.findByText('Previewed Channel', { selector: 'li p' })).toBeInTheDocument();
      expect(screen.queryByTestId('growth-preview')).toBeNull();
      // Polls because the audit entry can be written after the card has appeared. Comparing the
      // whole array also shows that confirming recorded exactly one entry.
      await waitFor(async () => {
        const entries = await standins.sql(`select action, actor_user_id, entity_type, entity_id, platform, account_name, account_id from audit_log where workspace_id = $1`, [ws.id]);
        expect(entries).toEqual([
          { action: 'youtube.channel_added', actor_user_id: ws.users.editor.id, entity_type: 'youtube_channel', entity_id: CHANNEL, platform: 'youtube', account_name: 'Previewed Channel', account_id: CHANNEL },
        ]);
      });

      // A channel the service does not know goes in as typed.
      typeAndAdd('somebody.else');
      // No preview box is confirmed here: the unknown name is inserted directly, and the note
      // tells the user so.
      expect(await screen.findByText(t.previewFailedNote)).toBeInTheDocument();
      expect(await screen.findByText('somebody.else', { selector: 'li p' })).toBeInTheDocument();
      // `title is null` leaves out the previewed channel. With nothing looked up, the typed text
      // serves as both channel id and handle.
      expect(await standins.sql(`select channel_id, handle, title from tracked_youtube_channels where workspace_id = $1 and title is null`, [ws.id])).toEqual([
        { channel_id: 'somebody.else', handle: 'somebody.else', title: null },
      ]);
      // Another case of the same text is refused, so the comparison also works for a channel that
      // was stored as typed.
      typeAndAdd('@Somebody.Else');
      expect(await screen.findByText(en.phase3.growthAlreadyAdded)).toBeInTheDocument();
    });

    it("tells a viewer the add and the remove failed, and keeps the channel", async () => {
      await signIn('viewer');
      render(panel({ previewOptions: previewOptions() }));
      // Left behind by the previous test; its list item is used below to find the right remove
      // button.
      const kept = await screen.findByText('Previewed Channel', { selector: 'li p' });
      typeAndAdd('viewer.try');
      expect(await screen.findByText(t.addFailed)).toBeInTheDocument();
      fireEvent.click(within(kept.closest('li') as HTMLElement).getByRole('button', { name: t.removeButton }));
      expect(await screen.findByText(t.removeFailed)).toBeInTheDocument();
      // The failed removal must leave the card in the list, not just show a message.
      expect(screen.getByText('Previewed Channel', { selector: 'li p' })).toBeInTheDocument();
      // Expects no removal entry at all in this workspace, so it has to run before the owner test,
      // which writes one.
      expect(await standins.sql(`select 1 from audit_log where workspace_id = $1 and action = 'youtube.channel_removed'`, [ws.id])).toEqual([]);
    });

    it('removes for an editing role and records it', async () => {
      await signIn('owner');
      render(panel({ previewOptions: previewOptions() }));
      const target = await screen.findByText('somebody.else', { selector: 'li p' });
      fireEvent.click(within(target.closest('li') as HTMLElement).getByRole('button', { name: t.removeButton }));
      // Waits for the card to go; the audit entry is polled separately below because it need not
      // be there at the same moment.
      await waitFor(() => expect(screen.queryByText('somebody.else', { selector: 'li p' })).toBeNull());
      await waitFor(async () => {
        // The name is null because this channel was added without a preview and never had a title.
        expect(await standins.sql(`select entity_id, account_name from audit_log where workspace_id = $1 and action = 'youtube.channel_removed'`, [ws.id])).toEqual([
          { entity_id: 'somebody.else', account_name: null },
        ]);
      });
    });
  });

  it('shows the setup notice instead of everything else before the growth tables exist', async () => {
    const early = await startLiveStandins({ migrationsUpTo: 19 });
    try {
      const ws = await early.createWorkspace();
      auth.value = { ...auth.value, mode: 'live', client: await ws.clientFor('owner'), currentWorkspace: { id: ws.id, name: 'W', role: 'owner', publishingPaused: false } };
      render(panel());
      expect(await screen.findByText(t.setupPendingTitle)).toBeInTheDocument();
      expect(screen.getByText(t.setupPendingBody)).toBeInTheDocument();
      // The notice replaces the panel's content, so both the add field and the Facebook section
      // must be absent.
      expect(screen.queryByLabelText(t.addPlaceholder)).toBeNull();
      expect(screen.queryByText(t.facebookTitle)).toBeNull();
    } finally {
      await early.close();
    }
  }, 60_000);
});
