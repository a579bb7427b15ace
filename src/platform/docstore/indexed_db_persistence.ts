import { type IDBPDatabase, deleteDB, openDB } from 'idb';
import { Timestamp } from './timestamp';
import { type MapValue, type Value, PendingServerTime } from './values';

/** One confirmed document as it is kept on disk. */
export interface PersistedDocument {
  readonly path: string;
  readonly data: MapValue;
  readonly createTime: Timestamp;
  readonly updateTime: Timestamp;
  readonly version: number;
}

/** One change of a commit: the document's new state, or null when it was deleted. */
export interface PersistedChange {
  readonly path: string;
  readonly doc: PersistedDocument | null;
}

/** Where the embedded database keeps its confirmed documents between runs. */
export interface DocPersistence {
  loadAll(): Promise<PersistedDocument[]>;
  /** Writes the documents one commit changed, all or nothing. */
  apply(changes: readonly PersistedChange[]): Promise<void>;
  close(): void;
}

export const defaultDatabaseName = 'kestrova-docstore';
const storeName = 'documents';

// Values are written in a tagged form so timestamps and maps come back exactly as they were:
// {t: [seconds, nanos]} a timestamp, {l: [...]} a list, {m: {...}} a map; other values as themselves.
type Encoded = null | boolean | number | string | { t: [number, number] } | { l: Encoded[] } | { m: Record<string, Encoded> };

function encode(value: Value): Encoded {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Timestamp) return { t: [value.seconds, value.nanoseconds] };
  if (value instanceof PendingServerTime) throw new Error('A pending server time cannot be stored');
  if (Array.isArray(value)) return { l: value.map(encode) };
  const m: Record<string, Encoded> = {};
  for (const key of Object.keys(value)) m[key] = encode(value[key]);
  return { m };
}

function decode(value: Encoded): Value {
  if (value === null || typeof value !== 'object') return value;
  if ('t' in value) return new Timestamp(value.t[0], value.t[1]);
  if ('l' in value) return value.l.map(decode);
  const out: MapValue = {};
  for (const key of Object.keys(value.m)) out[key] = decode(value.m[key]);
  return out;
}

interface Row {
  path: string;
  data: Encoded;
  createTime: [number, number];
  updateTime: [number, number];
  version: number;
}

/** Confirmed documents in one IndexedDB object store, keyed by document path. */
export class IndexedDbPersistence implements DocPersistence {
  private constructor(private readonly db: IDBPDatabase) {}

  static async open(name: string = defaultDatabaseName): Promise<IndexedDbPersistence> {
    const db = await openDB(name, 1, {
      upgrade(database) {
        if (!database.objectStoreNames.contains(storeName)) database.createObjectStore(storeName, { keyPath: 'path' });
      },
    });
    return new IndexedDbPersistence(db);
  }

  /** Removes the whole database and everything in it. Close every open store on it first. */
  static wipe(name: string = defaultDatabaseName): Promise<void> {
    return deleteDB(name);
  }

  async loadAll(): Promise<PersistedDocument[]> {
    const rows = (await this.db.getAll(storeName)) as Row[];
    return rows.map((r) => ({
      path: r.path,
      data: decode(r.data) as MapValue,
      createTime: new Timestamp(r.createTime[0], r.createTime[1]),
      updateTime: new Timestamp(r.updateTime[0], r.updateTime[1]),
      version: r.version,
    }));
  }

  async apply(changes: readonly PersistedChange[]): Promise<void> {
    if (changes.length === 0) return;
    const tx = this.db.transaction(storeName, 'readwrite');
    const store = tx.objectStore(storeName);
    const requests: Promise<unknown>[] = [];
    for (const c of changes) {
      if (c.doc === null) requests.push(store.delete(c.path));
      else {
        const row: Row = {
          path: c.path,
          data: encode(c.doc.data),
          createTime: [c.doc.createTime.seconds, c.doc.createTime.nanoseconds],
          updateTime: [c.doc.updateTime.seconds, c.doc.updateTime.nanoseconds],
          version: c.doc.version,
        };
        requests.push(store.put(row));
      }
    }
    await Promise.all([...requests, tx.done]);
  }

  close(): void {
    this.db.close();
  }
}
