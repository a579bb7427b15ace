/**
 * Streams fetched files one after another into a ZIP archive on disk: every response body goes
 * chunk by chunk through fflate's streaming `Zip` into the file, so memory holds a chunk, never
 * a whole file. Entries are stored without compression, with the time of packing and the
 * permissions 0644. A file that fails half-way is cut back out of the archive and reported by
 * its label; the others go on. Runs in the archive worker, and directly in node tests.
 */
import { Zip, ZipPassThrough } from 'fflate';
import { createCRC32, type IHasher } from 'hash-wasm';
import type { FileSink } from '../../platform/gallery/device_files';
import { uniqueName } from './order_design_files';

export interface ArchiveJobEntry {
  readonly url: string;
  readonly name: string;
  readonly label: string;
}

export interface ArchivePackOutcome {
  /** Entries packed. */
  readonly count: number;
  /** Labels of the entries that could not be fetched, each once, in the order of their first failure. */
  readonly failed: readonly string[];
}

export type ArchiveProgress = (done: number, total: number) => void;

/** A cancel asked for by the user: stops fetching at once. */
export class ArchiveCancelled extends Error {
  constructor() {
    super('the archive was cancelled');
    this.name = 'ArchiveCancelled';
  }
}

const refusedPrintable = new Set(['<', '>', ':', '"', '\\', '|', '?', '*']);

/** Control characters and the printable ones Windows refuses, each as "_". */
function withoutRefused(part: string): string {
  let out = '';
  for (const ch of part) {
    const code = ch.codePointAt(0) ?? 0;
    out += code < 0x20 || code === 0x7f || refusedPrintable.has(ch) ? '_' : ch;
  }
  return out;
}
const reservedNames = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\.|$)/i;

/**
 * An entry name every common file system accepts on extraction: relative, without "." or ".."
 * parts, without characters Windows refuses, no part ending in a dot or blank, no device name.
 */
export function safeEntryName(name: string): string {
  const parts = name
    .replace(/\\/g, '/')
    .split('/')
    .filter((p) => p !== '' && p !== '.')
    .map((p) => {
      if (p === '..') return '_';
      const cleaned = withoutRefused(p).replace(/[. ]+$/, (m) => '_'.repeat(m.length));
      return reservedNames.test(cleaned) ? `_${cleaned}` : cleaned;
    });
  return parts.length === 0 ? 'item' : parts.join('/');
}

/** Makes every entry name safe and distinct (a suffix before the extension keeps both). */
export function safeEntryNames(names: readonly string[]): string[] {
  const used = new Set<string>();
  return names.map((raw) => {
    const safe = safeEntryName(raw);
    const slash = safe.lastIndexOf('/');
    const dot = safe.lastIndexOf('.');
    const cut = dot > slash + 1 ? dot : safe.length;
    return uniqueName(safe.slice(0, cut), safe.slice(cut), used);
  });
}

export interface FetchLimits {
  /** Longest wait for the response's head. */
  readonly headMs: number;
  /** Longest wait for the whole body, from the head on. */
  readonly bodyMs: number;
}
export const archiveFetchLimits: FetchLimits = { headMs: 180_000, bodyMs: 180_000 };

const owner = 0o100644; // a regular file, rw-r--r--

/**
 * A stored entry whose checksum is computed in WebAssembly, several times faster than the
 * writer's own byte-by-byte one and half again as fast as a table-sliced one in script; on
 * archives of hundreds of megabytes the checksum is most of the packing time. Entries are
 * packed one after another, so one checksum state serves them all in turn.
 */
class StoredEntry extends ZipPassThrough {
  constructor(
    name: string,
    private readonly checksum: IHasher,
  ) {
    super(name);
    checksum.init();
  }

  override push(chunk: Uint8Array, final = false): void {
    if (!this.ondata) throw new Error('the entry was not added to an archive');
    this.checksum.update(chunk);
    this.size += chunk.length;
    if (final) this.crc = Number.parseInt(this.checksum.digest('hex'), 16);
    this.process(chunk as Uint8Array<ArrayBuffer>, final);
  }
}

interface ZipInternals {
  u: unknown[];
  d: number;
}

/**
 * Drops the entry that was added last, whose bytes were already cut from the file. fflate has
 * no call for it: its list of entries and its ready flag are set back as they were before the
 * entry was added (checked against the pinned version's shape; any other shape fails loudly).
 */
function dropLastEntry(zip: Zip): void {
  const z = zip as unknown as ZipInternals;
  if (!Array.isArray(z.u) || typeof z.d !== 'number') throw new Error('this ZIP writer cannot drop an entry');
  z.u.pop();
  z.d = 1;
}

export async function writeDesignArchive(
  entries: readonly ArchiveJobEntry[],
  sink: FileSink,
  fetcher: typeof fetch,
  progress: ArchiveProgress,
  signal: AbortSignal | null = null,
  limits: FetchLimits = archiveFetchLimits,
): Promise<ArchivePackOutcome> {
  const names = safeEntryNames(entries.map((e) => e.name));
  const checksum = await createCRC32();
  const packedAt = new Date();
  let writes: Promise<void> = Promise.resolve();
  let queued = 0;
  let zipError: Error | null = null;
  const zip = new Zip((error, chunk, final) => {
    if (error) {
      zipError = error;
      return;
    }
    queued += chunk.length;
    writes = writes.then(() => sink.write(chunk));
    void final;
  });
  const flush = async () => {
    await writes;
    if (zipError) throw zipError;
  };

  const failed: string[] = [];
  let current: StoredEntry | null = null;
  let count = 0;
  const total = entries.length;
  progress(0, total);
  for (let p = 0; p < total; p++) {
    if (signal?.aborted) throw new ArchiveCancelled();
    const entry = entries[p];
    const start = queued;
    let added = false;
    try {
      await fetchInto(entry.url, fetcher, limits, signal, async (chunk, last, begin) => {
        if (begin) {
          const file = new StoredEntry(names[p], checksum);
          file.mtime = packedAt;
          file.os = 3;
          file.attrs = (owner << 16) >>> 0;
          zip.add(file);
          added = true;
          current = file;
        }
        current!.push(chunk, last);
        await flush();
      });
      count++;
    } catch (error) {
      if (added) {
        await writes.catch(() => undefined);
        await sink.truncate(start);
        queued = start;
        dropLastEntry(zip);
      }
      if (signal?.aborted) throw new ArchiveCancelled();
      console.warn(`Archive download: failed to fetch ${linkForLog(entry.url)}: ${String(error)}`);
      if (!failed.includes(entry.label)) failed.push(entry.label);
    }
    current = null;
    progress(p + 1, total);
  }
  zip.end();
  await flush();
  return { count, failed };
}

/**
 * A link as a log line may show it: without its query, fragment and user part, which of a signed storage link
 * hold the signature or a token.
 */
export function linkForLog(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}${parsed.pathname}`;
  } catch {
    return url.split(/[?#]/, 1)[0]!.replace(/\/\/[^/@]*@/, '//');
  }
}

/**
 * GETs a link and hands its body over chunk by chunk (the first call with `begin`, the last
 * with `last`). Any status other than 200 fails as "HTTP " + the status.
 */
async function fetchInto(
  url: string,
  fetcher: typeof fetch,
  limits: FetchLimits,
  signal: AbortSignal | null,
  take: (chunk: Uint8Array, last: boolean, begin: boolean) => Promise<void>,
): Promise<void> {
  // Only web links are fetched: a stored link must not reach into the app's own files or other schemes.
  if (!/^https?:\/\//i.test(url)) throw new Error('not a web link');
  const abort = new AbortController();
  const stop = () => abort.abort();
  signal?.addEventListener('abort', stop, { once: true });
  let timer = setTimeout(stop, limits.headMs);
  try {
    const response = await fetcher(url, { signal: abort.signal });
    clearTimeout(timer);
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`HTTP ${response.status}`);
    }
    timer = setTimeout(stop, limits.bodyMs);
    const reader = response.body?.getReader();
    let begin = true;
    let held: Uint8Array | null = null;
    // One chunk is held back so that the last one can be marked as such.
    while (reader) {
      const { done, value } = await reader.read();
      if (done) break;
      if (value.length === 0) continue;
      if (held) {
        await take(held, false, begin);
        begin = false;
      }
      held = value;
    }
    if (abort.signal.aborted) throw new Error(signal?.aborted ? 'cancelled' : 'timed out');
    await take(held ?? new Uint8Array(0), true, begin);
  } catch (error) {
    if (abort.signal.aborted && !signal?.aborted) throw new Error(`timed out: ${String(error)}`, { cause: error });
    throw error;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', stop);
  }
}
