// Gzip size of what the landing page and the signed-in dashboard load, read from the built files.
import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const dist = process.argv[2] ?? 'dist';
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const manifestFiles = readdirSync(join(dist, 'assets'));

const gz = (file) => gzipSync(readFileSync(join(dist, file))).length;
const raw = (file) => readFileSync(join(dist, file)).length;

// Entry scripts, preloaded chunks and styles named by the start page.
const initial = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
// Chunks fetched later (studio modules and others) are everything else.
const all = manifestFiles.filter((f) => /\.(js|css)$/.test(f)).map((f) => `assets/${f}`);
const lazy = all.filter((f) => !initial.includes(f));

function report(title, files) {
  let g = 0;
  let r = 0;
  for (const f of files) {
    g += gz(f);
    r += raw(f);
  }
  console.log(`${title}: ${(g / 1024).toFixed(1)} KiB gzip (${(r / 1024).toFixed(1)} KiB raw) in ${files.length} files`);
  for (const f of files) console.log(`  ${f}  ${(gz(f) / 1024).toFixed(1)} KiB gzip`);
}

// The landing page and the dashboard are one entry: the router picks the screen at run time.
report('Landing page and dashboard (first load)', initial);
report('Loaded on first use', lazy);
