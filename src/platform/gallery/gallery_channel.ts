/**
 * The gallery channel: one message channel over which the app asks the device to put a
 * picture or video into the gallery, a file into the public downloads, or a file where the
 * user chooses. Every call sends a map of texts and waits for one answer, whose shape the
 * caller checks (an answer of the wrong kind counts as a failure there).
 */

export const galleryChannelName = 'com.kestrova/gallery';

export const GalleryMethod = {
  /** "path" → yes/no: whether the picture was added to the gallery. */
  saveImage: 'saveImage',
  /** "path" → yes/no: whether the video was added to the gallery. */
  saveVideo: 'saveVideo',
  /** "path", "name", "mimeType" → the public copy's location, or none. */
  saveToDownloads: 'saveToDownloads',
  /** "path", "name", "mimeType" → "saved", "cancelled", or anything else for a failure. */
  saveAs: 'saveAs',
} as const;
export type GalleryMethod = (typeof GalleryMethod)[keyof typeof GalleryMethod];

export interface GalleryChannel {
  readonly name: string;
  invoke(method: GalleryMethod, args: Readonly<Record<string, string>>): Promise<unknown>;
}

/** The answers "saveAs" gives. */
export const saveAsAnswers = { saved: 'saved', cancelled: 'cancelled' } as const;
