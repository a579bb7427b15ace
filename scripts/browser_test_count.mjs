// How many browser tests there are, counted without a browser: `npm test` on a machine without Chromium names
// them among the skipped tests of its closing line. The test files are only collected; nothing is built or run.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

/** The number of browser tests, or null when they could not be collected. */
export function countBrowserTests(reportsDir) {
  const file = `${reportsDir}/e2e-list.json`;
  const result = spawnSync('npx', ['vitest', 'list', '--config', 'vitest.e2e.config.ts', `--json=${file}`], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, KESTROVA_E2E_COLLECT_ONLY: '1' },
  });
  if (result.status !== 0 || !existsSync(file)) return null;
  const listed = JSON.parse(readFileSync(file, 'utf8'));
  return Array.isArray(listed) ? listed.length : null;
}
