/*
 * Registers one suite of Vitest cases that any document store backend can be run through, so that
 * different implementations are held to the same behaviour. A new harness is created before each
 * case and torn down after it; in between, most cases name their collections through a helper that
 * adds a random root, and pass writes that should succeed through the harness, which knows whether
 * waiting for them makes sense. The capabilities are read while the cases are being registered and
 * decide which ones run and which are skipped with a reason in their title. Refusals are checked
 * by error code, through one shared helper.
 */
import { firstValueFrom, filter as rxFilter, take, tap, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocStoreUser } from '../../src/platform/docstore/access_rules';
import { DocStore, type DocumentReference, type DocumentSnapshot, type Query, QuerySnapshot } from '../../src/platform/docstore/doc_store';
import { DocStoreError } from '../../src/platform/docstore/doc_store_error';
import { FieldPath } from '../../src/platform/docstore/field_path';
import { arrayRemove, arrayUnion, deleteField, increment, serverTimestamp } from '../../src/platform/docstore/field_value';
import { Timestamp } from '../../src/platform/docstore/timestamp';
import { until } from './real_time';
import { barrier } from './barrier';

/** One document store under test, fresh for every case. */
export interface ContractHarness {
  /**
   * Read once, in the set-up of a case, and kept until its end. A harness must therefore go
   * offline and online on this same instance; a replacement store would never be seen by the
   * running case.
   */
  readonly store: DocStore;
  /** Waits for the write where the backend can confirm writes; otherwise starts it and goes on. */
  write(pending: Promise<unknown>): Promise<void>;
  /** Takes the store off the network (server-only reads then fail). */
  goOffline(): Promise<void>;
  /** Brings it back; only where `offlineSwitch` is true. */
  goOnline(): Promise<void>;
  /** The account the access rules see. */
  signIn(user: DocStoreUser | null): void;
  /**
   * Runs after failed cases too, so live subscriptions may still be open. The store may also still
   * be offline with writes that were never confirmed, so waiting here for those writes to finish
   * would hang.
   */
  teardown(): Promise<void>;
}

/** What a backend can do here; each false value skips the cases that need it, with its reason. */
export interface ContractCapabilities {
  /** Writes are confirmed by the database (not only applied locally). */
  readonly confirms: string | true;
  /** Transactions and server-side counts. */
  readonly server: string | true;
  /** The store can go offline and come back online. */
  readonly offlineSwitch: string | true;
  /** The app's own access rules run in this backend. */
  readonly rules: string | true;
}

/**
 * What a test file hands in to run the suite on one backend. The name goes into the title of the
 * outer group. Name and capabilities are needed at registration, before the first `create`, so
 * they cannot depend on a store that `create` makes.
 */
export interface ContractTarget {
  readonly name: string;
  readonly capabilities: ContractCapabilities;
  create(): Promise<ContractHarness>;
}

/**
 * The comparison is with `true` and not by truthiness, because a reason is itself a non-empty
 * string: a capability of 'needs a database' would count as truthy and run the very case it should
 * skip.
 */
function itWhen(capability: string | true): typeof it | typeof it.skip {
  return capability === true ? it : it.skip;
}

/**
 * Gives the end of a case's title. With `true` it adds nothing; 'needs a database' becomes '
 * (skipped: needs a database)', so the test report itself says why the case did not run.
 */
function reason(capability: string | true): string {
  return capability === true ? '' : ` (skipped: ${capability})`;
}

/**
 * Accepts a function as well as a promise because a refusal may be thrown by the call itself,
 * before there is a promise. The function is called inside the `try`, so a throw and a rejection
 * end up in the same place. When a promise is passed directly, a synchronous throw happens at the
 * caller and fails the case there.
 */
async function expectCode(promise: Promise<unknown> | (() => unknown), code: string): Promise<void> {
  let error: unknown = null;
  try {
    await (typeof promise === 'function' ? promise() : promise);
  } catch (e) {
    error = e;
  }
  // A call that wrongly succeeds leaves `error` at null, which is no DocStoreError, so it fails
  // here with the expected code in the message. An ordinary Error fails here as well, even if it
  // carries a matching code.
  expect(error, `expected a failure with code ${code}`).toBeInstanceOf(DocStoreError);
  expect((error as DocStoreError).code).toBe(code);
}

/**
 * Keeps the order the query gave. Cases about ordering compare the result directly; cases that
 * only ask which documents match sort it first.
 */
const ids = async (q: Query): Promise<string[]> => (await q.get()).docs.map((d) => d.id);

/** Runs the same cases against any implementation of the document store. */
export function docStoreContract(target: ContractTarget): void {
  const caps = target.capabilities;
  describe(`document store contract: ${target.name}`, () => {
    let h: ContractHarness;
    let store: DocStore;
    // Every case works under its own root so a shared database (an emulator) needs no clearing.
    let root: string;
    // Looks up `store` and `root` when called. Both are still unset while the cases are being
    // registered, which is why the tables given to `it.each` hold functions that build references
    // and queries later, instead of ready-made ones.
    const col = (name: string) => store.collection(`${root}_${name}`);

    beforeEach(async () => {
      h = await target.create();
      store = h.store;
      // The slice drops the leading '0.' and keeps up to eight base-36 characters: 0.k3f9x2ab1c
      // gives 'tk3f9x2ab', and `col('w')` is then the collection 'tk3f9x2ab_w'. There is no slash
      // in it, so it stays a single path segment.
      root = `t${Math.random().toString(36).slice(2, 10)}`;
    });
    afterEach(async () => {
      await h.teardown();
    });

    describe('paths and ids', () => {
      it('makes 20-character automatic ids, all different', () => {
        const made = new Set(Array.from({ length: 200 }, () => col('x').doc().id));
        expect(made.size).toBe(200);
        for (const id of made) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
      });

      it('addresses sub-collections under a document', async () => {
        const msg = col('support').doc('trader1').collection('messages').doc('m1');
        expect(msg.path).toBe(`${root}_support/trader1/messages/m1`);
        expect(msg.parent.parent?.id).toBe('trader1');
        await h.write(msg.set({ text: 'hello' }));
        expect((await msg.get()).data()).toEqual({ text: 'hello' });
        // The parent document does not exist just because a sub-collection has documents.
        expect((await col('support').get()).empty).toBe(true);
      });

      // Collections and documents alternate along a path, so 'a' can only be a collection and
      // 'a/b' only a document. An id of 'b/c' would silently turn one segment into two and land on
      // a different level, so it is refused and not split.
      it.each([
        ['a document path as collection', () => store.collection('a/b')],
        ['a collection path as document', () => store.doc('a')],
        ['an empty segment', () => store.doc('a//b')],
        ['an id with a slash', () => store.collection('a').doc('b/c')],
        ['an empty id', () => store.collection('a').doc('')],
      ])('refuses %s', async (_name, make) => {
        await expectCode(make, 'invalid-argument');
      });
    });

    describe('values', () => {
      it('reads back every kind of value as written', async () => {
        const ref = col('values').doc('v');
        const when = new Timestamp(1_700_000_000, 123_456_000);
        const data = {
          text: 'نص', int: 42, real: 2.5, negative: -7, yes: true, no: false, nothing: null,
          when, list: [1, 'two', null, { three: 3, inner: [when, 'x'] }], map: { nested: { deep: when, list: [when] } },
        };
        await h.write(ref.set(data));
        const snap = await ref.get();
        expect(snap.exists).toBe(true);
        expect(snap.data()).toEqual(data);
        expect(snap.get('map.nested.deep')).toBeInstanceOf(Timestamp);
        expect((snap.get('when') as Timestamp).isEqual(when)).toBe(true);
        expect(snap.get(new FieldPath('map', 'nested'))).toEqual({ deep: when, list: [when] });
        // An absent field reads as `undefined`, while one stored as null, like `nothing` above,
        // reads as null. Callers can rely on that difference to tell the two apart.
        expect(snap.get('missing')).toBeUndefined();
      });

      it('stores a Date as a timestamp of the same instant', async () => {
        const ref = col('values').doc('d');
        // Months count from zero in `Date.UTC`, so the 2 here is March, as the ISO text below
        // shows.
        await h.write(ref.set({ at: new Date(Date.UTC(2024, 2, 1, 12, 30)) }));
        const at = (await ref.get()).get('at') as Timestamp;
        expect(at).toBeInstanceOf(Timestamp);
        expect(at.toDate().toISOString()).toBe('2024-03-01T12:30:00.000Z');
      });

      it('gives a copy: changing what was read changes nothing stored', async () => {
        const ref = col('values').doc('c');
        await h.write(ref.set({ map: { a: 1 }, list: [1] }));
        const first = (await ref.get()).data()!;
        // A nested map and a list are changed, not a top-level field, because a shallow copy would
        // already protect the top level while still sharing these two with the store.
        (first.map as Record<string, number>).a = 99;
        (first.list as number[]).push(2);
        expect((await ref.get()).data()).toEqual({ map: { a: 1 }, list: [1] });
      });

      // The first reserved name comes from `JSON.parse` because in an object literal `"__proto__":
      // ...` sets the prototype and leaves no field to refuse; parsing makes it an ordinary own
      // key. `__name__` has no such meaning in the language, so a literal does for it. The cast in
      // the body lets values through that the types may not allow, since the check under test
      // happens at run time.
      it.each([
        ['undefined', { a: undefined }],
        ['a list inside a list', { a: [[1]] }],
        ['a class instance', { a: new (class Thing {})() }],
        ['a function', { a: () => 1 }],
        ['a marker inside a list', { a: [serverTimestamp()] }],
        ['a marker inside a map inside a list', { a: [{ at: serverTimestamp() }] }],
        ['field deletion in a plain set', { a: deleteField() }],
        ['a reserved field name', JSON.parse('{"cities": {"__proto__": {"fee": 1}}}')],
        ['a reserved field name in a list', { a: [{ __name__: 1 }] }],
      ])('refuses %s', async (_name, data) => {
        // The function form counts a refusal whether `set` throws or rejects. The empty collection
        // afterwards shows that the refused write was not applied to the local view either.
        await expectCode(() => col('values').doc('bad').set(data as Record<string, unknown>), 'invalid-argument');
        expect((await col('values').get()).empty).toBe(true);
      });

      // A field name can enter by three routes: split from a dotted name, as a ready segment, or
      // as a key of merged data. Each has to apply the check. The document is stored first so that
      // a partly applied write would show up as a changed `cities`.
      it.each([
        ['a dotted name', (ref: DocumentReference) => ref.update({ 'cities.__proto__': 1 })],
        ['a field-path segment', (ref: DocumentReference) => ref.update([[new FieldPath('cities', '__x__'), 1]])],
        ['a merge', (ref: DocumentReference) => ref.set(JSON.parse('{"__proto__": {"fee": 1}}'), { merge: true })],
      ])('refuses a reserved field name in %s and keeps the document', async (_name, write) => {
        const ref = col('values').doc('fees');
        await h.write(ref.set({ cities: { Basra: 1 } }));
        await expectCode(() => write(ref), 'invalid-argument');
        expect((await ref.get()).data()).toEqual({ cities: { Basra: 1 } });
      });
    });

    describe('writes', () => {
      // The promise goes to `expectCode` and not through `h.write`, which on some backends only
      // starts a write and goes on, so the failure would be missed. The read afterwards makes sure
      // that the failed update did not create the document.
      itWhen(caps.confirms)(`update of a missing document fails with not-found${reason(caps.confirms)}`, async () => {
        await expectCode(col('w').doc('missing').update({ a: 1 }), 'not-found');
        expect((await col('w').doc('missing').get()).exists).toBe(false);
      });

      it('set replaces the document; set with merge merges map by map', async () => {
        const ref = col('w').doc('m');
        await h.write(ref.set({ a: 1, keep: true, nested: { x: 1, y: { z: 1, w: 2 } }, list: [1, 2] }));
        // Maps merge key by key at every depth: `nested.y.z` goes from 1 to 9 while `nested.y.w`
        // and `nested.x` stay. Lists do not merge, so [3] takes the place of [1, 2]. An empty map
        // given for an absent field is stored as an empty map.
        await h.write(ref.set({ nested: { y: { z: 9 }, added: 'n' }, list: [3], empty: {} }, { merge: true }));
        expect((await ref.get()).data()).toEqual({
          a: 1, keep: true, nested: { x: 1, y: { z: 9, w: 2 }, added: 'n' }, list: [3], empty: {},
        });
        await h.write(ref.set({ only: 'this' }));
        expect((await ref.get()).data()).toEqual({ only: 'this' });
      });

      it('update by dotted name nests; a field-path segment with dots stays one key', async () => {
        const ref = col('w').doc('fees');
        await h.write(ref.set({ cities: { old: 1, 'Al.Hilla': 5 }, shipping_cost: 4000 }));
        // The list of pairs is needed because an object key can only be a string, never a
        // FieldPath. A dotted string is split at each dot: 'cities.Al.Hilla' would write a key
        // `Hilla` inside a map `Al`, while the two-segment path reaches the existing key
        // 'Al.Hilla'.
        await h.write(
          ref.update([
            ['cities.Basra', 6000],
            [new FieldPath('cities', 'Dhi.Qar'), 7000],
            [new FieldPath('cities', 'old'), deleteField()],
            [new FieldPath('cities', 'Al.Hilla'), 5500],
            ['shipping_cost', 4500],
          ]),
        );
        expect((await ref.get()).data()).toEqual({
          cities: { 'Al.Hilla': 5500, Basra: 6000, 'Dhi.Qar': 7000 },
          shipping_cost: 4500,
        });
      });

      it('update replaces a map given whole and keeps the other fields', async () => {
        const ref = col('w').doc('u');
        await h.write(ref.set({ profile: { name: 'a', phone: '1' }, other: 1 }));
        // The map is given under its own name, so it is replaced whole and `phone` is lost. To
        // change the name and keep the phone, the update would have to use the dotted
        // 'profile.name'.
        await h.write(ref.update({ profile: { name: 'b' } }));
        expect((await ref.get()).data()).toEqual({ profile: { name: 'b' }, other: 1 });
      });

      it('refuses an update naming one field twice or inside another', async () => {
        // Setting `a` to 1 leaves no map for `a.b`, so the result would depend on the order of the
        // two. Document `x` was never stored, and still the code is not 'not-found': the arguments
        // are checked before the document is looked for.
        await expectCode(() => col('w').doc('x').update({ a: 1, 'a.b': 2 }), 'invalid-argument');
      });

      it('deletes fields in updates and merges, nested ones too', async () => {
        const ref = col('w').doc('del');
        await h.write(ref.set({ a: 1, b: 2, n: { x: 1, y: 2 }, photoUrl: 'p' }));
        // Deleting `absent`, which is not there, is no failure. After `n.x` goes here and `n.y` in
        // the merge below, `n` stays as an empty map; removing the last key does not remove the
        // map.
        await h.write(ref.update({ a: deleteField(), 'n.x': deleteField(), absent: deleteField() }));
        await h.write(ref.set({ photoUrl: deleteField(), n: { y: deleteField() } }, { merge: true }));
        expect((await ref.get()).data()).toEqual({ b: 2, n: {} });
      });

      // An absent field counts as zero, so a step of 0.5 gives 0.5. A text field is not added to:
      // 'x' with a step of 2 becomes the number 2, not 'x2'.
      it.each([
        ['a missing field, whole', undefined, 1, 1],
        ['a missing field, real', undefined, 0.5, 0.5],
        ['an integer', 10, 5, 15],
        ['an integer by a real', 10, 0.25, 10.25],
        ['a negative step', 3, -4, -1],
        ['a text field (replaced)', 'x', 2, 2],
      ])('increments %s', async (_name, start, by, expected) => {
        const ref = col('w').doc('inc');
        // With no start value some other field is stored instead, because the update that follows
        // needs an existing document; only the field `n` is to be missing.
        await h.write(ref.set(start === undefined ? { other: 1 } : { n: start }));
        await h.write(ref.update({ n: increment(by) }));
        expect((await ref.get()).get('n')).toBe(expected);
      });

      it('counts increments in a merge into a missing document and in a nested map', async () => {
        const ref = col('w').doc('rollup');
        await h.write(ref.set({ day: '2024-03-01', deliveredCount: increment(1), totals: { sum: increment(2500) } }, { merge: true }));
        // The first merge creates the document and counts from zero, to 1 and 2500. This one adds
        // to what is stored: 1 + 1 = 2 and 2500 - 500 = 2000. `day` is not named here and stays as
        // it was.
        await h.write(ref.set({ deliveredCount: increment(1), totals: { sum: increment(-500) } }, { merge: true }));
        expect((await ref.get()).data()).toEqual({ day: '2024-03-01', deliveredCount: 2, totals: { sum: 2000 } });
      });

      // Union checks each element against the list as it grows: 'b' is there already, the first
      // 'c' is appended, the second 'c' is then a duplicate. Remove takes out both 'a's and
      // ignores 'z'. On a missing field, remove still leaves a list, an empty one, and not an
      // absent field.
      it.each([
        ['union adds missing elements once', ['a', 'b'], arrayUnion('b', 'c', 'c'), ['a', 'b', 'c']],
        ['union on a missing field', undefined, arrayUnion('x'), ['x']],
        ['union compares maps by value', [{ k: 1 }], arrayUnion({ k: 1 }, { k: 2 }), [{ k: 1 }, { k: 2 }]],
        ['remove drops every equal element', ['a', 'b', 'a', 'c'], arrayRemove('a', 'z'), ['b', 'c']],
        ['remove on a missing field', undefined, arrayRemove('a'), []],
      ])('array %s', async (_name, start, marker, expected) => {
        const ref = col('w').doc('arr');
        await h.write(ref.set(start === undefined ? {} : { names: start }));
        await h.write(ref.update({ names: marker }));
        expect((await ref.get()).get('names')).toEqual(expected);
      });

      itWhen(caps.confirms)(`fills a server timestamp with the database's time${reason(caps.confirms)}`, async () => {
        const ref = col('w').doc('time');
        const before = Date.now();
        await h.write(ref.set({ at: serverTimestamp(), nested: { at: serverTimestamp() } }));
        const snap = await ref.get();
        const at = snap.get('at') as Timestamp;
        expect(at).toBeInstanceOf(Timestamp);
        // The time comes from the database's clock, which may run behind the one of the test
        // process; the 5000 milliseconds allow for that. The two markers of one write must still
        // get exactly the same time.
        expect(at.toMillis()).toBeGreaterThanOrEqual(before - 5000);
        expect((snap.get('nested.at') as Timestamp).isEqual(at)).toBe(true);
      });

      it('deletes a document; add stores under a new automatic id', async () => {
        const added = await (async () => {
          // The reference, and with it the id, exists before anything is stored. That lets the
          // write go through `h.write` while the case keeps the reference, also on a backend that
          // does not confirm writes.
          const ref = col('w').doc();
          await h.write(ref.set({ n: 1 }));
          return ref;
        })();
        expect((await added.get()).exists).toBe(true);
        await h.write(added.delete());
        expect((await col('w').get()).empty).toBe(true);
        // A missing document still gives its watcher a first snapshot, with `exists` false and
        // null data. If the stream stayed silent for it, this line would wait until the case timed
        // out.
        const gone = await firstValueFrom(added.snapshots());
        expect(gone.exists).toBe(false);
        expect(gone.data()).toBeNull();
      });
    });

    describe('queries', () => {
      const t = (s: number) => new Timestamp(1_700_000_000 + s, 0);
      // The gaps matter as much as the values. `v` is null in a, a number in b and e, a text in c
      // and absent in d, which separates null, missing and differently typed values. `e` lacks `n`
      // and `at`, so it drops out of orderings on them and cannot serve as a cursor there.
      const fixture: Record<string, Record<string, unknown>> = {
        a: { n: 1, s: 'apple', at: t(1), tags: ['x', 'y'], userProfile: { userId: 'u1' }, status: 'open', v: null },
        b: { n: 2, s: 'banana', at: t(2), tags: ['y'], userProfile: { userId: 'u2' }, status: 'closed', v: 5 },
        c: { n: 3.5, s: 'cherry', at: t(3), tags: [], userProfile: { userId: 'u1' }, status: 'open', v: 'text' },
        d: { n: 10, s: 'date', at: t(4), userProfile: { userId: 'u3' }, status: 'pending' },
        e: { s: 'elder', status: 'open', v: 10 },
      };
      // Has to be called by each case that needs the data, because every case starts under a new
      // root with empty collections. One batch brings all five documents in together.
      async function seed(): Promise<void> {
        const batch = store.batch();
        for (const [id, data] of Object.entries(fixture)) batch.set(col('q').doc(id), data);
        await h.write(batch.commit());
      }

      // Inequality and ranges treat types differently. `v != 5` finds c, whose value is a text,
      // and e with 10, but neither a (null) nor d (absent). `v > 1` compares with numbers only and
      // finds b and e, leaving c out.
      it.each([
        ['== number', 'n', '==', 2, ['b']],
        ['== text', 's', '==', 'cherry', ['c']],
        ['== null matches null only', 'v', '==', null, ['a']],
        ['!= skips missing fields and nulls', 'v', '!=', 5, ['c', 'e']],
        ['!= null is every present non-null', 'v', '!=', null, ['b', 'c', 'e']],
        ['< number', 'n', '<', 3.5, ['a', 'b']],
        ['<= number, whole equals real', 'n', '<=', 2.0, ['a', 'b']],
        ['> number', 'n', '>', 2, ['c', 'd']],
        ['>= number', 'n', '>=', 3.5, ['c', 'd']],
        ['< text', 's', '<', 'c', ['a', 'b']],
        ['>= text', 's', '>=', 'date', ['d', 'e']],
        ['> timestamp', 'at', '>', t(2), ['c', 'd']],
        ['<= timestamp', 'at', '<=', t(2), ['a', 'b']],
        ['range matches one type only', 'v', '>', 1, ['b', 'e']],
        ['in', 'status', 'in', ['pending', 'closed'], ['b', 'd']],
        ['array-contains', 'tags', 'array-contains', 'y', ['a', 'b']],
        ['nested field path', 'userProfile.userId', '==', 'u1', ['a', 'c']],
      ] as const)('filters with %s', async (_name, field, op, value, expected) => {
        await seed();
        // These cases ask only which documents match, so both sides are sorted and the order of
        // the result stays open. The table's lists are read-only and `sort` works in place, hence
        // the copy.
        expect((await ids(col('q').where(field, op, value))).sort()).toEqual([...expected].sort());
      });

      it('filters on the document id', async () => {
        await seed();
        // 'zz' names no document; an id without a match is passed over and is not an error.
        expect((await ids(col('q').where(FieldPath.documentId(), 'in', ['e', 'a', 'zz']))).sort()).toEqual(['a', 'e']);
        expect(await ids(col('q').where(FieldPath.documentId(), '==', 'c'))).toEqual(['c']);
      });

      it('combines filters, order-bys and limits', async () => {
        await seed();
        const open = col('q').where('status', '==', 'open');
        expect(await ids(open.orderBy('s', 'desc'))).toEqual(['e', 'c', 'a']);
        expect(await ids(open.orderBy('s', 'desc').limit(2))).toEqual(['e', 'c']);
        // By status first: b is closed, then the open ones, then d, which is pending. Among the
        // open ones the larger `n` leads, so c (3.5) comes before a (1). The third open document,
        // e, has no `n` and is left out entirely.
        expect(await ids(col('q').orderBy('status').orderBy('n', 'desc'))).toEqual(['b', 'c', 'a', 'd']);
        expect(await ids(col('q').where('n', '>', 1).orderBy('n', 'desc').limit(2))).toEqual(['d', 'c']);
      });

      it('leaves out documents without the ordered field', async () => {
        await seed();
        expect(await ids(col('q').orderBy('n'))).toEqual(['a', 'b', 'c', 'd']);
        expect(await ids(col('q').orderBy('at', 'desc'))).toEqual(['d', 'c', 'b', 'a']);
      });

      it('orders values of different types in the database order', async () => {
        const values: Array<[string, unknown]> = [
          ['map', { a: 1 }], ['list', [1, 2]], ['text', 'abc'], ['time', t(0)], ['num', -1],
          ['real', 0.5], ['true', true], ['false', false], ['null', null], ['bigtext', 'b'], ['shortlist', [1]],
        ];
        const batch = store.batch();
        for (const [id, v] of values) batch.set(col('mixed').doc(id), { v });
        await h.write(batch.commit());
        // The type decides first: null, booleans, numbers, times, texts, lists, maps. Within a
        // type the value does: 'abc' comes before 'b' although it is longer, and [1] before [1, 2]
        // because a list that is the beginning of another sorts first.
        expect(await ids(col('mixed').orderBy('v'))).toEqual([
          'null', 'false', 'true', 'num', 'real', 'time', 'text', 'bigtext', 'shortlist', 'list', 'map',
        ]);
        expect(await ids(col('mixed').orderBy('v', 'desc').limit(3))).toEqual(['map', 'list', 'shortlist']);
      });

      it.each([
        // The fields of inequality filters come after the explicit order-bys, in the direction of the last one.
        ['an inequality field after a descending order', (c: Query) => c.where('n', '>', 1).orderBy('g', 'desc'), ['z', 'y', 'x']],
        ['an inequality field alone', (c: Query) => c.where('n', '>', 1), ['x', 'y', 'z']],
        // Several inequality fields are ordered by name, segment by segment.
        ['two inequality fields, by name', (c: Query) => c.where('m-n', '>', 0).where('m.n', '>', 0), ['z', 'x', 'y']],
      ])('orders implicitly: %s', async (_name, make, expected) => {
        // `g` is the same in all three, so only the implicit ordering can separate them. After `g`
        // descending, `n` follows descending as well: y and z with 3, then x with 2. The tie
        // between y and z falls to the id, again descending, which gives z, y, x.
        const batch = store.batch();
        batch.set(col('implicit').doc('x'), { g: 1, n: 2, m: { n: 1 }, 'm-n': 2 });
        batch.set(col('implicit').doc('y'), { g: 1, n: 3, m: { n: 2 }, 'm-n': 1 });
        batch.set(col('implicit').doc('z'), { g: 1, n: 3, m: { n: 1 }, 'm-n': 1 });
        await h.write(batch.commit());
        // For the two inequality fields the path m.n has the first segment 'm', which sorts before
        // 'm-n', so `m.n` is compared first: x and z have 1, y has 2. Then 'm-n' puts z (1) before
        // x (2), giving z, x, y. Comparing the names as plain strings would put 'm-n' first, since
        // '-' sorts before '.', and give z, y, x.
        expect(await ids(make(col('implicit')))).toEqual(expected);
      });

      it('orders infinite numbers like any other, the id breaking ties, also at a cursor', async () => {
        const batch = store.batch();
        for (const [id, n] of [['p', Infinity], ['q', -Infinity], ['r', 1], ['s', Infinity], ['t', -Infinity]] as const) {
          batch.set(col('inf').doc(id), { n });
        }
        await h.write(batch.commit());
        expect(await ids(col('inf').orderBy('n'))).toEqual(['q', 't', 'r', 'p', 's']);
        expect(await ids(col('inf').orderBy('n', 'desc').limit(4))).toEqual(['s', 'p', 'r', 't']);
        // p and s are both at Infinity, so only the id places s behind the cursor. A comparison by
        // subtraction would break here, as Infinity - Infinity is NaN and not 0.
        const p = await col('inf').doc('p').get();
        expect(await ids(col('inf').orderBy('n').startAfter(p))).toEqual(['s']);
      });

      it('orders text by code point, so an emoji follows letters above it', async () => {
        const batch = store.batch();
        batch.set(col('text').doc('emoji'), { s: '😀' });
        batch.set(col('text').doc('private'), { s: '\uE000' });
        batch.set(col('text').doc('arabic'), { s: 'ب' });
        await h.write(batch.commit());
        // JavaScript's own `<` compares UTF-16 units. The emoji is stored as a pair starting with
        // 0xD83D, which is below 0xE000, so a plain string comparison would put it before the
        // private-use character. By code point it is 0x1F600 and comes last.
        expect(await ids(col('text').orderBy('s'))).toEqual(['arabic', 'private', 'emoji']);
      });

      it('pages with start-after a document snapshot', async () => {
        const batch = store.batch();
        for (let i = 0; i < 7; i++) batch.set(col('pages').doc(`m${i}`), { at: t(i % 3), i });
        await h.write(batch.commit());
        const q = col('pages').orderBy('at', 'desc');
        const seen: string[] = [];
        let page = await q.limit(3).get();
        // The pages are m5 m2 m4, then m1 m6 m3, then m0, and the empty fourth one ends the loop.
        // The first page stops between m4 and m1, which have the same time, so a cursor made of
        // the time alone would skip m1 or repeat m4. `q` itself keeps no cursor; every round
        // derives a new query from it.
        while (!page.empty) {
          seen.push(...page.docs.map((d) => d.id));
          page = await q.startAfter(page.docs[page.docs.length - 1]).limit(3).get();
        }
        // Equal times are ordered by id in the direction of the last order-by.
        expect(seen).toEqual(['m5', 'm2', 'm4', 'm1', 'm6', 'm3', 'm0']);
      });

      it.each([
        ['b', ['c', 'a', 'd']],
        ['c', ['a', 'd']],
        ['a', ['d']],
        ['d', []],
      ])('starts after %s under two order-bys of both directions', async (after, expected) => {
        await seed();
        // The full order is b, c, a, d. The cursor has to follow each direction separately: after
        // c (open, 3.5), a comes later because its `n` is smaller, and d because its status is
        // greater. The cursor document is read by its own reference, so it need not come from a
        // page of this query.
        const q = col('q').orderBy('status').orderBy('n', 'desc');
        expect(await ids(q.startAfter(await col('q').doc(after).get()))).toEqual(expected);
      });

      it('refuses a cursor document without a value for an ordered field', async () => {
        await seed();
        const e = await col('q').doc('e').get();
        // Document e has no `n` and therefore no position in this ordering; starting from some
        // guessed place would skip or repeat documents. The whole chain is inside the function, so
        // it does not matter which of its calls refuses.
        await expectCode(() => col('q').orderBy('n').startAfter(e).get(), 'invalid-argument');
      });

      it.each([
        ['an empty in', (c: Query) => c.where('status', 'in', [])],
        ['more than 30 values in', (c: Query) => c.where('status', 'in', Array.from({ length: 31 }, (_, i) => `s${i}`))],
        ['an unknown operator', (c: Query) => c.where('status', 'like' as '==', 'x')],
        ['a range on null', (c: Query) => c.where('v', '>', null)],
        ['a limit of zero', (c: Query) => c.limit(0)],
      ])('refuses %s', async (_name, make) => {
        // Only the query is built and nothing is read, so these refusals have to come while
        // building it. The cast on 'like' gets the unknown operator past the compiler, which
        // leaves the run-time check to catch it.
        await expectCode(() => make(col('q')), 'invalid-argument');
      });

      it('accepts 30 values in', async () => {
        await seed();
        // 29 values that match nothing and one that does make exactly 30, the largest list
        // allowed; 31 is refused in the case above.
        const values = [...Array.from({ length: 29 }, (_, i) => `s${i}`), 'pending'];
        expect(await ids(col('q').where('status', 'in', values))).toEqual(['d']);
      });

      itWhen(caps.server)(`counts on the server, without a limit${reason(caps.server)}`, async () => {
        await seed();
        // a, c and e are open. In the next line a query without a match counts as 0 and is not a
        // failure.
        expect(await col('q').where('status', '==', 'open').count()).toBe(3);
        expect(await col('q').where('v', '==', 'none').count()).toBe(0);
        expect(await col('q').count()).toBe(5);
      });
    });

    describe('live snapshots', () => {
      itWhen(caps.confirms)(
        `shows a local write at once as pending with a null server time, then confirmed${reason(caps.confirms)}`,
        async () => {
          const ref = col('live').doc('p');
          const seen: DocumentSnapshot[] = [];
          // The filter doubles as a recorder: it notes every snapshot in `seen` and lets only the
          // first stored, confirmed one through, which also ends the subscription.
          // `firstValueFrom` subscribes right here and not at the later `await`, so the snapshots
          // before the write are caught as well.
          const confirmed = firstValueFrom(
            ref.snapshots({ includeMetadataChanges: true }).pipe(
              rxFilter((s) => {
                seen.push(s);
                return s.exists && !s.metadata.hasPendingWrites;
              }),
            ),
          );
          // Without this wait the write could already be part of the first snapshot, and `seen[0]`
          // would not show the missing document.
          await until(() => seen.length === 1, 'the first snapshot');
          const write = ref.set({ text: 'hi', createdAt: serverTimestamp() });
          await write;
          const last = await confirmed;
          const pending = seen.find((s) => s.exists && s.metadata.hasPendingWrites);
          expect(seen[0].exists).toBe(false);
          expect(pending?.data()).toEqual({ text: 'hi', createdAt: null });
          expect(last.get('createdAt')).toBeInstanceOf(Timestamp);
        },
      );

      it('a live query follows writes, in order, with its limit', async () => {
        const q = col('feed').orderBy('at', 'desc').limit(2);
        let count = 0;
        // Listening starts on this line. `tap` counts each snapshot before `take` can end the
        // stream, so the waits below see the progress while the collected list is still
        // unfinished.
        const emissions = firstValueFrom(q.snapshots().pipe(tap(() => (count += 1)), take(3), toArray()));
        // Each write only once the snapshot before it is out, so no two of them merge into one.
        await until(() => count === 1, 'the first snapshot');
        await h.write(col('feed').doc('one').set({ at: 1 }));
        await until(() => count === 2, 'the snapshot of the first write');
        const batch = store.batch();
        batch.set(col('feed').doc('two'), { at: 2 });
        batch.set(col('feed').doc('three'), { at: 3 });
        await h.write(batch.commit());
        const all = await emissions;
        // The batch appears as a single snapshot. Had its two writes been applied one after the
        // other, the third entry would have been 'two', 'one'. With a limit of 2, the newer
        // documents push 'one' out of the result.
        expect(all.map((s) => s.docs.map((d) => d.id))).toEqual([[], ['one'], ['three', 'two']]);
        expect(all[2]).toBeInstanceOf(QuerySnapshot);
      });

      it('gives each subscriber its own subscription; unsubscribing ends it', async () => {
        const ref = col('live').doc('shared');
        const a: unknown[] = [];
        const b: unknown[] = [];
        // The document does not exist yet, so `n` reads as undefined; it is noted as null to give
        // the first snapshot a plain value to compare with.
        const subA = ref.snapshots().subscribe((s) => a.push(s.get('n') ?? null));
        const subB = ref.snapshots().subscribe((s) => b.push(s.get('n') ?? null));
        await until(() => a.length === 1 && b.length === 1, 'the first snapshots');
        await h.write(ref.set({ n: 1 }));
        await until(() => a.length === 2 && b.length === 2, 'the snapshots of the first write');
        subA.unsubscribe();
        await h.write(ref.set({ n: 2 }));
        // The third snapshot at b shows that the second write was delivered. That `a` still has
        // two entries afterwards is then the effect of unsubscribing, not of having looked too
        // early.
        await until(() => b.length === 3, 'the snapshot of the second write');
        subB.unsubscribe();
        expect(a).toEqual([null, 1]);
        expect(b).toEqual([null, 1, 2]);
      });

      itWhen(caps.confirms)(`emits metadata-only changes only when asked${reason(caps.confirms)}`, async () => {
        const q = col('meta');
        const plain: boolean[] = [];
        const withMeta: boolean[] = [];
        const s1 = q.snapshots().subscribe((s) => plain.push(s.metadata.hasPendingWrites));
        const s2 = q.snapshots({ includeMetadataChanges: true }).subscribe((s) => withMeta.push(s.metadata.hasPendingWrites));
        await until(() => plain.length === 1 && withMeta.length === 1, 'the first snapshots');
        await h.write(q.doc('a').set({ n: 1 }));
        // The waits use lower bounds so that one snapshot too many shows up in the comparison
        // below, where an exact count could be overshot and never met. Adding the document changes
        // the result and reaches both; its confirmation changes only the metadata and reaches just
        // the second.
        await until(() => plain.length >= 2 && withMeta.length >= 3, 'the pending and the confirmed snapshot');
        s1.unsubscribe();
        s2.unsubscribe();
        expect(plain).toEqual([false, true]);
        expect(withMeta).toEqual([false, true, false]);
      });
    });

    describe('offline', () => {
      it('fails server-only reads with unavailable and answers others from the local copy', async () => {
        const ref = col('off').doc('a');
        await h.write(ref.set({ n: 1 }));
        await h.goOffline();
        await expectCode(ref.get({ source: 'server' }), 'unavailable');
        await expectCode(col('off').get({ source: 'server' }), 'unavailable');
        // Without a source named, the read falls back to the local copy instead of failing, and
        // `fromCache` tells the caller that the answer may be out of date.
        const local = await ref.get();
        expect(local.get('n')).toBe(1);
        expect(local.metadata.fromCache).toBe(true);
      });

      it('sorts an unconfirmed server time after every timestamp and leaves it out of time ranges', async () => {
        const t = (s: number) => new Timestamp(1_700_000_000 + s, 0);
        await h.goOffline();
        // Offline none of these is confirmed; the store may cancel them when it closes.
        const writes = [
          col('pendq').doc('late').set({ at: serverTimestamp(), kind: 'pending' }),
          col('pendq').doc('early').set({ at: t(1) }),
          col('pendq').doc('later').set({ at: t(2) }),
          col('pendq').doc('text').set({ at: 'zzz' }),
        ];
        // Nobody awaits these writes. If the store rejects them on closing, a promise without a
        // handler would be reported as an unhandled rejection and fail the test run, although the
        // case itself passed.
        for (const w of writes) w.catch(() => undefined);
        const ordered = await col('pendq').orderBy('at').get();
        expect(ordered.docs.map((d) => d.id)).toEqual(['early', 'later', 'late', 'text']);
        expect(ordered.docs[2].get('at')).toBeNull();
        expect(ordered.docs[2].metadata.hasPendingWrites).toBe(true);
        expect(await ids(col('pendq').where('at', '>', t(0)))).toEqual(['early', 'later']);
        // A pending server time reads as null but is not a stored null, so a filter for null does
        // not find it. In the ordering above it stands after the known times and still before the
        // text, which means that it keeps its place among the times.
        expect(await ids(col('pendq').where('kind', '==', 'pending').where('at', '==', null))).toEqual([]);
      });

      itWhen(caps.offlineSwitch)(`keeps writes pending until back online${reason(caps.offlineSwitch)}`, async () => {
        const ref = col('off').doc('later');
        await h.goOffline();
        let done = false;
        const write = ref.set({ at: serverTimestamp() }).then(() => (done = true));
        // Gives a write that wrongly completes offline the chance to do so before `done` is
        // checked. The write cannot be awaited at this point, since it is expected to stay open
        // until the store is back online.
        await new Promise((r) => setTimeout(r, 30));
        const pending = await ref.get();
        expect(done).toBe(false);
        expect(pending.metadata.hasPendingWrites).toBe(true);
        expect(pending.get('at')).toBeNull();
        await h.goOnline();
        await write;
        const confirmed = await ref.get({ source: 'server' });
        expect(confirmed.metadata.hasPendingWrites).toBe(false);
        expect(confirmed.get('at')).toBeInstanceOf(Timestamp);
      });
    });

    describe('write batches', () => {
      it('stores 500 writes together', async () => {
        const batch = store.batch();
        for (let i = 0; i < 500; i++) batch.set(col('batch').doc(`d${i}`), { i });
        await h.write(batch.commit());
        expect((await col('batch').get()).size).toBe(500);
      });

      it('refuses 501 writes and stores none of them', async () => {
        const batch = store.batch();
        for (let i = 0; i < 501; i++) batch.set(col('batch').doc(`d${i}`), { i });
        // Only `commit` is expected to fail; a throw from the 501st `set` would fail the case in
        // the loop above. The size of 0 shows that the first 500 were not stored either.
        await expectCode(batch.commit(), 'invalid-argument');
        expect((await col('batch').get()).size).toBe(0);
      });

      itWhen(caps.confirms)(`stores nothing when one write fails${reason(caps.confirms)}`, async () => {
        const batch = store.batch();
        // The good write comes first, so a store that applied the batch step by step would already
        // have it when the update fails. The read at the end checks that it did not stay behind.
        batch.set(col('batch').doc('ok'), { n: 1 });
        batch.update(col('batch').doc('missing'), { n: 2 });
        await expectCode(batch.commit(), 'not-found');
        expect((await col('batch').doc('ok').get()).exists).toBe(false);
      });
    });

    describe('transactions', () => {
      itWhen(caps.server)(`two racing increments both count${reason(caps.server)}`, async () => {
        const ref = col('tx').doc('counter');
        await h.write(ref.set({ n: 0 }));
        let runs = 0;
        // Holds both runs between their read and their write, so both see 0 and both want to write
        // 1. One commits; the other has to be run again, reads 1 and writes 2, which makes at
        // least three runs. Without conflict detection the result would be 1.
        const bothRead = barrier(2);
        const bump = () =>
          store.runTransaction(async (tx) => {
            runs++;
            const snap = await tx.get(ref);
            await bothRead();
            tx.update(ref, { n: (snap.get('n') as number) + 1 });
          });
        await Promise.all([bump(), bump()]);
        expect((await ref.get()).get('n')).toBe(2);
        expect(runs).toBeGreaterThanOrEqual(3); // the loser ran again
      });

      itWhen(caps.server)(`two consumptions of one coupon give one winner${reason(caps.server)}`, async () => {
        const coupon = col('copons').doc('SAVE10');
        await h.write(coupon.set({ precentage: 10, isPermanent: false }));
        const bothRead = barrier(2);
        const order = (who: string) =>
          store.runTransaction(async (tx) => {
            // In the first round both runs find the coupon. The loser runs again, finds it gone
            // and fails with its own error, and the order it had queued in the first round is
            // dropped. The existence check therefore has to be inside the transaction, on the
            // value read there.
            const c = await tx.get(coupon);
            await bothRead();
            if (!c.exists) throw new Error('coupon unavailable');
            tx.delete(coupon);
            tx.set(col('orders').doc(who), { userId: who, copon: c.id });
            return who;
          });
        // One of the two has to fail, and `Promise.all` would reject at that failure and hide the
        // winner's result; this waits for both outcomes.
        const results = await Promise.allSettled([order('u1'), order('u2')]);
        const won = results.filter((r) => r.status === 'fulfilled');
        const lost = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
        expect(won).toHaveLength(1);
        expect(lost).toHaveLength(1);
        expect(String(lost[0].reason)).toContain('coupon unavailable');
        expect((await col('orders').get()).size).toBe(1);
        expect((await coupon.get()).exists).toBe(false);
      });

      itWhen(caps.server)(`reads documents in parallel and refuses reads after writes${reason(caps.server)}`, async () => {
        await h.write(col('tx').doc('a').set({ n: 1 }));
        await h.write(col('tx').doc('b').set({ n: 2 }));
        const sum = await store.runTransaction(async (tx) => {
          // Reading a missing document in a transaction gives a snapshot without fields and not an
          // error, so 'none' adds 0 and the sum is 1 + 2 + 0 = 3.
          const snaps = await Promise.all(['a', 'b', 'none'].map((id) => tx.get(col('tx').doc(id))));
          return snaps.reduce((acc, s) => acc + ((s.get('n') as number | undefined) ?? 0), 0);
        });
        expect(sum).toBe(3);
        await expectCode(
          store.runTransaction(async (tx) => {
            // This write is only queued. The read after it is refused, the transaction fails as a
            // whole, and `a` keeps its 1 as checked below.
            tx.set(col('tx').doc('a'), { n: 5 });
            await tx.get(col('tx').doc('b'));
          }),
          'invalid-argument',
        );
        expect((await col('tx').doc('a').get()).get('n')).toBe(1);
      });

      itWhen(caps.server)(`refuses a 501st write and commits none${reason(caps.server)}`, async () => {
        // It is left open whether the 501st `set` throws or the commit refuses; either way the
        // transaction's promise rejects with the code.
        await expectCode(
          store.runTransaction(async (tx) => {
            for (let i = 0; i < 501; i++) tx.set(col('txbig').doc(`d${i}`), { i });
          }),
          'invalid-argument',
        );
        expect((await col('txbig').get()).size).toBe(0);
      });

      // Runs on every backend, as the function neither reads nor writes. The code on the error
      // looks like one of the store's own, which might tempt it to convert the error or try again.
      // The case demands the very same object back and a single run.
      it("passes the function's own failure through as it is, even one carrying a code", async () => {
        const mine = Object.assign(new Error('coupon gone'), { code: 'permission-denied' });
        let runs = 0;
        const outcome = await store
          .runTransaction(async () => {
            runs++;
            throw mine;
          })
          .then(
            () => null,
            (e: unknown) => e,
          );
        expect(outcome).toBe(mine);
        expect(runs).toBe(1);
      });

      itWhen(caps.server)(`passes the function's own failure through without retrying${reason(caps.server)}`, async () => {
        let runs = 0;
        await expect(
          store.runTransaction(async () => {
            runs++;
            throw new Error('mine');
          }),
        ).rejects.toThrow('mine');
        expect(runs).toBe(1);
      });
    });

    describe('access rules', () => {
      // Returns the promise of the commit without passing it through `h.write`, so that a case can
      // also hand it to `expectCode` when a refusal is wanted. The callers use the fixed
      // collection name instead of `col` and put `root` into the document id, which still keeps
      // cases apart on a shared database.
      async function openConversation(ref: DocumentReference, messageId = 'm1') {
        const batch = store.batch();
        batch.set(ref.collection('messages').doc(messageId), { text: 'hi', createdAt: serverTimestamp() });
        batch.set(ref, {
          traderId: ref.id, status: 'open', assignedToId: null, assignmentRev: 0,
          unreadCountStaff: 1, unreadCountTrader: 0, createdAt: serverTimestamp(), schemaVersion: 1,
        });
        return batch.commit();
      }

      itWhen(caps.rules)(`refuses to create a conversation that exists${reason(caps.rules)}`, async () => {
        h.signIn({ uid: 'trader1', claims: {} });
        const conversations = store.collection('support_conversations');
        const ref = conversations.doc(`trader1${root}`);
        await openConversation(ref);
        await h.write(ref.update({ unreadCountStaff: increment(1), lastMessageText: 'second' }));
        await expectCode(openConversation(ref, 'm2'), 'permission-denied');
        // The refused batch left nothing behind: not its message, not its conversation fields.
        expect((await ref.collection('messages').get()).docs.map((d) => d.id)).toEqual(['m1']);
        // Asks the server, so that the check is on what the database holds and not on a local
        // copy. Had the second opening gone through, its plain `set` would have put the counter
        // back to 1 and dropped `lastMessageText`.
        const stored = await ref.get({ source: 'server' });
        expect(stored.get('unreadCountStaff')).toBe(2);
        expect(stored.get('lastMessageText')).toBe('second');
        // Updating the conversation that exists, as the refused sender then does, is allowed.
        await h.write(ref.update({ unreadCountStaff: increment(1), status: 'open' }));
        expect((await ref.get()).get('unreadCountStaff')).toBe(3);
      });

      itWhen(caps.rules)(`refuses an assignment based on a stale revision${reason(caps.rules)}`, async () => {
        h.signIn({ uid: 'staff1', claims: { staff: true } });
        const ref = store.collection('support_conversations').doc(`trader2${root}`);
        await openConversation(ref);
        // `rev` is the revision the caller believes is current, and the write carries the next
        // one. The first call moves 0 to 1. The second still starts from 0 and would write 1 over
        // 1, which is refused, so the first assignment stands. With the current revision, 1, the
        // same person can be assigned and it becomes 2.
        const assign = (uid: string, rev: number) =>
          ref.update({ assignedToId: uid, assignedAt: serverTimestamp(), assignedById: uid, assignmentRev: rev + 1 });
        await assign('staff1', 0);
        await expectCode(assign('staff2', 0), 'permission-denied');
        const stored = await ref.get({ source: 'server' });
        expect(stored.get('assignedToId')).toBe('staff1');
        expect(stored.get('assignmentRev')).toBe(1);
        await assign('staff2', 1);
        expect((await ref.get()).get('assignmentRev')).toBe(2);
      });
    });
  });
}
