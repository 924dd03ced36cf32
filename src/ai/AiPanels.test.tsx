/*
 * Renders the AI panels, the Gemini key section, the usage meter and the data question panel
 * inside the app's own providers with the demo auth backend, then checks the screen, localStorage
 * and the requests sent. Gemini calls go to `standin`, which records them and answers with
 * scripted steps. The setup before each test clears storage, seeds a signed-in owner and replaces
 * the shared `standin` and `keyStore`, which the helpers read when called. A test with a saved key
 * stores it first, renders, waits until the panel has read it, and scripts a reply before the
 * click that triggers the request.
 */
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createGeminiStandin, STANDIN_GEMINI_KEY } from '../../test-support/gemini/index.mjs';
import type { GeminiStandin } from '../../test-support/gemini/index.mjs';
import { SettingsProvider } from '../app/settings';
import { AuthProvider } from '../app/auth/AuthProvider';
import { createDemoAuthBackend } from '../app/auth/backend/demo';
import { DEMO_SESSION_KEY, DEMO_WORKSPACES_KEY } from '../app/demo-store';
import type { WorkspaceRole } from '../app/auth/types';
import { browserStorage } from '../app/browser-storage';
import { memoryKeyStore } from '../app/key-vault';
import type { CryptoKeyStore } from '../app/key-vault';
import { PostsProvider } from '../posts/PostsProvider';
import { banglaStrings as bn } from '../strings/bn';
import { englishStrings as en } from '../strings/en';
import { AiWriterPanel, BanglaCaptionPanel, ContentPlannerPanel } from './AiPanels';
import { AiUsageSection } from './AiUsageSection';
import { AskDataPanel } from './AskDataPanel';
import { demoAnalyticsRows } from './ask-data';
import { GeminiClient, GEMINI_LITE_MODEL, GEMINI_TEXT_MODEL } from './gemini-client';
import { GeminiKeySection } from './GeminiKeySection';
import { GEMINI_KEY_STORAGE, KeyVault } from './gemini-vault';
import { GeminiEnvironmentProvider } from './useGemini';
import { AI_USAGE_KEY } from './usage';

// The demo posts store's browser key, as stored data names it.
const DEMO_POSTS_KEY = 'pm_demo_posts_v1';
const USER = { id: 'u1', email: 'ana@example.com', displayName: 'ana' };

/**
 * Puts an English screen, a signed-in user, one workspace "ws1" and an empty post list into
 * storage. Calling it again overwrites the same keys, so a test can change the role after the
 * shared setup has seeded an owner, as long as it does so before rendering.
 */
function seed(role: WorkspaceRole = 'owner') {
  localStorage.setItem('pm_lang_v1', 'en');
  localStorage.setItem(DEMO_SESSION_KEY, JSON.stringify(USER));
  localStorage.setItem(DEMO_WORKSPACES_KEY, JSON.stringify([{ id: 'ws1', name: 'Shop', role }]));
  localStorage.setItem(DEMO_POSTS_KEY, '[]');
}

let standin: GeminiStandin;
/**
 * Null plays a browser that cannot keep keys. Set it before calling renderWith, whose default
 * vault takes the value at that moment.
 */
let keyStore: CryptoKeyStore | null;

/**
 * The default vault is built on each call, so it picks up the current `keyStore`. It shares
 * browserStorage and the key store with storeKey, which lets the panel decipher a key saved there.
 * The `sleep` option resolves at once, so a client that waits between attempts does not slow the
 * tests.
 */
function renderWith(ui: ReactNode, vault = new KeyVault(browserStorage, { keyStore })) {
  return render(
    <SettingsProvider>
      <AuthProvider backend={createDemoAuthBackend()}>
        <PostsProvider>
          <GeminiEnvironmentProvider value={{ vault, clientOptions: { fetchFn: standin.fetchFn, sleep: async () => {} } }}>{ui}</GeminiEnvironmentProvider>
        </PostsProvider>
      </AuthProvider>
    </SettingsProvider>,
  );
}

/**
 * Saves through a vault of its own, before the panel is rendered. The check on the outcome makes a
 * failed save stop the test here instead of surfacing later as a panel that behaves as if it had
 * no key.
 */
async function storeKey(key = STANDIN_GEMINI_KEY) {
  expect(await new KeyVault(browserStorage, { keyStore }).saveKey(key)).toEqual({ ok: true });
}

/**
 * The lookup does not wait and throws unless exactly one button has the name, so the button must
 * already be on screen.
 */
const click = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));

// Clearing has to come before seeding, or the seeded session would be wiped. A fresh key store for
// each test keeps a key enciphered in one test from being readable in the next.
beforeEach(() => {
  localStorage.clear();
  seed();
  standin = createGeminiStandin();
  keyStore = memoryKeyStore();
});
/** Lets localStorage refuse writes of one key after `allowed` of them, for this test only. */
function refuseWrites(key: string, allowed = 0) {
  // The real method is bound before the spy replaces it; calling localStorage.setItem from inside
  // the mock would otherwise call the mock again without end.
  const setItem = localStorage.setItem.bind(localStorage);
  let writes = 0;
  const spy = vi.spyOn(localStorage, 'setItem').mockImplementation((k: string, v: string) => {
    // The counter rises only for the watched key, because the first condition guards the
    // increment. With `allowed` 10, writes 1 to 10 pass and the 11th throws; with 0 the very first
    // one throws. Writes of other keys go through untouched.
    if (k === key && ++writes > allowed) throw new Error('QuotaExceededError');
    setItem(k, v);
  });
  // Registered as a hook rather than called at the end of a test, so the real method comes back
  // even when an assertion fails.
  onTestFinished(() => spy.mockRestore());
}

/**
 * The stored key is read asynchronously, and the panel shows the progress in its data-key
 * attribute. Tests with a saved key wait here first, so that their click does not run while the
 * key is still being read.
 */
const keyRead = (testId: string) => waitFor(() => expect(screen.getByTestId(testId)).not.toHaveAttribute('data-key', 'loading'));

describe('AI writer panel', () => {
  function writer(body = '') {
    const onUseText = vi.fn();
    const onNavigateSettings = vi.fn();
    renderWith(<AiWriterPanel body={body} onUseText={onUseText} onNavigateSettings={onNavigateSettings} />);
    return { onUseText, onNavigateSettings };
  }

  // The body "Hello" is needed because the translate button is disabled for a blank post, and the
  // refusal for lack of a key could then not be reached.
  it('without a key gives a demo caption, refuses translation without a request and counts nothing', async () => {
    const { onNavigateSettings } = writer('Hello');
    expect(screen.getByText(en.ai.noKeyTitle)).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText(en.ai.topic), { target: { value: 'winter sale' } });
    click(en.ai.generate);
    const result = await screen.findByTestId('ai-writer-result');
    expect(result).toHaveTextContent(en.ai.demoResult);
    expect(result).toHaveTextContent('winter sale');
    click(en.ai.translate);
    // No waiting is needed: translate sets this error before its first await.
    expect(screen.getByTestId('ai-translate-error')).toHaveTextContent(en.ai.translateNoKey);
    click(en.ai.goToSettings);
    expect(onNavigateSettings).toHaveBeenCalled();
    // Checked at the end so that it covers both the demo caption and the refused translation.
    expect(standin.requests).toEqual([]);
    expect(localStorage.getItem(AI_USAGE_KEY)).toBeNull();
  });

  // The topic and the post text are separate inputs: the hashtag button stays enabled and reports
  // the blank topic when clicked, while the three rewrite buttons depend on the post text and are
  // disabled without it.
  it('a blank topic asks for text and sends nothing; the rewrite buttons wait for post text', () => {
    writer('');
    click(en.ai.getHashtags);
    expect(screen.getByTestId('ai-writer-error')).toHaveTextContent(en.composer.draftEmpty);
    for (const name of [en.ai.rewrite, en.ai.shorten, en.ai.expand]) expect(screen.getByRole('button', { name })).toBeDisabled();
  });

  it('with a key: 503 then the lite model answers live; a later failure keeps the result and shows its text', async () => {
    await storeKey();
    const { onUseText } = writer();
    await keyRead('ai-writer-panel');
    fireEvent.change(screen.getByLabelText(en.ai.topic), { target: { value: 'winter sale' } });
    // Only the main text model is scripted to fail, so the lite model answers in its ordinary way.
    standin.script(GEMINI_TEXT_MODEL, { kind: 'status', status: 503 });
    click(en.ai.generate);
    const result = await screen.findByTestId('ai-writer-result');
    expect(result).toHaveTextContent(en.common.live);
    expect(standin.requests.map((r) => r.model)).toEqual([GEMINI_TEXT_MODEL, GEMINI_LITE_MODEL]);
    // toMatchObject also compares array length, so this shows that two requests, one failed and
    // one answered, count as a single use.
    expect(JSON.parse(localStorage.getItem(AI_USAGE_KEY) ?? '[]')).toMatchObject([{ provider: 'gemini', feature: 'caption', workspaceId: 'ws1' }]);

    // The second call fails after a result is already on screen. The panel replaces its result
    // only on success, so the first caption must still be there and usable.
    standin.script(GEMINI_TEXT_MODEL, { kind: 'quota', perDay: true });
    click(en.ai.getIdeas);
    expect(await screen.findByTestId('ai-writer-error')).toHaveTextContent(en.ai.quotaDaily);
    expect(screen.getByTestId('ai-writer-result')).toBeInTheDocument();
    fireEvent.click(within(screen.getByTestId('ai-writer-result')).getByRole('button', { name: en.ai.useText }));
    expect(onUseText).toHaveBeenCalledWith(expect.stringContaining('Stand-in Gemini'));
  });

  // Two of the rows share status 400 and differ only in the message, which shows that the message
  // decides between the invalid-key text and the bad-request text. A safety block falls to the
  // generic text.
  it.each<[string, Parameters<GeminiStandin['script']>[1], string]>([
    ['a safety block', { kind: 'safety_block' }, en.ai.genericError],
    ['an invalid key', { kind: 'status', status: 400, message: 'API key not valid. Please pass a valid API key.' }, en.ai.authError],
    ['any other bad request', { kind: 'status', status: 400, message: 'Request payload size exceeds the limit.' }, en.ai.badRequestError],
  ])('with a key, %s shows its text', async (_name, step, text) => {
    await storeKey();
    writer();
    await keyRead('ai-writer-panel');
    fireEvent.change(screen.getByLabelText(en.ai.topic), { target: { value: 'winter sale' } });
    standin.script(GEMINI_TEXT_MODEL, step);
    click(en.ai.generate);
    expect(await screen.findByTestId('ai-writer-error')).toHaveTextContent(text);
  });

  // The seeded screen language is English, so the target starts at "bn". Using the translation
  // passes it to the callback but leaves it on screen; only the discard button takes it away.
  it('translation targets Bengali first in the English UI, and the translation is used only on request', async () => {
    await storeKey();
    const { onUseText } = writer('Hello world');
    await keyRead('ai-writer-panel');
    expect((screen.getByLabelText(en.ai.translateLanguage) as HTMLSelectElement).value).toBe('bn');
    click(en.ai.translate);
    await screen.findByText(/Translation — বাংলা \(Bengali\)/);
    click(en.ai.useTranslation);
    expect(onUseText).toHaveBeenCalledWith(expect.stringContaining('Stand-in translation'));
    click(en.ai.discardTranslation);
    expect(screen.queryByText(/Translation — /)).not.toBeInTheDocument();
  });
});

describe('Bangla caption panel', () => {
  const p = en.phase3;
  function panel(body = '') {
    const onInsert = vi.fn();
    renderWith(<BanglaCaptionPanel body={body} platform="facebook" onInsert={onInsert} />);
    return onInsert;
  }

  // The two refusals have an order: blank input is reported before the lack of a key. Filling in
  // the title gets the second click past the first check, and neither click sends a request.
  it('asks for input first, then for a key', async () => {
    panel();
    click(p.captionGenerate);
    expect(screen.getByRole('alert')).toHaveTextContent(p.captionNeedInput);
    fireEvent.change(screen.getByLabelText(p.captionTitleInput), { target: { value: 'Sale' } });
    click(p.captionGenerate);
    expect(screen.getByRole('alert')).toHaveTextContent(p.captionNoKey);
    expect(standin.requests).toEqual([]);
  });

  // Three insert clicks are made and one goes through. The first has five hashtags and a question;
  // the second has four hashtags and is refused with the count; the third has five again but a
  // blank question.
  it('inserts caption, question and five hashtags; four edited hashtags are refused with the count', async () => {
    await storeKey();
    const onInsert = panel('  my draft  ');
    await keyRead('bangla-caption-panel');
    click(p.captionGenerate);
    const hashtags = (await screen.findByLabelText(p.captionResultHashtags)) as HTMLInputElement;
    // The body was given with spaces around it, and the prompt must carry it trimmed.
    expect(standin.requests[0].body.contents[0].parts[0].text).toContain('Existing draft text (keep its meaning, improve it):\nmy draft');
    click(p.captionInsert);
    // The three parts are joined by blank lines. The hashtags are taken from the input itself,
    // since that field is what gets inserted.
    expect(onInsert).toHaveBeenCalledWith(`শীতের নতুন কালেকশন এসে গেছে। আজই দেখে নিন।\n\nআপনার প্রিয় রং কোনটি?\n\n${hashtags.value}`);
    fireEvent.change(hashtags, { target: { value: '#a #b #c #d' } });
    click(p.captionInsert);
    expect(screen.getByRole('alert')).toHaveTextContent('Hashtags must be exactly 5 before inserting (now 4).');
    fireEvent.change(hashtags, { target: { value: '#a #b #c #d #e' } });
    fireEvent.change(screen.getByLabelText(p.captionResultQuestion), { target: { value: ' ' } });
    click(p.captionInsert);
    // Still the one call from the first click, so neither later click inserted anything.
    expect(onInsert).toHaveBeenCalledTimes(1);
  });

  // The count of five is checked on the model's reply too, not only on the user's edits. A reply
  // with four is reported as no answer at all instead of being shown for correction.
  it('a reply with four hashtags cannot be read', async () => {
    await storeKey();
    panel('draft');
    await keyRead('bangla-caption-panel');
    standin.script(GEMINI_TEXT_MODEL, { kind: 'bundle_hashtags', count: 4 });
    click(p.captionGenerate);
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not generate: No answer from the AI — try again.');
  });
});

describe('Gemini key section', () => {
  it('saves a key with spaces trimmed and enciphered, tests it, and removes it', async () => {
    renderWith(<GeminiKeySection />);
    expect(await screen.findByText(en.gemini.keyNotSet)).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText(en.gemini.keyLabel), { target: { value: `  ${STANDIN_GEMINI_KEY}  ` } });
    click(en.gemini.save);
    expect(await screen.findByText(en.gemini.saved)).toBeInTheDocument();
    expect(screen.getByText(en.gemini.keySet)).toBeInTheDocument();
    expect(localStorage.getItem(GEMINI_KEY_STORAGE)).toMatch(/^aes:/);
    // Serialising the whole of localStorage covers every entry, so the plain key must not turn up
    // under any other name either.
    expect(JSON.stringify(localStorage)).not.toContain(STANDIN_GEMINI_KEY);
    expect(localStorage.getItem('pm_gemini_device_key_v1')).toBeNull();
    // A new vault over the same storage and key store must get the key back, without the spaces
    // typed around it. This proves that the saved form can be read after the section's own vault
    // is gone.
    expect(await new KeyVault(browserStorage, { keyStore }).getKey()).toBe(STANDIN_GEMINI_KEY);

    click(en.gemini.test);
    expect(await screen.findByText(en.gemini.testOk)).toBeInTheDocument();
    // Scripted only after the first key test has passed, so the same stored key is seen both to
    // succeed and to fail.
    standin.script(GEMINI_TEXT_MODEL, { kind: 'status', status: 401 });
    click(en.gemini.test);
    expect(await screen.findByText(en.gemini.testFailed)).toBeInTheDocument();

    click(en.gemini.remove);
    expect(screen.getByText(en.gemini.removed)).toBeInTheDocument();
    expect(screen.getByText(en.gemini.keyNotSet)).toBeInTheDocument();
  });

  // With no writes allowed, the save itself throws in storage. The section must then report the
  // failure and still show the key as not set, so the status follows what was stored and not what
  // was typed.
  it('a refused write never shows "Key saved."', async () => {
    refuseWrites(GEMINI_KEY_STORAGE);
    renderWith(<GeminiKeySection />);
    await screen.findByText(en.gemini.keyNotSet);
    fireEvent.change(screen.getByLabelText(en.gemini.keyLabel), { target: { value: STANDIN_GEMINI_KEY } });
    click(en.gemini.save);
    expect(await screen.findByText(en.gemini.saveFailed)).toBeInTheDocument();
    expect(screen.queryByText(en.gemini.saved)).not.toBeInTheDocument();
    expect(screen.getByText(en.gemini.keyNotSet)).toBeInTheDocument();
  });

  // The columns are the case, a vault factory, the value of isSecureContext and whether the note
  // is expected. The vaults come from functions because the table is evaluated before beforeEach
  // has set `keyStore`. Without a key store the note depends on the page: shown when it is not
  // secure, hidden when it is. With a working store it stays hidden even on an insecure page.
  it.each<[string, () => KeyVault, boolean | undefined, boolean]>([
    ['no Web Crypto (a plain http address)', () => new KeyVault(browserStorage, { keyStore, crypto: null }), undefined, true],
    ['no key store on a plain http page', () => new KeyVault(browserStorage, { keyStore: null }), false, true],
    ['no key store in a private window of a secure page', () => new KeyVault(browserStorage, { keyStore: null }), true, false],
    ['a browser that keeps keys', () => new KeyVault(browserStorage, { keyStore }), false, false],
  ])('says keys need https or localhost only where that is why: %s', async (_case, vault, secure, shown) => {
    // Set before rendering, so the section sees this value from its first render on.
    vi.stubGlobal('isSecureContext', secure);
    renderWith(<GeminiKeySection />, vault());
    await screen.findByText(en.gemini.keyNotSet);
    expect(screen.queryByText(en.gemini.secureOriginNote) !== null).toBe(shown);
    vi.unstubAllGlobals();
  });

  it('without a key store says why and stores nothing', async () => {
    keyStore = null;
    renderWith(<GeminiKeySection />);
    expect(await screen.findAllByText(en.gemini.noKeyStore)).toHaveLength(1);
    fireEvent.change(screen.getByLabelText(en.gemini.keyLabel), { target: { value: STANDIN_GEMINI_KEY } });
    click(en.gemini.save);
    // The text is on screen once from the start, as the standing explanation; the refused save
    // adds it a second time.
    await waitFor(() => expect(screen.getAllByText(en.gemini.noKeyStore)).toHaveLength(2));
    expect(localStorage.getItem(GEMINI_KEY_STORAGE)).toBeNull();
  });
});

describe('AI usage section', () => {
  it('shows no usage, then the counts of this workspace, and clears them', () => {
    const { unmount } = renderWith(<AiUsageSection workspaceId="ws1" />);
    expect(screen.getByText(en.usage.noUsage)).toBeInTheDocument();
    // The section reads the log when it mounts, so entries written straight to storage would not
    // appear in the mounted one. Unmounting and rendering again forces a new read.
    unmount();
    // The current time puts the entries inside this week and this month as well as in the all-time
    // count.
    const at = new Date().toISOString();
    localStorage.setItem(
      AI_USAGE_KEY,
      JSON.stringify([
        { provider: 'gemini', feature: 'caption', at, workspaceId: 'ws1' },
        { provider: 'pollinations', feature: 'image', at, workspaceId: 'ws1' },
        { provider: 'gemini', feature: 'caption', at, workspaceId: 'ws2' },
      ]),
    );
    renderWith(<AiUsageSection workspaceId="ws1" />);
    // The cells' text runs together: 1 Gemini call, 1 Pollinations call and 2 in total give "112".
    // The entry of "ws2" is left out; counting it would give "213".
    expect(screen.getByTestId('usage-allTime')).toHaveTextContent(`${en.usage.allTime}112`);
    expect(screen.getByTestId('usage-by-feature')).toHaveTextContent(`${en.usage.features.caption}: 1${en.usage.features.image}: 1`);
    click(en.usage.reset);
    expect(screen.getByText(en.usage.resetDone)).toBeInTheDocument();
    expect(screen.getByText(en.usage.noUsage)).toBeInTheDocument();
    // Three entries were stored and two belonged to "ws1", so the one left is that of the other
    // workspace.
    expect(JSON.parse(localStorage.getItem(AI_USAGE_KEY) ?? '[]')).toHaveLength(1);
  });
});

describe('30-day planner', () => {
  const t = en.planner;
  // The start date lies two days before a new year, so the plan has to cross a month and a year
  // boundary.
  function fill(audience = 'Families') {
    fireEvent.change(screen.getByLabelText(t.niche), { target: { value: 'Homemade food' } });
    fireEvent.change(screen.getByLabelText(t.audience), { target: { value: audience } });
    fireEvent.change(screen.getByLabelText(t.goals), { target: { value: 'Orders' } });
    fireEvent.change(screen.getByLabelText(t.startDate), { target: { value: '2026-12-30' } });
  }
  // Reads the stored posts directly, so the checks rest on what was saved and not on what the
  // screen says.
  const posts = () => JSON.parse(localStorage.getItem(DEMO_POSTS_KEY) ?? '[]') as Array<{ status: string; body: string; approvedAt: string | null }>;

  // The audience is a single space, which shows that answers are trimmed before they are judged.
  it('a blank audience asks for every answer', async () => {
    renderWith(<ContentPlannerPanel />);
    fill(' ');
    click(t.generatePlan);
    expect(screen.getByRole('alert')).toHaveTextContent(t.invalidInput);
  });

  it('without a key builds the demo plan and creates 30 unstamped drafts', async () => {
    renderWith(<ContentPlannerPanel />);
    fill();
    click(t.generatePlan);
    expect(await screen.findByText(t.demoPlanNote)).toBeInTheDocument();
    // Index 0 is Dec 30 and index 1 is Dec 31, so index 2 must already be in 2027.
    expect(screen.getAllByTestId('planner-day')[2]).toHaveTextContent('Jan 1, 2027');
    // An edit made in the plan before the drafts are created must end up in the body of the draft,
    // which the last check of this test looks for.
    fireEvent.change(screen.getByLabelText(`${t.titleLabel} 5`), { target: { value: 'Changed title' } });
    click(t.createDrafts);
    expect(await screen.findByText(t.createdDrafts)).toBeInTheDocument();
    const made = posts();
    expect(made).toHaveLength(30);
    expect(made.every((p) => p.status === 'draft' && p.approvedAt === null)).toBe(true);
    const bodies = made.map((p) => p.body);
    // If no body starts with this date line, find returns undefined, which a list of strings does
    // not contain, so the check fails as intended.
    expect(bodies).toContain(bodies.find((b) => b.startsWith('📅 2026-12-30 09:00 (Asia/Dhaka)\n\n')));
    expect(bodies.some((b) => b.includes('\n\nChanged title\n\n'))).toBe(true);
  });

  it.each([
    ['refuses after 10 drafts', 10, '10 of 30 drafts created'],
    ['refuses at once', 0, '0 of 30 drafts created'],
  ])('a storage that %s gets the count', async (_name, allowed, text) => {
    renderWith(<ContentPlannerPanel />);
    fill();
    click(t.generatePlan);
    await screen.findByText(t.demoPlanNote);
    // Called only once the plan is on screen, so writes of the posts key during start-up do not
    // use up the allowance. Each draft takes one write: after 10 allowed writes the panel must
    // report 10 of 30.
    refuseWrites(DEMO_POSTS_KEY, allowed);
    click(t.createDrafts);
    expect(await screen.findByTestId('planner-created')).toHaveTextContent(text);
    expect(screen.queryByText(t.createdDrafts)).not.toBeInTheDocument();
    // The button has to be usable again after a partial failure, not left in its busy state.
    expect(screen.getByRole('button', { name: t.createDrafts })).toBeEnabled();
  });

  it('a viewer sees the plan but cannot create drafts', async () => {
    // Replaces the owner's workspace entry from the shared setup. The role blocks only the
    // creation of drafts; building a plan stays open to a viewer.
    seed('viewer');
    renderWith(<ContentPlannerPanel />);
    fill();
    click(t.generatePlan);
    await screen.findByText(t.demoPlanNote);
    expect(screen.getByRole('button', { name: t.createDrafts })).toBeDisabled();
    expect(screen.getByText(t.viewerNote)).toBeInTheDocument();
  });

  // A reply that arrives but holds 29 days is refused as a whole with the planner's own error,
  // while a used-up quota shows the shared Gemini text.
  it.each<[string, Parameters<GeminiStandin['script']>[1], string]>([
    ['a 29-day reply', { kind: 'plan_days', count: 29 }, t.planError],
    ['a daily quota', { kind: 'quota', perDay: true }, en.ai.quotaDaily],
  ])('with a key, %s shows its text', async (_name, step, text) => {
    await storeKey();
    renderWith(<ContentPlannerPanel />);
    await keyRead('content-planner-panel');
    fill();
    standin.script(GEMINI_TEXT_MODEL, step);
    click(t.generatePlan);
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
  });
});

describe('ask-your-data', () => {
  it.each([
    ['without a key', null],
    ['with Gemini phrasing', STANDIN_GEMINI_KEY],
  ])('%s, answers carry the sample-data note and never claim real data', async (_name, key) => {
    // This panel gets its client as a prop, so there is no stored key to wait for.
    const client = new GeminiClient({ apiKey: key, fetchFn: standin.fetchFn });
    renderWith(<AskDataPanel rows={demoAnalyticsRows()} client={client} />);
    click(en.askData.suggestions[1]);
    const answer = await screen.findByTestId('ask-data-answer');
    // The exact wording can be checked only without a key; with one, Gemini phrases the answer.
    // The sample-data note must appear in both cases.
    if (!key) expect(answer).toHaveTextContent('Best time to post: 20:00 (');
    expect(answer).toHaveTextContent(en.askData.demoAnswerNote);
    expect(screen.queryByText(en.askData.geminiAnswerNote)).not.toBeInTheDocument();
  });

  it('answers in Bengali on a Bengali screen, and in live mode says the figures are the demo figures', async () => {
    // Overwrites the seeded English before rendering. The hour must then come in Bengali digits
    // too, and no Latin letter may remain anywhere in the answer.
    localStorage.setItem('pm_lang_v1', 'bn');
    renderWith(<AskDataPanel rows={demoAnalyticsRows()} client={new GeminiClient()} live />);
    fireEvent.click(screen.getByRole('button', { name: bn.askData.suggestions[1] }));
    const answer = await screen.findByTestId('ask-data-answer');
    expect(answer).toHaveTextContent('পোস্ট করার সেরা সময়: ২০:০০ (');
    expect(answer).not.toHaveTextContent(/[A-Za-z]/);
    // In live mode this note takes the place of the demo note, and the two must not be shown
    // together.
    expect(answer).toHaveTextContent(bn.askData.liveSampleNote);
    expect(screen.queryByText(bn.askData.demoAnswerNote)).not.toBeInTheDocument();
    expect(screen.queryByText(bn.askData.subtitle)).not.toBeInTheDocument();
  });

  it('a failed answer leaves the question and shows the error', async () => {
    const client = new GeminiClient({ apiKey: STANDIN_GEMINI_KEY, fetchFn: standin.fetchFn });
    standin.script(GEMINI_TEXT_MODEL, { kind: 'quota', perDay: true });
    renderWith(<AskDataPanel rows={demoAnalyticsRows()} client={client} />);
    fireEvent.change(screen.getByLabelText(en.askData.placeholder), { target: { value: 'When?' } });
    click(en.askData.ask);
    expect(await screen.findByRole('alert')).toHaveTextContent(en.ai.quotaDaily);
    // The question is added to the conversation independently of the outcome, so it stays readable
    // next to the error.
    expect(screen.getByTestId('ask-data-conversation')).toHaveTextContent('When?');
    expect(screen.queryByTestId('ask-data-answer')).not.toBeInTheDocument();
  });
});
