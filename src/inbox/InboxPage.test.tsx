/*
 * Drives the inbox screen through its real providers and the demo backends, with localStorage as
 * the data source and Gemini requests answered by a local fetch function. A test seeds storage
 * first, then renders, then waits for the thread heading before it touches thread controls. Two
 * tests swap in an altered inbox backend to control how a reply is stored. The last group calls
 * the auto-reply helpers directly, without rendering.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { SettingsProvider } from '../app/settings';
import { AuthProvider } from '../app/auth/AuthProvider';
import { createDemoAuthBackend } from '../app/auth/backend/demo';
import { DEMO_SESSION_KEY, DEMO_WORKSPACES_KEY } from '../app/demo-store';
import type { WorkspaceRole } from '../app/auth/types';
import { browserStorage } from '../app/browser-storage';
import { memoryKeyStore } from '../app/key-vault';
import { KeyVault } from '../ai/gemini-vault';
import { GeminiEnvironmentProvider } from '../ai/useGemini';
import { createGeminiStandin } from '../../test-support/gemini/index.mjs';
import { englishStrings as en } from '../strings/en';
import type { AutoReplyLogEntry } from './auto-reply';
import { autoReplyReasonText } from './auto-reply-text';
import { newestLogEntries, todayCounts } from './inbox-page/AutoReplyCard';
import { AUTO_REPLY_LOG_KEY, INBOX_THREADS_KEY } from './inbox-storage';
import { createDemoInboxBackend } from './backend/demo';
import type { InboxBackend } from './backend/types';
import { InboxProvider, InboxStoreProvider } from './InboxProvider';
import { InboxPage } from './InboxPage';

/**
 * Used both for the stored demo session and for the session that renderWithBackend passes in
 * directly.
 */
const USER = { id: 'u1', email: 'ana@example.com', displayName: 'ana' };

/**
 * Has to run before rendering. The language is fixed to English because the tests look elements up
 * by the English strings, and the role decides which controls the page offers.
 */
function seed(role: WorkspaceRole = 'owner') {
  localStorage.setItem('pm_lang_v1', 'en');
  localStorage.setItem(DEMO_SESSION_KEY, JSON.stringify(USER));
  localStorage.setItem(DEMO_WORKSPACES_KEY, JSON.stringify([{ id: 'ws1', name: 'Shop', role }]));
}

/**
 * The key, if given, is saved before rendering, so the page starts with it in the vault. The
 * `sleep` that resolves at once keeps waits in the Gemini client from slowing the tests.
 */
async function renderPage(options: { key?: string } = {}) {
  const vault = new KeyVault(browserStorage, { keyStore: memoryKeyStore() });
  if (options.key) expect(await vault.saveKey(options.key)).toEqual({ ok: true });
  const gemini = createGeminiStandin();
  return render(
    <SettingsProvider>
      <AuthProvider backend={createDemoAuthBackend()}>
        <InboxProvider>
          <GeminiEnvironmentProvider value={{ vault, clientOptions: { fetchFn: gemini.fetchFn, sleep: async () => {} } }}>
            <InboxPage />
          </GeminiEnvironmentProvider>
        </InboxProvider>
      </AuthProvider>
    </SettingsProvider>,
  );
}

/**
 * getByRole throws unless exactly one button matches, so an ambiguous name fails here instead of
 * clicking the wrong one.
 */
const click = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
const t = en.inbox;
const a = en.autoReply;

// Every test starts as an owner with otherwise empty storage.
beforeEach(() => {
  localStorage.clear();
  seed();
});

/**
 * A test-mode entry of the demo rule that would have been sent. `over` is spread last, so a test
 * names only the fields it cares about.
 */
function logEntry(over: Partial<AutoReplyLogEntry>): AutoReplyLogEntry {
  return {
    workspaceId: 'ws1',
    ruleId: 'rule_demo_link',
    triggerRef: 'c',
    recipientId: 'p',
    recipientName: '',
    provider: 'facebook',
    replyText: null,
    mode: 'test',
    status: 'would_send',
    reason: 'test_mode',
    createdAt: '2026-03-01T10:00:00.000Z',
    ...over,
  };
}

describe('inbox screen', () => {
  it('replies, tags once and clears the field only once the reply is stored', async () => {
    await renderPage();
    await screen.findByRole('heading', { name: /Nusrat Jahan/ });
    const field = screen.getByRole('textbox', { name: t.replyPlaceholder });
    // An empty field offers nothing to send.
    expect(screen.getByRole('button', { name: t.sendReply })).toBeDisabled();
    fireEvent.change(field, { target: { value: '  Thanks!  ' } });
    click(t.sendReply);
    const messages = screen.getByTestId('thread-messages');
    await within(messages).findByText('Thanks!');
    expect(within(messages).getByText('You')).toBeInTheDocument();
    expect(field).toHaveValue('');
    const tag = screen.getByRole('textbox', { name: t.addTag });
    // The second round enters the same tag without spaces. Both must come down to one "vip", yet
    // the field is emptied each time.
    for (const value of [' vip ', 'vip']) {
      fireEvent.change(tag, { target: { value } });
      click(t.addTagButton);
      await waitFor(() => expect(tag).toHaveValue(''));
    }
    // The anchors matter: a repeated tag would read "#vip#vip" and fail.
    expect(screen.getByTestId('thread-tags')).toHaveTextContent(/^#vip$/);
  });

  it('keeps what was typed and says so when the browser refuses the reply', async () => {
    await renderPage();
    await screen.findByRole('heading', { name: /Nusrat Jahan/ });
    const field = screen.getByRole('textbox', { name: t.replyPlaceholder });
    fireEvent.change(field, { target: { value: 'Lost?' } });
    // Installed only after the page has loaded, so that just the writes caused by the click fail,
    // the way a full browser storage does.
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    click(t.sendReply);
    expect(await screen.findByText(t.saveFailed)).toBeInTheDocument();
    // The seeding before the next test writes through setItem and needs the real one back.
    setItem.mockRestore();
    // The text must remain in the field and be absent from the thread, or the user would take an
    // unsaved reply for a stored one.
    expect(field).toHaveValue('Lost?');
    expect(within(screen.getByTestId('thread-messages')).queryByText('Lost?')).toBeNull();
  });

  it('needs two clicks to switch live auto-replies on and one to switch them off', async () => {
    await renderPage();
    // The first click only brings up the warning; the state still reads off until the
    // confirmation.
    click(a.enableLive);
    expect(screen.getByText(a.liveWarning)).toBeInTheDocument();
    expect(screen.getByText(a.liveOff)).toBeInTheDocument();
    click(a.confirmLive);
    expect(await screen.findByText(a.liveEnabled)).toBeInTheDocument();
    expect(screen.getByText(a.liveOn)).toBeInTheDocument();
    // Switching off has no confirmation step: this single click is enough.
    click(a.disableLive);
    expect(await screen.findByText(a.liveDisabled)).toBeInTheDocument();
    expect(screen.getByText(a.liveOff)).toBeInTheDocument();
  });

  it('runs the simulator and counts its test-mode DM for the rule today', async () => {
    await renderPage();
    await screen.findByRole('heading', { name: /Nusrat Jahan/ });
    click(t.simulate);
    // The simulator's initial text already matches the demo rule, so nothing has to be typed
    // first.
    expect(await screen.findByTestId('sim-notice')).toHaveTextContent(/^Would have sent: Hi Demo User!/);
    // Test-mode messages have their own count and do not use up the daily 20.
    expect(screen.getByTestId('rule-today')).toHaveTextContent('Sent today: 0 of 20 · Would have sent today (test): 1');
    // The opt-out word counts inside a sentence and with a full stop after it, not just on its
    // own.
    fireEvent.change(screen.getByRole('textbox', { name: t.simBody }), { target: { value: 'please STOP.' } });
    click(t.simulate);
    expect(screen.getByTestId('sim-notice')).toHaveTextContent('No DM sent: Opted out (STOP)');
    // The reason may show up more than once in the log, so one match or more is accepted.
    expect(within(screen.getByTestId('auto-reply-log')).getAllByText(/Opted out \(STOP\)/).length).toBeGreaterThan(0);
  });

  // Covers the path without a key: AI analysis is disabled, while drafting still works and gives a
  // demo text that must not go out unchanged.
  it('drafts with AI without a key, marks the demo draft and sends it only once the user has edited it', async () => {
    await renderPage();
    await screen.findByRole('heading', { name: /Nusrat Jahan/ });
    expect(screen.getByRole('button', { name: en.sentiment.analyzeWithAi })).toBeDisabled();
    expect(screen.getByText(en.sentiment.aiNeedsKey)).toBeInTheDocument();
    click(t.draftWithAi);
    await screen.findByText(t.aiDraftTitle);
    expect(screen.getByText(en.ai.demoResult)).toBeInTheDocument();
    const field = screen.getByRole('textbox', { name: t.replyPlaceholder }) as HTMLTextAreaElement;
    // Text typed earlier shows that approving a draft replaces the field's content.
    fireEvent.change(field, { target: { value: 'typed before' } });
    click(t.aiApprove);
    await waitFor(() => expect(screen.queryByText(t.aiDraftTitle)).toBeNull());
    // Read from the field, so the test does not depend on the wording of the demo draft.
    const demo = field.value;
    expect(demo).not.toBe('typed before');
    expect(demo.length).toBeGreaterThan(0);
    expect(screen.getByRole('button', { name: t.sendReply })).toBeDisabled();
    expect(screen.getByTestId('demo-reply-note')).toHaveTextContent(t.demoDraftNotSent);
    // Spaces around it do not make it the user's own.
    fireEvent.change(field, { target: { value: ` ${demo} ` } });
    expect(screen.getByRole('button', { name: t.sendReply })).toBeDisabled();
    // A function, because the list must be queried again after each change.
    const messages = () => within(screen.getByTestId('thread-messages')).getAllByRole('listitem');
    // Only the customer's message is there, so approving the draft sent nothing.
    expect(messages()).toHaveLength(1);

    // A text of the user's own removes the note and makes sending possible again.
    fireEvent.change(field, { target: { value: 'We deliver in two days.' } });
    expect(screen.queryByTestId('demo-reply-note')).toBeNull();
    click(t.sendReply);
    await within(screen.getByTestId('thread-messages')).findByText('We deliver in two days.');
    expect(messages()).toHaveLength(2);
  });

  /** The page over the given inbox backend, for an owner of "Shop". */
  function renderWithBackend(backend: InboxBackend) {
    // The session goes straight to InboxStoreProvider in place of InboxProvider, which is what
    // lets a test choose the backend. No Gemini client options are set, as the tests using this
    // make no AI call.
    const vault = new KeyVault(browserStorage, { keyStore: memoryKeyStore() });
    render(
      <SettingsProvider>
        <AuthProvider backend={createDemoAuthBackend()}>
          <InboxStoreProvider
            session={{ mode: 'demo', user: USER, currentWorkspace: { id: 'ws1', name: 'Shop', role: 'owner', publishingPaused: false }, client: null }}
            backend={backend}
          >
            <GeminiEnvironmentProvider value={{ vault }}>
              <InboxPage />
            </GeminiEnvironmentProvider>
          </InboxStoreProvider>
        </AuthProvider>
      </SettingsProvider>,
    );
  }

  it('keeps a reply that was stored while the thread kept its status, and says so', async () => {
    const demo = createDemoInboxBackend({ storage: browserStorage });
    // Reports success without storing anything, so the message seen below comes from the page's
    // own state. `statusUnchanged` says that the reply was saved but the thread's status was not
    // moved.
    const backend: InboxBackend = { ...demo, addReply: async () => ({ ok: true, statusUnchanged: true }) };
    renderWithBackend(backend);
    await screen.findByRole('heading', { name: /Nusrat Jahan/ });
    const field = screen.getByRole('textbox', { name: t.replyPlaceholder });
    fireEvent.change(field, { target: { value: 'On its way' } });
    click(t.sendReply);
    expect(await screen.findByText(t.replyStatusUnchanged)).toBeInTheDocument();
    expect(within(screen.getByTestId('thread-messages')).getByText('On its way')).toBeInTheDocument();
    expect(field).toHaveValue('');
    // The thread list must still show "new": the page may not assume a status the backend did not
    // set.
    expect(screen.getByRole('button', { name: /Nusrat Jahan/ })).toHaveTextContent(`Facebook · ${t.new}`);
  });

  it('"done" pressed while a reply is still being stored stays done, and reaches the backend after the reply', async () => {
    const demo = createDemoInboxBackend({ storage: browserStorage });
    const order: string[] = [];
    // Holds the function that completes the pending reply, so the test decides when the backend
    // answers.
    let stored: ((w: { ok: true; statusUnchanged: true }) => void) | null = null;
    const backend: InboxBackend = {
      ...demo,
      addReply: () =>
        new Promise((ok) => {
          stored = (w) => {
            order.push('reply');
            ok(w);
          };
        }),
      // Notes the call, then lets the demo backend do the real update.
      updateThread: async (...args) => {
        order.push('status');
        return demo.updateThread(...args);
      },
    };
    renderWithBackend(backend);
    await screen.findByRole('heading', { name: /Nusrat Jahan/ });
    fireEvent.change(screen.getByRole('textbox', { name: t.replyPlaceholder }), { target: { value: 'On its way' } });
    click(t.sendReply);
    // Makes sure the reply has reached the backend before "done" is pressed; otherwise the two
    // would not overlap.
    await waitFor(() => expect(stored).not.toBeNull());
    click(t.markDone);
    // Completes the reply inside act, so the React updates that follow are applied before the next
    // assertion.
    await act(async () => stored?.({ ok: true, statusUnchanged: true }));
    // The status change was clicked while the reply was pending, yet has to arrive second.
    await waitFor(() => expect(order).toEqual(['reply', 'status']));
    // `statusUnchanged` in the late answer must not put the thread back to its earlier status.
    expect(screen.getByRole('button', { name: /Nusrat Jahan/ })).toHaveTextContent(`Facebook · ${t.done}`);
  });

  it('says why "Analyze with AI" failed with a wrong key, and keeps the keyword badges', async () => {
    await renderPage({ key: 'AIza-wrong-key' });
    await screen.findByRole('heading', { name: /Nusrat Jahan/ });
    // The button becomes enabled only after the page has found the saved key, which takes some
    // asynchronous steps.
    await waitFor(() => expect(screen.getByRole('button', { name: en.sentiment.analyzeWithAi })).toBeEnabled());
    click(en.sentiment.analyzeWithAi);
    const alert = await screen.findByRole('alert');
    // The alert joins the general failure text with the specific cause, here a refused key.
    expect(alert).toHaveTextContent(`${en.sentiment.aiError} ${en.ai.authError}`);
    // The keyword rating does not depend on AI and has to survive the failed call.
    expect(within(screen.getByTestId('thread-messages')).getByText(new RegExp(en.sentiment.sourceKeyword))).toBeInTheDocument();
    // Enabled again after the failure, so the user can retry.
    expect(screen.getByRole('button', { name: en.sentiment.analyzeWithAi })).toBeEnabled();
  });

  it('shows a viewer the threads without any way to change them', async () => {
    // Replaces the owner seeded before each test; the role has to be in storage before the page
    // renders.
    localStorage.clear();
    seed('viewer');
    await renderPage();
    await screen.findByRole('heading', { name: /Nusrat Jahan/ });
    expect(screen.getByText(t.readOnly)).toBeInTheDocument();
    // Asks for absence, not for a disabled state: a viewer should not see these buttons at all.
    for (const name of [t.sendReply, t.markDone, t.assignToMe, t.addTagButton, t.draftWithAi, t.simulate, a.enableLive, t.saveReply]) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
    expect(screen.queryByRole('textbox', { name: t.replyPlaceholder })).toBeNull();
    expect(screen.getByText(a.liveOwnersOnly)).toBeInTheDocument();
  });

  it('shows bodies and names as text, never as markup', async () => {
    // If this were inserted as markup, the broken image would run its handler. Similar texts fill
    // the sender name and the AI draft, so each place that shows them is covered.
    const hostile = '<img src=x onerror="window.__pwned=1">';
    const thread = {
      id: 't1',
      provider: 'facebook',
      senderId: 's1',
      senderName: '<b>Eve</b>',
      status: 'new',
      messages: [{ id: 'm1', direction: 'in', senderName: '<b>Eve</b>', body: hostile, createdAt: '2026-03-01T10:00:00.000Z' }],
      aiDraft: '<script>x()</script>',
    };
    // Threads are stored per workspace, with the workspace id after the colon.
    localStorage.setItem(`${INBOX_THREADS_KEY}:ws1`, JSON.stringify([thread]));
    const { container } = await renderPage();
    await screen.findByRole('heading', { name: /<b>Eve<\/b>/ });
    expect(screen.getAllByText(hostile).length).toBeGreaterThan(0);
    expect(screen.getByText('<script>x()</script>')).toBeInTheDocument();
    // Finds any element made from the texts above. It searches the whole page, so it would also
    // fail if the page itself began to use one of these tags.
    expect(container.querySelector('img, b, script')).toBeNull();
  });

  it('lists the 50 newest log entries, newest first, naming a deleted rule by its id', async () => {
    // Entry i is created at minute i of one hour, so entry 59 is the newest and the stored order
    // is oldest first. Only that entry names a rule that does not exist.
    const entries = Array.from({ length: 60 }, (_, i) =>
      logEntry({ id: `l${i}`, ruleId: i === 59 ? 'rule_gone' : 'rule_demo_link', replyText: `reply ${i}`, createdAt: new Date(Date.UTC(2026, 2, 1, 0, i)).toISOString() }),
    );
    localStorage.setItem(`${AUTO_REPLY_LOG_KEY}:ws1`, JSON.stringify(entries));
    await renderPage();
    const log = await screen.findByTestId('auto-reply-log');
    const items = within(log).getAllByRole('listitem');
    expect(items).toHaveLength(50);
    expect(items[0]).toHaveTextContent('reply 59');
    expect(items[0]).toHaveTextContent('rule_gone');
    // With 60 entries and 50 shown, the list runs from 59 down to 59 − 49 = 10.
    expect(items[49]).toHaveTextContent('reply 10');
  });
});

describe('auto-reply texts and counts', () => {
  // The two opt-out codes share one text, and an unknown code such as "something_new" falls back
  // to the text for a match.
  it.each([
    ['test_mode', 'Test mode'],
    ['live_not_enabled', 'Live permission off'],
    ['opted_out_now', 'Opted out (STOP)'],
    ['opted_out', 'Opted out (STOP)'],
    ['send_failed', 'Send failed'],
    ['no_match', 'No rule matched'],
    ['matched', 'Rule matched'],
    ['something_new', 'Rule matched'],
  ])('%s → %s', (code, text) => {
    expect(autoReplyReasonText(code, en.autoReply)).toBe(text);
  });

  it('counts by the UTC date, whatever the local evening', () => {
    // 05:00 in a zone six hours ahead is 23:00 UTC of the day before.
    const log = [
      logEntry({ createdAt: '2026-03-01T23:00:00.000Z' }),
      logEntry({ createdAt: '2026-03-01T18:00:00.000Z', status: 'sent', reason: 'matched' }),
      logEntry({ createdAt: '2026-03-02T00:30:00.000Z' }),
      logEntry({ createdAt: '2026-03-01T12:00:00.000Z', ruleId: 'other' }),
      logEntry({ createdAt: '2026-03-01T12:00:00.000Z', status: 'blocked', reason: 'daily_cap' }),
    ];
    // Of the five entries, the third falls on 2 March in UTC, the fourth belongs to another rule
    // and the fifth was blocked. That leaves the first as would-send and the second as sent.
    expect(todayCounts(log, 'rule_demo_link', new Date('2026-03-01T23:59:00.000Z'))).toEqual({ sent: 1, wouldSend: 1 });
  });

  // The order comes from createdAt, not from the position in the array, and the limit of 2 drops
  // the oldest entry, e1, in both cases.
  it('orders a log read newest first and one appended oldest first alike', () => {
    const entries = [1, 2, 3].map((n) => logEntry({ id: `e${n}`, createdAt: `2026-03-01T10:0${n}:00.000Z` }));
    expect(newestLogEntries(entries, 2).map((e) => e.id)).toEqual(['e3', 'e2']);
    expect(newestLogEntries([...entries].reverse(), 2).map((e) => e.id)).toEqual(['e3', 'e2']);
  });
});
