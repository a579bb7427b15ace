import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cornerPicture, pngOf } from '../test/support/picture_fixtures';
import { appUrl, errorsOf, probePage } from './support/harness';
import type { Shown } from './support/app_media_probe';

declare global {
  interface Window {
    appMedia: {
      start(): Promise<void>;
      signUp(email: string): Promise<string>;
      becomeStaff(): Promise<void>;
      uploadAvatar(uid: string, base64: string): Promise<string>;
      uploadProduct(base64: string): Promise<{ link: string } | { failure: string }>;
      deleteFile(link: string): Promise<void>;
      deleteLinks(links: string[]): Promise<void>;
      shown(link: string): Promise<Shown>;
    };
  }
}

const picture = Buffer.from(pngOf(cornerPicture(40, 30))).toString('base64');
const gone: Shown = { status: 404, type: 'text/plain', image: null };

describe("the app's file service on the embedded backend, in Chromium", () => {
  const baseUrl = appUrl();
  /** Every page of this file's tests, for the last one to check their errors. */
  const pages: Page[] = [];

  /** The wiring started in a fresh page of a plain file of the app's origin: the origin (its Cache API and
   * service worker), not the app's screens. */
  async function start(): Promise<Page> {
    const page = await probePage('./app_media_probe.ts', 'appMedia');
    pages.push(page);
    await page.evaluate(() => window.appMedia.start());
    return page;
  }

  /** A trader signed up, with his avatar uploaded; its link. */
  async function withAvatar(page: Page): Promise<{ uid: string; avatar: string }> {
    const uid = await page.evaluate(() => window.appMedia.signUp('trader@media.iq'));
    const avatar = await page.evaluate(([id, b]) => window.appMedia.uploadAvatar(id, b), [uid, picture] as const);
    return { uid, avatar };
  }

  it("uploads a user's avatar to a link of the app's origin that the page loads as a picture", async () => {
    const page = await start();
    const { uid, avatar } = await withAvatar(page);
    expect(avatar).toMatch(new RegExp(`^${baseUrl}/media/users/${uid}/[0-9a-f-]{36}\\.png$`));
    expect(await page.evaluate((l) => window.appMedia.shown(l), avatar)).toEqual({
      status: 200,
      type: 'image/png',
      image: { width: 40, height: 30 },
    });
  });

  it('takes product pictures from staff only', async () => {
    const page = await start();
    await page.evaluate(() => window.appMedia.signUp('trader@media.iq'));
    const refused = await page.evaluate((b) => window.appMedia.uploadProduct(b), picture);
    expect(refused).toEqual({ failure: 'Upload to products failed (403): Only staff may upload to this folder' });

    await page.evaluate(() => window.appMedia.becomeStaff());
    const taken = await page.evaluate((b) => window.appMedia.uploadProduct(b), picture);
    expect(taken).toEqual({
      link: expect.stringMatching(new RegExp(`^${baseUrl}/media/products/[0-9a-f-]{36}\\.png$`)),
    });
    const { link } = taken as { link: string };
    expect(await page.evaluate((l) => window.appMedia.shown(l), link)).toMatchObject({ status: 200 });

    await page.evaluate((l) => window.appMedia.deleteFile(l), link);
    expect(await page.evaluate((l) => window.appMedia.shown(l), link)).toEqual(gone);
  });

  it('deletes a list of links, skipping blanks and links of other places, and leaves other files alone', async () => {
    const page = await start();
    const { avatar } = await withAvatar(page);
    await page.evaluate(() => window.appMedia.becomeStaff());
    const [first, second] = await page.evaluate(async (b) => {
      const links = [await window.appMedia.uploadProduct(b), await window.appMedia.uploadProduct(b)];
      return links.map((l) => (l as { link: string }).link);
    }, picture);
    await page.evaluate(
      (links) => window.appMedia.deleteLinks(links),
      [first!, '  ', `${baseUrl}/assets/translations/en-US.json`, second!],
    );
    for (const link of [first!, second!]) {
      expect(await page.evaluate((l) => window.appMedia.shown(l), link)).toEqual(gone);
    }
    // Still there: a file nobody asked to delete, and the app's own file that a list happened to name.
    expect(await page.evaluate((l) => window.appMedia.shown(l), avatar)).toMatchObject({ status: 200 });
    const asset = await page.evaluate(
      (u) => fetch(u).then((r) => r.status),
      `${baseUrl}/assets/translations/en-US.json`,
    );
    expect(asset).toBe(200);
  });

  it('left no errors in the page', () => {
    // A deleted picture's <img> is the test's own look; the browser's page icon look is not the probe's.
    expect(pages).not.toHaveLength(0);
    expect(pages.flatMap(errorsOf).filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });
});
