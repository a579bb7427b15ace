/**
 * The browser form of the gallery channel. A browser has no gallery and no shared downloads
 * folder it lets a page write into: a picture, a video or a file "for the downloads" is
 * handed to the browser as a download of the file under its name, and a file for "a chosen
 * place" goes through the save picker where the browser has one (else it is downloaded too).
 */
import { baseName, joinPath, type DeviceFiles } from './device_files';
import { GalleryMethod, galleryChannelName, saveAsAnswers, type GalleryChannel } from './gallery_channel';

interface SaveFilePickerOptions {
  suggestedName?: string;
  types?: { description?: string; accept: Record<string, string[]> }[];
}
interface PickedFile {
  createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void>; abort(): Promise<void> }>;
}
type SaveFilePicker = (options: SaveFilePickerOptions) => Promise<PickedFile>;

export interface BrowserGalleryHost {
  readonly document: Document;
  /** `window.showSaveFilePicker` where the browser has it. */
  readonly showSaveFilePicker?: SaveFilePicker | null;
  readonly URL: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  readonly setTimeout: (fn: () => void, ms: number) => unknown;
}

/** The object URL must outlive the start of the download; a minute is far more than it takes. */
const revokeAfterMs = 60_000;

/** Where the files handed to the browser's downloads are kept until it has read them. */
const handedDir = 'downloads';
let handedCount = 0;

export class BrowserGalleryChannel implements GalleryChannel {
  readonly name = galleryChannelName;
  private swept = false;

  constructor(
    private readonly files: DeviceFiles,
    private readonly host: BrowserGalleryHost = browserGalleryHost(),
  ) {}

  async invoke(method: GalleryMethod, args: Readonly<Record<string, string>>): Promise<unknown> {
    const path = args['path'];
    if (typeof path !== 'string' || path === '') throw new TypeError(`${method}: "path" is required`);
    const name = args['name'] || baseName(path);
    const type = args['mimeType'] ?? '';
    switch (method) {
      case GalleryMethod.saveImage:
      case GalleryMethod.saveVideo:
        await this.download(path, name, type);
        return true;
      case GalleryMethod.saveToDownloads:
        await this.download(path, name, type);
        // The browser chooses the real folder and may rename the file; this is where it is meant to go.
        return `Downloads/${name}`;
      case GalleryMethod.saveAs:
        return this.saveAs(path, name, type);
      default:
        throw new TypeError(`unknown gallery method ${String(method)}`);
    }
  }

  private async blobOf(path: string, type: string): Promise<Blob> {
    const file = await this.files.readFile(path);
    // A new blob over the stored one only relabels it; the bytes stay where they are.
    return type === '' || file.type === type ? file : new Blob([file], { type });
  }

  /**
   * A copy of the file at `path` that only the download uses. The browser reads a download's file after the click
   * has returned, while a caller deletes its scratch file as soon as it has the answer; a file read back from the
   * disk is a view of it, so the browser would then find it gone and cancel the download. The copy is streamed,
   * never held in memory whole, and removed with the object URL.
   */
  private async handedCopy(path: string): Promise<string> {
    const source = await this.files.readFile(path);
    // Named after the file, so that a type read from its name stays the same.
    const dir = `${await this.files.temporaryDirectory()}/${handedDir}`;
    await this.sweep(dir);
    const copy = `${dir}/${Date.now()}-${++handedCount}-${baseName(path)}`;
    await this.files.createDirectory(dir);
    const sink = await this.files.openSink(copy);
    try {
      const reader = source.stream().getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await sink.write(value);
      }
      await sink.close();
    } catch (error) {
      await sink.abort().catch(() => undefined);
      await this.files.delete(copy).catch(() => undefined);
      throw error;
    }
    return copy;
  }

  /**
   * A page closed or reloaded within the minute never removes its copies: the first download of the next page
   * removes those older than that. Younger ones may still be read by another tab's download.
   */
  private async sweep(dir: string): Promise<void> {
    if (this.swept) return;
    this.swept = true;
    const now = Date.now();
    for (const name of await this.files.list(dir).catch(() => [])) {
      const at = Number(name.slice(0, name.indexOf('-')));
      if (!(now - at < revokeAfterMs)) await this.files.delete(joinPath(dir, name)).catch(() => undefined);
    }
  }

  private async download(path: string, name: string, type: string): Promise<void> {
    const copy = await this.handedCopy(path);
    let blob: Blob;
    try {
      blob = await this.blobOf(copy, type);
    } catch (error) {
      await this.files.delete(copy).catch(() => undefined);
      throw error;
    }
    const { document, URL: urls } = this.host;
    const url = urls.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    try {
      a.click();
    } finally {
      a.remove();
      this.host.setTimeout(() => {
        urls.revokeObjectURL(url);
        void this.files.delete(copy).catch(() => undefined);
      }, revokeAfterMs);
    }
  }

  private async saveAs(path: string, name: string, type: string): Promise<string> {
    const picker = this.host.showSaveFilePicker;
    if (!picker) {
      await this.download(path, name, type);
      return saveAsAnswers.saved;
    }
    let target: PickedFile;
    try {
      const ext = name.includes('.') ? name.slice(name.lastIndexOf('.')) : '';
      const types = type !== '' && /^\.[A-Za-z0-9]{1,10}$/.test(ext) ? [{ accept: { [type]: [ext] } }] : undefined;
      target = await picker({ suggestedName: name, ...(types ? { types } : {}) });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return saveAsAnswers.cancelled;
      throw error;
    }
    const writable = await target.createWritable();
    try {
      await writable.write(await this.blobOf(path, type));
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    return saveAsAnswers.saved;
  }
}

export function browserGalleryHost(): BrowserGalleryHost {
  const w = globalThis as unknown as { showSaveFilePicker?: SaveFilePicker };
  return {
    document: globalThis.document,
    showSaveFilePicker: typeof w.showSaveFilePicker === 'function' ? w.showSaveFilePicker.bind(globalThis) : null,
    URL: globalThis.URL,
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  };
}
