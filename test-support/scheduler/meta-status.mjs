// The scheduler service's nine `/meta/` routes on the stand-in: a workspace's own Facebook Page
// and Instagram account, checked and confirmed before they are stored in `meta_connections` with
// the token as ciphertext. Which pasted id and token open which account is set by the test
// control `/standin/meta-identity`; `/standin/meta` lays a test's state over what is stored.
import { createCipheriv, randomBytes } from 'node:crypto';
import { editingMember, json, recordAccountAudit, revokeAccounts, upsertAccount } from './accounts.mjs';

const PLATFORMS = ['facebook', 'instagram'];

/**
 * Builds a new object on each call, so the status route can use it as the bottom layer of a reply
 * without two platforms sharing state.
 */
function notConnected() {
  return {
    connected: false,
    verified: false,
    displayName: null,
    externalAccountId: null,
    liveVerified: false,
    liveEnabled: false,
    claimAvailable: false,
    legacyConnected: false,
    legacyDisplayName: null,
    legacyExternalAccountId: null,
    expectedDisplayName: null,
    nameMismatch: false,
  };
}

/**
 * Trims strings and turns anything else into an empty string: `' 42 '` becomes `'42'`, while the
 * number 42 becomes `''`. Callers can therefore pass unchecked body fields.
 */
const text = (value) => (typeof value === 'string' ? value.trim() : '');

/**
 * Adds the `/meta/` routes and the test controls `/standin/meta`, `/standin/meta-identity` and
 * `/standin/meta-claim` to a stand-in scheduler.
 * @param {import('./index.d.mts').StandinScheduler} scheduler
 */
export function registerMetaStatusRoutes(scheduler) {
  /** @type {Map<string, Record<string, object>>} */
  const overrides = new Map();
  /** { platform, accountId, accessToken, linkedPageId?, displayName, externalAccountId } */
  const identities = [];
  /** workspaceId:platform → { displayName, externalAccountId } of an earlier verified connection. */
  const claims = new Map();
  // The service's own encryption key: tokens are never stored in the clear.
  const key = randomBytes(32);

  // Draws a new 12-byte IV for each token, as GCM must not reuse one under the same key. The
  // result has four parts joined by dots: the format mark, IV, ciphertext and authentication tag,
  // the last three in base64url, which contains no dots. The tag can be read only after `final()`,
  // which is why it is fetched last.
  function encrypt(token) {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    const body = Buffer.concat([cipher.update(token, 'utf8'), cipher.final()]);
    return `v1.${iv.toString('base64url')}.${body.toString('base64url')}.${cipher.getAuthTag().toString('base64url')}`;
  }

  // `to_regclass` gives null for a missing table instead of raising an error, so this works on a
  // database migrated only part of the way. It is asked again on each request and not cached.
  async function hasTable(ctx) {
    const rows = await ctx.query(`select to_regclass('public.meta_connections') is not null as present`);
    return rows[0]?.present === true;
  }

  // Gives null when the platform is not connected. The row includes the token ciphertext, so
  // routes pick fields from it and do not send it whole.
  async function connection(ctx, workspaceId, platform) {
    const rows = await ctx.query(`select * from public.meta_connections where workspace_id = $1::uuid and platform = $2`, [workspaceId, platform]);
    return rows[0] ?? null;
  }

  async function workspaceName(ctx, workspaceId) {
    const rows = await ctx.query(`select name from public.workspaces where id = $1::uuid`, [workspaceId]);
    return rows[0]?.name ?? null;
  }

  // Finds the first registered identity whose platform, id and token all match after trimming.
  // Instagram must also match the linked Page id; for Facebook that field is ignored. An Instagram
  // identity registered without a linked Page holds undefined, which never equals the string from
  // `text`, so no credentials open it.
  function resolve(platform, credentials) {
    if (!credentials || typeof credentials !== 'object') return null;
    return (
      identities.find(
        (i) =>
          i.platform === platform &&
          i.accountId === text(credentials.accountId) &&
          i.accessToken === text(credentials.accessToken) &&
          (platform !== 'instagram' || i.linkedPageId === text(credentials.linkedPageId)),
      ) ?? null
    );
  }

  /**
   * The checks every changing route shares: an editing member, a known platform, the table
   * present. Gives the work's reply, or the refusal to send.
   */
  function changing(work) {
    // The order decides which refusal a caller sees: membership first, so an outsider learns
    // nothing about platforms or migrations. The table check comes before the work because the
    // handlers query `meta_connections` directly.
    return async (ctx) => {
      const member = await editingMember(ctx);
      if (member.error) return member.error;
      const platform = ctx.body?.platform;
      if (!PLATFORMS.includes(platform)) return json(400, { error: 'platform must be facebook or instagram' });
      if (!(await hasTable(ctx))) return json(409, { error: 'database migration 0023 is not applied', code: 'migration_required' });
      // A known platform could only come from an existing body, so handlers may read `ctx.body`
      // without a null check.
      return work(ctx, ctx.body.workspaceId, platform, member);
    };
  }

  // Shared by connect and claim. It writes the connection as verified and then the matching social
  // account, so the two lists name the same external account.
  async function store(ctx, workspaceId, platform, identity, token, userId) {
    const at = new Date(ctx.now).toISOString();
    // Reconnecting overwrites the row for this workspace and platform and sets `live_verified` and
    // `live_enabled` back to false: a new account must earn live posting again.
    // `expected_display_name` is not in the update list, so a name set earlier survives. A claim
    // has no linked Page, which is stored as null.
    await ctx.query(
      `insert into public.meta_connections (workspace_id, platform, display_name, external_account_id, linked_page_id, token_ciphertext, verified, verified_at, connected_by, updated_at)
       values ($1::uuid, $2, $3, $4, $5, $6, true, $7::timestamptz, $8::uuid, $7::timestamptz)
       on conflict (workspace_id, platform) do update set display_name = excluded.display_name, external_account_id = excluded.external_account_id,
         linked_page_id = excluded.linked_page_id, token_ciphertext = excluded.token_ciphertext, verified = true, live_verified = false,
         live_enabled = false, verified_at = excluded.verified_at, connected_by = excluded.connected_by, updated_at = excluded.updated_at`,
      [workspaceId, platform, identity.displayName, identity.externalAccountId, identity.linkedPageId ?? null, encrypt(token), at, userId],
    );
    // Posts get their targets from the accounts list.
    await upsertAccount(ctx, { workspaceId, provider: platform, displayName: identity.displayName, externalAccountId: identity.externalAccountId });
  }

  // Needs plain membership, not an editing role, so it does its own check instead of using
  // `changing`. It also answers when the table is missing, reporting `migrationRequired: true` and
  // unconnected platforms instead of a 409.
  scheduler.route('POST', '/meta/status', async (ctx) => {
    const workspaceId = ctx.body?.workspaceId;
    const member = await ctx.member(workspaceId);
    if (member.error) return member.error;
    const present = await hasTable(ctx);
    const set = overrides.get(workspaceId) ?? {};
    const reply = {
      migrationRequired: !present,
      meta: { appId: true, appSecret: true, encryptionKey: true, pageToken: false, igToken: false },
    };
    for (const platform of PLATFORMS) {
      const row = present ? await connection(ctx, workspaceId, platform) : null;
      // A claim is offered only while no row exists. A mismatch needs an expected name: with none
      // set, `nameMismatch` is false whatever the account is called.
      const stored = row
        ? {
            connected: true,
            verified: row.verified === true,
            displayName: row.display_name,
            externalAccountId: row.external_account_id,
            liveVerified: row.live_verified === true,
            liveEnabled: row.live_enabled === true,
            expectedDisplayName: row.expected_display_name ?? null,
            nameMismatch: Boolean(row.expected_display_name) && row.expected_display_name !== row.display_name,
          }
        : { claimAvailable: claims.has(`${workspaceId}:${platform}`) };
      // Later layers win: defaults, then the stored row, then the test's state. With a stored
      // `verified: true` and a test state of `{ verified: false }` the reply says false, while
      // fields the test left out keep their stored values.
      reply[platform] = { ...notConnected(), ...stored, ...(set[platform] ?? {}) };
    }
    return reply;
  });

  scheduler.route(
    'POST',
    '/meta/preview',
    changing(async (ctx, workspaceId, platform) => {
      // Only looks the account up and stores nothing, so the user can compare the account and
      // workspace names before connecting.
      const identity = resolve(platform, ctx.body.credentials);
      if (!identity) return json(400, { error: 'the id and token do not open an account', code: 'invalid_credentials' });
      return { displayName: identity.displayName, externalAccountId: identity.externalAccountId, workspaceName: await workspaceName(ctx, workspaceId) };
    }),
  );

  scheduler.route(
    'POST',
    '/meta/connect',
    changing(async (ctx, workspaceId, platform, member) => {
      const identity = resolve(platform, ctx.body.credentials);
      if (!identity) return json(400, { error: 'the id and token do not open an account', code: 'invalid_credentials' });
      // The credentials are resolved again here, and the id the user confirmed must match the
      // result. If the preview showed account 111 but the token sent now opens 222, the reply is a
      // 409 and nothing is written.
      if (text(ctx.body.confirmedExternalAccountId) !== identity.externalAccountId) {
        return json(409, { error: 'the token opens another account than the one confirmed', code: 'identity_mismatch' });
      }
      // Stores the trimmed token, the same form that `resolve` matched. The audit entry follows,
      // so a failed store leaves no record of a connection.
      await store(ctx, workspaceId, platform, identity, text(ctx.body.credentials.accessToken), member.user.id);
      await recordAccountAudit(ctx, member, { workspaceId, action: 'account.connected', platform, accountName: identity.displayName, accountId: identity.externalAccountId });
      return { displayName: identity.displayName, externalAccountId: identity.externalAccountId, workspaceName: await workspaceName(ctx, workspaceId) };
    }),
  );

  scheduler.route(
    'POST',
    '/meta/claim-preview',
    changing(async (ctx, workspaceId, platform) => {
      // Leaves the claim in place; only `/meta/claim` uses it up.
      const claim = claims.get(`${workspaceId}:${platform}`);
      if (!claim) return json(404, { error: 'no earlier connection to claim' });
      return { ...claim, workspaceName: await workspaceName(ctx, workspaceId) };
    }),
  );

  scheduler.route(
    'POST',
    '/meta/claim',
    changing(async (ctx, workspaceId, platform, member) => {
      const claim = claims.get(`${workspaceId}:${platform}`);
      // A missing claim and a wrong confirmed id get the same reply, and a wrong id does not use
      // up the claim.
      if (!claim || text(ctx.body.confirmedExternalAccountId) !== claim.externalAccountId) return json(409, { error: 'nothing to claim for that account' });
      // Removed before the first await of the storing step, so a second request arriving meanwhile
      // finds nothing to claim.
      claims.delete(`${workspaceId}:${platform}`);
      // A claim carries no token, so 16 random bytes as 32 hex characters are encrypted in its
      // place to fill the ciphertext column.
      await store(ctx, workspaceId, platform, claim, randomBytes(16).toString('hex'), member.user.id);
      await recordAccountAudit(ctx, member, { workspaceId, action: 'account.connected', platform, accountName: claim.displayName, accountId: claim.externalAccountId });
      return { ...claim, workspaceName: await workspaceName(ctx, workspaceId) };
    }),
  );

  scheduler.route(
    'POST',
    '/meta/disconnect',
    changing(async (ctx, workspaceId, platform, member) => {
      // Deleting a connection that does not exist is no error: the accounts are still revoked, the
      // audit entry written and the reply is ok.
      await ctx.query(`delete from public.meta_connections where workspace_id = $1::uuid and platform = $2`, [workspaceId, platform]);
      await revokeAccounts(ctx, workspaceId, platform);
      await recordAccountAudit(ctx, member, { workspaceId, action: 'account.disconnected', platform });
      // Without this, a state laid over by a test would keep showing the platform as connected.
      // The other platform's state stays.
      const set = overrides.get(workspaceId);
      if (set) delete set[platform];
      return { ok: true };
    }),
  );

  scheduler.route(
    'POST',
    '/meta/live',
    changing(async (ctx, workspaceId, platform) => {
      const row = await connection(ctx, workspaceId, platform);
      if (!row) return json(409, { error: 'connect this workspace first' });
      // Only the boolean true switches live on; a missing value, 1 or the string `'true'` switches
      // it off.
      const live = ctx.body.live === true;
      // Either kind of verification is enough to switch on. Switching off skips this check, so it
      // is possible for any stored connection.
      if (live && !row.verified && !row.live_verified) return json(409, { error: 'the connection is not verified' });
      await ctx.query(`update public.meta_connections set live_enabled = $3, updated_at = now() where workspace_id = $1::uuid and platform = $2`, [
        workspaceId,
        platform,
        live,
      ]);
      return { ok: true };
    }),
  );

  scheduler.route(
    'POST',
    '/meta/expected-name',
    changing(async (ctx, workspaceId, platform) => {
      // A blank or missing name becomes null, which clears the expectation and with it any
      // `nameMismatch` in the status.
      const name = text(ctx.body.expectedDisplayName) || null;
      const changed = await ctx.query(
        `update public.meta_connections set expected_display_name = $3, updated_at = now() where workspace_id = $1::uuid and platform = $2 returning id`,
        [workspaceId, platform, name],
      );
      // `returning id` makes the updated row countable: an empty result means there was no
      // connection to update.
      return changed.length ? { ok: true } : json(409, { error: 'connect this workspace first' });
    }),
  );

  scheduler.route(
    'POST',
    '/meta/test-post',
    changing(async (ctx, workspaceId, platform, member) => {
      const row = await connection(ctx, workspaceId, platform);
      if (!row) return json(409, { error: 'connect this workspace first' });
      // Marks the connection as proven by a live post, which the `/meta/live` route accepts in
      // place of `verified`. No platform is contacted: the post id below is the account id plus
      // eight random hex digits.
      await ctx.query(`update public.meta_connections set live_verified = true, updated_at = now() where id = $1`, [row.id]);
      const externalId = `${row.external_account_id}_${randomBytes(4).toString('hex')}`;
      await recordAccountAudit(ctx, member, { workspaceId, action: 'account.test_post', platform, accountId: externalId });
      return { externalId, url: `https://${platform}.example/posts/${externalId}` };
    }),
  );

  // Test controls.
  // Body: { workspaceId, facebook?: partial state, instagram?: partial state }; a missing platform is reset.
  scheduler.route('POST', '/standin/meta', ({ body }) => {
    const workspaceId = typeof body?.workspaceId === 'string' ? body.workspaceId : '';
    if (!workspaceId) return json(400, { error: 'workspaceId is required' });
    const entry = {};
    for (const platform of PLATFORMS) {
      if (body[platform] && typeof body[platform] === 'object') entry[platform] = { ...body[platform] };
    }
    // Replaces the workspace's whole entry. Sending only `facebook` after an earlier call with
    // `instagram` drops the Instagram state, and sending neither clears both.
    overrides.set(workspaceId, entry);
    return { ok: true };
  });

  // Body: { platform, accountId, accessToken, linkedPageId?, displayName, externalAccountId }.
  scheduler.route('POST', '/standin/meta-identity', ({ body }) => {
    const platform = body?.platform;
    if (!PLATFORMS.includes(platform)) return json(400, { error: 'platform must be facebook or instagram' });
    // Appended without looking for duplicates. As `resolve` takes the first match, an earlier
    // identity with the same credentials keeps answering.
    identities.push({
      platform,
      accountId: text(body.accountId),
      accessToken: text(body.accessToken),
      linkedPageId: text(body.linkedPageId) || undefined,
      displayName: text(body.displayName),
      externalAccountId: text(body.externalAccountId),
    });
    return { ok: true };
  });

  // Body: { workspaceId, platform, displayName, externalAccountId }: an earlier verified connection to claim.
  scheduler.route('POST', '/standin/meta-claim', ({ body }) => {
    const platform = body?.platform;
    if (!PLATFORMS.includes(platform) || typeof body.workspaceId !== 'string') return json(400, { error: 'workspaceId and platform are required' });
    // One claim per workspace and platform: setting it again replaces the earlier one. The status
    // route shows it only while that platform has no stored connection.
    claims.set(`${body.workspaceId}:${platform}`, { displayName: text(body.displayName), externalAccountId: text(body.externalAccountId) });
    return { ok: true };
  });

  // The same scheduler that was passed in, so the call can be chained or its result ignored.
  return scheduler;
}
