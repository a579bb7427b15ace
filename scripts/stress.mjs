// npm run test:stress: runs the browser tests again and again while the CPU is kept busy, the way a
// loaded CI machine runs them, so a test that counts on a fast machine shows itself here first.
//
//   npm run test:stress                     browser suite 10 times
//   npm run test:stress -- --unit           and then the unit suite 5 times
//   npm run test:stress -- --e2e=3 --unit=2 --spinners=8 e2e/push_background.e2e.ts
//
// Options: --e2e=N browser rounds (0 skips them); --unit[=M] unit rounds (5 when given bare);
// --spinners=K busy processes (default: one fewer than the cores, at most twice the cores);
// --spin-minutes=T the longest one busy process lives before a fresh one takes its place. Any other
// argument is passed to every vitest run (e.g. a test file).
// Each round prints its pass/fail count; its whole output goes to test-results/stress/.
// Exits non-zero when any round failed.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './chromium_path.mjs';

const cores = availableParallelism();

function parse(argv) {
  const options = { e2e: 10, unit: 0, spinners: Math.max(1, cores - 1), spinMinutes: 120, rest: [] };
  const count = (name, text, max) => {
    const n = Number(text);
    if (!Number.isInteger(n) || n < 0 || n > max) {
      console.error(`--${name} takes a whole number from 0 to ${max}, not "${text}"`);
      process.exit(2);
    }
    return n;
  };
  for (const arg of argv) {
    const [flag, value] = arg.split(/=(.*)/s, 2);
    if (flag === '--e2e' || flag === '--runs') options.e2e = count('e2e', value, 1000);
    else if (flag === '--unit') options.unit = value === undefined ? 5 : count('unit', value, 1000);
    // Bounded: more busy processes than twice the cores only slows the run, it tests nothing more.
    else if (flag === '--spinners') options.spinners = count('spinners', value, cores * 2);
    else if (flag === '--spin-minutes') options.spinMinutes = Math.max(1, count('spin-minutes', value, 600));
    else options.rest.push(arg);
  }
  return options;
}

const options = parse(process.argv.slice(2));
if (options.e2e > 0 && !findChromium()) {
  console.error('Chromium not found (set CHROMIUM_PATH or install it: apt-get install chromium).');
  process.exit(1);
}

// --- busy processes --------------------------------------------------------------------------
// Each spins until its own deadline or until this script is gone, whichever comes first, so none
// outlives a run that is killed or crashes. One that reaches its deadline while rounds still run is
// replaced, so the last round of a long run is as loaded as the first.
const spinnerSource = `
  const end = Date.now() + Number(process.argv[1]);
  const parent = Number(process.argv[2]);
  let x = 0;
  while (Date.now() < end) {
    for (let i = 0; i < 5e6; i++) x = (x * 31 + i) | 0;
    try { process.kill(parent, 0); } catch { process.exit(0); }
  }
`;
const spinners = new Set();
let spinning = false;

function startSpinner() {
  const lifetime = options.spinMinutes * 60_000;
  const child = spawn(process.execPath, ['-e', spinnerSource, String(lifetime), String(process.pid)], {
    stdio: 'ignore',
  });
  spinners.add(child);
  let failed = false;
  // A process that cannot be started is not tried again: the run goes on with fewer.
  child.on('error', () => (failed = true));
  child.on('exit', () => {
    spinners.delete(child);
    if (spinning && !failed) startSpinner();
  });
}

function startSpinners() {
  spinning = true;
  for (let i = 0; i < options.spinners; i++) startSpinner();
}

function stopSpinners() {
  spinning = false;
  for (const child of spinners) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
  spinners.clear();
}

process.on('exit', stopSpinners);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stopSpinners();
    process.exit(130);
  });
}

// --- rounds ----------------------------------------------------------------------------------
// A folder of its own per run, so two runs at once (or a plain `npm test`) do not clear each other's.
const reports = join('test-results', 'stress', new Date().toISOString().replace(/[:.]/g, '-'));
mkdirSync(reports, { recursive: true });

function runVitest(args, log) {
  return new Promise((resolve) => {
    const child = spawn('npx', ['vitest', 'run', ...args], { stdio: ['ignore', 'pipe', 'pipe'], env: process.env });
    const chunks = [];
    child.stdout.on('data', (c) => chunks.push(c));
    child.stderr.on('data', (c) => chunks.push(c));
    child.on('close', (code, signal) => {
      mkdirSync(reports, { recursive: true });
      writeFileSync(log, Buffer.concat(chunks));
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

/** The first error line of a run's output, for a file that failed before any of its tests ran. */
function firstError(log) {
  if (!existsSync(log)) return 'failed';
  // eslint-disable-next-line no-control-regex
  const text = readFileSync(log, 'utf8').replace(/\x1b\[[0-9;]*m/g, '');
  return (
    text
      .split('\n')
      .find((line) => /\b\w*Error\b/.test(line))
      ?.trim() ?? 'failed'
  );
}

function readReport(file, log) {
  if (!existsSync(file)) return null;
  try {
    const r = JSON.parse(readFileSync(file, 'utf8'));
    const failedNames = (r.testResults ?? []).flatMap((f) =>
      (f.assertionResults ?? [])
        .filter((a) => a.status === 'failed')
        .map((a) => `${f.name.replace(`${process.cwd()}/`, '')} › ${a.fullName}`),
    );
    // A file that failed outside any test (a hook, an import) has no failed assertion to name.
    const brokenFiles = (r.testResults ?? [])
      .filter((f) => f.status === 'failed' && !(f.assertionResults ?? []).some((a) => a.status === 'failed'))
      .map((f) => `${f.name.replace(`${process.cwd()}/`, '')}: ${String(f.message || firstError(log)).split('\n')[0]}`);
    return {
      passed: r.numPassedTests ?? 0,
      failed: r.numFailedTests ?? 0,
      failedNames: [...failedNames, ...brokenFiles],
    };
  } catch {
    return null;
  }
}

const results = { browser: { rounds: 0, failedRounds: 0 }, unit: { rounds: 0, failedRounds: 0 } };

async function rounds(kind, times, configArgs) {
  for (let round = 1; round <= times; round++) {
    const name = `${kind}-${String(round).padStart(2, '0')}`;
    const report = join(reports, `${name}.json`);
    const log = join(reports, `${name}.log`);
    // Made again each round: a plain `npm test` meanwhile clears test-results/.
    mkdirSync(reports, { recursive: true });
    const started = Date.now();
    const code = await runVitest(
      [...configArgs, '--reporter=dot', '--reporter=json', `--outputFile.json=${report}`, ...options.rest],
      log,
    );
    const seconds = Math.round((Date.now() - started) / 1000);
    const counts = readReport(report, log);
    const ok = code === 0 && counts !== null && counts.failed === 0;
    results[kind].rounds += 1;
    if (!ok) results[kind].failedRounds += 1;
    const tally = counts ? `${counts.passed} passed, ${counts.failed} failed` : 'no report';
    console.log(`${ok ? '✔' : '✖'} ${kind} round ${round}/${times}: ${tally} (exit ${code}, ${seconds} s)`);
    if (!ok) {
      for (const failed of counts?.failedNames ?? []) console.log(`    ✖ ${failed}`);
      console.log(`    output: ${log}`);
    }
  }
}

console.log(
  `stress: ${options.e2e} browser round(s), ${options.unit} unit round(s), ` +
    `${options.spinners} busy process(es) on ${cores} cores for the whole run (each replaced after ${options.spinMinutes} min)`,
);
startSpinners();
try {
  if (options.e2e > 0) await rounds('browser', options.e2e, ['--config', 'vitest.e2e.config.ts']);
  if (options.unit > 0) await rounds('unit', options.unit, []);
} finally {
  stopSpinners();
}

const parts = [];
for (const [kind, r] of Object.entries(results)) {
  if (r.rounds > 0) parts.push(`${kind} ${r.rounds - r.failedRounds}/${r.rounds} rounds passed`);
}
console.log(`\nstress: ${parts.join(', ')}`);
const failed = results.browser.failedRounds + results.unit.failedRounds;
process.exit(failed === 0 ? 0 : 1);
