/*
 * Drives both media services through the same upload and delete calls: the HTTP one against a test
 * server shared by its group, the embedded one against caches held in memory. Each upload answers
 * with a link in its JSON body, and that link is the key for the later lookup, serving or
 * deletion. Refusals are read from the reply's status, since neither service rejects for them. The
 * embedded groups hand the same caches to `serveMedia`, so a stored file is read back by the
 * worker's own path.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMediaTestServer, type MediaTestServer } from '../../../test/support/media_test_server';
import { serveMedia } from '../../platform/messaging/media_cache';
import { EmbeddedMediaService, HttpMediaService, type MediaCaller } from './media_service';

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });
/**
 * The blob carries no type, so any content type seen later was set by the service.
 */
const bytes = (text: string) => new Blob([new TextEncoder().encode(text)]);

describe('HTTP media service', () => {
  let server: MediaTestServer;
  let media: HttpMediaService;

  beforeAll(async () => {
    server = await startMediaTestServer({ tokens: new Map([['id-1', 'u-1']]) });
    // The base URL must lose its trailing slash, or paths such as `/api/upload` would follow a
    // double one.
    media = new HttpMediaService(`${server.url}/`);
  });
  afterAll(() => server.stop());

  it('uploads a multipart form with its folder and named part, and deletes by link', async () => {
    const reply = await media.upload({
      folder: 'chat',
      file: bytes('picture'),
      form: { kind: 'multipart', part: 'image', fileName: 'chat_1700000000000.jpg' },
      headers: bearer('id-1'),
    });
    expect(reply.status).toBe(200);
    const { url } = JSON.parse(reply.body) as { url: string };
    // The type is the generic one despite the .jpg name, because the multipart upload wraps the
    // file in a new blob of that type.
    expect(server.files.get(url)).toMatchObject({
      uid: 'u-1',
      folder: 'chat',
      form: 'multipart',
      part: 'image',
      fileName: 'chat_1700000000000.jpg',
      contentType: 'application/octet-stream',
    });
    expect(new TextDecoder().decode(server.files.get(url)!.bytes)).toBe('picture');
    expect((await media.delete(url, bearer('id-1'))).status).toBe(200);
    // A second deletion resolves with 404 instead of rejecting, so a caller can treat it as
    // already done.
    expect((await media.delete(url, bearer('id-1'))).status).toBe(404);
  });

  it('streams the bytes with folder and extension in the query and the content type given', async () => {
    const reply = await media.upload({
      folder: 'library',
      file: bytes('video bytes'),
      form: { kind: 'stream', extension: 'mp4', contentType: 'video/mp4' },
      headers: bearer('id-1'),
    });
    const { url } = JSON.parse(reply.body) as { url: string };
    expect(server.files.get(url)).toMatchObject({
      folder: 'library',
      form: 'stream',
      ext: 'mp4',
      contentType: 'video/mp4',
    });
  });

  it('passes a refusal on as the reply', async () => {
    const reply = await media.upload({
      folder: 'chat',
      file: bytes('x'),
      form: { kind: 'multipart', part: 'file', fileName: 'a.png' },
      headers: bearer('forged'),
    });
    // The server knows only "id-1". Its 401 comes back as an ordinary reply, as rejection is kept
    // for calls that got no answer.
    expect(reply.status).toBe(401);
  });

  it.each(['http://media.example.com', 'not a url'])(
    'refuses the base URL %s, since tokens travel with every call',
    (url) => {
      // The check runs in the constructor, so a bad address fails before any request could carry a
      // token.
      expect(() => new HttpMediaService(url)).toThrow(/base URL/);
    },
  );
});

/** A Cache API of one process: enough of `CacheStorage` for the store and the worker's answer. */
function memoryCaches(): CacheStorage {
  // Keyed by cache name first, so the service and `serveMedia` see the same entries when they open
  // the same name.
  const caches = new Map<string, Map<string, Response>>();
  const open = async (name: string) => {
    const entries = caches.get(name) ?? new Map<string, Response>();
    caches.set(name, entries);
    return {
      put: async (url: string, response: Response) => void entries.set(url, response),
      // A response body can be read only once. Without the clone, the first reader would use up
      // the stored entry and later matches would fail on reading.
      match: async (url: string) => entries.get(url)?.clone(),
      delete: async (url: string) => entries.delete(url),
    } as unknown as Cache;
  };
  return { open } as unknown as CacheStorage;
}

describe('embedded media service', () => {
  // With `ownerIds` empty below, the `admin` claim is the only thing that makes a caller staff.
  const callers: Record<string, MediaCaller> = {
    'id-trader': { uid: 'trader-1', claims: {} },
    'id-other': { uid: 'trader-2', claims: {} },
    'id-staff': { uid: 'staff-1', claims: { admin: true } },
  };
  const caches = memoryCaches();
  const media = new EmbeddedMediaService({
    baseUrl: 'https://app.example/media/',
    caches,
    ownerIds: [],
    verifyIdToken: async (token) => {
      const caller = callers[token];
      // The service turns this failure into a 401 reply.
      if (!caller) throw new Error('unknown token');
      return caller;
    },
  });
  const upload = (token: string, folder: string, fileName = 'a.png') =>
    media.upload({
      folder,
      file: bytes('file'),
      form: { kind: 'multipart', part: 'file', fileName },
      headers: bearer(token),
    });

  it('stores a file under a random name in its folder and the worker serves it with its type', async () => {
    const reply = await upload('id-trader', 'orders/designs', 'design.PNG');
    expect(reply.status).toBe(200);
    const { url } = JSON.parse(reply.body) as { url: string };
    // The extension is lowered from "PNG", and the 36 characters are a UUID: 32 hex digits and 4
    // hyphens. Nothing of the original file name remains.
    expect(url).toMatch(/^https:\/\/app\.example\/media\/orders\/designs\/[0-9a-f-]{36}\.png$/);
    const served = await serveMedia(caches, url);
    // The uploader's uid is stored as a header beside the file for the deletion check, and must
    // not reach whoever opens the link.
    expect([served.status, served.headers.get('content-type'), served.headers.get('x-kestrova-owner')]).toEqual([
      200,
      'image/png',
      null,
    ]);
    expect(await served.text()).toBe('file');
    expect((await serveMedia(caches, `${url}x`)).status).toBe(404);
  });

  it.each([
    ['no token', 'none', 'chat', 401],
    ['a trader in the catalogue', 'id-trader', 'products', 403],
    ['staff in the catalogue', 'id-staff', 'products', 200],
    ['a trader in his own avatar folder', 'id-trader', 'users/trader-1', 200],
    ["a trader in another user's avatar folder", 'id-trader', 'users/trader-2', 403],
    ["staff in a user's avatar folder", 'id-staff', 'users/trader-2', 200],
    ['a folder climbing out', 'id-staff', '../sw.js', 400],
    ['a folder with a hidden climb', 'id-staff', 'users/..', 400],
    ['an unknown folder', 'id-staff', 'secrets', 400],
  ])('answers an upload by %s with %s', async (_case, token, folder, status) => {
    // The token is checked first, then the folder's form, then the role. Thus "none" gives 401 for
    // a valid folder, and dots give 400 even to staff. "secrets" is well formed but on no list, so
    // it ends in 400 as well.
    expect((await upload(token, folder)).status).toBe(status);
  });

  it('keeps the extension of a link to letters and digits', async () => {
    const reply = await media.upload({
      folder: 'chat',
      file: bytes('x'),
      form: { kind: 'stream', extension: '../../x', contentType: 'image/png' },
      headers: bearer('id-trader'),
    });
    // The dots and slashes fail the letters-and-digits pattern, so the whole extension is replaced
    // by "bin" rather than trimmed to "x". The image content type given does not change that.
    expect((JSON.parse(reply.body) as { url: string }).url).toMatch(/\.bin$/);
  });

  it('lets the uploader and staff delete a file, and nobody else', async () => {
    // Uploads a new file on each call, always as trader-1, so the staff case below has a file of
    // its own after the first one is deleted.
    const link = async () => (JSON.parse((await upload('id-trader', 'chat')).body) as { url: string }).url;
    const mine = await link();
    // The refusal must leave the file in place: the uploader's deletion on the next line still has
    // to find it.
    expect((await media.delete(mine, bearer('id-other'))).status).toBe(403);
    expect((await media.delete(mine, bearer('id-trader'))).status).toBe(200);
    expect((await media.delete(mine, bearer('id-trader'))).status).toBe(404);
    expect((await media.delete(await link(), bearer('id-staff'))).status).toBe(200);
    // A link outside the base URL is refused before the token or the cache is looked at, hence 400
    // and not 404.
    expect((await media.delete('https://elsewhere.example/media/chat/x.png', bearer('id-staff'))).status).toBe(400);
  });
});

describe('embedded media service: the avatar of a deleted account', () => {
  const caches = memoryCaches();
  // Both callbacks below read this set, so removing the uid ends the account and its token in one
  // step.
  const accounts = new Set(['trader-1']);
  const media = new EmbeddedMediaService({
    baseUrl: 'https://app.example/media',
    caches,
    ownerIds: [],
    verifyIdToken: async (token) => {
      if (token !== 'id-trader' || !accounts.has('trader-1')) throw new Error('unknown token');
      return { uid: 'trader-1', claims: {} };
    },
    accountExists: async (uid) => accounts.has(uid),
  });

  it('is removed once the account is gone, though its token no longer works, and not before', async () => {
    const upload = await media.upload({
      folder: 'users/trader-1',
      file: bytes('face'),
      form: { kind: 'multipart', part: 'file', fileName: 'a.jpg' },
      headers: bearer('id-trader'),
    });
    const { url } = JSON.parse(upload.body) as { url: string };
    // While the account exists, its avatar is deleted like any other file, and a token that fails
    // verification gives 401.
    expect((await media.delete(url, bearer('id-forged'))).status).toBe(401);
    accounts.delete('trader-1');
    // The same token would now be refused, but for a file under `users/` whose account is gone the
    // service skips the caller check. Removing the account any later would let the ordinary
    // uploader rule pass this test.
    expect((await media.delete(url, bearer('id-trader'))).status).toBe(200);
    expect((await serveMedia(caches, url)).status).toBe(404);
  });
});
