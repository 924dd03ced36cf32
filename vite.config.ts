import { defineConfig, loadEnv, transformWithOxc } from 'vite';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { readFileSync, readdirSync, existsSync, statSync, mkdirSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join, resolve } from 'node:path';
import { dictionaryPart } from './src/strings/start';
import type { DictionaryPart } from './src/strings/start';
import { FFMPEG_CORE_DIR, FFMPEG_CORE_FILES } from './src/studio/video/core-files';
import type { CoreFile } from './src/studio/video/core-files';
import { precompress } from './build/precompress';
import { firstScreenPreload, isLiveEnv } from './build/first-screen';
import { firstScreenChunkGroup } from './build/first-screen-chunks';

/** A Bengali text read from the dictionary, so the page title and the manifest never drift from it. */
function banglaText(key: string): string {
  const source = readFileSync(resolve(__dirname, 'src/strings/bn.ts'), 'utf8');
  const m = new RegExp(`\\b${key}:\\s*(['"\`])((?:\\\\.|(?!\\1).)*)\\1`).exec(source);
  if (!m) throw new Error(`${key} not found in src/strings/bn.ts`);
  return m[2];
}

const banglaTagline = () => banglaText('appTagline');

function manifest(title: string) {
  return {
    name: title,
    short_name: 'Postmora',
    description: banglaText('manifestDescription'),
    start_url: '/',
    display: 'standalone',
    background_color: '#ffffff',
    theme_color: '#2563eb',
    lang: 'bn',
    scope: '/',
    icons: [
      { src: '/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: '/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
    ],
  };
}

function listFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? listFiles(full).map((f) => `${name}/${f}`) : [name];
  });
}

const DICTIONARY_FILES: Readonly<Record<string, string>> = { bn: 'src/strings/bn.ts', en: 'src/strings/en.ts' };
const PART_ID = /^virtual:dictionary-(start|shell)\/(\w+)$/;
const PART_CHUNK = /^\0dictionary-(start|shell)-(\w+)$/;

/**
 * `virtual:dictionary-start/bn` (and `/en`): the landing page's sections of that dictionary;
 * `virtual:dictionary-shell/bn`: the signed-in frame's and dashboard's. Cut from the one
 * dictionary file at build time, so a first screen need not fetch every text.
 */
export function dictionaryStart(): Plugin {
  return {
    name: 'postmora-dictionary-start',
    resolveId(id) {
      // The chunk is named after the id: dictionary-start-bn, beside the whole dictionary bn.
      const m = PART_ID.exec(id);
      return m ? `\0dictionary-${m[1]}-${m[2]}` : null;
    },
    async load(id) {
      const m = PART_CHUNK.exec(id);
      if (!m) return null;
      const [, part, lang] = m as unknown as [string, DictionaryPart, string];
      const rel = DICTIONARY_FILES[lang];
      if (!rel) throw new Error(`No dictionary for ${lang}`);
      const file = resolve(__dirname, rel);
      this.addWatchFile(file);
      const { code } = await transformWithOxc(readFileSync(file, 'utf8'), file, { lang: 'ts' });
      const module = (await import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`)) as Record<string, unknown>;
      const dictionary = Object.values(module).find((value) => typeof value === 'object' && value !== null);
      if (!dictionary) throw new Error(`${rel} exports no dictionary`);
      const cut = dictionaryPart(part, dictionary as Record<string, unknown>);
      // JSON text parses faster than the same object as code.
      return `export default JSON.parse(${JSON.stringify(JSON.stringify(cut))});`;
    },
  };
}

/** The client may carry only the backend's public key: a service key would hand out full access. */
function refuseSecretBackendKey(): Plugin {
  return {
    name: 'postmora-refuse-secret-key',
    config(_config, { mode }) {
      const key = (loadEnv(mode, process.cwd(), 'VITE_').VITE_SUPABASE_ANON_KEY ?? '').trim();
      if (!key) return;
      if (key.startsWith('sb_secret_')) throw new Error('VITE_SUPABASE_ANON_KEY holds a secret key; use the public (anon) key');
      const payload = key.split('.')[1];
      if (!payload) return;
      try {
        const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { role?: unknown };
        if (claims.role === 'service_role') throw new Error('VITE_SUPABASE_ANON_KEY holds the service-role key; use the public (anon) key');
      } catch (error) {
        if (error instanceof Error && error.message.startsWith('VITE_SUPABASE_ANON_KEY')) throw error;
      }
    },
  };
}

/**
 * `LIVE_BUILD`: whether this build talks to a backend, by the client's own test (address and
 * public key). Being a constant, a demo build drops the live stores' code.
 */
export function liveBuildFlag(): Plugin {
  return {
    name: 'postmora-live-build',
    config(_config, { mode }) {
      return { define: { LIVE_BUILD: JSON.stringify(isLiveEnv(loadEnv(mode, process.cwd(), 'VITE_'))) } };
    },
  };
}

const CUSTOM_DOMAIN_GUIDE = '/docs/CUSTOM_DOMAIN.md';

/** Title, manifest, the release feed files and the custom-domain guide served with the app. */
function postmoraSite(): Plugin {
  const releaseDir = resolve(__dirname, 'release');
  return {
    name: 'postmora-site',
    transformIndexHtml(html) {
      // The page description and the manifest's say the same, in the default language.
      const description = banglaText('manifestDescription').replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
      return html
        .replace(/<title>[^<]*<\/title>/, `<title>Postmora — ${banglaTagline()}</title>`)
        .replace(/<meta name="description" content="[^"]*" \/>/, `<meta name="description" content="${description}" />`);
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = (req.url ?? '').split('?')[0];
        if (url === '/manifest.webmanifest') {
          res.setHeader('Content-Type', 'application/manifest+json');
          res.end(JSON.stringify(manifest(`Postmora — ${banglaTagline()}`), null, 2));
          return;
        }
        if (url === CUSTOM_DOMAIN_GUIDE) {
          res.setHeader('Content-Type', 'text/markdown; charset=utf-8');
          res.end(readFileSync(resolve(__dirname, `.${CUSTOM_DOMAIN_GUIDE}`)));
          return;
        }
        if (url.startsWith('/release/')) {
          const file = resolve(releaseDir, `.${url.slice('/release'.length)}`);
          if (file.startsWith(releaseDir) && existsSync(file) && statSync(file).isFile()) {
            res.setHeader('Content-Type', file.endsWith('.json') ? 'application/json' : 'text/plain; charset=utf-8');
            res.end(readFileSync(file));
            return;
          }
        }
        next();
      });
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'manifest.webmanifest',
        source: JSON.stringify(manifest(`Postmora — ${banglaTagline()}`), null, 2),
      });
      // The settings screen's custom-domain card links to this guide by default.
      this.emitFile({ type: 'asset', fileName: CUSTOM_DOMAIN_GUIDE.slice(1), source: readFileSync(resolve(__dirname, `.${CUSTOM_DOMAIN_GUIDE}`)) });
      for (const rel of listFiles(releaseDir)) {
        this.emitFile({ type: 'asset', fileName: `release/${rel}`, source: readFileSync(join(releaseDir, rel)) });
      }
    },
  };
}

const FFMPEG_CORE_SOURCE = resolve(__dirname, 'node_modules/@ffmpeg/core/dist/esm');

/** A core file's bytes, refused unless they are exactly the pinned build. */
export function readPinnedCoreFile(dir: string, file: CoreFile): Buffer {
  const path = join(dir, file.name);
  if (!existsSync(path)) throw new Error(`${file.name} is missing in ${dir}: install the dependencies (npm ci)`);
  const bytes = readFileSync(path);
  const digest = createHash('sha256').update(bytes).digest('hex');
  if (digest !== file.sha256) {
    throw new Error(`${path} has SHA-256 ${digest}, not the pinned ${file.sha256}: install the pinned @ffmpeg/core`);
  }
  return bytes;
}

/**
 * Serves the video engine's core from the app's own origin: copied into the build output (never
 * committed), and answered by the dev server from the installed package.
 */
export function ffmpegCore(sourceDir: string = FFMPEG_CORE_SOURCE): Plugin {
  const prefix = `/${FFMPEG_CORE_DIR}/`;
  return {
    name: 'postmora-ffmpeg-core',
    buildStart() {
      for (const file of FFMPEG_CORE_FILES) readPinnedCoreFile(sourceDir, file);
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = (req.url ?? '').split('?')[0];
        const file = url.startsWith(prefix) ? FFMPEG_CORE_FILES.find((f) => f.name === url.slice(prefix.length)) : undefined;
        if (!file) return next();
        res.setHeader('Content-Type', file.mimeType);
        res.end(readPinnedCoreFile(sourceDir, file));
      });
    },
    writeBundle(options) {
      const outDir = join(options.dir ?? resolve(__dirname, 'dist'), FFMPEG_CORE_DIR);
      mkdirSync(outDir, { recursive: true });
      for (const file of FFMPEG_CORE_FILES) writeFileSync(join(outDir, file.name), readPinnedCoreFile(sourceDir, file));
    },
  };
}

export default defineConfig({
  plugins: [refuseSecretBackendKey(), liveBuildFlag(), dictionaryStart(), react(), tailwindcss(), postmoraSite(), ffmpegCore(), firstScreenPreload(), precompress()],
  // The engine client starts its worker from a file beside itself; pre-bundling would move it away.
  optimizeDeps: { exclude: ['@ffmpeg/ffmpeg', '@ffmpeg/util'] },
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    // A lazy screen's chunks are fetched side by side, not each only after the one importing it;
    // every browser the app supports knows module preload, so no polyfill.
    modulePreload: { polyfill: false },
    rolldownOptions: { output: { codeSplitting: { groups: [firstScreenChunkGroup(__dirname)] } } },
  },
});
