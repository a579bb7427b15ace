/*
 * Seeds an in-memory store with the demo data and works out the net profit twice: from the orders,
 * and from the daily roll-ups. The orders are read by three date fields, merged by id and costed
 * with the catalogue's table; the roll-ups are read by day key and summed. Both readings need the
 * finished seed, whose last step books earlier realized orders into the roll-ups.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { readAppSettings } from '../core/config/app_settings';
import { rollupDayKey } from '../data/models/daily_rollup';
import { FirestoreCatalogRepository } from '../data/sources/firestore/firestore_catalog_repository';
import { FirestoreOrderRepository } from '../data/sources/firestore/firestore_order_repository';
import { FirestoreStatsRepository } from '../data/sources/firestore/firestore_stats_repository';
import { EmbeddedAuthBackend } from '../platform/auth/embedded_auth_backend';
import { allowAll } from '../platform/docstore/access_rules';
import { EmbeddedDocStore } from '../platform/docstore/embedded_doc_store';
import { OrderDateField } from '../domain/repositories/order_repository';
import { DateFilterType, dateRangeForFilter, PeriodStats } from '../view/screen/admin/statistics/statistics_period';
import { seedDemoData } from './demo_seed';
import { demoStatisticsDays } from './demo_seed_statistics';

const opened: { close(): unknown }[] = [];
afterEach(async () => {
  for (const o of opened.splice(0)) await o.close();
});

describe('the demo history of the company statistics', () => {
  it('gives months of realized orders whose daily roll-ups add up to the figures of the orders themselves', async () => {
    const accounts = new EmbeddedAuthBackend({ dbName: 'demo-seed-stats-auth', passwordIterations: 1_000 });
    const store = EmbeddedDocStore.inMemory({ rules: allowAll });
    opened.push(accounts, store);
    // Without a trader account the statistics step returns early and writes no history.
    const demo = readAppSettings({
      VITE_DEMO_OWNER_EMAIL: 'owner@demo.test',
      VITE_DEMO_OWNER_PASSWORD: 'owner-pass-1',
      VITE_DEMO_TRADER_EMAIL: 'trader@demo.test',
      VITE_DEMO_TRADER_PASSWORD: 'trader-pass-1',
    }).demo;
    const now = new Date();
    expect(await seedDemoData({ store, accounts, demo })).toBe('seeded');

    const catalog = new FirestoreCatalogRepository(store);
    const orders = new FirestoreOrderRepository(store, catalog);
    const range = dateRangeForFilter(DateFilterType.allTime, now, null);
    const last = new Date(range.end.getTime() - 1);
    const [created, delivered, rejected] = await Promise.all(
      [OrderDateField.created, OrderDateField.delivered, OrderDateField.rejected].map((f) =>
        firstValueFrom(orders.watchOrdersInPeriod(f, range.start, last)),
      ),
    );
    // An order can match both the created and the delivered query; keyed by id it stays once, or
    // its profit would count twice.
    const byId = new Map([...created!, ...delivered!, ...rejected!].map((o) => [o.id, o]));
    const stats = PeriodStats.from([...byId.values()], await catalog.readCostTable(), () => 0);
    // 150 days in steps of 3 give 50 history orders, every fifth rejected: 40 delivered and 10
    // rejected.
    expect(stats.delivered.length + stats.rejected.length).toBeGreaterThan(40);
    const months = new Set(stats.delivered.map((o) => rollupDayKey(o.realizedAt!).slice(0, 7)));
    // 150 / 31 rounds down to 4 calendar months.
    expect(months.size).toBeGreaterThanOrEqual(Math.floor(demoStatisticsDays / 31));

    // Opens 190 days back, 40 more than the history: an order realized earlier would count in the
    // stats but not in the sum.
    const from = rollupDayKey(new Date(now.getTime() - (demoStatisticsDays + 40) * 86_400_000));
    const rollups = await firstValueFrom(
      new FirestoreStatsRepository(store).watchDailyRollups(from, rollupDayKey(now)),
    );
    const days = Object.values(rollups);
    const rolled = days.reduce((s, d) => s + d.netProfit, 0);
    expect(rolled).toBe(stats.netRealizedProfit);
  });
});
