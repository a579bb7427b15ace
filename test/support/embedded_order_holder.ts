/**
 * The order holder of a test or bench page that shows the order views over records of its own: the document-store
 * repositories over an empty store in memory that allows everything, with file deletions and traces that do
 * nothing (`order_view_stand_ins.tsx`).
 *
 *   <OrderViewsScope services={standInOrderViewServices({ orders: embeddedOrderHolder(owner), uid: owner })}>
 */
import { CostLookup } from '../../src/core/functions/cost_basis_calculator';
import { OrderProvider } from '../../src/data/provider/order_provider';
import { FirestoreCatalogRepository } from '../../src/data/sources/firestore/firestore_catalog_repository';
import { FirestoreNotificationRepository } from '../../src/data/sources/firestore/firestore_notification_repository';
import { FirestoreOrderRepository } from '../../src/data/sources/firestore/firestore_order_repository';
import { FirestoreSettingsRepository } from '../../src/data/sources/firestore/firestore_settings_repository';
import { FirestoreUserRepository } from '../../src/data/sources/firestore/firestore_user_repository';
import { allowAll } from '../../src/platform/docstore/access_rules';
import { EmbeddedDocStore } from '../../src/platform/docstore/embedded_doc_store';
import { noOrderFiles, untraced } from './order_view_stand_ins';

export function embeddedOrderHolder(owner: string): OrderProvider {
  const store = EmbeddedDocStore.inMemory({ rules: allowAll });
  return new OrderProvider(
    new FirestoreOrderRepository(store, { readCostTable: async () => CostLookup.empty }),
    new FirestoreUserRepository(store),
    new FirestoreSettingsRepository(store),
    new FirestoreCatalogRepository(store),
    new FirestoreNotificationRepository(store, { ownerIds: [owner] }),
    { content: false, commerce: false },
    noOrderFiles,
    untraced,
  );
}
