/**
 * The product editor opened by its address before the factory costs have come: the cost field waits empty with
 * the pending helper, the late cost fills it without making the form changed, and a cost field the user has typed
 * into is left as he left it. The costs stream of the real repository is held back until the case lets it go.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { from, switchMap, throwError } from 'rxjs';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppProviders, holder, HolderRegistry, type HolderContainer } from '../../../../app/holder_registry';
import { Product } from '../../../../data/models/product';
import { ProductProvider } from '../../../../data/provider/product_provider';
import { CategoryKind } from '../../../../domain/repositories/catalog_repository';
import { FirestoreCatalogRepository } from '../../../../data/sources/firestore/firestore_catalog_repository';
import { deferred } from '../../../../../test/support/deferred';
import { EVENT_WAIT_MS, until } from '../../../../../test/support/real_time';
import { accounts, rulesStore, type RulesStore } from '../../../../../test/support/rules_store_harness';
import { renderKit } from '../../../../../test/support/ui_kit_render';
import { ProductScreen } from './product_screen';

// Vitest hoists this call above the imports, so a module that loads the animation player gets this
// still svg in its place.
vi.mock('lottie-react', () => ({ LottieLight: () => <svg data-testid="lottie" /> }));

/**
 * Both live at module level so that the cleanup below can reach them even when a case fails
 * halfway; `openWithLateCosts` fills them anew for each case.
 */
let db: RulesStore | null = null;
let catalog: ProductProvider | null = null;
// The order matters: the screen is unmounted first, so its effects clean up against a provider
// that still works, then the provider lets go of its streams, and the store under it closes last.
afterEach(() => {
  cleanup();
  catalog?.dispose();
  catalog = null;
  db?.close();
  db = null;
});

/**
 * What fails besides the cost error itself. `costsOnce` has an effect only together with a
 * `refused` error, while `categories` works on its own and does not wait for the release.
 */
interface Refusals {
  /** Only the first listen to the costs is refused: a retry reads the table. */
  readonly costsOnce?: boolean;
  /** The first listen to the categories is refused. */
  readonly categories?: boolean;
}

/**
 * The editor of a stored mug whose cost is 4500, with the costs stream held until `release`; `refused` makes the
 * released stream fail instead.
 */
async function openWithLateCosts(
  refused: Error | null = null,
  refusals: Refusals = {},
): Promise<{ release: () => void; id: string; repository: FirestoreCatalogRepository }> {
  db = rulesStore(accounts.owner, 'app');
  const repository = new FirestoreCatalogRepository(db.store, { currentUid: () => accounts.owner.uid });
  // Created through the real repository, so the id is one the store knows, and the cost is kept
  // apart from the product, under `product-costs/<id>`, where a later case reads it back.
  const id = await repository.createProduct(
    new Product({ name: 'Mug', description: 'White', categoryName: 'Mugs', price: 6000, factoryPrice: 4500 }),
  );
  // One gate serves all listens to the costs. Once it is open it stays open, so a listen made by a
  // retry goes straight through.
  const gate = deferred<void>();
  // The real repository is the prototype of this object: methods not replaced below fall through
  // to it. The replacements call `repository` rather than `late`, otherwise they would call
  // themselves without end.
  const late = Object.create(repository) as FirestoreCatalogRepository;
  let costListens = 0;
  late.watchProductCosts = () => {
    // Decided when the listen is made, not when the gate opens. With `costsOnce` the first listen
    // sees 0 and is refused, the second sees 1 and reads the table; without it each listen is
    // refused. With no error given the counter is not even touched.
    const refuse = refused !== null && (costListens++ === 0 || refusals.costsOnce !== true);
    return from(gate.promise).pipe(
      switchMap(() => (refuse ? throwError(() => refused) : repository.watchProductCosts())),
    );
  };
  let categoryListens = 0;
  // The first call fails as soon as it is subscribed, whatever kind it asks for; the second and
  // later calls reach the stored categories.
  if (refusals.categories === true)
    late.watchCategories = (kind) =>
      categoryListens++ === 0 ? throwError(() => new Error('unavailable: offline')) : repository.watchCategories(kind);
  const held = new ProductProvider(late, { content: false, commerce: false } as never, {
    uploadFile: async (file) => `https://media.test/products/${file.name}`,
    deleteFile: async () => undefined,
  });
  // Remembered before the render, so the provider is disposed even if rendering throws.
  catalog = held;
  const media = { uploadFile: async () => '', deleteFile: async () => undefined };
  // The registry hands the screen this very provider, so a case that looks at `catalog.state` sees
  // the same state as the form.
  const registry = new HolderRegistry({} as HolderContainer, { media } as never, [holder(ProductProvider, () => held)]);
  // The entry carries just the id, so the screen has to find the product in the live list before
  // it can mount the form.
  await renderKit(
    <MemoryRouter initialEntries={[`/products/${id}`]}>
      <AppProviders registry={registry}>
        <Routes>
          <Route path="/products/:id" element={<ProductScreen />} />
        </Routes>
      </AppProviders>
    </MemoryRouter>,
  );
  // The cost field exists only inside the mounted form, so from here on the product has been read
  // while the costs are still held.
  await until(() => screen.queryByTestId('product-cost') !== null, 'the editor');
  // The release runs inside `act`, but the costs pass through further asynchronous steps after it,
  // which is why the cases poll with `until` instead of checking at once.
  return { release: () => act(() => gate.resolve()), id, repository };
}

const cost = () => screen.getByTestId('product-cost') as HTMLInputElement;
/**
 * The match is on the whole text of an element, so 'Mugs' does not also match 'Mugs (removed)'.
 */
const helper = (text: string) => screen.queryByText(text) !== null;
const pending = 'Loading the stored cost…';
const hint = 'Traders never see it; it gives the profit';

describe('the product editor before the factory costs come', () => {
  it('waits with the pending helper, then fills the cost and stays unchanged', async () => {
    const { release } = await openWithLateCosts();
    expect(cost().value).toBe('');
    expect(helper(pending)).toBe(true);
    expect(screen.getByTestId('product-screen').dataset['dirty']).toBe('false');
    release();
    await until(() => cost().value === '4500', 'the late cost in the field');
    expect(helper(hint)).toBe(true);
    expect(helper(pending)).toBe(false);
    // The form took its baseline with an empty cost, so this holds only because the late fill
    // moves the baseline along with the value.
    expect(screen.getByTestId('product-screen').dataset['dirty']).toBe('false');
    // 6000 less the late cost of 4500.
    expect(screen.getByTestId('product-profit-figure').textContent).toBe('IQD 1,500');
  });

  it('leaves a cost field the user typed into, even emptied again', async () => {
    const { release } = await openWithLateCosts();
    // Two changes are needed: an empty field set to empty raises no change event. After them the
    // value is the same as in an untouched field, and just the record of typing tells the two
    // apart.
    fireEvent.change(cost(), { target: { value: '1' } });
    fireEvent.change(cost(), { target: { value: '' } });
    expect(helper(pending)).toBe(true);
    release();
    // The helper changing says the costs are in; the field stays as the user left it.
    await until(() => helper(hint), 'the costs in');
    expect(cost().value).toBe('');
    expect(screen.getByTestId('product-profit-figure').textContent).toBe('—');
  });
});

describe('the product editor when the factory costs cannot be read', () => {
  it('says the stored cost was not read, and a save with the field left empty keeps it', async () => {
    const { release, id } = await openWithLateCosts(new Error('unavailable: offline'));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    release();
    await until(() => helper('The stored cost could not be loaded; leaving the field empty keeps it'), 'the failure');
    expect(helper(pending)).toBe(false);
    expect(cost().value).toBe('');
    // An edit elsewhere gives the save something to write while the cost field stays empty.
    fireEvent.change(screen.getByTestId('product-name'), { target: { value: 'Blue mug' } });
    fireEvent.click(screen.getByTestId('product-save'));
    await until(
      () => catalog!.state.products.value?.find((p) => p.id === id)?.name === 'Blue mug',
      'the saved product in the live list',
    );
    // Read straight from the store, because the provider has no cost table here. The 4500 shows
    // that the empty field was not written as a zero.
    expect((await db!.store.doc(`product-costs/${id}`).get()).get('factoryPrice')).toBe(4500);
  });
});

describe('the product editor when a stream it needs fails', () => {
  it('offers a retry under the cost field, which reads the stored cost into it without changing the form', async () => {
    const { release } = await openWithLateCosts(new Error('unavailable: offline'), { costsOnce: true });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    release();
    const retry = await screen.findByTestId('product-cost-retry', undefined, { timeout: EVENT_WAIT_MS });
    // The second listen is not refused and the gate is already open, so the cost arrives without
    // another release.
    fireEvent.click(retry);
    await until(() => cost().value === '4500', 'the stored cost in the field');
    expect(screen.queryByTestId('product-cost-retry')).toBeNull();
    expect(helper(hint)).toBe(true);
    expect(screen.getByTestId('product-screen').dataset['dirty']).toBe('false');
  });

  it("says the categories could not be read, shows the product's own category as it is, and its retry lists them", async () => {
    // Set before the screen opens, because the categories fail at the first listen and not at the
    // release.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { release, repository } = await openWithLateCosts(null, { categories: true });
    release();
    // Gives the retry a list to find; the stream that already failed does not pick it up.
    await repository.addCategory(CategoryKind.product, 'Mugs', { imageUrl: '' });
    await until(() => helper('The categories could not be loaded'), 'the failure');
    expect(helper('There are no categories yet; add one first')).toBe(false);
    // A list that could not be read says nothing of the category being removed.
    expect(helper('Mugs (removed)')).toBe(false);
    expect(helper('Mugs')).toBe(true);

    fireEvent.click(screen.getByTestId('product-categories-retry'));
    await until(() => screen.queryByTestId('product-categories-retry') === null, 'the list read');
    expect(helper('The categories could not be loaded')).toBe(false);
    // The same name is now an ordinary entry of the list instead of the product's own added one,
    // and the chosen value has not moved, so the form is still unchanged.
    expect(helper('Mugs')).toBe(true);
    expect(screen.getByTestId('product-screen').dataset['dirty']).toBe('false');
  });
});
