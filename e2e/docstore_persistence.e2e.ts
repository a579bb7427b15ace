import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openBrowser, type BrowserSession } from './support/browser';

declare global {
  interface Window {
    docstoreProbe: {
      write(name: string): Promise<void>;
      read(name: string): Promise<unknown>;
    };
  }
}

/** Bundles the probe on its own, so the app's production build holds no test hook. */
async function probeScript(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL('./support/docstore_probe.ts', import.meta.url)),
        formats: ['iife'],
        name: 'docstoreProbe',
        fileName: () => 'probe.js',
      },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const out of outputs) {
    if ('output' in out) {
      const chunk = out.output.find((o) => o.type === 'chunk');
      if (chunk && chunk.type === 'chunk') return chunk.code;
    }
  }
  throw new Error('the probe bundle has no code');
}

describe('embedded document store in the browser', () => {
  let session: BrowserSession;
  let script: string;
  beforeAll(async () => {
    [session, script] = await Promise.all([openBrowser(), probeScript()]);
  });
  afterAll(async () => {
    await session?.close();
  });

  it('reads back after a real page reload what it wrote to IndexedDB', async () => {
    const { page } = session;
    const name = `docstore-e2e-${Date.now()}`;
    await page.goto(inject('baseUrl'));
    await page.addScriptTag({ content: script });
    await page.evaluate((n) => window.docstoreProbe.write(n), name);
    const before = await page.evaluate((n) => window.docstoreProbe.read(n), name);

    await page.reload();
    await page.addScriptTag({ content: script });
    const after = await page.evaluate((n) => window.docstoreProbe.read(n), name);

    expect(after).toEqual(before);
    expect(after).toMatchObject({
      orders: [
        { id: 'o1', data: { total: 25000, createdAt: { seconds: 1_710_000_000, nanoseconds: 5_000 }, cities: { 'Al.Hilla': 5000 } } },
        { id: 'o2', data: { total: 10 } },
      ],
      inbox: [{ id: 'n1', data: { title: 'hi', isRead: false } }],
    });
  });
});
