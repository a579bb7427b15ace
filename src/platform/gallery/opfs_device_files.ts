/**
 * The browser form of the app's folders: the origin's private file system, which keeps files
 * on the disk (a file read back is a disk-backed blob, so a large export is never copied into
 * memory). It has no external storage; documents live in "/documents", scratch files in "/tmp".
 * In a dedicated worker files are written through synchronous access handles, elsewhere
 * through writable streams.
 */
import { DeviceFileError, DeviceFileErrorCode, type DeviceFiles, type FileSink } from './device_files';

type Dir = FileSystemDirectoryHandle;

interface SyncHandle {
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}
/**
 * The method is optional because not each browser or context offers it; openSink tests for it at
 * run time before use.
 */
interface SyncCapableFile extends FileSystemFileHandle {
  createSyncAccessHandle?: () => Promise<SyncHandle>;
}

/**
 * Splits a path into names and drops empty parts, so "/documents//a.txt" gives ["documents",
 * "a.txt"] and "/" gives an empty list, which stands for the root. The names "." and ".." are
 * refused, not resolved.
 */
function segments(path: string): string[] {
  const parts = path.split('/').filter((s) => s !== '');
  for (const p of parts) {
    if (p === '.' || p === '..') throw new DeviceFileError(DeviceFileErrorCode.notFound, `invalid path ${path}`);
  }
  return parts;
}

/**
 * A TypeMismatchError means the name exists but is the other kind, such as a file where a
 * directory is needed. It counts as absent here, just like a missing name.
 */
function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

const inDedicatedWorker = () =>
  typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope !== 'undefined' &&
  typeof (globalThis as { document?: unknown }).document === 'undefined';

export class OpfsDeviceFiles implements DeviceFiles {
  /**
   * The root is passed as a function so that it is asked for inside the try block of `dir`, where
   * a refusal becomes an `unavailable` error.
   */
  constructor(private readonly root: () => Promise<Dir> = () => navigator.storage.getDirectory()) {}

  async externalStorageDirectory(): Promise<string | null> {
    return null;
  }

  async documentsDirectory(): Promise<string> {
    await this.createDirectory('/documents');
    return '/documents';
  }

  async temporaryDirectory(): Promise<string> {
    await this.createDirectory('/tmp');
    return '/tmp';
  }

  /**
   * Walks down from the root one name at a time; an empty list returns the root itself. Only a
   * failing root is wrapped here. Errors from the walk stay raw, because callers tell a missing
   * directory from other failures with isNotFound.
   */
  private async dir(parts: readonly string[], create: boolean): Promise<Dir> {
    let dir: Dir;
    try {
      dir = await this.root();
    } catch (error) {
      throw new DeviceFileError(DeviceFileErrorCode.unavailable, 'this browser keeps no private files', { cause: error });
    }
    for (const p of parts) dir = await dir.getDirectoryHandle(p, { create });
    return dir;
  }

  /**
   * Takes the last name as the file and the rest as its directories. With `create`, missing parent
   * directories are made as well as the file.
   */
  private async file(path: string, create: boolean): Promise<SyncCapableFile> {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) throw new DeviceFileError(DeviceFileErrorCode.notFound, `not a file: ${path}`);
    try {
      const dir = await this.dir(parts, create);
      return await dir.getFileHandle(name, { create });
    } catch (error) {
      // The `unavailable` error from `dir` must pass unchanged, or the last line would relabel it
      // as writeFailed.
      if (error instanceof DeviceFileError) throw error;
      if (isNotFound(error)) throw new DeviceFileError(DeviceFileErrorCode.notFound, `no file ${path}`, { cause: error });
      throw new DeviceFileError(DeviceFileErrorCode.writeFailed, `cannot open ${path}`, { cause: error });
    }
  }

  async createDirectory(path: string): Promise<void> {
    await this.dir(segments(path), true);
  }

  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    const sink = await this.openSink(path);
    try {
      await sink.write(typeof data === 'string' ? new TextEncoder().encode(data) : data);
      await sink.close();
    } catch (error) {
      // After a failed write this releases the handle before the error goes on to the caller.
      await sink.abort();
      throw error;
    }
  }

  async openSink(path: string): Promise<FileSink> {
    // Opened outside the try block, so the codes chosen by `file` reach the caller instead of
    // turning into writeFailed.
    const handle = await this.file(path, true);
    try {
      if (inDedicatedWorker() && typeof handle.createSyncAccessHandle === 'function') {
        return syncSink(await handle.createSyncAccessHandle());
      }
      return await streamSink(handle);
    } catch (error) {
      throw new DeviceFileError(DeviceFileErrorCode.writeFailed, `cannot write ${path}`, { cause: error });
    }
  }

  async readFile(path: string): Promise<Blob> {
    return (await this.file(path, false)).getFile();
  }

  async exists(path: string): Promise<boolean> {
    const parts = segments(path);
    const name = parts.pop();
    // An empty path or "/" is the root, which counts as existing without asking the storage.
    if (name === undefined) return true;
    try {
      const dir = await this.dir(parts, false);
      // Comparing names finds files and directories alike; asking for a handle would need the kind
      // to be known first.
      for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) if (key === name) return true;
      return false;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async list(path: string): Promise<string[]> {
    try {
      const dir = await this.dir(segments(path), false);
      const names: string[] = [];
      for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
      return names;
    } catch (error) {
      // A missing directory, or a path that names a file, lists as empty; other failures are still
      // thrown.
      if (isNotFound(error)) return [];
      throw error;
    }
  }

  async delete(path: string): Promise<void> {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) throw new DeviceFileError(DeviceFileErrorCode.notFound, 'the root cannot be deleted');
    try {
      const dir = await this.dir(parts, false);
      // `recursive` lets a directory go together with its contents. A name that is already gone
      // counts as deleted.
      await dir.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }
}

/**
 * Writes in place through the synchronous handle, so the old contents go as soon as the sink is
 * made. `at` is both the next write position and the reported size.
 */
function syncSink(handle: SyncHandle): FileSink {
  let at = 0;
  let open = true;
  handle.truncate(0);
  return {
    get written() {
      return at;
    },
    async write(chunk) {
      let done = 0;
      // One call may take fewer bytes than offered. With `at` 100 and a chunk of 10, a first write
      // of 4 is followed by the other 6 at position 104.
      while (done < chunk.length) done += handle.write(chunk.subarray(done), { at: at + done });
      at += chunk.length;
    },
    async truncate(size) {
      handle.truncate(size);
      at = size;
    },
    async close() {
      if (!open) return;
      open = false;
      handle.flush();
      handle.close();
    },
    async abort() {
      if (!open) return;
      open = false;
      try {
        handle.close();
      } catch {
        // already unusable; nothing more to release
      }
    },
  };
}

async function streamSink(handle: FileSystemFileHandle): Promise<FileSink> {
  // The stream starts from an empty copy, and the file itself changes only when the stream is
  // closed; aborting it leaves the earlier contents.
  const writable = await handle.createWritable({ keepExistingData: false });
  let at = 0;
  let open = true;
  return {
    get written() {
      return at;
    },
    async write(chunk) {
      await writable.write({ type: 'write', position: at, data: chunk as Uint8Array<ArrayBuffer> });
      at += chunk.length;
    },
    async truncate(size) {
      await writable.truncate(size);
      // The next chunk continues from the new end, since each write names its position from `at`.
      at = size;
    },
    async close() {
      if (!open) return;
      open = false;
      await writable.close();
    },
    async abort() {
      if (!open) return;
      open = false;
      // A failing abort is swallowed so that it can't replace the write error that writeFile is
      // about to rethrow.
      await writable.abort().catch(() => undefined);
    },
  };
}
