/*
 * Runs fixture pictures through the codec and reads the results back with jpeg-js and fast-png
 * directly, apart from the sniffing, sizing and orientation helpers, which are called on their
 * own. The fixtures' red corner is the marker: where it ends up shows a wrong turn or mirroring
 * that the size alone could miss.
 */
import { decode as decodeJpeg } from 'jpeg-js';
import { decode as decodePng } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { cornerPicture, isRed, jpegOf, pngOf, rgbTiff, sidewaysPhoto } from '../../../test/support/picture_fixtures';
import { jsPictureCodec } from './js_picture_codec';
import { fittedSize, orient, sniffFormat } from './picture_pixels';

describe('picture work in JavaScript', () => {
  it('a sideways 3000 × 2000 photo comes out upright at 1024 × 683', async () => {
    const out = await jsPictureCodec.toJpeg(sidewaysPhoto(), { quality: 75, maxSide: 1024, kind: 'image' });
    const decoded = decodeJpeg(out, { useTArray: true });
    // The long side shrinks from 3000 to 1024 and the short one by the same factor: 2000 × 1024 /
    // 3000 = 682.67, rounded to 683.
    expect([decoded.width, decoded.height]).toEqual([1024, 683]);
    // Stored top-left, the red corner stands top-right once the photo is turned a quarter clockwise.
    expect(isRed(decoded, 1020, 4)).toBe(true);
    // Rules out a picture that is red in both top corners, which would pass the check above.
    expect(isRed(decoded, 4, 4)).toBe(false);
  });

  it.each([
    [800, 600, 800, 600],
    [3000, 2000, 1024, 683],
    [2000, 3000, 683, 1024],
    [1024, 1024, 1024, 1024],
    [5000, 10, 1024, 2],
  ])('%i × %i fits as %i × %i', (w, h, fw, fh) => {
    // Sides within 1024 are never enlarged, and 10 × 1024 / 5000 = 2.048 gives 2.
    expect(fittedSize(w, h, 1024)).toEqual({ width: fw, height: fh });
  });

  it('a small picture keeps its size but is still JPEG', async () => {
    const out = await jsPictureCodec.toJpeg(pngOf(cornerPicture(80, 60)), {
      quality: 85,
      maxSide: 1024,
      kind: 'chat image',
    });
    expect(sniffFormat(out)).toBe('jpeg');
    expect(decodeJpeg(out, { useTArray: true })).toMatchObject({ width: 80, height: 60 });
  });

  it('a TIFF becomes a PNG of the same pixels', async () => {
    const png = decodePng(await jsPictureCodec.toPng(rgbTiff(40, 30), { kind: 'design' }));
    // Four channels whatever the source held, because `toPng` writes RGBA.
    expect([png.width, png.height, png.channels]).toEqual([40, 30, 4]);
    expect(isRed(png, 2, 2)).toBe(true);
    expect(isRed(png, 38, 28)).toBe(false);
  });

  it('what is not a picture fails with the kind it was', async () => {
    const text = new TextEncoder().encode('just some words');
    await expect(jsPictureCodec.toPng(text, { kind: 'design' })).rejects.toThrow('Failed to decode design.');
    // The first 40 bytes keep the JPEG signature but not the pixel data, so here the decoder has
    // to fail, whereas the text above matches no format at all.
    const cut = jpegOf(cornerPicture(64, 64)).subarray(0, 40);
    await expect(jsPictureCodec.toJpeg(cut, { quality: 75, maxSide: 1024, kind: 'image' })).rejects.toThrow(
      'Failed to decode image.',
    );
  });

  it('every orientation lands the stored top-left corner where the viewer sees it', () => {
    // Unequal sides matter: orientations 5 to 8 swap them, so the 8 × 4 picture becomes 4 × 8 and
    // its corners reach (3, 7).
    const stored = cornerPicture(8, 4);
    // Where the stored top-left pixel is seen, for each EXIF orientation.
    const seenAt: Record<number, [number, number]> = {
      1: [0, 0],
      2: [7, 0],
      3: [7, 3],
      4: [0, 3],
      5: [0, 0],
      6: [3, 0],
      7: [3, 7],
      8: [0, 7],
    };
    for (const [o, [x, y]] of Object.entries(seenAt)) {
      const seen = orient(stored, Number(o));
      expect(isRed(seen, x, y), `orientation ${o}`).toBe(true);
    }
  });

  it.each([
    ['jpeg', jpegOf(cornerPicture(4, 4))],
    ['png', pngOf(cornerPicture(4, 4))],
    ['tiff', rgbTiff(4, 4)],
    ['pdf', new TextEncoder().encode('%PDF-1.7\n')],
    [
      'svg',
      new TextEncoder().encode(
        '\uFEFF<?xml version="1.0"?>\n<!-- a logo -->\n<svg xmlns="http://www.w3.org/2000/svg"/>',
      ),
    ],
    ['mp4', Uint8Array.from([0, 0, 0, 24, ...'ftypmp42'].map((c) => (typeof c === 'string' ? c.charCodeAt(0) : c)))],
    [null, new TextEncoder().encode('<html><svg></svg></html>')],
  ])('content sniffed as %s', (format, bytes) => {
    // The SVG has a byte order mark, a declaration and a comment before its root, while an `<svg>`
    // inside HTML must not count.
    expect(sniffFormat(bytes)).toBe(format);
  });
});
