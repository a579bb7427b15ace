/**
 * Mounts a staff catalogue screen for a DOM test over the embedded store with the app's rules: the real catalogue
 * holder, repository and rules, a router and the kit's frame.
 */
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { AppProviders, holder, HolderRegistry, type HolderContainer } from '../../src/app/holder_registry';
import { ProductProvider } from '../../src/data/provider/product_provider';
import type { CatalogRepository } from '../../src/domain/repositories/catalog_repository';
import { FirestoreCatalogRepository } from '../../src/data/sources/firestore/firestore_catalog_repository';
import { accounts, rulesStore, type RulesStore } from './rules_store_harness';
import { renderKit } from './ui_kit_render';

export interface MountedCatalog {
  readonly db: RulesStore;
  readonly catalog: ProductProvider;
  readonly repository: FirestoreCatalogRepository;
}

/** `prepare` writes the fixture as the owner before the screen opens; the screen then runs as the owner too. */
export async function mountCatalogScreen(
  screen: ReactNode,
  prepare: (repository: FirestoreCatalogRepository, db: RulesStore) => Promise<void> = async () => undefined,
): Promise<MountedCatalog> {
  const db = rulesStore(accounts.owner, 'app');
  const repository = new FirestoreCatalogRepository(db.store, { currentUid: () => accounts.owner.uid });
  await prepare(repository, db);
  const catalog = await mountOverCatalog(screen, repository);
  return { db, catalog, repository };
}

/** Mounts the screen over the real catalogue holder on any catalogue source (the company API's, for one). */
export async function mountOverCatalog(screen: ReactNode, repository: CatalogRepository): Promise<ProductProvider> {
  const catalog = new ProductProvider(repository, { content: false, commerce: false } as never, {
    uploadFile: async (file) => `https://media.test/products/${file.name}`,
    deleteFile: async () => undefined,
  });
  const registry = new HolderRegistry({} as HolderContainer, {} as never, [holder(ProductProvider, () => catalog)]);
  await renderKit(
    <MemoryRouter>
      <AppProviders registry={registry}>{screen}</AppProviders>
    </MemoryRouter>,
  );
  return catalog;
}
