/**
 * Whether a stored photo link names a file of the user's own avatar folder ("users/<uid>/"), so that replacing the
 * photo may delete it. The link comes from the profile, which its user writes himself: without this check a
 * profile could point at any other file (a product picture, another user's photo) and have it deleted.
 *
 *   isOwnAvatarLink(old, uid, newLink)   // newLink: the link the media service just gave for an upload to users/<uid>
 *
 * A media link must lie in the same folder as the new upload (same origin and path up to "users/<uid>/"); a Cloud
 * Storage link must name an object "users/<uid>/<file>". Either way the file is one plain name: no further folder,
 * no "." or "..".
 */

const storageObject = /^\/v0\/b\/[^/]+\/o\/([^/]+)$/;

function parsed(link: string): URL | null {
  try {
    return new URL(link.trim());
  } catch {
    return null;
  }
}

function plainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !name.includes('/') && !name.includes('\\');
}

function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** The media folder of a freshly uploaded avatar ("https://host/media/users/<uid>/"), or null. */
function avatarFolderOf(newLink: string, uid: string): string | null {
  const url = parsed(newLink);
  if (url === null || url.search !== '' || url.hash !== '') return null;
  const marker = `/users/${uid}/`;
  const at = url.pathname.lastIndexOf(marker);
  if (at < 0) return null;
  return `${url.origin}${url.pathname.slice(0, at + marker.length)}`;
}

export function isOwnAvatarLink(link: string, uid: string, newLink: string): boolean {
  if (uid === '' || !/^[A-Za-z0-9_-]+$/.test(uid)) return false;
  const url = parsed(link);
  if (url === null || (url.protocol !== 'https:' && url.protocol !== 'http:')) return false;
  // A Cloud Storage download link: the object name is one encoded path segment.
  const object = storageObject.exec(url.pathname);
  if (object !== null) {
    const name = decoded(object[1]!);
    const prefix = `users/${uid}/`;
    return name !== null && name.startsWith(prefix) && plainFileName(name.slice(prefix.length));
  }
  const folder = avatarFolderOf(newLink, uid);
  if (folder === null || url.search !== '' || url.hash !== '') return false;
  const whole = `${url.origin}${url.pathname}`;
  if (!whole.startsWith(folder)) return false;
  const rest = decoded(whole.slice(folder.length));
  return rest !== null && plainFileName(rest);
}
