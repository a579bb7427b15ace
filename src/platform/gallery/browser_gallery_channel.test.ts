/*
 * Runs the browser gallery channel against real files on disk and a fake page, checking what a
 * user would end up with. The helper builds a fresh page per call, whose object URLs, clicks and
 * timers are plain functions, so a test can see which blob a click handed over and decide when
 * cleanup runs. The tests share one file store and so one folder of handed copies. The later ones
 * count the files in it, so each test has to leave behind no more than the next one expects.
 */
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BrowserGalleryChannel, type BrowserGalleryHost } from './browser_gallery_channel';
import { NodeDeviceFiles } from '../../../test/support/node_device_files';

/** A page stand-in: records the downloads that anchors start and what a save picker writes. */
function host(picker: BrowserGalleryHost['showSaveFilePicker'] = null) {
  const downloads: { name: string; type: string; text: Promise<string>; blob: Blob }[] = [];
  const blobs = new Map<string, Blob>();
  const anchors: { href: string; download: string }[] = [];
  const document = {
    body: { appendChild: () => undefined },
    createElement: () => {
      const a = {
        href: '',
        download: '',
        rel: '',
        style: {} as Record<string, string>,
        // The blob is looked up at click time, so a URL revoked before the click makes this throw.
        // Reading the text starts here, while the blob itself is kept for tests that read it
        // later.
        click: () => {
          const blob = blobs.get(a.href)!;
          downloads.push({ name: a.download, type: blob.type, text: blob.text(), blob });
        },
        remove: () => anchors.push({ href: a.href, download: a.download }),
      };
      return a;
    },
  } as unknown as Document;
  let n = 0;
  const h: BrowserGalleryHost = {
    document,
    showSaveFilePicker: picker,
    URL: {
      createObjectURL: (b: Blob) => {
        const url = `blob:${++n}`;
        blobs.set(url, b as Blob);
        return url;
      },
      revokeObjectURL: (url: string) => void blobs.delete(url),
    } as BrowserGalleryHost['URL'],
    // Runs the cleanup at once, so the URL is already revoked and deletion of the copy already
    // started when the download returns.
    setTimeout: (fn) => fn(),
  };
  return { h, downloads, anchors };
}

describe('browser gallery channel', () => {
  const files = new NodeDeviceFiles();

  it('saves pictures, videos and download copies as downloads of the stored file under its name', async () => {
    await files.writeFile('/documents/k.csv', 'a,b\n');
    const { h, downloads } = host();
    const channel = new BrowserGalleryChannel(files, h);
    expect(
      await channel.invoke('saveToDownloads', { path: '/documents/k.csv', name: 'k.csv', mimeType: 'text/csv' }),
    ).toBe('Downloads/k.csv');
    // With no name or type given, the name comes from the path and the stored blob passes
    // unchanged, hence the empty type expected below.
    expect(await channel.invoke('saveImage', { path: '/documents/k.csv' })).toBe(true);
    expect(downloads.map((d) => [d.name, d.type])).toEqual([
      ['k.csv', 'text/csv'],
      ['k.csv', ''],
    ]);
    expect(await downloads[0].text).toBe('a,b\n');
    await expect(channel.invoke('saveVideo', { path: '/documents/none.mp4' })).rejects.toThrow();
  });

  it('saves "as" through the picker, a cancelled picker is a cancel, and without a picker it downloads', async () => {
    await files.writeFile('/documents/a.zip', 'zip');
    const written: string[] = [];
    const picking = host(async (options) => {
      // The extension is cut from the last dot of the name, and the filter is sent only when there
      // is also a type.
      expect(options).toEqual({ suggestedName: 'a.zip', types: [{ accept: { 'application/zip': ['.zip'] } }] });
      return {
        createWritable: async () => ({
          write: async (b: Blob) => void written.push(await b.text()),
          close: async () => undefined,
          abort: async () => undefined,
        }),
      };
    });
    const args = { path: '/documents/a.zip', name: 'a.zip', mimeType: 'application/zip' };
    expect(await new BrowserGalleryChannel(files, picking.h).invoke('saveAs', args)).toBe('saved');
    expect(written).toEqual(['zip']);
    const cancelling = host(async () => {
      throw new DOMException('The user aborted a request.', 'AbortError');
    });
    expect(await new BrowserGalleryChannel(files, cancelling.h).invoke('saveAs', args)).toBe('cancelled');
    // Only an AbortError counts as a cancel; any other picker error must reach the caller.
    const failing = host(async () => {
      throw new DOMException('blocked', 'SecurityError');
    });
    await expect(new BrowserGalleryChannel(files, failing.h).invoke('saveAs', args)).rejects.toThrow('blocked');
    const plain = host();
    expect(await new BrowserGalleryChannel(files, plain.h).invoke('saveAs', args)).toBe('saved');
    expect(plain.downloads.map((d) => d.name)).toEqual(['a.zip']);
  });

  it('hands the browser a copy that outlives the caller deleting its file, removed when the link is dropped', async () => {
    await files.writeFile('/tmp/image_1.png', 'png bytes');
    const { h, downloads } = host();
    // The browser reads the download later: the click only records the blob, and the timers wait.
    const later: (() => void)[] = [];
    // Replacing only the timer keeps the same URL map and download list, while the cleanup waits
    // in the list until the test runs it.
    const channel = new BrowserGalleryChannel(files, { ...h, setTimeout: (fn) => void later.push(fn) });
    expect(await channel.invoke('saveImage', { path: '/tmp/image_1.png' })).toBe(true);
    await files.delete('/tmp/image_1.png');
    expect(downloads.map((d) => d.name)).toEqual(['image_1.png']);
    // What the browser reads once the caller's file is gone.
    expect(await downloads[0]!.blob.text()).toBe('png bytes');
    const handed = () => readdirSync(files.real('/tmp/downloads'));
    expect(handed()).toHaveLength(1);
    later.forEach((fn) => fn());
    // The timer starts the deletion without waiting for it, so the folder has to be polled.
    await expect.poll(handed).toEqual([]);
  });

  it("removes the copies that an earlier page left behind, and keeps another tab's recent one", async () => {
    // The sweep reads the age from the digits before the first dash: 120,000 ms is past the 60,000
    // ms limit, so this goes, while the other is about 0 ms old and stays.
    const left = `${Date.now() - 120_000}-1-left.mp4`;
    const recent = `${Date.now()}-1-other.png`;
    await files.writeFile(`/tmp/downloads/${left}`, 'old');
    await files.writeFile(`/tmp/downloads/${recent}`, 'new');
    await files.writeFile('/tmp/video_1.mp4', 'mp4 bytes');
    const { h } = host();
    // A new channel is needed because each sweeps only once, before its first download. Its timer
    // never fires, so its own copy remains and makes two names with the recent one.
    const channel = new BrowserGalleryChannel(files, { ...h, setTimeout: () => undefined });
    expect(await channel.invoke('saveVideo', { path: '/tmp/video_1.mp4' })).toBe(true);
    const names = readdirSync(files.real('/tmp/downloads'));
    expect(names).not.toContain(left);
    expect(names).toContain(recent);
    expect(names).toHaveLength(2);
  });
});
