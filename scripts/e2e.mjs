// npm run test:e2e: only the browser tests.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium_path.mjs';

if (!findChromium()) {
  console.error('Chromium not found (set CHROMIUM_PATH or install it: apt-get install chromium).');
  process.exit(1);
}
const result = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
// A run killed by a signal, or one that never started, has a null status and must still exit as
// failed.
process.exit(result.status ?? 1);
