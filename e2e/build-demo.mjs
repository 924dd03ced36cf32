// Builds the client in demo mode (dist/) with the AI writer and the studio's picture services
// pointed at local stand-ins, so browser tests never reach the real APIs.
import { resolve } from 'node:path';
import { build } from 'vite';
import { chooseGeminiPort, chooseStudioApisPort, pointAtGeminiStandin, pointAtStudioApisStandin, writeGeminiPort, writeStudioApisPort } from './live-ports.mjs';

const gemini = await chooseGeminiPort();
pointAtGeminiStandin(gemini);
const studioApis = await chooseStudioApisPort();
pointAtStudioApisStandin(studioApis);
const outDir = resolve(process.env.PM_E2E_DIST ?? 'dist');
await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
writeGeminiPort(outDir, gemini);
writeStudioApisPort(outDir, studioApis);
console.log(`demo build ready in ${outDir}/ (Gemini stand-in ${gemini})`);
