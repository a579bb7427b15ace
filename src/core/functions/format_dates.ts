/** Display helpers for stored file links. */
import { tr } from '../app/localization';

/**
 * Host of the legacy file storage (the cloud project's storage download host).
 * Names stored there carry a "-" and a suffix after the real name.
 */
export const legacyFileStorageHost = 'firebasestorage.googleapis.com';

const uploadStamp = /_\d{10,}$/;

function lastSegment(link: string): string {
  try {
    // Relative links are read against a placeholder base so that their path still parses.
    const url = new URL(link, 'http://relative.invalid/');
    const segments = url.pathname.split('/').filter((s) => s !== '');
    const last = segments.at(-1);
    if (last !== undefined) return decodeURIComponent(last);
  } catch {
    // not a link, or a broken escape: fall back to the plain text
  }
  const slash = link.lastIndexOf('/');
  return slash < 0 ? link : link.slice(slash + 1);
}

/**
 * A short display name of a stored file link: its last path segment without
 * extension, without the suffix the storage added; the translated "file" when
 * nothing is left.
 */
export function extractFileName(link: string, legacyHost: string = legacyFileStorageHost): string {
  const trimmed = link.trim();
  if (trimmed === '') return '';
  let name = lastSegment(trimmed);
  const dot = name.lastIndexOf('.');
  if (dot > 0) name = name.slice(0, dot);
  if (legacyHost !== '' && trimmed.includes(legacyHost)) {
    const dash = name.indexOf('-');
    if (dash > 0) name = name.slice(0, dash);
  } else {
    name = name.replace(uploadStamp, '');
  }
  return name === '' ? tr('file') : name;
}
