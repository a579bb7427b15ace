/** App-wide settings of data group A: link buttons, support card, delivery fees. */
import type { Observable } from 'rxjs';
import { isBaghdadGovernorate } from '../../core/functions/titles_translation';
import type { ActionLinks } from '../../data/models/action_links';
import type { SupportConfig } from '../../data/models/support_config';

const DEFAULT_BAGHDAD_FEE = 4000;
const DEFAULT_OUTSIDE_FEE = 6000;

/** The delivery fees: Baghdad, every other governorate, and governorates with their own fee. */
export class ShippingSettings {
  readonly baghdad: number | null;
  readonly outside: number | null;
  /** Stored governorate name → its own fee. */
  readonly cities: Readonly<Record<string, number>>;

  constructor(f: { baghdad?: number | null; outside?: number | null; cities?: Record<string, number> } = {}) {
    this.baghdad = f.baghdad ?? null;
    this.outside = f.outside ?? null;
    this.cities = Object.freeze({ ...(f.cities ?? {}) });
    Object.freeze(this);
  }

  /** The governorate's own fee (by trimmed name), or `null`. */
  cityFee(name: string): number | null {
    const key = name.trim();
    return Object.hasOwn(this.cities, key) ? this.cities[key]! : null;
  }

  /** The fee of a governorate: its own, else Baghdad's (4000 when unset), else the outside fee (6000 when unset). */
  feeFor(name: string): number {
    const own = this.cityFee(name);
    if (own !== null) return own;
    if (isBaghdadGovernorate(name)) return this.baghdad ?? DEFAULT_BAGHDAD_FEE;
    return this.outside ?? DEFAULT_OUTSIDE_FEE;
  }

  /**
   * A copy with one fee changed. Baghdad's fee cannot be removed (`null` sets
   * 4000); for another governorate `null` removes its own fee.
   */
  withFee(name: string, fee: number | null): ShippingSettings {
    if (isBaghdadGovernorate(name)) return this.copyWith({ baghdad: fee ?? DEFAULT_BAGHDAD_FEE });
    const cities = { ...this.cities };
    const key = name.trim();
    if (fee === null) delete cities[key];
    else cities[key] = fee;
    return new ShippingSettings({ baghdad: this.baghdad, outside: this.outside, cities });
  }

  /** `null` or a missing argument keeps the current value. */
  copyWith(f: {
    baghdad?: number | null;
    cities?: Record<string, number> | null;
    outside?: number | null;
  }): ShippingSettings {
    return new ShippingSettings({
      baghdad: f.baghdad ?? this.baghdad,
      cities: f.cities ?? { ...this.cities },
      outside: f.outside ?? this.outside,
    });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof ShippingSettings)) return false;
    const a = Object.keys(this.cities);
    return (
      other.baghdad === this.baghdad &&
      other.outside === this.outside &&
      a.length === Object.keys(other.cities).length &&
      a.every((k) => Object.hasOwn(other.cities, k) && other.cities[k] === this.cities[k])
    );
  }
}

/** A fee in whole dinars, halves away from zero, as both backends store it. */
export function wholeDinars(fee: number): number {
  const whole = Math.round(Math.abs(fee));
  return fee < 0 ? -whole + 0 : whole;
}

/**
 * One fee of the table: Baghdad's, the default of the other governorates, or one governorate's own fee (none
 * removes it, so the default applies). It is the only value its write changes.
 */
export type ShippingFeeChange =
  | { readonly kind: 'baghdad'; readonly fee: number }
  | { readonly kind: 'outside'; readonly fee: number }
  | { readonly kind: 'city'; readonly name: string; readonly fee: number | null };

/** The table with the one change applied, its fee in whole dinars. */
export function applyFeeChange(settings: ShippingSettings, change: ShippingFeeChange): ShippingSettings {
  if (change.kind === 'baghdad') return settings.copyWith({ baghdad: wholeDinars(change.fee) });
  if (change.kind === 'outside') return settings.copyWith({ outside: wholeDinars(change.fee) });
  return settings.withFee(change.name, change.fee === null ? null : wholeDinars(change.fee));
}

export interface SettingsRepository {
  /** The link buttons by placement. */
  watchLinks(): Observable<ActionLinks>;

  updateLinks(links: ActionLinks): Promise<void>;

  /** Saves the support card (a merge into its one document on the document database). */
  updateSupport(config: SupportConfig): Promise<void>;

  /** `null` when nothing is stored. */
  getShipping(): Promise<ShippingSettings | null>;

  updateShipping(settings: ShippingSettings): Promise<void>;

  /**
   * Changes one fee against the stored table and leaves every other as stored, so that two staff editing two
   * governorates at once both keep theirs. Gives the table as written.
   */
  updateShippingFee(change: ShippingFeeChange): Promise<ShippingSettings>;

  /** The support card; `null` while none is stored (screens then show the default card). */
  watchSupport(): Observable<SupportConfig | null>;
}
