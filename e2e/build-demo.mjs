// Builds the client in demo mode (dist/) with the AI writer pointed at the local Gemini stand-in,
// so browser tests never reach the real API.
import { resolve } from 'node:path';
import { build } from 'vite';
import { chooseGeminiPort, pointAtGeminiStandin, writeGeminiPort } from './live-ports.mjs';

const gemini = await chooseGeminiPort();
pointAtGeminiStandin(gemini);
const outDir = resolve(process.env.PM_E2E_DIST ?? 'dist');
await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
writeGeminiPort(outDir, gemini);
console.log(`demo build ready in ${outDir}/ (Gemini stand-in ${gemini})`);
