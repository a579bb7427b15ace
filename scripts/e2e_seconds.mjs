// node scripts/e2e_seconds.mjs [report]: writes e2e/file_seconds.json, each browser file's seconds in a full run,
// from that run's JSON report (default: test-results/e2e.json, which `npm test` and `npm run test:e2e --
// --reporter=json --outputFile.json=…` write). The browser tests run the longest files first by it
// (e2e/support/longest_first.ts); refresh it when files were added or split.
import { readFileSync, writeFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const reportPath = resolve(process.argv[2] ?? 'test-results/e2e.json');
const report = JSON.parse(readFileSync(reportPath, 'utf8'));
const seconds = {};
for (const file of report.testResults ?? []) {
  if (typeof file.startTime !== 'number' || typeof file.endTime !== 'number') continue;
  // Named from the tree's e2e folder, so a report written in another clone (a CI run) serves as well.
  const path = file.name.split('\\').join('/');
  const at = path.lastIndexOf('/e2e/');
  const name = at >= 0 ? path.slice(at + 1) : relative(root, path);
  seconds[name] = Math.round((file.endTime - file.startTime) / 100) / 10;
}
const names = Object.keys(seconds).sort();
if (names.length === 0) {
  console.error(`${reportPath} names no browser file with its times; e2e/file_seconds.json is left as it was.`);
  process.exit(1);
}
const table = Object.fromEntries(names.map((name) => [name, seconds[name]]));
writeFileSync(resolve(root, 'e2e/file_seconds.json'), `${JSON.stringify(table, null, 2)}\n`);
console.log(
  `e2e/file_seconds.json: ${names.length} files, ${Math.round(Object.values(table).reduce((a, b) => a + b, 0))} s in all`,
);
