import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { cornerPicture, pngOf } from '../test/support/picture_fixtures';
import { openBrowser, type BrowserSession } from './support/browser';
import { probeScript } from './support/probe_bundle';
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
  let session: BrowserSession;
  let baseUrl: string;
  let avatar: string;

  beforeAll(async () => {
    let script: string;
    [session, script] = await Promise.all([openBrowser(), probeScript('./app_media_probe.ts', 'appMedia')]);
    baseUrl = inject('baseUrl');
    // A plain file of the app's origin: the wiring needs the origin (its Cache API and service worker), not the
    // app's screens.
    await session.page.goto(`${baseUrl}/assets/translations/en-US.json`);
    await session.page.addScriptTag({ content: script });
    await session.page.evaluate(() => window.appMedia.start());
  });
  afterAll(async () => {
    await session?.close();
  });

  it("uploads a user's avatar to a link of the app's origin that the page loads as a picture", async () => {
    const uid = await session.page.evaluate(() => window.appMedia.signUp('trader@media.iq'));
    avatar = await session.page.evaluate(([id, b]) => window.appMedia.uploadAvatar(id, b), [uid, picture] as const);
    expect(avatar).toMatch(new RegExp(`^${baseUrl}/media/users/${uid}/[0-9a-f-]{36}\\.png$`));
    expect(await session.page.evaluate((l) => window.appMedia.shown(l), avatar)).toEqual({
      status: 200,
      type: 'image/png',
      image: { width: 40, height: 30 },
    });
  });

  it('takes product pictures from staff only', async () => {
    const refused = await session.page.evaluate((b) => window.appMedia.uploadProduct(b), picture);
    expect(refused).toEqual({ failure: 'Upload to products failed (403): Only staff may upload to this folder' });

    await session.page.evaluate(() => window.appMedia.becomeStaff());
    const taken = await session.page.evaluate((b) => window.appMedia.uploadProduct(b), picture);
    expect(taken).toEqual({
      link: expect.stringMatching(new RegExp(`^${baseUrl}/media/products/[0-9a-f-]{36}\\.png$`)),
    });
    const { link } = taken as { link: string };
    expect(await session.page.evaluate((l) => window.appMedia.shown(l), link)).toMatchObject({ status: 200 });

    await session.page.evaluate((l) => window.appMedia.deleteFile(l), link);
    expect(await session.page.evaluate((l) => window.appMedia.shown(l), link)).toEqual(gone);
  });

  it('deletes a list of links, skipping blanks and links of other places, and leaves other files alone', async () => {
    const [first, second] = await session.page.evaluate(async (b) => {
      const links = [await window.appMedia.uploadProduct(b), await window.appMedia.uploadProduct(b)];
      return links.map((l) => (l as { link: string }).link);
    }, picture);
    await session.page.evaluate(
      (links) => window.appMedia.deleteLinks(links),
      [first!, '  ', `${baseUrl}/assets/translations/en-US.json`, second!],
    );
    for (const link of [first!, second!]) {
      expect(await session.page.evaluate((l) => window.appMedia.shown(l), link)).toEqual(gone);
    }
    // Still there: a file nobody asked to delete, and the app's own file that a list happened to name.
    expect(await session.page.evaluate((l) => window.appMedia.shown(l), avatar)).toMatchObject({ status: 200 });
    const asset = await session.page.evaluate(
      (u) => fetch(u).then((r) => r.status),
      `${baseUrl}/assets/translations/en-US.json`,
    );
    expect(asset).toBe(200);
  });

  it('left no errors in the page', () => {
    // A deleted picture's <img> is the test's own look; the browser's page icon look is not the probe's.
    expect(session.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });
});
