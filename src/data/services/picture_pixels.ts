/**
 * The picture work before an upload that needs no platform: what a file is by its first bytes, turning decoded
 * pixels upright by their stored (EXIF/TIFF) orientation, and fitting them within a longest side by
 * nearest-neighbour sampling. Both codecs (the canvas one in the worker, the pure-JS one) build on these, so a
 * picture comes out the same size and the same way up whichever decoded it.
 *
 *   const kind = sniffFormat(bytes);                      // 'jpeg', 'png', 'tiff', 'pdf', 'svg', … or null
 *   const upright = orient(decoded, 6);                   // a photo taken on its side, stood up
 *   const { width, height } = fittedSize(3000, 2000, 1024);   // 1024 × 683
 */

/** Decoded pixels: 4 bytes per pixel, red, green, blue, alpha, rows top to bottom. */
export interface RgbaPicture {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray | Uint8Array;
}

export type FileFormat = 'jpeg' | 'png' | 'gif' | 'webp' | 'bmp' | 'tiff' | 'pdf' | 'svg' | 'mp4' | 'webm' | 'zip';

/** The raster formats a picture upload may carry. */
export const PICTURE_FORMATS: ReadonlySet<FileFormat> = new Set(['jpeg', 'png', 'gif', 'webp', 'bmp', 'tiff']);

const ascii = (bytes: Uint8Array, from: number, text: string) =>
  bytes.length >= from + text.length && [...text].every((c, i) => bytes[from + i] === c.charCodeAt(0));

const SVG_START = /^(?:\s|<\?xml[^>]*\?>|<!--[\s\S]*?-->|<!DOCTYPE[^>[]*(?:\[[\s\S]*?\])?\s*>)*<svg[\s>/]/i;

/** What the file is by its content (not its name), or null for anything else. */
export function sniffFormat(bytes: Uint8Array): FileFormat | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (ascii(bytes, 0, '\x89PNG\r\n\x1a\n')) return 'png';
  if (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a')) return 'gif';
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return 'webp';
  if (ascii(bytes, 0, 'BM') && bytes.length >= 26) return 'bmp';
  if (ascii(bytes, 0, 'II*\0') || ascii(bytes, 0, 'MM\0*')) return 'tiff';
  if (ascii(bytes, 0, '%PDF-')) return 'pdf';
  if (['ftyp', 'moov', 'mdat', 'wide', 'free'].some((box) => ascii(bytes, 4, box))) return 'mp4';
  if (bytes.length >= 4 && bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3)
    return 'webm';
  if (ascii(bytes, 0, 'PK\x03\x04')) return 'zip';
  const head = new TextDecoder('utf-8', { fatal: false }).decode(bytes.subarray(0, 4096)).replace(/^\uFEFF/, '');
  if (SVG_START.test(head)) return 'svg';
  return null;
}

/**
 * The pixels turned so the picture stands upright without orientation data. `orientation` is the EXIF/TIFF value
 * 1 to 8; anything else leaves the pixels as they are.
 */
export function orient(picture: RgbaPicture, orientation: number | null | undefined): RgbaPicture {
  if (!orientation || orientation < 2 || orientation > 8) return picture;
  const { width: w, height: h, data } = picture;
  const swap = orientation >= 5;
  const outW = swap ? h : w;
  const outH = swap ? w : h;
  const out = new Uint8ClampedArray(outW * outH * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let nx: number;
      let ny: number;
      switch (orientation) {
        case 2: // mirrored
          nx = w - 1 - x;
          ny = y;
          break;
        case 3: // turned half round
          nx = w - 1 - x;
          ny = h - 1 - y;
          break;
        case 4: // mirrored upside down
          nx = x;
          ny = h - 1 - y;
          break;
        case 5: // mirrored along the main diagonal
          nx = y;
          ny = x;
          break;
        case 6: // taken with the camera turned left: turn a quarter clockwise
          nx = h - 1 - y;
          ny = x;
          break;
        case 7:
          nx = h - 1 - y;
          ny = w - 1 - x;
          break;
        default: // 8: turn a quarter anticlockwise
          nx = y;
          ny = w - 1 - x;
          break;
      }
      const from = (y * w + x) * 4;
      const to = (ny * outW + nx) * 4;
      out[to] = data[from];
      out[to + 1] = data[from + 1];
      out[to + 2] = data[from + 2];
      out[to + 3] = data[from + 3];
    }
  }
  return { width: outW, height: outH, data: out };
}

/** The size within `maxSide` on the longer side, keeping proportions (rounded); unchanged when it fits already. */
export function fittedSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  if (width <= maxSide && height <= maxSide) return { width, height };
  if (height > width) return { width: Math.max(1, Math.round((width * maxSide) / height)), height: maxSide };
  return { width: maxSide, height: Math.max(1, Math.round((height * maxSide) / width)) };
}

/** Nearest-neighbour resize to fit within `maxSide`; the same picture when it fits already. */
export function fitWithin(picture: RgbaPicture, maxSide: number): RgbaPicture {
  const { width, height } = fittedSize(picture.width, picture.height, maxSide);
  if (width === picture.width && height === picture.height) return picture;
  const out = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    const sy = Math.min(picture.height - 1, Math.floor(((y + 0.5) * picture.height) / height));
    for (let x = 0; x < width; x++) {
      const sx = Math.min(picture.width - 1, Math.floor(((x + 0.5) * picture.width) / width));
      const from = (sy * picture.width + sx) * 4;
      const to = (y * width + x) * 4;
      out[to] = picture.data[from];
      out[to + 1] = picture.data[from + 1];
      out[to + 2] = picture.data[from + 2];
      out[to + 3] = picture.data[from + 3];
    }
  }
  return { width, height, data: out };
}

/** JPEG has no transparency: see-through pixels are laid on white, as the design would be printed. */
export function onWhite(picture: RgbaPicture): RgbaPicture {
  const out = new Uint8ClampedArray(picture.data.length);
  for (let i = 0; i < out.length; i += 4) {
    const a = picture.data[i + 3] / 255;
    out[i] = picture.data[i] * a + 255 * (1 - a);
    out[i + 1] = picture.data[i + 1] * a + 255 * (1 - a);
    out[i + 2] = picture.data[i + 2] * a + 255 * (1 - a);
    out[i + 3] = 255;
  }
  return { width: picture.width, height: picture.height, data: out };
}

/** What a decoder failure says: "Failed to decode image." and the like. */
export class PictureDecodeError extends Error {
  constructor(kind: string) {
    super(`Failed to decode ${kind}.`);
    this.name = 'PictureDecodeError';
  }

  override toString(): string {
    return this.message;
  }
}

/** The work a codec does for an upload; input and output are whole files. */
export interface PictureCodec {
  /** Decode, turn upright, fit within `maxSide`, encode as JPEG at `quality` (0 to 100). */
  toJpeg(bytes: Uint8Array, options: { quality: number; maxSide: number; kind: string }): Promise<Uint8Array>;
  /** Decode, turn upright, encode as PNG, without resizing. */
  toPng(bytes: Uint8Array, options: { kind: string }): Promise<Uint8Array>;
}

/** Reads the orientation tag (0x0112) of a TIFF structure that starts at `start` of `bytes`; null when absent. */
export function tiffOrientation(bytes: Uint8Array, start = 0): number | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (start + 8 > bytes.length) return null;
  const little = bytes[start] === 0x49;
  const u16 = (at: number) => view.getUint16(at, little);
  const u32 = (at: number) => view.getUint32(at, little);
  const ifd = start + u32(start + 4);
  if (ifd + 2 > bytes.length) return null;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > bytes.length) return null;
    if (u16(entry) === 0x0112) return u16(entry + 8);
  }
  return null;
}

/** The EXIF orientation of a JPEG file (its APP1 "Exif" segment), or null. */
export function jpegOrientation(bytes: Uint8Array): number | null {
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    // Start of scan or end of image: no metadata segments follow.
    if (marker === 0xda || marker === 0xd9) return null;
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    if (marker === 0xe1 && ascii(bytes, at + 4, 'Exif\0\0')) return tiffOrientation(bytes, at + 10);
    at += 2 + length;
  }
  return null;
}
