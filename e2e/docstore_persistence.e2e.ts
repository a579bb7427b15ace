/*
 * Writes documents through a probe in the page, reloads the page and reads them again, to show
 * that they outlive the page's memory. The store name is kept in the test, so both reads open the
 * same store.
 */
import { describe, expect, it } from 'vitest';
import { appUrl, newPage, probe } from './support/harness';

declare global {
  interface Window {
    docstoreProbe: {
      write(name: string): Promise<void>;
      read(name: string): Promise<unknown>;
    };
  }
}

describe('embedded document store in the browser', () => {
  it('reads back after a real page reload what it wrote to IndexedDB', async () => {
    const page = await newPage();
    const name = `docstore-e2e-${Date.now()}`;
    await page.goto(appUrl());
    await probe(page, './docstore_probe.ts', 'docstoreProbe');
    await page.evaluate((n) => window.docstoreProbe.write(n), name);
    const before = await page.evaluate((n) => window.docstoreProbe.read(n), name);

    await page.reload();
    // The reload discards everything on window, so the probe has to be loaded again.
    await probe(page, './docstore_probe.ts', 'docstoreProbe');
    const after = await page.evaluate((n) => window.docstoreProbe.read(n), name);

    expect(after).toEqual(before);
    // Equal reads could both be wrong, so the content is pinned too, including a key with a dot
    // that must stay one key.
    expect(after).toMatchObject({
      orders: [
        {
          id: 'o1',
          data: {
            total: 25000,
            createdAt: { seconds: 1_710_000_000, nanoseconds: 5_000 },
            cities: { 'Al.Hilla': 5000 },
          },
        },
        { id: 'o2', data: { total: 10 } },
      ],
      inbox: [{ id: 'n1', data: { title: 'hi', isRead: false } }],
    });
  });
});
