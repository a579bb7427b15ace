/**
 * The settlement views' world on the embedded document store under the app's rules: a trader with realized orders
 * who asks for his settlement, the staff holders the settlement card commands, and counts of what the card asked of
 * the settlement repository. Runs in Node, in jsdom and in the browser harness alike.
 */
import { firstValueFrom } from 'rxjs';
import { filter } from 'rxjs/operators';
import { AccountingCalculator } from '../../src/core/functions/accounting_calculator';
import type { AccountingMoney } from '../../src/data/models/accounting_money';
import type { Notifications } from '../../src/data/models/notifications';
import type { Orders } from '../../src/data/models/order';
import { UserProfile } from '../../src/data/models/user_profile';
import { AccountingMoneyProvider } from '../../src/data/provider/accounting_money_provider';
import { OrderProvider } from '../../src/data/provider/order_provider';
import { ProductProvider } from '../../src/data/provider/product_provider';
import { FirestoreCatalogRepository } from '../../src/data/sources/firestore/firestore_catalog_repository';
import { FirestoreNotificationRepository } from '../../src/data/sources/firestore/firestore_notification_repository';
import { FirestoreOrderRepository } from '../../src/data/sources/firestore/firestore_order_repository';
import { FirestoreSettingsRepository } from '../../src/data/sources/firestore/firestore_settings_repository';
import { FirestoreSettlementRepository } from '../../src/data/sources/firestore/firestore_settlement_repository';
import { FirestoreUserRepository } from '../../src/data/sources/firestore/firestore_user_repository';
import type { SettlementRepository } from '../../src/domain/repositories/settlement_repository';
import { FirestoreMappers } from '../../src/data/mappers/firestore/firestore_mappers';
import { toFirestoreMap } from '../../src/data/mappers/firestore/firestore_values';
import { accounts, ownerId, type RulesStore, rulesStore } from './rules_store_harness';

export const traderUid = accounts.trader.uid;

/** What the card asked of the settlement repository, and a gate that holds or fails member loads. */
export class CountingSettlements implements SettlementRepository {
  loadMembersCalls = 0;
  approveCalls = 0;
  returnCalls = 0;
  /** Awaited by every member load before it reads (a test holds or fails it). */
  memberGate: (() => Promise<void>) | null = null;

  constructor(private readonly inner: SettlementRepository) {}

  watchSettlementsInRange(from: Date, to: Date) {
    return this.inner.watchSettlementsInRange(from, to);
  }
  watchPendingSettlements() {
    return this.inner.watchPendingSettlements();
  }
  watchRecentSettlements(limit: number) {
    return this.inner.watchRecentSettlements(limit);
  }
  watchUserSettlements(uid: string) {
    return this.inner.watchUserSettlements(uid);
  }
  requestSettlement(settlement: AccountingMoney, uid: string) {
    return this.inner.requestSettlement(settlement, uid);
  }
  approve(settlement: AccountingMoney, ids: readonly string[], uid: string, note: string | null, collected: number) {
    this.approveCalls++;
    return this.inner.approve(settlement, ids, uid, note, collected);
  }
  deleteSettlement(id: string, reason: string) {
    this.returnCalls++;
    return this.inner.deleteSettlement(id, reason);
  }
  watchLatestSettlement(uid: string) {
    return this.inner.watchLatestSettlement(uid);
  }
  serverAudit(id: string) {
    return this.inner.serverAudit(id);
  }
  async loadMembers(settlement: AccountingMoney): Promise<AccountingMoney> {
    this.loadMembersCalls++;
    if (this.memberGate) await this.memberGate();
    // The document store keeps members inside the settlement; a list that came without them gets them from there.
    if (!settlement.membersPending) return settlement;
    const stored = await firstValueFrom(this.inner.watchPendingSettlements());
    const full = stored.find((s) => s.id === settlement.id);
    if (full === undefined) throw new Error(`settlement ${settlement.id} is gone`);
    return settlement.withMembers(full.orders);
  }
}

export interface SettlementViewsWorld {
  readonly db: RulesStore;
  readonly settlements: CountingSettlements;
  readonly accounting: AccountingMoneyProvider;
  readonly orders: OrderProvider;
  readonly products: ProductProvider;
  /** Stores the trader's orders and profile, and has him ask for his settlement; gives it as staff list it. */
  requestSettlement(orders: readonly Orders[], carriedBalance?: number): Promise<AccountingMoney>;
  /** The trader's carried balance, as his own account reads it. */
  traderCarriedBalance(): Promise<number>;
  /** The trader's in-app notices, as he reads them. */
  traderNotices(minimum: number): Promise<Notifications[]>;
  close(): void;
}

const noPushes = { sendAccountingNotificationToAdmins: async () => undefined, sendNotification: async () => undefined };

export function settlementViewsWorld(translate: (key: string) => string): SettlementViewsWorld {
  const db = rulesStore(accounts.owner, 'app');
  const effects = { content: false, commerce: false };
  const catalog = new FirestoreCatalogRepository(db.store);
  const notifications = new FirestoreNotificationRepository(db.store, { ownerIds: [ownerId] });
  const settlements = new CountingSettlements(new FirestoreSettlementRepository(db.store));
  const accounting = new AccountingMoneyProvider(settlements, notifications, effects, noPushes, translate);
  const orders = new OrderProvider(
    new FirestoreOrderRepository(db.store, catalog),
    new FirestoreUserRepository(db.store),
    new FirestoreSettingsRepository(db.store),
    catalog,
    notifications,
    effects,
    { deleteOrderFile: async () => {}, deleteLinksFromStorage: async () => {} },
    { measure: (action) => action({ putAttribute() {}, setMetric() {}, stop: async () => {} }) },
  );
  const products = new ProductProvider(catalog, effects, {
    uploadFile: async () => {
      throw new Error('no uploads here');
    },
    deleteFile: async () => {},
  });
  const profile = new UserProfile({
    userId: traderUid,
    username: 'Ali Hassan',
    email: 'ali@example.com',
    phone: '07700001111',
    address: 'بغداد',
    isActive: true,
  });

  const asTrader = async <T>(work: () => Promise<T>): Promise<T> => {
    db.signIn(accounts.trader);
    try {
      return await work();
    } finally {
      db.signIn(accounts.owner);
    }
  };

  return {
    db,
    settlements,
    accounting,
    orders,
    products,
    async requestSettlement(list, carriedBalance = 0) {
      const batch = db.store.batch();
      for (const o of list) batch.set(db.store.collection('orders').doc(o.id), toFirestoreMap(o.toMap()));
      // The catalogue of the ordered products, with their factory prices in the staff-only cost table.
      for (const line of list.flatMap((o) => o.cartItems)) {
        const product = line.product;
        batch.set(db.store.doc(`products/${product.id}`), FirestoreMappers.productDocument(product));
        batch.set(db.store.doc(`product-costs/${product.id}`), { factoryPrice: product.factoryPrice });
      }
      batch.set(db.store.doc(`users/${traderUid}`), { ...profile.toJson(), carriedBalance });
      await batch.commit();
      const request = AccountingCalculator.buildAccountingMoney(list, profile, carriedBalance);
      const trader = new AccountingMoneyProvider(settlements, notifications, effects, noPushes, translate);
      try {
        const ok = await asTrader(() => trader.addAccountingMoney(request, traderUid));
        if (!ok) throw new Error(`the trader's request failed: ${trader.state.message}`);
      } finally {
        trader.dispose();
      }
      const pending = await firstValueFrom(
        settlements.watchPendingSettlements().pipe(filter((l) => l.some((s) => s.userId === traderUid))),
      );
      return pending.find((s) => s.userId === traderUid)!;
    },
    traderCarriedBalance: () =>
      asTrader(async () => (await new FirestoreUserRepository(db.store).getUser(traderUid))?.carriedBalance ?? 0),
    async traderNotices(minimum) {
      // The notice is written on its own after the return; it is awaited as staff, so the trader's identity is
      // held only for the one read that shows what he sees.
      await firstValueFrom(notifications.watchInbox(traderUid).pipe(filter((list) => list.length >= minimum)));
      return asTrader(() => firstValueFrom(notifications.watchInbox(traderUid)));
    },
    close() {
      accounting.dispose();
      orders.dispose();
      products.dispose();
      db.close();
    },
  };
}
