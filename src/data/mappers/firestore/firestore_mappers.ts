/**
 * Records of the document store: a snapshot becomes a record whose id is the document id (an
 * "id" stored in the map is replaced by it), and a record becomes the map to store. Readers'
 * own defaults apply to missing values; a reader's refusal is left to the repository to judge.
 */
import { type DocumentSnapshot, serverTimestamp } from '../../../platform/docstore/doc_store';
import type { AccountingMoney } from '../../models/accounting_money';
import { Ads } from '../../models/ads';
import { CatalogCategory } from '../../models/catalog_category';
import { Copon } from '../../models/copon';
import type { CostBasis } from '../../models/cost_basis';
import { Library } from '../../models/library';
import { LiveMessage } from '../../models/live_message';
import { isStoredMap, type StoredMap } from '../../models/model_values';
import { Notifications } from '../../models/notifications';
import { Orders } from '../../models/order';
import { Product } from '../../models/product';
import { ProductAddon } from '../../models/product_addon';
import type { UserProfile } from '../../models/user_profile';
import { settlementFromSnapshot } from './accounting_money_mapper';
import { fromFirestoreMap, toFirestoreMap } from './firestore_values';
import { userFromSnapshot } from './user_profile_mapper';

/**
 * The document's data in plain form with "id" set to the document id, every other stored key as it is. The map was
 * just made for this call and nobody else holds it, so "id" is set on it instead of on a copy of it.
 */
function dataWithId(snapshot: DocumentSnapshot): Record<string, unknown> {
  const data = FirestoreMappers.data(snapshot);
  data['id'] = snapshot.id;
  return data;
}

export const FirestoreMappers = {
  /** The document's data in plain form; an empty map for a missing document. */
  data(snapshot: DocumentSnapshot): Record<string, unknown> {
    return fromFirestoreMap(snapshot.data()) ?? {};
  },

  /** The profile under its document id; the empty profile for a missing document. */
  user(snapshot: DocumentSnapshot): UserProfile {
    return userFromSnapshot(snapshot);
  },

  product(snapshot: DocumentSnapshot): Product {
    return Product.fromSnapshot(dataWithId(snapshot));
  },

  /** The product's document; a product not yet created gets the server's time as its creation time. */
  productDocument(product: Product): Record<string, unknown> {
    const map = toFirestoreMap(product.toMap());
    if (product.createdAt === null) map['createdAt'] = serverTimestamp();
    return map;
  },

  addons(data: StoredMap | null | undefined): ProductAddon[] {
    return ProductAddon.listFromJson(data?.['addons']);
  },

  addonsDocument(addons: readonly ProductAddon[]): Record<string, unknown> {
    return {
      addons: addons.map((a) => ({ id: a.id, name: a.name, price: Number(a.price), isAvailable: a.isAvailable })),
    };
  },

  /** The pictures of a category document: entries with a text name and a non-empty text URL, in stored order. */
  categoryImages(data: StoredMap | null | undefined): CatalogCategory[] {
    const images = data?.['images'];
    if (!Array.isArray(images)) return [];
    const out: CatalogCategory[] = [];
    for (const entry of images) {
      if (!isStoredMap(entry)) continue;
      const name = entry['name'];
      const url = entry['url'];
      if (typeof name === 'string' && typeof url === 'string' && url !== '') out.push(new CatalogCategory(name, url));
    }
    return out;
  },

  /** The text names of "categories" in stored order, each with its picture (the later entry of a name wins). */
  categories(data: StoredMap | null | undefined): CatalogCategory[] {
    return CatalogCategory.listFromDocument(data);
  },

  ads(snapshot: DocumentSnapshot): Ads {
    return Ads.fromMap(FirestoreMappers.data(snapshot), snapshot.id);
  },

  /** The document id is the coupon code. */
  copon(snapshot: DocumentSnapshot): Copon {
    return Copon.fromMap(FirestoreMappers.data(snapshot), snapshot.id);
  },

  order(snapshot: DocumentSnapshot): Orders {
    return Orders.fromJson(dataWithId(snapshot));
  },

  settlement(snapshot: DocumentSnapshot): AccountingMoney {
    return settlementFromSnapshot(snapshot);
  },

  notification(snapshot: DocumentSnapshot): Notifications {
    const segments = snapshot.ref.path.split('/');
    return Notifications.fromMap(FirestoreMappers.data(snapshot), segments[segments.length - 1]!);
  },

  /** The basis as stored on an order; a basis not yet captured gets the server's time. */
  costBasis(basis: CostBasis): Record<string, unknown> {
    const map = toFirestoreMap(basis.toMap());
    if (basis.capturedAt === null) map['capturedAt'] = serverTimestamp();
    return map;
  },

  library(snapshot: DocumentSnapshot): Library {
    return Library.fromMap(FirestoreMappers.data(snapshot), snapshot.id);
  },

  /** A legacy chat message from its stored map and document id. */
  message(data: StoredMap | null | undefined, id: string): LiveMessage {
    return LiveMessage.fromJson(fromFirestoreMap(data) ?? {}, id);
  },
} as const;
