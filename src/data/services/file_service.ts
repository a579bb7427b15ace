/**
 * Every picture, design file and video of the app to and from storage. New files go to the company's media
 * service, each call with the signed-in user's ID token; older links may point to the legacy web store or to Cloud
 * Storage, and deletion tells the three apart by the link alone. Order and chat pictures are made smaller, and
 * design files the print side cannot take are turned into PNG, in a background worker before they leave the
 * device. An upload gives the file's public link or fails with a `StorageException` saying which upload failed and
 * why; a deletion never fails. The service keeps no state.
 *
 *   const files = new FileService({ media, auth: platform.auth.defaultAuth(), pictures: browserPictureWork(),
 *                                   legacyBaseUrl: 'https://legacy.example/', cloudStorage });
 *   const link = await files.uploadFileOrder(file, 'orders/designs');   // compressed JPEG, ≤ 1024 px
 *   await files.deleteFile(link);                                         // printed, never thrown
 *
 * What is sent is checked first: picture uploads must be pictures, design files one of the taken formats (or
 * convertible), library media a picture or a video, each within a size limit. A time-out aborts the request, so an
 * upload reported as failed cannot land later. Links are deleted only when they lie under a configured base: the
 * same host (or a subdomain of the media or Cloud Storage host) over https, never because a link merely contains a
 * host name.
 */
import type { AuthUser } from '../../platform/auth/platform_auth';
import type { MediaReply, MediaService, MediaUploadForm } from './media_service';
import { PictureWorkError, type PictureWork } from './picture_work';
import { sniffFormat, type FileFormat } from './picture_pixels';

// ----- errors

export const StorageErrorCode = {
  /** Nobody is signed in. */
  signInRequired: 'sign-in-required',
  /** The ID token could not be had. */
  authFailed: 'auth-failed',
  /** No answer within the upload's time. */
  timedOut: 'timed-out',
  /** The media service answered with a status other than 200 or 201. */
  rejected: 'rejected',
  /** A 200 or 201 that names no link. */
  badReply: 'bad-reply',
  /** The file is not what the upload takes (or cannot be read). */
  invalidFile: 'invalid-file',
  tooLarge: 'too-large',
  /** A design file that cannot be turned into PNG. */
  unsupportedFormat: 'unsupported-format',
  /** Anything else: the network, the device. */
  failed: 'failed',
} as const;
export type StorageErrorCode = (typeof StorageErrorCode)[keyof typeof StorageErrorCode];

/** The one failure type of media uploads. Its text is its message, which screens show unchanged. */
export class StorageException extends Error {
  readonly code: StorageErrorCode;

  constructor(message: string, code: StorageErrorCode = StorageErrorCode.failed, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StorageException';
    this.code = code;
  }

  /** The translation key of a short text for the failure, for screens that do not show the message itself. */
  get messageKey(): string {
    return `storage.${this.code.replaceAll('-', '_')}`;
  }

  override toString(): string {
    return this.message;
  }
}

/** A design file in a format the print side does not take that could not be turned into PNG. */
export class UnsupportedDesignFormatException extends StorageException {
  /** Without the dot, in lower case; empty for a file without extension. */
  readonly extension: string;

  constructor(extension: string, options?: { cause?: unknown }) {
    super(`Unsupported design format: .${extension}`, StorageErrorCode.unsupportedFormat, options);
    this.name = 'UnsupportedDesignFormatException';
    this.extension = extension;
  }
}

/** No answer in time; its text is the message the upload's failure carries. */
class MediaTimeout extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutException';
  }

  override toString(): string {
    return this.message;
  }
}

// ----- folders, headers

/** The folders of the media service. */
export const R2Folders = {
  products: 'products',
  ads: 'ads',
  orderDesigns: 'orders/designs',
  orderMockups: 'orders/mockups',
  chat: 'chat',
  library: 'library',
  /** "users/" followed by the uid: the avatar of that user. */
  user(uid: string): string {
    return `users/${uid}`;
  },
} as const;

const UID = /^[A-Za-z0-9_-]{1,128}$/;

/** The header of every call to the media service: the signed-in user's ID token. */
export class R2Config {
  constructor(private readonly auth: { readonly currentUser: AuthUser | null }) {}

  async getAuthHeaders(): Promise<Record<string, string>> {
    const user = this.auth.currentUser;
    if (!user) {
      throw new StorageException('You must be signed in to upload or delete media.', StorageErrorCode.signInRequired);
    }
    let token: string;
    try {
      token = await user.getIdToken(false);
    } catch (error) {
      console.log(`[FileService] Error fetching Firebase ID Token for R2 request: ${String(error)}`);
      throw new StorageException(
        `Could not authenticate with the media server: ${String(error)}`,
        StorageErrorCode.authFailed,
        {
          cause: error,
        },
      );
    }
    if (!token)
      throw new StorageException('Could not authenticate with the media server.', StorageErrorCode.authFailed);
    return { Authorization: `Bearer ${token}` };
  }
}

// ----- settings

export interface UploadLimits {
  /** Plain picture uploads (products, ads, avatars). */
  readonly picture: number;
  /** Order and chat photos before they are made smaller. */
  readonly photo: number;
  /** Original design files. */
  readonly design: number;
  /** Library images and videos. */
  readonly libraryMedia: number;
}

const MB = 1024 * 1024;
export const DEFAULT_UPLOAD_LIMITS: UploadLimits = Object.freeze({
  picture: 20 * MB,
  photo: 50 * MB,
  design: 200 * MB,
  libraryMedia: 500 * MB,
});

/** Deletes an object of Cloud Storage by its download link or "gs://" address. */
export interface CloudStorageFiles {
  /** The platform's public host of download links, e.g. "firebasestorage.googleapis.com". */
  readonly downloadHost: string;
  delete(link: string): Promise<void>;
}

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: Timers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface FileServiceOptions {
  readonly media: MediaService;
  /** The signed-in session, whose ID token goes with every call. */
  readonly auth: { readonly currentUser: AuthUser | null };
  readonly pictures: PictureWork;
  /** Scheme and host of the legacy web store with a trailing "/"; empty when the deployment has none. */
  readonly legacyBaseUrl?: string;
  readonly cloudStorage?: CloudStorageFiles | null;
  readonly fetchFn?: typeof fetch;
  readonly now?: () => number;
  readonly timers?: Timers;
  readonly limits?: Partial<UploadLimits>;
}

// ----- wire details

const STREAM_TYPES: Readonly<Record<string, string>> = {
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
};

/** Design formats the print side takes as they are, with what their content must be. */
const TAKEN_DESIGNS: Readonly<Record<string, FileFormat>> = {
  jpg: 'jpeg',
  jpeg: 'jpeg',
  png: 'png',
  webp: 'webp',
  gif: 'gif',
  svg: 'svg',
  pdf: 'pdf',
};

/** Pictures a plain upload takes: what every browser shows in an `<img>`. */
const SHOWN_PICTURES: ReadonlySet<FileFormat> = new Set(['jpeg', 'png', 'gif', 'webp', 'bmp']);
const LIBRARY_FORMATS: ReadonlySet<FileFormat> = new Set(['jpeg', 'png', 'gif', 'webp', 'mp4', 'webm']);

/** The extension without the first dot, in lower case; empty when the name has none. */
export function fileExtension(name: string): string {
  const base = lastSegment(name);
  const dot = base.indexOf('.');
  return dot < 0 ? '' : base.slice(dot + 1).toLowerCase();
}

function lastSegment(name: string): string {
  return name.split(/[/\\]/).pop() ?? '';
}

function streamContentType(extension: string): string {
  return STREAM_TYPES[extension] ?? 'application/octet-stream';
}

/** The server's words for a failed or unusable reply. */
export function serverMessage(body: string): string {
  try {
    const parsed: unknown = JSON.parse(body);
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
      const map = parsed as Record<string, unknown>;
      const taken = map['message'] != null ? map['message'] : map['error'];
      if (typeof taken === 'string' && taken !== '') return taken;
    }
  } catch {
    // Not JSON: the body itself, below.
  }
  const trimmed = body.trim();
  if (trimmed === '') return 'no response body';
  return trimmed.length <= 200 ? trimmed : `${trimmed.slice(0, 200)}…`;
}

async function headBytes(file: Blob, count = 4096): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(0, count).arrayBuffer());
}

function sizeText(bytes: number): string {
  return `${Math.round(bytes / MB)} MB`;
}

type Route = { readonly to: 'media' | 'legacy' | 'cloud'; readonly link: string };

function parsed(link: string): URL | null {
  try {
    return new URL(link);
  } catch {
    return null;
  }
}

/** Same host, or a subdomain of it when `subdomains`; https, or the base's own scheme for a loopback base. */
function onHost(url: URL, base: URL, subdomains: boolean): 'same' | 'sub' | null {
  if (url.protocol !== base.protocol || (url.protocol !== 'https:' && url.protocol !== 'http:')) return null;
  if (url.username || url.password) return null;
  if (url.host === base.host) return 'same';
  if (subdomains && url.protocol === 'https:' && url.port === base.port && url.hostname.endsWith(`.${base.hostname}`))
    return 'sub';
  return null;
}

function underPath(url: URL, base: URL): boolean {
  const prefix = base.pathname.endsWith('/') ? base.pathname : `${base.pathname}/`;
  return url.pathname.startsWith(prefix) && url.pathname.length > prefix.length;
}

// ----- the service

export class FileService {
  readonly #media: MediaService;
  readonly #config: R2Config;
  readonly #pictures: PictureWork;
  readonly #legacyBase: string;
  readonly #cloud: CloudStorageFiles | null;
  readonly #fetch: typeof fetch;
  readonly #now: () => number;
  readonly #timers: Timers;
  readonly #limits: UploadLimits;

  constructor(options: FileServiceOptions) {
    this.#media = options.media;
    this.#config = new R2Config(options.auth);
    this.#pictures = options.pictures;
    this.#legacyBase = (options.legacyBaseUrl ?? '').trim();
    this.#cloud = options.cloudStorage ?? null;
    this.#fetch = options.fetchFn ?? ((input, init) => fetch(input, init));
    this.#now = options.now ?? Date.now;
    this.#timers = options.timers ?? realTimers;
    this.#limits = { ...DEFAULT_UPLOAD_LIMITS, ...options.limits };
  }

  get r2Config(): R2Config {
    return this.#config;
  }

  // ----- plain multipart uploads

  /** The file unchanged, as the part "file"; it must be a picture every browser shows. */
  async uploadFileToStorage(file: File, folder: string): Promise<string> {
    const label = `Upload to ${folder}`;
    try {
      await this.#checkPicture(file, label);
      const form: MediaUploadForm = { kind: 'multipart', part: 'file', fileName: lastSegment(file.name) || 'file' };
      return await this.#send(label, 90, folder, file, form);
    } catch (error) {
      throw this.#failure(error, `Error uploading file to ${folder}: `, 'File upload failed: ');
    }
  }

  uploadFile(file: File): Promise<string> {
    return this.uploadFileToStorage(file, R2Folders.products);
  }

  uploadFileAds(file: File): Promise<string> {
    return this.uploadFileToStorage(file, R2Folders.ads);
  }

  async uploadUserAvatar(uid: string, file: File): Promise<string> {
    // The uid becomes part of a storage path: only the characters account ids are made of.
    if (!UID.test(uid))
      throw new StorageException('Upload failed: the user id is not valid.', StorageErrorCode.invalidFile);
    return this.uploadFileToStorage(file, R2Folders.user(uid));
  }

  // ----- order and chat pictures

  /** The file's JPEG form at quality 75, at most 1024 pixels on the longer side. */
  async compressImage(file: Blob): Promise<Uint8Array> {
    const bytes = new Uint8Array(await file.arrayBuffer());
    return this.#pictures.toJpeg(bytes, { quality: 75, maxSide: 1024, kind: 'image' });
  }

  /** The bytes as a new temporary file "compressed_<ms>.<extension>". */
  saveCompressedFile(bytes: Uint8Array, options: { extension?: string } = {}): File {
    const extension = options.extension ?? 'jpg';
    return new File([bytes as BlobPart], `compressed_${this.#now()}.${extension}`, {
      type: 'application/octet-stream',
    });
  }

  async uploadFileOrder(file: File, folder: string): Promise<string> {
    const label = 'Order image upload';
    try {
      this.#checkSize(file, this.#limits.photo, label);
      const compressed = this.saveCompressedFile(await this.compressImage(file), { extension: 'jpg' });
      return await this.#send(label, 120, folder, compressed, {
        kind: 'multipart',
        part: 'image',
        fileName: compressed.name,
      });
    } catch (error) {
      throw this.#failure(error, 'Error uploading order image: ', 'Order image upload failed: ');
    }
  }

  async uploadImgChat(file: File): Promise<string> {
    const label = 'Chat image upload';
    try {
      this.#checkSize(file, this.#limits.photo, label);
      const bytes = new Uint8Array(await file.arrayBuffer());
      const jpeg = await this.#pictures.toJpeg(bytes, { quality: 85, maxSide: 1024, kind: 'chat image' });
      const fileName = `chat_${this.#now()}.jpg`;
      const body = new Blob([jpeg as BlobPart]);
      return await this.#send(label, 90, R2Folders.chat, body, { kind: 'multipart', part: 'image', fileName });
    } catch (error) {
      throw this.#failure(error, 'Error uploading chat image: ', 'Chat image upload failed: ');
    }
  }

  // ----- streamed uploads

  /** The file's bytes as the request body, read as they are sent; "ext" and the content type from its name. */
  async uploadFileStreaming(file: File, folder: string, label: string): Promise<string> {
    try {
      const extension = fileExtension(file.name) || 'bin';
      const form: MediaUploadForm = { kind: 'stream', extension, contentType: streamContentType(extension) };
      return await this.#send(label, 180, folder, file, form);
    } catch (error) {
      throw this.#failure(error, `Error streaming upload to ${folder}: `, `${label} failed: `);
    }
  }

  /**
   * Streamed to "orders/designs": a taken format (jpg, jpeg, png, webp, gif, svg, pdf) as it is, once its content
   * is seen to be that format; anything else turned into PNG first.
   */
  async uploadOriginalDesign(file: File): Promise<string> {
    const label = 'Original design upload';
    this.#checkSize(file, this.#limits.design, label);
    const extension = fileExtension(file.name);
    let sent: File = file;
    const taken = TAKEN_DESIGNS[extension];
    if (taken) {
      const format = sniffFormat(await this.#head(file, label));
      if (format !== taken) {
        throw new StorageException(
          `${label} failed: the file's content is not ${extension.toUpperCase()}.`,
          StorageErrorCode.invalidFile,
        );
      }
    } else {
      try {
        const png = await this.#pictures.toPng(new Uint8Array(await file.arrayBuffer()), { kind: 'design' });
        sent = this.saveCompressedFile(png, { extension: 'png' });
      } catch (error) {
        throw new UnsupportedDesignFormatException(extension, { cause: error });
      }
    }
    // A converted PNG lives only in memory: dropping the reference is its deletion.
    return this.uploadFileStreaming(sent, R2Folders.orderDesigns, label);
  }

  /** A library picture or video, streamed to "library". */
  async uploadVideoFileToStorage(file: File): Promise<string> {
    const label = 'Library media upload';
    this.#checkSize(file, this.#limits.libraryMedia, label);
    const format = sniffFormat(await this.#head(file, label));
    if (format === null || !LIBRARY_FORMATS.has(format)) {
      throw new StorageException(
        `${label} failed: the file is neither a picture (JPEG, PNG, GIF, WebP) nor a video (MP4, MOV, WebM).`,
        StorageErrorCode.invalidFile,
      );
    }
    return this.uploadFileStreaming(file, R2Folders.library, label);
  }

  // ----- deletion

  /** Deletes a stored file by its link; links of any other place are left alone. Never fails. */
  async deleteFile(link: string): Promise<void> {
    const trimmed = link.trim();
    if (trimmed === '') return;
    try {
      const route = this.#route(trimmed);
      if (!route) return;
      if (route.to === 'media') await this.#deleteFromMedia(route.link);
      else if (route.to === 'legacy') await this.#deleteFromLegacy(route.link);
      else {
        try {
          await this.#cloud!.delete(route.link);
        } catch (error) {
          console.log(`[FileService] Firebase Storage deletion ignored error: ${String(error)}`);
        }
      }
    } catch (error) {
      console.log(`[FileService] Error deleting file (${trimmed}): ${String(error)}`);
    }
  }

  /** The same as `deleteFile`, as a plain callback. */
  readonly deleteOrderFile = (link: string): Promise<void> => this.deleteFile(link);

  /** Deletes every non-blank link at once; completes when all have finished. Never fails. */
  async deleteLinksFromStorage(links: readonly string[]): Promise<void> {
    try {
      await Promise.all(links.filter((l) => l.trim() !== '').map((l) => this.deleteFile(l)));
    } catch (error) {
      console.log(`[FileService] Error deleting files in batch: ${String(error)}`);
    }
  }

  /** Which store a link belongs to, or null: it must lie under a configured base. */
  #route(link: string): Route | null {
    const url = parsed(link);
    if (!url) return null;
    const media = parsed(this.#media.baseUrl);
    if (media) {
      const match = onHost(url, media, true);
      if (match === 'sub' || (match === 'same' && underPath(url, media))) return { to: 'media', link };
    }
    const legacy = this.#legacyBase ? parsed(this.#legacyBase) : null;
    if (
      legacy &&
      onHost(url, legacy, false) === 'same' &&
      underPath(url, legacy) &&
      link.startsWith(this.#legacyBase)
    ) {
      return { to: 'legacy', link };
    }
    if (this.#cloud) {
      if (url.protocol === 'gs:' && url.hostname !== '') return { to: 'cloud', link };
      const host = parsed(`https://${this.#cloud.downloadHost}/`);
      if (host && onHost(url, host, true) !== null && url.protocol === 'https:') return { to: 'cloud', link };
    }
    return null;
  }

  async #deleteFromMedia(link: string): Promise<void> {
    const headers = await this.#config.getAuthHeaders();
    const reply = await this.#timed(45, `Media deletion timed out after 45 seconds.`, (signal) =>
      this.#media.delete(link, headers, signal),
    );
    if (reply.status === 404) return;
    if (reply.status !== 200) {
      console.log(`[FileService] R2 deletion returned status: ${reply.status}`);
      return;
    }
    let answer: Record<string, unknown> = {};
    try {
      const value: unknown = JSON.parse(reply.body);
      if (value !== null && typeof value === 'object') answer = value as Record<string, unknown>;
    } catch {
      // An unreadable confirmation is noted below like any other.
    }
    if (answer['status'] !== 'success' && answer['success'] !== true) {
      console.log(`[FileService] R2 deletion note: ${String(answer['message'] ?? serverMessage(reply.body))}`);
    }
  }

  async #deleteFromLegacy(link: string): Promise<void> {
    // The legacy store, too, learns who asks: the same ID token as the media service gets.
    const headers = await this.#config.getAuthHeaders();
    const body = new URLSearchParams({ path: link.slice(this.#legacyBase.length) });
    const reply = await this.#timed(45, 'Legacy deletion timed out after 45 seconds.', async (signal) => {
      const response = await this.#fetch(`${this.#legacyBase}delete.php`, {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' },
        body,
        signal,
      });
      await response.arrayBuffer().catch(() => undefined);
      return response.status;
    });
    if (reply !== 200 && reply !== 404) console.log(`[FileService] Legacy PHP deletion returned status: ${reply}`);
  }

  // ----- inside

  async #send(label: string, seconds: number, folder: string, file: Blob, form: MediaUploadForm): Promise<string> {
    const headers = await this.#config.getAuthHeaders();
    const reply = await this.#timed(seconds, `${label} timed out after ${seconds} seconds.`, (signal) =>
      this.#media.upload({ folder, file, form, headers, signal }),
    );
    return this.#readUploadResponse(reply, label);
  }

  /** The link of a stored file from the media service's reply, or the failure it tells of. */
  #readUploadResponse(reply: MediaReply, label: string): string {
    if (reply.status !== 200 && reply.status !== 201) {
      throw new StorageException(
        `${label} failed (${reply.status}): ${serverMessage(reply.body)}`,
        StorageErrorCode.rejected,
      );
    }
    let value: unknown;
    try {
      value = JSON.parse(reply.body);
    } catch {
      throw new StorageException(
        `${label} failed: unreadable response from the media server.`,
        StorageErrorCode.badReply,
      );
    }
    const map =
      value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
    const url = map['url'];
    if (typeof url === 'string' && url !== '') return url;
    const path = map['path'];
    if (typeof path === 'string' && path !== '') return `${this.#media.baseUrl}/${path.replace(/^\/+/, '')}`;
    throw new StorageException(`${label} failed: ${serverMessage(reply.body)}`, StorageErrorCode.badReply);
  }

  /**
   * Runs `work` with a signal that aborts after `seconds`: the request itself is cancelled, so an upload that
   * timed out never lands later as a file nobody knows of.
   */
  async #timed<T>(seconds: number, message: string, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    let timer: unknown = null;
    const timeout = new Promise<never>((_, reject) => {
      timer = this.#timers.setTimeout(() => {
        const error = new MediaTimeout(message);
        controller.abort(error);
        reject(error);
      }, seconds * 1000);
    });
    try {
      return await Promise.race([work(controller.signal), timeout]);
    } catch (error) {
      throw controller.signal.aborted ? controller.signal.reason : error;
    } finally {
      this.#timers.clearTimeout(timer);
    }
  }

  /** A `StorageException` as it is; anything else printed and wrapped with the operation's prefix. */
  #failure(error: unknown, printed: string, prefix: string): StorageException {
    if (error instanceof StorageException) return error;
    console.log(`[FileService] ${printed}${String(error)}`);
    const code =
      error instanceof MediaTimeout
        ? StorageErrorCode.timedOut
        : error instanceof PictureWorkError
          ? StorageErrorCode.invalidFile
          : StorageErrorCode.failed;
    return new StorageException(`${prefix}${String(error)}`, code, { cause: error });
  }

  #checkSize(file: Blob, limit: number, label: string): void {
    if (file.size === 0)
      throw new StorageException(`${label} failed: the file is empty.`, StorageErrorCode.invalidFile);
    if (file.size > limit) {
      throw new StorageException(
        `${label} failed: the file is larger than ${sizeText(limit)}.`,
        StorageErrorCode.tooLarge,
      );
    }
  }

  async #head(file: Blob, label: string): Promise<Uint8Array> {
    try {
      return await headBytes(file);
    } catch (error) {
      throw new StorageException(
        `${label} failed: the file cannot be read: ${String(error)}`,
        StorageErrorCode.invalidFile,
        {
          cause: error,
        },
      );
    }
  }

  async #checkPicture(file: File, label: string): Promise<void> {
    this.#checkSize(file, this.#limits.picture, label);
    const format = sniffFormat(await this.#head(file, label));
    if (format === null || !SHOWN_PICTURES.has(format)) {
      throw new StorageException(
        `${label} failed: the file is not a picture (JPEG, PNG, GIF, WebP or BMP).`,
        StorageErrorCode.invalidFile,
      );
    }
  }
}
