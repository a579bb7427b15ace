/**
 * The browser's way of handing a produced file to the user. "Open" hands it to the browser's downloads through the
 * gallery channel (the browser then opens it with what handles its type); "share" uses the Web Share API where the
 * browser can share files, else it falls back to the same download.
 */
import { lastPathPart } from './file_result_sheet';
import type { FileHandoff, FileOpenResult } from './order_views_scope';

/** What the hand-off reads of the app's folder (its `DeviceFiles`). */
export interface ReadableFiles {
  readFile(path: string): Promise<Blob>;
}

/** The copy into the public downloads (`PublicDownloads.copy`): the copy's place, or none. */
export interface DownloadsCopy {
  copy(path: string, mimeType: string): Promise<string | null>;
}

export interface SharingNavigator {
  share?(data: { files?: File[]; text?: string; title?: string }): Promise<void>;
  canShare?(data: { files?: File[] }): boolean;
}

export function browserFileHandoff(
  files: ReadableFiles,
  downloads: DownloadsCopy,
  navigator: SharingNavigator | undefined = globalThis.navigator as SharingNavigator | undefined,
): FileHandoff {
  const open = async (path: string, mimeType: string): Promise<FileOpenResult> => {
    const where = await downloads.copy(path, mimeType);
    // The browser gives no words of its own for a download it did not start: the sheet says it in the user's language.
    return { ok: where !== null, message: '' };
  };
  return {
    open,
    async share(path, mimeType, text) {
      const blob = await files.readFile(path);
      const file = new File([blob], lastPathPart(path), { type: mimeType });
      const data = { files: [file], ...(text ? { text } : {}) };
      if (navigator?.share && navigator.canShare?.({ files: [file] })) {
        try {
          await navigator.share(data);
        } catch (error) {
          // The user closing the share sheet is no failure.
          if (error instanceof DOMException && error.name === 'AbortError') return;
          throw error;
        }
        return;
      }
      await open(path, mimeType);
    },
  };
}
