import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Download, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pictureCacheLimits } from '../src/platform/gallery/picture_cache';
import { cornerPicture, pngOf } from '../test/support/picture_fixtures';
import { patiently } from '../test/support/real_time';
import { startFileServer, type FileServer } from '../test/support/file_server';
import { errorsOf, probePage } from './support/harness';
import type { ShownPicture } from './support/picture_cache_probe';

declare global {
  interface Window {
    pictureCache: {
      start(): Promise<void>;
      show(links: readonly string[]): Promise<ShownPicture[]>;
      cachedBytes(link: string): Promise<number[] | null>;
      cachedLinks(): Promise<string[]>;
      clockMovedOn(): Promise<void>;
      save(link: string): Promise<{ outcome: string; progress: (number | null)[] }>;
    };
  }
}

const picture = pngOf(cornerPicture(40, 30));
const small = pngOf(cornerPicture(4, 4));

describe("the picture cache that the app's image views fill, in Chromium", () => {
  let page: Page;
  /** Every page of this file's tests, for the last one to check their errors. */
  const pages: Page[] = [];
  /** A picture host that lets pages read its answers across origins. */
  let readable: FileServer;
  /** One that does not: its pictures can be shown, never read. */
  let opaque: FileServer;
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-picture-saves-'));

  const show = (links: string[]) => page.evaluate((l) => window.pictureCache.show(l), links);
  const cachedBytes = (link: string) => page.evaluate((l) => window.pictureCache.cachedBytes(l), link);
  const cachedLinks = () => page.evaluate(() => window.pictureCache.cachedLinks());

  beforeAll(async () => {
    [readable, opaque] = await Promise.all([startFileServer({ cors: true }), startFileServer()]);
  });
  beforeEach(async () => {
    // A plain file of the app's origin: the test needs the origin's worker and Cache API, not the app's screens.
    page = await probePage('./picture_cache_probe.ts', 'pictureCache');
    pages.push(page);
    await page.evaluate(() => window.pictureCache.start());
  });
  afterAll(async () => {
    await Promise.all([readable?.stop(), opaque?.stop()]);
    rmSync(dir, { recursive: true, force: true });
  });

  it('a picture shown once is kept, and the gallery saver then saves its bytes without asking the host again', async () => {
    readable.route('/products/mug.png', { body: picture, type: 'image/png' });
    const link = `${readable.url}/products/mug.png`;
    expect(await show([link])).toEqual([{ link, drawn: { width: 40, height: 30 } }]);
    await expect.poll(() => cachedBytes(link), patiently).toEqual([...picture]);

    // The host now fails every request: a save that went to the network could not succeed.
    const asked = readable.requests.length;
    readable.route('/products/mug.png', { body: new Uint8Array(0), status: 503 });
    const [download, saved] = await Promise.all([
      page.waitForEvent('download', { timeout: 60_000 }) as Promise<Download>,
      page.evaluate((l) => window.pictureCache.save(l), link),
    ]);
    expect(saved).toEqual({ outcome: 'saved', progress: [1] });
    expect(download.suggestedFilename()).toMatch(/^image_\d+\.png$/);
    const path = join(dir, download.suggestedFilename());
    await download.saveAs(path);
    expect(readFileSync(path)).toEqual(Buffer.from(picture));
    expect(readable.requests.length).toBe(asked);

    // Shown again, it comes from the cache too.
    expect(await show([link])).toEqual([{ link, drawn: { width: 40, height: 30 } }]);
    expect(readable.requests.length).toBe(asked);
  });

  it('a host that does not allow reading still shows its pictures, and nothing unreadable or failed is kept', async () => {
    opaque.route('/ads/banner.png', { body: picture, type: 'image/png' });
    const shownOnly = `${opaque.url}/ads/banner.png`;
    const missing = `${readable.url}/products/gone.png`;
    readable.route('/products/after.png', { body: small, type: 'image/png' });
    const after = `${readable.url}/products/after.png`;

    expect(await show([shownOnly, missing])).toEqual([
      { link: shownOnly, drawn: { width: 40, height: 30 } },
      { link: missing, drawn: null },
    ]);
    // Anything of those two would have been stored before this later picture.
    await show([after]);
    await expect.poll(() => cachedBytes(after), patiently).toEqual([...small]);
    expect(await cachedBytes(shownOnly)).toBeNull();
    expect(await cachedBytes(missing)).toBeNull();
    expect(await cachedLinks()).not.toContain(shownOnly);
  });

  it('beyond its limit the cache lets go of the picture used longest ago', async () => {
    const { maxEntries } = pictureCacheLimits;
    const links = Array.from({ length: maxEntries + 1 }, (_, i) => {
      readable.route(`/catalogue/${i}.png`, { body: small, type: 'image/png' });
      return `${readable.url}/catalogue/${i}.png`;
    });
    const [oldest, ...rest] = links;
    await show([oldest!]);
    await expect.poll(() => cachedBytes(oldest!), patiently).not.toBeNull();
    await page.evaluate(() => window.pictureCache.clockMovedOn());

    const shown = await show(rest);
    expect(shown.filter((s) => s.drawn === null)).toEqual([]);
    await expect
      .poll(async () => {
        const held = new Set(await cachedLinks());
        return { size: held.size, oldest: held.has(oldest!), rest: rest.every((l) => held.has(l)) };
      }, patiently)
      .toEqual({ size: maxEntries, oldest: false, rest: true });
    // The missing picture (and the page's icon) are failed loads the browser reports; nothing else went wrong.
    expect(pages.flatMap(errorsOf).filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });
});
