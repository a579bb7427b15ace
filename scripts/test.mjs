// npm test: lint, type-check and the unit tests side by side, then the browser tests in the system's Chromium.
import { spawn, spawnSync } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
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
    failedSteps.push(label);
    if (!stopOnFailure) return;
    console.error(`\n✖ failed: ${failedSteps.join(', ')}`);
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

/**
 * Runs a step in the background, its output (stdout and stderr in the order written) kept in a file of the
 * reports folder, so that steps running side by side never mix their lines; `show` prints it under the step's
 * label once it is done. Resolves to the step's exit status.
 */
function background(label, command, args) {
  const log = `${reports}/${label.replace(/\W+/g, '-')}.log`;
  const out = createWriteStream(log);
  const started = Date.now();
  let seconds = '?';
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], env: process.env });
  child.stdout.pipe(out, { end: false });
  child.stderr.pipe(out, { end: false });
  const status = new Promise((resolve) => {
    child.on('error', (error) => {
      out.write(`${error}\n`);
      resolve(1);
    });
    child.on('close', (code) => {
      seconds = ((Date.now() - started) / 1000).toFixed(0);
      resolve(code ?? 1);
    });
  }).then((code) => new Promise((resolve) => out.end(() => resolve(code))));
  return {
    label,
    status,
    async show() {
      const code = await status;
      console.log(`\n▶ ${label} (beside the unit tests, output kept in ${log})`);
      process.stdout.write(readFileSync(log, 'utf8'));
      if (code !== 0) console.error(`✖ ${label} failed (${seconds} s)`);
      else console.log(`✔ ${label} passed (${seconds} s)`);
      return code;
    },
  };
}

// Lint and type-check share nothing with the unit tests, so they run beside them; each one's output is printed
// whole once the unit tests are done. Lint findings fail the run, but the tests still run, so one run shows
// everything that is wrong; a type error or a failed unit test keeps the browser tests from running.
const lint = background('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
const typeCheck = background('type-check', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
console.log('\n▶ unit tests (lint and type-check run beside them; their output follows)');
const unit = await new Promise((resolve) => {
  const child = spawn('npx', ['vitest', 'run', ...json('unit')], { stdio: 'inherit', env: process.env });
  child.on('error', () => resolve(1));
  child.on('close', (code) => resolve(code ?? 1));
});
tally(`${reports}/unit.json`);
if (unit !== 0) console.error('✖ unit tests failed');
if ((await lint.show()) !== 0) failedSteps.push('lint');
const typed = await typeCheck.show();
if (typed !== 0 || unit !== 0) {
  if (typed !== 0) failedSteps.push('type-check');
  if (unit !== 0) failedSteps.push('unit tests');
  console.error(`\n✖ failed: ${failedSteps.join(', ')}; the browser tests were not run`);
  summary();
  process.exit(1);
}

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
