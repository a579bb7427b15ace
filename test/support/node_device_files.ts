/** The app's folders on the local disk under one root folder, for node tests and benchmarks. */
import { mkdtempSync } from 'node:fs';
import { mkdir, open, readdir, rm, stat, writeFile, type FileHandle } from 'node:fs/promises';
import { openAsBlob } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { DeviceFileError, DeviceFileErrorCode, type DeviceFiles, type FileSink } from '../../src/platform/gallery/device_files';

/**
 * App paths such as /documents/a.txt are virtual: real() maps each one beneath root, and callers
 * only get app paths back, so nothing outside this class depends on where root lies.
 */
export class NodeDeviceFiles implements DeviceFiles {
  readonly root: string;

  constructor(
    root: string = mkdtempSync(join(tmpdir(), 'kestrova-files-')),
    private readonly external: string | null = null,
  ) {
    this.root = root;
  }

  /** The disk path of an app path. */
  real(path: string): string {
    // Compares whole segments, so "a..b" passes while "/tmp/../../x" is refused; join would
    // resolve the dots and could leave root.
    if (path.split('/').includes('..')) throw new DeviceFileError(DeviceFileErrorCode.notFound, `invalid path ${path}`);
    return join(this.root, path);
  }

  async externalStorageDirectory(): Promise<string | null> {
    if (this.external !== null) await this.createDirectory(this.external);
    return this.external;
  }

  async documentsDirectory(): Promise<string> {
    await this.createDirectory('/documents');
    return '/documents';
  }

  async temporaryDirectory(): Promise<string> {
    await this.createDirectory('/tmp');
    return '/tmp';
  }

  async createDirectory(path: string): Promise<void> {
    await mkdir(this.real(path), { recursive: true });
  }

  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    await mkdir(dirname(this.real(path)), { recursive: true });
    await writeFile(this.real(path), data, { flush: true });
  }

  async openSink(path: string): Promise<FileSink> {
    await mkdir(dirname(this.real(path)), { recursive: true });
    const handle: FileHandle = await open(this.real(path), 'w');
    let at = 0;
    let closed = false;
    return {
      get written() {
        return at;
      },
      async write(chunk) {
        let done = 0;
        // One write may take fewer bytes than asked. With at = 100 and a 10-byte chunk, a first
        // write of 6 is followed by 4 bytes from offset 6 at position 106. Since at moves only
        // after the whole chunk, writes must be awaited one by one or they would overlap.
        while (done < chunk.length) done += (await handle.write(chunk, done, chunk.length - done, at + done)).bytesWritten;
        at += chunk.length;
      },
      async truncate(size) {
        await handle.truncate(size);
        // Writes give explicit positions, so moving at is what makes the next chunk continue at
        // the new end.
        at = size;
      },
      async close() {
        if (closed) return;
        closed = true;
        await handle.sync();
        await handle.close();
      },
      async abort() {
        if (closed) return;
        // Shared with close(), so an abort after a close does nothing.
        closed = true;
        await handle.close().catch(() => undefined);
      },
    };
  }

  async readFile(path: string): Promise<Blob> {
    try {
      // The blob reads from disk on demand, so the file must stay unchanged while the blob is in
      // use.
      return await openAsBlob(this.real(path));
    } catch (error) {
      throw new DeviceFileError(DeviceFileErrorCode.notFound, `no file ${path}`, { cause: error });
    }
  }

  async exists(path: string): Promise<boolean> {
    // A path with ".." still rejects, because real() throws before stat starts.
    return stat(this.real(path)).then(
      () => true,
      () => false,
    );
  }

  async list(path: string): Promise<string[]> {
    return readdir(this.real(path)).catch(() => []);
  }

  async delete(path: string): Promise<void> {
    await rm(this.real(path), { recursive: true, force: true });
  }

  async dispose(): Promise<void> {
    // Removes root even when the caller supplied it.
    await rm(this.root, { recursive: true, force: true });
  }
}
