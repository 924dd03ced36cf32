// The scheduler service's `/meta/status` route on the stand-in: a workspace's Facebook and
// Instagram connection state. Nothing is connected until a test sets the state through
// `/standin/meta` (an unauthenticated test control, like the other `/standin/` routes).

const PLATFORMS = ['facebook', 'instagram'];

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
 * Adds `POST /meta/status` and `POST /standin/meta` to a stand-in scheduler.
 * @param {import('./index.d.mts').StandinScheduler} scheduler
 */
export function registerMetaStatusRoutes(scheduler) {
  /** @type {Map<string, Record<string, object>>} */
  const states = new Map();

  scheduler.route('POST', '/meta/status', async (ctx) => {
    const workspaceId = ctx.body?.workspaceId;
    const member = await ctx.member(workspaceId);
    if (member.error) return member.error;
    const set = states.get(workspaceId) ?? {};
    const reply = {
      migrationRequired: false,
      meta: { appId: true, appSecret: true, encryptionKey: true, pageToken: false, igToken: false },
    };
    for (const platform of PLATFORMS) reply[platform] = { ...notConnected(), ...(set[platform] ?? {}) };
    return reply;
  });

  // Body: { workspaceId, facebook?: partial state, instagram?: partial state }; a missing platform is reset.
  scheduler.route('POST', '/standin/meta', ({ body }) => {
    const workspaceId = typeof body?.workspaceId === 'string' ? body.workspaceId : '';
    if (!workspaceId) return new Response(JSON.stringify({ error: 'workspaceId is required' }), { status: 400 });
    const entry = {};
    for (const platform of PLATFORMS) {
      if (body[platform] && typeof body[platform] === 'object') entry[platform] = { ...body[platform] };
    }
    states.set(workspaceId, entry);
    return { ok: true };
  });

  return scheduler;
}
