// Loaded into a browser page by the picture upload test only (never part of the app's build): uploads through
// the file service with its picture worker into the embedded media service, then reads back what was stored.
import PictureWorker from '../../src/data/services/picture_worker?worker&inline';
import { FileService } from '../../src/data/services/file_service';
import { EmbeddedMediaService } from '../../src/data/services/media_service';
import { workerPictureWork } from '../../src/data/services/picture_work';
import type { AuthUser } from '../../src/platform/auth/platform_auth';
import { MEDIA_CACHE_NAME, serveMedia } from '../../src/platform/messaging/media_cache';

const media = new EmbeddedMediaService({
  baseUrl: `${location.origin}/media`,
  caches,
  verifyIdToken: async (token) => {
    if (token !== 'probe-token') throw new Error('unknown token');
    return { uid: 'probe-user', claims: {} };
  },
  ownerIds: [],
});
const user = { uid: 'probe-user', getIdToken: async () => 'probe-token' } as unknown as AuthUser;
const files = new FileService({
  media,
  auth: { currentUser: user },
  pictures: workerPictureWork(() => new PictureWorker()),
});

function bytesOf(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

export interface StoredPicture {
  readonly link: string;
  readonly type: string | null;
  readonly width: number;
  readonly height: number;
  /** Whether the pixel near each corner is red rather than blue. */
  readonly red: { readonly topLeft: boolean; readonly topRight: boolean; readonly bottomLeft: boolean };
  readonly headers: Record<string, string>;
}

async function stored(link: string): Promise<StoredPicture> {
  const served = await serveMedia(caches, link);
  const response = await (await caches.open(MEDIA_CACHE_NAME)).match(link);
  if (!response) throw new Error(`nothing stored under ${link}`);
  const bitmap = await createImageBitmap(await response.blob(), { imageOrientation: 'none' });
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const red = (x: number, y: number) => {
    const [r, , b] = context.getImageData(x, y, 1, 1).data;
    return r > 150 && b < 100;
  };
  const w = bitmap.width;
  const h = bitmap.height;
  return {
    link,
    type: response.headers.get('content-type'),
    width: w,
    height: h,
    red: { topLeft: red(4, 4), topRight: red(w - 5, 4), bottomLeft: red(4, h - 5) },
    headers: Object.fromEntries(served.headers.entries()),
  };
}

export async function orderPhoto(base64: string): Promise<StoredPicture> {
  const link = await files.uploadFileOrder(new File([bytesOf(base64) as BlobPart], 'IMG_0001.JPG'), 'orders/mockups');
  return stored(link);
}

export async function design(base64: string, name: string): Promise<StoredPicture> {
  const link = await files.uploadOriginalDesign(new File([bytesOf(base64) as BlobPart], name));
  return stored(link);
}

/** An SVG design goes unchanged; what the worker would serve for it, and whether anything ran. */
export async function svgDesign(text: string): Promise<{ link: string; headers: Record<string, string> }> {
  const link = await files.uploadOriginalDesign(new File([text], 'logo.svg'));
  const served = await serveMedia(caches, link);
  return { link, headers: Object.fromEntries(served.headers.entries()) };
}
