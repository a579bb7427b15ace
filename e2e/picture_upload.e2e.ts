import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { errorsOf, probePage } from './support/harness';
import type { StoredPicture } from './support/picture_probe';
import { rgbTiff, sidewaysPhoto } from '../test/support/picture_fixtures';

declare global {
  interface Window {
    pictureProbe: {
      orderPhoto(base64: string): Promise<StoredPicture>;
      design(base64: string, name: string): Promise<StoredPicture>;
      svgDesign(text: string): Promise<{ link: string; headers: Record<string, string> }>;
    };
  }
}

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

describe('pictures made ready for upload in the picture worker, in Chromium', () => {
  /** Every page of this file's tests, for the last one to check their errors. */
  const pages: Page[] = [];
  // A plain file of the app's origin rather than the app itself: the probe needs the origin (its Cache API),
  // not the app's screens.
  const open = async () => {
    const page = await probePage('./picture_probe.ts', 'pictureProbe');
    pages.push(page);
    return page;
  };

  it('a 3000 × 2000 photo stored sideways with its EXIF orientation is sent upright at 1024 × 683', async () => {
    const photo = base64(sidewaysPhoto());
    const sent = await (await open()).evaluate((b) => window.pictureProbe.orderPhoto(b), photo);
    expect([sent.width, sent.height, sent.type]).toEqual([1024, 683, 'image/jpeg']);
    expect(sent.link).toMatch(/\/media\/orders\/mockups\/[0-9a-f-]{36}\.jpg$/);
    // The red corner was stored top-left of the sideways pixels; upright it stands top-right.
    expect(sent.red).toEqual({ topLeft: false, topRight: true, bottomLeft: false });
  });

  it('a TIFF design, which the browser cannot show, is converted to a PNG of the same size', async () => {
    const sent = await (
      await open()
    ).evaluate((b) => window.pictureProbe.design(b, 'poster.tiff'), base64(rgbTiff(120, 80)));
    expect([sent.width, sent.height, sent.type]).toEqual([120, 80, 'image/png']);
    expect(sent.link).toMatch(/\.png$/);
    expect(sent.red).toEqual({ topLeft: true, topRight: false, bottomLeft: false });
  });

  it('an SVG design is stored as it is and served so that opened on its own it runs nothing', async () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>';
    const { link, headers } = await (await open()).evaluate((t) => window.pictureProbe.svgDesign(t), svg);
    expect(link).toMatch(/\.svg$/);
    expect(headers['content-security-policy']).toMatch(/^sandbox;/);
    expect(headers['x-content-type-options']).toBe('nosniff');
  });

  it('left no errors in the page', () => {
    // The browser's own look for a page icon the plain file has none of is not the probe's.
    expect(pages).not.toHaveLength(0);
    expect(pages.flatMap(errorsOf).filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });
});
