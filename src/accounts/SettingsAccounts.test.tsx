/*
 * Exercises the account-connection cards, the token form and the OAuth return pages by rendering
 * them and checking what the user sees and what is sent. A single mutable auth object stands
 * behind useAuth, a fake client answers table reads from plain rows, and a stubbed fetch plays the
 * backend service. A test sets up auth, fetch, storage and the address first, then renders inside
 * SettingsProvider, because components read that state while rendering and in their first effects.
 * Hooks before and after the tests put the shared state back, so a change made in one test does
 * not reach the next.
 */
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { SettingsProvider } from '../app/settings';
import { banglaStrings as bn, englishStrings as en } from '../strings';
import { fillPlaceholders } from '../posts/texts';
import type { Workspace } from '../app/auth/types';
import { TokenConnectForm } from './TokenConnectForm';
import { MetaConnectionCard } from './MetaConnectionCard';
import type { MetaConnectionCardProps } from './MetaConnectionCard';
import { normaliseMetaStatus } from './meta-status';
import { ConnectionHealthCard } from './ConnectionHealthCard';
import { PlatformAccountsSection } from './PlatformAccountsSection';
import { useAccountsScreen } from './accounts-screen';
import { OAuthCallbackPage } from './OAuthCallbackPage';
import { YouTubeCallbackPage } from './YouTubeCallbackPage';
import { forgetCallbackRuns } from './oauth-callback';
import { pendingMarkKey } from './oauth-paths';

/**
 * Columns may be left out of a row; fakeClient hands back null for a requested column that is
 * absent.
 */
type Row = Record<string, unknown>;

/**
 * Vitest moves vi.mock above the imports, so the object its factory closes over must be created by
 * vi.hoisted to exist by then. Tests assign to its fields directly. That does not notify React: a
 * change made after rendering takes effect only when something renders again, which is why such
 * tests call rerender.
 */
const auth = vi.hoisted(() => ({
  mode: 'live' as 'live' | 'demo',
  client: null as unknown,
  currentWorkspace: null as Workspace | null,
  user: { id: 'u1', email: 'shirin@example.com', displayName: 'Shirin' },
  // The cast widens the type so that a test can swap in a getter that yields null, meaning no
  // session.
  getAccessToken: async () => 'tok' as string | null,
}));
// Every useAuth call gets the same object, not a copy, so field changes are visible on the next
// render.
vi.mock('../app/auth/AuthProvider', () => ({ useAuth: () => auth }));

/** A backend client answering `social_accounts` reads from rows, or with the given error. */
function fakeClient(rows: Row[], error: { code?: string; message: string } | null = null) {
  // Covers the call chain from().select().eq().order() and nothing more. The table name passed to
  // from is ignored, so rows serve whatever table is asked for.
  return {
    from: () => ({
      select: (columns: string) => {
        // Created per select call, so filters from one read do not leak into another. Repeating eq
        // on one column overwrites the earlier value.
        const filters: Record<string, unknown> = {};
        // Runs when the query is awaited, not when it is built, so rows pushed into the array
        // after the client was made show up in the next read.
        const answer = () => {
          // A given error wins over the rows and comes back as a resolved result with null data,
          // not as a rejected promise.
          if (error) return { data: null, error };
          const wanted = columns.split(',').map((c) => c.trim());
          // Filtering looks at the full row and projection comes after it, so a column can be
          // filtered without being selected. With select('id, status') and eq('workspace_id',
          // 'ws-1'), the row { id: 'b1', workspace_id: 'ws-1', status: 'active' } becomes { id:
          // 'b1', status: 'active' }. A row lacking a filtered column is dropped, since undefined
          // does not equal the wanted value.
          const data = rows
            .filter((r) => Object.entries(filters).every(([k, v]) => r[k] === v))
            .map((r) => Object.fromEntries(wanted.map((c) => [c, r[c] ?? null])));
          return { data, error: null };
        };
        // Returning the same object from eq lets filters be chained in any number.
        const query = {
          eq: (column: string, value: unknown) => {
            filters[column] = value;
            return query;
          },
          // Sort arguments are ignored; rows keep the order in which the test listed them.
          order: async () => answer(),
          // Having a then method makes the query itself awaitable, so code that ends its chain at
          // eq gets the same answer as code that ends at order.
          then: (ok: (v: unknown) => unknown, fail?: (e: unknown) => unknown) => Promise.resolve(answer()).then(ok, fail),
        };
        return query;
      },
    }),
  };
}

/**
 * A Response body can be read just once, so stubs that may be called repeatedly have to build a
 * new one per call instead of sharing one.
 */
const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

const workspace = (role: Workspace['role'] = 'owner'): Workspace => ({ id: 'ws-1', name: 'Shirin Sweets', role, publishingPaused: false });

// Runs before the hooks of the nested describe blocks, so those may override what is set here. The
// defaults are a signed-in owner in live mode with no connected accounts.
beforeEach(() => {
  auth.mode = 'live';
  auth.client = fakeClient([]);
  auth.currentWorkspace = workspace();
  auth.getAccessToken = async () => 'tok';
  // Must be written again for each test: nothing clears localStorage afterwards, and the Bengali
  // cases leave 'bn' behind, which would break the English expectations that follow.
  localStorage.setItem('pm_lang_v1', 'en');
});
// Removes the fetch stubs and the pending OAuth marks, so a callback test cannot pass on a mark
// stored by an earlier one.
afterEach(() => {
  vi.unstubAllGlobals();
  sessionStorage.clear();
});

/**
 * The wrapper is part of the rendered tree, so a later rerender has to pass SettingsProvider
 * again. With the same root, React updates the mounted component and keeps its state, which the
 * workspace-switch tests depend on; a different root would remount it and clear that state by
 * itself.
 */
function renderIn(ui: React.ReactNode) {
  return render(<SettingsProvider>{ui}</SettingsProvider>);
}

const t = en.providers.tokenConnect;

describe('TokenConnectForm', () => {
  // Stubs fetch with a queue: each request takes the next reply function, and once the queue is
  // empty the answer is a 500 with an empty object. The returned array fills as requests arrive,
  // so a test can inspect it later. Replies are functions, which lets them build a fresh Response
  // and look at the parsed body.
  function verifyService(replies: Array<(body: Record<string, unknown>) => Response>) {
    const bodies: Record<string, unknown>[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init?: RequestInit) => {
        // Expects a JSON body; a request without one would make JSON.parse throw and the fetch
        // reject.
        const body = JSON.parse(String(init?.body));
        bodies.push(body);
        return (replies.shift() ?? (() => json(500, {})))(body);
      }),
    );
    return bodies;
  }

  it('asks only for the required WooCommerce fields, counting blanks as empty, and sends trimmed values', async () => {
    const bodies = verifyService([() => json(200, { displayName: 'Shop', externalAccountId: 'woo-1' })]);
    renderIn(<TokenConnectForm platform="woocommerce" workspaceId="ws-1" workspaceName="Shirin Sweets" onConnected={vi.fn()} />);
    const check = screen.getByRole('button', { name: t.checkIdentity });
    await userEvent.type(screen.getByLabelText(t.woocommerceStoreUrl), ' https://shop.example ');
    await userEvent.type(screen.getByLabelText(t.woocommerceConsumerKey), 'ck_1');
    // Three spaces are text in the field but count as empty, so the button has to stay disabled
    // although all required inputs have been typed into.
    await userEvent.type(screen.getByLabelText(t.woocommerceConsumerSecret), '   ');
    expect(check).toBeDisabled();
    // Typing adds to the spaces already there, leaving '   cs_1' in the field. The request must
    // still carry 'cs_1'.
    await userEvent.type(screen.getByLabelText(t.woocommerceConsumerSecret), 'cs_1');
    expect(check).toBeEnabled();
    await userEvent.type(screen.getByLabelText(t.woocommerceProductId), '  ');
    await userEvent.click(check);
    await screen.findByRole('alertdialog');
    // The blank product id must be left out altogether: the body was parsed from JSON, so an empty
    // string sent for it would appear here as an extra key and fail the comparison.
    expect(bodies[0]).toEqual({ workspaceId: 'ws-1', preview: true, credentials: { storeUrl: 'https://shop.example', consumerKey: 'ck_1', consumerSecret: 'cs_1' } });
  });

  it('shows the failure text and no confirmation for a success reply without an account id', async () => {
    // Status 200 alone is not enough; without externalAccountId there is no identity for the user
    // to confirm.
    verifyService([() => json(200, { displayName: 'Shop' })]);
    renderIn(<TokenConnectForm platform="vimeo" workspaceId="ws-1" workspaceName="Shirin Sweets" onConnected={vi.fn()} />);
    await userEvent.type(screen.getByLabelText(t.vimeoPersonalAccessToken), 'vimeo-token');
    await userEvent.click(screen.getByRole('button', { name: t.checkIdentity }));
    expect(await screen.findByRole('alert')).toHaveTextContent(t.failed);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('confirms the previewed account with the credentials typed at that moment, then forgets them', async () => {
    const onConnected = vi.fn();
    // Replies are used in this order: the preview, a confirmation refused with 409, then a
    // successful confirmation. The first names the account through accountName and the last
    // through displayName, so both spellings are covered.
    const bodies = verifyService([
      () => json(200, { accountName: 'Shirin', externalAccountId: 'did:1' }),
      () => json(409, { error: 'another account', code: 'identity_mismatch' }),
      () => json(200, { displayName: 'Shirin B', externalAccountId: 'did:1' }),
    ]);
    renderIn(<TokenConnectForm platform="bluesky" workspaceId="ws-1" workspaceName="Shirin Sweets" onConnected={onConnected} />);
    await userEvent.type(screen.getByLabelText(t.blueskyHandle), 'shirin.bsky.social');
    await userEvent.type(screen.getByLabelText(t.blueskyAppPassword), 'pass-1');
    await userEvent.click(screen.getByRole('button', { name: t.checkIdentity }));
    const dialog = await screen.findByRole('alertdialog');
    // No workspace in the reply: the form's own name is used.
    expect(dialog).toHaveTextContent(fillPlaceholders('en', en.providers.connectConfirm, { platform: 'Bluesky', name: 'Shirin', id: 'did:1', workspace: 'Shirin Sweets' }));
    // A second check cannot start while an identity is waiting for confirmation.
    expect(screen.getByRole('button', { name: t.checkIdentity })).toBeDisabled();

    // Changing the password after the preview shows that Confirm reads the fields at the moment of
    // the click: the requests below must hold 'pass-2', not the 'pass-1' that was previewed.
    await userEvent.clear(screen.getByLabelText(t.blueskyAppPassword));
    await userEvent.type(screen.getByLabelText(t.blueskyAppPassword), 'pass-2');
    await userEvent.click(within(dialog).getByRole('button', { name: en.providers.confirm }));
    // The service's own words stay out: the dictionary says it.
    expect(await screen.findByRole('alert')).toHaveTextContent(t.identityMismatch);
    expect(screen.queryByText(/another account/)).toBeNull();
    // After a refusal the dialog and the typed password both stay, so the user can retry without
    // another preview.
    expect(screen.getByRole('alertdialog')).toBeInTheDocument();
    expect(screen.getByLabelText(t.blueskyAppPassword)).toHaveValue('pass-2');

    await userEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: en.providers.confirm }));
    expect(await screen.findByRole('status')).toHaveTextContent(t.verified);
    // slice(1) skips the preview request. The confirmations carry no preview flag and name the
    // previewed id, so the service can refuse if the credentials now open a different account.
    expect(bodies.slice(1)).toEqual([
      { workspaceId: 'ws-1', credentials: { handle: 'shirin.bsky.social', appPassword: 'pass-2' }, confirmedExternalAccountId: 'did:1' },
      { workspaceId: 'ws-1', credentials: { handle: 'shirin.bsky.social', appPassword: 'pass-2' }, confirmedExternalAccountId: 'did:1' },
    ]);
    // The name comes from the final reply, 'Shirin B', not from the preview, 'Shirin'. The refused
    // attempt must not have called back, hence exactly once.
    expect(onConnected).toHaveBeenCalledExactlyOnceWith('Shirin B', 'did:1');
    expect(screen.getByLabelText(t.blueskyHandle)).toHaveValue('');
    expect(screen.getByLabelText(t.blueskyAppPassword)).toHaveValue('');
  });

  it('drops the typed secret and the pending identity when the workspace changes, so Confirm can never name the old one', async () => {
    const bodies = verifyService([() => json(200, { displayName: 'Shirin', externalAccountId: 'did:1', workspaceName: 'Alpha' })]);
    const view = renderIn(<TokenConnectForm platform="bluesky" workspaceId="ws-alpha" workspaceName="Alpha" onConnected={vi.fn()} />);
    await userEvent.type(screen.getByLabelText(t.blueskyHandle), 'shirin.bsky.social');
    await userEvent.type(screen.getByLabelText(t.blueskyAppPassword), 'pass-1');
    await userEvent.click(screen.getByRole('button', { name: t.checkIdentity }));
    expect(await screen.findByRole('alertdialog')).toHaveTextContent('Alpha');
    // Just the workspace props and the callback differ from the first render, so the form itself
    // has to notice the switch and clear its fields.
    view.rerender(
      <SettingsProvider>
        <TokenConnectForm platform="bluesky" workspaceId="ws-beta" workspaceName="Beta" onConnected={vi.fn()} />
      </SettingsProvider>,
    );
    // Checked at once, without waiting: the old dialog must be gone by the time rerender returns,
    // leaving no moment in which it could be confirmed.
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getByLabelText(t.blueskyHandle)).toHaveValue('');
    expect(screen.getByLabelText(t.blueskyAppPassword)).toHaveValue('');
    // The one request is the original preview; switching workspace sends nothing.
    expect(bodies).toHaveLength(1);
  });

  // The columns are the case name, the reply, the text that must appear and a fragment that must
  // not. The Response objects are built once when the table is read, which works because each
  // belongs to one test that makes a single request.
  it.each([
    ['credentials that open no account', json(400, { error: 'these credentials do not open an account', code: 'invalid_credentials' }), t.invalidCredentials, 'these credentials'],
    ['a reply without a text', json(500, {}), t.failed, 'http-500'],
    ['a refusal with the service\'s own words only', json(403, { error: 'viewers cannot change connections' }), t.failed, 'viewers cannot'],
  ])('shows %s through the dictionary, never the service\'s words', async (_case, reply, text, raw) => {
    verifyService([() => reply]);
    renderIn(<TokenConnectForm platform="vimeo" workspaceId="ws-1" workspaceName="Shirin Sweets" onConnected={vi.fn()} />);
    await userEvent.type(screen.getByLabelText(t.vimeoPersonalAccessToken), 'vimeo-token');
    await userEvent.click(screen.getByRole('button', { name: t.checkIdentity }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    // A regular expression matches part of a text, so the raw words are caught even inside a
    // longer sentence.
    expect(screen.queryByText(new RegExp(raw))).toBeNull();
  });

  it.each([
    ['without a session', { token: null }, t.needsSignin],
  ])('stops %s with the sign-in text and sends nothing', async (_case, { token }, text) => {
    const send = vi.fn();
    vi.stubGlobal('fetch', send);
    // The client and workspace remain in place; the missing token alone has to stop the request.
    auth.getAccessToken = async () => token;
    renderIn(<TokenConnectForm platform="vimeo" workspaceId="ws-1" workspaceName="Shirin Sweets" onConnected={vi.fn()} />);
    await userEvent.type(screen.getByLabelText(t.vimeoPersonalAccessToken), 'vimeo-token');
    await userEvent.click(screen.getByRole('button', { name: t.checkIdentity }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(send).not.toHaveBeenCalled();
  });

  // Each case changes one condition and the destructuring defaults fill in the others, so the
  // title is tied to that condition. An empty workspace id stands for having none.
  it.each<[string, Partial<{ workspaceId: string; demo: boolean; readOnly: boolean }>, string]>([
    ['no workspace', { workspaceId: '' }, en.providers.youtubeNeedsWorkspace],
    ['demo mode', { demo: true }, t.needsSignin],
    ['a viewer', { readOnly: true }, en.providers.viewerReadOnly],
  ])('keeps the check disabled for %s, saying why', async (_case, { workspaceId = 'ws-1', demo = false, readOnly = false }, title) => {
    // Demo is produced here by removing the client, while auth.mode stays 'live'.
    if (demo) auth.client = null;
    renderIn(<TokenConnectForm platform="telegram" workspaceId={workspaceId} workspaceName="" readOnly={readOnly} onConnected={vi.fn()} />);
    const check = screen.getByRole('button', { name: t.checkIdentity });
    expect(check).toBeDisabled();
    expect(check).toHaveAttribute('title', title);
  });
});

describe('ConnectionHealthCard', () => {
  const p = en.phaseC;

  // The columns are the case name, the client, texts that must appear and texts that must not.
  // Clients are built while the table is read, before any beforeEach runs, so the test body has to
  // assign them to auth.client itself.
  it.each<[string, ReturnType<typeof fakeClient>, string[], string[]]>([
    ['a failed read shows the load failure, not the setup notice or the empty line', fakeClient([], { code: '42501', message: 'denied' }), [p.healthLoadFailed], [p.healthSetupPending, p.healthEmpty]],
    [
      'a backend without the expiry columns shows the setup notice and status only',
      (() => {
        const base = fakeClient([{ id: 'a', workspace_id: 'ws-1', provider: 'x', display_name: 'Shirin Tweets', external_account_id: '@s', status: 'active' }]);
        // Makes just the first select that asks for token_expires_at fail. Later reads go to the
        // base client, so the account can still be listed by a second attempt.
        let first = true;
        return {
          from: () => ({
            select: (columns: string) => {
              if (first && columns.includes('token_expires_at')) {
                first = false;
                // 42703 is PostgreSQL's code for an undefined column. eq returns the same object,
                // so the failure arrives however many filters come before order.
                const q = { eq: () => q, order: async () => ({ data: null, error: { code: '42703', message: 'column social_accounts.token_expires_at does not exist' } }) };
                return q;
              }
              return base.from().select(columns);
            },
          }),
        } as ReturnType<typeof fakeClient>;
      })(),
      [p.healthSetupPending, p.healthUnknownExpiry, 'Shirin Tweets (@s)'],
      [p.healthLoadFailed],
    ],
    ['no rows shows the empty line', fakeClient([]), [p.healthEmpty], [p.healthLoadFailed, p.healthSetupPending]],
  ])('%s', async (_case, client, shown, hidden) => {
    auth.client = client;
    renderIn(<ConnectionHealthCard />);
    // The expected texts are awaited first, so the absence checks below run after the read has
    // settled and not during loading, when they would pass trivially. Partial matching allows a
    // text to sit inside a longer line.
    for (const text of shown) expect(await screen.findByText(text, { exact: false })).toBeInTheDocument();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  it('says there are no connections without a workspace, with Refresh usable', async () => {
    auth.currentWorkspace = null;
    renderIn(<ConnectionHealthCard />);
    expect(screen.getByText(p.healthEmpty)).toBeInTheDocument();
    expect(screen.queryByText(en.common.loading)).toBeNull();
    expect(screen.getByRole('button', { name: p.healthRefresh })).toBeEnabled();
  });

  it('leaves neither "Loading…" nor a disabled Refresh when the workspace goes away mid-read', async () => {
    // The promise executor runs synchronously, so release is set before the next statement, but
    // TypeScript cannot see that and needs the definite assignment mark.
    let release!: () => void;
    const held = new Promise<void>((ok) => (release = ok));
    const base = fakeClient([]);
    // After one eq, order waits for release(), which holds the read open for as long as the test
    // wants. The filters are not passed on to the base query, which makes no difference because it
    // has no rows.
    auth.client = { from: () => ({ select: (c: string) => { const q = base.from().select(c); return { eq: () => ({ eq: () => q, order: async () => { await held; return q.order(); } }) }; } }) };
    const view = renderIn(<ConnectionHealthCard />);
    expect(screen.getByText(en.common.loading)).toBeInTheDocument();
    // The workspace goes while the read is still held, and the held answer is released afterwards,
    // so it arrives for a workspace that is no longer current.
    auth.currentWorkspace = null;
    view.rerender(<SettingsProvider><ConnectionHealthCard /></SettingsProvider>);
    release();
    expect(await screen.findByText(p.healthEmpty)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: p.healthRefresh })).toBeEnabled();
  });

  it('reads the list again when the screen connects an account', async () => {
    const rows: Row[] = [];
    auth.client = fakeClient(rows);
    const view = renderIn(<ConnectionHealthCard accountsVersion="" />);
    expect(await screen.findByText(p.healthEmpty)).toBeInTheDocument();
    // Pushes into the array the fake client already holds. The new row stays unseen until the card
    // reads again, and the changed accountsVersion below is what must cause that.
    rows.push({ id: 'b1', workspace_id: 'ws-1', provider: 'bluesky', display_name: 'Shirin', external_account_id: 'did:1', status: 'active' });
    view.rerender(<SettingsProvider><ConnectionHealthCard accountsVersion="bluesky:did:1:" /></SettingsProvider>);
    expect(await screen.findByText('Shirin (did:1)')).toBeInTheDocument();
  });

  it('shows only the demo note in demo mode', () => {
    auth.client = null;
    renderIn(<ConnectionHealthCard />);
    expect(screen.getByText(p.healthDemoNote)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: p.healthRefresh })).toBeNull();
  });
});

/**
 * useAccountsScreen is a hook and has to run inside a component, so this one calls it and passes
 * the state on, joining the real screen state to the section under test.
 */
function Section() {
  const state = useAccountsScreen();
  return <PlatformAccountsSection screen={state} />;
}

describe('PlatformAccountsSection', () => {
  const p = en.providers;
  // The cast hides that the result is null until the card is drawn. Passing null to within throws,
  // so callers that run before the first read has finished wrap the lookup in waitFor, which
  // retries.
  const card = (platform: string) => document.querySelector(`[data-platform-card="${platform}"]`) as HTMLElement;

  // Answers every request with a Meta status in which all three settings are present but no
  // Facebook or Instagram connection is listed.
  beforeEach(() => {
    vi.stubGlobal('fetch', vi.fn(async () => json(200, { meta: { appId: true, appSecret: true, encryptionKey: true } })));
  });

  it('warns about an account to reconnect until an active one exists; a Facebook row alone is not live', async () => {
    // The Facebook row is active in the table, yet the stubbed status reports no Facebook
    // connection. The card must follow the status, so it reads as not connected.
    auth.client = fakeClient([
      { id: 'r1', workspace_id: 'ws-1', provider: 'linkedin', display_name: 'Old Page', status: 'needs_reconnect' },
      { id: 'f1', workspace_id: 'ws-1', provider: 'facebook', display_name: 'Shop', external_account_id: '123', status: 'active' },
    ]);
    renderIn(<Section />);
    // The card can be on screen before the rows have been read, so the alert check sits inside the
    // retried callback.
    const linkedin = await waitFor(() => {
      const el = card('linkedin');
      expect(within(el).getByRole('alert')).toHaveTextContent(`${p.reconnectNeeded} (Old Page)`);
      return el;
    });
    // Live mode: an unconnected card says so; "Demo mode" names demo mode only.
    expect(within(linkedin).getByText(p.notConnectedBadge)).toBeInTheDocument();
    expect(within(linkedin).getByRole('button', { name: `${p.connect} — LinkedIn` })).toBeDisabled();
    expect(within(card('facebook')).getByText(p.notConnectedBadge)).toBeInTheDocument();
    expect(screen.queryByText(p.demoMode)).toBeNull();
  });

  it('marks unconnected cards "Demo mode" in demo mode', async () => {
    auth.mode = 'demo';
    auth.client = null;
    renderIn(<Section />);
    expect(within(card('linkedin')).getByText(p.demoMode)).toBeInTheDocument();
    expect(screen.queryByText(p.notConnectedBadge)).toBeNull();
  });

  // A null address or scopes value means that the case has none to check; the note is then filled
  // with an empty url.
  it.each([
    ['tumblr', 'https://www.tumblr.com/oauth/apps', null],
    ['woocommerce', null, bn.providers.scopeDescriptions.woocommerce],
    ['telegram', null, bn.providers.scopeDescriptions.telegram],
  ] as const)('a Bengali %s card reads its gate note and permissions in Bengali', async (platform, address, scopes) => {
    // Has to precede the render, and overrides the 'en' written by the shared beforeEach.
    localStorage.setItem('pm_lang_v1', 'bn');
    renderIn(<Section />);
    const el = await waitFor(() => card(platform));
    const note = fillPlaceholders('bn', bn.providers.gateNotes[platform], { url: address ?? '' });
    expect(el).toHaveTextContent(`${bn.providers.gateNote}: ${note}`);
    if (address) expect(note).toContain(address);
    if (scopes) expect(el).toHaveTextContent(`${bn.providers.scopes}: ${scopes}`);
    // Looks for the English note up to its first ' — ', so leftover English is noticed even if the
    // remainder of the note differs.
    expect(el).not.toHaveTextContent(en.providers.gateNotes[platform].split(' — ')[0]);
  });

  it('reads Reconnect and live once the platform has an active account as well', async () => {
    // One row needing reconnection and one active row for the same platform: the active one
    // decides the badge, the button label and the identity shown, and the warning goes away.
    auth.client = fakeClient([
      { id: 'r1', workspace_id: 'ws-1', provider: 'linkedin', display_name: 'Old Page', status: 'needs_reconnect' },
      { id: 'l1', workspace_id: 'ws-1', provider: 'linkedin', display_name: 'New Page', external_account_id: 'li-2', status: 'active' },
    ]);
    renderIn(<Section />);
    await waitFor(() => expect(within(card('linkedin')).getByText(p.liveMode)).toBeInTheDocument());
    expect(within(card('linkedin')).queryByRole('alert')).toBeNull();
    expect(within(card('linkedin')).getByRole('button', { name: `${p.reconnect} — LinkedIn` })).toBeInTheDocument();
    expect(within(card('linkedin')).getByText(fillPlaceholders('en', p.connectedIdentity, { platform: 'LinkedIn', name: 'New Page', id: 'li-2' }))).toBeInTheDocument();
  });

  it('leaves a viewer every changing control disabled', async () => {
    auth.currentWorkspace = workspace('viewer');
    // The account is connected so that the card offers Disconnect at all; the viewer must see it
    // disabled with the reason in its title.
    auth.client = fakeClient([{ id: 'b1', workspace_id: 'ws-1', provider: 'bluesky', display_name: 'Shirin', external_account_id: 'did:1', status: 'active' }]);
    renderIn(<Section />);
    const disconnect = await waitFor(() => within(card('bluesky')).getByRole('button', { name: p.disconnect }));
    expect(disconnect).toBeDisabled();
    expect(disconnect).toHaveAttribute('title', p.viewerReadOnly);
    expect(within(card('bluesky')).getByRole('button', { name: p.tokenConnect.checkIdentity })).toBeDisabled();
    expect(within(card('facebook')).getByLabelText(p.meta.pageIdField)).toBeDisabled();
    // The notice may appear in several places, and getByText would throw on more than one match.
    expect(screen.getAllByText(p.viewerReadOnly).length).toBeGreaterThan(0);
  });

  it('disconnects with a confirmation, shows the failure text in the alert line and keeps the confirmation open', async () => {
    auth.client = fakeClient([{ id: 'b1', workspace_id: 'ws-1', provider: 'bluesky', display_name: 'Shirin', external_account_id: 'did:1', status: 'active' }]);
    // Replaces the stub from beforeEach and picks the reply by address: disconnecting fails with
    // 502, while other requests, the status read included, get an empty object.
    const send = vi.fn(async (url: string) => (String(url).endsWith('/accounts/disconnect') ? json(502, {}) : json(200, {})));
    vi.stubGlobal('fetch', send);
    renderIn(<Section />);
    await userEvent.click(await waitFor(() => within(card('bluesky')).getByRole('button', { name: p.disconnect })));
    const dialog = within(card('bluesky')).getByRole('alertdialog');
    expect(dialog).toHaveTextContent(fillPlaceholders('en', p.disconnectConfirm, { name: 'Shirin', id: 'did:1', workspace: 'Shirin Sweets' }));
    await userEvent.click(within(dialog).getByRole('button', { name: p.confirm }));
    expect(await screen.findByText(p.disconnectFailed)).toBeInTheDocument();
    // The reply has no error text, and the bare status marker must not reach the user in place of
    // the dictionary's wording.
    expect(screen.queryByText('http-502')).toBeNull();
    expect(within(card('bluesky')).getByRole('alertdialog')).toBeInTheDocument();
  });
});

describe('PlatformAccountsSection across a workspace switch', () => {
  const p = en.providers;
  const card = (platform: string) => document.querySelector(`[data-platform-card="${platform}"]`) as HTMLElement;

  it('drops an open disconnect confirmation and a typed Facebook token', async () => {
    // The beforeEach that stubs fetch belongs to the describe block above and does not run here.
    vi.stubGlobal('fetch', vi.fn(async () => json(200, { meta: { appId: true, appSecret: true, encryptionKey: true } })));
    // Rows for both workspaces sit in one client, and the workspace filter picks between them. The
    // second workspace has its own Bluesky account, so the card still offers Disconnect after the
    // switch and the missing dialog is not explained by an unconnected card.
    auth.client = fakeClient([
      { id: 'b1', workspace_id: 'ws-1', provider: 'bluesky', display_name: 'Shirin', external_account_id: 'did:1', status: 'active' },
      { id: 'b2', workspace_id: 'ws-2', provider: 'bluesky', display_name: 'Beta Sky', external_account_id: 'did:2', status: 'active' },
    ]);
    const view = renderIn(<Section />);
    await userEvent.click(await waitFor(() => within(card('bluesky')).getByRole('button', { name: p.disconnect })));
    expect(within(card('bluesky')).getByRole('alertdialog')).toBeInTheDocument();
    const tokenField = within(card('facebook')).getByLabelText(p.meta.pageTokenField);
    await userEvent.type(tokenField, 'EAAB-secret');
    auth.currentWorkspace = { id: 'ws-2', name: 'Beta', role: 'owner', publishingPaused: false };
    view.rerender(<SettingsProvider><Section /></SettingsProvider>);
    await waitFor(() => expect(within(card('bluesky')).getByRole('button', { name: p.disconnect })).toBeInTheDocument());
    expect(within(card('bluesky')).queryByRole('alertdialog')).toBeNull();
    expect(within(card('facebook')).getByLabelText(p.meta.pageTokenField)).toHaveValue('');
  });
});

describe('OAuthCallbackPage', () => {
  // Tests reuse the same code and state values, so a run remembered from an earlier test must be
  // forgotten or the exchange could be taken as already done.
  beforeEach(() => forgetCallbackRuns());

  it('exchanges the code once even when strict mode runs the page twice, and clears the address', async () => {
    // The state in the address is the workspace id, a dot and the mark: 'ws-1.n1' matches the mark
    // 'n1' stored under the key for tumblr and ws-1. The mark must be stored before rendering,
    // since the page handles the callback as it mounts.
    sessionStorage.setItem(pendingMarkKey('tumblr', 'ws-1'), 'n1');
    window.history.replaceState({}, '', '/auth/tumblr/callback?code=c1&state=ws-1.n1');
    const send = vi.fn(async () => json(200, { displayName: 'Shirin Blog' }));
    vi.stubGlobal('fetch', send);
    // Present but without methods, so any table read attempted through it would throw.
    auth.client = {};
    renderIn(
      <StrictMode>
        <OAuthCallbackPage platform="tumblr" onNavigate={vi.fn()} />
      </StrictMode>,
    );
    expect(await screen.findByText(`${en.providers.oauthCallback.account}: Shirin Blog`)).toBeInTheDocument();
    // In development StrictMode runs mount effects twice. An authorization code is good for one
    // exchange, so a second request would turn a success into a failure.
    expect(send).toHaveBeenCalledTimes(1);
    // The path stays and the query goes, so the code and state do not remain in the address bar or
    // get sent again on reload.
    expect(window.location.pathname + window.location.search).toBe('/auth/tumblr/callback');
  });

  it('shows the error code and text of a refused exchange in small print', async () => {
    sessionStorage.setItem(pendingMarkKey('vk', 'ws-1'), 'n1');
    window.history.replaceState({}, '', '/auth/vk/callback?code=c1&state=ws-1.n1');
    vi.stubGlobal('fetch', vi.fn(async () => json(400, { error: 'code expired', code: 'invalid_grant' })));
    auth.client = {};
    renderIn(<OAuthCallbackPage platform="vk" onNavigate={vi.fn()} />);
    // Unlike the token form, this page does show the service's own words, joined as code, colon
    // and text, next to the translated failure message.
    expect(await screen.findByText('invalid_grant: code expired')).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent(en.providers.oauthCallback.failed);
  });

  it('goes back to the dashboard entry at "/" and opens settings from there', async () => {
    // Opened with neither a code nor a state, the page must still offer the way back.
    window.history.replaceState({}, '', '/auth/vk/callback');
    auth.client = {};
    const onNavigate = vi.fn();
    renderIn(<OAuthCallbackPage platform="vk" onNavigate={onNavigate} />);
    await userEvent.click(await screen.findByRole('button', { name: en.providers.oauthCallback.backToSettings }));
    expect(window.location.pathname).toBe('/');
    // The history entry names the dashboard while onNavigate asks for settings, so the entry at
    // "/" is the dashboard's and settings is opened on top of it.
    expect(window.history.state).toEqual({ page: 'dashboard' });
    expect(onNavigate).toHaveBeenCalledWith('settings');
  });
});

describe('YouTubeCallbackPage', () => {
  // All the cases below use the same callback address, so remembered runs are cleared before each.
  beforeEach(() => forgetCallbackRuns());
  const y = en.providers.youtubeCallback;

  // The last column is the raw service text expected on the page. Null means that the code has its
  // own title and detail, and the raw text must then stay hidden.
  it.each<[string, Record<string, unknown>, string, string, string | null]>([
    ['no channel', { error: 'raw channel error', code: 'no_youtube_channel' }, y.failedNoChannel, y.failedNoChannelDetail, null],
    ['a grant without the read scope', { error: 'raw scope error', code: 'insufficient_youtube_scope' }, y.failedInsufficientScope, y.failedInsufficientScopeDetail, null],
    ['another failure', { error: 'quota exceeded', code: 'quota' }, y.failed, y.failedDetail, 'quota exceeded'],
  ])('tells apart %s', async (_case, body, title, detail, small) => {
    sessionStorage.setItem(pendingMarkKey('youtube', 'ws-1'), 'n1');
    window.history.replaceState({}, '', '/auth/youtube/callback?code=c1&state=ws-1.n1');
    vi.stubGlobal('fetch', vi.fn(async () => json(400, body)));
    auth.client = {};
    renderIn(<YouTubeCallbackPage onNavigate={vi.fn()} />);
    expect(await screen.findByRole('alert')).toHaveTextContent(title);
    expect(screen.getByText(detail)).toBeInTheDocument();
    if (small) expect(screen.getByText(small)).toBeInTheDocument();
    else expect(screen.queryByText(String(body.error))).toBeNull();
  });

  it('names the channel on success', async () => {
    sessionStorage.setItem(pendingMarkKey('youtube', 'ws-1'), 'n1');
    window.history.replaceState({}, '', '/auth/youtube/callback?code=c1&state=ws-1.n1');
    vi.stubGlobal('fetch', vi.fn(async () => json(200, { channelTitle: 'Shirin Kitchen' })));
    auth.client = {};
    renderIn(<YouTubeCallbackPage onNavigate={vi.fn()} />);
    expect(await screen.findByText(`${y.channel}: Shirin Kitchen`)).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent(y.success);
  });
});

describe('MetaConnectionCard', () => {
  const m = en.providers.meta;
  const ready = { meta: { appId: true, appSecret: true, encryptionKey: true } };

  // status is taken out of the overrides because it is the raw service reply and has to pass
  // through normaliseMetaStatus first. The other overrides are spread last and win over the
  // defaults. Without a status the card gets a fully configured app with no connection.
  function card(overrides: Partial<MetaConnectionCardProps> & { status?: unknown }) {
    const { status, ...rest } = overrides;
    const props: MetaConnectionCardProps = {
      platform: 'facebook',
      metaStatus: normaliseMetaStatus(status ?? ready),
      workspaceName: 'Shirin Sweets',
      busyAction: null,
      testResult: null,
      notice: '',
      onPreview: vi.fn(async () => null),
      onConnect: vi.fn(async () => true),
      onClaimPreview: vi.fn(async () => null),
      onClaim: vi.fn(async () => true),
      onDisconnect: vi.fn(async () => true),
      onToggleLive: vi.fn(),
      onTestPost: vi.fn(),
      onExpectedName: vi.fn(),
      ...rest,
    };
    renderIn(<MetaConnectionCard {...props} />);
    return props;
  }

  it('keeps the Instagram check disabled until the linked Page id is given too', async () => {
    card({ platform: 'instagram' });
    const check = screen.getByRole('button', { name: m.checkIdentity });
    await userEvent.type(screen.getByLabelText(m.igUserIdField), '17841');
    await userEvent.type(screen.getByLabelText(m.igTokenField), 'IGQ-token');
    expect(check).toBeDisabled();
    // The surrounding spaces must not stop the id from counting as given.
    await userEvent.type(screen.getByLabelText(m.linkedPageIdField), ' 123 ');
    expect(check).toBeEnabled();
  });

  // The boolean is whether the live switch is disabled. Either kind of verification is enough to
  // enable it: the first case has neither, the second has liveVerified alone, and the third has
  // verified with the switch already on.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['neither verified nor live-verified', { connected: true, displayName: 'Shop', externalAccountId: '123' }, true],
    ['live-verified only', { connected: true, liveVerified: true, displayName: 'Shop', externalAccountId: '123' }, false],
    ['live, to switch off', { connected: true, verified: true, liveEnabled: true, displayName: 'Shop', externalAccountId: '123' }, false],
  ])('a connection %s: switch disabled = %s', (_case, facebook, disabled) => {
    card({ status: { ...ready, facebook } });
    expect(screen.getByRole('checkbox').hasAttribute('disabled')).toBe(disabled);
  });

  it('says not connected on the identity line when the name is empty, while the connected controls still show', () => {
    // connected is true and just the name is empty, which separates the identity line, which needs
    // a name, from the controls, which follow the connected flag.
    card({ status: { ...ready, facebook: { connected: true, verified: true, displayName: '', externalAccountId: '123' } } });
    expect(screen.getByText(m.notConnected)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: m.testPost })).toBeInTheDocument();
  });

  // The address comes from a service reply, and a javascript: address in a link would run as
  // script when clicked. Such addresses get no link, while the success message with the post id
  // still appears.
  it.each([
    ['https://facebook.example/posts/1', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
  ])('links the test post at %s: %s', (url, linked) => {
    card({ testResult: { ok: true, externalId: 'post-1', url } });
    expect(screen.getByRole('status')).toHaveTextContent(fillPlaceholders('en', m.testPostSuccess, { externalId: 'post-1' }));
    const link = screen.queryByRole('link', { name: en.composer.viewLive });
    expect(link !== null).toBe(linked);
    // noopener keeps the opened page from reaching this window, and noreferrer withholds the
    // address it was opened from.
    if (link) expect(link).toHaveAttribute('rel', 'noopener noreferrer');
  });

  it('locks the fields and names the migration while the table is missing', () => {
    // All the app settings are present here, so the missing table alone accounts for the alert and
    // the locked field.
    card({ status: { ...ready, migrationRequired: true } });
    expect(screen.getByRole('alert')).toHaveTextContent(m.migrationRequired);
    expect(screen.getByLabelText(m.pageIdField)).toBeDisabled();
  });
});
