/**
 * A varied set of orders for tests that hold the company statistics' figures against plain folds of the same orders:
 * every stored status (with the legacy label, padded labels, an unknown one), settled or not, realization stamps
 * present or missing, fractional money (so that a sum added in another order gives another number), coupons up to
 * a full waiver, and costs from a snapshot, an estimate, a missing basis the catalogue mends or not, a stored factory
 * total, and cart lines priced by their embedded price, by the catalogue's id or name, or not at all.
 *
 *   const orders = variedOrders(400, range.start, range.end);   // deterministic, newest first by creation
 */
import { buildCostBasis, CostLookup, CostLookupMatch } from '../../src/core/functions/cost_basis_calculator';
import { enumLabels, legacyAcceptedLabel } from '../../src/core/functions/order_status';
import { CartItem } from '../../src/data/models/cart_item';
import { CostBasis, CostLine, CostMatch, CostSource, normalizeProductName } from '../../src/data/models/cost_basis';
import { Orders } from '../../src/data/models/order';
import { Product } from '../../src/data/models/product';
import { ProductAddon } from '../../src/data/models/product_addon';

const statuses: readonly string[] = [
  enumLabels.delivered,
  enumLabels.rejected,
  enumLabels.delivered,
  enumLabels.inProcess,
  enumLabels.inDelivery,
  enumLabels.doneDelivery,
  enumLabels.problems,
  enumLabels.recorded,
  legacyAcceptedLabel,
  ` ${enumLabels.delivered} `,
  `${enumLabels.rejected} `,
  'غير معروفة',
  enumLabels.rejected,
];

/** Products of the lines: embedded factory price or none, with an id or without. */
const products: readonly Product[] = [
  new Product({ id: 'p1', name: 'Mug', price: 2500.5, factoryPrice: 1200.3 }),
  new Product({ id: 'p2', name: 'Shirt', price: 9000, factoryPrice: 0 }),
  new Product({ id: '', name: ' Poster ', price: 1500, factoryPrice: 0 }),
  new Product({ id: 'p4', name: 'Cap', price: 4000.1, factoryPrice: 0 }),
  new Product({ id: '', name: 'Sticker', price: 300, factoryPrice: 0 }),
  new Product({ id: 'p6', name: 'Hoodie', price: 15000, factoryPrice: 7000.7 }),
];

/** The catalogue's current prices: Shirt by id, Poster by name; Cap and Sticker have none. */
export const variedCatalogue = CostLookup.fromCatalog([
  new Product({ id: 'p2', name: 'Shirt', price: 9000, factoryPrice: 4100.3 }),
  new Product({ id: 'p9', name: 'poster', price: 1500, factoryPrice: 650.45 }),
  new Product({ id: 'p1', name: 'Mug', price: 2500.5, factoryPrice: 999 }),
]);

const addon = new ProductAddon('a1', 'Gift box', 250.25);

/** A small deterministic generator, so that a failing case can be read again. */
function sequence(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function line(pick: () => number, i: number): CartItem {
  const product = products[Math.floor(pick() * products.length)]!;
  const quantity = 1 + Math.floor(pick() * 3);
  const addons = pick() < 0.3 ? [addon] : [];
  return new CartItem({
    id: `line-${i}`,
    product,
    size: 'L',
    printType: '',
    colorType: '',
    note: '',
    quantity,
    totalProducts: quantity * (product.price + ProductAddon.totalPrice(addons)),
    addons,
    imageUrl: [],
    imageMakeupUrl: [],
    isFromFirestore: true,
  });
}

function basisOf(kind: number, lines: readonly CartItem[]): CostBasis | null {
  if (kind === 0) return null;
  const source = kind === 1 ? CostSource.snapshot : kind === 2 ? CostSource.estimated : CostSource.missing;
  const costLines = lines.map((l, k) => {
    // A missing basis leaves some lines unpriced; the catalogue may price them now.
    const unpriced = source === CostSource.missing && k % 2 === 0;
    return new CostLine({
      productId: l.product.id,
      productName: l.product.name,
      unitCost: unpriced ? 0 : 800.1 + k * 0.37,
      quantity: l.quantity,
      matchedBy: unpriced ? CostMatch.none : CostMatch.embedded,
    });
  });
  return new CostBasis({ total: costLines.reduce((s, l) => s + l.unitCost * l.quantity, 0), lines: costLines, source });
}

const money = [0, 0.1, 0.7, 12_345.5, 1e15 + 0.5, 3, 25_000.3] as const;

/**
 * `count` orders dated from `start` to `end` (a few exactly on either bound), newest first by creation, ids
 * "v0", "v1", … in the order made.
 */
export function variedOrders(count: number, start: Date, end: Date, seed = 7): Orders[] {
  const pick = sequence(seed);
  const span = end.getTime() - start.getTime();
  const list: Orders[] = [];
  for (let i = 0; i < count; i++) {
    const status = statuses[i % statuses.length]!;
    const bound =
      i % 17 === 0 ? start.getTime() : i % 19 === 0 ? end.getTime() - 1 : i % 23 === 0 ? end.getTime() : null;
    const created = new Date(bound ?? start.getTime() - span / 4 + Math.floor(pick() * span * 1.3));
    const later = new Date(created.getTime() + Math.floor(pick() * span * 0.2));
    const stamp = pick();
    const lines = Array.from({ length: Math.floor(pick() * 3) }, (_, k) => line(pick, i * 10 + k));
    const basisKind = Math.floor(pick() * 4);
    list.push(
      new Orders({
        id: `v${i}`,
        userId: `trader-${Math.floor(pick() * 7)}`,
        customerName: `Customer ${i}`,
        firstPhone: `0770${String(i).padStart(7, '0')}`,
        closestPlace: '',
        status,
        stateValue: i % 3 === 0 ? 'بغداد' : 'البصرة',
        code: `K${1000 + i}`,
        totalProductPriceFromKestrova: money[Math.floor(pick() * money.length)]!,
        totalOrder: money[Math.floor(pick() * money.length)]! + 5000,
        pureSubTotal: 0,
        totalWithShipping: pick() < 0.2 ? null : money[Math.floor(pick() * money.length)]!,
        discountPercentage: [0, 0, 10, 33, 100, 120][Math.floor(pick() * 6)]!,
        cartItems: lines,
        costBasis: basisOf(basisKind, lines),
        totalCostPrice: basisKind === 0 && pick() < 0.4 ? [4321.7, 1e15 + 0.3, 0.1][Math.floor(pick() * 3)]! : 0,
        createdAt: created,
        updatedAt: created,
        // Realization stamps: the matching one, the other one, both or none.
        deliveredAt: stamp < 0.5 || stamp > 0.85 ? later : null,
        rejectedAt: stamp > 0.35 ? new Date(later.getTime() + 1000) : null,
        isAccounted: pick() < 0.5,
      }),
    );
  }
  return list.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}

/**
 * An order's cost and its source worked out the long way, by building the basis of its lines: what the cost rules
 * give, for tests of their quicker forms.
 */
export function costTheLongWay(order: Orders, lookup: CostLookup | null): { amount: number; source: CostSource } {
  const basis = order.costBasis;
  if (basis === null) {
    if (order.totalCostPrice > 0) return { amount: order.totalCostPrice, source: CostSource.estimated };
    const built = buildCostBasis(CostSource.estimated, order.cartItems, lookup ?? CostLookup.empty);
    return { amount: built.total, source: built.source };
  }
  if (basis.source !== CostSource.missing) return { amount: basis.total, source: basis.source };
  let amount = 0;
  let unresolved = false;
  for (const l of basis.lines) {
    if (l.matchedBy !== CostMatch.none && l.unitCost > 0) {
      amount += l.unitCost * l.quantity;
      continue;
    }
    const price = lookup === null ? null : catalogPrice(lookup, l.productId, l.productName);
    if (price === null) unresolved = true;
    else amount += price * l.quantity;
  }
  return { amount, source: unresolved ? CostSource.missing : CostSource.estimated };
}

/** The catalogue's price of a product as its match kind says where to find it. */
export function catalogPrice(lookup: CostLookup, productId: string, productName: string): number | null {
  const kind = lookup.matchKind(productId, productName);
  if (kind === CostLookupMatch.byId) return lookup.pricesById.get(productId)!;
  if (kind === CostLookupMatch.byName) return lookup.pricesByName.get(normalizeProductName(productName))!;
  return null;
}
