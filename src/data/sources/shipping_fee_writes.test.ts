/*
 * Runs one fee-editing scenario against two backends and expects the same table from both. Each
 * factory returns two repositories over shared storage plus a `stop` that releases it. The
 * scenario interleaves writes from both repositories and reads the result back through `a`, so a
 * write that reached only its own device would fail the comparison.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startPeopleHarness, type PeopleHarness } from '../../../test/support/people_api_harness';
import type { SettingsRepository } from '../../domain/repositories/settings_repository';
import { allowAll } from '../../platform/docstore/access_rules';
import { EmbeddedDocStore } from '../../platform/docstore/embedded_doc_store';
import { SharedMemoryDatabase } from '../../platform/docstore/memory_persistence';
import { ApiSettingsRepository } from './api/api_settings_repository';
import { FirestoreSettingsRepository } from './firestore/firestore_settings_repository';

/** Two staff devices on one backend, each with a repository of its own. */
interface TwoDevices {
  readonly a: SettingsRepository;
  readonly b: SettingsRepository;
  stop(): Promise<void>;
}

async function documentDatabase(): Promise<TwoDevices> {
  const memory = new SharedMemoryDatabase();
  // Each call opens a separate store over the same `memory`, so the two devices share data without
  // sharing a store instance.
  const open = () =>
    EmbeddedDocStore.withPersistence(memory.persistence(), { rules: allowAll, channel: memory.channel() });
  const [one, two] = [await open(), await open()];
  return {
    a: new FirestoreSettingsRepository(one),
    b: new FirestoreSettingsRepository(two),
    stop: async () => {
      one.close();
      two.close();
    },
  };
}

let harness: PeopleHarness | null = null;

async function api(): Promise<TwoDevices> {
  harness = await startPeopleHarness({ uid: 'staff-1' });
  harness.people.putUser('staff-1', { isAdmin: true });
  // The `stop` closure needs a non-null constant: `harness` is reassignable and is reset to null
  // after each test.
  const h = harness;
  return { a: new ApiSettingsRepository(h.context), b: new ApiSettingsRepository(h.context), stop: () => h.stop() };
}

afterEach(() => {
  harness = null;
});

describe.each([
  ['the document database', documentDatabase],
  ['the API', api],
])('one delivery fee written on %s', (_backend, devices) => {
  it('keeps what another device changed meanwhile, and stores whole dinars, halves away from zero', async () => {
    const { a, b, stop } = await devices();
    try {
      await a.updateShippingFee({ kind: 'baghdad', fee: 5000 });
      // Both devices read the table, then each edits a governorate of its own.
      await Promise.all([a.getShipping(), b.getShipping()]);
      // 7000.5 must become 7001; rounding halves to even would give 7000.
      await a.updateShippingFee({ kind: 'city', name: 'كربلاء', fee: 7000.5 });
      // `b` last read the table before the write above, so saving that whole copy would drop the
      // 7001.
      await b.updateShippingFee({ kind: 'city', name: 'البصرة', fee: 8000 });
      await b.updateShippingFee({ kind: 'outside', fee: 6499.5 });
      const table = (await a.getShipping())!;
      expect([table.baghdad, table.outside, table.cityFee('كربلاء'), table.cityFee('البصرة')]).toEqual([
        5000, 6500, 7001, 8000,
      ]);
      // No fee removes the own fee, and only that one.
      const after = await a.updateShippingFee({ kind: 'city', name: 'كربلاء', fee: null });
      // With its own fee gone, `cityFee` gives null while `feeFor` falls back to the outside fee,
      // 6499.5 stored as 6500.
      expect([after.cityFee('كربلاء'), after.cityFee('البصرة'), after.feeFor('كربلاء')]).toEqual([null, 8000, 6500]);
    } finally {
      await stop();
    }
  });
});
