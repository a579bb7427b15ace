/**
 * Decoders written in JavaScript for the formats a browser cannot decode itself (TIFF) and for the pure-JS codec
 * (JPEG and PNG), each giving 8-bit RGBA pixels turned upright by the file's own orientation.
 */
import { convertIndexedToRgb, decode as decodePngFile } from 'fast-png';
import { decode as decodeJpegFile } from 'jpeg-js';
import { decode as decodeTiffFile } from 'tiff';
import { PictureDecodeError, jpegOrientation, orient, type RgbaPicture } from './picture_pixels';

/** Pictures beyond this many megapixels are refused rather than decoded into a huge buffer. */
export const MAX_DECODED_MEGAPIXELS = 100;

type Samples = ArrayLike<number>;

/** One sample scaled to 0…255 from `bits` bits. */
function to8(value: number, bits: number): number {
  // Results stay within 0…255: 16-bit keeps the high byte (0xABCD gives 0xAB), 32-bit is read as a
  // fraction of 1 and clamped first (0.5 gives 128), and other depths scale by their largest
  // value, so a 4-bit 5 becomes 5 × 255 / 15 = 85.
  if (bits === 8) return value;
  if (bits === 16) return value >> 8;
  if (bits === 32) return Math.round(Math.min(1, Math.max(0, value)) * 255);
  return Math.round((value * 255) / ((1 << bits) - 1));
}

/** Interleaved samples of `channels` per pixel (gray, gray+alpha, RGB, RGBA) as RGBA. */
function interleavedToRgba(samples: Samples, width: number, height: number, channels: number, bits: number) {
  const out = new Uint8ClampedArray(width * height * 4);
  // `p` counts pixels while `s` steps by the real channel count, so samples beyond the fourth in a
  // pixel are skipped without shifting the next one.
  for (let p = 0, s = 0; p < width * height; p++, s += channels) {
    const o = p * 4;
    // One or two channels mean gray, copied to red, green and blue; without an alpha sample the
    // pixel is opaque.
    if (channels <= 2) {
      const g = to8(samples[s], bits);
      out[o] = out[o + 1] = out[o + 2] = g;
      out[o + 3] = channels === 2 ? to8(samples[s + 1], bits) : 255;
    } else {
      out[o] = to8(samples[s], bits);
      out[o + 1] = to8(samples[s + 1], bits);
      out[o + 2] = to8(samples[s + 2], bits);
      out[o + 3] = channels >= 4 ? to8(samples[s + 3], bits) : 255;
    }
  }
  return out;
}

function checkSize(width: number, height: number, kind: string): void {
  // Written as a negated test so that NaN sizes are refused along with zero and negative ones. The
  // limit is inclusive: 10,000 × 10,000 is exactly 100 megapixels and passes.
  if (!(width > 0 && height > 0) || width * height > MAX_DECODED_MEGAPIXELS * 1_000_000) {
    throw new PictureDecodeError(kind);
  }
}

export function decodeTiff(bytes: Uint8Array, kind: string): RgbaPicture {
  let picture: RgbaPicture;
  let orientation: number | null;
  try {
    // Only the first page is decoded; further pages of a multi-page file are ignored.
    const [ifd] = decodeTiffFile(bytes, { pages: [0] });
    if (!ifd) throw new PictureDecodeError(kind);
    checkSize(ifd.width, ifd.height, kind);
    const bits = ifd.bitsPerSample;
    const palette = ifd.palette;
    let data: Uint8ClampedArray;
    if (palette && ifd.type === 3) {
      data = new Uint8ClampedArray(ifd.width * ifd.height * 4);
      for (let p = 0; p < ifd.width * ifd.height; p++) {
        // Palette entries hold 16 bits per colour, hence the shift by 8 below; an index outside
        // the palette becomes black.
        const [r, g, b] = palette[ifd.data[p]] ?? [0, 0, 0];
        data.set([r >> 8, g >> 8, b >> 8, 255], p * 4);
      }
    } else {
      data = interleavedToRgba(ifd.data, ifd.width, ifd.height, ifd.samplesPerPixel, bits);
      // Photometric 0: white is zero.
      if (ifd.type === 0) for (let i = 0; i < data.length; i += 4) data[i] = data[i + 1] = data[i + 2] = 255 - data[i];
    }
    picture = { width: ifd.width, height: ifd.height, data };
    orientation = ifd.orientation ?? null;
  } catch (error) {
    // Errors thrown on purpose above pass through unchanged; whatever the library throws is
    // replaced, so callers see one error type.
    if (error instanceof PictureDecodeError) throw error;
    throw new PictureDecodeError(kind);
  }
  return orient(picture, orientation);
}

export function decodeJpeg(bytes: Uint8Array, kind: string): RgbaPicture {
  let decoded: { width: number; height: number; data: Uint8Array };
  try {
    decoded = decodeJpegFile(bytes, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: MAX_DECODED_MEGAPIXELS,
      maxMemoryUsageInMB: 1024,
    });
  } catch {
    throw new PictureDecodeError(kind);
  }
  checkSize(decoded.width, decoded.height, kind);
  // The orientation is read from the original file bytes, because the decoded result carries only
  // size and pixels.
  return orient(decoded, jpegOrientation(bytes));
}

export function decodePng(bytes: Uint8Array, kind: string): RgbaPicture {
  try {
    const png = decodePngFile(bytes);
    checkSize(png.width, png.height, kind);
    if (png.palette) {
      const rgb = convertIndexedToRgb(png);
      // The expanded palette may include alpha, so the channel count is derived from the length:
      // 12 samples for 4 pixels means 3, 16 means 4.
      const channels = rgb.length / (png.width * png.height);
      return { width: png.width, height: png.height, data: interleavedToRgba(rgb, png.width, png.height, channels, 8) };
    }
    return {
      width: png.width,
      height: png.height,
      data: interleavedToRgba(png.data, png.width, png.height, png.channels, png.depth),
    };
  } catch (error) {
    if (error instanceof PictureDecodeError) throw error;
    throw new PictureDecodeError(kind);
  }
}
