/**
 * What the library form checks of a picked file before anything is sent: a video's extension (mp4 or mov), the
 * size the media service takes, and the kind by the file's first bytes, so that a renamed file is not taken for
 * what its name says.
 *
 *   const problem = await libraryFileProblem(file, false);   // { key: 'library_form.unsupported_video' } or null
 */
import { DEFAULT_UPLOAD_LIMITS } from '../../../../data/services/file_service';
import { sniffFormat } from '../../../../data/services/picture_pixels';
import { lastExtension, libraryVideoExtensions } from '../../library/library_logic';

const pictureFormats = new Set(['jpeg', 'png', 'gif', 'webp']);

/**
 * Why a picked file cannot be a library item's file, as a translation key and its value; none when it can. The
 * first bytes decide the kind, so a renamed file is not taken for what its name says.
 */
export async function libraryFileProblem(
  file: File,
  asImage: boolean,
  maxBytes: number = DEFAULT_UPLOAD_LIMITS.libraryMedia,
): Promise<{ readonly key: string; readonly value?: string } | null> {
  if (!asImage && !libraryVideoExtensions.has(lastExtension(file.name)))
    return { key: 'library_form.unsupported_video' };
  if (file.size > maxBytes) return { key: 'library_form.too_large', value: String(Math.floor(maxBytes / 1048576)) };
  let format: string | null;
  try {
    format = sniffFormat(new Uint8Array(await file.slice(0, 4096).arrayBuffer()));
  } catch {
    format = null;
  }
  if (asImage) return format !== null && pictureFormats.has(format) ? null : { key: 'library_form.unsupported_image' };
  return format === 'mp4' ? null : { key: 'library_form.not_a_video' };
}
