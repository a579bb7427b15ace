/**
 * The picture work of the background worker: the browser decodes (createImageBitmap, which also applies the
 * photo's EXIF orientation) and encodes (OffscreenCanvas); TIFF, which browsers do not decode, is decoded in
 * JavaScript first. Resizing is nearest-neighbour, as in the pure-JS codec.
 */
import { decodeTiff } from './picture_decoders';
import { PictureDecodeError, fittedSize, sniffFormat, type PictureCodec, type RgbaPicture } from './picture_pixels';

async function bitmapOf(bytes: Uint8Array, kind: string): Promise<ImageBitmap> {
  const format = sniffFormat(bytes);
  try {
    if (format === 'tiff') {
      const picture: RgbaPicture = decodeTiff(bytes, kind);
      const data = new ImageData(new Uint8ClampedArray(picture.data), picture.width, picture.height);
      return await createImageBitmap(data);
    }
    if (format === null || !['jpeg', 'png', 'gif', 'webp', 'bmp'].includes(format)) throw new PictureDecodeError(kind);
    return await createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: 'from-image' });
  } catch (error) {
    if (error instanceof PictureDecodeError) throw error;
    throw new PictureDecodeError(kind);
  }
}

async function encode(
  bitmap: ImageBitmap,
  size: { width: number; height: number },
  type: 'image/jpeg' | 'image/png',
  quality?: number,
): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas in this browser');
  context.imageSmoothingEnabled = false;
  if (type === 'image/jpeg') {
    // JPEG keeps no transparency: see-through parts are laid on white, as the design would be printed.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
  }
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  const blob = await canvas.convertToBlob({ type, quality });
  return new Uint8Array(await blob.arrayBuffer());
}

export const canvasPictureCodec: PictureCodec = {
  async toJpeg(bytes, { quality, maxSide, kind }) {
    const bitmap = await bitmapOf(bytes, kind);
    return encode(bitmap, fittedSize(bitmap.width, bitmap.height, maxSide), 'image/jpeg', quality / 100);
  },
  async toPng(bytes, { kind }) {
    const bitmap = await bitmapOf(bytes, kind);
    return encode(bitmap, { width: bitmap.width, height: bitmap.height }, 'image/png');
  },
};

/** Whether this context has what the canvas codec needs. */
export function canvasCodecAvailable(): boolean {
  return typeof OffscreenCanvas === 'function' && typeof createImageBitmap === 'function';
}
