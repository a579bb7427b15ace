/*
 * Serves the DocStore interface from Firestore by translating in both directions. Writes and query
 * specs become SDK references, values and constraints; snapshots come back as raw documents that
 * also carry the native snapshot, which a later cursor needs. SDK failures are mapped to
 * DocStoreError on the way out. Inside a transaction that mapping is undone before an error
 * reaches the SDK again, through the origins remembered in sdkOrigins.
 */
import type { FirebaseApp } from 'firebase/app';
import {
  type DocumentData as CloudData,
  type DocumentSnapshot as CloudDocumentSnapshot,
  type Firestore,
  type Query as CloudQuery,
  type QueryConstraint,
  type QuerySnapshot as CloudQuerySnapshot,
  type Transaction as CloudTransaction,
  type WriteBatch as CloudWriteBatch,
  FieldPath as CloudFieldPath,
  Timestamp as CloudTimestamp,
  arrayRemove as cloudArrayRemove,
  arrayUnion as cloudArrayUnion,
  collection as cloudCollection,
  deleteField as cloudDeleteField,
  disableNetwork,
  doc as cloudDoc,
  documentId as cloudDocumentId,
  enableNetwork,
  getCountFromServer,
  getDoc,
  getDocFromCache,
  getDocFromServer,
  getDocs,
  getDocsFromCache,
  getDocsFromServer,
  getFirestore,
  increment as cloudIncrement,
  limit as cloudLimit,
  onSnapshot,
  orderBy as cloudOrderBy,
  query as cloudQueryOf,
  runTransaction as cloudRunTransaction,
  serverTimestamp as cloudServerTimestamp,
  startAfter as cloudStartAfter,
  terminate,
  where as cloudWhere,
  writeBatch,
} from 'firebase/firestore';
import { Observable } from 'rxjs';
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
import { DocStoreError, docStoreCodeOf, invalidArgument } from './doc_store_error';
import type { FieldPath } from './field_path';
import { FieldValue } from './field_value';
import { Timestamp } from './timestamp';
import { type MapValue, type Value, isPlainObject } from './values';

// ----- values, both ways

function toCloud(value: unknown): unknown {
  // Returning null here also keeps it out of the object branches below, since typeof null is
  // 'object'.
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Timestamp) return new CloudTimestamp(value.seconds, value.nanoseconds);
  // Timestamps and markers must be recognised before the generic loop at the end, which would
  // break them down into a map of their own keys.
  if (value instanceof FieldValue) {
    switch (value.kind) {
      case 'serverTimestamp':
        return cloudServerTimestamp();
      case 'delete':
        return cloudDeleteField();
      case 'increment':
        return cloudIncrement(value.operand as number);
      case 'arrayUnion':
        // The SDK takes the elements as separate arguments: a union of [a, b] becomes a call with
        // a and b. Passed whole, the list would count as a single element. Each element is
        // translated too, as it may hold a timestamp.
        return cloudArrayUnion(...(value.operand as unknown[]).map(toCloud));
      case 'arrayRemove':
        return cloudArrayRemove(...(value.operand as unknown[]).map(toCloud));
    }
  }
  if (Array.isArray(value)) return value.map(toCloud);
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) out[key] = toCloud((value as Record<string, unknown>)[key]);
  return out;
}

function fromCloud(value: unknown): Value {
  if (value === null || typeof value !== 'object') return value as Value;
  if (value instanceof CloudTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromCloud);
  if (isPlainObject(value)) {
    const out: MapValue = {};
    for (const key of Object.keys(value)) out[key] = fromCloud(value[key]);
    return out;
  }
  // Types this layer does not offer (bytes, references, points) are passed on as the SDK gives them.
  return value as unknown as Value;
}

function cloudPath(field: FieldPath): CloudFieldPath {
  // The document id is not a stored field, so the SDK has its own marker for it. Segments are
  // passed one by one, so a name with a dot, as in ['cities', 'St. Ives'], stays one segment.
  return field.isDocumentId ? cloudDocumentId() : new CloudFieldPath(...field.segments);
}

/**
 * The SDK's own failures become ours; anything else (a transaction function's own error, even one
 * with a `code`) passes unchanged. The SDK itself tells its errors apart by name, not by class.
 */
function rethrow(error: unknown): never {
  if (error instanceof Error && error.name === 'FirebaseError' && 'code' in error) {
    const mapped = new DocStoreError(docStoreCodeOf(error.code), error.message);
    // The pairing is by object identity. If a transaction function wraps this error in another
    // one, sdkErrorOf finds no origin and the SDK receives the wrapper.
    sdkOrigins.set(mapped, error);
    throw mapped;
  }
  throw error;
}

/**
 * The SDK error each of our mapped errors came from. A transaction function sees our error for a
 * failed read; when that error leaves the function, the SDK gets its own one back, because the
 * SDK decides from its own errors whether to run the function again (contention, a lost network).
 */
const sdkOrigins = new WeakMap<object, unknown>();

function sdkErrorOf(error: unknown): unknown {
  // Thrown values that are not objects skip the lookup, and an error without a recorded origin is
  // returned as it is.
  return (typeof error === 'object' && error !== null && sdkOrigins.get(error)) || error;
}

/**
 * Takes a function rather than a promise, so that an exception thrown while the work is being set
 * up, such as a bad cursor in queryOf, also ends as a rejection.
 */
async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would leave the try block before a rejection
    // could be caught and mapped.
    return await work();
  } catch (e) {
    rethrow(e);
  }
}

function rawDoc(snap: CloudDocumentSnapshot): RawDocument {
  // Unconfirmed server times read as null, the SDK's default.
  const data = snap.exists() ? (fromCloud(snap.data()) as MapValue) : null;
  return { path: snap.ref.path, data, hasPendingWrites: snap.metadata.hasPendingWrites, native: snap };
}

function rawQuery(snap: CloudQuerySnapshot): RawQueryResult {
  return { docs: snap.docs.map(rawDoc), fromCache: snap.metadata.fromCache };
}

/** The field-and-value list of an update in the form the SDK's variadic update takes. */
function updateArgs(fields: ReadonlyArray<readonly [FieldPath, Value]>): [CloudFieldPath, unknown, ...unknown[]] | null {
  // The variadic update needs at least one field and value, so null tells applyTo to use the
  // object form instead.
  if (fields.length === 0) return null;
  const flat: unknown[] = [];
  // Fields and values alternate: the pairs (a, 1) and (b.c, 2) become [a, 1, b.c, 2].
  for (const [path, value] of fields) flat.push(cloudPath(path), toCloud(value));
  return flat as [CloudFieldPath, unknown, ...unknown[]];
}

/**
 * Batches and transactions offer the same three calls with different return types. The casts in
 * applyTo only settle the signature for the type checker; at run time either object works.
 */
type Writer = Pick<CloudWriteBatch, 'set' | 'update' | 'delete'> | Pick<CloudTransaction, 'set' | 'update' | 'delete'>;

function applyTo(db: Firestore, writer: Writer, write: Write): void {
  const ref = cloudDoc(db, write.path);
  switch (write.kind) {
    case 'set':
      (writer as CloudWriteBatch).set(ref, toCloud(write.data) as CloudData);
      return;
    case 'merge':
      (writer as CloudWriteBatch).set(ref, toCloud(write.data) as CloudData, { merge: true });
      return;
    case 'update': {
      const args = updateArgs(write.fields);
      // An empty update is still sent, because an update also demands that the document exists.
      if (args === null) (writer as CloudWriteBatch).update(ref, {});
      else (writer as CloudWriteBatch).update(ref, ...args);
      return;
    }
    case 'delete':
      (writer as CloudWriteBatch).delete(ref);
  }
}

// ----- the backend

class CloudBackend implements DocStoreBackend {
  constructor(readonly db: Firestore) {}

  private queryOf(spec: QuerySpec): CloudQuery {
    const constraints: QueryConstraint[] = [];
    for (const f of spec.filters) {
      const value = Array.isArray(f.value) ? f.value.map(toCloud) : toCloud(f.value);
      constraints.push(cloudWhere(cloudPath(f.field), f.op, value));
    }
    // Orders are added before the cursor, since the SDK refuses an orderBy that follows
    // startAfter.
    for (const o of spec.orders) constraints.push(cloudOrderBy(cloudPath(o.field), o.direction));
    if (spec.startAfter) {
      const native = spec.startAfter.native;
      if (!native) throw invalidArgument('The cursor document was not read from this database');
      // The whole snapshot serves as cursor, not just its field values, so ties are kept apart.
      // With three documents at n = 5 and the cursor on the second, the next page starts at the
      // third.
      constraints.push(cloudStartAfter(native as CloudDocumentSnapshot));
    }
    if (spec.limit !== null) constraints.push(cloudLimit(spec.limit));
    return cloudQueryOf(cloudCollection(this.db, spec.collectionPath), ...constraints);
  }

  getDocument(path: string, source: ReadSource): Promise<RawDocumentResult> {
    return guarded(async () => {
      const ref = cloudDoc(this.db, path);
      // The default read may fall back to the local copy when the server cannot be reached, which
      // is why fromCache is reported with the result. A cache read rejects when the document is
      // not held locally.
      const snap = await (source === 'server' ? getDocFromServer(ref) : source === 'cache' ? getDocFromCache(ref) : getDoc(ref));
      return { doc: rawDoc(snap), fromCache: snap.metadata.fromCache };
    });
  }

  getQuery(spec: QuerySpec, source: ReadSource): Promise<RawQueryResult> {
    return guarded(async () => {
      const q = this.queryOf(spec);
      const snap = await (source === 'server' ? getDocsFromServer(q) : source === 'cache' ? getDocsFromCache(q) : getDocs(q));
      return rawQuery(snap);
    });
  }

  count(spec: QuerySpec): Promise<number> {
    // The count is computed by the server, so it needs the network even when the matching
    // documents are held locally.
    return guarded(async () => (await getCountFromServer(this.queryOf(spec))).data().count ?? 0);
  }

  watchDocument(path: string, includeMetadataChanges: boolean): Observable<RawDocumentResult> {
    // Nothing is listened to until someone subscribes, and each subscription opens its own
    // listener. The function onSnapshot returns becomes the teardown, so unsubscribing stops the
    // listener.
    return new Observable<RawDocumentResult>((subscriber) =>
      onSnapshot(cloudDoc(this.db, path), { includeMetadataChanges }, {
        next: (snap) => subscriber.next({ doc: rawDoc(snap), fromCache: snap.metadata.fromCache }),
        error: (e) => {
          try {
            // The mapping helper only throws, so its result is caught again here and handed to the
            // subscriber; thrown out of this callback, it would never arrive there.
            rethrow(e);
          } catch (mapped) {
            subscriber.error(mapped);
          }
        },
      }),
    );
  }

  watchQuery(spec: QuerySpec, includeMetadataChanges: boolean): Observable<RawQueryResult> {
    // The query is built during subscription, so a cursor that queryOf refuses reaches the
    // subscriber as an error notification instead of being thrown by watchQuery.
    return new Observable<RawQueryResult>((subscriber) =>
      onSnapshot(this.queryOf(spec), { includeMetadataChanges }, {
        next: (snap) => subscriber.next(rawQuery(snap)),
        error: (e) => {
          try {
            rethrow(e);
          } catch (mapped) {
            subscriber.error(mapped);
          }
        },
      }),
    );
  }

  commit(writes: readonly Write[]): Promise<void> {
    return guarded(async () => {
      const batch = writeBatch(this.db);
      // Writes are added in the caller's order. If translating one throws, the commit below is not
      // reached and nothing is stored.
      for (const w of writes) applyTo(this.db, batch, w);
      await batch.commit();
    });
  }

  /**
   * An error crosses three layers. A failed read is mapped for the function, swapped back when it
   * leaves the function so that the SDK can decide on another run, and mapped once more for the
   * caller after the last attempt. The caller's error is thus a new object, not the one the
   * function saw. The body may run several times, so its effects outside the transaction can
   * repeat.
   */
  runTransaction<T>(body: (tx: BackendTransaction) => Promise<T>, maxAttempts: number): Promise<T> {
    return guarded(() =>
      cloudRunTransaction(
        this.db,
        (cloudTx) =>
          body({
            get: (path) => guarded(async () => rawDoc(await cloudTx.get(cloudDoc(this.db, path)))),
            // The SDK only collects these writes; they are sent once the body has resolved.
            write: (w) => applyTo(this.db, cloudTx, w),
          }).catch((e: unknown) => {
            throw sdkErrorOf(e);
          }),
        { maxAttempts },
      ),
    );
  }
}

/** The document store served by the cloud database through the `firebase` SDK. */
export class CloudDocStore extends DocStore {
  readonly firestore: Firestore;

  constructor(firestore: Firestore) {
    // Created before super because this cannot be used until the base constructor has run. Store
    // and backend share one Firestore instance, so setOnline and close act on the connection the
    // backend uses.
    const backend = new CloudBackend(firestore);
    super(backend);
    this.firestore = firestore;
  }

  /** The default database of a cloud app. */
  static forApp(app: FirebaseApp): CloudDocStore {
    // Two stores made this way for the same app share its live Firestore instance, so closing
    // either one ends both.
    return new CloudDocStore(getFirestore(app));
  }

  /** Offline, server-only reads fail with `unavailable` and writes wait until the network is back. */
  setOnline(online: boolean): Promise<void> {
    return guarded(() => (online ? enableNetwork(this.firestore) : disableNetwork(this.firestore)));
  }

  close(): Promise<void> {
    // Termination is final for this instance, unlike setOnline(false), which can be reversed.
    return terminate(this.firestore);
  }
}
