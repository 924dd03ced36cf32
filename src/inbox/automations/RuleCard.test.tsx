/*
 * Exercises the rule form, the rule list, AI drafting and the run log by rendering both cards
 * inside the inbox store, then checking what is on screen and what was written to storage. Each
 * test starts from fresh memory storage and a fresh scripted Gemini endpoint, both set up in
 * beforeEach; renderCards builds the providers on top of them and must be awaited before any field
 * is touched. The last groups call newestRuns, capFromField and draftPrompt directly, without
 * rendering for the most part obvious inputs and limits.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createGeminiStandin, STANDIN_GEMINI_KEY, type GeminiStandin } from '../../../test-support/gemini/index.mjs';
import { formatDateTime } from '../../app/format';
import { createBrowserStorage, type BrowserStorage } from '../../app/browser-storage';
import { memoryStorage } from '../../app/storage-fixtures';
import type { Workspace, WorkspaceRole } from '../../app/auth/types';
import { memoryKeyStore } from '../../app/key-vault';
import { SettingsProvider } from '../../app/settings';
import { AuthProvider } from '../../app/auth/AuthProvider';
import { createDemoAuthBackend } from '../../app/auth/backend/demo';
import { DEMO_SESSION_KEY, DEMO_WORKSPACES_KEY } from '../../app/demo-store';
import { GEMINI_TEXT_MODEL } from '../../ai/gemini-client';
import { KeyVault } from '../../ai/gemini-vault';
import { GeminiEnvironmentProvider } from '../../ai/useGemini';
import { englishStrings as en } from '../../strings/en';
import type { AutomationRule } from '../auto-reply';
import { createDemoInboxBackend } from '../backend/demo';
import type { InboxBackend } from '../backend/types';
import { INBOX_RULES_KEY, INBOX_RUNS_KEY } from '../inbox-storage';
import type { AutomationRun } from '../types';
import { runLogLine } from './run-log-text';
import { InboxStoreProvider, useInboxActions } from '../InboxProvider';
import { capFromField, draftPrompt, RuleCard } from './RuleCard';
import { newestRuns, RunLogCard } from './RunLogCard';

const t = en.rules;
const a = en.autoReply;
const USER = { id: 'u1', email: 'ana@example.com', displayName: 'Demo User' };

/**
 * Replaced before each test. The backing map is kept beside the wrapper so that tests can read the
 * raw stored JSON without going through the code under test.
 */
let backing: ReturnType<typeof memoryStorage>;
let storage: BrowserStorage;
let gemini: GeminiStandin;

/** Simulates comments through the store, as the inbox's test box does. */
function Simulator({ count }: { count: number }) {
  // The action comes from the inbox context, so this component has to be rendered inside
  // InboxStoreProvider.
  const { simulateComment } = useInboxActions();
  return (
    <button type="button" onClick={() => Array.from({ length: count }, (_, i) => simulateComment(`comment ${i + 1} link please`, `Buyer ${i + 1}`))}>
      simulate
    </button>
  );
}

/**
 * Renders the cards for one workspace and returns once the rule list is there. By default the user
 * is an owner without a Gemini key, on the demo backend; options replace the role, the backend or
 * the clock.
 */
async function renderCards(options: { role?: WorkspaceRole; backend?: InboxBackend; withKey?: boolean; now?: () => Date } = {}) {
  const workspace: Workspace = { id: 'ws1', name: 'Shop', role: options.role ?? 'owner', publishingPaused: false };
  const keyStore = memoryKeyStore();
  const vault = new KeyVault(storage, { keyStore });
  // The key is saved before rendering, so the cards find it from the start. The check on the
  // result makes a failed setup show up here and not as a puzzling failure later in the test.
  if (options.withKey) expect(await vault.saveKey(STANDIN_GEMINI_KEY)).toEqual({ ok: true });
  // The auth provider gets the same user and workspace through localStorage that the inbox store
  // gets through its session prop. Change them together, or the two would disagree about the role.
  localStorage.setItem(DEMO_SESSION_KEY, JSON.stringify(USER));
  localStorage.setItem(DEMO_WORKSPACES_KEY, JSON.stringify([{ id: workspace.id, name: workspace.name, role: workspace.role }]));
  render(
    <SettingsProvider>
      <AuthProvider backend={createDemoAuthBackend()}>
      <GeminiEnvironmentProvider value={{ vault, clientOptions: { fetchFn: gemini.fetchFn, sleep: async () => {} } }}>
        <InboxStoreProvider
          session={{ mode: 'demo', user: USER, currentWorkspace: workspace, client: null }}
          storage={storage}
          backend={options.backend ?? createDemoInboxBackend({ storage })}
          {...(options.now ? { now: options.now } : {})}
        >
          <Simulator count={60} />
          <RuleCard />
          <RunLogCard />
        </InboxStoreProvider>
      </GeminiEnvironmentProvider>
      </AuthProvider>
    </SettingsProvider>,
  );
  // Waits for the rules to load. It fails if the backend offers none, so a backend passed in
  // options has to supply at least one rule.
  await screen.findAllByTestId('rule');
}

const field = (label: string) => screen.getByLabelText(label, { exact: true });
/**
 * Sets the whole value in one change event, so it replaces what the field held and does not append
 * to it.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const notice = () => screen.getByTestId('rule-notice');
/**
 * Reads only the first child of each row, the text span, which keeps the button labels out of the
 * comparison.
 */
const ruleLines = () => screen.getAllByTestId('rule').map((li) => li.firstElementChild?.textContent);
/**
 * Parses what is really in storage for workspace ws1, so a rule that is only on screen would not
 * pass.
 */
const storedRules = () => JSON.parse(backing.map.get(`${INBOX_RULES_KEY}:ws1`) ?? '[]') as AutomationRule[];

beforeEach(() => {
  localStorage.clear();
  // Fixes the language, as the expected texts are taken from the English strings.
  localStorage.setItem('pm_lang_v1', 'en');
  backing = memoryStorage();
  storage = createBrowserStorage(() => backing);
  gemini = createGeminiStandin();
});

describe('rule form', () => {
  // The form's starting values and the one listed rule both come from the demo data, which is why
  // the later tests count from one rule and find their own at index 1.
  it('starts from the demo rule and lists it', async () => {
    await renderCards();
    expect(field(t.keyword)).toHaveValue('link');
    expect(field(t.dmText)).toHaveValue('Hi {name}! Here is the shop link: https://shop.example.com');
    expect(field(t.dailyCap)).toHaveValue(20);
    expect(field(a.mode)).toHaveValue('test');
    expect(screen.getByText(a.modeTestHint)).toBeInTheDocument();
    expect(screen.getByText(`${t.rules} (1)`)).toBeInTheDocument();
    expect(ruleLines()).toEqual([`Comment "link" → DM with the shop link — “link” → DM · ${t.dailyCap}: 20 · ${a.modeTest}`]);
  });

  // Each row spoils one field after a name has been typed; in the first row the second call wipes
  // that name again. Blanks count as empty because the form trims before it checks.
  it.each([
    ['name', t.name, ''],
    ['keyword', t.keyword, '  '],
    ['DM text', t.dmText, ' '],
  ])('refuses a rule without a %s', async (_what, label, value) => {
    await renderCards();
    type(t.name, 'Price rule');
    type(label, value);
    fireEvent.click(screen.getByRole('button', { name: t.saveRule }));
    // No waiting is needed: the form refuses before its first await, so the notice is there right
    // after the click.
    expect(notice()).toHaveTextContent(t.fillAll);
    expect(ruleLines()).toHaveLength(1);
  });

  // The cap -3 falls back to 20 without a message, unlike a fraction, which is refused. The padded
  // inputs show that the stored values are trimmed.
  it('saves a tagged rule with the default cap for a negative one, and keeps keyword, text and mode', async () => {
    await renderCards();
    type(t.name, ' Price rule ');
    type(t.keyword, ' price ');
    type(t.tagOptional, ' lead ');
    type(t.dailyCap, '-3');
    fireEvent.click(screen.getByRole('button', { name: t.saveRule }));
    await waitFor(() => expect(notice()).toHaveTextContent(t.saved));
    expect(ruleLines()[1]).toBe(`Price rule — “price” → DM · ${t.dailyCap}: 20 · ${a.modeTest}`);
    expect(storedRules()[1]).toMatchObject({
      name: 'Price rule',
      trigger: 'keyword_comment',
      keyword: 'price',
      conditions: {},
      actions: [
        { kind: 'send_dm', text: 'Hi {name}! Here is the shop link: https://shop.example.com' },
        { kind: 'add_tag', tag: 'lead' },
      ],
      enabled: true,
      dailyCap: 20,
      autoReplyMode: 'test',
      aiReply: false,
    });
    // Only name and tag are emptied after a save. The keyword keeps even its spaces, since
    // trimming applies to the stored copy and not to the field.
    expect(field(t.name)).toHaveValue('');
    expect(field(t.tagOptional)).toHaveValue('');
    expect(field(t.keyword)).toHaveValue(' price ');
  });

  // A cap of 0 is a value of its own and must not turn into the default of 20, neither when it is
  // saved nor when the line is built.
  it('saves a platform, a live mode and a cap of 0, and shows them on the line', async () => {
    await renderCards();
    type(t.name, 'FB only');
    fireEvent.change(field(t.platform), { target: { value: 'facebook' } });
    fireEvent.change(field(a.mode), { target: { value: 'live' } });
    expect(screen.getByText(a.modeLiveHint)).toBeInTheDocument();
    type(t.dailyCap, '0');
    fireEvent.click(screen.getByRole('button', { name: t.saveRule }));
    await waitFor(() => expect(notice()).toHaveTextContent(t.saved));
    expect(ruleLines()[1]).toBe(`FB only — “link” → DM · ${t.dailyCap}: 0 · facebook · ${a.modeLive}`);
    // Array lengths must agree in toMatchObject, so this also proves that an empty tag field adds
    // no second action.
    expect(storedRules()[1]).toMatchObject({ conditions: { platform: 'facebook' }, actions: [{ kind: 'send_dm' }], dailyCap: 0 });
  });

  // The first two values are fractions and the third is above 2147483647, the largest 32-bit
  // integer. The form has to refuse them itself, as nothing may reach the store.
  it.each(['2.5', '0.5', '3000000000'])('refuses a daily cap of %s in the form and stores nothing', async (value) => {
    await renderCards();
    type(t.name, 'Fraction');
    type(t.dailyCap, value);
    fireEvent.click(screen.getByRole('button', { name: t.saveRule }));
    expect(notice()).toHaveTextContent(t.capWhole);
    expect(ruleLines()).toHaveLength(1);
    expect(field(t.name)).toHaveValue('Fraction');
  });

  it('shows no "Rule saved." and no rule when the store refuses it', async () => {
    const demo = createDemoInboxBackend({ storage });
    // The demo backend is kept for everything but the insert, so loading the rules still works and
    // only the save is refused.
    await renderCards({ backend: { ...demo, insertRule: async () => ({ ok: false, cause: 'refused' }) } });
    type(t.name, 'Refused');
    fireEvent.click(screen.getByRole('button', { name: t.saveRule }));
    await waitFor(() => expect(notice()).toHaveTextContent(t.saveFailed));
    expect(notice()).not.toHaveTextContent(t.saved);
    expect(ruleLines()).toHaveLength(1);
    // The form keeps what was typed, for another try.
    expect(field(t.name)).toHaveValue('Refused');
  });

  // Follows one rule through all three row buttons, checking storage after the changes to be sure
  // they are not only shown.
  it('switches mode, disables and deletes a rule at once', async () => {
    await renderCards();
    // A function and not a constant, so that each use looks up the first row again after the list
    // has rendered anew.
    const line = () => within(screen.getAllByTestId('rule')[0]!);
    // The button is labelled with the mode it leads to: the demo rule is in test mode, so its
    // button reads live, and afterwards test.
    fireEvent.click(line().getByRole('button', { name: a.modeLive }));
    await waitFor(() => expect(ruleLines()[0]).toContain(a.modeLive));
    expect(line().getByRole('button', { name: a.modeTest })).toHaveAttribute('title', a.setMode);
    fireEvent.click(line().getByRole('button', { name: t.disable }));
    // Waits for the button to change its label, since the stored rule is only compared once the
    // toggle has gone through.
    await line().findByRole('button', { name: t.enable });
    expect(storedRules()[0]).toMatchObject({ enabled: false, autoReplyMode: 'live' });
    fireEvent.click(line().getByRole('button', { name: en.composer.delete }));
    await screen.findByText(t.noRules);
    expect(storedRules()).toEqual([]);
  });

  // A viewer has to see the list, so the test looks for missing controls and not for a missing
  // card.
  it('shows a viewer the rules without the form or any button', async () => {
    await renderCards({ role: 'viewer' });
    expect(screen.queryByRole('form', { name: t.title })).toBeNull();
    expect(screen.queryByLabelText(t.name)).toBeNull();
    expect(within(screen.getByTestId('rule')).queryAllByRole('button')).toEqual([]);
  });
});

describe('drafting the DM with AI', () => {
  // A keyword of one space is trimmed to nothing, and the draft stops before the client is asked,
  // hence no request.
  it('asks for a keyword first, in the alert line', async () => {
    await renderCards();
    type(t.keyword, ' ');
    fireEvent.click(screen.getByRole('button', { name: a.draftWithAi }));
    expect(screen.getByRole('alert')).toHaveTextContent(t.fillAll);
    expect(gemini.requests).toHaveLength(0);
  });

  it('puts the reply in the DM text and marks the saved rule as AI-written', async () => {
    await renderCards({ withKey: true });
    // The answer has to be queued before the button is pressed, because the click starts the
    // request.
    gemini.script(GEMINI_TEXT_MODEL, { kind: 'text', text: 'Hi {name}, here is the price list!' });
    type(t.name, 'Prices');
    type(t.keyword, ' price ');
    fireEvent.change(field(t.platform), { target: { value: 'instagram' } });
    expect(screen.queryByText(a.aiNeedsKey)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: a.draftWithAi }));
    await waitFor(() => expect(field(t.dmText)).toHaveValue('Hi {name}, here is the price list!'));
    // The prompt is compared in its JSON form, because its quotation marks appear in the body as
    // escaped ones: "price" becomes \"price\". The slice takes off the outer quotes that stringify
    // adds.
    expect(JSON.stringify(gemini.requests[0]?.body)).toContain(JSON.stringify(draftPrompt('price', 'instagram', 'Prices')).slice(1, -1));
    fireEvent.click(screen.getByRole('button', { name: t.saveRule }));
    await waitFor(() => expect(notice()).toHaveTextContent(t.saved));
    // The AI label comes after the platform and before the mode, following the order in which
    // ruleLine adds its parts.
    expect(ruleLines()[1]).toBe(`Prices — “price” → DM · ${t.dailyCap}: 20 · instagram · ${a.aiReply} · ${a.modeTest}`);
    expect(storedRules()[1]?.aiReply).toBe(true);
  });

  // A failed request must leave the user's text alone and free the button for another attempt.
  it('says drafting failed and keeps the text when the model fails', async () => {
    await renderCards({ withKey: true });
    gemini.script(GEMINI_TEXT_MODEL, { kind: 'status', status: 400, message: 'bad request' });
    fireEvent.click(screen.getByRole('button', { name: a.draftWithAi }));
    expect(await screen.findByRole('alert')).toHaveTextContent(en.inbox.aiError);
    expect(field(t.dmText)).toHaveValue('Hi {name}! Here is the shop link: https://shop.example.com');
    expect(screen.getByRole('button', { name: a.draftWithAi })).toBeEnabled();
  });

  // Without a key the draft is a demo text made locally. It may be looked at but not saved as it
  // stands, and only a real edit lifts that.
  it('offers drafting without a key, marks the demo text and saves it as no rule until it is edited', async () => {
    await renderCards();
    expect(screen.getByText(a.aiNeedsKey)).toBeInTheDocument();
    type(t.name, 'Keyless');
    fireEvent.click(screen.getByRole('button', { name: a.draftWithAi }));
    await waitFor(() => expect(field(t.dmText)).not.toHaveValue('Hi {name}! Here is the shop link: https://shop.example.com'));
    // Shows that the new text did not come from the Gemini endpoint.
    expect(gemini.requests).toHaveLength(0);
    expect(screen.getByTestId('demo-dm-mark')).toHaveTextContent(t.demoDraftMark);

    fireEvent.click(screen.getByRole('button', { name: t.saveRule }));
    expect(notice()).toHaveTextContent(t.demoDraftNotSaved);
    expect(ruleLines()).toHaveLength(1);

    const demo = (field(t.dmText) as HTMLTextAreaElement).value;
    // Spaces around the demo text are no edit, so the save is still refused.
    type(t.dmText, `  ${demo}  `);
    fireEvent.click(screen.getByRole('button', { name: t.saveRule }));
    expect(notice()).toHaveTextContent(t.demoDraftNotSaved);

    // Once the words differ, the mark disappears and the same save goes through.
    type(t.dmText, 'Hi {name}! My own words.');
    expect(screen.queryByTestId('demo-dm-mark')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: t.saveRule }));
    await waitFor(() => expect(notice()).toHaveTextContent(t.saved));
    // The demo text was never AI-written, so the rule is not marked so.
    expect(storedRules()[1]).toMatchObject({ actions: [{ kind: 'send_dm', text: 'Hi {name}! My own words.' }], aiReply: false });
  });
});

describe('run log', () => {
  it('shows the 50 newest of 60 simulated comments, newest first', async () => {
    let tick = Date.parse('2026-12-28T08:00:00.000Z');
    // Every reading of the clock moves it on by one minute, so no two runs share a time and their
    // order is certain.
    await renderCards({ now: () => new Date((tick += 60_000)) });
    expect(screen.getByText(t.noRuns)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'simulate' }));
    await waitFor(() => expect(screen.getAllByTestId('run')).toHaveLength(50));
    const stored = JSON.parse(backing.map.get(`${INBOX_RUNS_KEY}:ws1`) ?? '[]') as AutomationRun[];
    // All 60 runs are stored, which places the limit of 50 in the display and not in the store.
    expect(stored).toHaveLength(60);
    // The store keeps them oldest first; the log shows the last 50 made, the newest on top.
    const expected = stored.slice(10).reverse();
    expect(screen.getAllByTestId('run').map((li) => li.lastElementChild?.textContent)).toEqual(
      expected.map((run) => `${formatDateTime('en', run.createdAt)} · ${run.triggerRef}`),
    );
    // runLogLine takes the rules as well as the run, so they are read back from the same storage.
    const rules = JSON.parse(backing.map.get(`${INBOX_RULES_KEY}:ws1`) ?? '[]') as AutomationRule[];
    const line = runLogLine(expected[0]!, rules, en, 'en');
    expect(screen.getAllByTestId('run')[0]).toHaveTextContent(`${line.action} — ${line.result}`);
  });
});

describe('newestRuns', () => {
  // The id serves as the trigger reference too; for the ordering only createdAt matters.
  const run = (id: string, createdAt: string): AutomationRun => ({ id, ruleId: null, workspaceId: 'ws1', triggerRef: id, action: 'send_dm', result: 'sent', createdAt });
  it.each([
    ['oldest first', ['a', 'b', 'c', 'd']],
    ['newest first', ['d', 'c', 'b', 'a']],
    ['mixed', ['c', 'a', 'd', 'b']],
  ])('orders runs stored %s by their time, newest first, and keeps the newest only', (_label, order) => {
    // The times rise from a to d. Run c has an earlier hour than b but a later day, so comparing
    // the hour alone would fail. With a limit of 3 the oldest, a, drops out.
    const times: Record<string, string> = { a: '2026-12-01T08:00:00.000Z', b: '2026-12-01T09:00:00.000Z', c: '2026-12-02T07:00:00.000Z', d: '2026-12-03T00:00:00.000Z' };
    expect(newestRuns(order.map((id) => run(id, times[id]!)), 3).map((r) => r.id)).toEqual(['d', 'c', 'b']);
  });
});

describe('cap field and prompt', () => {
  // Three outcomes are covered: a usable number is kept, blank, negative or non-numeric input
  // gives 20, and a fraction or too large a number gives null. '1e3' counts as 1000 because it is
  // read as a JavaScript number.
  it.each([
    ['20', 20],
    ['0', 0],
    ['-3', 20],
    ['', 20],
    ['abc', 20],
    ['7', 7],
    ['1e3', 1000],
    ['2.5', null],
    ['3000000000', null],
  ])('%j gives a cap of %s', (value, cap) => {
    expect(capFromField(value)).toBe(cap);
  });

  // The wording is written out in full instead of being built from parts, so any change to the
  // prompt has to be repeated here.
  it('names all platforms and the shop link when none is chosen', () => {
    expect(draftPrompt('link', '', '')).toBe(
      'Write a short, friendly DM reply (max 2 sentences) for a customer who commented with the keyword "link" on our Facebook/Instagram post (shop link). Use {name} for the customer\'s name. Reply in the same language as the keyword. Do not promise anything we cannot do.',
    );
  });
});
