/**
 * The parts of the demo data that the screens add on top of the base set (accounts, catalogue, fees and the
 * trader's first orders). Each step gets the same unlimited store handle and the accounts the base set made, and
 * runs once, in the order listed, after the base set is in. A screen's demo content goes in a module of its own
 * (`demo_seed_<area>.ts`) and one line here.
 */
import type { DocStore } from '../platform/docstore/doc_store';
import type { Product } from '../data/models/product';
import { seedDemoCatalog } from './demo_seed_catalog';
import { seedDemoCatalogAdmin } from './demo_seed_catalog_admin';
import { seedOrdersFollow } from './demo_seed_orders_follow';
import { seedDemoMoney } from './demo_seed_money';
import { seedDemoOrderWizard } from './demo_seed_order_wizard';
import { seedDemoContent } from './demo_seed_content';
import { seedDemoLibrary } from './demo_seed_library';
import { seedDemoLiveChat } from './demo_seed_live_chat';
import { seedDemoStatistics } from './demo_seed_statistics';
import { seedDemoStaffOrders } from './demo_seed_staff_orders';
import { seedDemoSupport } from './demo_seed_support';
import { seedDemoSupportDesk } from './demo_seed_support_desk';
import { seedDemoUsers } from './demo_seed_users';

export interface DemoSeedContext {
  /** A handle on the embedded store that no access rule limits. */
  readonly store: DocStore;
  readonly now: () => Date;
  /** The demo accounts' uids; null where the settings left an account out. */
  readonly uids: { readonly owner: string | null; readonly staff: string | null; readonly trader: string | null };
  /** The products the base set made, with their stored ids. */
  readonly products: readonly Product[];
}

export type DemoSeedStep = (context: DemoSeedContext) => Promise<void>;

export const demoSeedSteps: readonly DemoSeedStep[] = [
  seedDemoCatalog,
  seedDemoCatalogAdmin,
  seedOrdersFollow,
  seedDemoMoney,
  seedDemoSupport,
  seedDemoOrderWizard,
  seedDemoUsers,
  seedDemoContent,
  seedDemoLibrary,
  seedDemoSupportDesk,
  seedDemoLiveChat,
  seedDemoStaffOrders,
  // Last: it counts every realized demo order of the steps before it into the daily roll-ups.
  seedDemoStatistics,
];
