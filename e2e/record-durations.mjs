// Writes e2e/durations.json (the order vitest.e2e.config.ts starts the files in) from a JSON
// report of a full browser run:
//   npx vitest run -c vitest.e2e.config.ts --reporter=json --outputFile=/tmp/e2e-report.json
//   node e2e/record-durations.mjs /tmp/e2e-report.json
import { readFileSync, writeFileSync } from 'node:fs';
import { basename } from 'node:path';

const report = process.argv[2];
if (!report) {
  console.error('usage: node e2e/record-durations.mjs <vitest JSON report>');
  process.exit(1);
}
const { testResults } = JSON.parse(readFileSync(report, 'utf8'));
const rows = testResults
  .map((file) => [basename(file.name), Math.max(1, Math.round((file.endTime - file.startTime) / 1000))])
  .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]));
writeFileSync(new URL('./durations.json', import.meta.url), `${JSON.stringify(Object.fromEntries(rows), null, 2)}\n`);
console.log(`${rows.length} files recorded`);
