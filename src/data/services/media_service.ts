/**
 * The company's media service, as the app reaches it: uploads (a multipart form, or the file's bytes streamed with
 * its folder and extension in the query) that answer with the file's public link, and deletion by link. This is
 * the transport only: the caller builds the authorization header and reads the reply (status and body text),
 * which is where upload labels, time-outs and user texts belong.
 *
 *   const reply = await media.upload({ folder: 'chat', file, form: { kind: 'multipart', part: 'image', fileName },
 *                                      headers: { Authorization: `Bearer ${idToken}` }, signal });
 *   // reply.status 200 or 201 with {"url": …} (or {"path": …} below `media.baseUrl`)
 *   await media.delete(link, headers);   // 200, or 404 when the file is gone already
 *
 * Two forms: `HttpMediaService` talks to the deployed service; `EmbeddedMediaService` stands in for it inside the
 * browser when no base URL is set, keeping the files in the Cache API of the app's own origin, from where the
 * service worker serves them.
 */
import { MEDIA_CACHE_NAME } from '../../platform/messaging/media_cache';
import { bearerToken, checkServiceBaseUrl } from './service_base_url';

export interface MediaReply {
  readonly status: number;
  readonly body: string;
}

export type MediaUploadForm =
  /** A form-data body: the text field "folder" and one file part of that name. */
  | { readonly kind: 'multipart'; readonly part: 'file' | 'image'; readonly fileName: string }
  /** The bytes as the body, with the folder and the extension (without dot, lower case, "bin" if none) in the query. */
  | { readonly kind: 'stream'; readonly extension: string; readonly contentType: string };

export interface MediaUploadRequest {
  readonly folder: string;
  /** A file of the device is a `Blob` the browser reads as it sends, so nothing is held in memory first. */
  readonly file: Blob;
  readonly form: MediaUploadForm;
  /** The caller's headers, with "Authorization": "Bearer " and the ID token. */
  readonly headers: Readonly<Record<string, string>>;
  readonly signal?: AbortSignal;
}

export interface MediaService {
  /** The scheme and host of the service, without a trailing "/"; its host identifies media links. */
  readonly baseUrl: string;
  /** Fails (rejects) only when no reply came: network failure, or `signal` aborted. */
  upload(request: MediaUploadRequest): Promise<MediaReply>;
  /** Same failure rule as `upload`. */
  delete(url: string, headers: Readonly<Record<string, string>>, signal?: AbortSignal): Promise<MediaReply>;
}

export class HttpMediaService implements MediaService {
  readonly baseUrl: string;

  constructor(
    baseUrl: string,
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
  ) {
    this.baseUrl = checkServiceBaseUrl('media service', baseUrl);
  }

  async upload(request: MediaUploadRequest): Promise<MediaReply> {
    const { form } = request;
    let reply: Response;
    if (form.kind === 'multipart') {
      const body = new FormData();
      body.append('folder', request.folder);
      body.append(form.part, new Blob([request.file], { type: 'application/octet-stream' }), form.fileName);
      reply = await this.fetchFn(`${this.baseUrl}/api/upload`, {
        method: 'POST',
        headers: { ...request.headers },
        body,
        signal: request.signal,
      });
    } else {
      const query = new URLSearchParams({ folder: request.folder, ext: form.extension });
      reply = await this.fetchFn(`${this.baseUrl}/api/upload?${query}`, {
        method: 'POST',
        headers: { ...request.headers, 'Content-Type': form.contentType },
        body: request.file,
        signal: request.signal,
      });
    }
    return { status: reply.status, body: await reply.text() };
  }

  async delete(url: string, headers: Readonly<Record<string, string>>, signal?: AbortSignal): Promise<MediaReply> {
    const reply = await this.fetchFn(`${this.baseUrl}/api/delete`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify({ url }),
      signal,
    });
    return { status: reply.status, body: await reply.text() };
  }
}

/** Who uploads or deletes, as the embedded service sees it from a verified ID token. */
export interface MediaCaller {
  readonly uid: string;
  readonly claims: Readonly<Record<string, unknown>>;
}

export interface EmbeddedMediaOptions {
  /** Where the links point: the app's origin and "/media", e.g. "https://app.example/media". */
  readonly baseUrl: string;
  readonly caches: Pick<CacheStorage, 'open'>;
  /** Checks an ID token (the embedded accounts' `verifyIdToken`); fails for an unknown or expired one. */
  readonly verifyIdToken: (idToken: string) => Promise<MediaCaller>;
  readonly ownerIds: readonly string[];
  /**
   * Whether an account still exists. The avatar of a deleted account is removed once the account is gone, when
   * its ID tokens no longer work: without an account its avatar folder may be cleared by anyone.
   */
  readonly accountExists?: (uid: string) => Promise<boolean>;
}

const OWNER_HEADER = 'x-kestrova-owner';

/** Folders only staff fill: the catalogue, the home ads and the library. */
const STAFF_FOLDERS = new Set(['products', 'ads', 'library']);
/** Folders every signed-in user fills with his own orders and chats. */
const OPEN_FOLDERS = new Set(['orders/designs', 'orders/mockups', 'chat']);
const SEGMENT = /^[A-Za-z0-9_-]{1,128}$/;

const TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  zip: 'application/zip',
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  svg: 'image/svg+xml',
};

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function header(headers: Readonly<Record<string, string>>, name: string): string | undefined {
  return Object.entries(headers).find(([key]) => key.toLowerCase() === name)?.[1];
}

/** A file extension safe to put in a link: lower-case letters and digits, else "bin". */
function safeExtension(extension: string): string {
  const ext = extension.trim().toLowerCase();
  return /^[a-z0-9]{1,10}$/.test(ext) ? ext : 'bin';
}

function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? fileName.slice(dot + 1) : '';
}

/**
 * The media service of the embedded backend. Every call needs a valid ID token. Folders are checked against the
 * app's own list, so a folder can never name another place: staff fill "products", "ads" and "library"; everybody
 * signed in fills "orders/designs", "orders/mockups" and "chat"; "users/<uid>" takes that user's avatar (or staff's
 * for him). A file may be deleted by whoever uploaded it and by staff. Stored files get a random name, so a link
 * cannot be guessed from another.
 */
export class EmbeddedMediaService implements MediaService {
  readonly baseUrl: string;

  constructor(private readonly options: EmbeddedMediaOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
  }

  async upload(request: MediaUploadRequest): Promise<MediaReply> {
    return this.answer(request.signal, async () => {
      const caller = await this.caller(request.headers);
      this.checkFolder(request.folder, caller);
      const ext = safeExtension(
        request.form.kind === 'stream' ? request.form.extension : extensionOf(request.form.fileName),
      );
      const link = `${this.baseUrl}/${request.folder}/${crypto.randomUUID()}.${ext}`;
      const bytes = await request.file.arrayBuffer();
      request.signal?.throwIfAborted();
      const cache = await this.options.caches.open(MEDIA_CACHE_NAME);
      await cache.put(
        link,
        new Response(bytes, {
          status: 200,
          headers: {
            'Content-Type': TYPES[ext] ?? 'application/octet-stream',
            'Content-Length': String(bytes.byteLength),
            [OWNER_HEADER]: caller.uid,
          },
        }),
      );
      return { status: 200, body: JSON.stringify({ url: link }) };
    });
  }

  async delete(url: string, headers: Readonly<Record<string, string>>, signal?: AbortSignal): Promise<MediaReply> {
    return this.answer(signal, async () => {
      if (!url.startsWith(`${this.baseUrl}/`)) throw new Refusal(400, 'Not a link of this media service');
      const orphan = await this.isOrphanAvatar(url.slice(this.baseUrl.length + 1));
      const caller = orphan ? null : await this.caller(headers);
      const cache = await this.options.caches.open(MEDIA_CACHE_NAME);
      const stored = await cache.match(url);
      if (!stored) throw new Refusal(404, 'No such file');
      if (caller && stored.headers.get(OWNER_HEADER) !== caller.uid && !this.isStaff(caller)) {
        throw new Refusal(403, 'Only the uploader or staff may delete this file');
      }
      await cache.delete(url);
      return { status: 200, body: JSON.stringify({ status: 'success' }) };
    });
  }

  private async answer(signal: AbortSignal | undefined, work: () => Promise<MediaReply>): Promise<MediaReply> {
    signal?.throwIfAborted();
    try {
      return await work();
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      return { status: error.status, body: JSON.stringify({ error: error.message }) };
    }
  }

  private async caller(headers: Readonly<Record<string, string>>): Promise<MediaCaller> {
    const token = bearerToken(header(headers, 'authorization'));
    if (!token) throw new Refusal(401, 'A signed-in user is required');
    try {
      return await this.options.verifyIdToken(token);
    } catch {
      throw new Refusal(401, 'The ID token is invalid or has expired');
    }
  }

  /** A file in the avatar folder of an account that no longer exists. */
  private async isOrphanAvatar(path: string): Promise<boolean> {
    const parts = path.split('/');
    if (parts.length !== 3 || parts[0] !== 'users' || !SEGMENT.test(parts[1]) || !this.options.accountExists)
      return false;
    return !(await this.options.accountExists(parts[1]));
  }

  private isStaff(caller: MediaCaller): boolean {
    return caller.claims['admin'] === true || this.options.ownerIds.some((id) => id !== '' && id === caller.uid);
  }

  private checkFolder(folder: string, caller: MediaCaller): void {
    const parts = folder.split('/');
    if (!parts.every((part) => SEGMENT.test(part))) throw new Refusal(400, 'The folder is not valid');
    if (OPEN_FOLDERS.has(folder)) return;
    if (STAFF_FOLDERS.has(folder)) {
      if (!this.isStaff(caller)) throw new Refusal(403, 'Only staff may upload to this folder');
      return;
    }
    if (parts.length === 2 && parts[0] === 'users') {
      if (parts[1] !== caller.uid && !this.isStaff(caller))
        throw new Refusal(403, "Only staff may upload another user's avatar");
      return;
    }
    throw new Refusal(400, 'Unknown folder');
  }
}
