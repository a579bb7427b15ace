// npm test: lint, type-check, unit tests, then browser tests in the system's Chromium.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { countBrowserTests } from './browser_test_count.mjs';
import { findChromium } from './chromium_path.mjs';

const reports = 'test-results';
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });
const totals = { passed: 0, failed: 0, skipped: 0 };

function tally(file) {
  if (!existsSync(file)) return;
  const r = JSON.parse(readFileSync(file, 'utf8'));
  totals.passed += r.numPassedTests ?? 0;
  totals.failed += r.numFailedTests ?? 0;
  totals.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
}

function summary() {
  console.log(`\ntests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
}

/** Steps that failed without stopping the run; the run still fails at its end. */
const failedSteps = [];

function run(label, command, args, report, { stopOnFailure = true } = {}) {
  console.log(`\n▶ ${label}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: process.env });
  if (report) tally(report);
  if (result.status !== 0) {
    console.error(`✖ ${label} failed`);
    if (!stopOnFailure) {
      failedSteps.push(label);
      return;
    }
    summary();
    process.exit(result.status ?? 1);
  }
}

/** Ends the run: failed when a step that let the others run had failed. */
function finish() {
  if (failedSteps.length > 0) console.error(`\n✖ failed: ${failedSteps.join(', ')}`);
  summary();
  if (failedSteps.length > 0) process.exit(1);
}

const json = (name) => [`--reporter=default`, `--reporter=json`, `--outputFile.json=${reports}/${name}.json`];

// Lint findings fail the run, but the tests still run, so one run shows everything that is wrong.
run('lint', 'npx', ['eslint', '.', '--max-warnings=0'], null, { stopOnFailure: false });
run('type-check', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
run('unit tests', 'npx', ['vitest', 'run', ...json('unit')], `${reports}/unit.json`);

const chromium = findChromium();
if (!chromium) {
  // The closing line counts the browser tests left out among the skipped ones.
  const browserTests = countBrowserTests(reports);
  if (browserTests === null) console.error('The browser tests could not be counted; the closing line leaves them out.');
  else totals.skipped += browserTests;
  const which = browserTests === null ? 'browser tests' : `${browserTests} browser tests`;
  console.error(
    `Chromium not found (set CHROMIUM_PATH or install it: apt-get install chromium); ${which} ` +
      (process.env.CI ? 'are required in CI.' : 'skipped.'),
  );
  if (process.env.CI) {
    summary();
    process.exit(1);
  }
  finish();
  process.exit(0);
}
run(
  'browser tests',
  'npx',
  ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...json('e2e')],
  `${reports}/e2e.json`,
);
finish();
