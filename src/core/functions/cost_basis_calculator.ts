/**
 * Factory-cost calculations: the catalogue's current factory prices, building a
 * cost basis from an order's cart lines, testing whether a stored basis still
 * fits the cart, and resolving an order's factory cost with where it came from.
 * Money is whole dinars; quantities are integers. Nothing here fails: a missing
 * or empty lookup holds no prices.
 */
import type { CartItem } from '../../data/models/cart_item';
import {
  CostBasis,
  CostLine,
  CostMatch,
  CostSource,
  normalizeProductName,
  ResolvedCost,
} from '../../data/models/cost_basis';
import type { Product } from '../../data/models/product';

/**
 * What the cost rules read of an order. An order record has this shape; naming only these fields keeps the rules
 * free of the order record, which itself answers its costs through them.
 */
export interface CostedOrder {
  readonly costBasis: CostBasis | null;
  /** The stored factory total; 0 when none is stored. */
  readonly totalCostPrice: number;
  readonly cartItems: readonly CartItem[];
  /** What the trader is charged for the goods. */
  readonly wholesaleCharged: number;
}

/** How a lookup found a price. */
export const CostLookupMatch = {
  byId: 'byId',
  byName: 'byName',
  none: 'none',
} as const;
export type CostLookupMatch = (typeof CostLookupMatch)[keyof typeof CostLookupMatch];

/** Current factory prices from the catalogue; only prices above 0 are kept. */
export class CostLookup {
  readonly pricesById: ReadonlyMap<string, number>;
  /** By normalised product name. */
  readonly pricesByName: ReadonlyMap<string, number>;
  /** Normalised names that two different products share: no price by such a name. */
  readonly ambiguousNames: ReadonlySet<string>;

  static readonly empty: CostLookup = new CostLookup(new Map(), new Map(), new Set());

  constructor(
    pricesById: ReadonlyMap<string, number>,
    pricesByName: ReadonlyMap<string, number>,
    ambiguousNames: ReadonlySet<string>,
  ) {
    this.pricesById = pricesById;
    this.pricesByName = pricesByName;
    this.ambiguousNames = ambiguousNames;
    Object.freeze(this);
  }

  static fromCatalog(products: readonly Product[]): CostLookup {
    if (products.length === 0) return CostLookup.empty;
    const byId = new Map<string, number>();
    const byName = new Map<string, number>();
    const ambiguous = new Set<string>();
    const claimant = new Map<string, string>();
    for (const p of products) {
      if (!(p.factoryPrice > 0)) continue;
      if (p.id !== '') byId.set(p.id, p.factoryPrice);
      const name = normalizeProductName(p.name);
      if (name === '') continue;
      const owner = claimant.get(name);
      if (owner === undefined || owner === p.id) {
        if (!ambiguous.has(name)) {
          claimant.set(name, p.id);
          byName.set(name, p.factoryPrice);
        }
      } else {
        // Two products share the name: a price by that name could be the wrong one.
        ambiguous.add(name);
        byName.delete(name);
      }
    }
    return new CostLookup(byId, byName, ambiguous);
  }

  /** The current price of a product: by its id, else by its name unless two products share that name. */
  resolve(productId: string, productName: string): number | null {
    return this.priceById(productId) ?? this.priceByName(productName);
  }

  matchKind(productId: string, productName: string): CostLookupMatch {
    if (this.priceById(productId) !== null) return CostLookupMatch.byId;
    return this.priceByName(productName) !== null ? CostLookupMatch.byName : CostLookupMatch.none;
  }

  private priceById(productId: string): number | null {
    if (productId === '') return null;
    const price = this.pricesById.get(productId);
    return price !== undefined && price > 0 ? price : null;
  }

  private priceByName(productName: string): number | null {
    // Asked for every unpriced line of every order a figure sums: a table without names answers at once.
    if (this.pricesByName.size === 0) return null;
    const name = normalizeProductName(productName);
    if (name === '' || this.ambiguousNames.has(name)) return null;
    const price = this.pricesByName.get(name);
    return price !== undefined && price > 0 ? price : null;
  }
}

/**
 * A cost basis of the cart lines, without capture time. Carried lines keep their
 * unit cost and match; an estimate is never promoted to a snapshot by carrying
 * its costs, and one unpriced line makes the whole basis `missing`.
 */
export function buildCostBasis(
  source: CostSource,
  lines: readonly CartItem[],
  lookup: CostLookup,
  options: { capturedBy?: string; carryFrom?: CostBasis | null } = {},
): CostBasis {
  const carryFrom = options.carryFrom ?? null;
  const out: CostLine[] = [];
  let total = 0;
  let anyUnpriced = false;
  let anyCarried = false;
  for (const item of lines) {
    const { id, name, factoryPrice } = item.product;
    const carried = carryFrom?.lineFor(id, name) ?? null;
    if (carried !== null) anyCarried = true;
    let unitCost = carried?.unitCost ?? factoryPrice;
    let match: CostMatch = carried?.matchedBy ?? (unitCost > 0 ? CostMatch.embedded : CostMatch.none);
    if (!(unitCost > 0)) {
      const price = lookup.resolve(id, name);
      if (price !== null) {
        unitCost = price;
        match = lookup.matchKind(id, name);
      }
    }
    if (!(unitCost > 0)) {
      anyUnpriced = true;
      match = CostMatch.none;
    }
    out.push(new CostLine({ productId: id, productName: name, unitCost, quantity: item.quantity, matchedBy: match }));
    total += unitCost * item.quantity;
  }
  let result = source;
  if (anyUnpriced) result = CostSource.missing;
  else if (anyCarried && carryFrom?.source === CostSource.estimated && source === CostSource.snapshot) {
    result = CostSource.estimated;
  }
  return new CostBasis({ total, lines: out, source: result, capturedBy: options.capturedBy ?? '', capturedAt: null });
}

function lineKey(productId: string, productName: string): string {
  return productId !== '' ? `id:${productId}` : `name:${normalizeProductName(productName)}`;
}

/** Whether a stored basis covers the same products in the same quantities; costs, order and splits do not matter. */
export function costBasisMatchesCart(basis: CostBasis, lines: readonly CartItem[]): boolean {
  const stored = new Map<string, number>();
  for (const l of basis.lines) {
    const k = lineKey(l.productId, l.productName);
    stored.set(k, (stored.get(k) ?? 0) + l.quantity);
  }
  const cart = new Map<string, number>();
  for (const item of lines) {
    const k = lineKey(item.product.id, item.product.name);
    cart.set(k, (cart.get(k) ?? 0) + item.quantity);
  }
  if (stored.size !== cart.size) return false;
  for (const [k, q] of cart) if (stored.get(k) !== q) return false;
  return true;
}

/**
 * An order's factory cost with its source: the frozen basis when it is a
 * snapshot or estimate; a `missing` basis re-resolved in memory through the
 * lookup; without a basis the stored factory total, else the current prices.
 */
export function resolveCost(order: CostedOrder, lookup: CostLookup | null = null): ResolvedCost {
  const out: CostResult = { amount: 0, source: CostSource.missing };
  resolveCostInto(order, lookup, out);
  return new ResolvedCost(out.amount, out.source);
}

/** A cost and its source as `resolveCostInto` writes them. */
export interface CostResult {
  amount: number;
  source: CostSource;
}

/**
 * `resolveCost` written into `out`, which the caller keeps and reuses: a figure over a whole period resolves tens of
 * thousands of orders and needs no record per order. A cart priced from its lines is summed as `buildCostBasis`
 * sums it, without building the basis.
 */
export function resolveCostInto(order: CostedOrder, lookup: CostLookup | null, out: CostResult): void {
  const basis = order.costBasis;
  if (basis === null) {
    if (order.totalCostPrice > 0) {
      out.amount = order.totalCostPrice;
      out.source = CostSource.estimated;
      return;
    }
    const table = lookup ?? CostLookup.empty;
    let total = 0;
    let anyUnpriced = false;
    for (const item of order.cartItems) {
      const product = item.product;
      let unitCost = product.factoryPrice;
      if (!(unitCost > 0)) {
        const price = table.resolve(product.id, product.name);
        if (price !== null) unitCost = price;
      }
      if (!(unitCost > 0)) anyUnpriced = true;
      total += unitCost * item.quantity;
    }
    out.amount = total;
    out.source = anyUnpriced ? CostSource.missing : CostSource.estimated;
    return;
  }
  if (basis.source === CostSource.missing) {
    let amount = 0;
    let unresolved = false;
    for (const line of basis.lines) {
      if (line.matchedBy !== CostMatch.none && line.unitCost > 0) {
        amount += line.unitCost * line.quantity;
        continue;
      }
      const price = lookup?.resolve(line.productId, line.productName) ?? null;
      if (price === null) unresolved = true;
      else amount += price * line.quantity;
    }
    out.amount = amount;
    out.source = unresolved ? CostSource.missing : CostSource.estimated;
    return;
  }
  out.amount = basis.total;
  out.source = basis.source;
}

const amountOnly: CostResult = { amount: 0, source: CostSource.missing };

/** The amount of `resolveCost`. */
export function getEffectiveCostWithCatalog(order: CostedOrder, lookup: CostLookup | null = null): number {
  resolveCostInto(order, lookup, amountOnly);
  return amountOnly.amount;
}

/** The company's profit on one order: what the trader is charged for the goods minus their factory cost. */
export function getAdminProfitWithCatalog(order: CostedOrder, lookup: CostLookup | null = null): number {
  return order.wholesaleCharged - getEffectiveCostWithCatalog(order, lookup);
}

/** One piece's factory cost: the frozen basis, the embedded price, the current catalogue, else 0. */
export function resolveUnitCost(order: CostedOrder, line: CartItem, lookup: CostLookup): number {
  const { id, name, factoryPrice } = line.product;
  const frozen = order.costBasis?.unitCostFor(id, name) ?? null;
  if (frozen !== null && frozen > 0) return frozen;
  if (factoryPrice > 0) return factoryPrice;
  return lookup.resolve(id, name) ?? 0;
}
