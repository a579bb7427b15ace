/**
 * The staff catalogue lists' part of the demo data: an add-on kept hidden from traders, and a hidden product filed
 * under a category name the category list lacks, so that a fresh start shows the add-on screen's hidden state and
 * the product categories screen's names-not-in-the-list card with a count. Traders see neither.
 */
import { Product } from '../data/models/product';
import { ProductAddon } from '../data/models/product_addon';
import { FirestoreCatalogRepository } from '../data/sources/firestore/firestore_catalog_repository';
import { demoPicture } from './demo_seed';
import type { DemoSeedStep } from './demo_seed_steps';

/** A category name only this product carries. */
export const demoOrphanCategory = 'ملصقات';

export const seedDemoCatalogAdmin: DemoSeedStep = async ({ store, now }) => {
  const catalog = new FirestoreCatalogRepository(store);
  await catalog.createAddon(new ProductAddon('addon-gift-card', 'بطاقة إهداء', 750, false));
  await catalog.createProduct(
    new Product({
      id: '',
      name: 'ملصق فينيل',
      categoryName: demoOrphanCategory,
      image: demoPicture('ملصق فينيل', '#8E24AA'),
      description: 'ملصق فينيل مقاوم للماء بقص حسب التصميم.',
      price: 3000,
      factoryPrice: 1200,
      isAvailable: false,
      isFeatured: false,
      colors: [],
      sizes: ['10×10', '20×20'],
      // The oldest of the catalogue: it comes last in the traders' and the staff's newest-first lists.
      createdAt: new Date(now().getTime() - 90 * 24 * 60 * 60 * 1000),
    }),
  );
};
