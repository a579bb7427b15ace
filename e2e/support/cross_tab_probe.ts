// Loaded into the pages of the cross-tab test only (never part of the app's build): each page is
// one tab running the embedded document store, authentication and preferences over the shared
// IndexedDB and localStorage of the browser context.
import { EmbeddedAuth } from '../../src/platform/auth/embedded_auth';
import { EmbeddedAuthBackend } from '../../src/platform/auth/embedded_auth_backend';
import type { QuerySnapshot } from '../../src/platform/docstore/doc_store';
import { allowAll } from '../../src/platform/docstore/access_rules';
import { EmbeddedDocStore } from '../../src/platform/docstore/embedded_doc_store';
import { localPreferences } from '../../src/platform/preferences/local_preferences';

let store: EmbeddedDocStore | null = null;
const open = (): EmbeddedDocStore => {
  if (!store) throw new Error('openStore first');
  return store;
};

export async function openStore(databaseName: string): Promise<void> {
  store = await EmbeddedDocStore.open({ rules: allowAll, databaseName });
}

export async function wipeStore(databaseName: string): Promise<void> {
  store?.close();
  store = null;
  await EmbeddedDocStore.wipe(databaseName);
}

export function write(path: string, data: Record<string, unknown>): Promise<void> {
  return open().doc(path).set(data);
}

export async function read(path: string): Promise<Record<string, unknown> | null> {
  return (await open().doc(path).get({ source: 'server' })).data() ?? null;
}

// ----- a live query, resolved when it shows what the test waits for

let last: QuerySnapshot | null = null;
let waiters: Array<() => void> = [];

/** Subscribes to the collection; resolves with its first snapshot's size. */
export function watch(collectionPath: string): Promise<number> {
  return new Promise((resolve) => {
    open()
      .collection(collectionPath)
      .snapshots()
      .subscribe((snap) => {
        if (last === null) resolve(snap.size);
        last = snap;
        const pending = waiters;
        waiters = [];
        for (const w of pending) w();
      });
  });
}

/** Waits until the live query shows document `id` with `field` equal to `value`; gives its metadata. */
export function seen(id: string, field: string, value: unknown): Promise<{ pending: boolean; fromCache: boolean }> {
  return new Promise((resolve) => {
    const check = () => {
      const doc = last?.docs.find((d) => d.id === id);
      if (doc && doc.get(field) === value) resolve({ pending: doc.metadata.hasPendingWrites, fromCache: last!.metadata.fromCache });
      else waiters.push(check);
    };
    check();
  });
}

// ----- transactions held open until the test lets them commit

let release: () => void = () => {};
let gate = Promise.resolve();
let reads = 0;
let runs = 0;

export function holdTransactions(): void {
  gate = new Promise<void>((resolve) => (release = resolve));
  reads = 0;
  runs = 0;
}

export function releaseTransactions(): void {
  release();
}

export function readsSoFar(): number {
  return reads;
}

/** Takes the coupon unless it is used; true when this tab got it. */
export function consumeCoupon(path: string, who: string): Promise<{ won: boolean; runs: number }> {
  const s = open();
  return s
    .runTransaction(async (tx) => {
      runs++;
      const coupon = await tx.get(s.doc(path));
      reads++;
      await gate;
      if (coupon.get('used') === true) return false;
      tx.update(s.doc(path), { used: true, by: who });
      return true;
    })
    .then((won) => ({ won, runs }));
}

/** Adds one to a counter from what the transaction read. */
export function addOne(path: string): Promise<{ runs: number }> {
  const s = open();
  return s
    .runTransaction(async (tx) => {
      runs++;
      const counter = await tx.get(s.doc(path));
      reads++;
      await gate;
      tx.set(s.doc(path), { n: (counter.get('n') as number) + 1 });
    })
    .then(() => ({ runs }));
}

// ----- a page closed in the middle of commits

let confirmed = 0;

/** Commits batch after batch of `size` documents, each document naming its batch, until the page goes. */
export function flood(collectionPath: string, size: number): void {
  const s = open();
  void (async () => {
    for (let k = 1; ; k++) {
      const batch = s.batch();
      for (let i = 0; i < size; i++) batch.set(s.doc(`${collectionPath}/b${k}-${i}`), { batch: k, i, text: 'x'.repeat(200) });
      await batch.commit();
      confirmed = k;
    }
  })();
}

export function confirmedBatches(): number {
  return confirmed;
}

/** How many documents of each batch the store holds. */
export async function batchSizes(collectionPath: string): Promise<Record<string, number>> {
  const snap = await open().collection(collectionPath).get({ source: 'server' });
  const sizes: Record<string, number> = {};
  for (const d of snap.docs) {
    const k = String(d.get('batch'));
    sizes[k] = (sizes[k] ?? 0) + 1;
  }
  return sizes;
}

// ----- the kept session

let auth: EmbeddedAuth | null = null;
let users: Array<string | null> = [];
let userWaiters: Array<() => void> = [];

export async function openAuth(dbName: string): Promise<string | null> {
  const backend = new EmbeddedAuthBackend({ dbName, passwordIterations: 1000 });
  auth = new EmbeddedAuth({ name: '[DEFAULT]', backend, persistence: 'local' });
  users = [];
  auth.authStateChanges().subscribe((u) => {
    users.push(u?.uid ?? null);
    const pending = userWaiters;
    userWaiters = [];
    for (const w of pending) w();
  });
  await auth.ready();
  return auth.currentUser?.uid ?? null;
}

export async function signUp(email: string, password: string): Promise<string> {
  const { user } = await auth!.createUserWithEmailAndPassword(email, password);
  return user!.uid;
}

export function signOut(): Promise<void> {
  return auth!.signOut();
}

/** Waits until the instance's user is `uid` (null: signed out). */
export function userBecomes(uid: string | null): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (users.length > 0 && users[users.length - 1] === uid) resolve();
      else userWaiters.push(check);
    };
    check();
  });
}

/** The current user's token, or the code it fails with. */
export async function token(): Promise<string> {
  const user = auth!.currentUser;
  if (!user) return 'no user';
  return user.getIdToken().then(
    () => 'token',
    (e: { code?: string }) => e.code ?? 'failed',
  );
}

// ----- preferences

export async function setPreference(key: string, value: string): Promise<void> {
  (await localPreferences()).setString(key, value);
}

/** Waits until the preference reads `value` here. */
export async function preferenceBecomes(key: string, value: string): Promise<void> {
  const prefs = await localPreferences();
  await new Promise<void>((resolve) => {
    const sub = prefs.watch(key).subscribe((v) => {
      if (v === value) {
        resolve();
        queueMicrotask(() => sub.unsubscribe());
      }
    });
  });
}
