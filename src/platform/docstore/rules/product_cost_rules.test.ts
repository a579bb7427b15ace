/*
 * Runs the app's rule set against a store and checks who may read product costs, who may write
 * them and which values a write may hold. Each case builds its own world, in which Products staff
 * have created one product costing 3000, then keeps that user or switches to another and acts
 * through the repository or on the cost document itself. The store also sits in a module variable,
 * so that the hook after each test can close it.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { accounts, rulesStore, type RulesStore } from '../../../../test/support/rules_store_harness';
import { Product } from '../../../data/models/product';
import { FirestoreCatalogRepository } from '../../../data/sources/firestore/firestore_catalog_repository';
import type { DocStoreUser } from '../access_rules';

const productsStaff: DocStoreUser = { uid: 'staff-products', claims: { admin: true, perms: ['Products'] } };

let ruled: RulesStore | null = null;
afterEach(() => {
  ruled?.close();
  ruled = null;
});

/** The app's whole rule set over a real embedded store, a product with a cost written by Products staff. */
async function world(): Promise<{
  ruled: RulesStore;
  repo: FirestoreCatalogRepository;
  id: string;
  as: (u: DocStoreUser | null) => void;
}> {
  let uid = productsStaff.uid;
  const store = rulesStore(productsStaff, 'app');
  // Kept before the product is created, so the store is closed even when that write fails.
  ruled = store;
  const repo = new FirestoreCatalogRepository(store.store, { currentUid: () => uid });
  const id = await repo.createProduct(new Product({ name: 'Mug', price: 5000, factoryPrice: 3000, isAvailable: true }));
  return {
    ruled: store,
    repo,
    id,
    // Two identities must move together: the user signed in to the store, and the uid the
    // repository asks for through its callback. A null user leaves the repository an empty uid.
    as: (u) => {
      store.signIn(u);
      uid = u?.uid ?? '';
    },
  };
}

describe('the factory costs in the embedded rules', () => {
  it.each([
    ['a guest', accounts.guest, false],
    ['a trader', accounts.trader, false],
    ['chat staff', accounts.chatStaff, false],
    ['users staff', accounts.usersStaff, false],
    ['order staff, who freeze an order’s cost', accounts.ordersStaff, true],
    ['accounting staff', accounts.accountsStaff, true],
    ['products staff', productsStaff, true],
    ['the owner', accounts.owner, true],
  ])('let %s read the cost stream: %s', async (_who, user, allowed) => {
    const { repo, id, as } = await world();
    as(user);
    // Settles on the stream's first value or error, so a refused stream shows up as a rejected
    // promise.
    const read = firstValueFrom(repo.watchProductCosts());
    if (allowed) expect(await read).toEqual({ [id]: 3000 });
    else await expect(read).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it.each([
    ['order staff', accounts.ordersStaff],
    ['accounting staff', accounts.accountsStaff],
    ['a trader', accounts.trader],
  ])('refuse a cost written by %s, and keep the stored one', async (_who, user) => {
    const { repo, id, as, ruled } = await world();
    as(user);
    await expect(repo.setFactoryPrice(id, 1)).rejects.toMatchObject({ code: 'permission-denied' });
    // Back to a user who may read the cost, since a trader may not; the check then sees the stored
    // 3000 and not another refusal.
    ruled.signIn(productsStaff);
    expect((await ruled.store.doc(`product-costs/${id}`).get()).get('factoryPrice')).toBe(3000);
  });

  it.each([
    ['a fraction of a dinar', { factoryPrice: 12.5, updatedBy: 'staff-products' }, false],
    ['a negative cost', { factoryPrice: -1, updatedBy: 'staff-products' }, false],
    ['a cost as text', { factoryPrice: '100', updatedBy: 'staff-products' }, false],
    ['another writer’s uid', { factoryPrice: 100, updatedBy: 'someone-else' }, false],
    ['another field', { factoryPrice: 100, updatedBy: 'staff-products', price: 1 }, false],
    ['a whole cost of 0', { factoryPrice: 0, updatedBy: 'staff-products' }, true],
    ['a whole cost', { factoryPrice: 4500, updatedBy: 'staff-products' }, true],
  ])('take from products staff %s: %s', async (_what, data, allowed) => {
    const { id, ruled } = await world();
    // Goes past the repository so that the payload reaches the rules as written. Products staff
    // are still signed in, so only the data differs between the rows.
    const write = ruled.store.doc(`product-costs/${id}`).set(data);
    if (allowed) {
      await write;
      expect((await ruled.store.doc(`product-costs/${id}`).get()).get('factoryPrice')).toBe(data.factoryPrice);
    } else await expect(write).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('let products staff delete a product with its cost', async () => {
    const { repo, id, ruled } = await world();
    await repo.deleteProduct(id);
    expect((await ruled.store.doc(`product-costs/${id}`).get()).exists).toBe(false);
  });
});
