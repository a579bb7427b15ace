/*
 * Checks that the nine API repositories are wired together correctly: built from one context,
 * answering reads from a test server, and using the app's store. Before each test a new harness is
 * started, order and coupon routes go onto its server, and the repositories are built from its
 * context and store. Tests seed records on the server side first, then read them back through the
 * repositories' public methods.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installCommerceRoutes, type CommerceTestState } from '../../../../test/support/api_routes_commerce';
import { apiRows } from '../../../../test/support/api_test_server';
import { startPeopleHarness, type PeopleHarness } from '../../../../test/support/people_api_harness';
import type { CatalogRepository } from '../../../domain/repositories/catalog_repository';
import type { ContentRepository } from '../../../domain/repositories/content_repository';
import type { CouponRepository } from '../../../domain/repositories/coupon_repository';
import type { NotificationRepository } from '../../../domain/repositories/notification_repository';
import type { OrderRepository } from '../../../domain/repositories/order_repository';
import type { SettingsRepository } from '../../../domain/repositories/settings_repository';
import type { SettlementRepository } from '../../../domain/repositories/settlement_repository';
import type { StatsRepository } from '../../../domain/repositories/stats_repository';
import type { UserRepository } from '../../../domain/repositories/user_repository';
import { ApiRepositories } from './api_repositories';
import { fcmTokenKeyPrefix } from './api_user_repository';

let h: PeopleHarness;
let commerce: CommerceTestState;
let set: ApiRepositories;

beforeEach(async () => {
  h = await startPeopleHarness({ uid: 'staff-1' });
  // The routes attach to the harness's server, so the harness must be up first. The uid `staff-1`
  // is repeated here and in `putUser` so that session, staff list and user record agree.
  commerce = installCommerceRoutes(h.server, { staff: ['staff-1'] });
  h.people.putUser('staff-1', { isAdmin: true });
  set = new ApiRepositories(h.context, h.store);
});

afterEach(async () => {
  // Awaited, so stopping finishes before the next `beforeEach` replaces `h`.
  await h.stop();
});

describe('ApiRepositories', () => {
  it('builds the nine repositories over the one context, each serving its interface', () => {
    // The tuple type makes the type checker match each member to its interface by position; at run
    // time it is a plain array.
    const served: [
      CatalogRepository,
      ContentRepository,
      SettingsRepository,
      CouponRepository,
      UserRepository,
      OrderRepository,
      SettlementRepository,
      NotificationRepository,
      StatsRepository,
    ] = [
      set.catalog,
      set.content,
      set.settings,
      set.coupons,
      set.users,
      set.orders,
      set.settlements,
      set.notifications,
      set.stats,
    ];
    // The interfaces declare no `context`, hence the cast through `unknown`.
    expect(served.map((repository) => (repository as unknown as { context: unknown }).context)).toEqual(
      Array(9).fill(h.context),
    );
    // A Set compares objects by identity, so a size of 9 means no instance fills two slots.
    expect(new Set(served).size).toBe(9);
    expect(set.users.versions.size).toBe(0);
    expect(set.content.fullAdsRefused.size).toBe(0);
  });

  it('answers a read of every repository from the server', async () => {
    h.server.records.create('products', 'p1', apiRows.product('p1'));
    h.server.records.create('coupons', 'SAVE10', apiRows.coupon('SAVE10'));
    commerce.addOrder('o1');

    expect(await set.catalog.getCatalogPrices()).toEqual({ p1: 2500 });
    // `firstValueFrom` takes the first emission and unsubscribes, so no live stream outlasts its
    // line.
    expect(await firstValueFrom(set.content.watchAds())).toEqual([]);
    expect(await set.settings.getShipping()).toBeNull();
    expect((await set.coupons.getCoupon('SAVE10'))?.percentage).toBe(20);
    expect((await set.users.getUser('staff-1'))?.isAdmin).toBe(true);
    // `getOrder` returns null for an id that fails `isApiId`, without a request, so the seeded id
    // has to pass that check.
    expect((await set.orders.getOrder('o1'))?.code).toBe('code-o1');
    expect(await firstValueFrom(set.settlements.watchPendingSettlements())).toEqual([]);
    expect(await firstValueFrom(set.notifications.watchInbox('staff-1'))).toEqual([]);
    expect(await firstValueFrom(set.stats.watchSummary('2026-03-01', '2026-03-31'))).not.toBeNull();
  });

  it('gives the user repository the app store for push tokens', async () => {
    await set.users.setFcmToken('staff-1', 'tok-9');
    // Compares the whole store, so an extra key would fail too.
    expect(h.storeValues).toEqual({ [`${fcmTokenKeyPrefix}staff-1`]: 'tok-9' });
  });
});
