import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { ArchiveDownloader, inlineArchivePacker, type ArchiveDownloadDeps } from '../src/core/functions/archive_downloader';
import { ArchiveEntrySpec } from '../src/core/functions/order_design_files';
import { PublicDownloads } from '../src/core/functions/public_downloads';
import { BrowserDevicePermissions } from '../src/platform/gallery/device_permissions';
import { startFileServer, type FileServer } from '../test/support/file_server';
import { NodeDeviceFiles } from '../test/support/node_device_files';
import { RecordingGalleryChannel } from '../test/support/recording_gallery_channel';
import { Timings } from './support/timings';
import { Goals } from './support/goals';

// A design archive of 50 files of 5 MB from a loopback server, against fetching the same bytes
// into one plain file. Time: the archive's overhead over the bare download (goal: within 1.3x).
// Memory: the most the archive holds at once, as a ratio to the largest file (goal: at most
// 1.5x). Memory is sampled after a forced collection, so what is counted is what the pipeline
// keeps alive, not garbage that the collector has not reached yet.

const fileCount = 50;
const fileSize = 5 * 1024 * 1024;
const timings = new Timings();
let server: FileServer;
let files: NodeDeviceFiles;
let deps: ArchiveDownloadDeps;
const entries: ArchiveEntrySpec[] = [];

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

async function archive(): Promise<void> {
  const result = await ArchiveDownloader.download(entries, () => undefined, 'bench_archive', deps);
  if (result.count !== fileCount) throw new Error(`packed ${result.count} of ${fileCount}`);
  await files.delete(result.zipPath!);
}

/** The same bytes, fetched one after another and streamed into one file. */
async function plainDownload(): Promise<void> {
  const sink = await files.openSink('/documents/bench_plain.bin');
  for (const e of entries) {
    const response = await fetch(e.url);
    const reader = response.body!.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      await sink.write(value);
    }
  }
  await sink.close();
  await files.delete('/documents/bench_plain.bin');
}

/** The most live memory (heap and buffers) seen above the level before the work, sampled after collections. */
async function peakLiveBytes(work: () => Promise<void>): Promise<number> {
  gc();
  const level = () => {
    const m = process.memoryUsage();
    return m.heapUsed + m.arrayBuffers;
  };
  const base = level();
  let peak = 0;
  const sampler = setInterval(() => {
    gc();
    peak = Math.max(peak, level() - base);
  }, 10);
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  return peak;
}

let archivePeak = NaN;
let plainPeak = NaN;

beforeAll(async () => {
  server = await startFileServer();
  const body = Uint8Array.from({ length: fileSize }, (_, i) => (i * 2654435761) >>> 24);
  for (let i = 0; i < fileCount; i++) {
    server.route(`/f${i}.png`, { body });
    entries.push(new ArchiveEntrySpec(`${server.url}/f${i}.png`, `order_${i}/1_design_x1.png`, `order_${i}`));
  }
  files = new NodeDeviceFiles();
  deps = {
    files,
    downloads: new PublicDownloads(new RecordingGalleryChannel(), new BrowserDevicePermissions()),
    packer: inlineArchivePacker(files, fetch),
  };
  await plainDownload();
  await archive();
  plainPeak = await peakLiveBytes(plainDownload);
  archivePeak = await peakLiveBytes(archive);
  // Four runs over 250 MB, two of them with a collection every 10 ms: on a busy machine that takes minutes.
}, 900_000);

const goals = new Goals('design archive bench');

afterAll(async () => {
  const ratio = timings.mean('archive') / timings.mean('plain');
  goals.note(
    `${fileCount} files of 5 MB: the archive ${timings.mean('archive').toFixed(0)} ms, the same bytes into one file ` +
      `${timings.mean('plain').toFixed(0)} ms; peak memory ${(archivePeak / 1048576).toFixed(1)} MB (the plain download ` +
      `${(plainPeak / fileSize).toFixed(2)}x the largest file)`,
  );
  goals.atMost('time against fetching the same bytes into one file', ratio, 1.3, 'x');
  goals.atMost('peak memory against the largest file', archivePeak / fileSize, 1.5, 'x');
  goals.print();
  await server.stop();
  await files.dispose();
  goals.assertMet();
});

describe('design archive from loopback', () => {
  let flip = false;
  bench(
    'archive and plain download, interleaved',
    async () => {
      flip = !flip;
      if (flip) {
        await timings.timed('archive', archive);
        await timings.timed('plain', plainDownload);
      } else {
        await timings.timed('plain', plainDownload);
        await timings.timed('archive', archive);
      }
    },
    { iterations: 4, time: 0, warmupIterations: 0 },
  );
});
