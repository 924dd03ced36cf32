// Fixed addresses of the live-mode browser tests: the live build is made against them, and the
// test run starts the stand-in backend and scheduler there.
export const LIVE_BACKEND_PORT = Number(process.env.PM_E2E_BACKEND_PORT ?? 54391);
export const LIVE_SCHEDULER_PORT = Number(process.env.PM_E2E_SCHEDULER_PORT ?? 54392);
export const LIVE_APP_PORT = Number(process.env.PM_E2E_APP_PORT ?? 54390);
// A test-only signing secret of the local stand-in; it guards nothing real.
export const LIVE_JWT_SECRET = process.env.PM_E2E_JWT_SECRET ?? 'postmora-e2e-standin-signing-secret';
export const LIVE_BACKEND_URL = `http://127.0.0.1:${LIVE_BACKEND_PORT}`;
export const LIVE_SCHEDULER_URL = `http://127.0.0.1:${LIVE_SCHEDULER_PORT}`;
export const LIVE_APP_URL = `http://127.0.0.1:${LIVE_APP_PORT}`;
