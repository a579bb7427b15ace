/**
 * The document database as the app's repositories use it, one interface over two backends: the
 * embedded engine (`EmbeddedDocStore`) and the cloud database (`CloudDocStore`).
 *
 *   const orders = store.collection('orders');
 *   await orders.doc(id).set({ ...order, updatedAt: serverTimestamp() });
 *   const mine = await orders.where('userId', '==', uid).orderBy('createdAt', 'desc').limit(30).get();
 *   orders.where('isAccounted', '==', false).snapshots({ includeMetadataChanges: true }).subscribe(...);
 *   await store.doc('shipping-cost/prices').update([[new FieldPath('cities', name), fee]]);
 *   await store.runTransaction(async (tx) => { const c = await tx.get(coupon); tx.delete(coupon); });
 *
 * Every failure is a `DocStoreError` whose `code` is one of the cloud database's codes.
 */
import { Observable, map } from 'rxjs';
import { autoId } from './auto_id';
import { DocStoreError, DocStoreErrorCode, invalidArgument } from './doc_store_error';
import { FieldPath } from './field_path';
import { FieldValue } from './field_value';
import { Timestamp } from './timestamp';
import { type DocumentData, type MapValue, type Value, checkFieldName, getIn, isPlainObject, normalizeValue, toPlain } from './values';

export type { DocumentData } from './values';

/** Where a one-shot read may be answered from. "server" fails with `unavailable` when offline. */
export type ReadSource = 'default' | 'server' | 'cache';
export interface GetOptions {
  readonly source?: ReadSource;
}
export interface ListenOptions {
  /** Also emit when only the metadata changes (a pending write becoming confirmed). */
  readonly includeMetadataChanges?: boolean;
}
export interface SetOptions {
  /** Merge into the stored document, map by map, instead of replacing it. */
  readonly merge?: boolean;
}
export interface TransactionOptions {
  /** How many times the function may run in all; the cloud database's default is 5. */
  readonly maxAttempts?: number;
}

export const defaultTransactionAttempts = 5;
export const maxBatchWrites = 500;
export const maxInValues = 30;

export interface SnapshotMetadata {
  /** The document holds local writes the database has not confirmed yet. */
  readonly hasPendingWrites: boolean;
  /** The answer came from the local copy, not from the database itself. */
  readonly fromCache: boolean;
}

export const WhereOp = {
  equal: '==',
  notEqual: '!=',
  less: '<',
  lessOrEqual: '<=',
  greater: '>',
  greaterOrEqual: '>=',
  in: 'in',
  arrayContains: 'array-contains',
} as const;
export type WhereOp = (typeof WhereOp)[keyof typeof WhereOp];
const whereOps = new Set<string>(Object.values(WhereOp));

export type OrderDirection = 'asc' | 'desc';

export interface QueryFilter {
  readonly field: FieldPath;
  readonly op: WhereOp;
  /** A list for `in`; a document id (text) when the field is the document id. */
  readonly value: Value;
}
export interface QueryOrder {
  readonly field: FieldPath;
  readonly direction: OrderDirection;
}

/** Everything a backend needs to answer a query. */
export interface QuerySpec {
  readonly collectionPath: string;
  readonly filters: readonly QueryFilter[];
  readonly orders: readonly QueryOrder[];
  readonly limit: number | null;
  readonly startAfter: DocumentSnapshot | null;
}

/** One stored write, checked and normalized; markers stay in the data for the backend to resolve. */
export type Write =
  | { readonly kind: 'set'; readonly path: string; readonly data: MapValue }
  | { readonly kind: 'merge'; readonly path: string; readonly data: MapValue }
  | { readonly kind: 'update'; readonly path: string; readonly fields: ReadonlyArray<readonly [FieldPath, Value]> }
  | { readonly kind: 'delete'; readonly path: string };

/** A document as a backend reports it. `data` is null for a missing document. */
export interface RawDocument {
  readonly path: string;
  readonly data: MapValue | null;
  readonly hasPendingWrites: boolean;
  /** The backend's own snapshot object, for its cursors. */
  readonly native?: unknown;
}
export interface RawDocumentResult {
  readonly doc: RawDocument;
  readonly fromCache: boolean;
}
export interface RawQueryResult {
  readonly docs: readonly RawDocument[];
  readonly fromCache: boolean;
}

/** A transaction as a backend runs it: reads answered by the database, writes applied at commit. */
export interface BackendTransaction {
  get(path: string): Promise<RawDocument>;
  write(write: Write): void;
}

/** What each implementation of the document store provides; the reference classes do the rest. */
export interface DocStoreBackend {
  getDocument(path: string, source: ReadSource): Promise<RawDocumentResult>;
  getQuery(spec: QuerySpec, source: ReadSource): Promise<RawQueryResult>;
  count(spec: QuerySpec): Promise<number>;
  watchDocument(path: string, includeMetadataChanges: boolean): Observable<RawDocumentResult>;
  watchQuery(spec: QuerySpec, includeMetadataChanges: boolean): Observable<RawQueryResult>;
  commit(writes: readonly Write[]): Promise<void>;
  runTransaction<T>(body: (tx: BackendTransaction) => Promise<T>, maxAttempts: number): Promise<T>;
}

// ---------------------------------------------------------------------------------------------
// Paths

function segmentsOf(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0) throw invalidArgument('A path must be non-empty text');
  const segments = path.split('/');
  for (const s of segments) {
    if (s.length === 0) throw invalidArgument(`Invalid path "${path}": empty segment`);
    if (s === '.' || s === '..') throw invalidArgument(`Invalid path "${path}": "${s}" is not a valid id`);
    if (/^__.*__$/.test(s)) throw invalidArgument(`Invalid path "${path}": ids of the form __name__ are reserved`);
  }
  return segments;
}

function checkDocumentPath(path: string): string[] {
  const s = segmentsOf(path);
  if (s.length % 2 !== 0) throw invalidArgument(`"${path}" is not a document path (it needs an even number of segments)`);
  return s;
}

function checkCollectionPath(path: string): string[] {
  const s = segmentsOf(path);
  if (s.length % 2 !== 1) throw invalidArgument(`"${path}" is not a collection path (it needs an odd number of segments)`);
  return s;
}

// ---------------------------------------------------------------------------------------------
// Snapshots

export class DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    private readonly stored: MapValue | null,
    readonly metadata: SnapshotMetadata,
    /** The backend's own snapshot, for cursors; not for callers. */
    readonly native?: unknown,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  get exists(): boolean {
    return this.stored !== null;
  }

  /** A copy of the document's content, or null when it does not exist. Unconfirmed server times are null. */
  data(): DocumentData | null {
    return this.stored === null ? null : (toPlain(this.stored) as DocumentData);
  }

  /** One field by dotted name or field path; undefined when absent. */
  get(field: string | FieldPath): unknown {
    const v = this.storedField(FieldPath.of(field));
    return v === undefined ? undefined : toPlain(v);
  }

  /** The stored value of one field, for backends and cursors. */
  storedField(field: FieldPath): Value | undefined {
    if (field.isDocumentId) return this.id;
    return this.stored === null ? undefined : getIn(this.stored, field.segments);
  }

  /** The stored content, shared and never to be changed. */
  storedData(): MapValue | null {
    return this.stored;
  }
}

export class QuerySnapshot {
  constructor(
    readonly query: Query,
    readonly docs: readonly DocumentSnapshot[],
    readonly metadata: SnapshotMetadata,
  ) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  forEach(fn: (doc: DocumentSnapshot) => void): void {
    this.docs.forEach((d) => fn(d));
  }
}

// ---------------------------------------------------------------------------------------------
// Parsing what callers write

export type UpdateData = Readonly<Record<string, unknown>> | ReadonlyArray<readonly [string | FieldPath, unknown]>;

function parseSetData(data: unknown, merge: boolean): MapValue {
  if (!isPlainObject(data)) throw invalidArgument('Document data must be a plain object');
  return normalizeValue(data, '', { markers: true, deletion: merge }) as MapValue;
}

function parseUpdate(data: UpdateData): Array<readonly [FieldPath, Value]> {
  const entries: ReadonlyArray<readonly [string | FieldPath, unknown]> = Array.isArray(data)
    ? (data as ReadonlyArray<readonly [string | FieldPath, unknown]>)
    : isPlainObject(data)
      ? Object.entries(data)
      : (() => {
          throw invalidArgument('Update data must be a plain object or a list of field and value pairs');
        })();
  const fields = entries.map(([key, value]) => {
    const path = FieldPath.of(key);
    if (path.isDocumentId) throw invalidArgument('The document id cannot be updated');
    const where = path.toString();
    for (const segment of path.segments) checkFieldName(segment, where);
    const normalized = normalizeValue(value, where, { markers: true, deletion: value instanceof FieldValue }) as Value;
    return [path, normalized] as const;
  });
  for (let i = 0; i < fields.length; i++) {
    for (let j = 0; j < fields.length; j++) {
      if (i !== j && fields[i][0].isPrefixOf(fields[j][0])) {
        throw invalidArgument(`Field ${fields[i][0]} is given twice or together with ${fields[j][0]}`);
      }
    }
  }
  return fields;
}

function parseSet(ref: DocumentReference, data: unknown, options?: SetOptions): Write {
  const merge = options?.merge === true;
  return { kind: merge ? 'merge' : 'set', path: ref.path, data: parseSetData(data, merge) };
}

function filterValue(field: FieldPath, op: WhereOp, value: unknown): Value {
  const where = `filter on ${field}`;
  if (op === 'in') {
    if (!Array.isArray(value)) throw invalidArgument(`"in" needs a list of values (${where})`);
    if (value.length === 0) throw invalidArgument(`"in" needs at least one value (${where})`);
    if (value.length > maxInValues) throw invalidArgument(`"in" takes at most ${maxInValues} values (${where})`);
    return value.map((v) => filterScalar(field, v, where)) as Value[];
  }
  if (op === 'array-contains' && Array.isArray(value)) throw invalidArgument(`"array-contains" needs a single value (${where})`);
  const v = filterScalar(field, value, where);
  if ((v === null || (typeof v === 'number' && Number.isNaN(v))) && op !== '==' && op !== '!=') {
    throw invalidArgument(`null and NaN can only be compared with == or != (${where})`);
  }
  return v;
}

function filterScalar(field: FieldPath, value: unknown, where: string): Value {
  if (field.isDocumentId) {
    if (typeof value !== 'string' || value.length === 0 || value.includes('/')) {
      throw invalidArgument(`A document id filter needs plain document ids (${where})`);
    }
    return value;
  }
  return normalizeValue(value, where, { markers: false, deletion: false }) as Value;
}

// ---------------------------------------------------------------------------------------------
// References

export class Query {
  constructor(
    readonly store: DocStore,
    readonly spec: QuerySpec,
  ) {}

  where(field: string | FieldPath, op: WhereOp, value: unknown): Query {
    if (!whereOps.has(op)) throw invalidArgument(`Unknown filter operator "${op}"`);
    const path = FieldPath.of(field);
    if (op === 'array-contains' && this.spec.filters.some((f) => f.op === 'array-contains')) {
      throw invalidArgument('A query can hold only one "array-contains" filter');
    }
    const filter: QueryFilter = { field: path, op, value: filterValue(path, op, value) };
    return new Query(this.store, { ...this.spec, filters: [...this.spec.filters, filter] });
  }

  orderBy(field: string | FieldPath, direction: OrderDirection = 'asc'): Query {
    if (direction !== 'asc' && direction !== 'desc') throw invalidArgument(`Unknown order direction "${direction}"`);
    if (this.spec.startAfter) throw invalidArgument('Order-bys must come before the cursor');
    return new Query(this.store, { ...this.spec, orders: [...this.spec.orders, { field: FieldPath.of(field), direction }] });
  }

  limit(count: number): Query {
    if (!Number.isInteger(count) || count <= 0) throw invalidArgument(`A limit must be a positive whole number, not ${count}`);
    return new Query(this.store, { ...this.spec, limit: count });
  }

  /** Starts the results right after this document, in the query's order. */
  startAfter(snapshot: DocumentSnapshot): Query {
    if (!(snapshot instanceof DocumentSnapshot) || !snapshot.exists) {
      throw invalidArgument('startAfter needs the snapshot of an existing document');
    }
    return new Query(this.store, { ...this.spec, startAfter: snapshot });
  }

  async get(options?: GetOptions): Promise<QuerySnapshot> {
    const result = await this.store.backend.getQuery(this.spec, options?.source ?? 'default');
    return this.toSnapshot(result);
  }

  /** The number of matching documents, counted by the database (not from the local copy). */
  count(): Promise<number> {
    return this.store.backend.count(this.spec);
  }

  snapshots(options?: ListenOptions): Observable<QuerySnapshot> {
    return this.store.backend
      .watchQuery(this.spec, options?.includeMetadataChanges === true)
      .pipe(map((result) => this.toSnapshot(result)));
  }

  private toSnapshot(result: RawQueryResult): QuerySnapshot {
    const docs = result.docs.map((d) => this.store.snapshotOf(d, result.fromCache));
    return new QuerySnapshot(this, docs, {
      fromCache: result.fromCache,
      hasPendingWrites: docs.some((d) => d.metadata.hasPendingWrites),
    });
  }
}

export class CollectionReference extends Query {
  readonly path: string;
  readonly id: string;

  constructor(store: DocStore, path: string) {
    const segments = checkCollectionPath(path);
    super(store, { collectionPath: path, filters: [], orders: [], limit: null, startAfter: null });
    this.path = path;
    this.id = segments[segments.length - 1];
  }

  /** The document of the parent of a sub-collection; null for a top-level collection. */
  get parent(): DocumentReference | null {
    const i = this.path.lastIndexOf('/');
    return i < 0 ? null : new DocumentReference(this.store, this.path.slice(0, i));
  }

  /** The document with this id, or with a new automatic id when none is given. */
  doc(id?: string): DocumentReference {
    if (id === undefined) return new DocumentReference(this.store, `${this.path}/${autoId()}`);
    if (typeof id !== 'string' || id.length === 0 || id.includes('/')) {
      throw invalidArgument(`Invalid document id "${String(id)}"`);
    }
    return new DocumentReference(this.store, `${this.path}/${id}`);
  }

  /** Stores a new document under an automatic id. */
  async add(data: DocumentData): Promise<DocumentReference> {
    const ref = this.doc();
    await ref.set(data);
    return ref;
  }
}

export class DocumentReference {
  readonly id: string;

  constructor(
    readonly store: DocStore,
    readonly path: string,
  ) {
    const segments = checkDocumentPath(path);
    this.id = segments[segments.length - 1];
  }

  get parent(): CollectionReference {
    return new CollectionReference(this.store, this.path.slice(0, this.path.lastIndexOf('/')));
  }

  collection(path: string): CollectionReference {
    return new CollectionReference(this.store, `${this.path}/${path}`);
  }

  isEqual(other: DocumentReference): boolean {
    return other.store === this.store && other.path === this.path;
  }

  async get(options?: GetOptions): Promise<DocumentSnapshot> {
    const result = await this.store.backend.getDocument(this.path, options?.source ?? 'default');
    return this.store.snapshotOf(result.doc, result.fromCache);
  }

  snapshots(options?: ListenOptions): Observable<DocumentSnapshot> {
    return this.store.backend
      .watchDocument(this.path, options?.includeMetadataChanges === true)
      .pipe(map((r) => this.store.snapshotOf(r.doc, r.fromCache)));
  }

  /** Replaces the document, or with `merge` merges into it; resolves once the database confirmed it. */
  set(data: DocumentData, options?: SetOptions): Promise<void> {
    return this.store.commitWrites([parseSet(this, data, options)]);
  }

  /** Changes the given fields (dotted names or field paths); fails with `not-found` when the document is missing. */
  update(data: UpdateData): Promise<void> {
    return this.store.commitWrites([{ kind: 'update', path: this.path, fields: parseUpdate(data) }]);
  }

  delete(): Promise<void> {
    return this.store.commitWrites([{ kind: 'delete', path: this.path }]);
  }
}

// ---------------------------------------------------------------------------------------------
// Batches and transactions

/** Writes that are stored together or not at all; at most 500. */
export class WriteBatch {
  private readonly writes: Write[] = [];
  private committed = false;

  constructor(private readonly store: DocStore) {}

  get size(): number {
    return this.writes.length;
  }

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): this {
    this.add(parseSet(this.own(ref), data, options));
    return this;
  }

  update(ref: DocumentReference, data: UpdateData): this {
    this.add({ kind: 'update', path: this.own(ref).path, fields: parseUpdate(data) });
    return this;
  }

  delete(ref: DocumentReference): this {
    this.add({ kind: 'delete', path: this.own(ref).path });
    return this;
  }

  commit(): Promise<void> {
    if (this.committed) return Promise.reject(invalidArgument('A write batch can be committed only once'));
    this.committed = true;
    if (this.writes.length > maxBatchWrites) {
      return Promise.reject(
        invalidArgument(`A write batch holds at most ${maxBatchWrites} writes; this one has ${this.writes.length}`),
      );
    }
    return this.store.commitWrites(this.writes);
  }

  private add(write: Write): void {
    if (this.committed) throw invalidArgument('This write batch was already committed');
    this.writes.push(write);
  }

  private own(ref: DocumentReference): DocumentReference {
    if (ref.store !== this.store) throw invalidArgument('The document belongs to another store');
    return ref;
  }
}

/** Reads first, then writes; the database runs the function again when a document read changed meanwhile. */
export class Transaction {
  private writing = false;
  private writes = 0;

  constructor(
    private readonly store: DocStore,
    private readonly inner: BackendTransaction,
  ) {}

  /** Like a batch, a transaction writes at most 500 documents. */
  private counted(): void {
    this.writing = true;
    if (++this.writes > maxBatchWrites) throw invalidArgument(`A transaction holds at most ${maxBatchWrites} writes`);
  }

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    if (this.writing) throw invalidArgument('A transaction must do all its reads before its writes');
    const doc = await this.inner.get(ref.path);
    return this.store.snapshotOf(doc, false);
  }

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): this {
    this.counted();
    this.inner.write(parseSet(ref, data, options));
    return this;
  }

  update(ref: DocumentReference, data: UpdateData): this {
    this.counted();
    this.inner.write({ kind: 'update', path: ref.path, fields: parseUpdate(data) });
    return this;
  }

  delete(ref: DocumentReference): this {
    this.counted();
    this.inner.write({ kind: 'delete', path: ref.path });
    return this;
  }
}

/** The document database as the app uses it; see `EmbeddedDocStore` and `CloudDocStore` for the two backends. */
export class DocStore {
  constructor(readonly backend: DocStoreBackend) {}

  collection(path: string): CollectionReference {
    return new CollectionReference(this, path);
  }

  doc(path: string): DocumentReference {
    return new DocumentReference(this, path);
  }

  batch(): WriteBatch {
    return new WriteBatch(this);
  }

  runTransaction<T>(body: (tx: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T> {
    const attempts = options?.maxAttempts ?? defaultTransactionAttempts;
    if (!Number.isInteger(attempts) || attempts < 1) {
      return Promise.reject(invalidArgument(`maxAttempts must be a positive whole number, not ${attempts}`));
    }
    return this.backend.runTransaction((inner) => body(new Transaction(this, inner)), attempts);
  }

  /** @internal */
  commitWrites(writes: readonly Write[]): Promise<void> {
    return this.backend.commit(writes);
  }

  /** @internal */
  snapshotOf(doc: RawDocument, fromCache: boolean): DocumentSnapshot {
    return new DocumentSnapshot(this.doc(doc.path), doc.data, { hasPendingWrites: doc.hasPendingWrites, fromCache }, doc.native);
  }
}

// What repositories need, from one module.
export { DocStoreError, DocStoreErrorCode, FieldPath, FieldValue, Timestamp };
export { isDocStoreError } from './doc_store_error';
export { documentId } from './field_path';
export { arrayRemove, arrayUnion, deleteField, increment, serverTimestamp } from './field_value';
