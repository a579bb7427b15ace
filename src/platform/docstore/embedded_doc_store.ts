import { Observable, type Subscriber } from 'rxjs';
import {
  type AccessOperation,
  type AccessRequest,
  type AccessRules,
  type CurrentUserProvider,
  type DocStoreUser,
  allowAll,
  appAccessRules,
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
import { type DocChangeChannel, type DocChangeMessage, broadcastDocChanges } from './doc_change_channel';
import { DocStoreError, DocStoreErrorCode } from './doc_store_error';
import {
  type DocPersistence,
  IndexedDbPersistence,
  type PersistedChange,
  type PersistedDelta,
  type PersistedState,
  changeOf,
  defaultDatabaseName,
  rowsOf,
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
import type { StoredDocumentsReadAhead } from './stored_documents';
import { Timestamp } from './timestamp';
import { type DocumentData, type MapValue, PendingServerTime, toPlain, valuesEqual } from './values';
import { applyWrite } from './write_apply';

/** The app's rules, as a store opened without rules of its own checks them (no owners known). */
function defaultRules(): AccessRules {
  return appAccessRules({ ownerIds: [] });
}

export interface EmbeddedDocStoreOptions {
  /**
   * Checks every read and write; defaults to the app's own rules with no owner accounts. Tools that must write
   * anything (the demo data, tests of the store itself) say `allowAll`.
   */
  readonly rules?: AccessRules;
  /** The account the rules see; a guest when not given. */
  readonly currentUser?: CurrentUserProvider;
}

export interface PersistedDocStoreOptions extends EmbeddedDocStoreOptions {
  /**
   * How the tabs holding the same database tell each other about their commits; none keeps
   * this store from hearing them (its commits still check what the others stored).
   */
  readonly channel?: DocChangeChannel | null;
  /**
   * Top-level collections read from disk only when first used (a read, a live query, a write or a
   * transaction touching them or their subcollections), instead of at the start: the big ones a
   * first screen does not need. A rule that looks a document of them up sends its request back to
   * load that collection first, so the big ones are best left out of the rules' look-ups.
   */
  readonly deferredCollections?: readonly string[];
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

/** A commit worked out against the confirmed state, not yet applied to it. */
interface PreparedCommit {
  readonly version: number;
  readonly commitTime: Timestamp;
  readonly docs: ReadonlyArray<readonly [string, ServerDoc | null]>;
  readonly changes: readonly PersistedChange[];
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

/** The top-level collection a document or collection path lies under. */
function rootOf(path: string): string {
  const i = path.indexOf('/');
  return i < 0 ? path : path.slice(0, i);
}

function splitPath(path: string): [string, string] {
  const i = path.lastIndexOf('/');
  return [path.slice(0, i), path.slice(i + 1)];
}

/**
 * Thrown by a rule's look-up of a document whose collection is still on disk only: a look-up cannot wait, so the
 * request loads that collection and is decided again, never on a document that only seems missing.
 */
class CollectionNotLoaded extends Error {
  constructor(readonly root: string) {
    super(`The collection ${root} is not loaded yet`);
  }
}

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

function unavailable(what: string): DocStoreError {
  return new DocStoreError(DocStoreErrorCode.unavailable, `${what}: the database is offline`);
}

/** A failure of the disk itself: nothing of the commit was stored. */
function notSaved(error: unknown): DocStoreError {
  if (error instanceof DocStoreError) return error;
  console.error('[docstore] Saving to local storage failed: ', error);
  return new DocStoreError(DocStoreErrorCode.unavailable, `The change could not be saved: ${String(error)}`);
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
  private flushing = false;
  /** The number of the last commit the confirmed state holds (on disk: of every tab). */
  private version = 0;
  private lastCommitMicros = 0;
  /** The disk work of this tab, one piece at a time, so the known head only moves forward. */
  private io: Promise<unknown> = Promise.resolve();
  private catchUpQueued = false;
  /** The batch whose commit the disk is running; it stays pending until that ends. */
  private inFlight: PendingBatch | null = null;
  /** Top-level collections still on disk only, and the loads of them under way. */
  private readonly deferred: Set<string>;
  private readonly loading = new Map<string, Promise<void>>();
  /**
   * Writes wait here, in their order, while one of them waits for a collection to load: a later
   * write never overtakes an earlier one.
   */
  private writeTurn: Promise<void> = Promise.resolve();
  private waitingWrites = 0;
  online = true;
  closed = false;

  constructor(
    private readonly rules: AccessRules,
    private readonly currentUser: CurrentUserProvider,
    private readonly persistence: DocPersistence | null,
    private readonly channel: DocChangeChannel | null = null,
    deferred: readonly string[] = [],
  ) {
    this.deferred = new Set(persistence?.loadCollection ? deferred : []);
  }

  /** The top-level collections `load` leaves on disk. */
  get deferredCollections(): readonly string[] {
    return [...this.deferred];
  }

  load(state: PersistedState): void {
    for (const d of state.docs) {
      const [collection, id] = splitPath(d.path);
      const doc: ServerDoc = { id, path: d.path, data: d.data, createTime: d.createTime, updateTime: d.updateTime, version: d.version };
      innerMap(this.server, collection).set(id, doc);
      innerMap(this.local, collection).set(id, { id, path: d.path, data: d.data, pending: false });
      this.version = Math.max(this.version, d.version);
      this.noteCommitTime(d.updateTime);
    }
    this.version = Math.max(this.version, state.head);
    if (state.headTime) this.noteCommitTime(state.headTime);
  }

  /** Starts hearing the other tabs; what they committed since the load is taken over at once. */
  listen(): void {
    this.channel?.listen({
      onChange: (m) => this.heard(m),
      onWake: () => this.scheduleCatchUp(),
    });
    this.scheduleCatchUp();
  }

  setOnline(online: boolean): void {
    if (this.online === online) return;
    this.online = online;
    this.everythingDirty = true;
    this.scheduleDelivery();
    if (online) {
      // What other tabs committed while this one was cut off, before its own writes go out.
      this.scheduleCatchUp();
      this.scheduleFlush();
    }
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
    // Writes never confirmed will not be: their callers hear so instead of waiting forever. The
    // one the disk is committing right now ends as the disk decides, and its caller hears that.
    for (const batch of this.queue.splice(0)) {
      if (batch === this.inFlight) continue;
      batch.reject(new DocStoreError(DocStoreErrorCode.cancelled, 'The document store was closed before the write was confirmed'));
    }
    this.channel?.close();
    // A running disk transaction still completes after this.
    this.persistence?.close();
  }

  // ----- reads

  async getDocument(path: string, source: ReadSource): Promise<RawDocumentResult> {
    this.checkOpen();
    await this.loaded([path]);
    await this.writesInTurn();
    await this.freshen(source);
    return this.withLookups(() => {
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
    });
  }

  async getQuery(spec: QuerySpec, source: ReadSource): Promise<RawQueryResult> {
    this.checkOpen();
    await this.loaded([spec.collectionPath]);
    await this.writesInTurn();
    await this.freshen(source);
    const query = compileQuery(spec);
    return this.withLookups(() => {
      if (source === 'server') {
        if (!this.online) throw unavailable(`Querying ${spec.collectionPath} on the server`);
        const docs = runQuery(this.server.get(spec.collectionPath)?.values() ?? [], query);
        this.checkList(docs);
        return { docs: docs.map((d) => ({ path: d.path, data: d.data, hasPendingWrites: false })), fromCache: false };
      }
      const docs = this.runLocal(spec.collectionPath, query);
      this.checkList(docs);
      return { docs: docs.map(rawOf), fromCache: source === 'cache' || !this.online };
    });
  }

  async count(spec: QuerySpec): Promise<number> {
    this.checkOpen();
    if (!this.online) throw unavailable(`Counting ${spec.collectionPath}`);
    await this.loaded([spec.collectionPath]);
    await this.freshen('server');
    return this.withLookups(() => {
      const docs = runQuery(this.server.get(spec.collectionPath)?.values() ?? [], compileQuery(spec));
      this.checkList(docs);
      return docs.length;
    });
  }

  watchDocument(path: string, includeMetadataChanges: boolean): Observable<RawDocumentResult> {
    return new Observable<RawDocumentResult>((subscriber) => {
      this.checkOpen();
      const listener: DocListener = { path, includeMetadataChanges, subscriber, last: null, active: true };
      innerSet(this.docListeners, path).add(listener);
      this.whenLoaded(
        [path],
        () => this.evaluateDoc(listener),
        (e) => {
          if (!listener.active) return;
          this.dropDocListener(listener);
          subscriber.error(e);
        },
      );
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
      this.whenLoaded(
        [spec.collectionPath],
        () => this.evaluateQuery(listener),
        (e) => {
          if (!listener.active) return;
          this.dropQueryListener(listener);
          subscriber.error(e);
        },
      );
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
    const paths = pathsOf(writes);
    if (this.waitingWrites === 0 && this.unloadedRoots(paths).length === 0) return this.enqueue(writes);
    // The write's collections load first; the writes after it wait their turn behind it.
    this.waitingWrites++;
    const turn = this.writeTurn.then(() => this.loaded(paths));
    const confirmed = turn.then(() => {
      this.checkOpen();
      return this.enqueue(writes);
    });
    this.writeTurn = turn.then(
      () => void this.waitingWrites--,
      () => void this.waitingWrites--,
    );
    return confirmed;
  }

  private enqueue(writes: readonly Write[]): Promise<void> {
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
          await this.loaded([path]);
          // A round trip: other work may run meanwhile, as it would against a server. On disk it
          // also takes over what other tabs committed, so the read sees the latest stored state.
          if (this.persistence) await this.catchUp();
          else await nextTask();
          if (!this.online) throw unavailable(`Reading ${path} in a transaction`);
          const d = await this.withLookups(() => {
            const stored = this.serverDoc(path);
            this.checkAccess('get', path, stored?.data ?? null, null);
            return stored;
          });
          const seen = readVersions.get(path);
          const version = d?.version ?? 0;
          // Reading one document twice at two versions can only end in a conflict.
          readVersions.set(path, seen !== undefined && seen !== version ? -1 : version);
          return { path, data: d?.data ?? null, hasPendingWrites: false };
        },
        write: (w) => writes.push(w),
      };
      const result = await body(tx);
      await this.loaded(pathsOf(writes));
      this.checkOpen();
      const isStale = () => [...readVersions].some(([path, v]) => (this.serverDoc(path)?.version ?? 0) !== v);
      let stale: boolean;
      if (this.persistence) {
        if (!this.online) throw unavailable('Committing a transaction');
        stale = await this.commitOnDisk(writes, isStale);
      } else {
        stale = isStale();
      }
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
      if (!this.persistence) {
        if (!this.online) throw unavailable('Committing a transaction');
        this.applyToServer(writes);
      }
      for (const path of pathsOf(writes)) this.recompute(path);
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
    if (this.persistence) {
      void this.flushToDisk();
      return;
    }
    while (this.online && !this.closed && this.queue.length > 0) {
      const batch = this.queue.shift()!;
      try {
        this.applyToServer(batch.writes);
      } catch (e) {
        // Refused: the batch's local effects disappear and the caller hears why.
        for (const path of pathsOf(batch.writes)) this.recompute(path);
        batch.reject(e);
        continue;
      }
      for (const path of pathsOf(batch.writes)) this.recompute(path);
      batch.resolve();
    }
  }

  /** Commits the queued batches in order, each in a disk transaction of its own. */
  private async flushToDisk(): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    try {
      while (this.online && !this.closed && this.queue.length > 0) {
        const batch = this.queue[0];
        let error: unknown = null;
        try {
          this.inFlight = batch;
          await this.commitOnDisk(batch.writes, () => false);
        } catch (e) {
          error = e;
        } finally {
          this.inFlight = null;
        }
        // Closed meanwhile: the batch is out of the queue already, and it still hears its outcome.
        if (this.queue[0] === batch) this.queue.shift();
        for (const path of pathsOf(batch.writes)) this.recompute(path);
        if (error === null) batch.resolve();
        else batch.reject(error);
      }
    } finally {
      this.flushing = false;
    }
  }

  /**
   * Runs one commit in a disk transaction: takes over what other tabs stored meanwhile, then
   * stores the writes unless `stale` says the reads they were based on changed. True when stale.
   * The confirmed state changes only once the disk has the commit.
   */
  private commitOnDisk(writes: readonly Write[], stale: () => boolean): Promise<boolean> {
    return this.withLookups(() => this.commitOnDiskOnce(writes, stale));
  }

  private commitOnDiskOnce(writes: readonly Write[], stale: () => boolean): Promise<boolean> {
    const persistence = this.persistence!;
    return this.run(async () => {
      this.checkOpen();
      let prepared: PreparedCommit | null = null;
      let wasStale = false;
      try {
        await persistence.commit(
          () => this.version,
          (delta) => {
            this.applyDelta(delta);
            if (stale()) {
              wasStale = true;
              return null;
            }
            prepared = this.prepare(writes, Math.max(this.version, delta.head) + 1);
            return prepared.changes.length > 0 ? { changes: prepared.changes, commitTime: prepared.commitTime } : null;
          },
        );
      } catch (e) {
        // Nothing was stored: the collection a rule looked into loads, and the commit is decided again.
        if (e instanceof CollectionNotLoaded) throw e;
        throw notSaved(e);
      }
      const done = prepared as PreparedCommit | null;
      if (done && done.changes.length > 0) {
        this.install(done);
        this.channel?.post({ from: done.version - 1, to: done.version, rows: rowsOf(done.changes, done.commitTime) });
      }
      return wasStale;
    });
  }

  // ----- the other tabs

  /** Queues disk work behind the work already queued; a failure does not stop the queue. */
  private run<T>(work: () => Promise<T>): Promise<T> {
    const next = this.io.then(work, work);
    this.io = next.catch(() => undefined);
    return next;
  }

  /** Brings the confirmed state up to what is stored (a read-only disk transaction), in turn. */
  private catchUp(): Promise<void> {
    return this.run(() => this.catchUpNow());
  }

  private async catchUpNow(): Promise<void> {
    if (this.closed || !this.persistence) return;
    const delta = await this.persistence.changesSince(this.version).catch((e: unknown) => {
      console.warn('[docstore] Reading what other tabs stored failed: ', e);
      return null;
    });
    if (delta && !this.closed) this.applyDelta(delta);
  }

  /** One catch-up at a time waits in the queue; later reasons for one are served by it. */
  private scheduleCatchUp(): void {
    if (this.catchUpQueued || this.closed || !this.persistence || !this.online) return;
    this.catchUpQueued = true;
    void this.run(() => {
      this.catchUpQueued = false;
      return this.catchUpNow();
    });
  }

  private async freshen(source: ReadSource): Promise<void> {
    if (source !== 'cache' && this.persistence && this.online) await this.catchUp();
  }

  /** A commit of another tab: applied at once when it follows what this tab holds, else read from disk. */
  private heard(m: DocChangeMessage): void {
    if (this.closed || !this.online || m.to <= this.version) return;
    // A collection being read from disk takes over the stored state as of its read: what other tabs commit
    // meanwhile is read from disk after it, in turn, so no change is applied before or lost behind it.
    if (m.from !== this.version || this.loading.size > 0) {
      this.scheduleCatchUp();
      return;
    }
    let changes: PersistedChange[];
    try {
      changes = m.rows.map(changeOf);
    } catch {
      this.scheduleCatchUp();
      return;
    }
    this.applyDelta({ head: m.to, headTime: null, changes });
  }

  /**
   * Takes over stored changes newer than this tab's head. Every change at or below the head is
   * held already, so only the newer ones are applied, whatever earlier head the delta was read from.
   */
  private applyDelta(delta: PersistedDelta): void {
    if (delta.headTime) this.noteCommitTime(delta.headTime);
    if (delta.head <= this.version) return;
    const touched: string[] = [];
    for (const c of delta.changes) {
      // A collection still on disk is read as stored when it is first used.
      if (c.version <= this.version || this.deferred.has(rootOf(c.path))) continue;
      const [collection, id] = splitPath(c.path);
      const docs = innerMap(this.server, collection);
      if (c.doc === null) docs.delete(id);
      else {
        const d = c.doc;
        docs.set(id, { id, path: d.path, data: d.data, createTime: d.createTime, updateTime: d.updateTime, version: d.version });
        this.noteCommitTime(d.updateTime);
      }
      touched.push(c.path);
    }
    this.version = delta.head;
    for (const path of touched) this.recompute(path);
  }

  private noteCommitTime(t: Timestamp): void {
    this.lastCommitMicros = Math.max(this.lastCommitMicros, t.seconds * 1_000_000 + Math.floor(t.nanoseconds / 1000));
  }

  // ----- the confirmed state

  private nextCommitTime(): Timestamp {
    const micros = Math.max(Date.now() * 1000, this.lastCommitMicros + 1);
    this.lastCommitMicros = micros;
    return new Timestamp(Math.floor(micros / 1_000_000), (micros % 1_000_000) * 1000);
  }

  /** Applies writes to the confirmed state at once, all or none (the in-memory form). */
  private applyToServer(writes: readonly Write[]): void {
    this.install(this.prepare(writes, this.version + 1));
  }

  /**
   * Works out a commit against the confirmed state without changing it: missing documents and
   * refusals fail the whole set.
   */
  private prepare(writes: readonly Write[], version: number): PreparedCommit {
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
    const docs: Array<readonly [string, ServerDoc | null]> = [];
    const changes: PersistedChange[] = [];
    for (const [path, after] of working) {
      const [, id] = splitPath(path);
      const old = this.serverDoc(path);
      if (after === null) {
        if (old) {
          docs.push([path, null]);
          changes.push({ path, doc: null, version });
        }
        continue;
      }
      const doc: ServerDoc = { id, path, data: after, createTime: old?.createTime ?? commitTime, updateTime: commitTime, version };
      docs.push([path, doc]);
      changes.push({ path, version, doc: { path, data: after, createTime: doc.createTime, updateTime: commitTime, version } });
    }
    return { version, commitTime, docs, changes };
  }

  private install(commit: PreparedCommit): void {
    for (const [path, doc] of commit.docs) {
      const [collection, id] = splitPath(path);
      const docs = innerMap(this.server, collection);
      if (doc === null) docs.delete(id);
      else docs.set(id, doc);
    }
    this.version = Math.max(this.version, commit.version);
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
    // A listener of a collection still loading hears its first result once it is in.
    if (!l.active || this.deferred.has(rootOf(l.path))) return;
    const d = this.localDoc(l.path);
    const data = d?.data ?? null;
    const pending = this.pendingCounts.has(l.path);
    const fromCache = !this.online;
    try {
      this.checkAccess('get', l.path, data, null);
    } catch (e) {
      if (e instanceof CollectionNotLoaded) {
        this.evaluateOnceLoaded(e.root, l, () => this.evaluateDoc(l), () => this.dropDocListener(l));
        return;
      }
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
    if (!l.active || this.deferred.has(rootOf(l.collectionPath))) return;
    const fromCache = !this.online;
    const last = l.last;
    const entries =
      (last !== null && changed !== undefined && last.fromCache === fromCache && this.updated(l, last.entries, changed)) ||
      runQueryKeyed(this.local.get(l.collectionPath)?.values() ?? [], l.query);
    try {
      this.checkList(entries.map((e) => e.doc));
    } catch (e) {
      if (e instanceof CollectionNotLoaded) {
        this.evaluateOnceLoaded(e.root, l, () => this.evaluateQuery(l), () => this.dropQueryListener(l));
        return;
      }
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
        const root = rootOf(other);
        if (this.deferred.has(root)) throw new CollectionNotLoaded(root);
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

  // ----- collections loaded on first use

  private unloadedRoots(paths: Iterable<string>): string[] {
    const roots = new Set<string>();
    for (const path of paths) {
      const root = rootOf(path);
      if (this.deferred.has(root)) roots.add(root);
    }
    return [...roots];
  }

  /** Resolves once the collections of `paths` are in memory (at once when they are). */
  private async loaded(paths: Iterable<string>): Promise<void> {
    const roots = this.unloadedRoots(paths);
    if (roots.length > 0) await Promise.all(roots.map((root) => this.loadRoot(root)));
  }

  /** Runs `work`, and again each time a rule looked into a collection still on disk, once that one is in. */
  private async withLookups<T>(work: () => T | Promise<T>): Promise<T> {
    for (;;) {
      try {
        return await work();
      } catch (e) {
        if (!(e instanceof CollectionNotLoaded)) throw e;
        await this.loadRoot(e.root);
        this.checkOpen();
      }
    }
  }

  /** A listener whose rules looked into a collection still on disk: it is evaluated again once that one is in. */
  private evaluateOnceLoaded(
    root: string,
    l: { readonly subscriber: Subscriber<never>; active: boolean },
    again: () => void,
    drop: () => void,
  ): void {
    this.loadRoot(root).then(again, (e: unknown) => {
      if (!l.active) return;
      drop();
      l.subscriber.error(e);
    });
  }

  /**
   * While writes wait for their collections, a read waits until those asked for before it are in the local view,
   * so it sees them as it would with everything loaded.
   */
  private async writesInTurn(): Promise<void> {
    if (this.waitingWrites > 0) await this.writeTurn;
  }

  /** Runs `then` once the collections of `paths` are in: in a microtask when they are already. */
  private whenLoaded(paths: Iterable<string>, then: () => void, failed: (error: unknown) => void): void {
    if (this.unloadedRoots(paths).length === 0) queueMicrotask(then);
    else this.loaded(paths).then(then, failed);
  }

  /**
   * Reads a top-level collection from disk, in turn with the other disk work: the stored changes since this tab's
   * head are taken over in the same read, so the collection joins the confirmed state at one moment with the rest.
   */
  private loadRoot(root: string): Promise<void> {
    let load = this.loading.get(root);
    if (load) return load;
    load = this.run(async () => {
      this.checkOpen();
      if (!this.deferred.has(root)) return;
      const { docs, delta } = await this.persistence!.loadCollection!(root, this.version);
      if (this.closed) return;
      this.applyDelta(delta);
      this.deferred.delete(root);
      for (const d of docs) {
        const [collection, id] = splitPath(d.path);
        const doc: ServerDoc = { id, path: d.path, data: d.data, createTime: d.createTime, updateTime: d.updateTime, version: d.version };
        innerMap(this.server, collection).set(id, doc);
        this.noteCommitTime(d.updateTime);
        this.recompute(d.path);
      }
      // Listeners of the collection that came before it: their first result.
      for (const [collection, set] of this.queryListeners) {
        if (rootOf(collection) === root) for (const l of [...set]) this.evaluateQuery(l);
      }
      for (const [path, set] of this.docListeners) {
        if (rootOf(path) === root) for (const l of [...set]) this.evaluateDoc(l);
      }
    }).finally(() => {
      this.loading.delete(root);
      // Commits of other tabs heard while it loaded.
      this.scheduleCatchUp();
    });
    this.loading.set(root, load);
    return load;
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
  /**
   * Opens the store over the IndexedDB database of that name (created when missing) and loads it.
   * Tabs of the same origin that open the same database share it: each commit is decided against
   * what every tab stored, and the others' live queries follow it.
   */
  static async open(
    options: PersistedDocStoreOptions & {
      readonly databaseName?: string;
      /** A read of the same database started earlier (see `StoredDocumentsReadAhead`), taken over when usable. */
      readonly readAhead?: StoredDocumentsReadAhead | null;
    } = {},
  ): Promise<EmbeddedDocStore> {
    const name = options.databaseName ?? defaultDatabaseName;
    const persistence = await IndexedDbPersistence.open(name, options.readAhead ?? null);
    const channel = options.channel === undefined ? broadcastDocChanges(name) : options.channel;
    return EmbeddedDocStore.withPersistence(persistence, { ...options, channel });
  }

  static async withPersistence(persistence: DocPersistence, options: PersistedDocStoreOptions = {}): Promise<EmbeddedDocStore> {
    const engine = new EmbeddedEngine(
      options.rules ?? defaultRules(),
      options.currentUser ?? (() => null),
      persistence,
      options.channel ?? null,
      options.deferredCollections ?? [],
    );
    try {
      engine.load(await persistence.loadAll(engine.deferredCollections));
    } catch (e) {
      engine.close();
      throw e;
    }
    engine.listen();
    return new EmbeddedDocStore(engine);
  }

  /** Deletes the IndexedDB database and everything in it; close the stores open on it first. */
  static wipe(databaseName: string = defaultDatabaseName): Promise<void> {
    return IndexedDbPersistence.wipe(databaseName);
  }

  private static engineFor(options: EmbeddedDocStoreOptions, persistence: DocPersistence | null): EmbeddedEngine {
    return new EmbeddedEngine(options.rules ?? defaultRules(), options.currentUser ?? (() => null), persistence);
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
