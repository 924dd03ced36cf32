// Builds the client in live mode (dist-live/) against the stand-ins the browser tests start, and
// records the ports it was built for beside it.
import { build } from 'vite';
import { createKeys } from '../test-support/backend/keys.mjs';
import {
  LIVE_JWT_SECRET,
  LIVE_RELEASE_REPOSITORY,
  chooseGeminiPort,
  chooseLivePorts,
  chooseStudioApisPort,
  liveDistDir,
  localUrl,
  pointAtGeminiStandin,
  pointAtStudioApisStandin,
  writeGeminiPort,
  writeLivePorts,
  writeStudioApisPort,
} from './live-ports.mjs';

const ports = await chooseLivePorts();
const anonKey = await createKeys(LIVE_JWT_SECRET).apiKey('anon');
process.env.VITE_SUPABASE_URL = localUrl(ports.backend);
process.env.VITE_SUPABASE_ANON_KEY = anonKey;
process.env.VITE_SCHEDULER_URL = localUrl(ports.scheduler);
process.env.VITE_PUBLIC_ORIGIN = localUrl(ports.app);
process.env.VITE_RELEASE_REPOSITORY = LIVE_RELEASE_REPOSITORY;
process.env.VITE_RELEASE_RAW_HOST = localUrl(ports.app);
const gemini = await chooseGeminiPort();
pointAtGeminiStandin(gemini);
const studioApis = await chooseStudioApisPort();
pointAtStudioApisStandin(studioApis);
// Made-up public client ids: the browser tests send the authorize pages straight back to the callback.
process.env.VITE_GOOGLE_CLIENT_ID = 'standin-google-client';
process.env.VITE_X_CLIENT_ID = 'standin-x-client';
process.env.VITE_TIKTOK_CLIENT_ID = 'standin-tiktok-client';
process.env.VITE_TUMBLR_CLIENT_ID = 'standin-tumblr-client';
const outDir = liveDistDir();
await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
writeLivePorts(outDir, ports);
writeGeminiPort(outDir, gemini);
writeStudioApisPort(outDir, studioApis);
console.log(`live build ready in ${outDir}/ (app ${ports.app}, backend ${ports.backend}, scheduler ${ports.scheduler})`);
