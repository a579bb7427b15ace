import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openBrowser, type BrowserSession } from './support/browser';
import { probeScript } from './support/probe_bundle';

declare global {
  interface Window {
    docstoreProbe: {
      write(name: string): Promise<void>;
      read(name: string): Promise<unknown>;
    };
  }
}

describe('embedded document store in the browser', () => {
  let session: BrowserSession;
  let script: string;
  beforeAll(async () => {
    [session, script] = await Promise.all([openBrowser(), probeScript('./docstore_probe.ts', 'docstoreProbe')]);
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
