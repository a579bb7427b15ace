import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { build, preview, type PreviewServer } from 'vite';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

let server: PreviewServer | undefined;

/**
 * Builds the production bundle once and serves it on a free loopback port for every browser test.
 * It goes to a folder of its own run, not dist/: a build there by anything else (another test run,
 * `npm start`) would empty the folder under the pages being served.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Only counting the tests (`npm test` without a browser): nothing to build or serve.
  if (process.env.KESTROVA_E2E_COLLECT_ONLY === '1') {
    project.provide('baseUrl', '');
    return () => Promise.resolve();
  }
  const outDir = mkdtempSync(join(tmpdir(), 'kestrova-e2e-app-'));
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  server = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  project.provide('baseUrl', `http://127.0.0.1:${address.port}`);
  return async () => {
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  };
}
