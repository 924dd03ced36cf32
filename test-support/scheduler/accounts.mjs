// The scheduler service's account routes on the stand-in: OAuth code exchanges, the two-step
// check of pasted credentials, and disconnecting. Which codes and credentials are valid is set by
// test controls, plus the fixed local credentials below (and the codes the OAuth stand-in issues),
// so a person can connect an account by hand; a connection writes the active `social_accounts`
// row the real service would. No reply or error ever carries a credential.
import { createHash, randomBytes } from 'node:crypto';

export const OAUTH_PLATFORMS = ['tumblr', 'pinterest', 'vk', 'vimeo', 'google_business', 'threads', 'x', 'tiktok', 'blogger', 'linkedin'];
export const TOKEN_PLATFORMS = ['telegram', 'bluesky', 'mastodon', 'woocommerce', 'vimeo'];
const PKCE_PLATFORMS = new Set(['x', 'tiktok']);
const EDITING_ROLES = new Set(['owner', 'editor', 'approver']);
/** The stand-in's tokens last sixty days. */
const TOKEN_LIFETIME_MS = 60 * 86_400_000;

export function json(status, body) {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

/** The caller may change the workspace's connections; viewers and outsiders get the reply to send. */
export async function editingMember(ctx) {
  const member = await ctx.member(ctx.body?.workspaceId);
  if (member.error) return member;
  if (!EDITING_ROLES.has(member.role)) return { error: json(403, { error: 'viewers cannot change connections' }) };
  return member;
}

export function s256(verifier) {
  return createHash('sha256').update(verifier, 'utf8').digest('base64url');
}

const text = (value) => (typeof value === 'string' ? value : '');

async function workspaceName(ctx, workspaceId) {
  const rows = await ctx.query(`select name from public.workspaces where id = $1::uuid`, [workspaceId]);
  return rows[0]?.name ?? null;
}

/** Writes the workspace's account as the real service does after a connect: active, with its times. */
export async function upsertAccount(ctx, { workspaceId, provider, displayName, externalAccountId }) {
  const at = new Date(ctx.now).toISOString();
  const expires = new Date(ctx.now + TOKEN_LIFETIME_MS).toISOString();
  const hasHealth = await ctx.query(
    `select 1 from information_schema.columns where table_schema = 'public' and table_name = 'social_accounts' and column_name = 'token_expires_at'`,
  );
  if (hasHealth.length) {
    await ctx.query(
      `insert into public.social_accounts (workspace_id, provider, display_name, external_account_id, status, token_expires_at, last_verified_at, updated_at)
       values ($1::uuid, $2, $3, $4, 'active', $5::timestamptz, $6::timestamptz, $6::timestamptz)
       on conflict (workspace_id, provider, external_account_id)
       do update set display_name = excluded.display_name, status = 'active', token_expires_at = excluded.token_expires_at,
         last_verified_at = excluded.last_verified_at, updated_at = excluded.updated_at`,
      [workspaceId, provider, displayName, externalAccountId, expires, at],
    );
  } else {
    await ctx.query(
      `insert into public.social_accounts (workspace_id, provider, display_name, external_account_id, status, updated_at)
       values ($1::uuid, $2, $3, $4, 'active', $5::timestamptz)
       on conflict (workspace_id, provider, external_account_id)
       do update set display_name = excluded.display_name, status = 'active', updated_at = excluded.updated_at`,
      [workspaceId, provider, displayName, externalAccountId, at],
    );
  }
}

/**
 * Records a connect, disconnect or test post as the service, in the caller's name as the account
 * holds it. A failed write is dropped: the action it records stands.
 */
export async function recordAccountAudit(ctx, member, { workspaceId, action, platform, accountName = null, accountId = null }) {
  try {
    await ctx.query(
      `insert into public.audit_log (workspace_id, actor_user_id, actor_display, action, entity_type, platform, account_name, account_id)
       select $1::uuid, u.id, left(coalesce(nullif(btrim(u.raw_user_meta_data ->> 'display_name'), ''), u.email), 120),
         $3, 'social_account', $4, left($5, 160), $6
       from auth.users u where u.id = $2::uuid`,
      [workspaceId, member.user.id, action, platform, accountName, accountId],
    );
  } catch {
    /* an audit write never fails the action */
  }
}

export async function revokeAccounts(ctx, workspaceId, provider) {
  await ctx.query(
    `update public.social_accounts set status = 'revoked', updated_at = $3::timestamptz
     where workspace_id = $1::uuid and provider = $2 and status <> 'revoked'`,
    [workspaceId, provider, new Date(ctx.now).toISOString()],
  );
}

/**
 * Credentials that open an account on every stand-in, so local live mode can be walked by hand
 * (listed in the README). They are made up and open nothing anywhere else.
 */
export const LOCAL_TOKEN_IDENTITIES = Object.freeze([
  { platform: 'telegram', credentials: { botToken: 'local-telegram-token', chatId: '@postmora_local' }, displayName: 'Postmora Local', externalAccountId: '@postmora_local' },
  { platform: 'bluesky', credentials: { handle: 'local.bsky.social', appPassword: 'local-app-password' }, displayName: 'Postmora Local', externalAccountId: 'did:plc:postmoralocal' },
  { platform: 'mastodon', credentials: { instance: 'mastodon.local', accessToken: 'local-mastodon-token' }, displayName: 'Postmora Local', externalAccountId: '@local@mastodon.local' },
  { platform: 'woocommerce', credentials: { storeUrl: 'http://127.0.0.1/shop', consumerKey: 'ck_local', consumerSecret: 'cs_local' }, displayName: 'Postmora Local Shop', externalAccountId: 'local-shop' },
  { platform: 'vimeo', credentials: { personalAccessToken: 'local-vimeo-token' }, displayName: 'Postmora Local', externalAccountId: 'vimeo-local' },
]);

/**
 * One-use OAuth codes shared by the code exchange and whoever issues them (test controls, the
 * OAuth stand-in's permission page). Each code is bound to its platform and, for PKCE, its challenge.
 */
export function createCodeBook() {
  /** @type {Map<string, { platform: string, displayName: string, externalAccountId: string, codeChallenge: string | null, errorCode: string | null, error: string | null }>} */
  const codes = new Map();
  return {
    codes,
    /** Registers a code with its identity. */
    set(code, entry) {
      codes.set(code, entry);
    },
    /** A fresh random code for the local account of a platform. */
    issue(platform, codeChallenge = null) {
      const code = `local-${randomBytes(16).toString('base64url')}`;
      codes.set(code, {
        platform,
        displayName: 'Postmora Local',
        externalAccountId: `${platform}-local`,
        codeChallenge: codeChallenge || null,
        errorCode: null,
        error: null,
      });
      return code;
    },
  };
}

/** Same keys, same values: the credentials a test registered. */
function sameCredentials(a, b) {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => typeof b[k] === 'string' && b[k] === a[k]);
}

/**
 * The account routes over a given code book (shared with the OAuth stand-in); see
 * `registerAccountRoutes`.
 * @param {{ codeBook?: ReturnType<typeof createCodeBook> }} [options]
 */
export function accountRoutes(options = {}) {
  const book = options.codeBook ?? createCodeBook();
  return (scheduler) => registerRoutes(scheduler, book);
}

/**
 * Adds `/oauth/youtube/callback`, `/oauth/<platform>/callback`, `/oauth/<platform>/verify`,
 * `/accounts/disconnect` and the test controls `/standin/oauth-code` and `/standin/token-identity`.
 * @param {import('./index.d.mts').StandinScheduler} scheduler
 */
export function registerAccountRoutes(scheduler) {
  return registerRoutes(scheduler, createCodeBook());
}

function registerRoutes(scheduler, book) {
  const { codes } = book;
  /** Pasted credentials that open an account: { platform, credentials, displayName, externalAccountId }. */
  const identities = LOCAL_TOKEN_IDENTITIES.map((i) => ({ ...i, credentials: { ...i.credentials } }));

  async function exchange(ctx, platform) {
    const member = await editingMember(ctx);
    if (member.error) return member.error;
    const { workspaceId, code, codeVerifier } = ctx.body ?? {};
    const entry = typeof code === 'string' ? codes.get(code) : undefined;
    if (entry) codes.delete(code);
    if (!entry || entry.platform !== platform) return json(400, { error: 'the code is invalid or has expired', code: 'invalid_grant' });
    if (entry.errorCode) return json(400, { error: entry.error || 'the platform refused the connection', code: entry.errorCode });
    if (PKCE_PLATFORMS.has(platform)) {
      if (typeof codeVerifier !== 'string' || !entry.codeChallenge || s256(codeVerifier) !== entry.codeChallenge) {
        return json(400, { error: 'the PKCE verifier does not match the challenge', code: 'invalid_grant' });
      }
    }
    await upsertAccount(ctx, { workspaceId, provider: platform, displayName: entry.displayName, externalAccountId: entry.externalAccountId });
    return platform === 'youtube'
      ? { channelTitle: entry.displayName }
      : { displayName: entry.displayName, externalAccountId: entry.externalAccountId };
  }

  scheduler.route('POST', '/oauth/youtube/callback', (ctx) => exchange(ctx, 'youtube'));
  for (const platform of OAUTH_PLATFORMS) scheduler.route('POST', `/oauth/${platform}/callback`, (ctx) => exchange(ctx, platform));

  for (const platform of TOKEN_PLATFORMS) {
    scheduler.route('POST', `/oauth/${platform}/verify`, async (ctx) => {
      const member = await editingMember(ctx);
      if (member.error) return member.error;
      const { workspaceId, credentials, preview, confirmedExternalAccountId } = ctx.body ?? {};
      if (!credentials || typeof credentials !== 'object') return json(400, { error: 'credentials are required' });
      if (preview && confirmedExternalAccountId) return json(400, { error: 'ask for a preview or confirm, not both' });
      const identity = identities.find((i) => i.platform === platform && sameCredentials(i.credentials, credentials));
      if (!identity) return json(400, { error: 'these credentials do not open an account', code: 'invalid_credentials' });
      const reply = { displayName: identity.displayName, externalAccountId: identity.externalAccountId, workspaceName: await workspaceName(ctx, workspaceId) };
      if (preview === true) return reply;
      if (text(confirmedExternalAccountId) !== identity.externalAccountId) {
        return json(409, { error: 'these credentials open another account than the one confirmed', code: 'identity_mismatch' });
      }
      await upsertAccount(ctx, { workspaceId, provider: platform, displayName: identity.displayName, externalAccountId: identity.externalAccountId });
      return reply;
    });
  }

  scheduler.route('POST', '/accounts/disconnect', async (ctx) => {
    const member = await editingMember(ctx);
    if (member.error) return member.error;
    const provider = text(ctx.body?.provider);
    if (!provider) return json(400, { error: 'provider is required' });
    await revokeAccounts(ctx, ctx.body.workspaceId, provider);
    await recordAccountAudit(ctx, member, { workspaceId: ctx.body.workspaceId, action: 'account.disconnected', platform: provider });
    return { ok: true };
  });

  // Test controls.
  scheduler.route('POST', '/standin/oauth-code', ({ body }) => {
    const code = text(body?.code);
    const platform = text(body?.platform);
    if (!code || !platform) return json(400, { error: 'code and platform are required' });
    codes.set(code, {
      platform,
      displayName: text(body.displayName) || `${platform} account`,
      externalAccountId: text(body.externalAccountId) || `${platform}-account`,
      codeChallenge: text(body.codeChallenge) || null,
      errorCode: text(body.errorCode) || null,
      error: text(body.error) || null,
    });
    return { ok: true };
  });

  scheduler.route('POST', '/standin/token-identity', ({ body }) => {
    const platform = text(body?.platform);
    if (!platform || !body.credentials || typeof body.credentials !== 'object') return json(400, { error: 'platform and credentials are required' });
    identities.push({ platform, credentials: { ...body.credentials }, displayName: text(body.displayName), externalAccountId: text(body.externalAccountId) });
    return { ok: true };
  });

  return scheduler;
}
