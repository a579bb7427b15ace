/*
 * Checks the switching facades from one table that lists, for every operation, its kind and sample
 * arguments. One test compares the table with the methods on each facade's prototype, so neither
 * can gain an operation without the other. The other calls each operation once per data source
 * mode, through a real `SourceSwitch` over three recording repositories. It then checks which side
 * answered, what arguments arrived and which method of the switch was used.
 */
import { firstValueFrom, isObservable, of } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { DataGroup, DataSourceMode } from '../core/config/remote_client_config';
import { SourceSwitch, Switchboard, type SourceModes } from './source_switch';
import { UserProfile } from '../data/models/user_profile';
import {
  SwitchingCatalogRepository,
  SwitchingContentRepository,
  SwitchingCouponRepository,
  SwitchingNotificationRepository,
  SwitchingOrderRepository,
  SwitchingSettingsRepository,
  SwitchingSettlementRepository,
  SwitchingStatsRepository,
  SwitchingUserRepository,
} from './switching_repositories';

/**
 * The values equal the names of the `SourceSwitch` methods, so a row's kind can be compared
 * directly with the name of the spy that was called.
 */
type Kind = 'read' | 'watch' | 'write';
/** An operation: its kind, the arguments a caller gives, and (when they differ) those the source gets. */
type Row = readonly [Kind, readonly unknown[], (readonly unknown[])?];

/** Every operation of a repository, answering with the side's name: live ones as a stream, the others as a Promise. */
function recordingRepository(side: string, watched: ReadonlySet<string>) {
  const calls: { name: string; args: unknown[] }[] = [];
  const repository = new Proxy(
    {},
    {
      // Any string name gets a working method, even one the real repository lacks, so misspelt
      // operations are caught by the expected name and not here. Symbols give undefined because
      // the runtime looks some up by itself.
      get: (_target, name) =>
        typeof name !== 'string'
          ? undefined
          : (...args: unknown[]) => {
              calls.push({ name, args });
              const answer = `${side}:${name}`;
              // `of` emits once and completes, so `firstValueFrom` settles just as the Promise
              // does.
              return watched.has(name) ? of(answer) : Promise.resolve(answer);
            },
    },
  );
  return { repository, calls };
}

/**
 * Months count from zero in `Date.UTC`: these are 1 January and 1 February 2026. They differ so
 * that swapped bounds are noticed.
 */
const from = new Date(Date.UTC(2026, 0, 1));
const to = new Date(Date.UTC(2026, 1, 1));
/**
 * Bare objects are enough, since the recording repositories store their arguments without looking
 * inside.
 */
const product = { id: 'p1' };
const order = { id: 'o1' };
const settlement = { id: 's1' };
const note = { id: 'n1' };

/**
 * `SourceSwitch<never>` lets one signature fit every facade's constructor, whatever repository
 * type it expects.
 */
const facades: readonly {
  readonly name: string;
  readonly group: DataGroup;
  readonly make: (source: SourceSwitch<never>) => object;
  readonly operations: Readonly<Record<string, Row>>;
}[] = [
  {
    name: 'catalogue',
    group: DataGroup.a,
    // Optional arguments are filled in, such as the image options of `addCategory`, so a facade
    // that forgot to pass them on would fail.
    make: (s) => new SwitchingCatalogRepository(s),
    operations: {
      watchAddons: ['watch', []],
      createAddon: ['write', [{ id: 'ad1' }]],
      updateAddon: ['write', [{ id: 'ad1' }]],
      deleteAddon: ['write', ['ad1']],
      watchCategories: ['watch', ['library']],
      addCategory: ['write', ['product', 'cups', { imageUrl: 'https://x.test/c.png' }]],
      removeCategory: ['write', ['product', 'cups']],
      setCategoryImage: ['write', ['product', 'cups', 'https://x.test/c.png']],
      watchProducts: ['watch', []],
      watchProductCosts: ['watch', []],
      createProduct: ['write', [product]],
      updateProduct: ['write', [product, true]],
      deleteProduct: ['write', ['p1']],
      getCatalogPrices: ['read', []],
    },
  },
  {
    name: 'content',
    group: DataGroup.a,
    make: (s) => new SwitchingContentRepository(s),
    operations: {
      watchAds: ['watch', []],
      createAd: ['write', [{ id: 'a1' }]],
      updateAd: ['write', [{ id: 'a1' }]],
      deleteAd: ['write', ['a1']],
      watchLibrary: ['watch', [true]],
      createLibraryItem: ['write', [{ id: 'l1' }]],
      updateLibraryItem: ['write', [{ id: 'l1' }]],
      deleteLibraryItem: ['write', ['l1']],
    },
  },
  {
    name: 'settings',
    group: DataGroup.a,
    // `updateShippingFee` is a write even though it answers with settings; the kind follows the
    // effect, not the result.
    make: (s) => new SwitchingSettingsRepository(s),
    operations: {
      watchLinks: ['watch', []],
      updateLinks: ['write', [{ links: 1 }]],
      watchSupport: ['watch', []],
      updateSupport: ['write', [{ support: 1 }]],
      getShipping: ['read', []],
      updateShipping: ['write', [{ baghdad: 5000 }]],
      updateShippingFee: ['write', [{ kind: 'outside', fee: 7000 }]],
    },
  },
  {
    name: 'coupons',
    group: DataGroup.b,
    make: (s) => new SwitchingCouponRepository(s),
    operations: {
      watchCoupons: ['watch', []],
      getCoupon: ['read', ['SAVE10']],
      createCoupon: ['write', [{ id: 'SAVE10' }]],
      setPermanent: ['write', ['SAVE10', true]],
      deleteCoupon: ['write', ['SAVE10']],
    },
  },
  {
    name: 'users',
    group: DataGroup.b,
    // `supportRecipients` is given a null cursor, which has to arrive as null and not be left out.
    make: (s) => new SwitchingUserRepository(s),
    operations: {
      lookupProfile: ['read', ['u1']],
      getUser: ['read', ['u1']],
      getUserData: ['read', ['u1', { fresh: true }]],
      watchUser: ['watch', ['u1', { includeMetadataChanges: true }]],
      watchAllUsers: ['watch', []],
      getAllUsers: ['read', []],
      watchUsersPage: ['watch', ['cursor-2', 'ali']],
      getDebtors: ['read', []],
      supportRecipients: ['read', [null, 'ali']],
      createAccount: ['write', [{ email: 'new@example.test' }]],
      createProfile: ['write', [{ userId: 'u1' }]],
      updateProfile: ['write', [{ userId: 'u1' }]],
      updateProfileAsStaff: ['write', [{ userId: 'u1' }, { userId: 'u1', username: 'shown' }]],
      setPhoto: ['write', ['u1', 'https://x.test/u1.jpg']],
      setActive: ['write', ['u1', false]],
      setFcmToken: ['write', ['u1', '']],
      markDeleted: ['write', ['u1']],
      restoreAfterFailedDeletion: ['write', ['u1', { username: 'ali' }, true]],
    },
  },
  {
    name: 'orders',
    group: DataGroup.b,
    // `getMyOrders` is the one row with a third entry: the caller gives `u1` and the source must
    // receive `u1` and `accounting`.
    make: (s) => new SwitchingOrderRepository(s),
    operations: {
      // Always the accounting view, whatever the caller could choose.
      getMyOrders: ['read', ['u1'], ['u1', 'accounting']],
      watchMyOrders: ['watch', ['u1', 'open', { includeMetadataChanges: true }]],
      watchMyOrdersPage: ['watch', ['u1', { cursor: 'c1', search: 'ali' }]],
      watchMyOrdersSummary: ['watch', ['u1']],
      watchAllOrders: ['watch', []],
      watchAdminOrdersPage: ['watch', [{ status: 'new' }, 'c2']],
      watchOpenOrders: ['watch', []],
      watchOpenOrderCounts: ['watch', []],
      watchOrdersInPeriod: ['watch', ['createdAt', from, to]],
      getOrder: ['read', ['o1']],
      getOrdersByIds: ['read', [['o1', 'o2']]],
      getOrdersInOrder: ['read', [['o2', 'o1']]],
      getSettledOrders: ['read', []],
      getUnsettledOrders: ['read', [new Set(['delivered']), { userId: 'u1' }]],
      hasAnyOrders: ['read', []],
      hasUnsettledOrders: ['read', ['u1']],
      getAccountingPipeline: ['read', []],
      createOrder: ['write', [order, 'SAVE10']],
      updateOrderFields: ['write', ['o1', { note: 'x' }, { consumeCouponId: 'SAVE10' }]],
      adminUpdate: ['write', [order, 'delivered', { note: 'x' }]],
      archiveOrders: ['write', [['o1']]],
      deleteOrder: ['write', ['o1']],
    },
  },
  {
    name: 'settlements',
    group: DataGroup.b,
    // Neighbouring arguments of the same type get different values, as in `s1` and `wrong
    // figures`, because the compiler would accept them swapped.
    make: (s) => new SwitchingSettlementRepository(s),
    operations: {
      watchSettlementsInRange: ['watch', [from, to]],
      watchPendingSettlements: ['watch', []],
      watchRecentSettlements: ['watch', [20]],
      watchUserSettlements: ['watch', ['u1']],
      watchLatestSettlement: ['watch', ['u1']],
      requestSettlement: ['write', [settlement, 'u1']],
      approve: ['write', [settlement, ['o1', 'o2'], 'u1', 'carried on', 4000]],
      deleteSettlement: ['write', ['s1', 'wrong figures']],
      loadMembers: ['read', [settlement]],
      serverAudit: ['read', ['s1']],
    },
  },
  {
    name: 'notifications',
    group: DataGroup.b,
    make: (s) => new SwitchingNotificationRepository(s),
    operations: {
      watchInbox: ['watch', ['u1']],
      markRead: ['write', ['u1', 'n1']],
      markAllRead: ['write', ['u1', ['n1', 'n2']]],
      findOlderThan: ['read', ['u1', from]],
      deleteMany: ['write', ['u1', ['n1']]],
      addToInbox: ['write', ['u1', note]],
      addToAdmins: ['write', [note, { orders: true }]],
      publishStaffRecipient: ['write', [new UserProfile({ userId: 's1', isAdmin: true })]],
    },
  },
  {
    name: 'statistics',
    group: DataGroup.b,
    // All three are live streams, so this facade is expected to use `watch` alone.
    make: (s) => new SwitchingStatsRepository(s),
    operations: {
      watchDailyRollups: ['watch', ['2026-01-01', '2026-01-31']],
      watchSummary: ['watch', ['2026-01-01', '2026-01-31']],
      watchMyStats: ['watch', ['u1', '2026-01-01', '2026-01-31']],
    },
  },
];

/**
 * Stands in for the configuration the switch asks for a group's mode. A group without an entry is
 * on Firestore, and tests change the map after the switch has been built.
 */
class Modes implements SourceModes {
  readonly modes = new Map<DataGroup, DataSourceMode>();
  sourceForGroup(group: DataGroup): DataSourceMode {
    return this.modes.get(group) ?? DataSourceMode.firestore;
  }
}

/**
 * Builds fresh recorders, modes and spies for one facade, so call counts start from zero in every
 * case.
 */
function setUp(facade: (typeof facades)[number]) {
  // The recorders need to know which names answer with a stream; the rest answer with a Promise.
  const watched = new Set(
    Object.entries(facade.operations)
      .filter(([, [kind]]) => kind === 'watch')
      .map(([name]) => name),
  );
  // The side names must match the `DataSourceMode` values, because the expected answer is put
  // together from the mode, as in `api:getOrder`.
  const firestore = recordingRepository('firestore', watched);
  const api = recordingRepository('api', watched);
  const shadow = recordingRepository('shadow', watched);
  const modes = new Modes();
  const source = new SourceSwitch<never>({
    group: facade.group,
    config: modes,
    switchboard: new Switchboard(),
    firestore: firestore.repository as never,
    api: api.repository as never,
    shadow: shadow.repository as never,
  });
  // `spyOn` still runs the real method, so the calls are counted while the switch does its own
  // routing.
  const kinds = { read: vi.spyOn(source, 'read'), watch: vi.spyOn(source, 'watch'), write: vi.spyOn(source, 'write') };
  const repository = facade.make(source) as Record<string, (...args: unknown[]) => unknown>;
  return { firestore, api, shadow, modes, kinds, repository };
}

const otherGroup = (group: DataGroup) => (group === DataGroup.a ? DataGroup.b : DataGroup.a);

describe('switching facades', () => {
  it.each(facades.map((f) => [f.name, f] as const))(
    'the %s facade offers exactly the operations of its repository',
    (_name, facade) => {
      // An empty object will do as the source because the constructors just store it. The `source`
      // field sits on the instance, so the prototype lists the operations and `constructor`, which
      // is filtered out.
      const offered = Object.getOwnPropertyNames(facade.make({} as SourceSwitch<never>).constructor.prototype).filter(
        (name) => name !== 'constructor',
      );
      expect(offered.sort()).toEqual(Object.keys(facade.operations).sort());
    },
  );

  // Crosses each operation with both modes: the five coupon operations, for example, become ten
  // cases.
  const rows = facades.flatMap((facade) =>
    Object.entries(facade.operations).flatMap(([operation, row]) =>
      [DataSourceMode.firestore, DataSourceMode.api].map(
        (mode) => [`${facade.name}.${operation}`, mode, facade, operation, row] as const,
      ),
    ),
  );

  it.each(rows)(
    '%s goes through its switch to the %s side with the caller’s arguments',
    async (_label, mode, facade, operation, [kind, args, forwarded]) => {
      const { firestore, api, shadow, modes, kinds, repository } = setUp(facade);
      // Set after the facade was built, so a facade or switch that fixed its side at construction
      // would fail in the API cases.
      modes.modes.set(facade.group, mode);
      // The other group sits on the other side, so a facade wired to the wrong group is seen.
      modes.modes.set(
        otherGroup(facade.group),
        mode === DataSourceMode.api ? DataSourceMode.firestore : DataSourceMode.api,
      );
      const served = mode === DataSourceMode.api ? api : firestore;
      const idle = mode === DataSourceMode.api ? firestore : api;

      const result = repository[operation]!(...args);
      // Brings both kinds of answer to one value: the stream's first item or the Promise's result.
      const answer = isObservable(result) ? await firstValueFrom(result) : await (result as Promise<unknown>);

      expect(answer).toBe(`${mode}:${operation}`);
      // Comparing the whole list also catches a second call. Where the row has no third entry, the
      // caller's own arguments are expected.
      expect(served.calls).toEqual([{ name: operation, args: [...(forwarded ?? args)] }]);
      expect(idle.calls).toEqual([]);
      // Neither of the two modes tried here may touch the shadow repository.
      expect(shadow.calls).toEqual([]);
      // Keeps the spies that were called, with their counts. For `getOrder` the result must be
      // `[['read', 1]]`, so a read sent through `write` fails even though the answer is the same.
      expect(
        Object.entries(kinds)
          .filter(([, spy]) => spy.mock.calls.length > 0)
          .map(([name, spy]) => [name, spy.mock.calls.length]),
      ).toEqual([[kind, 1]]);
    },
  );
});
