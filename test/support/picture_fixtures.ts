/**
 * Pictures made on the spot for the upload tests: a JPEG with an EXIF orientation, an uncompressed TIFF, a PNG,
 * each with a red top-left corner on blue so a test can tell which way up a result stands.
 *
 *   const photo = sidewaysPhoto();          // 2000 × 3000 pixels stored, EXIF 6: shown as 3000 × 2000
 *   const tiff = rgbTiff(40, 30);
 */
import { encode as encodePng } from 'fast-png';
import { encode as encodeJpeg } from 'jpeg-js';

export interface Rgba {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** Blue, with a red block over the top-left quarter (rounded down). */
export function cornerPicture(width: number, height: number): Rgba {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const red = x < width / 4 && y < height / 4;
      data.set(red ? [230, 20, 20, 255] : [20, 20, 230, 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

/** An APP1 "Exif" body holding only the orientation tag. */
function exifWithOrientation(orientation: number): Uint8Array {
  const tiff = [
    0x49,
    0x49,
    0x2a,
    0x00,
    0x08,
    0x00,
    0x00,
    0x00, // little-endian TIFF header, first IFD at 8
    0x01,
    0x00, // one entry
    0x12,
    0x01,
    0x03,
    0x00,
    0x01,
    0x00,
    0x00,
    0x00,
    orientation,
    0x00,
    0x00,
    0x00, // 0x0112 SHORT ×1
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ];
  return Uint8Array.from([...'Exif\0\0'].map((c) => c.charCodeAt(0)).concat(tiff));
}

export function jpegOf(picture: Rgba, options: { quality?: number; orientation?: number } = {}): Uint8Array {
  const image = { ...picture, exifBuffer: options.orientation ? exifWithOrientation(options.orientation) : undefined };
  return new Uint8Array(encodeJpeg(image as Parameters<typeof encodeJpeg>[0], options.quality ?? 80).data);
}

/**
 * A photo taken with the camera turned: 2000 pixels wide and 3000 high as stored, with the EXIF orientation 6
 * (turn a quarter clockwise to view), so it stands upright as 3000 × 2000. Its red corner is stored top-left and
 * shows top-right once turned.
 */
export function sidewaysPhoto(): Uint8Array {
  return jpegOf(cornerPicture(2000, 3000), { orientation: 6, quality: 70 });
}

export function pngOf(picture: Rgba): Uint8Array {
  return encodePng({ width: picture.width, height: picture.height, data: picture.data, channels: 4, depth: 8 });
}

/** An uncompressed RGB TIFF, one strip, little-endian. */
export function rgbTiff(width: number, height: number): Uint8Array {
  const picture = cornerPicture(width, height);
  const pixels = new Uint8Array(width * height * 3);
  for (let p = 0; p < width * height; p++) pixels.set(picture.data.subarray(p * 4, p * 4 + 3), p * 3);
  const entries: [tag: number, type: number, count: number, value: number][] = [
    [256, 3, 1, width], // ImageWidth
    [257, 3, 1, height], // ImageLength
    [258, 3, 3, 0], // BitsPerSample: 8,8,8 at an offset, filled below
    [259, 3, 1, 1], // no compression
    [262, 3, 1, 2], // RGB
    [273, 4, 1, 0], // StripOffsets, filled below
    [277, 3, 1, 3], // SamplesPerPixel
    [278, 3, 1, height], // RowsPerStrip
    [279, 4, 1, pixels.length], // StripByteCounts
  ];
  const ifdSize = 2 + entries.length * 12 + 4;
  const bitsAt = 8 + ifdSize;
  const pixelsAt = bitsAt + 6;
  const out = new Uint8Array(pixelsAt + pixels.length);
  const view = new DataView(out.buffer);
  out.set([0x49, 0x49, 0x2a, 0x00]);
  view.setUint32(4, 8, true);
  view.setUint16(8, entries.length, true);
  entries.forEach(([tag, type, count, value], i) => {
    const at = 10 + i * 12;
    view.setUint16(at, tag, true);
    view.setUint16(at + 2, type, true);
    view.setUint32(at + 4, count, true);
    const v = tag === 258 ? bitsAt : tag === 273 ? pixelsAt : value;
    if (type === 3 && count === 1) view.setUint16(at + 8, v, true);
    else view.setUint32(at + 8, v, true);
  });
  for (let i = 0; i < 3; i++) view.setUint16(bitsAt + i * 2, 8, true);
  out.set(pixels, pixelsAt);
  return out;
}

/** Whether the pixel at (x, y) is the fixtures' red rather than their blue. */
export function isRed(picture: { width: number; data: ArrayLike<number> }, x: number, y: number): boolean {
  const at = (y * picture.width + x) * 4;
  return picture.data[at] > 150 && picture.data[at + 2] < 100;
}
