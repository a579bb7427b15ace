import { afterAll, beforeAll, bench, describe } from 'vitest';
import { chromiumPath, Goals, openBrowser, skippedLine, type BrowserSession } from './support/production_build';
import { probeScript } from '../e2e/support/probe_bundle';
import { startFileServer, type FileServer } from '../test/support/file_server';

const goals = new Goals('settlement workbook bench');

// A trader workbook of 3,000 orders × 3 lines, built in the system's Chromium as the app builds
// it: in its worker. Printed: the time, and the longest task the page's main thread ran while
// it was built (goal: none over 50 ms, so the page never stalls), beside the same workbook built
// on the page itself.

declare global {
  interface Window {
    workbookBench: { run(inWorker: boolean): Promise<{ ms: number; longestTask: number; bytes: number }> };
  }
}

const runs: { ms: number; longestTask: number }[] = [];
let onPage: { ms: number; longestTask: number } | null = null;
let session: BrowserSession;
let server: FileServer;

// Benchmark runs take their hooks at the top level of the file.
beforeAll(async () => {
  if (!chromiumPath) return;
  let script: string;
  [session, server, script] = await Promise.all([
    openBrowser(),
    startFileServer(),
    probeScript('../../bench/support/workbook_probe.ts', 'workbookBench'),
  ]);
  server.route('/', {
    body: new TextEncoder().encode('<!doctype html><meta charset="utf-8"><title>bench</title>'),
    type: 'text/html',
  });
  await session.page.goto(`${server.url}/`);
  await session.page.addScriptTag({ content: script });
  await session.page.evaluate(() => window.workbookBench.run(true)); // warm-up
  onPage = await session.page.evaluate(() => window.workbookBench.run(false));
}, 300_000);

afterAll(async () => {
  if (runs.length > 0) {
    const mean = runs.reduce((s, r) => s + r.ms, 0) / runs.length;
    const longest = Math.max(...runs.map((r) => r.longestTask));
    // The page reports only tasks of 50 ms or more, so 0 means that no task reached the bound.
    const longestText =
      longest === 0
        ? 'none of 50 ms or more'
        : `${longest.toFixed(0)} ms (${(longest / 50).toFixed(2)}x the 50 ms bound)`;
    console.log(
      `[settlement workbook bench] 3,000 orders × 3 lines: ${mean.toFixed(0)} ms in its worker; longest main-thread task: ` +
        `${longestText} — goal: none over 50 ms; built on the page instead: ${onPage?.ms.toFixed(0)} ms with a ` +
        `${onPage?.longestTask.toFixed(0)} ms task`,
    );
  }
  if (runs.length > 0)
    goals.atMost('longest main-thread task', Math.max(...runs.map((r) => r.longestTask)), 49.9, 'ms');
  goals.print();
  await session?.close();
  await server?.stop();
  if (chromiumPath) goals.assertMet();
});

describe.skipIf(!chromiumPath)('trader workbook of 3,000 orders in Chromium', () => {
  bench(
    'built in its worker',
    async () => {
      runs.push(await session.page.evaluate(() => window.workbookBench.run(true)));
    },
    { iterations: 3, time: 0, warmupIterations: 0 },
  );
});

if (!chromiumPath) console.log(skippedLine('settlement workbook bench'));
