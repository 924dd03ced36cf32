// The auth service (/auth/v1) as the client library talks to it: sign-up, password sign-in,
// refresh, the user record and password change, sign-out, password recovery by mailed link,
// Google sign-in through a local consent page, and the PKCE code exchange.
import { ACCESS_TOKEN_SECONDS, checkPassword, hashPassword, randomToken, sha256, sha256Base64Url } from './keys.mjs';

/**
 * Sent as a header on JSON replies, both errors and successes, so the client library can tell
 * which reply format it is reading.
 */
const API_VERSION = '2024-01-01';
const RECOVERY_LINK_SECONDS = 3600;
// A spent refresh token presented again within this many seconds is a race between tabs, not a copy.
const REFRESH_REUSE_SECONDS = 10;
/**
 * Five minutes to exchange a PKCE code, counted by the database clock from the row's `created_at`.
 */
const AUTH_CODE_SECONDS = 300;
/**
 * Ten minutes to finish the consent page. This one is measured with `Date.now()`, so it is
 * multiplied by 1000 where it is used.
 */
const OAUTH_STATE_SECONDS = 600;
const MIN_PASSWORD_LENGTH = 6;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * The code goes out under both `code` and `error_code`, so a caller can read either field. `extra`
 * is spread last and adds details such as the reasons for a weak password.
 */
function authError(status, code, message, extra = {}) {
  return new Response(JSON.stringify({ code, error_code: code, msg: message, ...extra }), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', 'x-supabase-api-version': API_VERSION },
  });
}

function ok(body, status = 200) {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', 'x-supabase-api-version': API_VERSION },
  });
}

/**
 * A 303 makes the browser follow with GET even after the consent form's POST. `no-store` matters
 * because the address can hold a one-time code or a session's tokens.
 */
function redirect(location) {
  return new Response(null, { status: 303, headers: { location, 'cache-control': 'no-store' } });
}

function escapeHtml(text) {
  return String(text).replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]);
}

/**
 * Keeps the parameters the address already has and replaces one of the same name: adding `code` to
 * `/cb?next=a` gives `/cb?next=a&code=…`.
 */
function withQuery(base, params) {
  const target = new URL(base);
  for (const [k, v] of Object.entries(params)) target.searchParams.set(k, v);
  return target.toString();
}

/**
 * Replaces any fragment already present. Browsers do not send the fragment to the server, which is
 * why session tokens travel here while one-time codes go in the query.
 */
function withFragment(base, params) {
  const target = new URL(base);
  target.hash = new URLSearchParams(params).toString();
  return target.toString();
}

/**
 * Gives an object or null. An empty body counts as `{}`, so a missing field is reported by the
 * caller's own checks; broken JSON, an array or a bare value such as `5` gives null, which several
 * callers turn into `bad_json`. The form branch serves the consent page. The body can be read
 * once, so call this once per request.
 */
async function readBody(request) {
  const type = request.headers.get('content-type') ?? '';
  if (type.includes('application/x-www-form-urlencoded')) {
    return Object.fromEntries(new URLSearchParams(await request.text()));
  }
  const text = await request.text();
  if (!text.trim()) return {};
  try {
    const value = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * Builds the public record field by field from the whole database row. The row also holds
 * `encrypted_password`, so spreading it here would send the hash to the client. The single
 * identity is made up from the user's own id and provider, not read from a table.
 */
function userJson(u) {
  const provider = u.raw_app_meta_data?.provider ?? 'email';
  return {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email: u.email ?? '',
    email_confirmed_at: u.email_confirmed_at,
    phone: '',
    confirmed_at: u.email_confirmed_at,
    last_sign_in_at: u.last_sign_in_at,
    app_metadata: u.raw_app_meta_data ?? {},
    user_metadata: u.raw_user_meta_data ?? {},
    identities: [
      {
        identity_id: u.id,
        id: u.id,
        user_id: u.id,
        identity_data: { email: u.email, sub: u.id, email_verified: true },
        provider,
        created_at: u.created_at,
        updated_at: u.updated_at,
        last_sign_in_at: u.last_sign_in_at,
      },
    ],
    created_at: u.created_at,
    updated_at: u.updated_at,
    is_anonymous: false,
  };
}

/**
 * @param {{
 *   db: import('@electric-sql/pglite').PGlite,
 *   keys: ReturnType<typeof import('./keys.mjs').createKeys>,
 *   withLock: <T>(fn: () => Promise<T>) => Promise<T>,
 *   baseUrl: () => string,
 *   siteUrl: string,
 *   isAllowedRedirect: (target: string) => boolean,
 *   sendMail: (mail: { to: string, subject: string, text: string, link: string, kind: string }) => void,
 * }} deps
 */
export function createAuth({ db, keys, withLock, baseUrl, siteUrl, isAllowedRedirect, sendMail }) {
  /** Google sign-ins waiting on the consent page; short-lived, so kept in memory. */
  const oauthStates = new Map();

  // Falls back to the site's address instead of failing, so a missing or disallowed target still
  // gives the browser somewhere to go. Redirects that carry a code or tokens take their target
  // from here.
  function redirectTarget(requested) {
    if (typeof requested === 'string' && requested && isAllowedRedirect(requested)) return requested;
    return siteUrl;
  }

  // `column` picks between two fixed queries and is never placed in the SQL; anything but `email`
  // searches by id. The function takes no lock itself, so callers wrap it in `withLock`. The row
  // comes back whole, password hash included.
  async function findUserBy(column, value) {
    const sql =
      column === 'email'
        ? 'select to_jsonb(u) as u from auth.users u where u.email = $1'
        : 'select to_jsonb(u) as u from auth.users u where u.id = $1::uuid';
    const { rows } = await db.query(sql, [value]);
    return rows[0]?.u ?? null;
  }

  // Hashes before taking the lock so that slow work does not hold up other queries. A null
  // password, used for Google accounts, is stored as null. If the e-mail is taken, the conflict
  // clause inserts nothing and the result is null, which callers must check. The address counts as
  // confirmed at once.
  async function insertUser({ email, password, metadata = {}, provider = 'email' }) {
    const encrypted = password === null ? null : await hashPassword(password);
    return withLock(async () => {
      const { rows } = await db.query(
        `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
         values ($1, $2, now(), $3::jsonb, $4::jsonb)
         on conflict (email) do nothing
         returning to_jsonb(users) as u`,
        [email, encrypted, JSON.stringify({ provider, providers: [provider] }), JSON.stringify(metadata)],
      );
      return rows[0]?.u ?? null;
    });
  }

  // `session_id` ties the token to its row in `auth.sessions`, which `requireUser` looks up on
  // each call. The metadata is a copy from the moment of signing, so a later profile change shows
  // in the token after the next refresh.
  async function accessToken(user, sessionId, method) {
    return keys.sign(
      {
        aud: 'authenticated',
        iss: `${baseUrl()}/auth/v1`,
        sub: user.id,
        email: user.email ?? '',
        phone: '',
        app_metadata: user.raw_app_meta_data ?? {},
        user_metadata: user.raw_user_meta_data ?? {},
        role: 'authenticated',
        aal: 'aal1',
        amr: [{ method, timestamp: Math.floor(Date.now() / 1000) }],
        session_id: sessionId,
        is_anonymous: false,
      },
      ACCESS_TOKEN_SECONDS,
    );
  }

  // The reply shared by sign-in and refresh. `expires_in` is a length in seconds and `expires_at`
  // the matching point in epoch seconds, not milliseconds.
  async function sessionBody(user, sessionId, refreshToken, method) {
    return {
      access_token: await accessToken(user, sessionId, method),
      token_type: 'bearer',
      expires_in: ACCESS_TOKEN_SECONDS,
      expires_at: Math.floor(Date.now() / 1000) + ACCESS_TOKEN_SECONDS,
      refresh_token: refreshToken,
      user: userJson(user),
    };
  }

  // The common end of sign-up, password, PKCE, recovery and consent sign-ins. `method` is stored
  // with the session so that a later refresh can put the same value in the new token.
  async function startSession(userId, method) {
    const refreshToken = randomToken();
    // Session, first refresh token and sign-in time are written in one transaction, so a failure
    // leaves no session without a token. The table gets the token's hash; the clear value exists
    // only in the reply.
    const { user, sessionId } = await withLock(() =>
      db.transaction(async (tx) => {
        const session = await tx.query('insert into auth.sessions (user_id, amr_method) values ($1::uuid, $2) returning id', [userId, method]);
        const id = session.rows[0].id;
        await tx.query('insert into auth.refresh_tokens (token_hash, session_id, user_id) values ($1, $2::uuid, $3::uuid)', [
          sha256(refreshToken),
          id,
          userId,
        ]);
        // Returns the row after the update, so the user in the reply already shows the new
        // `last_sign_in_at`.
        const updated = await tx.query(
          'update auth.users u set last_sign_in_at = now() where u.id = $1::uuid returning to_jsonb(u) as u',
          [userId],
        );
        return { user: updated.rows[0].u, sessionId: id };
      }),
    );
    return sessionBody(user, sessionId, refreshToken, method);
  }

  /** The signed-in user behind a bearer token, or the reply that refuses it. */
  async function requireUser(request) {
    // The checks run from cheap to costly: header, signature and expiry, role, then the database.
    // Callers get either `error`, a finished response to return as it is, or `user` with `claims`.
    const header = request.headers.get('authorization') ?? '';
    const token = /^Bearer\s+(.+)$/i.exec(header)?.[1];
    if (!token) return { error: authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token') };
    const checked = await keys.verify(token);
    if (!checked.ok) {
      return checked.reason === 'expired'
        ? { error: authError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired') }
        : { error: authError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, token is malformed') };
    }
    const { claims } = checked;
    // An API key can be a validly signed token too, but without a user behind it. Asking for the
    // `authenticated` role and a `sub` keeps such a token from passing as a member.
    if (claims.role !== 'authenticated' || typeof claims.sub !== 'string') {
      return { error: authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token') };
    }
    // This lookup is what makes sign-out take effect here at once: a token may have most of its
    // lifetime left, but once its session row is deleted it is refused. Matching the user as well
    // ties the session to the token's owner.
    const session = await withLock(() =>
      db.query('select id from auth.sessions where id = $1::uuid and user_id = $2::uuid', [claims.session_id, claims.sub]),
    );
    if (session.rows.length === 0) {
      return { error: authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist') };
    }
    const user = await withLock(() => findUserBy('id', claims.sub));
    if (!user) return { error: authError(403, 'user_not_found', 'User from sub claim in JWT does not exist') };
    return { user, claims };
  }

  function passwordProblem(password) {
    // Spreading the string counts code points, not UTF-16 units. Three emoji have a `length` of 6
    // but count as 3, so they are refused; six plain letters pass.
    if (typeof password !== 'string' || [...password].length < MIN_PASSWORD_LENGTH) {
      return authError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`, {
        weak_password: { reasons: ['length'] },
      });
    }
    return null;
  }

  async function signUp(request) {
    const body = await readBody(request);
    if (!body) return authError(400, 'bad_json', 'Could not parse request body as JSON');
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    if (!EMAIL_PATTERN.test(email)) return authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    const weak = passwordProblem(body.password);
    if (weak) return weak;
    const metadata = body.data && typeof body.data === 'object' && !Array.isArray(body.data) ? body.data : {};
    // There is no lookup beforehand: the insert itself reports a taken address as null. Two
    // sign-ups for one address at the same moment therefore end as one account and one 422.
    const user = await insertUser({ email, password: body.password, metadata });
    if (!user) return authError(422, 'user_already_exists', 'User already registered');
    return ok(await startSession(user.id, 'password'));
  }

  async function passwordGrant(request) {
    const body = await readBody(request);
    if (!body) return authError(400, 'bad_json', 'Could not parse request body as JSON');
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    const user = email ? await withLock(() => findUserBy('email', email)) : null;
    const matches = user && typeof body.password === 'string' && (await checkPassword(body.password, user.encrypted_password));
    // An unknown address, a missing password and a wrong password share one answer, so the reply
    // does not tell which part failed.
    if (!matches) return authError(400, 'invalid_credentials', 'Invalid login credentials');
    return ok(await startSession(user.id, 'password'));
  }

  // Swaps a refresh token for a new one in the same session. The replacement is made up front, but
  // it reaches the database and the caller only when the presented token is found unspent.
  async function refreshGrant(request) {
    const body = await readBody(request);
    const presented = typeof body?.refresh_token === 'string' ? body.refresh_token : '';
    const next = randomToken();
    // Refusals are returned as values, not thrown. A throw would roll the transaction back and
    // with it undo the deletion of the session in the reuse case below. Reading and marking the
    // token in one locked step also stops two requests from both finding it unspent.
    const outcome = await withLock(() =>
      db.transaction(async (tx) => {
        const found = await tx.query(
          `select t.session_id, t.user_id, t.revoked, s.amr_method
           from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
           where t.token_hash = $1`,
          [sha256(presented)],
        );
        // The join needs a live session, so a token whose session was ended by sign-out is
        // reported as not found, just like an unknown one.
        const row = found.rows[0];
        if (!row) return { error: 'refresh_token_not_found' };
        if (row.revoked) {
          // A spent token coming back means it was copied: the whole session ends. Two tabs
          // refreshing at the same moment stay signed in (the reuse shortly after the swap).
          const { rows } = await tx.query(
            `select max(created_at) < now() - make_interval(secs => $2) as stale from auth.refresh_tokens where session_id = $1::uuid`,
            [row.session_id, REFRESH_REUSE_SECONDS],
          );
          // Staleness is counted from the newest token in the session, that is, from the last
          // swap. With a swap at 12:00:00, the old token is refused at 12:00:06 but the session
          // lives on; at 12:00:11 the session is deleted, and the newer token stops working too.
          if (rows[0]?.stale) await tx.query('delete from auth.sessions where id = $1::uuid', [row.session_id]);
          return { error: 'refresh_token_already_used' };
        }
        // The spent row is marked, not deleted. Without it, a returning token would look unknown
        // and the reuse branch above could not recognise it.
        await tx.query('update auth.refresh_tokens set revoked = true where token_hash = $1', [sha256(presented)]);
        await tx.query('insert into auth.refresh_tokens (token_hash, session_id, user_id) values ($1, $2::uuid, $3::uuid)', [
          sha256(next),
          row.session_id,
          row.user_id,
        ]);
        const user = await tx.query('select to_jsonb(u) as u from auth.users u where u.id = $1::uuid', [row.user_id]);
        return { user: user.rows[0].u, sessionId: row.session_id, method: row.amr_method };
      }),
    );
    if (outcome.error === 'refresh_token_not_found') {
      return authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    }
    if (outcome.error) return authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    // The method comes from the session row, so a session begun by recovery or OAuth keeps saying
    // so after a refresh.
    return ok(await sessionBody(outcome.user, outcome.sessionId, next, outcome.method));
  }

  /** A one-time code for the PKCE exchange; only its hash is kept. */
  async function issueAuthCode(userId, challenge, challengeMethod, authenticationMethod) {
    const code = randomToken();
    // The challenge method is stored in lower case because the exchange compares it with the
    // literal `plain`.
    await withLock(() =>
      db.query(
        `insert into auth.flow_state (auth_code_hash, user_id, code_challenge, code_challenge_method, authentication_method)
         values ($1, $2::uuid, $3, $4, $5)`,
        [sha256(code), userId, challenge, challengeMethod.toLowerCase(), authenticationMethod],
      ),
    );
    return code;
  }

  async function pkceGrant(request) {
    const body = await readBody(request);
    const code = typeof body?.auth_code === 'string' ? body.auth_code : '';
    const verifier = typeof body?.code_verifier === 'string' ? body.code_verifier : '';
    // Deleting and reading in one statement makes the code good for a single try. The row is gone
    // before age and verifier are checked, so an expired code or a wrong verifier uses it up as
    // well.
    const flow = await withLock(async () => {
      const { rows } = await db.query(
        `delete from auth.flow_state where auth_code_hash = $1
         returning user_id, code_challenge, code_challenge_method, authentication_method,
                   extract(epoch from now() - created_at) as age`,
        [sha256(code)],
      );
      return rows[0] ?? null;
    });
    if (!flow) return authError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    // The age comes from the database in seconds and may arrive as text, hence `Number`. At
    // exactly 300 seconds the code is still accepted.
    if (Number(flow.age) > AUTH_CODE_SECONDS) return authError(404, 'flow_state_expired', 'invalid flow state, flow state has expired');
    // With `plain` the verifier must equal the stored challenge; any other method is treated as
    // S256, so the verifier is hashed first. An empty verifier is refused whatever the comparison
    // gives.
    const expected = flow.code_challenge_method === 'plain' ? verifier : sha256Base64Url(verifier);
    if (!verifier || expected !== flow.code_challenge) {
      return authError(403, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
    }
    return ok(await startSession(flow.user_id, flow.authentication_method));
  }

  async function getUser(request) {
    const found = await requireUser(request);
    if (found.error) return found.error;
    return ok(userJson(found.user));
  }

  // Password, e-mail and metadata may come in any mix. Null stands for "leave as it is" in each of
  // them, and the SQL turns that into keeping the stored value. All checks come before the single
  // update, so a bad e-mail does not leave a new password behind.
  async function updateUser(request) {
    const found = await requireUser(request);
    if (found.error) return found.error;
    const body = await readBody(request);
    if (!body) return authError(400, 'bad_json', 'Could not parse request body as JSON');
    const { user } = found;
    let encrypted = null;
    if (body.password !== undefined) {
      const weak = passwordProblem(body.password);
      if (weak) return weak;
      // Hashes cannot be compared with each other here, so the new password is tested against the
      // stored hash as if signing in; a match means it has not changed.
      if (await checkPassword(body.password, user.encrypted_password)) {
        return authError(422, 'same_password', 'New password should be different from the old password.');
      }
      encrypted = await hashPassword(body.password);
    }
    let email = null;
    // Compares the tidied form, so sending the current address in other capitals is no change and
    // skips validation.
    if (typeof body.email === 'string' && body.email.trim().toLowerCase() !== user.email) {
      email = body.email.trim().toLowerCase();
      if (!EMAIL_PATTERN.test(email)) return authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    }
    const data = body.data && typeof body.data === 'object' && !Array.isArray(body.data) ? body.data : null;
    try {
      // The `||` merges metadata at the top level: `{a:1, b:2}` updated with `{b:3}` gives `{a:1,
      // b:3}`. A key left out is kept, and a nested object is replaced whole.
      const updated = await withLock(() =>
        db.query(
          `update auth.users u set
             encrypted_password = coalesce($2, u.encrypted_password),
             email = coalesce($3, u.email),
             raw_user_meta_data = u.raw_user_meta_data || coalesce($4::jsonb, '{}'::jsonb),
             updated_at = now()
           where u.id = $1::uuid
           returning to_jsonb(u) as u`,
          [user.id, encrypted, email, data === null ? null : JSON.stringify(data)],
        ),
      );
      return ok(userJson(updated.rows[0].u));
    } catch (error) {
      // 23505 is PostgreSQL's unique violation, which here means the new address belongs to
      // someone else. Other errors go on to the caller.
      if (error?.code === '23505') return authError(422, 'email_exists', 'A user with this email address has already been registered');
      throw error;
    }
  }

  async function logout(request, url) {
    const found = await requireUser(request);
    if (found.error) return found.error;
    const scope = url.searchParams.get('scope') ?? 'global';
    const { claims } = found;
    // Signing out deletes session rows, after which `requireUser` refuses their access tokens and
    // the refresh join no longer finds them. `local` ends this session, `others` spares it, and
    // any other scope ends all of the user's sessions, as `global` does.
    await withLock(() => {
      if (scope === 'local') return db.query('delete from auth.sessions where id = $1::uuid', [claims.session_id]);
      if (scope === 'others') {
        return db.query('delete from auth.sessions where user_id = $1::uuid and id <> $2::uuid', [claims.sub, claims.session_id]);
      }
      return db.query('delete from auth.sessions where user_id = $1::uuid', [claims.sub]);
    });
    return new Response(null, { status: 204 });
  }

  async function recover(request, url) {
    const body = await readBody(request);
    if (!body) return authError(400, 'bad_json', 'Could not parse request body as JSON');
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    if (!EMAIL_PATTERN.test(email)) return authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    const user = await withLock(() => findUserBy('email', email));
    // The same answer whether or not the address has an account.
    if (!user) return ok({});
    // The target is settled now and stored with the token, so the link leads there even if its own
    // `redirect_to` is altered later.
    const target = redirectTarget(url.searchParams.get('redirect_to'));
    const token = randomToken();
    // Whether a challenge was sent decides what the link yields later: with one, `verifyLink`
    // hands out a code to exchange; without one, it puts a session in the fragment. S256 is
    // assumed if no method is named.
    const challenge = typeof body.code_challenge === 'string' && body.code_challenge ? body.code_challenge : null;
    const challengeMethod = challenge ? String(body.code_challenge_method ?? 's256').toLowerCase() : null;
    await withLock(() =>
      db.query(
        `insert into auth.one_time_tokens (token_hash, user_id, kind, redirect_to, code_challenge, code_challenge_method)
         values ($1, $2::uuid, 'recovery', $3, $4, $5)`,
        [sha256(token), user.id, target, challenge, challengeMethod],
      ),
    );
    // The mail holds the clear token while the table has its hash, so the link cannot be rebuilt
    // from the database. Its `redirect_to` is used when the token turns out to be invalid and
    // there is no stored row to consult.
    const link = withQuery(`${baseUrl()}/auth/v1/verify`, { token, type: 'recovery', redirect_to: target });
    sendMail({
      to: email,
      kind: 'recovery',
      subject: 'Reset your password',
      text: `Follow this link to reset the password for your account:\n${link}\n`,
      link,
    });
    return ok({});
  }

  /** Spends a recovery token, voiding the user's other links; gives the user and where to send the browser. */
  async function spendRecoveryToken(token) {
    // The update doubles as the check: it matches an unused recovery token less than an hour old,
    // so a second click finds no row and gets null. Both updates run under one lock, so two links
    // for the same user cannot both be spent.
    return withLock(async () => {
      const { rows } = await db.query(
        `update auth.one_time_tokens set used_at = now()
         where token_hash = $1 and kind = 'recovery' and used_at is null
           and created_at > now() - make_interval(secs => $2)
         returning user_id, redirect_to, code_challenge, code_challenge_method`,
        [sha256(token), RECOVERY_LINK_SECONDS],
      );
      const spent = rows[0] ?? null;
      if (spent) {
        await db.query(`update auth.one_time_tokens set used_at = now() where user_id = $1::uuid and kind = 'recovery' and used_at is null`, [
          spent.user_id,
        ]);
      }
      return spent;
    });
  }

  async function verifyLink(url) {
    const token = url.searchParams.get('token') ?? '';
    // A wrong type or a missing token skips the database and ends like a spent or expired link,
    // with one shared error in the fragment.
    const spent = url.searchParams.get('type') === 'recovery' && token ? await spendRecoveryToken(token) : null;
    if (!spent) {
      return redirect(
        withFragment(redirectTarget(url.searchParams.get('redirect_to')), {
          error: 'access_denied',
          error_code: 'otp_expired',
          error_description: 'Email link is invalid or has expired',
        }),
      );
    }
    // The stored address goes through the allow-list again before it receives a code or tokens.
    const target = redirectTarget(spent.redirect_to);
    // With PKCE the browser gets a code that is useless without the verifier held by the client
    // that asked for recovery. Otherwise the session starts here and its tokens go in the
    // fragment, with `type` telling the app to ask for a new password.
    if (spent.code_challenge) {
      const code = await issueAuthCode(spent.user_id, spent.code_challenge, spent.code_challenge_method, 'recovery');
      return redirect(withQuery(target, { code }));
    }
    const session = await startSession(spent.user_id, 'recovery');
    return redirect(
      withFragment(target, {
        access_token: session.access_token,
        expires_at: String(session.expires_at),
        expires_in: String(session.expires_in),
        refresh_token: session.refresh_token,
        token_type: 'bearer',
        type: 'recovery',
      }),
    );
  }

  // The same recovery token, sent by the client instead of opened as a link. It shares
  // `spendRecoveryToken` with `verifyLink`, so using one way voids the other. The value is hashed
  // there, so `token_hash` must hold the token as it was mailed. The answer is a session in the
  // body, without a redirect.
  async function verifyOtp(request) {
    const body = await readBody(request);
    const token = typeof body?.token_hash === 'string' ? body.token_hash : '';
    const spent = body?.type === 'recovery' && token ? await spendRecoveryToken(token) : null;
    if (!spent) return authError(403, 'otp_expired', 'Email link is invalid or has expired');
    return ok(await startSession(spent.user_id, 'recovery'));
  }

  function authorize(url) {
    const provider = url.searchParams.get('provider');
    if (provider !== 'google') return authError(400, 'validation_failed', 'Unsupported provider: provider is not enabled');
    const state = randomToken(16);
    const challenge = url.searchParams.get('code_challenge');
    // Target and challenge stay on the server under `state`, and just that key travels through the
    // consent page. The form therefore cannot change where the user is sent or which verifier will
    // fit.
    oauthStates.set(state, {
      redirectTo: redirectTarget(url.searchParams.get('redirect_to')),
      challenge: challenge || null,
      challengeMethod: challenge ? (url.searchParams.get('code_challenge_method') ?? 's256').toLowerCase() : null,
      createdAt: Date.now(),
    });
    return redirect(withQuery(`${baseUrl()}/auth/v1/standin/google`, { state }));
  }

  // Removes the entry before judging its age, so a state works once, even if it turns out to be
  // too old. After 601 seconds the result is null, the same as for an unknown state.
  function takeOauthState(state) {
    const entry = oauthStates.get(state);
    oauthStates.delete(state);
    if (!entry || Date.now() - entry.createdAt > OAUTH_STATE_SECONDS * 1000) return null;
    return entry;
  }

  // The state is echoed into a hidden field without being looked up; `consent` checks it on
  // submit. It comes from the query, so it must be escaped before it goes into the attribute.
  function consentPage(url) {
    const state = url.searchParams.get('state') ?? '';
    const page = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Google sign-in (stand-in)</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="font-family: system-ui, sans-serif; max-width: 26rem; margin: 4rem auto;">
<h1 style="font-size: 1.25rem;">Google sign-in (local stand-in)</h1>
<p>No request leaves this machine. Choose the Google account to sign in as.</p>
<form method="post" action="${escapeHtml(`${baseUrl()}/auth/v1/standin/google`)}">
<input type="hidden" name="state" value="${escapeHtml(state)}">
<p><label>E-mail<br><input name="email" type="email" required autocomplete="email"></label></p>
<p><label>Name<br><input name="name" type="text" autocomplete="name"></label></p>
<p><button type="submit">Continue</button></p>
</form></body></html>`;
    // The policy blocks scripts and outside resources, and lets inline styles through because the
    // page uses style attributes. `form-action` is open since the submit is answered by a redirect
    // to the app's own address, which some browsers check against this rule.
    return new Response(page, {
      status: 200,
      headers: { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': "default-src 'none'; form-action *; style-src 'unsafe-inline'" },
    });
  }

  async function consent(request) {
    const body = (await readBody(request)) ?? {};
    // The state is spent before the address is checked, so a mistyped e-mail sends the user back
    // to the app with an error, and the sign-in has to start again from `authorize`. An unreadable
    // body gives an empty state and ends in the expired message.
    const entry = takeOauthState(String(body.state ?? ''));
    if (!entry) return new Response('This sign-in has expired. Start again from the app.', { status: 400, headers: { 'content-type': 'text/plain; charset=utf-8' } });
    const email = String(body.email ?? '').trim().toLowerCase();
    if (!EMAIL_PATTERN.test(email)) {
      return redirect(withFragment(entry.redirectTo, { error: 'invalid_request', error_code: 'validation_failed', error_description: 'Unable to validate email address: invalid format' }));
    }
    const name = String(body.name ?? '').trim();
    let user = await withLock(() => findUserBy('email', email));
    // Only a Google identity signs in here: knowing the e-mail of a password account is no proof.
    if (user && !(user.raw_app_meta_data?.providers ?? []).includes('google')) {
      return redirect(
        withFragment(entry.redirectTo, {
          error: 'access_denied',
          error_code: 'identity_already_exists',
          error_description: 'This e-mail belongs to an account that signs in with a password',
        }),
      );
    }
    if (!user) {
      // The account gets no password, and its provider list is `['google']`, which is what the
      // check above looks for on the next visit. The name fields are left out if the form's name
      // was blank.
      user = await insertUser({
        email,
        password: null,
        provider: 'google',
        metadata: { email, email_verified: true, ...(name ? { full_name: name, name } : {}) },
      });
      user ??= await withLock(() => findUserBy('email', email));
    }
    // The same choice as for a recovery link: a code in the query if the app sent a challenge,
    // else the session's tokens in the fragment.
    if (entry.challenge) {
      const code = await issueAuthCode(user.id, entry.challenge, entry.challengeMethod, 'oauth');
      return redirect(withQuery(entry.redirectTo, { code }));
    }
    const session = await startSession(user.id, 'oauth');
    return redirect(
      withFragment(entry.redirectTo, {
        access_token: session.access_token,
        expires_at: String(session.expires_at),
        expires_in: String(session.expires_in),
        refresh_token: session.refresh_token,
        token_type: 'bearer',
      }),
    );
  }

  /** Routes needing no API key: the browser opens them directly. */
  function isBrowserRoute(method, subpath) {
    // Matching includes the method: GET `/verify` is the mailed link, while POST `/verify` is
    // called by the client library and is not exempt. A new page that a browser opens by itself
    // must be added here as well as in `handle`.
    return (method === 'GET' && (subpath === '/verify' || subpath === '/authorize' || subpath === '/standin/google')) ||
      (method === 'POST' && subpath === '/standin/google');
  }

  // Takes the path with the service's prefix already removed. An unknown grant type gets a 400 and
  // an unknown route a 404, both in the usual error format; an unexpected database error is thrown
  // on to the caller.
  async function handle(request, url, subpath) {
    const { method } = request;
    if (method === 'POST' && subpath === '/signup') return signUp(request);
    if (method === 'POST' && subpath === '/token') {
      const grant = url.searchParams.get('grant_type');
      if (grant === 'password') return passwordGrant(request);
      if (grant === 'refresh_token') return refreshGrant(request);
      if (grant === 'pkce') return pkceGrant(request);
      return authError(400, 'validation_failed', `unsupported_grant_type`);
    }
    if (method === 'GET' && subpath === '/user') return getUser(request);
    if (method === 'PUT' && subpath === '/user') return updateUser(request);
    if (method === 'POST' && subpath === '/logout') return logout(request, url);
    if (method === 'POST' && subpath === '/recover') return recover(request, url);
    if (method === 'GET' && subpath === '/verify') return verifyLink(url);
    if (method === 'POST' && subpath === '/verify') return verifyOtp(request);
    if (method === 'GET' && subpath === '/authorize') return authorize(url);
    if (method === 'GET' && subpath === '/standin/google') return consentPage(url);
    if (method === 'POST' && subpath === '/standin/google') return consent(request);
    if (method === 'GET' && subpath === '/settings') {
      // Must agree with the code: `mailer_autoconfirm` is true because `insertUser` confirms
      // addresses at once, and the two providers are the ones handled here.
      return ok({ external: { email: true, google: true }, disable_signup: false, mailer_autoconfirm: true });
    }
    if (method === 'GET' && subpath === '/health') return ok({ name: 'standin-auth', description: 'local stand-in' });
    return authError(404, 'not_found', 'Not found');
  }

  // Adds a user straight from code, without the address and length checks of `signUp` and without
  // starting a session. It throws on a taken address instead of building a reply. `displayName`
  // wins over a `display_name` in the metadata.
  async function createUser(email, password, options = {}) {
    const metadata = { ...(options.metadata ?? {}), ...(options.displayName ? { display_name: options.displayName } : {}) };
    const user = await insertUser({ email: email.trim().toLowerCase(), password, metadata });
    if (!user) throw new Error(`a user with the e-mail ${email} already exists`);
    return { id: user.id, email: user.email };
  }

  // Starts a real session, since a token signed without one would fail the session lookup in
  // `requireUser`. Each call adds another session, and the refresh token is dropped, so the result
  // cannot be renewed.
  async function accessTokenFor(userId) {
    return (await startSession(userId, 'password')).access_token;
  }

  return { handle, isBrowserRoute, createUser, accessTokenFor };
}
