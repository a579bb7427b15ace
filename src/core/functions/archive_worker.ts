/**
 * The worker that fetches the files of a design archive one after another and streams them
 * into the ZIP file, so neither the packing nor the fetching holds up the page. The page may
 * cancel at any time: fetching stops and the unfinished file is removed.
 */
import { OpfsDeviceFiles } from '../../platform/gallery/opfs_device_files';
import type { FileSink } from '../../platform/gallery/device_files';
import { ArchiveCancelled, writeDesignArchive, type ArchiveJobEntry } from './design_archive_writer';
import type { WorkerScope } from './worker_messages';

export type ArchiveWorkerMessage =
  | { readonly type: 'pack'; readonly output: string; readonly entries: readonly ArchiveJobEntry[] }
  | { readonly type: 'cancel' };

export type ArchiveWorkerAnswer =
  | { readonly type: 'progress'; readonly done: number; readonly total: number }
  | { readonly type: 'done'; readonly count: number; readonly failed: readonly string[] }
  | { readonly type: 'cancelled' }
  | { readonly type: 'error'; readonly message: string };

const scope = self as unknown as WorkerScope;
const say = (answer: ArchiveWorkerAnswer) => scope.postMessage(answer);
let abort: AbortController | null = null;

scope.onmessage = (event) => {
  const message = event.data as ArchiveWorkerMessage;
  if (message.type === 'cancel') {
    abort?.abort();
    return;
  }
  abort = new AbortController();
  const signal = abort.signal;
  // The worker is a program of its own: it opens the private files itself, as the page would.
  const files = new OpfsDeviceFiles();
  void (async () => {
    let sink: FileSink | null = null;
    try {
      sink = await files.openSink(message.output);
      const outcome = await writeDesignArchive(
        message.entries,
        sink,
        (input, init) => fetch(input, init),
        (done, total) => say({ type: 'progress', done, total }),
        signal,
      );
      await sink.close();
      say({ type: 'done', count: outcome.count, failed: outcome.failed });
    } catch (error) {
      await sink?.abort();
      await files.delete(message.output).catch(() => undefined);
      say(error instanceof ArchiveCancelled || signal.aborted ? { type: 'cancelled' } : { type: 'error', message: String(error) });
    }
  })();
};
