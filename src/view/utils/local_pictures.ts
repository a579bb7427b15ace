/**
 * Pictures picked on the device before they are uploaded. A cart line keeps a picture as a text,
 * like an uploaded link: here that text is the picture's object URL, which thumbnails show
 * directly and the order wizard turns back into the picked file (name and type kept) when it
 * uploads. An object URL holds the file in memory until it is revoked, so every place that drops
 * a picture releases it.
 */

interface LocalPicture {
  readonly file: File;
}

const pictures = new Map<string, LocalPicture>();

function createUrl(file: File): string {
  const create = globalThis.URL?.createObjectURL;
  // jsdom and other hosts without object URLs still get a unique local name.
  return typeof create === 'function' ? URL.createObjectURL(file) : `blob:local/${crypto.randomUUID()}`;
}

/** Keeps a picked file and gives the local path that stands for it. */
export function keepLocalPicture(file: File): string {
  const path = createUrl(file);
  pictures.set(path, { file });
  return path;
}

/** Whether the path names a picked picture that is still kept here. */
export function isLocalPicture(path: string): boolean {
  return pictures.has(path);
}

/** The picked file behind a local path, or null (an uploaded link, or a released picture). */
export function localPictureFile(path: string): File | null {
  return pictures.get(path)?.file ?? null;
}

/** Releases local pictures (other paths are ignored): the object URLs are revoked and the files dropped. */
export function releaseLocalPictures(paths: Iterable<string>): void {
  for (const path of paths) {
    if (!pictures.delete(path)) continue;
    if (typeof globalThis.URL?.revokeObjectURL === 'function') URL.revokeObjectURL(path);
  }
}

/** How many local pictures are kept now (for tests and leak checks). */
export function keptLocalPictureCount(): number {
  return pictures.size;
}
