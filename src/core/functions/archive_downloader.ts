/**
 * Downloads a list of files into one ZIP archive in the app's folder and copies it to the
 * public downloads. The fetching and packing run in a one-shot worker in the browser; the
 * caller hears the progress (done, total) after every file and may cancel, which stops the
 * fetching and keeps nothing.
 */
import type { DeviceFiles } from '../../platform/gallery/device_files';
import { joinPath } from '../../platform/gallery/device_files';
import type { ArchiveWorkerAnswer, ArchiveWorkerMessage } from './archive_worker';
import {
  ArchiveCancelled,
  writeDesignArchive,
  type ArchiveJobEntry,
  type ArchivePackOutcome,
  type ArchiveProgress,
} from './design_archive_writer';
import { ExportErrorCode, ExportException } from './export_exception';
import { exportStamp } from './export_stamp';
import type { ArchiveEntrySpec } from './order_design_files';
import { exportDirectory, ExportMimeType, type PublicDownloads } from './public_downloads';
import type { WorkerFactory } from './worker_messages';

/** The outcome of one archive download. */
export class ArchiveDownloadResult {
  constructor(
    /** The archive in the app's folder; `null` when no file could be fetched. */
    readonly zipPath: string | null,
    /** The public copy's location; `null` when none was made. */
    readonly savedPath: string | null,
    /** Entries packed. */
    readonly count: number,
    /** Labels of the entries that could not be fetched, each once, in the order of their first failure. */
    readonly failed: readonly string[],
  ) {
    Object.freeze(this);
  }
}

/** Fetches and packs a job into the archive file at `output`; fails with `ArchiveCancelled` on a cancel. */
export type ArchivePacker = (
  job: { readonly output: string; readonly entries: readonly ArchiveJobEntry[] },
  progress: ArchiveProgress,
  signal: AbortSignal | null,
) => Promise<ArchivePackOutcome>;

export interface ArchiveDownloadDeps {
  readonly files: DeviceFiles;
  readonly downloads: PublicDownloads;
  readonly packer: ArchivePacker;
}

/** Packs on this thread (node, and browsers without workers). */
export function inlineArchivePacker(files: DeviceFiles, fetcher: typeof fetch): ArchivePacker {
  return async (job, progress, signal) => {
    const sink = await files.openSink(job.output);
    try {
      const outcome = await writeDesignArchive(job.entries, sink, fetcher, progress, signal);
      await sink.close();
      return outcome;
    } catch (error) {
      await sink.abort();
      await files.delete(job.output).catch(() => undefined);
      throw error;
    }
  };
}

/** Packs in a one-shot worker made by `createWorker` (the archive worker). */
export function workerArchivePacker(createWorker: WorkerFactory): ArchivePacker {
  return (job, progress, signal) =>
    new Promise<ArchivePackOutcome>((resolve, reject) => {
      const worker = createWorker();
      const cancel = () => worker.postMessage({ type: 'cancel' } satisfies ArchiveWorkerMessage);
      const end = () => {
        signal?.removeEventListener('abort', cancel);
        worker.terminate();
      };
      worker.onmessage = (event: MessageEvent) => {
        const a = event.data as ArchiveWorkerAnswer;
        if (a.type === 'progress') {
          progress(a.done, a.total);
          return;
        }
        end();
        if (a.type === 'done') resolve({ count: a.count, failed: a.failed });
        else if (a.type === 'cancelled') reject(new ArchiveCancelled());
        else reject(new Error(a.message));
      };
      worker.onerror = (event) => {
        event.preventDefault();
        end();
        reject(new Error(`the archive worker failed: ${event.message}`));
      };
      if (signal?.aborted) {
        end();
        reject(new ArchiveCancelled());
        return;
      }
      signal?.addEventListener('abort', cancel, { once: true });
      worker.postMessage({ type: 'pack', output: job.output, entries: job.entries } satisfies ArchiveWorkerMessage);
    });
}

export const ArchiveDownloader = {
  async download(
    entries: readonly ArchiveEntrySpec[],
    progress: ArchiveProgress,
    archiveName: string,
    deps: ArchiveDownloadDeps,
    signal: AbortSignal | null = null,
  ): Promise<ArchiveDownloadResult> {
    const output = joinPath(await ArchiveDownloader.outputDirectory(deps.files), `${archiveName}.zip`);
    const job = { output, entries: entries.map((e) => ({ url: e.url, name: e.name, label: e.label })) };
    let outcome: ArchivePackOutcome;
    try {
      outcome = await deps.packer(job, progress, signal);
    } catch (error) {
      await deps.files.delete(output).catch(() => undefined);
      if (error instanceof ArchiveCancelled) throw new ExportException(ExportErrorCode.cancelled, 'the archive was cancelled');
      throw new ExportException(ExportErrorCode.failed, `the archive could not be written: ${String(error)}`, { cause: error });
    }
    if (outcome.count === 0) {
      await deps.files.delete(output).catch(() => undefined);
      return new ArchiveDownloadResult(null, null, 0, outcome.failed);
    }
    const savedPath = await deps.downloads.copy(output, ExportMimeType.zip);
    return new ArchiveDownloadResult(output, savedPath, outcome.count, outcome.failed);
  },

  /** The app's folder on external storage, else its documents folder. */
  outputDirectory(files: DeviceFiles): Promise<string> {
    return exportDirectory(files);
  },

  /** The local time now as "yyyyMMdd_HHmm", for archive names. */
  timestamp(now: Date = new Date()): string {
    return exportStamp(now, 'yyyyMMdd_HHmm');
  },
} as const;
