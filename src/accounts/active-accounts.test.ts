/*
 * Checks how account rows are read and how missing platforms are worked out, using a real Supabase
 * client whose fetch is replaced. Each request gets a prepared reply and its URL is recorded, so
 * the tests cover both the query sent and the rows mapped back. The contrast that matters is
 * between the two readers: one drops unnamed accounts and hides failures, the other keeps such
 * accounts and reports the cause.
 */
import { describe, expect, it } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import { fetchActiveAccounts, readActiveAccounts } from './active-accounts';
import type { ActiveAccountsRead } from './active-accounts';
import { createDemoAccountsReader, platformsWithoutAccount } from './accounts-reader';

/** A backend client whose every request is answered by `reply`, recording the URLs asked for. */
let clients = 0;

function clientAnswering(reply: (url: URL) => Response | Promise<Response>) {
  const asked: URL[] = [];
  // The replaced fetch answers every request, so nothing is sent to this address. The counter
  // gives each client its own storage key, which keeps the auth state of clients in one run apart.
  const client = createClient('http://127.0.0.1:9', 'public-anon-key', {
    auth: { persistSession: false, autoRefreshToken: false, storageKey: `active-accounts-test-${++clients}` },
    global: {
      fetch: async (input: RequestInfo | URL) => {
        // fetch accepts a string, a URL or a Request, and each holds its address differently; all
        // three are brought to one URL object.
        const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
        asked.push(url);
        return reply(url);
      },
    },
  });
  return { client, asked };
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('fetchActiveAccounts', () => {
  // Of the five rows, a3 is dropped for its empty display name and a4 for its missing provider.
  // The row without an id stays with a null accountId, and both Facebook pages stay because
  // accounts are not merged by platform.
  it("asks for the workspace's active rows and keeps several accounts of one platform", async () => {
    const { client, asked } = clientAnswering(() =>
      json([
        { id: 'a1', provider: 'facebook', display_name: 'Page One', external_account_id: '111' },
        { id: 'a2', provider: 'facebook', display_name: 'Page Two', external_account_id: null },
        { id: 'a3', provider: 'x', display_name: '', external_account_id: 'x1' },
        { id: 'a4', provider: null, display_name: 'No provider' },
        { id: null, provider: 'myspace', display_name: 'Odd one' },
      ]),
    );
    expect(await fetchActiveAccounts(client, 'ws-1')).toEqual([
      { provider: 'facebook', displayName: 'Page One', externalAccountId: '111', accountId: 'a1' },
      { provider: 'facebook', displayName: 'Page Two', externalAccountId: null, accountId: 'a2' },
      { provider: 'myspace', displayName: 'Odd one', externalAccountId: null, accountId: null },
    ]);
    // The filters belong to the request itself: the reply is fixed, so only the recorded URL can
    // show that workspace and status were asked for.
    expect(asked).toHaveLength(1);
    expect(asked[0].pathname).toBe('/rest/v1/social_accounts');
    expect(asked[0].searchParams.get('workspace_id')).toBe('eq.ws-1');
    expect(asked[0].searchParams.get('status')).toBe('eq.active');
    expect(asked[0].searchParams.get('select')).toBe('id,provider,display_name,external_account_id');
  });

  it.each([
    ['an error reply', () => json({ message: 'permission denied', code: '42501' }, 403)],
    ['a server failure', () => new Response('upstream down', { status: 500 })],
  ])('gives an empty list on %s', async (_case, reply) => {
    const { client } = clientAnswering(reply);
    // A picker gets the same empty list for a failure as for a workspace without accounts;
    // readActiveAccounts is the one that tells them apart.
    expect(await fetchActiveAccounts(client, 'ws-1')).toEqual([]);
  });
});

describe('readActiveAccounts', () => {
  it('keeps every row with a provider, display name or not, and says when the read failed', async () => {
    const ok = clientAnswering(() =>
      json([
        { id: 'a3', provider: 'x', display_name: '', external_account_id: 'x1' },
        { id: 'a4', provider: null, display_name: 'No provider' },
      ]),
    );
    // The unnamed x account, which the picker's list would drop, is kept here, since a write needs
    // its row and not its name. The row without a provider is still left out.
    expect(await readActiveAccounts(ok.client, 'ws-1')).toEqual({
      ok: true,
      accounts: [{ provider: 'x', displayName: '', externalAccountId: 'x1', accountId: 'a3' }],
    });
    const failed = clientAnswering(() => json({ message: 'permission denied', code: '42501' }, 403));
    // The cause is the message from the error reply, passed on unchanged.
    expect(await readActiveAccounts(failed.client, 'ws-1')).toEqual({ ok: false, cause: 'permission denied' });
  });
});

describe('platformsWithoutAccount', () => {
  const account = (provider: string) => ({ provider, displayName: provider, externalAccountId: null, accountId: `acc-${provider}` });
  // Each case checks the choice of facebook and x against one read. With only an x account the
  // answer is facebook; an unnamed facebook account still counts, which leaves x; a failed read
  // names none.
  it.each<[string, ActiveAccountsRead, string[]]>([
    ['names the chosen platforms without an account', { ok: true, accounts: [account('x')] }, ['facebook']],
    ['counts an account without a display name', { ok: true, accounts: [{ ...account('facebook'), displayName: '' }] }, ['x']],
    ['refuses nothing when the read failed', { ok: false, cause: 'offline' }, []],
  ])('%s', (_case, read, missing) => {
    expect(platformsWithoutAccount(read, ['facebook', 'x'])).toEqual(missing);
  });

  // The empty account list comes with ok set to true, so callers have to look at simulated to tell
  // the demo from a workspace that has no accounts.
  it('the demo reader has stand-ins only, and no rows a target could point to', async () => {
    const demo = createDemoAccountsReader();
    expect(demo.simulated).toBe(true);
    expect(await demo.listAccounts('ws-1')).toEqual([]);
    expect(await demo.readActive('ws-1')).toEqual({ ok: true, accounts: [] });
  });
});
