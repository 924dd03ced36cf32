import type { Plugin } from 'vite';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** What a browser downloads as text or code; pictures and fonts are compressed already. */
export const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|txt|md|wasm)$/;
const MIN_BYTES = 1024;
// The best brotli level is slow on the video engine's 32 MB core; a middle level still halves it.
const LARGE_BYTES = 1024 * 1024;

async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((e) => (e.isDirectory() ? listFiles(join(dir, e.name)) : Promise.resolve(e.isFile() ? [join(dir, e.name)] : []))),
  );
  return nested.flat();
}

/** Writes `<file>.br` and `<file>.gz` beside each compressible file, where they save at least a tenth. */
export async function precompressFolder(dir: string): Promise<number> {
  const files = (await listFiles(dir)).filter((f) => COMPRESSIBLE.test(f));
  let written = 0;
  await Promise.all(
    files.map(async (file) => {
      const info = await stat(file);
      if (info.size < MIN_BYTES) return;
      const body = await readFile(file);
      const quality = info.size > LARGE_BYTES ? 5 : constants.BROTLI_MAX_QUALITY;
      const [br, gzipped] = await Promise.all([
        brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: info.size } }),
        gz(body, { level: 9 }),
      ]);
      for (const [suffix, packed] of [['.br', br], ['.gz', gzipped]] as const) {
        if (packed.length <= body.length * 0.9) {
          await writeFile(`${file}${suffix}`, packed);
          written++;
        }
      }
    }),
  );
  return written;
}

/** Precompressed copies of the build, made once every other plugin has written its files. */
export function precompress(): Plugin {
  let outDir = 'dist';
  let writes = true;
  return {
    name: 'postmora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir);
      writes = config.build.write !== false;
    },
    async closeBundle() {
      if (writes) await precompressFolder(outDir);
    },
  };
}
