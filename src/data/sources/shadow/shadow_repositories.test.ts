import { firstValueFrom, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { patiently } from '../../../../test/support/real_time';
import { CategoryKind, type CatalogRepository } from '../../../domain/repositories/catalog_repository';
import type { UserRepository } from '../../../domain/repositories/user_repository';
import { allowAll } from '../../../platform/docstore/access_rules';
import { EmbeddedDocStore } from '../../../platform/docstore/embedded_doc_store';
import { Product } from '../../models/product';
import { UserProfile } from '../../models/user_profile';
import { FirestoreCatalogRepository } from '../firestore/firestore_catalog_repository';
import { FirestoreUserRepository } from '../firestore/firestore_user_repository';
import { ShadowLog } from './shadow_log';
import { ShadowCatalogRepository, ShadowUserRepository } from './shadow_repositories';

let store: EmbeddedDocStore;
let sunk: string[];
let log: ShadowLog;
let now: number;

beforeEach(() => {
  store = EmbeddedDocStore.inMemory({ rules: allowAll });
  sunk = [];
  now = 1_000_000;
  log = new ShadowLog({ sink: (text) => sunk.push(text), now: () => now });
});
afterEach(() => store.close());

/** An API side whose every operation fails unless a case gives it one. */
function apiSide<T extends object>(given: Partial<T>): T & { calls: string[] } {
  const calls: string[] = [];
  return new Proxy(given as T & { calls: string[] }, {
    get(target, name) {
      if (name === 'calls') return calls;
      const own = (target as Record<PropertyKey, unknown>)[name];
      return (...args: unknown[]) => {
        calls.push(String(name));
        if (typeof own === 'function') return (own as (...a: unknown[]) => unknown)(...args);
        return Promise.reject(new Error(`api ${String(name)} unreachable`));
      };
    },
  });
}

const product = (id: string, price: number) =>
  new Product({
    id,
    name: 'Mug',
    price,
    factoryPrice: 1,
    isAvailable: true,
    colors: ['red'],
    sizes: ['L'],
    createdAt: new Date(Date.UTC(2026, 0, 1)),
  });

describe('ShadowCatalogRepository', () => {
  it('delivers every primary event unchanged while the API is unreachable, and keeps the failure', async () => {
    const primary = new FirestoreCatalogRepository(store, { currentUid: () => 'staff-1' });
    const api = apiSide<CatalogRepository>({ watchProducts: () => throwError(() => new Error('connection refused')) });
    const shadow = new ShadowCatalogRepository(primary, api, log);
    const a = await primary.createProduct(product('a', 5000));
    const seen: string[][] = [];
    const subscription = shadow.watchProducts().subscribe((list) => seen.push(list.map((p) => p.id)));
    await vi.waitFor(() => expect(seen).toEqual([[a]]), patiently);
    const b = await primary.createProduct(product('b', 7000));
    await vi.waitFor(() => expect(seen.at(-1)?.sort()).toEqual([a, b].sort()), patiently);
    subscription.unsubscribe();
    expect(sunk).toEqual(['[SHADOW][catalog.watchProducts] api failed: Error: connection refused']);
  });

  it('records a difference of the first API value, by product id', async () => {
    const primary = new FirestoreCatalogRepository(store, { currentUid: () => 'staff-1' });
    let id = '';
    const api = apiSide<CatalogRepository>({ watchProducts: () => of([product(id, 5500)]) });
    const shadow = new ShadowCatalogRepository(primary, api, log);
    id = await primary.createProduct(product('a', 5000));
    await firstValueFrom(shadow.watchProducts());
    await vi.waitFor(
      () =>
        expect(sunk).toEqual([
          `[SHADOW][catalog.watchProducts] 1 difference(s): $[${id}].price firestore=5000 api=5500`,
        ]),
      patiently,
    );
  });

  it('keeps separate limits for the product and the library categories', async () => {
    const primary = new FirestoreCatalogRepository(store, { currentUid: () => 'staff-1' });
    const api = apiSide<CatalogRepository>({ watchCategories: () => of([]) });
    const shadow = new ShadowCatalogRepository(primary, api, log);
    await primary.addCategory(CategoryKind.product, 'Mugs');
    await primary.addCategory(CategoryKind.library, 'Videos');
    await firstValueFrom(shadow.watchCategories(CategoryKind.product));
    await firstValueFrom(shadow.watchCategories(CategoryKind.product));
    await firstValueFrom(shadow.watchCategories(CategoryKind.library));
    expect(log.comparisons).toBe(2);
    expect(api.calls).toEqual(['watchCategories', 'watchCategories']);
  });

  it('writes only to the document database', async () => {
    const primary = new FirestoreCatalogRepository(store, { currentUid: () => 'staff-1' });
    const api = apiSide<CatalogRepository>({});
    const shadow = new ShadowCatalogRepository(primary, api, log);
    const id = await shadow.createProduct(product('x', 100));
    await shadow.deleteProduct(id);
    await shadow.addCategory(CategoryKind.product, 'Mugs');
    expect(api.calls).toEqual([]);
    expect((await firstValueFrom(primary.watchCategories(CategoryKind.product))).map((c) => c.name)).toEqual(['Mugs']);
  });
});

describe('ShadowUserRepository', () => {
  const profile = (uid: string) =>
    new UserProfile({ userId: uid, username: `u-${uid}`, email: `${uid}@m.iq`, phone: '07700000000' });

  it('starts one comparison for two users watched within 30 s, and passes no document-database flags', async () => {
    const primary = new FirestoreUserRepository(store, { currentUid: () => 'owner' });
    const asked: unknown[][] = [];
    const api = apiSide<UserRepository>({
      watchUser: (...args: unknown[]) => {
        asked.push(args);
        return of(profile(String(args[0])));
      },
    });
    const shadow = new ShadowUserRepository(primary, api, log);
    await primary.createProfile(profile('u1'));
    await primary.createProfile(profile('u2'));
    await firstValueFrom(shadow.watchUser('u1', { includeMetadataChanges: true }));
    now += 10_000;
    await firstValueFrom(shadow.watchUser('u2'));
    expect(asked).toEqual([['u1']]);
    now += 20_000;
    await firstValueFrom(shadow.watchUser('u2'));
    expect(asked).toEqual([['u1'], ['u2']]);
  });

  it('gives the primary failure to the caller and asks the API nothing', async () => {
    const failing = { getUser: () => Promise.reject(new Error('permission-denied')) } as unknown as UserRepository;
    const api = apiSide<UserRepository>({});
    const shadow = new ShadowUserRepository(failing, api, log);
    await expect(shadow.getUser('u1')).rejects.toThrow('permission-denied');
    expect(api.calls).toEqual([]);
  });
});
