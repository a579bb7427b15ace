/**
 * The string key-value store that the page and the service worker share: IndexedDB
 * database "kestrova-kv", object store "prefs". Kept minimal (get, set, remove) so the
 * service worker bundle stays small; the page's own key-value store uses the same
 * database and store, so either side sees what the other wrote.
 */
import { openDB, type IDBPDatabase } from 'idb';

export const SHARED_KV_DB = 'kestrova-kv';
export const SHARED_KV_STORE = 'prefs';

export class SharedPrefsStore {
  private dbPromise: Promise<IDBPDatabase> | null = null;

  constructor(private readonly dbName: string = SHARED_KV_DB) {}

  private db(): Promise<IDBPDatabase> {
    this.dbPromise ??= this.open().catch((error: unknown) => {
      this.dbPromise = null;
      throw error;
    });
    return this.dbPromise;
  }

  /**
   * Opens at version 1 with the store, like every other opener of this database; when
   * the database has moved past version 1, opens at its version and adds the store only
   * when it is missing.
   */
  private async open(): Promise<IDBPDatabase> {
    try {
      return this.watch(
        await openDB(this.dbName, 1, {
          upgrade(db) {
            db.createObjectStore(SHARED_KV_STORE);
          },
        }),
      );
    } catch (error) {
      if ((error as { name?: string } | null)?.name !== 'VersionError') throw error;
    }
    const current = await openDB(this.dbName);
    if (current.objectStoreNames.contains(SHARED_KV_STORE)) return this.watch(current);
    const version = current.version + 1;
    current.close();
    return this.watch(
      await openDB(this.dbName, version, {
        upgrade(db) {
          if (!db.objectStoreNames.contains(SHARED_KV_STORE)) db.createObjectStore(SHARED_KV_STORE);
        },
      }),
    );
  }

  /** Lets another context upgrade the database: we close and reopen on next use. */
  private watch(db: IDBPDatabase): IDBPDatabase {
    db.addEventListener('versionchange', () => {
      db.close();
      this.dbPromise = null;
    });
    return db;
  }

  async get(key: string): Promise<string | null> {
    const value: unknown = await (await this.db()).get(SHARED_KV_STORE, key);
    return typeof value === 'string' ? value : null;
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.db()).put(SHARED_KV_STORE, value, key);
  }

  async remove(key: string): Promise<void> {
    await (await this.db()).delete(SHARED_KV_STORE, key);
  }

  /**
   * Reads and rewrites one key in a single transaction, so that the page and the
   * service worker never lose each other's writes. `change` returning `null` removes the key.
   */
  async update(key: string, change: (current: string | null) => string | null): Promise<string | null> {
    const tx = (await this.db()).transaction(SHARED_KV_STORE, 'readwrite');
    const value: unknown = await tx.store.get(key);
    const current = typeof value === 'string' ? value : null;
    const next = change(current);
    if (next === null) {
      if (current !== null) await tx.store.delete(key);
    } else if (next !== current) {
      await tx.store.put(next, key);
    }
    await tx.done;
    return current;
  }

  async close(): Promise<void> {
    const db = await this.dbPromise?.catch(() => null);
    this.dbPromise = null;
    db?.close();
  }
}
