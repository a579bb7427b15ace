import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { build, preview, type PreviewServer } from 'vite';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The app as it ships, on its embedded backend. */
    baseUrl: string;
    /** The test pages of `e2e/support/*.html` (and the benchmarks' pages), built once like the app. */
    pagesUrl: string;
    /** The folder the test pages are served from. */
    pagesDir: string;
    /** A folder of this run where workers keep what they build once (probe bundles). */
    runDir: string;
  }
}

/** The test-only pages: every page of e2e/support and the benchmarks' list page, with the platform's worker. */
function testPageInputs(): Record<string, string> {
  const inputs: Record<string, string> = {};
  for (const name of readdirSync('e2e/support')) {
    if (name.endsWith('.html')) inputs[`page_${name.slice(0, -'.html'.length)}`] = `e2e/support/${name}`;
  }
  for (const name of readdirSync('bench/support')) {
    if (name.endsWith('.html')) inputs[`bench_${name.slice(0, -'.html'.length)}`] = `bench/support/${name}`;
  }
  // The pages of the push and account tests run the platform's own worker at "/sw.js", as the app's worker
  // hosts it.
  inputs['sw'] = 'src/platform/messaging/service_worker.ts';
  return inputs;
}

async function serve(outDir: string): Promise<{ server: PreviewServer; url: string }> {
  const server = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  return { server, url: `http://127.0.0.1:${address.port}` };
}

/**
 * Builds the production bundle and the test pages once per run and serves each on a free loopback port for
 * every browser test of every worker. They go to folders of this run, not dist/: a build there by anything
 * else (another test run, `npm start`) would empty the folder under the pages being served.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Only counting the tests (`npm test` without a browser): nothing to build or serve.
  if (process.env.KESTROVA_E2E_COLLECT_ONLY === '1') {
    for (const key of ['baseUrl', 'pagesUrl', 'pagesDir', 'runDir'] as const) project.provide(key, '');
    return () => Promise.resolve();
  }
  const runDir = mkdtempSync(join(tmpdir(), 'kestrova-e2e-run-'));
  const appDir = join(runDir, 'app');
  const pagesDir = join(runDir, 'pages');
  mkdirSync(join(runDir, 'probes'));
  const servers: PreviewServer[] = [];
  try {
    // Both builds settle before anything is thrown: a failed one must not have the other still writing into the
    // folder being removed, which would hide the build's own error behind the removal's.
    const built = await Promise.allSettled([
      build({ logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } }),
      build({
        logLevel: 'error',
        build: { outDir: pagesDir, emptyOutDir: true, rolldownOptions: { input: testPageInputs() } },
      }),
    ]);
    for (const outcome of built) if (outcome.status === 'rejected') throw outcome.reason;
    const [app, pages] = await Promise.all([serve(appDir), serve(pagesDir)]);
    servers.push(app.server, pages.server);
    project.provide('baseUrl', app.url);
    project.provide('pagesUrl', pages.url);
    project.provide('pagesDir', pagesDir);
    project.provide('runDir', runDir);
  } catch (error) {
    await Promise.all(servers.map((s) => s.close()));
    rmSync(runDir, { recursive: true, force: true });
    throw error;
  }
  return async () => {
    await Promise.all(servers.map((s) => s.close()));
    rmSync(runDir, { recursive: true, force: true });
  };
}
