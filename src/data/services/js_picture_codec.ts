/**
 * The picture work in plain JavaScript, for places without a canvas (node, the tests): JPEG, PNG and TIFF in;
 * JPEG or PNG out. Slower than the canvas codec, and the same pictures in size and orientation.
 */
import { encode as encodePngFile } from 'fast-png';
import { encode as encodeJpegFile } from 'jpeg-js';
import { decodeJpeg, decodePng, decodeTiff } from './picture_decoders';
import {
  PictureDecodeError,
  fitWithin,
  onWhite,
  sniffFormat,
  type PictureCodec,
  type RgbaPicture,
} from './picture_pixels';

function decode(bytes: Uint8Array, kind: string): RgbaPicture {
  switch (sniffFormat(bytes)) {
    case 'jpeg':
      return decodeJpeg(bytes, kind);
    case 'png':
      return decodePng(bytes, kind);
    case 'tiff':
      return decodeTiff(bytes, kind);
    default:
      throw new PictureDecodeError(kind);
  }
}

export const jsPictureCodec: PictureCodec = {
  async toJpeg(bytes, { quality, maxSide, kind }) {
    const picture = onWhite(fitWithin(decode(bytes, kind), maxSide));
    return new Uint8Array(encodeJpegFile({ ...picture, data: picture.data }, quality).data);
  },
  async toPng(bytes, { kind }) {
    const picture = decode(bytes, kind);
    return encodePngFile({ width: picture.width, height: picture.height, data: picture.data, channels: 4, depth: 8 });
  },
};
