/*
 * Checks how the settings repository reads and writes three stored documents: delivery fees,
 * action links and the support card. Each test seeds raw fields through the store, calls the
 * repository, then compares either its typed result or the raw document left behind. The save
 * rules differ by document: fees change field by field, links are replaced whole, and the support
 * card is merged. Watched values are read with `firstValueFrom`, which takes the first emission
 * and unsubscribes.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ShippingSettings } from '../../../domain/repositories/settings_repository';
import { allowAll } from '../../../platform/docstore/access_rules';
import { EmbeddedDocStore } from '../../../platform/docstore/embedded_doc_store';
import { ActionLink, ActionLinks } from '../../models/action_links';
import { SupportConfig } from '../../models/support_config';
import { FirestoreSettingsRepository } from './firestore_settings_repository';

let store: EmbeddedDocStore;
let repo: FirestoreSettingsRepository;

beforeEach(() => {
  // A new in-memory store for each test keeps seeded documents from leaking into the next one;
  // `allowAll` keeps access rules out of the results.
  store = EmbeddedDocStore.inMemory({ rules: allowAll });
  repo = new FirestoreSettingsRepository(store);
});
afterEach(() => store.close());

/**
 * A function rather than a constant, because `store` is unassigned until `beforeEach` runs and is
 * replaced for each test.
 */
const prices = () => store.doc('shipping-cost/prices');

describe('delivery fees', () => {
  it('reads none without a document, and cleans what it reads', async () => {
    expect(await repo.getShipping()).toBeNull();
    await prices().set({
      shipping_cost: 'abc',
      shipping_cost_outside: '7000',
      cities: { ' بابل ': 5000, 'الحلة.2': '4500', negative: -1, bad: 'x', '  ': 100, nan: NaN },
    });
    const fees = (await repo.getShipping())!;
    // Unparseable text falls back to 4000, whereas the explicit null further down stays null.
    expect(fees.baghdad).toBe(4000);
    expect(fees.outside).toBe(7000);
    // Names are trimmed and numeric text becomes a number; the blank name and the negative,
    // non-numeric and NaN fees are dropped.
    expect(fees.cities).toEqual({ بابل: 5000, 'الحلة.2': 4500 });
    await prices().set({ shipping_cost: null, shipping_cost_outside: 'x' });
    expect(await repo.getShipping()).toEqual(new ShippingSettings({ baghdad: null, outside: 6000, cities: {} }));
  });

  it('creates the document with only the fees that are set', async () => {
    await repo.updateShipping(new ShippingSettings({ baghdad: 5000, cities: { 'النجف.الكوفة': 6500 } }));
    expect((await prices().get()).data()).toEqual({ shipping_cost: 5000, cities: { 'النجف.الكوفة': 6500 } });
  });

  it('writes each city as one key, even with a dot, deletes the dropped ones and keeps unset fees', async () => {
    await prices().set({ shipping_cost: 4000, shipping_cost_outside: 6000, cities: { old: 1, 'a.b': 2 } });
    await repo.updateShipping(new ShippingSettings({ outside: 6500, cities: { 'a.b': 3, 'c.d.e': 4 } }));
    // Were the dot taken as a path separator, 'a.b' would end up as a nested `a: { b: 3 }` and
    // this equality would fail.
    expect((await prices().get()).data()).toEqual({
      shipping_cost: 4000,
      shipping_cost_outside: 6500,
      cities: { 'a.b': 3, 'c.d.e': 4 },
    });
  });

  it('writes nothing when nothing is to be written', async () => {
    await prices().set({ cities: {} });
    const before = (await prices().get()).data();
    await repo.updateShipping(new ShippingSettings());
    expect((await prices().get()).data()).toEqual(before);
  });

  it('keeps both of two city edits made at once', async () => {
    await prices().set({ shipping_cost: 4000, cities: {} });
    await Promise.all([
      repo.updateShipping(new ShippingSettings({ cities: { a: 1 } })),
      repo.updateShipping(new ShippingSettings({ cities: { b: 2 } })),
    ]);
    // The later edit is applied to what the first left: its own map wins, nothing is half-written.
    const cities = (await prices().get()).data()?.['cities'] as Record<string, number>;
    // Either edit may commit last, so both outcomes pass; a combined `{ a: 1, b: 2 }` would not.
    expect([{ a: 1 }, { b: 2 }]).toContainEqual(cities);
  });
});

describe('links and support card', () => {
  it('emits empty links over a missing document and replaces the document on save', async () => {
    expect((await firstValueFrom(repo.watchLinks())).equals(ActionLinks.fromMap(null))).toBe(true);
    await store.doc('app_config/links').set({ cart: { enabled: true, label: 'x', url: 'https://a' }, stray: 1 });
    await repo.updateLinks(ActionLinks.fromMap({ account: { enabled: true, label: ' L ', url: ' https://b ' } }));
    // `cart` and `stray` must be gone, and the label and address are stored trimmed.
    expect((await store.doc('app_config/links').get()).data()).toEqual(
      new ActionLinks(new Map([['account', new ActionLink(true, 'L', 'https://b')]])).toMap(),
    );
  });

  it('emits none while the card is not stored, and merges a saved card into the stored fields', async () => {
    expect(await firstValueFrom(repo.watchSupport())).toBeNull();
    await store.doc('app_config/support').set({ extra: 'kept' });
    await repo.updateSupport(SupportConfig.fromMap({}));
    // An empty map still yields a full card, so the default `startHour` of 9 is written beside
    // `extra`.
    expect((await store.doc('app_config/support').get()).data()).toMatchObject({ extra: 'kept', startHour: 9 });
    expect(await firstValueFrom(repo.watchSupport())).toBeInstanceOf(SupportConfig);
  });
});
