/**
 * The embedded database's layout on disk, and its first read, which a start can ask for before the store's own
 * code is in. This module is small and loads with the first bundle: a returning user's start reads the stored
 * documents while the store's code is still being fetched and run, and the store takes that read over when it
 * opens, instead of asking the disk only then.
 *
 *   const ahead = StoredDocumentsReadAhead.start('kestrova-docstore', ['orders']);   // early in the start
 *   const persistence = await IndexedDbPersistence.open('kestrova-docstore', ahead); // later, with the store's code
 */
import { type IDBPDatabase, openDB } from 'idb';

export const defaultDatabaseName = 'kestrova-docstore';
export const storeName = 'documents';
export const versionIndex = 'version';

// Values are written in a tagged form so timestamps and maps come back exactly as they were:
// {t: [seconds, nanos]} a timestamp, {l: [...]} a list, {m: {...}} a map; other values as themselves.
export type Encoded =
  null | boolean | number | string | { t: [number, number] } | { l: Encoded[] } | { m: Record<string, Encoded> };

/**
 * One record of the object store. A deleted document stays as a record without data, so that a
 * context that was away can tell it went (its commit number says when).
 */
export interface StoredRow {
  path: string;
  version: number;
  updateTime: [number, number];
  data?: Encoded;
  createTime?: [number, number];
  deleted?: true;
}

/** The records a start reads: every one outside the collections left on disk, and the newest record. */
export interface StoredRead {
  readonly rows: readonly StoredRow[];
  readonly head: StoredRow | null;
}

/** Opens (creating or upgrading when needed) the database of that name. */
export function openDocumentsDb(name: string): Promise<IDBPDatabase> {
  return openDB(name, 2, {
    upgrade(database, oldVersion, _newVersion, transaction) {
      const store =
        oldVersion < 1
          ? database.createObjectStore(storeName, { keyPath: 'path' })
          : transaction.objectStore(storeName);
      // Records of the first layout already carry a commit number and a time of their own.
      if (!store.indexNames.contains(versionIndex)) store.createIndex(versionIndex, 'version');
    },
    blocked() {
      // A tab of an older version still holds the database open; the upgrade waits for it to close.
      console.warn('[docstore] Waiting for another tab of the app to close or reload before the database opens');
    },
  });
}

/** The key ranges between the subtrees of `roots`: everything else; the whole store when there are none. */
export function rangesOutside(roots: readonly string[]): (IDBKeyRange | null)[] {
  if (roots.length === 0) return [null];
  const sorted = [...new Set(roots)].sort((a, b) => (`${a}/` < `${b}/` ? -1 : 1));
  const ranges: IDBKeyRange[] = [IDBKeyRange.upperBound(`${sorted[0]}/`, true)];
  for (let i = 1; i < sorted.length; i++) {
    ranges.push(IDBKeyRange.bound(`${sorted[i - 1]}0`, `${sorted[i]}/`, false, true));
  }
  ranges.push(IDBKeyRange.lowerBound(`${sorted.at(-1)}0`));
  return ranges;
}

/**
 * Every record outside the subtrees of `deferred`, with the newest record, in one transaction: the two are one
 * moment of the database, so commits stored after it are exactly those numbered above that record's.
 */
export async function readStored(db: IDBPDatabase, deferred: readonly string[]): Promise<StoredRead> {
  const tx = db.transaction(storeName, 'readonly');
  const [parts, last] = await Promise.all([
    Promise.all(rangesOutside(deferred).map((range) => tx.store.getAll(range) as Promise<StoredRow[]>)),
    tx.store.index(versionIndex).openCursor(null, 'prev'),
    tx.done,
  ]);
  return { rows: parts.flat(), head: last ? (last.value as StoredRow) : null };
}

/** The same collections, whatever their order or repetitions. */
export function sameRoots(a: readonly string[], b: readonly string[]): boolean {
  const x = new Set(a);
  const y = new Set(b);
  return x.size === y.size && [...x].every((root) => y.has(root));
}

/** An opened database with its first read, handed over to the store that opens it. */
export interface ReadAheadHandover {
  readonly db: IDBPDatabase;
  readonly deferred: readonly string[];
  readonly read: StoredRead;
}

const nothingToHand: Promise<ReadAheadHandover | null> = Promise.resolve(null);

/**
 * The first read of a database, started before the store that will use it. The store takes it over once
 * (`take`); it gets nothing when the read failed, when another tab asked meanwhile to delete or upgrade the
 * database (the connection is then closed, so that tab is not kept waiting), or when it was taken already, and
 * then opens and reads the database itself.
 */
export class StoredDocumentsReadAhead {
  private asked = false;
  private handedOver = false;
  private released = false;
  private opened: Promise<ReadAheadHandover | null>;

  private constructor(
    readonly name: string,
    readonly deferred: readonly string[],
  ) {
    this.opened = (async () => {
      let db: IDBPDatabase | null = null;
      try {
        db = await openDocumentsDb(name);
        const opened = db;
        db.addEventListener('versionchange', () => this.release(opened));
        const read = await readStored(db, deferred);
        return this.released ? null : { db, deferred, read };
      } catch (error) {
        // The store opens the database itself then, and meets the same failure where it can tell it.
        console.log(`[docstore] The stored documents could not be read ahead: ${String(error)}`);
        if (db !== null) this.release(db);
        return null;
      }
    })();
  }

  /** Opens the database of that name and reads every record outside the collections `deferred`. */
  static start(name: string, deferred: readonly string[]): StoredDocumentsReadAhead {
    return new StoredDocumentsReadAhead(name, deferred);
  }

  /** The opened database with its read, the first time it is asked for and only while it is usable. */
  async take(): Promise<ReadAheadHandover | null> {
    if (this.asked) return null;
    this.asked = true;
    const handover = await this.opened;
    // Not held here once asked for: the connection's listener holds this object for as long as the store keeps the
    // connection open, and the records read would stay in memory beside the store's own documents all that time.
    this.opened = nothingToHand;
    if (handover === null || this.released) return null;
    this.handedOver = true;
    return handover;
  }

  private release(db: IDBPDatabase): void {
    // Handed over, the connection is the store's, which answers the same event itself.
    if (this.handedOver || this.released) return;
    this.released = true;
    this.opened = nothingToHand;
    db.close();
  }
}
