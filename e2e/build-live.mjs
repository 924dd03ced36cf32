// Builds the client in live mode (dist-live/) against the stand-ins the browser tests start.
import { build } from 'vite';
import { createKeys } from '../test-support/backend/keys.mjs';
import { LIVE_APP_URL, LIVE_BACKEND_URL, LIVE_JWT_SECRET, LIVE_SCHEDULER_URL } from './live-env.mjs';

const anonKey = await createKeys(LIVE_JWT_SECRET).apiKey('anon');
process.env.VITE_SUPABASE_URL = LIVE_BACKEND_URL;
process.env.VITE_SUPABASE_ANON_KEY = anonKey;
process.env.VITE_SCHEDULER_URL = LIVE_SCHEDULER_URL;
process.env.VITE_PUBLIC_ORIGIN = LIVE_APP_URL;
// Made-up public client ids: the browser tests send the authorize pages straight back to the callback.
process.env.VITE_GOOGLE_CLIENT_ID = 'standin-google-client';
process.env.VITE_X_CLIENT_ID = 'standin-x-client';
process.env.VITE_TIKTOK_CLIENT_ID = 'standin-tiktok-client';
process.env.VITE_TUMBLR_CLIENT_ID = 'standin-tumblr-client';
const outDir = process.env.PM_E2E_DIST_LIVE ?? 'dist-live';
await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
console.log(`live build ready in ${outDir}/`);
