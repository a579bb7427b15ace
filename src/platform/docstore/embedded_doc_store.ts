import { Observable, type Subscriber } from 'rxjs';
import {
  type AccessOperation,
  type AccessRequest,
  type AccessRules,
  type CurrentUserProvider,
  type DocStoreUser,
  allowAll,
  defaultAccessRules,
} from './access_rules';
import {
  type BackendTransaction,
  DocStore,
  type DocStoreBackend,
  type QuerySpec,
  type RawDocument,
  type RawDocumentResult,
  type RawQueryResult,
  type ReadSource,
  type Write,
} from './doc_store';
import { DocStoreError, DocStoreErrorCode } from './doc_store_error';
import {
  type DocPersistence,
  IndexedDbPersistence,
  type PersistedChange,
  type PersistedDocument,
  defaultDatabaseName,
} from './indexed_db_persistence';
import {
  type CompiledQuery,
  type Keyed,
  type MatchableDoc,
  compareKeys,
  compileQuery,
  insertionIndex,
  matchKeys,
  runQuery,
  runQueryKeyed,
} from './query_matcher';
import { Timestamp } from './timestamp';
import { type DocumentData, type MapValue, PendingServerTime, toPlain, valuesEqual } from './values';
import { applyWrite } from './write_apply';

export interface EmbeddedDocStoreOptions {
  /** Checks every read and write; defaults to the app's own rules. */
  readonly rules?: AccessRules;
  /** The account the rules see; a guest when not given. */
  readonly currentUser?: CurrentUserProvider;
}

/** A confirmed document: what the database itself holds. */
interface ServerDoc extends MatchableDoc {
  readonly path: string;
  readonly data: MapValue;
  readonly createTime: Timestamp;
  readonly updateTime: Timestamp;
  readonly version: number;
}

/** A document as this device sees it: the confirmed state with the pending writes on top. */
interface LocalDoc extends MatchableDoc {
  readonly path: string;
  readonly data: MapValue;
  readonly pending: boolean;
}

interface PendingBatch {
  readonly writes: readonly Write[];
  readonly pendingTime: PendingServerTime;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

interface DocListener {
  readonly path: string;
  readonly includeMetadataChanges: boolean;
  readonly subscriber: Subscriber<RawDocumentResult>;
  last: { data: MapValue | null; pending: boolean; fromCache: boolean } | null;
  active: boolean;
}

interface QueryListener {
  readonly collectionPath: string;
  readonly query: CompiledQuery;
  readonly includeMetadataChanges: boolean;
  readonly subscriber: Subscriber<RawQueryResult>;
  last: { entries: ReadonlyArray<Keyed<LocalDoc>>; fromCache: boolean } | null;
  active: boolean;
}

function splitPath(path: string): [string, string] {
  const i = path.lastIndexOf('/');
  return [path.slice(0, i), path.slice(i + 1)];
}

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

function unavailable(what: string): DocStoreError {
  return new DocStoreError(DocStoreErrorCode.unavailable, `${what}: the database is offline`);
}

/**
 * The document database that runs inside the app: confirmed documents in memory (and on disk
 * through a persistence), a local view with the writes not yet confirmed, live queries, write
 * batches, optimistic transactions and access rules.
 */
class EmbeddedEngine implements DocStoreBackend {
  private readonly server = new Map<string, Map<string, ServerDoc>>();
  private readonly local = new Map<string, Map<string, LocalDoc>>();
  private readonly pendingCounts = new Map<string, number>();
  private readonly queue: PendingBatch[] = [];
  private readonly queryListeners = new Map<string, Set<QueryListener>>();
  private readonly docListeners = new Map<string, Set<DocListener>>();
  /** Per collection, the ids of the documents changed since the last delivery. */
  private readonly dirtyCollections = new Map<string, Set<string>>();
  private readonly dirtyDocs = new Set<string>();
  private everythingDirty = false;
  private deliveryScheduled = false;
  private flushScheduled = false;
  private version = 0;
  private lastCommitMicros = 0;
  online = true;
  closed = false;

  constructor(
    private readonly rules: AccessRules,
    private readonly currentUser: CurrentUserProvider,
    private readonly persistence: DocPersistence | null,
  ) {}

  load(docs: readonly PersistedDocument[]): void {
    for (const d of docs) {
      const [collection, id] = splitPath(d.path);
      const doc: ServerDoc = { id, path: d.path, data: d.data, createTime: d.createTime, updateTime: d.updateTime, version: d.version };
      innerMap(this.server, collection).set(id, doc);
      innerMap(this.local, collection).set(id, { id, path: d.path, data: d.data, pending: false });
      this.version = Math.max(this.version, d.version);
      this.lastCommitMicros = Math.max(this.lastCommitMicros, d.updateTime.seconds * 1_000_000 + Math.floor(d.updateTime.nanoseconds / 1000));
    }
  }

  setOnline(online: boolean): void {
    if (this.online === online) return;
    this.online = online;
    this.everythingDirty = true;
    this.scheduleDelivery();
    if (online) this.scheduleFlush();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const set of [...this.docListeners.values(), ...this.queryListeners.values()]) {
      for (const l of set) {
        l.active = false;
        l.subscriber.complete();
      }
    }
    this.docListeners.clear();
    this.queryListeners.clear();
    // Writes never confirmed will not be: their callers hear so instead of waiting forever.
    for (const batch of this.queue.splice(0)) {
      batch.reject(new DocStoreError(DocStoreErrorCode.cancelled, 'The document store was closed before the write was confirmed'));
    }
    this.persistence?.close();
  }

  // ----- reads

  async getDocument(path: string, source: ReadSource): Promise<RawDocumentResult> {
    this.checkOpen();
    if (source === 'server') {
      if (!this.online) throw unavailable(`Reading ${path} from the server`);
      const d = this.serverDoc(path);
      this.checkAccess('get', path, d?.data ?? null, null);
      return { doc: { path, data: d?.data ?? null, hasPendingWrites: false }, fromCache: false };
    }
    const d = this.localDoc(path);
    this.checkAccess('get', path, d?.data ?? null, null);
    return {
      doc: { path, data: d?.data ?? null, hasPendingWrites: this.pendingCounts.has(path) },
      fromCache: source === 'cache' || !this.online,
    };
  }

  async getQuery(spec: QuerySpec, source: ReadSource): Promise<RawQueryResult> {
    this.checkOpen();
    const query = compileQuery(spec);
    if (source === 'server') {
      if (!this.online) throw unavailable(`Querying ${spec.collectionPath} on the server`);
      const docs = runQuery(this.server.get(spec.collectionPath)?.values() ?? [], query);
      this.checkList(docs);
      return { docs: docs.map((d) => ({ path: d.path, data: d.data, hasPendingWrites: false })), fromCache: false };
    }
    const docs = this.runLocal(spec.collectionPath, query);
    this.checkList(docs);
    return { docs: docs.map(rawOf), fromCache: source === 'cache' || !this.online };
  }

  async count(spec: QuerySpec): Promise<number> {
    this.checkOpen();
    if (!this.online) throw unavailable(`Counting ${spec.collectionPath}`);
    const docs = runQuery(this.server.get(spec.collectionPath)?.values() ?? [], compileQuery(spec));
    this.checkList(docs);
    return docs.length;
  }

  watchDocument(path: string, includeMetadataChanges: boolean): Observable<RawDocumentResult> {
    return new Observable<RawDocumentResult>((subscriber) => {
      this.checkOpen();
      const listener: DocListener = { path, includeMetadataChanges, subscriber, last: null, active: true };
      innerSet(this.docListeners, path).add(listener);
      queueMicrotask(() => this.evaluateDoc(listener));
      return () => this.dropDocListener(listener);
    });
  }

  watchQuery(spec: QuerySpec, includeMetadataChanges: boolean): Observable<RawQueryResult> {
    return new Observable<RawQueryResult>((subscriber) => {
      this.checkOpen();
      const listener: QueryListener = {
        collectionPath: spec.collectionPath,
        query: compileQuery(spec),
        includeMetadataChanges,
        subscriber,
        last: null,
        active: true,
      };
      innerSet(this.queryListeners, spec.collectionPath).add(listener);
      queueMicrotask(() => this.evaluateQuery(listener));
      return () => this.dropQueryListener(listener);
    });
  }

  // ----- writes

  commit(writes: readonly Write[]): Promise<void> {
    try {
      this.checkOpen();
    } catch (e) {
      return Promise.reject(e);
    }
    return new Promise<void>((resolve, reject) => {
      this.queue.push({ writes, pendingTime: new PendingServerTime(Date.now()), resolve, reject });
      for (const path of pathsOf(writes)) this.recompute(path);
      this.scheduleFlush();
    });
  }

  async runTransaction<T>(body: (tx: BackendTransaction) => Promise<T>, maxAttempts: number): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      this.checkOpen();
      if (!this.online) throw unavailable('Running a transaction');
      const readVersions = new Map<string, number>();
      const writes: Write[] = [];
      const tx: BackendTransaction = {
        get: async (path): Promise<RawDocument> => {
          await nextTask(); // a round trip: other work may run meanwhile, as it would against a server
          if (!this.online) throw unavailable(`Reading ${path} in a transaction`);
          const d = this.serverDoc(path);
          this.checkAccess('get', path, d?.data ?? null, null);
          const seen = readVersions.get(path);
          const version = d?.version ?? 0;
          // Reading one document twice at two versions can only end in a conflict.
          readVersions.set(path, seen !== undefined && seen !== version ? -1 : version);
          return { path, data: d?.data ?? null, hasPendingWrites: false };
        },
        write: (w) => writes.push(w),
      };
      const result = await body(tx);
      this.checkOpen();
      const stale = [...readVersions].some(([path, v]) => (this.serverDoc(path)?.version ?? 0) !== v);
      if (stale) {
        if (attempt >= maxAttempts) {
          throw new DocStoreError(
            DocStoreErrorCode.aborted,
            `Transaction gave up after ${attempt} attempts: the documents it read kept changing`,
          );
        }
        await nextTask();
        continue;
      }
      if (!this.online) throw unavailable('Committing a transaction');
      const changes = this.applyToServer(writes);
      for (const path of pathsOf(writes)) this.recompute(path);
      await this.persist(changes);
      return result;
    }
  }

  // ----- the server side

  private scheduleFlush(): void {
    if (this.flushScheduled || !this.online || this.closed) return;
    this.flushScheduled = true;
    // A task, not a microtask: the pending state is seen by listeners before it is confirmed.
    setTimeout(() => this.flush(), 0);
  }

  private flush(): void {
    this.flushScheduled = false;
    while (this.online && !this.closed && this.queue.length > 0) {
      const batch = this.queue.shift()!;
      let changes: PersistedChange[];
      try {
        changes = this.applyToServer(batch.writes);
      } catch (e) {
        // Refused: the batch's local effects disappear and the caller hears why.
        for (const path of pathsOf(batch.writes)) this.recompute(path);
        batch.reject(e);
        continue;
      }
      for (const path of pathsOf(batch.writes)) this.recompute(path);
      this.persist(changes).then(batch.resolve, batch.reject);
    }
  }

  private persist(changes: readonly PersistedChange[]): Promise<void> {
    if (!this.persistence || changes.length === 0) return Promise.resolve();
    return this.persistence.apply(changes).catch((e: unknown) => {
      console.error('[docstore] Saving to local storage failed: ', e);
      throw new DocStoreError(DocStoreErrorCode.dataLoss, `The change is applied but could not be saved: ${String(e)}`);
    });
  }

  private nextCommitTime(): Timestamp {
    const micros = Math.max(Date.now() * 1000, this.lastCommitMicros + 1);
    this.lastCommitMicros = micros;
    return new Timestamp(Math.floor(micros / 1_000_000), (micros % 1_000_000) * 1000);
  }

  /** Applies writes to the confirmed state, all or none: missing documents and refusals fail the whole set. */
  private applyToServer(writes: readonly Write[]): PersistedChange[] {
    const commitTime = this.nextCommitTime();
    const working = new Map<string, MapValue | null>();
    for (const w of writes) {
      const before = working.has(w.path) ? working.get(w.path)! : (this.serverDoc(w.path)?.data ?? null);
      const after = applyWrite(w, before, commitTime);
      if (after === undefined) throw new DocStoreError(DocStoreErrorCode.notFound, `No document to update: ${w.path}`);
      working.set(w.path, after);
    }
    const user = this.currentUser();
    for (const [path, after] of working) {
      const stored = this.serverDoc(path)?.data ?? null;
      const operation: AccessOperation = after === null ? 'delete' : stored === null ? 'create' : 'update';
      if (!this.allowed(operation, path, stored, after, user)) {
        throw new DocStoreError(DocStoreErrorCode.permissionDenied, `Missing or insufficient permissions: ${operation} ${path}`);
      }
    }
    const version = ++this.version;
    const changes: PersistedChange[] = [];
    for (const [path, after] of working) {
      const [collection, id] = splitPath(path);
      const docs = innerMap(this.server, collection);
      const old = docs.get(id);
      if (after === null) {
        if (old) {
          docs.delete(id);
          changes.push({ path, doc: null });
        }
        continue;
      }
      const doc: ServerDoc = { id, path, data: after, createTime: old?.createTime ?? commitTime, updateTime: commitTime, version };
      docs.set(id, doc);
      changes.push({ path, doc: { path, data: after, createTime: doc.createTime, updateTime: commitTime, version } });
    }
    return changes;
  }

  // ----- the local view

  /** Rebuilds one document of the local view: its confirmed state with every pending write on top. */
  private recompute(path: string): void {
    let data: MapValue | null = this.serverDoc(path)?.data ?? null;
    let pending = 0;
    for (const batch of this.queue) {
      for (const w of batch.writes) {
        if (w.path !== path) continue;
        pending++;
        const next = applyWrite(w, data, batch.pendingTime);
        if (next !== undefined) data = next; // an update of a missing document changes nothing here
      }
    }
    const wasPending = this.pendingCounts.has(path);
    if (pending > 0) this.pendingCounts.set(path, pending);
    else this.pendingCounts.delete(path);

    const [collection, id] = splitPath(path);
    const docs = innerMap(this.local, collection);
    const old = docs.get(id);
    if (data === null) {
      if (old) docs.delete(id);
      if (old || wasPending !== pending > 0) this.markDirty(collection, path);
      return;
    }
    // Keep the old object when nothing changed in value, so listeners see a metadata change only.
    const sameData = old !== undefined && (old.data === data || valuesEqual(old.data, data));
    if (old && sameData && old.pending === pending > 0) return;
    docs.set(id, { id, path, data: sameData ? old!.data : data, pending: pending > 0 });
    this.markDirty(collection, path);
  }

  private runLocal(collectionPath: string, query: CompiledQuery): LocalDoc[] {
    return runQuery(this.local.get(collectionPath)?.values() ?? [], query);
  }

  // ----- listeners

  private markDirty(collection: string, path: string): void {
    innerSet(this.dirtyCollections, collection).add(splitPath(path)[1]);
    this.dirtyDocs.add(path);
    this.scheduleDelivery();
  }

  private scheduleDelivery(): void {
    if (this.deliveryScheduled) return;
    this.deliveryScheduled = true;
    queueMicrotask(() => this.deliver());
  }

  private deliver(): void {
    this.deliveryScheduled = false;
    const everything = this.everythingDirty;
    const collections = [...this.dirtyCollections];
    const docs = [...this.dirtyDocs];
    this.everythingDirty = false;
    this.dirtyCollections.clear();
    this.dirtyDocs.clear();
    if (everything) {
      for (const set of [...this.queryListeners.values()]) for (const l of [...set]) this.evaluateQuery(l);
      for (const set of [...this.docListeners.values()]) for (const l of [...set]) this.evaluateDoc(l);
      return;
    }
    for (const [c, changed] of collections) {
      for (const l of [...(this.queryListeners.get(c) ?? [])]) this.evaluateQuery(l, changed);
    }
    for (const p of docs) for (const l of [...(this.docListeners.get(p) ?? [])]) this.evaluateDoc(l);
  }

  private evaluateDoc(l: DocListener): void {
    if (!l.active) return;
    const d = this.localDoc(l.path);
    const data = d?.data ?? null;
    const pending = this.pendingCounts.has(l.path);
    const fromCache = !this.online;
    try {
      this.checkAccess('get', l.path, data, null);
    } catch (e) {
      this.dropDocListener(l);
      l.subscriber.error(e);
      return;
    }
    const last = l.last;
    const dataChanged = last === null || last.data !== data;
    const metaChanged = last !== null && (last.pending !== pending || last.fromCache !== fromCache);
    if (!dataChanged && !metaChanged) return;
    l.last = { data, pending, fromCache };
    if (dataChanged || l.includeMetadataChanges) {
      l.subscriber.next({ doc: { path: l.path, data, hasPendingWrites: pending }, fromCache });
    }
  }

  private evaluateQuery(l: QueryListener, changed?: ReadonlySet<string>): void {
    if (!l.active) return;
    const fromCache = !this.online;
    const last = l.last;
    const entries =
      (last !== null && changed !== undefined && last.fromCache === fromCache && this.updated(l, last.entries, changed)) ||
      runQueryKeyed(this.local.get(l.collectionPath)?.values() ?? [], l.query);
    try {
      this.checkList(entries.map((e) => e.doc));
    } catch (e) {
      this.dropQueryListener(l);
      l.subscriber.error(e);
      return;
    }
    let dataChanged = last === null || last.entries.length !== entries.length;
    let metaChanged = last !== null && last.fromCache !== fromCache;
    if (last !== null && !dataChanged) {
      for (let i = 0; i < entries.length; i++) {
        const a = last.entries[i].doc;
        const b = entries[i].doc;
        if (a.path !== b.path || a.data !== b.data) {
          dataChanged = true;
          break;
        }
        if (a.pending !== b.pending) metaChanged = true;
      }
    }
    if (!dataChanged && !metaChanged) return;
    l.last = { entries, fromCache };
    if (dataChanged || l.includeMetadataChanges) l.subscriber.next({ docs: entries.map((e) => rawOf(e.doc)), fromCache });
  }

  /**
   * The listener's new result from its last one and the documents changed since, without a scan;
   * null when a limit makes that impossible (a document left the result and an unseen one may
   * take its place).
   */
  private updated(
    l: QueryListener,
    previous: ReadonlyArray<Keyed<LocalDoc>>,
    changed: ReadonlySet<string>,
  ): Array<Keyed<LocalDoc>> | null {
    const { orders, limit } = l.query;
    // Every matching document outside a full result sorts after its last entry.
    const boundary = limit !== null && previous.length === limit ? previous[limit - 1].keys : null;
    const next = previous.filter((e) => !changed.has(e.doc.id));
    const docs = this.local.get(l.collectionPath);
    for (const id of changed) {
      const doc = docs?.get(id);
      const keys = doc ? matchKeys(doc, l.query) : null;
      if (keys !== null) next.splice(insertionIndex(next, keys, orders), 0, { doc: doc!, keys });
    }
    if (boundary !== null && (next.length < limit! || compareKeys(next[limit! - 1].keys, boundary, orders) > 0)) return null;
    if (limit !== null && next.length > limit) next.length = limit;
    return next;
  }

  private dropDocListener(l: DocListener): void {
    l.active = false;
    const set = this.docListeners.get(l.path);
    set?.delete(l);
    if (set?.size === 0) this.docListeners.delete(l.path);
  }

  private dropQueryListener(l: QueryListener): void {
    l.active = false;
    const set = this.queryListeners.get(l.collectionPath);
    set?.delete(l);
    if (set?.size === 0) this.queryListeners.delete(l.collectionPath);
  }

  // ----- access rules

  private allowed(
    operation: AccessOperation,
    path: string,
    before: MapValue | null,
    after: MapValue | null,
    user: DocStoreUser | null = this.currentUser(),
  ): boolean {
    if (this.rules === allowAll) return true;
    // The plain copies are made only when a rule looks at them.
    let beforePlain: DocumentData | null | undefined;
    let afterPlain: DocumentData | null | undefined;
    const request: AccessRequest = {
      operation,
      path,
      user,
      lookup: (other) => {
        const d = this.serverDoc(other);
        return d ? (toPlain(d.data) as DocumentData) : null;
      },
      get before() {
        if (beforePlain === undefined) beforePlain = before === null ? null : (toPlain(before) as DocumentData);
        return beforePlain;
      },
      get after() {
        if (afterPlain === undefined) afterPlain = after === null ? null : (toPlain(after) as DocumentData);
        return afterPlain;
      },
    };
    return this.rules(request);
  }

  private checkAccess(operation: AccessOperation, path: string, before: MapValue | null, after: MapValue | null): void {
    if (!this.allowed(operation, path, before, after)) {
      throw new DocStoreError(DocStoreErrorCode.permissionDenied, `Missing or insufficient permissions: ${operation} ${path}`);
    }
  }

  private checkList(docs: ReadonlyArray<{ path: string; data: MapValue }>): void {
    if (this.rules === allowAll) return;
    const user = this.currentUser();
    for (const d of docs) {
      if (!this.allowed('list', d.path, d.data, null, user)) {
        throw new DocStoreError(DocStoreErrorCode.permissionDenied, `Missing or insufficient permissions: list ${d.path}`);
      }
    }
  }

  // ----- helpers

  private checkOpen(): void {
    if (this.closed) throw new DocStoreError(DocStoreErrorCode.failedPrecondition, 'The document store is closed');
  }

  private serverDoc(path: string): ServerDoc | undefined {
    const [collection, id] = splitPath(path);
    return this.server.get(collection)?.get(id);
  }

  private localDoc(path: string): LocalDoc | undefined {
    const [collection, id] = splitPath(path);
    return this.local.get(collection)?.get(id);
  }
}

function innerMap<T>(outer: Map<string, Map<string, T>>, key: string): Map<string, T> {
  let inner = outer.get(key);
  if (!inner) outer.set(key, (inner = new Map()));
  return inner;
}

function innerSet<T>(outer: Map<string, Set<T>>, key: string): Set<T> {
  let inner = outer.get(key);
  if (!inner) outer.set(key, (inner = new Set()));
  return inner;
}

function rawOf(d: LocalDoc): RawDocument {
  return { path: d.path, data: d.data, hasPendingWrites: d.pending };
}

function pathsOf(writes: readonly Write[]): Set<string> {
  return new Set(writes.map((w) => w.path));
}

/**
 * The embedded document database. `inMemory` keeps everything in memory (tests); `open` also keeps
 * the confirmed documents in IndexedDB and loads them back at start.
 */
export class EmbeddedDocStore extends DocStore {
  private constructor(private readonly engine: EmbeddedEngine) {
    super(engine);
  }

  static inMemory(options: EmbeddedDocStoreOptions = {}): EmbeddedDocStore {
    return new EmbeddedDocStore(EmbeddedDocStore.engineFor(options, null));
  }

  /** Opens the store over the IndexedDB database of that name (created when missing) and loads it. */
  static async open(options: EmbeddedDocStoreOptions & { readonly databaseName?: string } = {}): Promise<EmbeddedDocStore> {
    return EmbeddedDocStore.withPersistence(await IndexedDbPersistence.open(options.databaseName ?? defaultDatabaseName), options);
  }

  static async withPersistence(persistence: DocPersistence, options: EmbeddedDocStoreOptions = {}): Promise<EmbeddedDocStore> {
    const engine = EmbeddedDocStore.engineFor(options, persistence);
    engine.load(await persistence.loadAll());
    return new EmbeddedDocStore(engine);
  }

  /** Deletes the IndexedDB database and everything in it; close the stores open on it first. */
  static wipe(databaseName: string = defaultDatabaseName): Promise<void> {
    return IndexedDbPersistence.wipe(databaseName);
  }

  private static engineFor(options: EmbeddedDocStoreOptions, persistence: DocPersistence | null): EmbeddedEngine {
    return new EmbeddedEngine(options.rules ?? defaultAccessRules, options.currentUser ?? (() => null), persistence);
  }

  get isOnline(): boolean {
    return this.engine.online;
  }

  /**
   * Offline, server-only reads, counts and transactions fail with `unavailable`, other reads answer
   * from the local view, and writes stay pending until the store is online again.
   */
  setOnline(online: boolean): void {
    this.engine.setOnline(online);
  }

  /** Ends every live query and releases the disk; writes still pending fail with `cancelled`. */
  close(): void {
    this.engine.close();
  }
}
