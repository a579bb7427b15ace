/**
 * App-wide settings on the document database: the link buttons ("app_config/links"), the
 * support card ("app_config/support") and the delivery fees ("shipping-cost/prices").
 */
import { type Observable, map } from 'rxjs';
import {
  type SettingsRepository,
  type ShippingFeeChange,
  ShippingSettings,
  wholeDinars,
} from '../../../domain/repositories/settings_repository';
import { type DocStore, type DocumentReference, FieldPath, deleteField } from '../../../platform/docstore/doc_store';
import { fromFirestoreMap } from '../../mappers/firestore/firestore_values';
import { ActionLinks } from '../../models/action_links';
import { isStoredMap, textOrEmpty } from '../../models/model_values';
import { SupportConfig } from '../../models/support_config';
import { FirestoreSource, type FirestoreSourceOptions } from './firestore_source';

/**
 * Used only when a fee is stored but does not parse as a number; a fee that is absent stays null,
 * so "not set" and "unreadable" remain distinct to the caller.
 */
const defaultBaghdadFee = 4000;
const defaultOutsideFee = 6000;

/**
 * Stricter than Number(), which turns an empty text into 0 and reads "0x10" as 16; here both are
 * refused, while "4000", "4000.", ".5" and "4e3" pass.
 */
const decimal = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A stored fee's text read as a decimal number; null when it is none. */
function parseFee(value: unknown): number | null {
  const text = textOrEmpty(value).trim();
  if (!decimal.test(text)) return null;
  const n = Number(text);
  // A text such as "1e999" matches the pattern yet becomes Infinity, so the result is checked once
  // more.
  return Number.isFinite(n) ? n : null;
}

export class FirestoreSettingsRepository extends FirestoreSource implements SettingsRepository {
  constructor(store: DocStore, options: FirestoreSourceOptions = {}) {
    super(store, options);
  }

  private get links(): DocumentReference {
    return this.store.doc('app_config/links');
  }

  private get support(): DocumentReference {
    return this.store.doc('app_config/support');
  }

  private get prices(): DocumentReference {
    return this.store.doc('shipping-cost/prices');
  }

  watchLinks(): Observable<ActionLinks> {
    return this.links.snapshots().pipe(map((snap) => ActionLinks.fromMap(fromFirestoreMap(snap.data()))));
  }

  async updateLinks(links: ActionLinks): Promise<void> {
    // Without merge the whole document is replaced: a stored field that toMap() does not give is
    // dropped. updateSupport merges instead and keeps such fields.
    await this.links.set(links.toMap());
  }

  watchSupport(): Observable<SupportConfig | null> {
    return this.support.snapshots().pipe(
      map((snap) => {
        const data = snap.data();
        // A support document that does not exist is passed on as null rather than as an empty
        // card.
        return data === null ? null : SupportConfig.fromMap(data);
      }),
    );
  }

  async updateSupport(config: SupportConfig): Promise<void> {
    await this.support.set(config.toMap(), { merge: true });
  }

  async getShipping(): Promise<ShippingSettings | null> {
    const data = (await this.prices.get()).data();
    if (data === null) return null;
    // Keyed by trimmed name, so stored keys that differ only in surrounding spaces collapse into
    // one city and the one read last wins.
    const cities = new Map<string, number>();
    const stored = data['cities'];
    if (isStoredMap(stored)) {
      for (const key of Object.keys(stored)) {
        const name = key.trim();
        const fee = parseFee(stored[key]);
        // One bad entry costs only itself: a blank name, an unreadable fee or a negative one is
        // skipped, while a fee of 0 is kept.
        if (name !== '' && fee !== null && fee >= 0) cities.set(name, fee);
      }
    }
    const baghdad = data['shipping_cost'];
    const outside = data['shipping_cost_outside'];
    return new ShippingSettings({
      baghdad: baghdad == null ? null : (parseFee(baghdad) ?? defaultBaghdadFee),
      outside: outside == null ? null : (parseFee(outside) ?? defaultOutsideFee),
      cities: Object.fromEntries(cities),
    });
  }

  /**
   * Writes the fees in one transaction, so that two staff edits at once do not lose one's city
   * changes. Each city is its own field path: a governorate name holding a dot stays one key.
   * A fee that is none leaves the stored fee as it is.
   */
  /** One fee in a transaction: only its field is written, in whole dinars; the table is read back from it. */
  async updateShippingFee(change: ShippingFeeChange): Promise<ShippingSettings> {
    const ref = this.prices;
    await this.store.runTransaction(async (tx) => {
      const exists = (await tx.get(ref)).data() !== null;
      const fee = change.fee === null ? null : wholeDinars(change.fee);
      const field: string | FieldPath =
        change.kind === 'baghdad'
          ? 'shipping_cost'
          : change.kind === 'outside'
            ? 'shipping_cost_outside'
            : new FieldPath('cities', change.name.trim());
      // An update needs an existing document, so the first fee creates it with set. Clearing a fee
      // in a missing document has nothing to delete and writes nothing.
      if (!exists) {
        if (fee === null) return;
        tx.set(ref, change.kind === 'city' ? { cities: { [change.name.trim()]: fee } } : { [field as string]: fee });
        return;
      }
      tx.update(ref, [[field, fee === null ? deleteField() : fee]]);
    });
    // Read after the commit and outside the transaction, so the returned table can also hold fees
    // that others saved meanwhile.
    return (await this.getShipping()) ?? new ShippingSettings();
  }

  /**
   * Saves the whole table. A null baghdad or outside fee leaves the stored one untouched, but the
   * cities are taken as complete: a stored city missing from the settings is deleted.
   */
  async updateShipping(settings: ShippingSettings): Promise<void> {
    const ref = this.prices;
    const cities = Object.fromEntries(Object.entries(settings.cities));
    await this.store.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      const data = snap.data();
      if (data === null) {
        const created: Record<string, unknown> = {};
        if (settings.baghdad !== null) created['shipping_cost'] = settings.baghdad;
        if (settings.outside !== null) created['shipping_cost_outside'] = settings.outside;
        created['cities'] = cities;
        tx.set(ref, created);
        return;
      }
      const update: Array<[string | FieldPath, unknown]> = [];
      if (settings.baghdad !== null) update.push(['shipping_cost', settings.baghdad]);
      if (settings.outside !== null) update.push(['shipping_cost_outside', settings.outside]);
      const stored = data['cities'];
      if (!isStoredMap(stored)) {
        // With no usable map stored there are no keys to compare, so the field is written whole.
        update.push(['cities', cities]);
      } else {
        for (const key of Object.keys(stored)) {
          // Compares the raw stored keys. With A and B stored and A and C given, B is deleted here
          // and A and C are written below; a stored key with stray spaces goes too when the
          // settings hold its trimmed name.
          if (!Object.hasOwn(cities, key)) update.push([new FieldPath('cities', key), deleteField()]);
        }
        for (const [name, fee] of Object.entries(cities)) update.push([new FieldPath('cities', name), fee]);
      }
      // The list is empty when both main fees are null and neither side has a city; the update is
      // then left out.
      if (update.length > 0) tx.update(ref, update);
    });
  }
}
