/**
 * The frozen factory cost of an order. Factory prices change and products are
 * renamed or removed, so an order's cost is captured line by line when it is
 * realized and read back from the order's "costBasis" map.
 */
import { dateOrNull } from './model_dates';
import { hashOf, intOrZero, isStoredMap, numberOrZero, textOrEmpty } from './model_values';

/** Where an order's factory cost comes from; the order is that of the coverage counters (priced, estimated, missing). */
export const CostSource = {
  snapshot: 'snapshot',
  estimated: 'estimated',
  missing: 'missing',
} as const;
export type CostSource = (typeof CostSource)[keyof typeof CostSource];

export function costSourceFromName(name: string | null | undefined): CostSource {
  const t = (name ?? '').trim();
  return t === CostSource.snapshot ? CostSource.snapshot : t === CostSource.estimated ? CostSource.estimated : CostSource.missing;
}

/** How one line's unit cost was found. */
export const CostMatch = {
  embedded: 'embedded',
  byId: 'byId',
  byName: 'byName',
  none: 'none',
} as const;
export type CostMatch = (typeof CostMatch)[keyof typeof CostMatch];

export function costMatchFromName(name: string | null | undefined): CostMatch {
  const t = (name ?? '').trim();
  return t === CostMatch.embedded || t === CostMatch.byId || t === CostMatch.byName ? t : CostMatch.none;
}

/** Trimmed and lower-cased, as product names are compared. */
export function normalizeProductName(name: string): string {
  return name.trim().toLowerCase();
}

export interface CostLineInit {
  productId: string;
  productName: string;
  unitCost: number;
  quantity: number;
  matchedBy: CostMatch;
}

/** One cart line of a cost basis. */
export class CostLine {
  readonly productId: string;
  readonly productName: string;
  /** Dinars per piece; 0 or less means no cost was found. */
  readonly unitCost: number;
  readonly quantity: number;
  readonly matchedBy: CostMatch;

  constructor(init: CostLineInit) {
    this.productId = init.productId;
    this.productName = init.productName;
    this.unitCost = init.unitCost;
    this.quantity = init.quantity;
    this.matchedBy = init.matchedBy;
  }

  static fromMap(map: Readonly<Record<string, unknown>>): CostLine {
    return new CostLine({
      productId: textOrEmpty(map['productId']),
      productName: textOrEmpty(map['productName']),
      unitCost: numberOrZero(map['unitCost']),
      quantity: intOrZero(map['quantity']),
      matchedBy: costMatchFromName(typeof map['matchedBy'] === 'string' ? map['matchedBy'] : null),
    });
  }

  toMap(): Record<string, unknown> {
    return {
      productId: this.productId,
      productName: this.productName,
      unitCost: this.unitCost,
      quantity: this.quantity,
      matchedBy: this.matchedBy,
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CostLine &&
      other.productId === this.productId &&
      other.productName === this.productName &&
      other.unitCost === this.unitCost &&
      other.quantity === this.quantity &&
      other.matchedBy === this.matchedBy
    );
  }

  get hashCode(): number {
    return hashOf(this.productId, this.productName, this.unitCost, this.quantity, this.matchedBy);
  }
}

export interface CostBasisInit {
  total: number;
  lines: readonly CostLine[];
  capturedAt?: Date | null;
  capturedBy?: string;
  source: CostSource;
}

export class CostBasis {
  /** Sum of unit cost × quantity over the lines, dinars. */
  readonly total: number;
  /** One per cart line, in cart order. */
  readonly lines: readonly CostLine[];
  /** Set by the server when the capture is stored; none for a basis built in the app. */
  readonly capturedAt: Date | null;
  /** The staff member whose status change captured it; may be empty. */
  readonly capturedBy: string;
  readonly source: CostSource;

  constructor(init: CostBasisInit) {
    this.total = init.total;
    this.lines = Object.freeze([...init.lines]);
    this.capturedAt = init.capturedAt ?? null;
    this.capturedBy = init.capturedBy ?? '';
    this.source = init.source;
  }

  /** A basis, or none for a value that is not a map or is an empty map. Never fails. */
  static fromMap(value: unknown): CostBasis | null {
    if (!isStoredMap(value) || Object.keys(value).length === 0) return null;
    const lines = Array.isArray(value['lines']) ? value['lines'].filter(isStoredMap).map((m) => CostLine.fromMap(m)) : [];
    const source = value['source'];
    return new CostBasis({
      total: numberOrZero(value['total']),
      lines,
      source: costSourceFromName(source == null ? null : textOrEmpty(source)),
      capturedAt: dateOrNull(value['capturedAt']),
      capturedBy: textOrEmpty(value['capturedBy']),
    });
  }

  toMap(): Record<string, unknown> {
    return {
      total: this.total,
      lines: this.lines.map((l) => l.toMap()),
      source: this.source,
      capturedAt: this.capturedAt,
      capturedBy: this.capturedBy,
    };
  }

  /**
   * The line of a product: by id first (the first priced line of that id), then by
   * normalised name (the priced lines of that name, unless they disagree on the cost).
   */
  lineFor(productId: string, productName: string): CostLine | null {
    if (productId !== '') {
      const byId = this.lines.find((l) => l.productId === productId && l.unitCost > 0);
      if (byId) return byId;
    }
    const name = normalizeProductName(productName);
    if (name === '') return null;
    // One pass and no list: the statistics' rankings ask this for every line of every realized order of a period.
    let last: CostLine | null = null;
    for (const l of this.lines) {
      if (!(l.unitCost > 0) || normalizeProductName(l.productName) !== name) continue;
      if (last !== null && l.unitCost !== last.unitCost) return null;
      last = l;
    }
    return last;
  }

  unitCostFor(productId: string, productName: string): number | null {
    return this.lineFor(productId, productName)?.unitCost ?? null;
  }

  /** Lines with no usable cost. */
  get unresolvedLines(): CostLine[] {
    return this.lines.filter((l) => l.matchedBy === CostMatch.none || l.unitCost <= 0);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CostBasis &&
      other.total === this.total &&
      other.source === this.source &&
      other.capturedBy === this.capturedBy &&
      (other.capturedAt?.getTime() ?? null) === (this.capturedAt?.getTime() ?? null) &&
      other.lines.length === this.lines.length &&
      other.lines.every((l, i) => l.equals(this.lines[i]))
    );
  }

  get hashCode(): number {
    return hashOf(this.total, this.source, this.capturedBy, this.capturedAt?.getTime(), ...this.lines.map((l) => l.hashCode));
  }
}

/** An order's factory cost and where it came from. */
export class ResolvedCost {
  constructor(
    /** Dinars. */
    readonly amount: number,
    readonly source: CostSource,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof ResolvedCost && other.amount === this.amount && other.source === this.source;
  }

  get hashCode(): number {
    return hashOf(this.amount, this.source);
  }
}

/** How many realized orders of a set have their cost priced, estimated or missing. */
export class CostCoverage {
  constructor(
    readonly priced: number = 0,
    readonly estimated: number = 0,
    readonly missing: number = 0,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof CostCoverage &&
      other.priced === this.priced &&
      other.estimated === this.estimated &&
      other.missing === this.missing
    );
  }

  get hashCode(): number {
    return hashOf(this.priced, this.estimated, this.missing);
  }
}
