/*
 * Runs ProductProvider against two kinds of catalogue source and checks the state it publishes.
 * Most cases use a FirestoreCatalogRepository over a test store, rebuilt before each test together
 * with a picture fake that records uploads and deletions; they start a stream through the holder,
 * wait with `until`, then read the state or the stored documents. Changing the signed-in account
 * on that store makes reads or writes fail with permission-denied. The stream cases replace the
 * repository's four watch methods with hand-driven subjects, so a value or a fault sent in can be
 * checked on the next line without waiting.
 */
import { firstValueFrom, type Observable, Subject, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accounts, type RulesStore, rulesStore } from '../../../test/support/rules_store_harness';
import { until } from '../../../test/support/real_time';
import { CostLookup } from '../../core/functions/cost_basis_calculator';
import { liveFaultEvent } from '../../core/realtime/live_fault';
import {
  type CatalogRepository,
  CatalogNameTakenError,
  CategoryKind,
} from '../../domain/repositories/catalog_repository';
import type { ServerSideEffects } from '../../domain/services/server_side_effects';
import { CatalogCategory } from '../models/catalog_category';
import { Product } from '../models/product';
import { ProductAddon } from '../models/product_addon';
import { FirestoreCatalogRepository } from '../sources/firestore/firestore_catalog_repository';
import { isLoaded, Loadable } from './loadable';
import { type CataloguePictures, ProductProvider } from './product_provider';

let db: RulesStore;
let repo: FirestoreCatalogRepository;
/**
 * Counts how often the holder asks for the products, not how often they arrive, so a case can tell
 * a session that was kept from one that was opened again.
 */
let productStreams: number;
let effects: { content: boolean; commerce: boolean };
let pictures: CataloguePictures & { uploaded: string[]; deleted: string[] };
let holder: ProductProvider;

beforeEach(() => {
  db = rulesStore(accounts.owner, 'app');
  // The uid given to the repository stays the owner's for the whole test. `db.signIn` changes
  // whose rights the store applies, not this value.
  repo = new FirestoreCatalogRepository(db.store, { currentUid: () => accounts.owner.uid });
  productStreams = 0;
  // The wrapper has `repo` as its prototype: calls other than `watchProducts` fall through to it.
  // That is also why a later `vi.spyOn(repo, 'updateProduct')` sees the holder's calls, as the
  // wrapper has no method of its own hiding the spy.
  const counting: CatalogRepository = Object.assign(Object.create(repo) as CatalogRepository, {
    watchProducts: (): Observable<Product[]> => {
      productStreams++;
      return repo.watchProducts();
    },
  });
  // The category picture cases change `content` on this object after the holder is built, so the
  // holder must read the flag when it writes, not copy it in its constructor.
  effects = { content: false, commerce: false };
  pictures = {
    uploaded: [],
    deleted: [],
    // Both methods reach their lists through `this`, so they have to be called on the object;
    // passed on as bare functions they would throw. The link is made from the file name, which
    // lets a case foretell it: mug.png comes back as a link ending in products/mug.png.
    async uploadFile(file: File) {
      this.uploaded.push(file.name);
      return `https://media.test/products/${file.name}`;
    },
    async deleteFile(link: string) {
      this.deleted.push(link);
    },
  };
  holder = new ProductProvider(counting, effects as ServerSideEffects, pictures);
});
afterEach(() => {
  // The holder lets go of its streams before the store under them closes. One case below has
  // already disposed this holder by the time this runs, so a second `dispose` must do no harm.
  holder.dispose();
  db.close();
});

/**
 * The digits after the first letter of the id become the day of creation, so p2 is one day newer
 * than p1 and a newest-first list reads p2, p1. An id without a number there would give an invalid
 * date.
 */
const product = (id: string, factoryPrice = 0) =>
  new Product({
    id,
    name: `منتج ${id}`,
    price: 10000,
    factoryPrice,
    isAvailable: true,
    createdAt: new Date(Date.UTC(2026, 0, Number(id.slice(1)))),
  });

describe('ProductProvider products and costs', () => {
  it('follows the products once, and again after a reload', async () => {
    holder.getProducts();
    holder.getProducts();
    expect(productStreams).toBe(1);
    await until(() => isLoaded(holder.state.products), 'the products');
    // A reload listens again at once even though products are already shown: the count is 2 on the
    // next line, before the new stream has answered.
    holder.reloadProducts();
    expect(productStreams).toBe(2);
  });

  it('merges the factory prices of the cost table and builds the cost lookup from them', async () => {
    await db.store.doc('products/p1').set(product('p1').toMap());
    await db.store.doc('products/p2').set(product('p2').toMap());
    // Factory prices are kept apart from the product documents. The products stream alone
    // therefore shows 0 for p1 even though 6500 is stored, until the cost table is followed as
    // well.
    await repo.setFactoryPrice('p1', 6500);
    holder.getProducts();
    await until(() => isLoaded(holder.state.products), 'the products');
    expect(holder.state.products.value!.map((p) => p.factoryPrice)).toEqual([0, 0]);

    holder.getProductCosts();
    await until(() => isLoaded(holder.state.costs), 'the costs');
    // Keyed by id so that the check doesn't depend on list order. p2 has no row in the cost table
    // and keeps 0.
    const byId = Object.fromEntries(holder.state.products.value!.map((p) => [p.id, p.factoryPrice]));
    expect(byId).toEqual({ p1: 6500, p2: 0 });
    expect(holder.state.costLookup.resolve('p1', '')).toBe(6500);

    holder.resetCatalogSession();
    // Nothing of the account before is shown while the new session's streams have not answered.
    expect(holder.state).toMatchObject({
      products: Loadable.loading(),
      costs: Loadable.loading(),
      categories: Loadable.loading(),
      addons: Loadable.loading(),
    });
    // An identity check: the lookup must go back to the shared empty one, so no cost of the
    // previous session can still be resolved.
    expect(holder.state.costLookup).toBe(CostLookup.empty);
  });

  // The second argument of `updateProduct` says whether the factory price is written too. With the
  // table unknown, a price of 0 may just mean that it was never loaded, and writing it would wipe
  // the stored one, so the flag is false. A price of 4000 is clearly meant, and once the table has
  // loaded a 0 is meant as well; both give true.
  it('saves the factory price with a product only once the cost table is known or a price is set', async () => {
    await db.store.doc('products/p1').set(product('p1').toMap());
    const update = vi.spyOn(repo, 'updateProduct');
    await holder.updateProduct(product('p1', 0));
    expect(update).toHaveBeenLastCalledWith(expect.anything(), false);
    await holder.updateProduct(product('p1', 4000));
    expect(update).toHaveBeenLastCalledWith(expect.anything(), true);

    holder.getProductCosts();
    await until(() => isLoaded(holder.state.costs), 'the costs');
    await holder.updateProduct(product('p1', 0));
    expect(update).toHaveBeenLastCalledWith(expect.anything(), true);
  });

  it('stores prices and factory costs in whole dinars, halves away from zero, on a create and an update', async () => {
    // The spread copies the sample product's fields; `id` and `price` come after it so that they
    // win.
    const priced = (id: string, price: number, factoryPrice: number) =>
      new Product({ ...product('p3', factoryPrice), id, price });
    await holder.addProduct(priced('', 12.34, 7499.5));
    // Nothing else has been written to this collection, so its first document is the one just
    // created, and its id is needed to find the cost row.
    const [created] = (await db.store.collection('products').get()).docs;
    const id = created!.id;
    expect(created!.get('price')).toBe(12);
    expect((await db.store.doc(`product-costs/${id}`).get()).get('factoryPrice')).toBe(7500);
    // 12.5 must become 13, which rounding halves to the even number would turn into 12. 2000.49
    // lies below the half and drops to 2000, as 12.34 dropped to 12 on the create.
    await holder.updateProduct(priced(id, 12.5, 2000.49));
    expect((await db.store.doc(`products/${id}`).get()).get('price')).toBe(13);
    expect((await db.store.doc(`product-costs/${id}`).get()).get('factoryPrice')).toBe(2000);
  });

  it('logs, clears its busy flag and rethrows a failed product write; an empty picture link deletes nothing', async () => {
    db.signIn(accounts.trader);
    await expect(holder.addProduct(product('p9'))).rejects.toMatchObject({ code: 'permission-denied' });
    // The flag is read after the rejection has reached the caller, so it must be cleared on the
    // failing path too, or a screen bound to it would stay busy.
    expect(holder.state.saving).toBe(false);
    db.signIn(accounts.owner);
    await db.store.doc('products/p1').set(product('p1').toMap());
    await holder.deleteProduct('p1', '');
    expect(pictures.deleted).toEqual([]);
    expect((await db.store.doc('products/p1').get()).exists).toBe(false);
  });
});

describe('ProductProvider sessions opened ahead of the home tab', () => {
  // `streams` is the total number of product listens. Reading ahead costs one, and a takeover adds
  // none, so 1 means taken over. A fresh start adds one, giving 2. `resetCatalogSession` in
  // between listens itself, which makes 3, while a plain `reset` only closes what was open and
  // leaves the total at 2.
  it.each([
    { case: 'the same account takes it over', ahead: 'u1', shown: 'u1', meanwhile: null, streams: 1 },
    { case: 'nobody signed in, both times, takes it over', ahead: null, shown: null, meanwhile: null, streams: 1 },
    { case: 'a sign-in meanwhile starts afresh', ahead: null, shown: 'u1', meanwhile: null, streams: 2 },
    { case: 'another account starts afresh', ahead: 'u1', shown: 'u2', meanwhile: null, streams: 2 },
    { case: 'a new session meanwhile leaves none to take', ahead: 'u1', shown: 'u1', meanwhile: 'session', streams: 3 },
    { case: 'a reset meanwhile leaves none to take', ahead: 'u1', shown: 'u1', meanwhile: 'reset', streams: 2 },
  ] as const)('$case', async ({ ahead, shown, meanwhile, streams }) => {
    await db.store.doc('products/p1').set(product('p1').toMap());
    holder.openCatalogSessionAhead(ahead);
    await until(() => isLoaded(holder.state.products), 'the products read ahead');
    if (meanwhile === 'session') holder.resetCatalogSession();
    if (meanwhile === 'reset') holder.reset();
    const taken = streams === 1;

    // The count and the state are checked with no wait in between, so opening a session must
    // decide at once whether it keeps the one read ahead.
    holder.openCatalogSession(shown);
    expect(productStreams).toBe(streams);
    // Taken over, the cards read ahead stay; a session started afresh shows nothing of the one before.
    expect(holder.state.products.status).toBe(taken ? 'ready' : 'loading');
    expect(holder.state.products.value?.map((p) => p.id) ?? null).toEqual(taken ? ['p1'] : null);
    await until(() => isLoaded(holder.state.products), 'the products of the session shown');
    expect(holder.state.products.value!.map((p) => p.id)).toEqual(['p1']);
  });

  it.each(['products', 'categories'] as const)(
    'is not taken over when its %s failed: the tab asks again',
    async (stream) => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const listens = { products: 0, categories: 0 };
      let refusing: typeof stream | null = stream;
      // The listen is counted before it is refused, and `refusing` is read anew on every call, so
      // setting it to null lets the next listen through. `throwError` fails during the subscribe
      // itself, which is why the failed status can be expected right after the session is opened.
      const listen = <T>(key: typeof stream, open: () => Observable<T>): Observable<T> => {
        listens[key]++;
        return refusing === key ? throwError(() => new Error('unavailable: offline')) : open();
      };
      const flaky: CatalogRepository = Object.assign(Object.create(repo) as CatalogRepository, {
        watchProducts: () => listen('products', () => repo.watchProducts()),
        watchCategories: (kind: CategoryKind) => listen('categories', () => repo.watchCategories(kind)),
      });
      const ahead = new ProductProvider(flaky, effects as ServerSideEffects, pictures);
      try {
        ahead.openCatalogSessionAhead('u1');
        expect(ahead.state[stream].status).toBe('failed');
        refusing = null;
        const before = listens[stream];
        ahead.openCatalogSession('u1');
        // Exactly one more listen for the failed stream: the failed session is not kept, and
        // starting afresh doesn't ask twice.
        expect(listens[stream]).toBe(before + 1);
        expect(ahead.state[stream].status).not.toBe('failed');
      } finally {
        ahead.dispose();
        vi.restoreAllMocks();
      }
    },
  );

  it('follows the account signed in while it waits: the one coming in reads the products its way', async () => {
    let signedIn = '';
    let streams = 0;
    // Reads `signedIn` at each call, so the repository follows the variable. The store itself
    // stays signed in as the owner throughout; the shorter list at first comes from how the
    // repository asks for the products, not from a refusal.
    const asSignedIn = new FirestoreCatalogRepository(db.store, { currentUid: () => signedIn });
    const counted: CatalogRepository = Object.assign(Object.create(asSignedIn) as CatalogRepository, {
      watchProducts: () => {
        streams++;
        return asSignedIn.watchProducts();
      },
    });
    await db.store.doc('products/p1').set(product('p1').toMap());
    await db.store.doc('products/p2').set(product('p2').copyWith({ isAvailable: false }).toMap());
    const signIns = new Subject<string | null>();
    const ahead = new ProductProvider(counted, effects as ServerSideEffects, pictures);
    try {
      ahead.openCatalogSessionAhead(null, signIns);
      await until(() => isLoaded(ahead.state.products), 'the products read as nobody’s');
      expect(ahead.state.products.value!.map((p) => p.id)).toEqual(['p1']);
      // The account the session was opened for is told again, so nothing is reopened and the count
      // stays at 1.
      signIns.next(null);
      expect(streams).toBe(1);

      // The saved session comes in before the tab is shown: staff read the hidden product too.
      signedIn = accounts.owner.uid;
      // `signedIn` has to be set before this emission, because the products are listened to again
      // while it is being delivered. In the other order the new stream would still be read as
      // nobody's.
      signIns.next(accounts.owner.uid);
      expect(streams).toBe(2);
      await until(() => ahead.state.products.value?.length === 2, 'the products read as the owner’s');
      expect(ahead.state.products.value!.map((p) => p.id)).toEqual(['p2', 'p1']);

      ahead.openCatalogSession(accounts.owner.uid);
      expect(streams).toBe(2);
      // Taken over, it is the tab's to start afresh for another user.
      expect(signIns.observed).toBe(false);
    } finally {
      ahead.dispose();
    }
  });

  // A subscription left behind could reopen the session when the account changes later, although
  // the holder has moved on or is gone. `observed` turns false only when the subject has no
  // subscriber left.
  it.each(['a reset', 'a session started', 'the end of the holder'] as const)(
    'follows the account no more after %s',
    (end) => {
      const signIns = new Subject<string | null>();
      holder.openCatalogSessionAhead('u1', signIns);
      expect(signIns.observed).toBe(true);
      if (end === 'a reset') holder.reset();
      if (end === 'a session started') holder.resetCatalogSession();
      if (end === 'the end of the holder') holder.dispose();
      expect(signIns.observed).toBe(false);
    },
  );

  // Reading ahead is the first listen, the first open takes it over without another, and the
  // second open finds nothing left to take and makes the second listen.
  it('is taken over once: the tab shown again later starts its session afresh', async () => {
    holder.openCatalogSessionAhead('u1');
    holder.openCatalogSession('u1');
    holder.openCatalogSession('u1');
    expect(productStreams).toBe(2);
    // `toBe` compares identity, so this and the checks like it below count on `Loadable.loading()`
    // giving the same object every time.
    expect(holder.state.products).toBe(Loadable.loading());
  });
});

describe('ProductProvider categories and add-ons', () => {
  it.each([
    [false, ['https://media.test/old.jpg']],
    [true, []],
  ])('clears a category picture; the old one is deleted unless the server does it (API: %s)', async (api, deleted) => {
    effects.content = api;
    await repo.addCategory(CategoryKind.product, 'قمصان', { imageUrl: 'https://media.test/old.jpg' });
    await holder.setCategoryImage(new CatalogCategory('قمصان', 'https://media.test/old.jpg'), null);
    await until(
      () => holder.state.categories.value?.length === 1 && !holder.state.categories.value[0]!.hasImage,
      'the cleared picture',
    );
    expect(pictures.deleted).toEqual(deleted);
  });

  it('removes a category from the list at once, and adds one with its uploaded picture', async () => {
    await holder.addCategory('أكواب', new File(['x'], 'mug.png'));
    await until(() => holder.state.categories.value?.length === 1, 'the new category');
    expect(holder.state.categories.value![0]!.imageUrl).toBe('https://media.test/products/mug.png');

    const removal = holder.removeCategory(holder.state.categories.value![0]!);
    await removal;
    // Read as soon as the removal settles, without `until`: the entry must be gone by then,
    // whether or not the stream has answered again.
    expect(holder.productCategoryList).toEqual([]);
    expect(pictures.deleted).toEqual(['https://media.test/products/mug.png']);
  });

  // The picture is uploaded before the category is written, so a refused write would leave a file
  // that no category points to. The holder has to delete that upload, and must not touch the old
  // picture, which the stored category still uses.
  it('deletes a picture uploaded for a category write that is then refused, and keeps the stored one', async () => {
    await repo.addCategory(CategoryKind.product, 'أكواب', { imageUrl: 'https://media.test/old.jpg' });
    // Another device added the same name, blanks aside, after this sheet opened.
    await expect(holder.addCategory(' أكواب ', new File(['x'], 'twin.png'))).rejects.toBeInstanceOf(
      CatalogNameTakenError,
    );
    expect(pictures.deleted).toEqual(['https://media.test/products/twin.png']);
    db.signIn(accounts.trader);
    await expect(
      holder.setCategoryImage(new CatalogCategory('أكواب', 'https://media.test/old.jpg'), new File(['x'], 'new.png')),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // The new upload goes; the picture the category still shows stays.
    expect(pictures.deleted).toEqual(['https://media.test/products/twin.png', 'https://media.test/products/new.png']);
    db.signIn(accounts.owner);
    expect((await firstValueFrom(repo.watchCategories(CategoryKind.product))).map((c) => [c.name, c.imageUrl])).toEqual(
      [['أكواب', 'https://media.test/old.jpg']],
    );
  });

  it('adds add-ons under new ids with trimmed names and lists only the available ones for traders', async () => {
    const sleeve = await holder.addAddon('  كم طويل ', 1500, true);
    const box = await holder.addAddon('علبة', 500, true);
    expect(sleeve.name).toBe('كم طويل');
    expect(sleeve.id).not.toBe(box.id);
    await holder.setAddonAvailability(box, false);
    // The full list keeps both add-ons while the available one drops the box. The stream may pass
    // through states in between, so the wait asks for both conditions together.
    await until(() => holder.state.addons.value?.length === 2 && holder.availableAddons.length === 1, 'the add-ons');
    expect(holder.availableAddons.map((a) => a.name)).toEqual(['كم طويل']);
    await holder.removeAddon(sleeve);
    expect(holder.state.addons.value!.map((a) => a.id)).toEqual([box.id]);
  });
});

describe('ProductProvider streams as loadable values', () => {
  /** A holder whose four streams a case drives by hand: values, and faults that leave the stream open. */
  function driven() {
    // The stream of the latest listen, one per listen, as each repository call opens a stream of its own.
    const streams = {
      products: new Subject<Product[]>(),
      costs: new Subject<Record<string, number>>(),
      categories: new Subject<CatalogCategory[]>(),
      addons: new Subject<ProductAddon[]>(),
    };
    const listens = { products: 0, costs: 0, categories: 0, addons: 0 };
    // Each listen puts a new subject into `streams`, and the holder hears only that one. A case
    // must therefore read `streams.products` after the holder has listened; a subject taken
    // earlier has no subscriber.
    const listen = <K extends keyof typeof streams>(key: K) => {
      listens[key]++;
      streams[key] = new Subject() as (typeof streams)[K];
      return streams[key].asObservable();
    };
    const catalog: CatalogRepository = Object.assign(Object.create(repo) as CatalogRepository, {
      watchProducts: () => listen('products'),
      watchProductCosts: () => listen('costs'),
      watchCategories: () => listen('categories'),
      watchAddons: () => listen('addons'),
    });
    // Building the holder already listens to the categories and the add-ons, which is why the
    // tables below have nothing to open for those two, yet expect one listen. Products and costs
    // wait for their getters.
    const driven = new ProductProvider(catalog, effects as ServerSideEffects, pictures);
    return { holder: driven, streams, listens };
  }
  const refused = new Error('unavailable: offline');
  let logs: string[];
  beforeEach(() => {
    logs = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['products', (h: ProductProvider) => h.getProducts(), [product('p1')], 'Error listening to products'],
    ['categories', () => {}, [new CatalogCategory('قمصان', '')], 'Error listening to product categories'],
    ['addons', () => {}, [new ProductAddon('a1', 'علبة', 500, true)], 'Error listening to product add-ons'],
  ] as const)(
    'a fault of the %s stream shows as failed with nothing yet, and the next value replaces it without a reload',
    (key, open, value, line) => {
      const { holder: h, streams, listens } = driven();
      open(h);
      expect(h.state[key]).toBe(Loadable.loading());
      const source = streams[key] as Subject<unknown>;
      // The fault travels as an ordinary value, so the subject stays open and can answer again.
      // Sending it with `error` would end the stream, as the retry case below does.
      source.next(liveFaultEvent(refused));
      expect(h.state[key]).toEqual(Loadable.failed(refused));
      expect(logs).toContain(`[ProductProvider] ${line}: ${String(refused)}`);
      source.next(value);
      expect(h.state[key]).toEqual(Loadable.ready(value));
      // Then a fault keeps what was shown next to the error.
      source.next(liveFaultEvent(refused));
      expect(h.state[key]).toEqual(Loadable.failed(refused, value));
      // Still the first listen after a fault, a value and another fault: the recovery came through
      // the same stream, not from asking again.
      expect(listens[key]).toBe(1);
      h.dispose();
    },
  );

  it.each([
    ['products', (h: ProductProvider) => h.getProducts(), (h: ProductProvider) => h.reloadProducts()],
    ['costs', (h: ProductProvider) => h.getProductCosts(), (h: ProductProvider) => h.reloadProductCosts()],
    ['categories', () => {}, (h: ProductProvider) => h.reloadCategories()],
    ['addons', () => {}, (h: ProductProvider) => h.reloadAddons()],
  ] as const)('the retry of a failed %s stream listens again', (key, open, retry) => {
    const { holder: h, streams, listens } = driven();
    open(h);
    expect(listens[key]).toBe(1);
    // This ends the subject for good, so no later value can clear the failure. The retry has to
    // listen anew, which puts a fresh subject in place and takes the state back to loading.
    (streams[key] as Subject<unknown>).error(refused);
    expect(h.state[key].status).toBe('failed');
    // A stream that ended with its error is not asked again by the plain getter; only the retry listens again.
    open(h);
    expect(listens[key]).toBe(1);
    retry(h);
    expect(listens[key]).toBe(2);
    expect(h.state[key]).toBe(Loadable.loading());
    h.dispose();
  });

  it('merges the cost table into the products, keeps the products failed next to the list, and the lookup follows', () => {
    const { holder: h, streams } = driven();
    h.getProducts();
    h.getProductCosts();
    streams.costs.next({ p1: 6500 });
    // Costs before products: nothing to show yet, the products stay loading.
    expect(h.state.products).toBe(Loadable.loading());
    streams.products.next([product('p1'), product('p2')]);
    expect(h.state.products.status).toBe('ready');
    expect(h.state.products.value!.map((p) => p.factoryPrice)).toEqual([6500, 0]);
    expect(h.state.costLookup.resolve('p1', '')).toBe(6500);

    // The products are now failed but still hold their list. The next cost table must be merged
    // into that held list (7000 and 100) without turning the status back to ready, since the
    // products stream itself has not recovered.
    streams.products.next(liveFaultEvent(refused));
    streams.costs.next({ p1: 7000, p2: 100 });
    expect(h.state.products).toMatchObject({ status: 'failed', error: refused });
    expect(h.state.products.value!.map((p) => p.factoryPrice)).toEqual([7000, 100]);
    expect(h.state.costLookup.resolve('p2', '')).toBe(100);

    // A fault of the costs keeps the last table, so the merged prices stay at 7000 and 100 instead
    // of falling back to 0.
    streams.costs.next(liveFaultEvent(refused));
    expect(h.state.costs).toEqual(Loadable.failed(refused, { p1: 7000, p2: 100 }));
    expect(h.state.products.value!.map((p) => p.factoryPrice)).toEqual([7000, 100]);
    h.dispose();
  });

  it('keeps a stored factory price when the editor saves while the cost table failed before its first answer', async () => {
    const { holder: h, streams } = driven();
    const update = vi.spyOn(repo, 'updateProduct').mockResolvedValue();
    h.getProductCosts();
    // Failed with no table ever received counts as unknown, so a price of 0 must not be saved.
    // Once a table arrives on the same stream, the same save carries the price.
    streams.costs.next(liveFaultEvent(refused));
    await h.updateProduct(product('p1', 0));
    expect(update).toHaveBeenLastCalledWith(expect.anything(), false);
    streams.costs.next({ p1: 6500 });
    await h.updateProduct(product('p1', 0));
    expect(update).toHaveBeenLastCalledWith(expect.anything(), true);
    h.dispose();
  });

  it('a removed category or add-on leaves the list at once and keeps the stream failed', async () => {
    const { holder: h, streams } = driven();
    // The writes are stubbed and the subjects send nothing afterwards, so an entry can leave the
    // lists only through the holder's own doing.
    vi.spyOn(repo, 'removeCategory').mockResolvedValue();
    vi.spyOn(repo, 'deleteAddon').mockResolvedValue();
    const shirts = new CatalogCategory('قمصان', '');
    const box = new ProductAddon('a1', 'علبة', 500, true);
    streams.categories.next([shirts, new CatalogCategory('أكواب', '')]);
    streams.categories.next(liveFaultEvent(refused));
    streams.addons.next([box]);
    await h.removeCategory(shirts);
    await h.removeAddon(box);
    // The error stays beside the shortened list: removing an entry says nothing about whether the
    // stream works again.
    expect(h.state.categories).toEqual(Loadable.failed(refused, [new CatalogCategory('أكواب', '')]));
    expect(h.state.addons).toEqual(Loadable.ready([]));
    h.dispose();
  });
});

describe('ProductProvider costs for staff only', () => {
  it('a trader gets the cost table refused while his products come without factory prices', async () => {
    await db.store.doc('products/p1').set(product('p1').toMap());
    await repo.setFactoryPrice('p1', 6500);
    // The price is stored while the owner is still signed in, and the streams are opened only
    // after the switch, so they are judged by the trader's rights.
    db.signIn(accounts.trader);
    holder.getProducts();
    holder.getProductCosts();
    // The refusal and the products arrive independently, so the case waits until both have settled
    // before it reads either.
    await until(() => holder.state.costs.status === 'failed' && holder.state.products.status === 'ready', 'both');
    expect(holder.state.costs).toMatchObject({ value: null, error: { code: 'permission-denied' } });
    expect(holder.state.products.value!.map((p) => [p.id, p.factoryPrice])).toEqual([['p1', 0]]);
    // The cost is unknown here, so the lookup gives null, while the product itself shows a factory
    // price of 0.
    expect(holder.state.costLookup.resolve('p1', '')).toBeNull();
  });
});
