/**
 * The embedded backend's first run: an empty store gets a small demo data set, so that a fresh clone shows a
 * working app. It holds an owner, a staff member and a trader account, a catalogue with categories, colours,
 * sizes and add-ons, the delivery fees, and the trader's orders in several statuses.
 *
 * The accounts' e-mails and passwords come from the build settings (`VITE_DEMO_…`); nothing here holds a
 * password. An account whose e-mail or password is not set is not made (and without the trader, no orders). The
 * seed writes with a store handle of its own that no access rule limits, as a backend's own tools would; the
 * app's store hears of the writes like of another tab's. Nothing runs when the store already holds data.
 *
 *   await seedDemoData({ store: await EmbeddedDocStore.open({ rules: allowAll }), accounts: embeddedAuthBackend, demo });
 */
import type { DemoAccountSettings, DemoSettings } from '../core/config/app_settings';
import { governorates } from '../core/constants/governorates';
import { enumLabels, type OrderStatus } from '../core/functions/order_status';
import { printTypes } from '../core/functions/titles_translation';
import { CartItem } from '../data/models/cart_item';
import { Orders } from '../data/models/order';
import { PermissionStatus, permissionToString } from '../data/models/permission_status';
import { Product } from '../data/models/product';
import { ProductAddon } from '../data/models/product_addon';
import { UserProfile } from '../data/models/user_profile';
import { FirestoreCatalogRepository } from '../data/sources/firestore/firestore_catalog_repository';
import { FirestoreOrderRepository } from '../data/sources/firestore/firestore_order_repository';
import { FirestoreSettingsRepository } from '../data/sources/firestore/firestore_settings_repository';
import { staffRecipientsCollection } from '../data/sources/firestore/firestore_notification_repository';
import { FirestoreUserRepository } from '../data/sources/firestore/firestore_user_repository';
import { CategoryKind } from '../domain/repositories/catalog_repository';
import { ShippingSettings } from '../domain/repositories/settings_repository';
import type { DocStore } from '../platform/docstore/doc_store';
import { demoSeedSteps, type DemoSeedContext } from './demo_seed_steps';

/** The accounts side of the embedded backend, as the seed uses it. */
export interface DemoAccounts {
  signUp(email: string, password: string): Promise<{ readonly uid: string }>;
  findUidByEmail(email: string): Promise<string | null>;
  setCustomClaims(uid: string, claims: Record<string, unknown>): Promise<void>;
}

export interface DemoSeedOptions {
  /** A handle on the embedded store that no access rule limits. */
  readonly store: DocStore;
  readonly accounts: DemoAccounts;
  readonly demo: DemoSettings;
  readonly now?: () => Date;
}

export type DemoSeedOutcome = 'seeded' | 'not-empty' | 'off';

/** The staff member's permissions: the catalogue and the orders. */
export const demoStaffPermissions: readonly string[] = [
  permissionToString(PermissionStatus.orders),
  permissionToString(PermissionStatus.products),
];

const dayMs = 86_400_000;

/** A product picture drawn here: a tile in the product's colour with its initial, as an SVG data link. */
export function demoPicture(label: string, background: string): string {
  const initial = [...label.trim()][0] ?? '?';
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480" viewBox="0 0 480 480">` +
    `<rect width="480" height="480" rx="48" fill="${background}"/>` +
    `<circle cx="240" cy="210" r="120" fill="#ffffff" fill-opacity="0.22"/>` +
    `<text x="240" y="262" font-family="sans-serif" font-size="150" text-anchor="middle" fill="#ffffff">${escapeXml(initial)}</text>` +
    `</svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const categories = ['تيشيرتات', 'أكواب', 'قبعات'] as const;

const addons = [
  new ProductAddon('addon-gift-wrap', 'تغليف هدية', 1000),
  new ProductAddon('addon-back-print', 'طباعة خلفية', 2500),
  new ProductAddon('addon-name', 'اسم مطرز', 1500),
];

const products = [
  {
    id: 'demo-tshirt',
    name: 'تيشيرت قطن',
    category: 'تيشيرتات',
    price: 12000,
    cost: 7000,
    colors: ['#FFFFFF', '#000000', '#1F3A5F'],
    sizes: ['S', 'M', 'L', 'XL'],
    tint: '#1F3A5F',
    featured: true,
  },
  {
    id: 'demo-hoodie',
    name: 'هودي شتوي',
    category: 'تيشيرتات',
    price: 25000,
    cost: 16000,
    colors: ['#808080', '#000000'],
    sizes: ['M', 'L', 'XL'],
    tint: '#5E6B7A',
    featured: false,
  },
  {
    id: 'demo-mug',
    name: 'كوب سيراميك',
    category: 'أكواب',
    price: 6000,
    cost: 3000,
    colors: ['#FFFFFF', '#D32F2F'],
    sizes: ['330ml'],
    tint: '#D32F2F',
    featured: true,
  },
  {
    id: 'demo-cap',
    name: 'قبعة رياضية',
    category: 'قبعات',
    price: 8000,
    cost: 4500,
    colors: ['#000000', '#2E7D32'],
    sizes: ['Free'],
    tint: '#2E7D32',
    featured: false,
  },
] as const;

/** The trader's orders: one per status the pipeline shows most, newest first. */
const orderPlan: readonly { readonly status: OrderStatus; readonly daysAgo: number; readonly customer: string }[] = [
  { status: 'recorded', daysAgo: 0, customer: 'أحمد كريم' },
  { status: 'inProcess', daysAgo: 1, customer: 'سارة علي' },
  { status: 'inDelivery', daysAgo: 2, customer: 'محمد حسن' },
  { status: 'delivered', daysAgo: 6, customer: 'زينب جاسم' },
  { status: 'problems', daysAgo: 4, customer: 'علي عباس' },
  { status: 'rejected', daysAgo: 8, customer: 'نور هادي' },
];

function accountGiven(account: DemoAccountSettings): boolean {
  return account.email !== '' && account.password !== '';
}

async function accountFor(accounts: DemoAccounts, account: DemoAccountSettings): Promise<string | null> {
  if (!accountGiven(account)) return null;
  // An account left from an earlier first run (its documents since wiped) is used again, password unchanged.
  const existing = await accounts.findUidByEmail(account.email);
  if (existing !== null) return existing;
  return (await accounts.signUp(account.email, account.password)).uid;
}

async function storeIsEmpty(store: DocStore): Promise<boolean> {
  for (const name of ['users', 'products', 'orders']) {
    const page = await store.collection(name).limit(1).get();
    if (!page.empty) return false;
  }
  return true;
}

/** Loads the demo data set into an empty store; says what it did. */
export async function seedDemoData(options: DemoSeedOptions): Promise<DemoSeedOutcome> {
  const { store, accounts, demo } = options;
  const now = options.now ?? (() => new Date());
  if (!demo.enabled) return 'off';
  if (!(await storeIsEmpty(store))) return 'not-empty';

  const catalog = new FirestoreCatalogRepository(store);
  const settings = new FirestoreSettingsRepository(store);
  const users = new FirestoreUserRepository(store);
  const orders = new FirestoreOrderRepository(store, catalog);

  for (const name of categories)
    await catalog.addCategory(CategoryKind.product, name, { imageUrl: demoPicture(name, '#3949AB') });
  for (const addon of addons) await catalog.createAddon(addon);
  const made: Product[] = [];
  for (const p of products) {
    const product = new Product({
      id: p.id,
      name: p.name,
      categoryName: p.category,
      image: demoPicture(p.name, p.tint),
      description: `${p.name} بطباعة حسب التصميم`,
      price: p.price,
      factoryPrice: p.cost,
      isAvailable: true,
      isFeatured: p.featured,
      colors: p.colors,
      sizes: p.sizes,
      createdAt: now(),
    });
    const id = await catalog.createProduct(product);
    await catalog.setFactoryPrice(id, p.cost);
    made.push(new Product({ ...product, id }));
  }
  const cities: Record<string, number> = {};
  for (const g of governorates) cities[g.name] = g.name === 'بغداد' ? 5000 : 8000;
  await settings.updateShipping(new ShippingSettings({ baghdad: 5000, outside: 8000, cities }));

  const people: {
    readonly account: DemoAccountSettings;
    readonly name: string;
    readonly claims: Record<string, unknown> | null;
    readonly permissions: readonly string[];
  }[] = [
    { account: demo.owner, name: 'مالك كستروفا', claims: { admin: true }, permissions: [] },
    {
      account: demo.staff,
      name: 'موظف المبيعات',
      claims: { admin: true, perms: [...demoStaffPermissions] },
      permissions: demoStaffPermissions,
    },
    { account: demo.trader, name: 'متجر التاجر', claims: null, permissions: [] },
  ];
  const uids: (string | null)[] = [];
  for (const person of people) {
    const uid = await accountFor(accounts, person.account);
    uids.push(uid);
    if (uid === null) continue;
    if (person.claims !== null) await accounts.setCustomClaims(uid, person.claims);
    await users.createProfile(
      new UserProfile({
        userId: uid,
        username: person.name,
        email: person.account.email.trim().toLowerCase(),
        phone: '07700000000',
        address: 'بغداد',
        isAdmin: person.claims !== null,
        permissions: person.permissions,
        isActive: true,
      }),
    );
    // Staff list themselves as notice recipients when they first open the app; the demo's have not yet, and
    // the trader's first order must reach them all the same.
    if (person.claims !== null) {
      const orders = person.permissions.length === 0 || person.permissions.includes('Orders');
      const accounting = person.permissions.length === 0 || person.permissions.includes('Accounts');
      await store.collection(staffRecipientsCollection).doc(uid).set({ orders, accounting });
    }
  }

  const trader = uids[2];
  if (trader !== null && trader !== undefined) {
    let n = 0;
    for (const plan of orderPlan) {
      n += 1;
      const product = made[n % made.length]!;
      const addon = addons[n % addons.length]!;
      const quantity = 1 + (n % 3);
      const line = new CartItem({
        id: `demo-line-${n}`,
        product,
        size: product.sizes[0] ?? '',
        printType: printTypes[n % printTypes.length]!.value,
        colorType: product.colors[0] ?? '',
        note: '',
        quantity,
        totalProducts: quantity * (product.price + addon.price),
        addons: [addon],
        imageUrl: [product.image ?? ''],
        imageMakeupUrl: [product.image ?? ''],
        isFromFirestore: true,
      });
      const governorate = n % 2 === 0 ? 'بغداد' : governorates[n % governorates.length]!.name;
      const fee = governorate === 'بغداد' ? 5000 : 8000;
      const wholesale = line.totalProducts;
      const customerTotal = wholesale + 6000 + fee;
      const at = new Date(now().getTime() - plan.daysAgo * dayMs);
      const order = new Orders({
        id: `demo-order-${n}`,
        userId: trader,
        customerName: plan.customer,
        firstPhone: `0770123456${n}`,
        secondPhone: '',
        status: enumLabels[plan.status],
        closestPlace: 'قرب الساحة العامة',
        stateValue: governorate,
        code: `D-${1000 + n}`,
        totalProductPriceFromKestrova: wholesale,
        totalOrder: customerTotal,
        pureSubTotal: customerTotal - wholesale - fee,
        totalWithShipping: fee,
        createdAt: at,
        updatedAt: at,
        cartItems: [line],
      });
      await orders.createOrder(order, null);
    }
  }
  const context: DemoSeedContext = {
    store,
    now,
    uids: { owner: uids[0] ?? null, staff: uids[1] ?? null, trader: uids[2] ?? null },
    products: made,
  };
  for (const step of demoSeedSteps) await step(context);
  return 'seeded';
}
