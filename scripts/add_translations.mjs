// Merges translation keys into the three locale files without disturbing keys already there.
// Usage: node scripts/add_translations.mjs keys.json
//   keys.json: { "some.key": { "ar-AR": "…", "en-US": "…", "ar-SA": "…" }, … }
// Several people add keys at once, so the files are read, merged and written in one quick step;
// an existing key is overwritten only with --force.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const locales = ['ar-AR', 'en-US', 'ar-SA'];
const args = process.argv.slice(2);
const force = args.includes('--force');
const file = args.find((a) => !a.startsWith('--'));
if (!file) {
  console.error('usage: node scripts/add_translations.mjs keys.json [--force]');
  process.exit(2);
}
const additions = JSON.parse(readFileSync(file, 'utf8'));
const problems = [];
for (const [key, texts] of Object.entries(additions)) {
  for (const l of locales) if (typeof texts?.[l] !== 'string' || !texts[l].trim()) problems.push(`${key} lacks ${l}`);
}
if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
for (const locale of locales) {
  const path = join('public', 'assets', 'translations', `${locale}.json`);
  const map = JSON.parse(readFileSync(path, 'utf8'));
  let changed = 0;
  for (const [key, texts] of Object.entries(additions)) {
    if (key in map && !force) continue;
    map[key] = texts[locale];
    changed++;
  }
  writeFileSync(path, JSON.stringify(map, null, 2) + '\n');
  console.log(`${locale}: ${changed} key(s) written`);
}
