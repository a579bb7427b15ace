import { type IDBPDatabase, deleteDB } from 'idb';
import {
  defaultDatabaseName,
  type Encoded,
  openDocumentsDb,
  readStored,
  type StoredDocumentsReadAhead,
  type StoredRead,
  type StoredRow,
  sameRoots,
  storeName,
  versionIndex,
} from './stored_documents';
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
  /** The number of the commit that made the change. */
  readonly version: number;
}

/**
 * What the stored documents became after the commits numbered above some earlier head: each
 * document changed since then once, in its latest state.
 */
export interface PersistedDelta {
  /** The number of the last commit stored. */
  readonly head: number;
  /** When that commit happened; null for an empty database. */
  readonly headTime: Timestamp | null;
  readonly changes: readonly PersistedChange[];
}

/** Everything stored, as loaded at start. */
export interface PersistedState {
  readonly docs: readonly PersistedDocument[];
  readonly head: number;
  readonly headTime: Timestamp | null;
}

/** The changes of one commit and its time. */
export interface PersistedCommit {
  readonly changes: readonly PersistedChange[];
  readonly commitTime: Timestamp;
}

/**
 * Decides a commit inside the disk's transaction: it is told what other contexts committed
 * after `since` (already stored, to be taken over first) and gives the changes to store as the
 * next commit, or null to store nothing. Throwing aborts the transaction.
 */
export type CommitDecision = (delta: PersistedDelta) => PersistedCommit | null;

/**
 * Where the embedded database keeps its confirmed documents. Several contexts (tabs) may hold the
 * same database; every commit is numbered, and a commit is decided against the stored state.
 */
export interface DocPersistence {
  /** Every confirmed document but those under the top-level collections `deferred`, and the stored head. */
  loadAll(deferred?: readonly string[]): Promise<PersistedState>;
  /**
   * The confirmed documents under the top-level collection `root` (its subcollections included), with the changes
   * stored after the commit `since`, both as one moment of the store saw them. A persistence without it loads
   * everything at once.
   */
  loadCollection?(root: string, since: number): Promise<{ docs: PersistedDocument[]; delta: PersistedDelta }>;
  /** The changes stored after the commit `since`. */
  changesSince(since: number): Promise<PersistedDelta>;
  /**
   * Runs `decide` in one read-write transaction that first brings `since()` (read at that
   * moment) up to the stored head, then stores the decided changes, all or nothing. Such
   * transactions run one at a time across every context of the database.
   */
  commit(since: () => number, decide: CommitDecision): Promise<void>;
  close(): void;
}

export { defaultDatabaseName, rangesOutside, type StoredRow } from './stored_documents';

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

const stamp = (t: Timestamp): [number, number] => [t.seconds, t.nanoseconds];
const unstamp = (t: [number, number]): Timestamp => new Timestamp(t[0], t[1]);

/**
 * The rows of some changes, in the form kept on disk and sent to other tabs. A deletion carries
 * the commit's time, so that the newest record always dates the last commit.
 */
export function rowsOf(changes: readonly PersistedChange[], commitTime: Timestamp): StoredRow[] {
  return changes.map((c) =>
    c.doc === null
      ? { path: c.path, version: c.version, updateTime: stamp(commitTime), deleted: true }
      : {
          path: c.path,
          version: c.version,
          data: encode(c.doc.data),
          createTime: stamp(c.doc.createTime),
          updateTime: stamp(c.doc.updateTime),
        },
  );
}

export function changeOf(row: StoredRow): PersistedChange {
  if (row.deleted || row.data === undefined) return { path: row.path, doc: null, version: row.version };
  const doc: PersistedDocument = {
    path: row.path,
    data: decode(row.data) as MapValue,
    createTime: unstamp(row.createTime ?? row.updateTime),
    updateTime: unstamp(row.updateTime),
    version: row.version,
  };
  return { path: row.path, doc, version: row.version };
}

type Db = IDBPDatabase;

/** Confirmed documents in one IndexedDB object store, keyed by document path, indexed by commit number. */
export class IndexedDbPersistence implements DocPersistence {
  private closed = false;

  private constructor(
    private readonly db: Db,
    /** A first read made before this opened, given to the first `loadAll` of the same collections. */
    private readAhead: { readonly deferred: readonly string[]; readonly read: StoredRead } | null = null,
  ) {
    // Another tab deleting the database (or a newer version of the app upgrading it) must not
    // wait on this one: the connection is released and later commits fail instead.
    db.addEventListener('versionchange', () => this.close());
  }

  /**
   * Opens the database of that name; with `ahead` (a read of it started earlier), takes that one's connection
   * and read over when it is still usable.
   */
  static async open(
    name: string = defaultDatabaseName,
    ahead: StoredDocumentsReadAhead | null = null,
  ): Promise<IndexedDbPersistence> {
    const handover = ahead !== null && ahead.name === name ? await ahead.take() : null;
    if (handover !== null) return new IndexedDbPersistence(handover.db, handover);
    return new IndexedDbPersistence(await openDocumentsDb(name));
  }

  /** Removes the whole database and everything in it. Close every open store on it first. */
  static wipe(name: string = defaultDatabaseName): Promise<void> {
    return deleteDB(name);
  }

  async loadAll(deferred: readonly string[] = []): Promise<PersistedState> {
    // A read made ahead is one moment of the database like a read made now; what other tabs stored since is
    // caught up from its head, as with any load.
    const ahead = this.readAhead;
    this.readAhead = null;
    const { rows, head } =
      ahead !== null && sameRoots(ahead.deferred, deferred) ? ahead.read : await readStored(this.db, deferred);
    return { docs: documentsOf(rows), head: head?.version ?? 0, headTime: head ? unstamp(head.updateTime) : null };
  }

  async loadCollection(root: string, since: number): Promise<{ docs: PersistedDocument[]; delta: PersistedDelta }> {
    const tx = this.db.transaction(storeName, 'readonly');
    const index = tx.store.index(versionIndex);
    const [rows, changed, last] = await Promise.all([
      tx.store.getAll(subtreeOf(root)) as Promise<StoredRow[]>,
      index.getAll(IDBKeyRange.lowerBound(since, true)) as Promise<StoredRow[]>,
      index.openCursor(null, 'prev'),
      tx.done,
    ]);
    const head = last ? (last.value as StoredRow) : null;
    return { docs: documentsOf(rows), delta: deltaOf(changed, since, head) };
  }

  async changesSince(since: number): Promise<PersistedDelta> {
    const tx = this.db.transaction(storeName, 'readonly');
    const [rows] = await Promise.all([
      tx.store.index(versionIndex).getAll(IDBKeyRange.lowerBound(since, true)) as Promise<StoredRow[]>,
      tx.done,
    ]);
    return deltaOf(rows, since, null);
  }

  async commit(since: () => number, decide: CommitDecision): Promise<void> {
    if (this.closed) throw new Error('The database connection is closed');
    const tx = this.db.transaction(storeName, 'readwrite');
    const store = tx.store;
    const index = store.index(versionIndex);
    // Only store requests are awaited in here, so the transaction stays active throughout.
    const work = (async () => {
      const last = await index.openCursor(null, 'prev');
      const headRow = last ? (last.value as StoredRow) : null;
      const head = headRow?.version ?? 0;
      const known = since();
      // The usual case: nobody else committed since this context last looked.
      const rows = head > known ? ((await index.getAll(IDBKeyRange.lowerBound(known, true))) as StoredRow[]) : [];
      const delta = deltaOf(rows, known, headRow);
      let decided: PersistedCommit | null;
      try {
        decided = decide(delta);
      } catch (e) {
        tx.abort();
        throw e;
      }
      if (!decided || decided.changes.length === 0) return;
      await Promise.all(rowsOf(decided.changes, decided.commitTime).map((row) => store.put(row)));
    })();
    // A failure of the decision aborts the transaction; tell the caller that failure, not the abort.
    const [outcome] = await Promise.allSettled([work, tx.done]);
    if (outcome.status === 'rejected') throw outcome.reason;
    await tx.done;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.db.close();
  }
}

function documentsOf(rows: readonly StoredRow[]): PersistedDocument[] {
  const docs: PersistedDocument[] = [];
  for (const row of rows) {
    const change = changeOf(row);
    if (change.doc) docs.push(change.doc);
  }
  return docs;
}

/** The keys (document paths) under a top-level collection: from "root/" up to, not including, "root0". */
function subtreeOf(root: string): IDBKeyRange {
  return IDBKeyRange.bound(`${root}/`, `${root}0`, false, true);
}

/** What `rows` (committed after `since`) make of the stored state, with the newest commit's number and time. */
export function deltaOf(rows: readonly StoredRow[], since: number, headRow: StoredRow | null): PersistedDelta {
  let head = headRow?.version ?? since;
  let headTime = headRow ? unstamp(headRow.updateTime) : null;
  for (const row of rows) {
    if (row.version > head || (row.version === head && headTime === null)) {
      head = row.version;
      headTime = unstamp(row.updateTime);
    }
  }
  return { head, headTime, changes: rows.map(changeOf) };
}
