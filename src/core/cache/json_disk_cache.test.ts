/*
 * Pins down the names under which cache entries are stored, then runs the cache against IndexedDB.
 * The naming tests are pure; the others share a `cache` that is rebuilt on a new database before
 * each test and closed after it. Two helpers open their own connection to that database, to plant
 * entries the cache would not write itself and to see what is really stored. Warnings are
 * captured, because the cache reports failed reads and writes through them instead of throwing.
 */
import { openDB } from 'idb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheScope } from './cache_scope';
import { cacheFolder, cacheHash, cachePath, cacheSegment, JsonDiskCache } from './json_disk_cache';

/**
 * Numbers the databases. They are closed but not deleted after a test, so a reused name would
 * bring back the entries of an earlier one.
 */
let dbCount = 0;

describe('cache names', () => {
  // Fixed results, because a changed hash would move every path and leave stored entries
  // unreachable. Empty text skips the loop and gives the two start values, 811c9dc5 and 050c5d1f,
  // the second keeping its leading zero through padding.
  it.each([
    ['', '811c9dc5050c5d1f'],
    ['abc', '1a47e90bb8a32450'],
  ])('hash of %j is %s', (text, hash) => {
    expect(cacheHash(text)).toBe(hash);
  });

  // Length decides at the edge: 40 characters stay as they are, 41 become the hash. The five
  // Arabic letters turn into five underscores, and empty text is hashed so that a folder name is
  // never empty.
  it.each([
    ['g7-api-firestore', 'g7-api-firestore'],
    ['a/b:c d', 'a_b_c_d'],
    ['طلبات', '_____'],
    ['x'.repeat(40), 'x'.repeat(40)],
    ['x'.repeat(41), cacheHash('x'.repeat(41))],
    ['', cacheHash('')],
  ])('segment of %j is %s', (text, segment) => {
    expect(cacheSegment(text)).toBe(segment);
  });

  it('puts a scope in env / hashed uid / role_backend and a key in a hex file name', () => {
    const scope = new CacheScope('prod', 'uid-1', '0', 'g7-api-firestore');
    expect(cacheFolder(scope)).toBe(`prod/${cacheHash('uid-1')}/0_g7-api-firestore`);
    // The key reaches the path only as a hash, so slashes and dots in it cannot add or climb
    // folders.
    for (const key of ['orders/list:open', 'طلبات|بغداد', '../../etc']) {
      expect(cachePath(scope, key)).toMatch(new RegExp(`^${cacheFolder(scope)}/[0-9a-f]{16}\\.json$`));
    }
  });

  it('compares scopes without the environment and prints them', () => {
    const scope = new CacheScope('prod', 'u', '1', 'g1-api-api');
    // Equality ignores the environment, yet the folder path includes it, so these two equal scopes
    // still store their entries apart.
    expect(scope.equals(new CacheScope('dev', 'u', '1', 'g1-api-api'))).toBe(true);
    expect(scope.equals(new CacheScope('prod', 'u', '2', 'g1-api-api'))).toBe(false);
    expect(String(scope)).toBe('CacheScope(prod, u, 1, g1-api-api)');
  });
});

describe('JsonDiskCache over IndexedDB', () => {
  let root: string;
  let cache: JsonDiskCache;
  let warn: ReturnType<typeof vi.spyOn>;
  const alice = new CacheScope('prod', 'alice', '0', 'g1-api-firestore');

  beforeEach(() => {
    dbCount += 1;
    root = `kestrova-cache-test-${dbCount}`;
    cache = new JsonDiskCache(root);
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    await cache.close();
    vi.restoreAllMocks();
  });

  /** Plants an entry as another writer (or a torn write) would have left it. */
  async function plant(path: string, text: unknown): Promise<void> {
    await cache.wipeAll(); // creates the database the way the cache does
    // Without an upgrade callback this open creates no object store, so the cache has to create it
    // first. The version must stay the one the cache opens with.
    const db = await openDB(root, 1);
    // The second path segment is the hashed uid, the same value the cache writes into `user`.
    await db.put('files', { path, user: path.split('/')[1], text });
    db.close();
  }

  // Reads the raw entry past the cache's own checks. Call it only after the cache has opened the
  // database, or the object store will be missing.
  async function stored(path: string): Promise<unknown> {
    const db = await openDB(root, 1);
    const file = await db.get('files', path);
    db.close();
    return file;
  }

  it('keeps every kind of JSON value, across a restart', async () => {
    const values: [string, unknown][] = [
      ['object', { items: [{ id: 'o1', total: 25000 }], next: null }],
      ['list', [1, 'two', false]],
      ['text', 'بغداد'],
      ['number', 12.5],
      ['boolean', true],
      ['null', null],
      ['key/with:odd|chars طلبات', { ok: 1 }],
    ];
    for (const [key, value] of values) await cache.write(alice, key, value);
    await cache.close();

    // A second instance on the same root has no open connection to reuse, so the values must come
    // from the database. A stored null reads like a missing entry; for that row the warning check
    // shows that the write did not fail.
    const reopened = new JsonDiskCache(root);
    for (const [key, value] of values) expect(await reopened.read(alice, key)).toEqual(value);
    await reopened.close();
    expect(warn).not.toHaveBeenCalled();
  });

  it('replaces a value and stores the envelope with the key and the time', async () => {
    // The clock is fixed because the envelope holds the write time and its text is compared
    // exactly, including the order k, t, v.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    await cache.write(alice, 'k', 1);
    await cache.write(alice, 'k', 2);
    expect(await cache.read(alice, 'k')).toBe(2);
    const file = (await stored(cachePath(alice, 'k'))) as { text: string };
    expect(file.text).toBe('{"k":"k","t":1700000000000,"v":2}');
  });

  it('keeps scopes apart', async () => {
    // Each later scope differs from the first in one part only: uid, role generation, backend
    // generation, then environment. Any part dropped from the path would let one write replace
    // another.
    const scopes = [
      alice,
      new CacheScope('prod', 'bob', '0', 'g1-api-firestore'),
      new CacheScope('prod', 'alice', '1', 'g1-api-firestore'),
      new CacheScope('prod', 'alice', '0', 'g2-api-api'),
      new CacheScope('dev', 'alice', '0', 'g1-api-firestore'),
    ];
    for (const [i, scope] of scopes.entries()) await cache.write(scope, 'orders', i);
    for (const [i, scope] of scopes.entries()) expect(await cache.read(scope, 'orders')).toBe(i);
  });

  it('reads a key never written as nothing, silently', async () => {
    expect(await cache.read(alice, 'never')).toBeNull();
    expect(warn).not.toHaveBeenCalled();
  });

  it('reads an entry of another key as nothing and leaves it', async () => {
    const path = cachePath(alice, 'mine');
    // Stands in for two keys with the same hash: the path belongs to "mine" while the envelope
    // names "other". The entry may still be valid for that other key, so it is not deleted.
    await plant(path, '{"k":"other","v":1}');
    expect(await cache.read(alice, 'mine')).toBeNull();
    expect(await stored(path)).toBeDefined();
    expect(warn).not.toHaveBeenCalled();
  });

  // The cut-off text fails in `JSON.parse`, the number 42 in the type check before it; both end in
  // the same branch, which warns once and deletes the entry.
  it.each([
    ['text that is not JSON', '{"k":"mine","v":'],
    ['an entry without text', 42],
  ])('drops %s on the first read', async (_name, text) => {
    const path = cachePath(alice, 'mine');
    await plant(path, text);
    expect(await cache.read(alice, 'mine')).toBeNull();
    expect(await stored(path)).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toMatch(new RegExp(`^\\[JsonDiskCache\\] dropping unreadable ${path.replace(/\./g, '\\.')}: `));
  });

  it('logs a value that cannot be written and stores nothing, without failing', async () => {
    // `JSON.stringify` throws on a BigInt, so the write stops before it touches the database.
    await cache.write(alice, 'big', { n: 10n });
    expect(await cache.read(alice, 'big')).toBeNull();
    expect(String(warn.mock.calls[0][0])).toMatch(/^\[JsonDiskCache\] could not write big: /);
  });

  it("wipes one user's entries in every environment and leaves the others", async () => {
    const bob = new CacheScope('prod', 'bob', '0', 'g1-api-firestore');
    const aliceDev = new CacheScope('dev', 'alice', '3', 'g9-api-api');
    await cache.write(alice, 'a', 1);
    await cache.write(aliceDev, 'a', 2);
    await cache.write(bob, 'a', 3);
    // The wipe goes by the index on the hashed uid, not by path, so it finds alice under both
    // "prod" and "dev".
    await cache.wipeForUser('alice');
    expect([await cache.read(alice, 'a'), await cache.read(aliceDev, 'a'), await cache.read(bob, 'a')]).toEqual([null, null, 3]);
  });

  it('wipes everything, also before anything was written', async () => {
    // On a new database this first call also creates the object store, then clears it while empty.
    await cache.wipeAll();
    await cache.write(alice, 'a', 1);
    await cache.write(new CacheScope('prod', 'bob', '0', 'g'), 'b', 2);
    await cache.wipeAll();
    expect(await cache.read(alice, 'a')).toBeNull();
    expect(await cache.read(new CacheScope('prod', 'bob', '0', 'g'), 'b')).toBeNull();
  });

  it('opens the app cache lazily', async () => {
    // Only the instance is made here; no database is opened, so `close` finds nothing to close.
    const appCache = await JsonDiskCache.appSupport();
    expect(appCache.root).toBe('kestrova-cache');
    await appCache.close();
  });
});
