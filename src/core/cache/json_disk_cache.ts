/**
 * The last value of every live query, kept as small JSON entries so that a screen can show
 * saved data at once after a restart or while the server is unreachable.
 *
 * A device folder does not exist on the web, so the "files" are entries of one IndexedDB
 * object store, keyed by the path they would have: env / hash(uid) / role_backend /
 * hash(key).json. Replacing an entry is one transaction, so a reader sees the old entry or
 * the new one, never a torn one. One user's entries or everything can be wiped.
 */
import { openDB, type IDBPDatabase } from 'idb';
import type { CacheScope } from './cache_scope';

export const DISK_CACHE_DB = 'kestrova-cache';
const FILES = 'files';
const BY_USER = 'user';

/** One stored entry: its path, the hashed uid (its user folder) and the envelope's JSON text. */
interface CacheFile {
  readonly path: string;
  readonly user: string;
  readonly text: string;
}

/**
 * 16 hex digits from two 32-bit hashes over the UTF-8 bytes: the first is FNV-1a, the
 * second an FNV-1a variant mixed with the first.
 */
export function cacheHash(text: string): string {
  let h1 = 0x811c9dc5;
  let h2 = 0x050c5d1f;
  for (const b of new TextEncoder().encode(text)) {
    h1 = Math.imul(h1 ^ b, 16777619) >>> 0;
    h2 = ((Math.imul(h2 ^ b, 16777619) >>> 0) ^ (h1 >>> 7)) >>> 0;
  }
  return h1.toString(16).padStart(8, '0') + h2.toString(16).padStart(8, '0');
}

/** A safe folder name: unsafe characters become "_"; empty or over 40 characters, the hash. */
export function cacheSegment(text: string): string {
  const safe = text.replace(/[^A-Za-z0-9._-]/g, '_');
  return safe.length >= 1 && safe.length <= 40 ? safe : cacheHash(text);
}

export function cacheFolder(scope: CacheScope): string {
  return `${cacheSegment(scope.env)}/${cacheHash(scope.uid)}/${cacheSegment(scope.roleGeneration)}_${cacheSegment(scope.backendGeneration)}`;
}

export function cachePath(scope: CacheScope, key: string): string {
  return `${cacheFolder(scope)}/${cacheHash(key)}.json`;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export class JsonDiskCache {
  private dbPromise: Promise<IDBPDatabase> | null = null;

  /** `root` is the database that holds the entries. */
  constructor(readonly root: string = DISK_CACHE_DB) {}

  /** The cache of this app; the database is created on first use. */
  static async appSupport(): Promise<JsonDiskCache> {
    return new JsonDiskCache(DISK_CACHE_DB);
  }

  private db(): Promise<IDBPDatabase> {
    this.dbPromise ??= openDB(this.root, 1, {
      upgrade(db) {
        const files = db.createObjectStore(FILES, { keyPath: 'path' });
        files.createIndex(BY_USER, BY_USER);
      },
    }).then(
      (db) => {
        // Another tab upgrading or deleting the database: let it, and reopen on next use.
        db.addEventListener('versionchange', () => {
          db.close();
          this.dbPromise = null;
        });
        return db;
      },
      (error: unknown) => {
        this.dbPromise = null;
        throw error;
      },
    );
    return this.dbPromise;
  }

  /** The value stored under the scope and key, or `null`; never fails. */
  async read(scope: CacheScope, key: string): Promise<unknown> {
    const path = cachePath(scope, key);
    let file: CacheFile | undefined;
    try {
      file = (await (await this.db()).get(FILES, path)) as CacheFile | undefined;
    } catch (error) {
      console.warn(`[JsonDiskCache] dropping unreadable ${path}: ${String(error)}`);
      return null;
    }
    if (file === undefined) return null;
    let envelope: unknown;
    try {
      if (typeof file.text !== 'string') throw new TypeError('the entry holds no text');
      envelope = JSON.parse(file.text);
    } catch (error) {
      console.warn(`[JsonDiskCache] dropping unreadable ${path}: ${String(error)}`);
      try {
        await (await this.db()).delete(FILES, path);
      } catch {
        // the entry is read as nothing either way
      }
      return null;
    }
    // Another key with the same hash reads as nothing and keeps its entry.
    if (!isJsonObject(envelope) || envelope.k !== key) return null;
    return envelope.v ?? null;
  }

  /** Stores the value under the scope and key, replacing any earlier one; never fails. */
  async write(scope: CacheScope, key: string, value: unknown): Promise<void> {
    try {
      const text = JSON.stringify({ k: key, t: Date.now(), v: value === undefined ? null : value });
      const file: CacheFile = { path: cachePath(scope, key), user: cacheHash(scope.uid), text };
      await (await this.db()).put(FILES, file);
    } catch (error) {
      console.warn(`[JsonDiskCache] could not write ${key}: ${String(error)}`);
    }
  }

  /** Deletes one user's entries in every environment; a storage failure is passed on. */
  async wipeForUser(uid: string): Promise<void> {
    const tx = (await this.db()).transaction(FILES, 'readwrite');
    let cursor = await tx.store.index(BY_USER).openKeyCursor(cacheHash(uid));
    while (cursor) {
      await tx.store.delete(cursor.primaryKey);
      cursor = await cursor.continue();
    }
    await tx.done;
  }

  /** Deletes every entry; a storage failure is passed on. */
  async wipeAll(): Promise<void> {
    await (await this.db()).clear(FILES);
  }

  /** Closes the database (for tests that reopen it as after a restart). */
  async close(): Promise<void> {
    const db = await this.dbPromise?.catch(() => null);
    this.dbPromise = null;
    db?.close();
  }
}
