/*
 * Times how long an order holder takes to tell its listener of one changed order among 10,000,
 * against a plain filter and sort of an equal array. The module body loads the holder once through
 * hand-driven streams. Both benches then build their changed list outside the timed part and
 * record into shared timings, whose means the last hook compares.
 */
import { Subject } from 'rxjs';
import { afterAll, bench, describe } from 'vitest';
import { makeOrder } from '../test/support/order_fixtures';
import type { CatalogRepository } from '../src/domain/repositories/catalog_repository';
import type { NotificationRepository } from '../src/domain/repositories/notification_repository';
import { OrderDateField, type OrderRepository } from '../src/domain/repositories/order_repository';
import type { SettingsRepository } from '../src/domain/repositories/settings_repository';
import type { UserRepository } from '../src/domain/repositories/user_repository';
import { NoServerSideEffects } from '../src/domain/services/server_side_effects';
import type { Orders } from '../src/data/models/order';
import { OrderProvider } from '../src/data/provider/order_provider';
import { Timings } from './support/timings';
import { Goals } from './support/goals';

// The staff statistics screen follows a period of 10,000 orders (2,000 of them delivered and 500 rejected in it).
// One write changes one order; its period stream sends the whole list again. The time from that emission until the
// holder's listener hears of the change is set against a plain filter-and-sort of the same array, the least any
// screen would do with the list itself — goal: at most 3x.

const count = 10_000;
const start = Date.UTC(2026, 0, 1);
/**
 * Creation times fall as the index rises, from start + 10,000 minutes to start + 1 minute, so the
 * array begins newest first. Index 0 is delivered and index 21 rejected; no index can be both,
 * since i % 20 === 1 rules out a multiple of 5.
 */
const created: Orders[] = Array.from({ length: count }, (_, i) =>
  makeOrder({
    id: `o${i}`,
    status: i % 5 === 0 ? 'تم التسليم' : i % 20 === 1 ? 'تم الرفض' : 'قيد التنفيذ',
    createdAt: new Date(start + (count - i) * 60_000),
  }),
);
const delivered = created.filter((o) => o.status === 'تم التسليم');
const rejected = created.filter((o) => o.status === 'تم الرفض');

/**
 * A Subject replays nothing, so the holder must be watching before the first lists are sent below,
 * or they would be lost.
 */
const streams = {
  [OrderDateField.created]: new Subject<Orders[]>(),
  [OrderDateField.delivered]: new Subject<Orders[]>(),
  [OrderDateField.rejected]: new Subject<Orders[]>(),
};
const orders = {
  watchOrdersInPeriod: (field: OrderDateField) => streams[field].asObservable(),
} as unknown as OrderRepository;
const unused = {} as never;
const holder = new OrderProvider(
  orders,
  unused as UserRepository,
  unused as SettingsRepository,
  unused as CatalogRepository,
  unused as NotificationRepository,
  NoServerSideEffects,
  { deleteOrderFile: async () => {}, deleteLinksFromStorage: async () => {} },
  { measure: (action) => action({ putAttribute() {}, setMetric() {}, stop: async () => {} }) },
);
let heard = 0;
holder.subscribe(() => heard++);
holder.watchAdminOrdersForPeriod(new Date(start), new Date(start + 365 * 86_400_000));
streams.created.next(created);
streams.delivered.next(delivered);
streams.rejected.next(rejected);
// The delivered and rejected lists repeat orders already in the created one, so 12,500 entries
// sent must still come to 10,000 here.
if (holder.state.periodOrders.value?.length !== count) throw new Error('the period did not load');

const timings = new Timings();
let n = 0;
let sink = 0;

describe(`order holder: one write among ${count} orders of a period`, () => {
  bench(
    'holder: the changed list reaches the listeners',
    async () => {
      n++;
      const at = n % count;
      // with() copies the array, so created stays as it was and changes do not pile up from one
      // run to the next.
      const list = created.with(at, created[at]!.copyWith({ customerName: `زبون ${n}` }));
      const before = heard;
      await timings.timed('holder', () => {
        streams.created.next(list);
        // Exactly one notification has to arrive before next() returns; otherwise the time taken
        // would not cover the listener's call.
        if (heard !== before + 1) throw new Error('the listener did not hear the change');
      });
    },
    { time: 1000 },
  );
  bench(
    'plain: filter and sort the same array',
    async () => {
      n++;
      const at = n % count;
      const list = created.with(at, created[at]!.copyWith({ customerName: `زبون ${n}` }));
      await timings.timed('plain', () => {
        // filter() gives a new array, so the in-place sort leaves list alone; adding to sink keeps
        // the result in use.
        const shown = list.filter((o) => !o.isArchived).sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
        sink += shown.length;
      });
    },
    { time: 1000 },
  );
});

const goals = new Goals('order holder bench');

afterAll(() => {
  // Means of 6 ms and 2.5 ms, for example, give 2.4, within the goal of 3.
  const ratio = timings.mean('holder') / timings.mean('plain');
  goals.note(
    `one write among ${count} period orders: ${timings.mean('holder').toFixed(3)} ms, a plain filter-and-sort ` +
      `${timings.mean('plain').toFixed(3)} ms`,
  );
  goals.atMost('one write against a plain filter-and-sort', ratio, 3, 'x');
  goals.print();
  holder.dispose();
  void sink;
  goals.assertMet();
});
