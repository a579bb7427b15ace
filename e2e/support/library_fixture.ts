/**
 * The library's fixtures for the browser tests: a library of the test's own items written through the embedded
 * backend in place of the demo ones, media files kept in the embedded media store (served by the app's worker as
 * an uploaded file would be), and the video clip this build's Chromium plays.
 *
 *   await seedLibrary(page, [{ id: 'pic', desc: 'Red Mug', canAllView: true }], ['Mugs']);
 *   const clip = await playableClip(page);   // { bytes, name } of H.264, else VP9, in mp4
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { seed } from './harness';

export interface LibraryFixtureItem {
  readonly id: string;
  readonly fileUrl?: string;
  readonly categoryName?: string;
  readonly desc?: string;
  readonly isActive?: boolean;
  readonly isImage?: boolean;
  readonly canAllView?: boolean;
  readonly canBeDownloaded?: boolean;
  /** Hours before now. */
  readonly hoursAgo?: number;
}

/** A small drawn picture as an inline link. */
export function fixturePicture(label: string, color = '#4A5DB9'): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200" viewBox="0 0 320 200">` +
    `<rect width="320" height="200" fill="${color}"/><text x="160" y="110" font-size="32" text-anchor="middle" ` +
    `fill="#ffffff" font-family="sans-serif">${label}</text></svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/** Replaces the library items (and, when given, the library categories) with the test's own. */
export async function seedLibrary(
  page: Page,
  items: readonly LibraryFixtureItem[],
  categories?: readonly string[],
): Promise<void> {
  const rows = items.map((i) => ({
    id: i.id,
    data: {
      fileUrl: i.fileUrl ?? fixturePicture(i.id),
      categoryName: i.categoryName ?? '',
      desc: i.desc ?? '',
      isActive: i.isActive ?? true,
      createdAt: new Date(Date.now() - (i.hoursAgo ?? 1) * 3_600_000).toISOString(),
      isImage: i.isImage ?? true,
      canAllView: i.canAllView ?? false,
      canBeDownloaded: i.canBeDownloaded ?? false,
    },
  }));
  await seed(
    page,
    async (b, arg) => {
      for (const doc of (await b.store.collection('library').get()).docs) await doc.ref.delete();
      for (const row of arg.rows) await b.store.doc(`library/${row.id}`).set(row.data);
      if (arg.categories !== null) await b.store.doc('shipping-cost/category-doc').set({ categories: arg.categories });
    },
    { rows, categories: categories === undefined ? null : [...categories] },
  );
}

const fixtures = join(import.meta.dirname, '..', 'fixtures', 'library');

export const fixtureFile = (name: string): Buffer => readFileSync(join(fixtures, name));

/** The clip of the fixtures that this Chromium plays: H.264 where it has it, else VP9, both in mp4. */
export async function playableClip(page: Page): Promise<{ readonly name: string; readonly bytes: Buffer }> {
  const h264 = await page.evaluate(
    () => document.createElement('video').canPlayType('video/mp4; codecs="avc1.42E01E"') !== '',
  );
  const name = h264 ? 'clip_h264.mp4' : 'clip_vp9.mp4';
  return { name, bytes: fixtureFile(name) };
}

/**
 * Keeps `bytes` in the embedded media store under "/media/library/<name>", as an upload would, and gives the
 * link. The page must be on the app's origin.
 */
export async function storeMedia(page: Page, name: string, bytes: Buffer, type: string): Promise<string> {
  return page.evaluate(
    async ([file, data, contentType]) => {
      const link = `${location.origin}/media/library/${file}`;
      const body = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const cache = await caches.open('kestrova-media');
      await cache.put(
        link,
        new Response(body, { headers: { 'Content-Type': contentType, 'Content-Length': String(body.length) } }),
      );
      return link;
    },
    [name, bytes.toString('base64'), type] as const,
  );
}
