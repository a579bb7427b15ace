/*
 * Runs the archive download end to end: a local server hands out the files, the inline packer
 * writes a real ZIP to disk, and Info-ZIP's `unzip` reads it back, so the format is judged by an
 * independent program. The server, device files, gallery channel and `deps` are set up once and
 * shared. Recorded calls and requests pile up across tests, which is why a test that counts them
 * notes the length first.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ArchiveDownloader, inlineArchivePacker, type ArchiveDownloadDeps } from './archive_downloader';
import { ExportException } from './export_exception';
import { linkForLog } from './design_archive_writer';
import { ArchiveEntrySpec } from './order_design_files';
import { BulkOrderZipDownloader, OrderDesignsZipDownloader } from './order_designs_zip_downloader';
import { PublicDownloads } from './public_downloads';
import { BrowserDevicePermissions, DevicePermission, PermissionAnswer } from '../../platform/gallery/device_permissions';
import { line, order, product } from '../../../test/support/settlement_fixtures';
import { startFileServer, type FileServer } from '../../../test/support/file_server';
import { NodeDeviceFiles } from '../../../test/support/node_device_files';
import { RecordingGalleryChannel } from '../../../test/support/recording_gallery_channel';

/**
 * The pattern repeats for the same seed and differs between seeds, so a swapped or shifted body
 * shows: seed 1 starts 1, 32, 63, and the mask wraps the tenth byte from 280 to 24.
 */
const bytes = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);
/**
 * `execFileSync` throws on a non-zero exit, so an archive that `unzip` rejects fails the test by
 * itself. Decoding as UTF-8 suits listings only, not binary content.
 */
const unzip = (...args: string[]) => execFileSync('unzip', args, { encoding: 'utf8' });
/** Info-ZIP's own check of every entry, and the names it lists. */
function checked(path: string): string[] {
  expect(unzip('-t', path)).toMatch(/No errors detected/);
  return unzip('-Z1', path).trim().split('\n');
}

let server: FileServer;
let files: NodeDeviceFiles;
let channel: RecordingGalleryChannel;
let deps: ArchiveDownloadDeps;
const png = bytes(70_000, 1);
const pdf = bytes(1_000, 2);
const zipped = bytes(3_000, 3);

beforeAll(async () => {
  server = await startFileServer();
  server.route('/a.png', { body: png });
  server.route('/b.pdf', { body: pdf, length: false });
  server.route('/old.zip', { body: zipped });
  server.route('/gone.png', { body: new Uint8Array(0), status: 404 });
  server.route('/cut.png', { cutAfter: bytes(200_000, 4), sent: 50_000 });
  server.route('/held.png', { held: true });
  files = new NodeDeviceFiles();
  channel = new RecordingGalleryChannel((_m, args) => `Downloads/${args['name']}`);
  deps = { files, downloads: new PublicDownloads(channel, new BrowserDevicePermissions()), packer: inlineArchivePacker(files, fetch) };
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterAll(async () => {
  vi.restoreAllMocks();
  await server.stop();
  await files.dispose();
});

const entry = (path: string, name: string, label = name) => new ArchiveEntrySpec(`${server.url}${path}`, name, label);

describe('design archive download', () => {
  it('streams every file into a stored ZIP that Info-ZIP tests clean, and copies it to downloads', async () => {
    const progress: [number, number][] = [];
    const result = await ArchiveDownloader.download(
      [entry('/a.png', '1_Tee_x1.png'), entry('/b.pdf', 'نسخة/2_كوب_x2.pdf'), entry('/old.zip', 'archives/C.zip')],
      (d, t) => progress.push([d, t]),
      'kestrova_order_C_20260101_0000',
      deps,
    );
    expect(result.zipPath).toBe('/documents/kestrova_order_C_20260101_0000.zip');
    expect(result.savedPath).toBe('Downloads/kestrova_order_C_20260101_0000.zip');
    expect([result.count, result.failed]).toEqual([3, []]);
    expect(progress).toEqual([[0, 3], [1, 3], [2, 3], [3, 3]]);
    const path = files.real(result.zipPath!);
    expect(checked(path)).toEqual(['1_Tee_x1.png', 'نسخة/2_كوب_x2.pdf', 'archives/C.zip']);
    // Goes round the `unzip` helper because its UTF-8 decoding would damage binary bytes; without
    // an encoding the call returns a raw Buffer.
    expect(Buffer.from(execFileSync('unzip', ['-p', path, '1_Tee_x1.png']))).toEqual(Buffer.from(png));
    const listing = unzip('-Zl', path);
    // `stor` marks an entry kept uncompressed and `defN` a deflated one; 70000 is the full length
    // of the PNG body.
    expect(listing).toMatch(/-rw-r--r--.*70000.*stor/);
    expect(listing).not.toMatch(/defN/);
    expect(channel.calls.at(-1)).toMatchObject({ method: 'saveToDownloads', args: { mimeType: 'application/zip' } });
  });

  // Six entries give two packed files and four failures under three labels: K2 fails twice but is
  // named once, and K1 is named although its second file got in.
  it('leaves out files that fail, even half-way through their body, and names each label once', async () => {
    const result = await ArchiveDownloader.download(
      [
        entry('/gone.png', 'x/1.png', 'K1'),
        entry('/a.png', 'x/2.png', 'K1'),
        entry('/cut.png', 'y/1.png', 'K2'),
        entry('/gone.png', 'y/2.png', 'K2'),
        new ArchiveEntrySpec('file:///etc/passwd', 'z.png', 'K3'),
        entry('/b.pdf', 'y/3.pdf', 'K2'),
      ],
      () => undefined,
      'bulk',
      deps,
    );
    expect([result.count, result.failed]).toEqual([2, ['K1', 'K2', 'K3']]);
    expect(checked(files.real(result.zipPath!))).toEqual(['x/2.png', 'y/3.pdf']);
    expect(Buffer.from(execFileSync('unzip', ['-p', files.real(result.zipPath!), 'y/3.pdf']))).toEqual(Buffer.from(pdf));
  });

  it('records the checksum of an empty file, of one whose checksum has its top bit set, and of one after a file cut half-way', async () => {
    const text = (s: string) => new TextEncoder().encode(s);
    // The checksums of `123456789` and `a` start with the hex digits c and e, so their top bit is
    // set: JavaScript's signed 32-bit operations would make them negative unless they are turned
    // back to unsigned.
    server.route('/nine.txt', { body: text('123456789') });
    server.route('/none.txt', { body: new Uint8Array(0) });
    server.route('/a.txt', { body: text('a') });
    // With the cut file first, a running checksum or offset it left behind would spoil the three
    // entries after it.
    const result = await ArchiveDownloader.download(
      [entry('/cut.png', 'cut.png'), entry('/nine.txt', 'nine.txt'), entry('/none.txt', 'none.txt'), entry('/a.txt', 'a.txt')],
      () => undefined,
      'checksums',
      deps,
    );
    expect([result.count, result.failed]).toEqual([3, ['cut.png']]);
    const path = files.real(result.zipPath!);
    expect(checked(path)).toEqual(['nine.txt', 'none.txt', 'a.txt']);
    // The well-known CRC-32 values, as the central directory holds them: the cut file's bytes left nothing behind.
    const crcs = [...unzip('-Zv', path).matchAll(/32-bit CRC value \(hex\):\s+([0-9a-f]{8})/g)].map((m) => m[1]);
    expect(crcs).toEqual(['cbf43926', '00000000', 'e8b7be43']);
  });

  it('logs a failed link without its query, fragment or user part', async () => {
    const warn = vi.mocked(console.warn);
    warn.mockClear();
    const signed = `${server.url}/gone.png?X-Amz-Signature=secret&token=t0k#part`;
    await ArchiveDownloader.download([new ArchiveEntrySpec(signed, 'a.png', 'K1')], () => undefined, 'signed', deps);
    const lines = warn.mock.calls.map((c) => String(c[0]));
    expect(lines.some((l) => l.includes(`failed to fetch ${server.url}/gone.png:`))).toBe(true);
    expect(lines.join('\n')).not.toMatch(/secret|t0k|#part/);
    expect(linkForLog('https://user:pw@cdn.example/a/b.png?sig=1')).toBe('https://cdn.example/a/b.png');
    // Text that does not parse as a URL still loses everything from the question mark on.
    expect(linkForLog('not a link?token=1')).toBe('not a link');
  });

  it('writes no archive when nothing could be fetched', async () => {
    const before = channel.calls.length;
    const result = await ArchiveDownloader.download([entry('/gone.png', 'a.png'), entry('/nope', 'b.png')], () => undefined, 'empty', deps);
    // Nothing fetched is a normal result, not an exception: `download` deletes the output file and
    // returns before the copy step, so the channel hears nothing.
    expect(result).toMatchObject({ zipPath: null, savedPath: null, count: 0, failed: ['a.png', 'b.png'] });
    expect(existsSync(files.real('/documents/empty.zip'))).toBe(false);
    expect(channel.calls.length).toBe(before);
  });

  it('makes entry names safe and distinct', async () => {
    const result = await ArchiveDownloader.download(
      [entry('/a.png', '../../evil.png'), entry('/b.pdf', '/abs/CON.pdf'), entry('/a.png', 'Evil?.png'), entry('/a.png', 'evil*.png')],
      () => undefined,
      'names',
      deps,
    );
    // Each `..` segment becomes `_`, the leading slash goes, and CON, a reserved device name on
    // Windows, gets a prefix. `Evil?.png` and `evil*.png` turn into names that differ only in
    // case, so the second takes the suffix `_2`.
    expect(checked(files.real(result.zipPath!))).toEqual(['_/_/evil.png', 'abs/_CON.pdf', 'Evil_.png', 'evil__2.png']);
  });

  it('a cancel stops fetching and keeps nothing', async () => {
    const abort = new AbortController();
    const before = server.requests.length;
    const run = ArchiveDownloader.download(
      [entry('/a.png', '1.png'), entry('/held.png', '2.png'), entry('/b.pdf', '3.pdf')],
      () => undefined,
      'cancelled',
      deps,
      abort.signal,
    );
    // The cancel must land while the second file is in flight; aborting sooner could stop the run
    // before that request and make the request check below fail.
    await server.requested('/held.png');
    abort.abort();
    await expect(run).rejects.toMatchObject({ name: 'ExportException', code: 'cancelled', translationKey: 'export.cancelled' });
    await expect(run).rejects.toBeInstanceOf(ExportException);
    expect(existsSync(files.real('/documents/cancelled.zip'))).toBe(false);
    expect(server.requests.slice(before)).toEqual(['/a.png', '/held.png']);
  });

  it('keeps the archive without a public copy when the storage permission is refused', async () => {
    const refusing = new BrowserDevicePermissions();
    vi.spyOn(refusing, 'sdkInt').mockResolvedValue(28);
    vi.spyOn(refusing, 'request').mockImplementation(async (p) =>
      p === DevicePermission.storage ? PermissionAnswer.denied : PermissionAnswer.granted,
    );
    const before = channel.calls.length;
    const result = await ArchiveDownloader.download([entry('/a.png', 'a.png')], () => undefined, 'private', {
      ...deps,
      downloads: new PublicDownloads(channel, refusing),
    });
    // A refusal does not fail the download: `savedPath` is null while the archive stays in the
    // app's folder, and the channel is not called.
    expect(result).toMatchObject({ zipPath: '/documents/private.zip', savedPath: null, count: 1 });
    expect(channel.calls.length).toBe(before);
  });
});

describe('order archives', () => {
  it('downloads one order and many orders in the names of their layouts', async () => {
    const tee = product('p', 'T shirt', 1);
    const o = (code: string, customerName: string, links: string[]) =>
      order({ code, customerName, cartItems: [line(tee, 3, { imageOriginalUrl: links })] });
    const one = await OrderDesignsZipDownloader.download(o('K/7', 'x', [`${server.url}/a.png`, `${server.url}/b.pdf`]), () => undefined, deps);
    // The slash in the code K/7 becomes `_`, as it would otherwise split the path. The stamp comes
    // from the real clock, so only its digits are matched.
    expect(one.zipPath).toMatch(/^\/documents\/kestrova_order_K_7_\d{8}_\d{4}\.zip$/);
    expect(checked(files.real(one.zipPath!))).toEqual(['1_T_shirt_XL_x3_1.png', '1_T_shirt_XL_x3_2.pdf']);

    const legacy = order({ code: 'L', customerName: 'Zed', filesdOrderZipUrl: [`${server.url}/old.zip`] });
    // Four orders go in but the name says 3: the one without files is not counted, while the two
    // K1 orders count separately, even the one whose file fails.
    const bulk = await BulkOrderZipDownloader.download(
      [o('K1', 'Ali', [`${server.url}/a.png`]), o('K1', 'Ali', [`${server.url}/gone.png`]), legacy, order({ code: 'none' })],
      () => undefined,
      deps,
    );
    expect(bulk.zipPath).toMatch(/^\/documents\/kestrova_orders_3_\d{8}_\d{4}\.zip$/);
    expect(bulk.failed).toEqual(['K1']);
    // A single link gets no number, where the two links of the first order ended in `_1` and `_2`;
    // the ready-made ZIP goes in whole as one entry.
    expect(checked(files.real(bulk.zipPath!))).toEqual(['K1_Ali/1_T_shirt_XL_x3.png', 'L_Zed.zip']);
  });
});
