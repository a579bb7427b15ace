/**
 * The app's own folders and files: where exports are written before a copy is handed to the
 * user, and where downloads are spooled. Paths are "/"-separated texts beginning with "/";
 * the browser form keeps them in the origin's private file system, tests on the disk.
 */

export const DeviceFileErrorCode = {
  notFound: 'not-found',
  unavailable: 'unavailable',
  writeFailed: 'write-failed',
} as const;
export type DeviceFileErrorCode = (typeof DeviceFileErrorCode)[keyof typeof DeviceFileErrorCode];

export class DeviceFileError extends Error {
  readonly code: DeviceFileErrorCode;

  constructor(code: DeviceFileErrorCode, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DeviceFileError';
    this.code = code;
  }
}

/** A file opened for writing from its start; `written` is where the next chunk lands. */
export interface FileSink {
  readonly written: number;
  write(chunk: Uint8Array): Promise<void>;
  /** Cuts the file to `size` bytes and continues writing there. */
  truncate(size: number): Promise<void>;
  /** Flushes and closes; the file is complete once this settles. */
  close(): Promise<void>;
  /** Closes without caring whether the content is complete (used on failure paths). */
  abort(): Promise<void>;
}

export interface DeviceFiles {
  /** The app's folder on external storage; `null` where the device has none. */
  externalStorageDirectory(): Promise<string | null>;
  documentsDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;
  createDirectory(path: string): Promise<void>;
  /** Creates or replaces the file with these bytes (a text is written as UTF-8), flushed. */
  writeFile(path: string, data: Uint8Array | string): Promise<void>;
  /** Creates or truncates the file and opens it for writing. */
  openSink(path: string): Promise<FileSink>;
  /** The file's content; a large file is not read into memory by this call. */
  readFile(path: string): Promise<Blob>;
  exists(path: string): Promise<boolean>;
  /** The names of what a folder holds; none for an absent folder. */
  list(path: string): Promise<string[]>;
  /** Removes a file, or a folder with everything in it; an absent path is not an error. */
  delete(path: string): Promise<void>;
}

/** `dir` + "/" + `name`, without doubled separators. */
export function joinPath(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, '')}/${name.replace(/^\/+/, '')}`;
}

/** The last "/"-separated part of a path. */
export function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}
