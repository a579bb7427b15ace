/*
 * Runs `FileService` against loopback HTTP servers: uploads and deletions go out through the HTTP
 * media client, and the tests read back what the servers recorded. Cloud Storage is a callback
 * that notes the links it is given, pictures are processed inline by the JavaScript codec, the
 * clock is fixed, and time-outs are fired by hand. The servers live for the whole suite, while the
 * session, the timers and most records are renewed before each test. A test therefore arranges the
 * session or a scripted reply first, then calls the service, then checks the link or error, the
 * recorded requests and the printed lines.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { decode as decodeJpeg } from 'jpeg-js';
import { decode as decodePng } from 'fast-png';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { keepIdleConnections } from '../../../test/support/loopback_server';
import { startMediaTestServer, type MediaTestServer } from '../../../test/support/media_test_server';
import { cornerPicture, isRed, jpegOf, pngOf, rgbTiff, sidewaysPhoto } from '../../../test/support/picture_fixtures';
import { until } from '../../../test/support/real_time';
import type { AuthUser } from '../../platform/auth/platform_auth';
import {
  FileService,
  StorageErrorCode,
  StorageException,
  UnsupportedDesignFormatException,
  type Timers,
} from './file_service';
import { jsPictureCodec } from './js_picture_codec';
import { HttpMediaService } from './media_service';
import { inlinePictureWork } from './picture_work';

/**
 * The service's clock always gives this value, so generated names can be compared exactly, such as
 * "compressed_1767000000000.jpg".
 */
const NOW = 1_767_000_000_000;

/**
 * The service reads nothing of a user but `getIdToken`, so the double cast stands in for the rest
 * of the type. The token comes from a function, which lets a test make it reject or resolve to an
 * empty string.
 */
function user(token: () => Promise<string>): AuthUser {
  return { uid: 'uid-1', getIdToken: token } as unknown as AuthUser;
}

/** Timers a test fires by hand, so time-outs are tested without waiting for them. */
class HandTimers implements Timers {
  /**
   * Keyed by the handle given out. The delay is kept beside the callback because tests pick a
   * timer by its length, and the map's size shows whether a finished call cleared its timer.
   */
  readonly pending = new Map<number, { run: () => void; ms: number }>();
  #next = 1;
  /**
   * The key is stored before the counter moves on, so the returned handle is the one
   * `clearTimeout` needs: the first call stores under 1 and returns 1.
   */
  setTimeout(run: () => void, ms: number): number {
    this.pending.set(this.#next, { run, ms });
    return this.#next++;
  }
  /**
   * An unknown handle is ignored. That matters after a time-out: the service still clears the
   * timer in its `finally`, when `fire` has already removed it.
   */
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  /**
   * Looks for the exact delay, so a service that waits 60 s where the test says 90 s fails here
   * with "no timer of 90000 ms". The entry is removed before it runs, as a real one-shot timer
   * would be.
   */
  fire(ms: number): void {
    const entry = [...this.pending.entries()].find(([, t]) => t.ms === ms);
    if (!entry) throw new Error(`no timer of ${ms} ms`);
    this.pending.delete(entry[0]);
    entry[1].run();
  }
}

interface LegacyCall {
  readonly path: string;
  readonly authorization: string | undefined;
  readonly body: string;
}

/**
 * A small web server in place of the legacy store. It accepts any path and method and judges
 * nothing; what was asked is left for the test to check in `calls`.
 */
async function startLegacyStore() {
  const calls: LegacyCall[] = [];
  // Statuses for the coming replies, taken from the front. When the queue is empty the answer is
  // 200.
  const statuses: number[] = [];
  const server = keepIdleConnections(
    createServer((req: IncomingMessage, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      // The body may arrive in several chunks, so the call is recorded at the end of the request.
      // Recording comes before the reply, so a test that has awaited the deletion is sure to find
      // it.
      req.on('end', () => {
        calls.push({
          path: req.url ?? '',
          authorization: req.headers.authorization,
          body: Buffer.concat(chunks).toString(),
        });
        res.writeHead(statuses.shift() ?? 200).end('ok');
      });
    }),
  );
  // Port 0 lets the system choose a free port. The address can be read only once the server is
  // listening, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The base must end in "/": the service appends "delete.php" to it and cuts its length off a
  // link to get the stored path.
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    calls,
    statuses,
    stop: () => {
      // Connections kept open for reuse would hold back the callback of `close`, so they are
      // dropped first.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

const file = (bytes: Uint8Array | string, name: string) => new File([bytes as BlobPart], name);
const png = () => file(pngOf(cornerPicture(40, 30)), 'pic.png');

describe('FileService', () => {
  let media: MediaTestServer;
  let legacy: Awaited<ReturnType<typeof startLegacyStore>>;
  let timers: HandTimers;
  // The service keeps a reference to this object and reads `currentUser` at the time of a call.
  // Replacing the object reaches only services built afterwards.
  let signedIn: { currentUser: AuthUser | null };
  const cloudDeleted: string[] = [];
  let log: ReturnType<typeof vi.spyOn>;

  // Built on demand because `media` and `legacy` have no value until `beforeAll` has run. For the
  // same reason the tables below hold functions wherever a row needs the service or a server
  // address.
  const service = (limits = {}) =>
    new FileService({
      media: new HttpMediaService(media.url),
      auth: signedIn,
      pictures: inlinePictureWork(jsPictureCodec),
      legacyBaseUrl: legacy.base,
      cloudStorage: {
        downloadHost: 'firebasestorage.googleapis.com',
        // `push` returns the new length; `void` turns it into the undefined that a deletion
        // promises.
        delete: async (link) => void cloudDeleted.push(link),
      },
      now: () => NOW,
      timers,
      limits,
    });
  // The first argument of each `console.log` call since the test began, in order.
  const printed = (): string[] => log.mock.calls.map((c: unknown[]) => String(c[0]));

  beforeAll(async () => {
    // The media server knows one token, "tok-1" of "uid-1"; a different one is answered with 401.
    [media, legacy] = await Promise.all([
      startMediaTestServer({ tokens: new Map([['tok-1', 'uid-1']]) }),
      startLegacyStore(),
    ]);
  });
  afterAll(async () => {
    await Promise.all([media.stop(), legacy.stop()]);
  });
  // The records are emptied in place because the servers and the cloud callback hold on to the
  // same arrays and maps. `media.callers` is not reset here, so tests compare its length with one
  // taken beforehand.
  beforeEach(() => {
    timers = new HandTimers();
    signedIn = { currentUser: user(async () => 'tok-1') };
    media.files.clear();
    media.scripted.length = 0;
    media.abandoned.length = 0;
    legacy.calls.length = 0;
    cloudDeleted.length = 0;
    // Silences the output and records it. It has to be in place before the service runs, or
    // `printed` would miss lines.
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    log.mockRestore();
  });

  describe('the upload reply', () => {
    // Longer than the 200 characters of a server's text that an error message quotes, so the 502
    // row below must end in "…".
    const long = 'x'.repeat(300);
    // The rows follow the order in which a reply is read: status, then JSON, then a non-empty
    // "url", then "path", then the server's words. So "url" wins over "path", an empty "url"
    // counts as none, a null "message" gives way to "error", and "{}" without any words is quoted
    // as it stands.
    it.each([
      ['201 with a path', 201, '{"path":"orders/designs/a.png"}', { link: '/orders/designs/a.png' }],
      [
        '200 with a url',
        200,
        '{"url":"https://cdn.example/p/1.png","path":"ignored"}',
        { link: 'https://cdn.example/p/1.png' },
      ],
      [
        'an empty url and no path',
        200,
        '{"url":"","message":"quota reached"}',
        { error: 'Upload to products failed: quota reached' },
      ],
      ['no url, an error', 201, '{"error":"bucket missing"}', { error: 'Upload to products failed: bucket missing' }],
      [
        'no url, null message',
        200,
        '{"message":null,"error":"denied"}',
        { error: 'Upload to products failed: denied' },
      ],
      ['no url, no words', 200, '{}', { error: 'Upload to products failed: {}' }],
      [
        'a body that is not JSON',
        200,
        'stored!',
        { error: 'Upload to products failed: unreadable response from the media server.' },
      ],
      ['500 without body', 500, '', { error: 'Upload to products failed (500): no response body' }],
      ['502 with a long page', 502, long, { error: `Upload to products failed (502): ${'x'.repeat(200)}…` }],
      ['413 with a message', 413, '{"message":"too big"}', { error: 'Upload to products failed (413): too big' }],
    ])('%s', async (_, status, body, outcome) => {
      media.scripted.push({ status, body });
      const upload = service().uploadFile(png());
      if ('link' in outcome) {
        // A link written from "/" on is relative to the media server, whose port is known only
        // now: "orders/designs/a.png" becomes the base, a slash and that path.
        const expected = outcome.link.startsWith('/') ? `${media.url}${outcome.link}` : outcome.link;
        await expect(upload).resolves.toBe(expected);
      } else {
        // Turns the rejection into a value so that its class and text can both be checked. If the
        // upload succeeded by mistake, the value would be a link and the class check would fail.
        const error = await upload.catch((e: unknown) => e);
        expect(error).toBeInstanceOf(StorageException);
        expect(String(error)).toBe(outcome.error);
        // Reply failures are the service's own words and are not printed again.
        expect(printed().some((l) => l.includes('Error uploading'))).toBe(false);
      }
    });
  });

  describe('what is sent', () => {
    it('a product picture goes unchanged as the part "file" of a form with its folder', async () => {
      const picture = png();
      const link = await service().uploadFile(picture);
      const stored = media.files.get(link)!;
      expect(stored).toMatchObject({
        uid: 'uid-1',
        folder: 'products',
        form: 'multipart',
        part: 'file',
        fileName: 'pic.png',
      });
      expect(stored.contentType).toBe('application/octet-stream');
      // Equal bytes show that a product picture is not re-encoded on its way, unlike order and
      // chat pictures.
      expect(stored.bytes).toEqual(new Uint8Array(await picture.arrayBuffer()));
    });

    it('ads and avatars go to their folders; an avatar of an id that is not an id is refused', async () => {
      const files = service();
      expect(media.files.get(await files.uploadFileAds(png()))!.folder).toBe('ads');
      expect(media.files.get(await files.uploadUserAvatar('uid-1', png()))!.folder).toBe('users/uid-1');
      // The id becomes part of a folder name. Dots and slashes are outside the accepted
      // characters, so "../products" cannot lead out of "users/".
      await expect(files.uploadUserAvatar('../products', png())).rejects.toMatchObject({
        code: StorageErrorCode.invalidFile,
      });
    });

    it('an order photo is sent upright as a 1024 × 683 JPEG, the part "image" of a temporary file', async () => {
      const link = await service().uploadFileOrder(file(sidewaysPhoto(), 'IMG_1.jpg'), 'orders/mockups');
      const stored = media.files.get(link)!;
      expect(stored).toMatchObject({ folder: 'orders/mockups', part: 'image', fileName: `compressed_${NOW}.jpg` });
      const sent = decodeJpeg(stored.bytes, { useTArray: true });
      expect([sent.width, sent.height]).toEqual([1024, 683]);
      // The size alone would not tell which way the photo was turned; a red pixel close to the top
      // right corner does.
      expect(isRed(sent, 1020, 4)).toBe(true);
    });

    it('a chat picture goes to "chat" as "chat_<ms>.jpg", a small one at its own size', async () => {
      const link = await service().uploadImgChat(png());
      const stored = media.files.get(link)!;
      expect(stored).toMatchObject({ folder: 'chat', part: 'image', fileName: `chat_${NOW}.jpg` });
      // The 1024-pixel limit only shrinks: 40 × 30 lies below it and is not enlarged.
      expect(decodeJpeg(stored.bytes, { useTArray: true })).toMatchObject({ width: 40, height: 30 });
    });

    it('an order photo that is no picture fails with the order prefix, printed once', async () => {
      const error = await service()
        .uploadFileOrder(file('hello', 'notes.jpg'), 'orders/designs')
        .catch((e: unknown) => e);
      // Order photos are not sniffed first, so "hello" passes the size check and fails in the
      // decoder. The decoder's text gets the order prefix once, while the printed line carries its
      // own.
      expect(String(error)).toBe('Order image upload failed: Failed to decode image.');
      expect(printed()).toContain('[FileService] Error uploading order image: Failed to decode image.');
      expect(media.files.size).toBe(0);
    });

    // The extension decides the path: "TIFF" is lower-cased, is not among the taken formats and is
    // converted, and the new file's name then supplies "png". An SVG is taken as it is, but has no
    // content type of its own in the service's table, hence the general one.
    it.each([
      ['a TIFF is turned into a PNG', 'art.TIFF', () => rgbTiff(40, 30), { ext: 'png', contentType: 'image/png' }],
      [
        'an SVG goes unchanged',
        'logo.svg',
        () => '<svg xmlns="http://www.w3.org/2000/svg"/>',
        { ext: 'svg', contentType: 'application/octet-stream' },
      ],
      ['a PDF goes unchanged', 'print.pdf', () => '%PDF-1.7\n…', { ext: 'pdf', contentType: 'application/pdf' }],
      ['a PNG goes unchanged', 'flat.png', () => pngOf(cornerPicture(4, 4)), { ext: 'png', contentType: 'image/png' }],
    ])('design: %s', async (_, name, bytes, expected) => {
      const link = await service().uploadOriginalDesign(file(bytes(), name));
      const stored = media.files.get(link)!;
      expect(stored).toMatchObject({ folder: 'orders/designs', form: 'stream', ...expected });
      // Only this row changes the bytes, so the stored file is decoded to show that it really is a
      // PNG with the same size and corner colour.
      if (name.endsWith('TIFF')) {
        const sent = decodePng(stored.bytes);
        expect([sent.width, sent.height]).toEqual([40, 30]);
        expect(isRed(sent, 1, 1)).toBe(true);
      }
    });

    it('a design without extension that is no picture is an unsupported format', async () => {
      const error = await service()
        .uploadOriginalDesign(file('plain words', 'README'))
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(UnsupportedDesignFormatException);
      // "README" has no dot, so its extension is empty and nothing follows the dot in the message.
      expect(String(error)).toBe('Unsupported design format: .');
      expect((error as UnsupportedDesignFormatException).extension).toBe('');
    });

    it('a design whose content is not its taken format is refused before sending', async () => {
      const before = media.callers.length;
      // The name promises SVG while the content is JPEG. For a taken format the two must agree,
      // even though JPEG by itself would be accepted.
      await expect(service().uploadOriginalDesign(file(jpegOf(cornerPicture(4, 4)), 'a.svg'))).rejects.toMatchObject({
        code: StorageErrorCode.invalidFile,
      });
      expect(media.callers.length).toBe(before);
    });

    it('library media without extension goes as "bin"; a PDF is not library media', async () => {
      const mp4 = Uint8Array.from([0, 0, 0, 24, ...[...'ftypisom'].map((c) => c.charCodeAt(0)), 0, 0, 2, 0]);
      // "clip" has no extension, so "bin" and the general content type are sent. The content check
      // does not depend on the name and still lets the video through.
      const link = await service().uploadVideoFileToStorage(file(mp4, 'clip'));
      expect(media.files.get(link)).toMatchObject({
        folder: 'library',
        ext: 'bin',
        contentType: 'application/octet-stream',
      });
      await expect(service().uploadVideoFileToStorage(file('%PDF-1.4', 'doc.pdf'))).rejects.toMatchObject({
        code: StorageErrorCode.invalidFile,
      });
    });

    // The limits are in bytes and replace just the one named; the others keep their defaults. `{
    // picture: 100 }` makes the small test picture too large without a file of 20 MB. An empty
    // file is reported as invalid, not as too large.
    it.each([
      ['a text file as a picture', () => service().uploadFile(file('hello', 'a.png')), StorageErrorCode.invalidFile],
      ['an empty picture', () => service().uploadFileAds(file('', 'a.png')), StorageErrorCode.invalidFile],
      ['a picture over the limit', () => service({ picture: 100 }).uploadFile(png()), StorageErrorCode.tooLarge],
      [
        'a design over the limit',
        () => service({ design: 10 }).uploadOriginalDesign(file('%PDF-1.7 and more', 'a.pdf')),
        StorageErrorCode.tooLarge,
      ],
      [
        'an order photo over the limit',
        () => service({ photo: 10 }).uploadFileOrder(png(), 'orders/designs'),
        StorageErrorCode.tooLarge,
      ],
    ])('%s is refused before anything is sent', async (_, upload, code) => {
      const before = media.callers.length;
      await expect(upload()).rejects.toMatchObject({ code });
      expect(media.callers.length).toBe(before);
    });
  });

  describe('the ID token', () => {
    // A null stands for a signed-out session, a function for the token call. These failures are
    // already storage exceptions, so they pass through without the "File upload failed: " prefix
    // that other errors get.
    it.each([
      ['nobody signed in', null, 'You must be signed in to upload or delete media.'],
      [
        'the token cannot be had',
        () => Promise.reject(new Error('offline')),
        'Could not authenticate with the media server: Error: offline',
      ],
      ['an empty token', () => Promise.resolve(''), 'Could not authenticate with the media server.'],
      [
        'a token the server refuses',
        () => Promise.resolve('stale'),
        'Upload to products failed (401): unauthenticated',
      ],
    ])('%s', async (_, token, message) => {
      signedIn.currentUser = token ? user(token) : null;
      const error = await service()
        .uploadFile(png())
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(StorageException);
      expect(String(error)).toBe(message);
    });
  });

  describe('time-outs abort the request', () => {
    // The third column is the exact delay in milliseconds, the message gives it in seconds: 90 ×
    // 1000 = 90_000. A time-out is wrapped, so its text follows the prefix of the upload that
    // failed.
    it.each([
      [
        'a product picture',
        (s: FileService) => s.uploadFile(png()),
        90_000,
        'File upload failed: Upload to products timed out after 90 seconds.',
      ],
      [
        'an order photo',
        (s: FileService) => s.uploadFileOrder(png(), 'orders/designs'),
        120_000,
        'Order image upload failed: Order image upload timed out after 120 seconds.',
      ],
      [
        'a chat picture',
        (s: FileService) => s.uploadImgChat(png()),
        90_000,
        'Chat image upload failed: Chat image upload timed out after 90 seconds.',
      ],
      [
        'a design',
        (s: FileService) => s.uploadOriginalDesign(file(rgbTiff(4, 4), 'a.tif')),
        180_000,
        'Original design upload failed: Original design upload timed out after 180 seconds.',
      ],
    ])('%s', async (_, upload, ms, message) => {
      // The server takes the request and leaves it unanswered, so only the timer can end the
      // upload.
      media.scripted.push('hold');
      const before = media.callers.length;
      // The handler is attached at once; the rejection would otherwise be unhandled while the test
      // is still waiting for other things.
      const outcome = upload(service()).catch((e: unknown) => e);
      // Both conditions are needed: the timer must exist to be fired, and the request must have
      // reached the server for its abandonment to be seen there.
      await until(() => media.callers.length > before && timers.pending.size > 0, 'the held upload');
      timers.fire(ms);
      const error = await outcome;
      expect(String(error)).toBe(message);
      expect(error).toMatchObject({ code: StorageErrorCode.timedOut });
      // The server sees the caller go away: nothing is left to land after the failure was reported.
      await until(() => media.abandoned.length === 1, 'the aborted request');
      expect(media.files.size).toBe(0);
    });

    it('an answer in time clears its timer', async () => {
      await service().uploadFile(png());
      // A timer left behind would keep running for up to the full 90 seconds after the upload had
      // succeeded.
      expect(timers.pending.size).toBe(0);
    });
  });

  describe('deletion', () => {
    it('is routed by the host and path of the link, never because it mentions a host', async () => {
      const files = service();
      const stored = await files.uploadFile(png());
      const m = new URL(media.url);
      // Null means that no store is called. Links under a base are routed, and so are subdomains
      // of the Cloud Storage host. The rest fail for different reasons: a host that is merely
      // mentioned in the query or path, a user name and password, nothing after the base path,
      // http where https is required, or text that is no URL. "evilfirebasestorage.googleapis.com"
      // ends like the real host but lacks the dot that a subdomain needs.
      const rows: [link: string, goes: 'media' | 'legacy' | 'cloud' | null][] = [
        [stored, 'media'],
        [`${legacy.base}uploads/2023/a.png`, 'legacy'],
        ['https://firebasestorage.googleapis.com/v0/b/k.appspot.com/o/a.png?alt=media', 'cloud'],
        ['https://eu.firebasestorage.googleapis.com/v0/b/k/o/b.png', 'cloud'],
        ['gs://k.appspot.com/products/a.png', 'cloud'],
        [`https://evil.example/?next=${media.url}/files/x.png`, null],
        [`https://evil.example/${m.host}/files/x.png`, null],
        [`http://user:pw@${m.host}/files/x.png`, null],
        [`${media.url}/`, null],
        [`https://evil.example/${legacy.base}a.png`, null],
        ['https://firebasestorage.googleapis.com.evil.example/a.png', null],
        ['https://evilfirebasestorage.googleapis.com/a.png', null],
        ['http://firebasestorage.googleapis.com/v0/b/k/o/a.png', null],
        ['assets/images/logo.png', null],
        ['javascript:alert(1)', null],
        ['', null],
        ['   ', null],
      ];
      // Links are deleted one after another, so the growth of the counters belongs to a single
      // link. All three are compared, which also catches a link sent to two stores.
      for (const [link, goes] of rows) {
        const before = { media: media.callers.length, legacy: legacy.calls.length, cloud: cloudDeleted.length };
        await files.deleteFile(link);
        const went = {
          media: media.callers.length - before.media,
          legacy: legacy.calls.length - before.legacy,
          cloud: cloudDeleted.length - before.cloud,
        };
        // The link is passed as the message, so a failing row can be told from the others.
        expect(went, link).toEqual({
          media: goes === 'media' ? 1 : 0,
          legacy: goes === 'legacy' ? 1 : 0,
          cloud: goes === 'cloud' ? 1 : 0,
        });
      }
      expect(media.files.has(stored)).toBe(false);
    });

    it('the legacy deletion names the path below its base and carries the ID token', async () => {
      await service().deleteFile(`${legacy.base}uploads/a b.png`);
      // The path is cut from the link as written, not from a parsed URL, so the space is still a
      // space. Form encoding then makes it "+" and the slash "%2F".
      expect(legacy.calls).toEqual([
        { path: '/delete.php', authorization: 'Bearer tok-1', body: 'path=uploads%2Fa+b.png' },
      ]);
    });

    // The last column is the one line expected in the log, or null for silence. A 404 counts as
    // done because the file is gone either way. A 200 is noted too when its body reports neither
    // the status "success" nor `success: true`, as with "kept".
    it.each([
      ['media 404 is done', () => media.url + '/files/products/gone.png', () => undefined, null],
      [
        'media 500 is printed',
        () => media.url + '/files/a.png',
        () => media.scripted.push({ status: 500, body: '' }),
        '[FileService] R2 deletion returned status: 500',
      ],
      [
        'a media note is printed',
        () => media.url + '/files/a.png',
        () => media.scripted.push({ status: 200, body: '{"status":"kept","message":"locked"}' }),
        '[FileService] R2 deletion note: locked',
      ],
      ['legacy 404 is done', () => `${legacy.base}a.png`, () => legacy.statuses.push(404), null],
      [
        'legacy 500 is printed',
        () => `${legacy.base}a.png`,
        () => legacy.statuses.push(500),
        '[FileService] Legacy PHP deletion returned status: 500',
      ],
    ])('%s', async (_, link, prepare, line) => {
      prepare();
      await service().deleteFile(link());
      // Compares the whole log, so an additional line fails as well.
      expect(printed()).toEqual(line ? [line] : []);
    });

    it('a signed-out deletion is printed and completes', async () => {
      // Without a user the headers cannot be made, so the deletion stops before a request is sent.
      // The error ends up in the log instead of reaching the caller.
      signedIn.currentUser = null;
      const link = `${media.url}/files/a.png`;
      await expect(service().deleteFile(link)).resolves.toBeUndefined();
      expect(printed()).toEqual([
        `[FileService] Error deleting file (${link}): You must be signed in to upload or delete media.`,
      ]);
    });

    it('a deletion that gets no answer in 45 s is aborted, printed and completes', async () => {
      media.scripted.push('hold');
      const link = `${media.url}/files/a.png`;
      const done = service().deleteFile(link);
      await until(() => timers.pending.size > 0, 'the held deletion');
      timers.fire(45_000);
      // Completes normally although the request was aborted: a deletion's time-out is printed,
      // while an upload's is thrown.
      await done;
      expect(printed()).toEqual([
        `[FileService] Error deleting file (${link}): Media deletion timed out after 45 seconds.`,
      ]);
      await until(() => media.abandoned.length === 1, 'the aborted deletion');
    });

    it('a batch deletes every non-blank link and waits for all', async () => {
      const files = service();
      const links = [await files.uploadFile(png()), await files.uploadFileAds(png())];
      // Blank entries are dropped before the deletions start. The files must be gone as soon as
      // the call completes, which would not hold if it returned without waiting.
      await files.deleteLinksFromStorage(['', ' ', ...links]);
      expect(media.files.size).toBe(0);
    });
  });
});
