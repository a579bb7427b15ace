/**
 * The commerce endpoints of the company API on the loopback test server: orders, settlements,
 * statistics and the in-app inbox, as the API repositories of data group B use them.
 *
 *   const server = await startApiTestServer();
 *   const commerce = installCommerceRoutes(server, { staff: ['staff-1'], feed: installRealtime(server) });
 *   commerce.addOrder('o1', { userId: 'trader-1', status: 'delivered' });
 *
 * Records live in memory (`server.records`) with a version that every write advances; writes
 * with an idempotency key are answered once and replayed by the server's idempotency store;
 * every write leaves one change-feed entry per topic for the writer, the record's owner and
 * every staff account (`changes`, and the realtime feed when one is given). Staff routes
 * refuse non-staff callers with 403 FORBIDDEN; a trader sees only his own orders,
 * settlements and inbox. Money rules are kept simple: what the app checks is the wire.
 */
import { ApiTestError, apiRows, ok, type ApiRequest, type ApiTestServer, type StoredRecord } from './api_test_server';
import type { RealtimeTestFeed } from './api_test_server_realtime';

const dayMs = 86_400_000;
/**
 * A fixed shift, so a Baghdad day always has 24 hours here and day arithmetic needs no time zone
 * data.
 */
const baghdadOffsetMs = 3 * 3_600_000;
const idPattern = /^[A-Za-z0-9_-]{1,128}$/;
/**
 * Checks the shape only; `dayNumber` finds out whether the day exists in the calendar.
 */
const dayKeyPattern = /^(\d{4})-(\d{2})-(\d{2})$/;
/**
 * The accepted codes of both the status filters and the staff change of status; a code outside the
 * list is answered with 400.
 */
const statusCodes = [
  'recorded',
  'in_process',
  'accepted_legacy',
  'in_delivery',
  'done_delivery',
  'problems',
  'delivered',
  'rejected',
];
/**
 * The codes between "recorded" and the two realized ones: work has begun but has no outcome yet.
 * The pipeline route lists such orders once they are old enough.
 */
const strandedCodes = new Set(['in_process', 'accepted_legacy', 'in_delivery', 'done_delivery', 'problems']);
/**
 * The two outcomes that count in a settlement. The same set decides the lock on edits, the
 * eligible orders and the realized views, so a change here moves them together.
 */
const realizedCodes = new Set(['delivered', 'rejected']);

/** Settled, delivered or rejected: nobody edits or deletes the order any more. */
function financiallyLocked(row: Row): boolean {
  return row.isAccounted === true || realizedCodes.has(text(row.status));
}

/** The longest day range (both ends included) a statistics or period request may ask for. */
export const maxRangeDays = 400;
/** The most rows a page, a by-ids request or a mark-read request may carry. */
export const maxPageLimit = 100;
export const maxReadIds = 500;

/**
 * The stored object is changed in place: `useCoupon` sets `used` on it when a one-time coupon is
 * taken.
 */
export interface CouponState {
  percentage: number;
  /** Epoch ms; `null` never expires. */
  expiresAt: number | null;
  isPermanent: boolean;
  used: boolean;
}

/**
 * One logged change: the topic `t`, the ids of the records and the accounts concerned, each
 * account once.
 */
export interface CommerceChange {
  readonly t: string;
  readonly ids: readonly string[];
  readonly uids: readonly string[];
}

export interface CommerceRoutesOptions {
  /** Accounts the staff routes accept. */
  readonly staff?: Iterable<string>;
  /** The permissions of staff accounts; one without an entry (or with none listed) holds them all. */
  readonly permissions?: Readonly<Record<string, readonly string[]>>;
  /** When given, every write also appends its events to the realtime feed. */
  readonly feed?: RealtimeTestFeed | null;
  /**
   * The clock for timestamps, coupon expiry and order ages; the system clock when absent. A fixed
   * one makes day boundaries repeatable.
   */
  readonly now?: () => number;
}

type Row = Record<string, unknown>;

const orders = 'orders';
const settlements = 'settlements';
/**
 * Each account has a collection of its own, so a lookup under the caller's uid cannot reach
 * another account's entries.
 */
const inboxOf = (uid: string) => `notifications:${uid}`;

/** The Baghdad day key of an instant (epoch ms). */
export function baghdadDay(ms: number): string {
  // Shifts the instant and then reads the UTC date: 22:00 UTC on 1 January becomes 01:00 on 2
  // January, so the key names 2 January. An instant that is not a valid date makes `toISOString`
  // throw.
  return new Date(ms + baghdadOffsetMs).toISOString().slice(0, 10);
}

function dayNumber(key: string, field: string): number {
  const m = dayKeyPattern.exec(key);
  // `Date.UTC` rolls impossible days over instead of refusing them: 2024-02-30 becomes 1 March
  // 2024.
  const ms = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : Number.NaN;
  // Turning the instant back into a key exposes such a rollover, as 2024-03-01 differs from the
  // 2024-02-30 that was sent. The test of `m` must come first, because formatting the NaN of a
  // failed match would throw a RangeError instead of the 400.
  if (!m || baghdadDay(ms - baghdadOffsetMs) !== key)
    throw new ApiTestError(400, 'VALIDATION_FAILED', `${field} is not a day key`, { field });
  // UTC midnight divides evenly, so the result is a whole number and two keys can be subtracted to
  // count days.
  return ms / dayMs;
}

/** Checks a day range: both keys valid, "from" not after "to", at most `maxRangeDays` days. */
function checkRange(from: string | null, to: string): void {
  const end = dayNumber(to, 'to');
  // Without a start the range is open to the past, and the length limit does not apply.
  if (from === null) return;
  const start = dayNumber(from, 'from');
  // Both ends count, hence the plus one: 1 to 31 January is 30 + 1 = 31 days. A range of exactly
  // 400 days passes and 401 is refused.
  if (end - start + 1 > maxRangeDays)
    throw new ApiTestError(400, 'VALIDATION_FAILED', `more than ${maxRangeDays} days`, { field: 'from' });
}

function asObject(value: unknown): Row {
  // `typeof` also gives "object" for null and for arrays, so both are refused separately.
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new ApiTestError(400, 'VALIDATION_FAILED', 'an object is expected');
  return value as Row;
}

function num(value: unknown): number {
  // Missing, non-numeric and non-finite values count as 0, which keeps NaN out of the sums and the
  // sort orders.
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function text(value: unknown): string {
  // Anything but a string reads as empty text, so a missing field can be searched, compared or
  // looked up in a set without a check.
  return typeof value === 'string' ? value : '';
}

/** A record's reply form: internal members (beginning with "_") left out. */
function publicRow(record: Row): Row {
  const row: Row = {};
  // This keeps a settlement's `_members` and `_snapshots` out of its replies. The result is a new
  // object, but nested values are shared with the record.
  for (const [key, value] of Object.entries(record)) if (!key.startsWith('_')) row[key] = value;
  return row;
}

function withoutKeys(record: Row, ...keys: string[]): Row {
  // Deletes from a shallow copy, so the record passed in keeps its keys. The callers use it to
  // strip the id and version, which the record store receives or manages apart from the fields.
  const copy = { ...record };
  for (const key of keys) delete copy[key];
  return copy;
}

/** Newest "createdAt" first, then id descending: the order of the API's order lists. */
function newestFirst(a: Row, b: Row): number {
  // A missing "createdAt" counts as 0 and sorts last. With equal times "o2" comes before "o1", so
  // the order stays fixed from one page to the next. `eligibleOrders` swaps the arguments to get
  // the reverse.
  const d = num(b.createdAt) - num(a.createdAt);
  if (d !== 0) return d;
  const x = text(a.id);
  const y = text(b.id);
  return x < y ? 1 : x > y ? -1 : 0;
}

/** The limit of a list request: 1 to 100 (100 when absent). */
function limitOf(req: ApiRequest): number {
  const raw = req.query.get('limit');
  // Text that is no number becomes NaN and an empty value becomes 0, so both fail the check below,
  // as does a fraction such as 1.5.
  const limit = raw === null ? maxPageLimit : Number(raw);
  if (!Number.isInteger(limit) || limit < 1 || limit > maxPageLimit)
    throw new ApiTestError(400, 'VALIDATION_FAILED', 'bad limit', { field: 'limit' });
  return limit;
}

/** One page of rows; the cursor is the offset of the next row. */
function paged(rows: Row[], req: ApiRequest) {
  const limit = limitOf(req);
  const cursor = req.query.get('cursor');
  // The cursor is the decimal offset in base64url. It counts into the list as filtered and sorted
  // for this request, so the next page must be asked for with the same filters.
  const start = cursor === null ? 0 : Number.parseInt(Buffer.from(cursor, 'base64url').toString('utf8'), 10);
  // An offset equal to the row count is accepted and gives an empty last page.
  if (!Number.isInteger(start) || start < 0 || start > rows.length)
    throw new ApiTestError(400, 'VALIDATION_FAILED', 'bad cursor', { field: 'cursor' });
  const items = rows.slice(start, start + limit).map(publicRow);
  // With 250 rows and a limit of 100 the pages end at 100, 200 and 250; the first two carry a
  // cursor and the third has `next` null.
  const end = start + items.length;
  return ok(items, {
    page: { next: end < rows.length ? Buffer.from(String(end), 'utf8').toString('base64url') : null },
  });
}

function flagQuery(req: ApiRequest, name: string): boolean | null {
  const value = req.query.get(name);
  // Null means that the filter was not sent, which differs from "0": the latter keeps just the
  // rows without the flag.
  if (value === null) return null;
  if (value !== '0' && value !== '1') throw new ApiTestError(400, 'VALIDATION_FAILED', `bad ${name}`, { field: name });
  return value === '1';
}

function statusQuery(req: ApiRequest): Set<string> | null {
  const value = req.query.get('status');
  // An absent or empty parameter means no filter at all. Otherwise one unknown code in the list
  // refuses the whole request.
  if (value === null || value === '') return null;
  const codes = value.split(',');
  for (const code of codes)
    if (!statusCodes.includes(code))
      throw new ApiTestError(400, 'VALIDATION_FAILED', `bad status ${code}`, { field: 'status' });
  return new Set(codes);
}

function matchesSearch(row: Row, q: string): boolean {
  const needle = q.toLowerCase();
  // A row matches when any of the five fields contains the text, whatever the case; the text is
  // not split into words.
  return [row.id, row.code, row.customerName, row.firstPhone, row.secondPhone].some((v) =>
    text(v).toLowerCase().includes(needle),
  );
}

function realizedAt(row: Row): number | null {
  // The current status picks the date. An order once delivered and now rejected counts on its
  // rejection day, though its `deliveredAt` may still be set.
  const at = row.status === 'delivered' ? row.deliveredAt : row.status === 'rejected' ? row.rejectedAt : null;
  return typeof at === 'number' ? at : null;
}

function dateOf(row: Row, field: string): number | null {
  // Any field name other than the three tested here falls through to the realized date, so a route
  // that takes the name from a query checks it first.
  const at =
    field === 'created'
      ? row.createdAt
      : field === 'delivered'
        ? row.deliveredAt
        : field === 'rejected'
          ? row.rejectedAt
          : realizedAt(row);
  return typeof at === 'number' ? at : null;
}

/** Keeps the rows whose date of the field falls on a Baghdad day of the range. */
function inDays<R extends Row>(rows: R[], field: string, from: string | null, to: string): R[] {
  checkRange(from, to);
  return rows.filter((row) => {
    const at = dateOf(row, field);
    // A row without the asked date drops out, even when the range is open at the start.
    if (at === null) return false;
    const day = baghdadDay(at);
    // Keys of the form year-month-day sort as text in date order, so no conversion is needed. Both
    // ends are included.
    return (from === null || day >= from) && day <= to;
  });
}

/**
 * The state that the routes share and that a test seeds and inspects. Orders, settlements and
 * inboxes live in the server's record store; coupons, balances, statistics rows and the change log
 * live in the maps and lists here. A writing route runs its checks first, then stores through
 * `write` or the store itself, then calls `notify` where somebody should hear of it, and ends with
 * `changed`.
 */
export class CommerceTestState {
  readonly staff: Set<string>;
  /** Staff uid → the permissions held; a staff member without an entry, or with none listed, holds them all. */
  readonly permissions: Map<string, readonly string[]>;
  readonly feed: RealtimeTestFeed | null;
  /**
   * Not readonly, so a test can move the clock between requests; the routes call it anew for each
   * one.
   */
  now: () => number;
  readonly coupons = new Map<string, CouponState>();
  /** Each trader's carried balance (0 when absent). */
  readonly balances = new Map<string, number>();
  /** Roll-up rows of GET /v1/admin/stats/daily by day key. */
  readonly dailyRows = new Map<string, Row>();
  /** A trader's own statistics row; `apiRows.merchantStats` when absent. */
  readonly merchantStats = new Map<string, Row>();
  /** Every write's change events, in order. */
  readonly changes: CommerceChange[] = [];
  /**
   * One counter for order codes, settlement ids and inbox ids, so the numbers of one kind can have
   * gaps. If the first use is a new order with one staff account, the order gets code K1 and the
   * staff entry id n-auto-2.
   */
  private serial = 0;

  constructor(
    readonly server: ApiTestServer,
    options: CommerceRoutesOptions = {},
  ) {
    // Copies the accounts into a set of its own, so later changes to the caller's list have no
    // effect while `staff` itself can still be changed.
    this.staff = new Set(options.staff ?? []);
    this.permissions = new Map(Object.entries(options.permissions ?? {}));
    this.feed = options.feed ?? null;
    this.now = options.now ?? (() => Date.now());
  }

  // --- seeding and reading --------------------------------------------------------------------

  /** Stores an order row (`apiRows.order` with `extra` over it) at version 1 or the given "version". */
  addOrder(id: string, extra: Row = {}): StoredRecord {
    const row = apiRows.order(id, extra);
    const created = this.server.records.create(orders, id, withoutKeys(row, 'id', 'version'));
    // A missing or zero version falls back to 1. The record is created first and then raised,
    // because the version is not one of the stored fields.
    return this.setVersion(orders, created, num(row.version) || 1);
  }

  order(id: string): StoredRecord | null {
    return this.server.records.get(orders, id);
  }

  /**
   * Stores a settlement of the given member orders (their rows as snapshots), pending unless
   * `extra` says otherwise.
   */
  addSettlement(id: string, memberIds: readonly string[], extra: Row = {}): StoredRecord {
    // An unknown order id does not fail: it stays in `_members` and gets a null snapshot below.
    const members = memberIds.map((orderId) => this.order(orderId));
    // The amounts come from the default row and `extra`, not from the member orders. A test that
    // needs matching sums passes them in, for example from `figures`.
    const row = apiRows.settlement(id, { orderCount: memberIds.length, ...extra });
    const created = this.server.records.create(settlements, id, {
      ...withoutKeys(row, 'id', 'version'),
      _members: [...memberIds],
      _snapshots: members.map((m, i) => ({ orderId: memberIds[i], snapshot: m === null ? null : publicRow(m) })),
    });
    return this.setVersion(settlements, created, num(row.version) || 1);
  }

  settlement(id: string): StoredRecord | null {
    return this.server.records.get(settlements, id);
  }

  addNotification(uid: string, id: string, extra: Row = {}): StoredRecord {
    return this.server.records.create(inboxOf(uid), id, withoutKeys(apiRows.notification(id, extra), 'id'));
  }

  inbox(uid: string): StoredRecord[] {
    return this.server.records.all(inboxOf(uid)).sort(newestFirst);
  }

  // --- writes ---------------------------------------------------------------------------------

  /** Replaces a record's fields, advancing its version. */
  write(collection: string, record: StoredRecord, fields: Row): StoredRecord {
    // Fields not named keep their old values. The id and version are stripped after the merge,
    // since `fields` may itself be a row built over a whole record, as in the trader's edit.
    return this.server.records.update(
      collection,
      record.id,
      record.version,
      withoutKeys({ ...record, ...fields }, 'id', 'version'),
    );
  }

  /**
   * Records a change of the topics for the accounts concerned (the writer, the owner and every
   * staff account): one feed event per account and topic, and the change sequence moves on.
   */
  changed(topics: readonly string[], ids: readonly string[], uids: Iterable<string | null | undefined>): void {
    // The set makes an account that is at once writer, owner or staff count once, so it gets one
    // event per topic.
    const concerned = new Set<string>();
    for (const uid of uids) if (typeof uid === 'string' && uid !== '') concerned.add(uid);
    for (const uid of this.staff) concerned.add(uid);
    for (const t of topics) {
      // Logged whether or not a feed is attached, so tests can check the topics and accounts
      // without one.
      this.changes.push({ t, ids: [...ids], uids: [...concerned] });
      if (this.feed === null) {
        // Without a feed there are no events to take a number from, so the sequence moves by one
        // call per topic, however many accounts are concerned.
        this.server.bumpChangeSeq();
        continue;
      }
      for (const uid of concerned) {
        // With a feed the events carry the sequence numbers. The server keeps the highest one
        // seen, so its sequence cannot move backwards.
        for (const event of this.feed.append(uid, t, ids))
          this.server.changeSeq = Math.max(this.server.changeSeq, event.seq);
      }
    }
  }

  /** Puts an entry into a user's inbox, as the server's follow-up of a write. */
  notify(uid: string, title: string, orderId: string | null): void {
    // Stores the entry but announces nothing: the calling route must name the "notifications"
    // topic in its own `changed` call, or the inbox changes without an event.
    this.serial += 1;
    this.server.records.create(
      inboxOf(uid),
      `n-auto-${this.serial}`,
      withoutKeys(apiRows.notification('', { title, createdAt: this.now(), orderId, orderCode: orderId }), 'id'),
    );
  }

  nextSerial(): number {
    this.serial += 1;
    return this.serial;
  }

  private setVersion(collection: string, record: StoredRecord, version: number): StoredRecord {
    let current = record;
    // Raises the version by rewriting the same fields until it is reached: from version 1, a
    // wanted 3 takes two updates. A wanted version at or below the current one leaves the record
    // as it is.
    while (current.version < version)
      current = this.server.records.update(
        collection,
        current.id,
        current.version,
        withoutKeys(current, 'id', 'version'),
      );
    return current;
  }

  // --- checks ---------------------------------------------------------------------------------

  /** The staff caller, holding `permission` when one is named ("Orders", "Accounts", …); else FORBIDDEN. */
  requireStaff(req: ApiRequest, permission?: string): string {
    const uid = req.uid as string;
    if (!this.staff.has(uid)) throw new ApiTestError(403, 'FORBIDDEN', 'staff only');
    // No entry and an empty list mean the same: the account holds every permission. An account
    // listed with "Orders" alone is refused where "Accounts" is named, but passes a check that
    // names no permission.
    const held = this.permissions.get(uid) ?? [];
    if (permission !== undefined && held.length > 0 && !held.includes(permission))
      throw new ApiTestError(403, 'FORBIDDEN', `${permission} staff only`);
    return uid;
  }

  /** An order the caller may see: his own, or any for staff; else NOT_FOUND. */
  visibleOrder(req: ApiRequest, id: string): StoredRecord {
    const record = this.order(id);
    // Another trader's order gets the same answer as a missing one, so the reply does not tell
    // whether the id exists.
    if (record === null || (record.userId !== req.uid && !this.staff.has(req.uid as string)))
      throw new ApiTestError(404, 'NOT_FOUND', `no order ${id}`);
    return record;
  }

  /** A settlement staff act on; else NOT_FOUND. */
  existingSettlement(id: string): StoredRecord {
    const record = this.settlement(id);
    if (record === null) throw new ApiTestError(404, 'NOT_FOUND', `no settlement ${id}`);
    return record;
  }

  visibleSettlement(req: ApiRequest, id: string): StoredRecord {
    const record = this.settlement(id);
    // The rule of `visibleOrder` for settlements: the owner and staff see it, anybody else gets
    // the 404 of a missing one.
    if (record === null || (record.userId !== req.uid && !this.staff.has(req.uid as string)))
      throw new ApiTestError(404, 'NOT_FOUND', `no settlement ${id}`);
    return record;
  }

  /** Takes a coupon for a write: refused when missing, expired or used; a one-time coupon is used up. */
  useCoupon(code: string): CouponState {
    const coupon = this.coupons.get(code);
    if (coupon === undefined) throw new ApiTestError(404, 'COUPON_NOT_FOUND', `no coupon ${code}`);
    // A coupon is already expired at the very millisecond of `expiresAt`. Expiry is tested before
    // use, so a coupon that is both answers COUPON_EXPIRED.
    if (coupon.expiresAt !== null && coupon.expiresAt <= this.now())
      throw new ApiTestError(409, 'COUPON_EXPIRED', `coupon ${code} expired`);
    if (coupon.used) throw new ApiTestError(409, 'COUPON_USED', `coupon ${code} used`);
    // Changes the stored coupon at once, so the next call with the same code gets COUPON_USED. A
    // permanent coupon is not marked and can be taken again until it expires.
    if (!coupon.isPermanent) coupon.used = true;
    return coupon;
  }

  // --- settlement figures ---------------------------------------------------------------------

  /** The unsettled delivered or rejected orders of a trader, oldest first. */
  eligibleOrders(uid: string): StoredRecord[] {
    // The fixed order matters beyond display: a settlement request compares this list of ids, in
    // order, with the stored members to tell a reminder from an update.
    return this.server.records
      .all(orders)
      .filter((o) => o.userId === uid && o.isAccounted !== true && realizedCodes.has(text(o.status)))
      .sort((a, b) => newestFirst(b, a));
  }

  /**
   * Delivered orders bring sales less wholesale and shipping; a rejected order costs its wholesale
   * price and nothing else. With a carried balance of -500, a delivered order of 10000 (wholesale
   * 6000, shipping 1000) and a rejected one with wholesale 2000, the profit is 4000 and the net
   * amount -500 + 10000 - 6000 - 1000 - 2000 = 500.
   */
  figures(uid: string, members: readonly Row[]): Row {
    const delivered = members.filter((o) => o.status === 'delivered');
    const rejected = members.filter((o) => o.status === 'rejected');
    const sales = delivered.reduce((s, o) => s + num(o.totalOrder), 0);
    const wholesale = delivered.reduce((s, o) => s + num(o.totalWholesale), 0);
    const shipping = delivered.reduce((s, o) => s + num(o.shippingFee), 0);
    const penalties = rejected.reduce((s, o) => s + num(o.totalWholesale), 0);
    // Read from the present balances on each call, so the same members give another net amount
    // once the balance has changed.
    const carried = this.balances.get(uid) ?? 0;
    return {
      totalSales: sales,
      totalWholesale: wholesale,
      totalShipping: shipping,
      totalRejectedPenalties: penalties,
      totalProfit: sales - wholesale,
      carriedBalanceIn: carried,
      netAmount: carried + sales - wholesale - shipping - penalties,
      orderCount: members.length,
    };
  }
}

/**
 * Builds the full row for a create (`before` null) and an edit alike. An edit starts from the old
 * row, so status, flags and dates not set here survive, as do the order code and creation time.
 * The customer fields and items come from the body alone: one left out of an edit becomes empty
 * instead of keeping its old value.
 */
function orderRowFromBody(state: CommerceTestState, uid: string, id: string, body: Row, before: Row | null): Row {
  const preview = asObject(body.preview ?? {});
  // A missing list gives an order without lines, but a list with an entry that is no object is
  // refused with 400.
  const items = Array.isArray(body.items) ? body.items.map((item) => asObject(item)) : [];
  // Wholesale and shipping are taken from the body's preview, and the subtotal is what remains: a
  // total of 20000 with wholesale 12000 and shipping 3000 leaves 5000.
  const wholesale = num(preview.totalWholesale);
  const shipping = num(preview.shippingFee);
  const totalOrder = num(body.totalOrder);
  const now = state.now();
  return {
    ...(before ??
      apiRows.order(id, {
        costSource: null,
        costLines: [],
        totalCost: null,
        costCapturedAt: null,
        costCapturedBy: null,
      })),
    userId: uid,
    customerName: text(body.customerName),
    firstPhone: text(body.firstPhone),
    secondPhone: text(body.secondPhone),
    stateValue: text(body.stateValue),
    closestPlace: text(body.closestPlace),
    code: before === null ? `K${state.nextSerial()}` : before.code,
    totalWholesale: wholesale,
    shippingFee: shipping,
    totalOrder,
    pureSubTotal: totalOrder - wholesale - shipping,
    items: items.map((item, i) =>
      apiRows.cartLine(text(item.itemId) || `line-${i}`, {
        product: {
          id: text(item.productId),
          name: `product ${text(item.productId)}`,
          categoryName: '',
          imageUrl: '',
          description: '',
          price: 2500,
          colors: [],
          sizes: [],
        },
        quantity: num(item.quantity),
        lineTotal: num(item.quantity) * 2500,
        size: text(item.size),
        printType: text(item.printType),
        colorType: text(item.colorType),
        note: text(item.note),
        designUrls: item.designUrls ?? [],
        mockupUrls: item.mockupUrls ?? [],
        originalUrls: item.originalUrls ?? [],
      }),
    ),
    zipUrls: Array.isArray(body.zipUrls) ? body.zipUrls : [],
    createdAt: before === null ? now : before.createdAt,
    updatedAt: now,
    merchant: { id: uid, username: `user ${uid}`, phone: '', photoUrl: '' },
  };
}

function requireVersion(body: Row, record: StoredRecord, required: boolean): void {
  const expected = body.expectedVersion;
  // Where the version is required, a body without it does not pass: undefined differs from any
  // version and ends in the conflict below.
  if (expected === undefined && !required) return;
  // Compared strictly, so the text "3" does not match version 3. The reply carries the current
  // version, so the app can tell which one it missed.
  if (expected !== record.version)
    throw new ApiTestError(409, 'VERSION_CONFLICT', 'the record changed', { currentVersion: record.version });
}

function idParam(req: ApiRequest): string {
  const id = req.params.id ?? '';
  // Refuses an id outside the pattern with 400 before any lookup, so a malformed id is told apart
  // from an unknown one, which gives 404.
  if (!idPattern.test(id)) throw new ApiTestError(400, 'VALIDATION_FAILED', 'bad id', { field: 'id' });
  return id;
}

function installOrderRoutes(server: ApiTestServer, state: CommerceTestState): void {
  const all = () => server.records.all(orders).sort(newestFirst);

  server.route('GET', '/v1/orders/:id', (req) => ok(publicRow(state.visibleOrder(req, idParam(req)))));

  // A trader's own orders in a view.
  server.route('GET', '/v1/orders', (req) => {
    const uid = req.uid as string;
    const view = req.query.get('view');
    // The owner filter comes before the view and the search, so no query can widen the list to
    // another trader's orders.
    let rows = all().filter((o) => o.userId === uid);
    const realized = (o: Row) => realizedCodes.has(text(o.status));
    // "open" means unsettled and includes delivered and rejected orders; "accounting" narrows that
    // to these two. "archived" takes settled orders whose `isArchived` is not set, and "realized"
    // ignores settlement altogether.
    if (view === 'open') rows = rows.filter((o) => o.isAccounted !== true);
    else if (view === 'accounting') rows = rows.filter((o) => o.isAccounted !== true && realized(o));
    else if (view === 'archived') rows = rows.filter((o) => o.isAccounted === true && o.isArchived !== true);
    else if (view === 'realized') rows = rows.filter(realized);
    else throw new ApiTestError(400, 'VALIDATION_FAILED', 'bad view', { field: 'view' });
    const statuses = statusQuery(req);
    if (statuses !== null) rows = rows.filter((o) => statuses.has(text(o.status)));
    const q = req.query.get('q');
    if (q !== null && q !== '') rows = rows.filter((o) => matchesSearch(o, q));
    const to = req.query.get('to');
    // The day filter applies when `to` is sent and goes by the realized date, so orders without an
    // outcome drop out whatever the view.
    if (to !== null) rows = inDays(rows, 'realized', req.query.get('from'), to);
    return paged(rows, req);
  });

  server.route('GET', '/v1/orders/summary', (req) => {
    const uid = req.uid as string;
    // The counts cover every unsettled order, while the accounting part below covers just the
    // delivered and rejected ones among them.
    const open = all().filter((o) => o.userId === uid && o.isAccounted !== true);
    const byStatus: Record<string, number> = {};
    for (const o of open) byStatus[text(o.status)] = (byStatus[text(o.status)] ?? 0) + 1;
    const eligible = state.eligibleOrders(uid);
    const figures = state.figures(uid, eligible);
    return ok({
      open: { byStatus, total: open.length },
      accounting: {
        orderCount: eligible.length,
        totals: {
          totalSales: figures.totalSales,
          totalWholesale: figures.totalWholesale,
          totalShipping: figures.totalShipping,
          totalRejectedPenalties: figures.totalRejectedPenalties,
        },
        carriedBalance: state.balances.get(uid) ?? 0,
      },
    });
  });

  server.route('GET', '/v1/orders/stats', (req) => {
    const from = req.query.get('from') ?? '';
    const to = req.query.get('to') ?? '';
    // A missing bound was replaced by text that is no day key, so it ends here in a 400.
    checkRange(from, to);
    // A seeded row is returned as it stands, whatever range was asked for; the range goes into the
    // default row only.
    return ok(state.merchantStats.get(req.uid as string) ?? apiRows.merchantStats({ from, to }));
  });

  // A new order under the id the app made; the idempotency store answers a repeat.
  server.route('PUT', '/v1/orders/:id', (req) => {
    const uid = req.uid as string;
    const id = idParam(req);
    const body = asObject(req.body);
    // Refused whoever owns the existing order, so a create can never overwrite one.
    if (state.order(id) !== null) throw new ApiTestError(409, 'ALREADY_EXISTS', `order ${id} exists`);
    if (text(body.customerName) === '')
      throw new ApiTestError(400, 'VALIDATION_FAILED', 'customerName is required', { field: 'customerName' });
    let coupon: CouponState | null = null;
    // Taken after the checks for an existing order and a customer name, so neither refusal uses up
    // a one-time coupon.
    if (typeof body.couponCode === 'string') coupon = state.useCoupon(body.couponCode);
    const row = orderRowFromBody(state, uid, id, body, null);
    row.couponCode = coupon === null ? '' : body.couponCode;
    row.discountPercentage = coupon?.percentage ?? 0;
    const created = server.records.create(orders, id, withoutKeys(row, 'id', 'version'));
    for (const staff of state.staff) state.notify(staff, 'طلب جديد', id);
    // The "coupons" topic is named just when a coupon was taken. The staff accounts are not listed
    // here because `changed` adds them itself.
    state.changed(['orders', 'notifications', ...(coupon === null ? [] : ['coupons'])], [id], [uid]);
    return ok(publicRow(created), { status: 201 });
  });

  // The trader's edit of his own unsettled order.
  server.route('PATCH', '/v1/orders/:id', (req) => {
    const uid = req.uid as string;
    const id = idParam(req);
    const body = asObject(req.body);
    const record = state.order(id);
    // This route is for the owner alone: a staff caller also gets 404 for somebody else's order.
    if (record === null || record.userId !== uid) throw new ApiTestError(404, 'NOT_FOUND', `no order ${id}`);
    // Checked before the lock, so an app holding an old copy of a settled order learns first that
    // its copy is stale.
    requireVersion(body, record, true);
    if (financiallyLocked(record)) throw new ApiTestError(409, 'ORDER_LOCKED', `order ${id} is settled or realized`);
    const row = orderRowFromBody(state, uid, id, body, record);
    // Three cases: null removes the coupon, a text takes that coupon and its percentage, and a
    // missing field keeps both values that the row carried over from the old order.
    if (body.couponCode === null) {
      row.couponCode = '';
      row.discountPercentage = 0;
    } else if (typeof body.couponCode === 'string') {
      row.discountPercentage = state.useCoupon(body.couponCode).percentage;
      row.couponCode = body.couponCode;
    }
    const updated = state.write(orders, record, row);
    state.changed(['orders'], [id], [uid]);
    return ok(publicRow(updated));
  });

  server.route('DELETE', '/v1/orders/:id', (req) => {
    const id = idParam(req);
    const record = state.visibleOrder(req, id);
    const expected = req.query.get('expectedVersion');
    // The version is optional here and comes as query text, hence the conversion before comparing.
    if (expected !== null && Number(expected) !== record.version)
      throw new ApiTestError(409, 'VERSION_CONFLICT', 'the record changed', { currentVersion: record.version });
    // A settled, delivered or rejected order is part of the accounts; a trader deletes his order only while recorded.
    if (financiallyLocked(record)) throw new ApiTestError(409, 'ORDER_LOCKED', `order ${id} is settled or realized`);
    // `visibleOrder` has already turned away strangers, so a caller who is not the owner is staff
    // and needs the "Orders" permission. An owner who is no staff member may delete just while the
    // status is "recorded".
    if (record.userId !== req.uid) state.requireStaff(req, 'Orders');
    else if (!state.staff.has(req.uid as string) && text(record.status) !== 'recorded')
      throw new ApiTestError(409, 'ORDER_LOCKED', `order ${id} is already being worked on`);
    server.records.delete(orders, id);
    state.changed(['orders'], [id], [req.uid, text(record.userId)]);
    return { status: 204 };
  });

  // Staff lists with a filter query.
  server.route('GET', '/v1/admin/orders', (req) => {
    state.requireStaff(req);
    let rows = all();
    const userId = req.query.get('userId');
    if (userId !== null && userId !== '') rows = rows.filter((o) => o.userId === userId);
    const accounted = flagQuery(req, 'accounted');
    // An order without the flag counts as "0", so rows stored without `isAccounted` are found as
    // unsettled.
    if (accounted !== null) rows = rows.filter((o) => (o.isAccounted === true) === accounted);
    const archived = flagQuery(req, 'archived');
    if (archived !== null) rows = rows.filter((o) => (o.isArchived === true) === archived);
    const statuses = statusQuery(req);
    if (statuses !== null) rows = rows.filter((o) => statuses.has(text(o.status)));
    const q = req.query.get('q');
    if (q !== null && q !== '') rows = rows.filter((o) => matchesSearch(o, q));
    const dateField = req.query.get('dateField');
    // Without a date field the `from` and `to` parameters are ignored. With one, `to` is required
    // and `from` may be left out for a range open to the past.
    if (dateField !== null) {
      if (!['created', 'delivered', 'rejected', 'realized'].includes(dateField))
        throw new ApiTestError(400, 'VALIDATION_FAILED', 'bad dateField', { field: 'dateField' });
      const to = req.query.get('to');
      if (to === null) throw new ApiTestError(400, 'VALIDATION_FAILED', 'to is required', { field: 'to' });
      rows = inDays(rows, dateField, req.query.get('from'), to);
    }
    return paged(rows, req);
  });

  server.route('POST', '/v1/admin/orders/by-ids', (req) => {
    state.requireStaff(req);
    const ids = asObject(req.body).ids;
    if (!Array.isArray(ids) || ids.length > maxPageLimit || ids.some((id) => typeof id !== 'string')) {
      throw new ApiTestError(400, 'VALIDATION_FAILED', `ids: a list of at most ${maxPageLimit} texts`, {
        field: 'ids',
      });
    }
    // Unknown ids are left out without an error. The reply follows the order of the request, and
    // an id sent twice comes back twice.
    const found = ids.map((id) => state.order(id as string)).filter((o): o is StoredRecord => o !== null);
    return ok(found.map(publicRow));
  });

  server.route('GET', '/v1/admin/orders/counts', (req) => {
    state.requireStaff(req);
    const byStatus: Record<string, number> = {};
    for (const o of all()) if (o.isAccounted !== true) byStatus[text(o.status)] = (byStatus[text(o.status)] ?? 0) + 1;
    return ok({ byStatus });
  });

  server.route('GET', '/v1/admin/orders/pipeline', (req) => {
    state.requireStaff(req);
    const minAgeDays = Number(req.query.get('minAgeDays') ?? '0');
    const open = all().filter((o) => o.isAccounted !== true);
    // Each trader with at least one delivered or rejected unsettled order, once. The others are
    // left out, so no merchant row has an order count of 0.
    const traders = [...new Set(open.filter((o) => realizedCodes.has(text(o.status))).map((o) => text(o.userId)))];
    const merchants = traders.map((uid) => {
      const members = state.eligibleOrders(uid);
      const f = state.figures(uid, members);
      return {
        user: apiRows.user(uid),
        orderCount: members.length,
        totals: {
          totalSales: f.totalSales,
          totalWholesale: f.totalWholesale,
          totalShipping: f.totalShipping,
          totalRejectedPenalties: f.totalRejectedPenalties,
          netAmount: f.netAmount,
        },
      };
    });
    const stranded = open
      .filter((o) => strandedCodes.has(text(o.status)) && num(o.updatedAt) <= state.now() - minAgeDays * dayMs)
      .sort((a, b) => num(a.updatedAt) - num(b.updatedAt))
      .map(publicRow);
    // Taken from the balances alone, so a trader in debt is listed even without an open order.
    const debtors = [...state.balances]
      .filter(([, b]) => b < 0)
      .map(([uid, b]) => ({ user: apiRows.user(uid), carriedBalance: b }));
    return ok({ merchants, stranded, debtors });
  });

  // The staff change of status.
  server.route('PATCH', '/v1/admin/orders/:id', (req) => {
    state.requireStaff(req, 'Orders');
    const id = idParam(req);
    const body = asObject(req.body);
    const record = state.order(id);
    if (record === null) throw new ApiTestError(404, 'NOT_FOUND', `no order ${id}`);
    requireVersion(body, record, true);
    // Looser than the lock on the trader's edit: staff may still change a delivered or rejected
    // order, and just settlement closes it.
    if (record.isAccounted === true) throw new ApiTestError(409, 'ORDER_LOCKED', `order ${id} is settled`);
    const status = text(body.status);
    if (!statusCodes.includes(status))
      throw new ApiTestError(400, 'VALIDATION_FAILED', 'bad status', { field: 'status' });
    const now = state.now();
    const fields: Row = { status, updatedAt: now };
    // The first delivery date stays when an order leaves the status and comes back; the same holds
    // for rejection below. The loose comparison covers both null and a missing field.
    if (status === 'delivered' && record.deliveredAt == null) fields.deliveredAt = now;
    if (status === 'rejected' && record.rejectedAt == null) fields.rejectedAt = now;
    if (typeof body.adminMessage === 'string') fields.adminMessage = body.adminMessage;
    if (typeof body.code === 'string') fields.code = body.code;
    const updated = state.write(orders, record, fields);
    state.notify(text(record.userId), 'تحديث الطلب', id);
    state.changed(['orders', 'notifications'], [id], [req.uid, text(record.userId)]);
    return ok(publicRow(updated));
  });
}

function installSettlementRoutes(server: ApiTestServer, state: CommerceTestState): void {
  const all = () => server.records.all(settlements).sort((a, b) => num(b.requestedAt) - num(a.requestedAt));

  /** Opens or refreshes the trader's pending settlement. */
  const request = (actor: string, uid: string) => {
    const members = state.eligibleOrders(uid);
    if (members.length === 0) throw new ApiTestError(409, 'NOTHING_TO_SETTLE', 'no realized unsettled orders');
    const ids = members.map((o) => o.id);
    // Sums, member ids and snapshots are taken together from one list, so they describe the same
    // moment.
    const fields: Row = {
      ...state.figures(uid, members),
      _members: ids,
      _snapshots: members.map((o) => ({ orderId: o.id, snapshot: publicRow(o) })),
    };
    // A pending settlement is reused, so repeated requests do not pile up several for one trader.
    const pending = all().find((s) => s.userId === uid && s.status === 'pending');
    let record: StoredRecord;
    let kind: string;
    if (pending === undefined) {
      const id = `s${state.nextSerial()}`;
      record = server.records.create(settlements, id, {
        ...withoutKeys(
          apiRows.settlement(id, {
            userId: uid,
            user: { id: uid, username: `user ${uid}`, phone: '' },
            requestedAt: state.now(),
          }),
          'id',
          'version',
        ),
        ...fields,
      });
      // The net amount is compared as well as the members, because a changed price or carried
      // balance alters the sum while the ids stay the same.
      kind = 'request';
    } else if (JSON.stringify(pending._members) === JSON.stringify(ids) && pending.netAmount === fields.netAmount) {
      // Nothing is written and the version stays, yet staff are still notified and the change is
      // announced below.
      record = pending;
      kind = 'reminder';
    } else {
      // The settlement keeps its id and request time but gets new figures and a higher version, so
      // an approval based on the old figures fails with a conflict.
      record = state.write(settlements, pending, fields);
      kind = 'update';
    }
    for (const staff of state.staff) state.notify(staff, 'طلب تسوية', null);
    state.changed(['settlements', 'notifications'], [record.id], [actor, uid]);
    return ok(
      { id: record.id, version: record.version, requestKind: kind },
      { status: kind === 'request' ? 201 : 200 },
    );
  };

  server.route('GET', '/v1/admin/settlements', (req) => {
    state.requireStaff(req);
    const userId = req.query.get('userId');
    return paged(
      all().filter((s) => userId === null || s.userId === userId),
      req,
    );
  });

  server.route('GET', '/v1/settlements', (req) =>
    paged(
      all().filter((s) => s.userId === req.uid),
      req,
    ),
  );

  server.route('GET', '/v1/settlements/:id', (req) => ok(publicRow(state.visibleSettlement(req, idParam(req)))));

  server.route('GET', '/v1/settlements/:id/orders', (req) => {
    const record = state.visibleSettlement(req, idParam(req));
    // Serves the orders as they were when the settlement was last built, not as they are now; each
    // row pairs an order id with its snapshot.
    return paged((record._snapshots as Row[] | undefined) ?? [], req);
  });

  server.route('POST', '/v1/settlements/request', (req) => request(req.uid as string, req.uid as string));

  server.route('POST', '/v1/admin/settlements', (req) => {
    const actor = state.requireStaff(req);
    const userId = text(asObject(req.body).userId);
    if (userId === '') throw new ApiTestError(400, 'VALIDATION_FAILED', 'userId is required', { field: 'userId' });
    return request(actor, userId);
  });

  // Only a settlement's approval and its return settle and release orders, by staff who keep the accounts.
  server.route('POST', '/v1/admin/settlements/:id/approve', (req) => {
    const actor = state.requireStaff(req, 'Accounts');
    const id = idParam(req);
    const body = asObject(req.body);
    const record = state.existingSettlement(id);
    requireVersion(body, record, true);
    // The refusals on the state, the sum or the members share one code; just the message tells
    // them apart.
    const changedSince = (why: string) => new ApiTestError(409, 'SETTLEMENT_CHANGED', why);
    if (record.status !== 'pending') throw changedSince('not pending');
    // A difference of up to 1 is accepted, so rounding in the app does not block the approval; a
    // difference of 2 is refused.
    if (Math.abs(num(body.expectedNetAmount) - num(record.netAmount)) > 1) throw changedSince('net amount differs');
    const memberIds = (record._members as string[] | undefined) ?? [];
    if (body.orderIds !== undefined) {
      const sent = new Set(Array.isArray(body.orderIds) ? body.orderIds : []);
      // Equal size plus inclusion means the same set, whatever the order sent. The field is
      // optional, but when sent it must match in full.
      if (sent.size !== memberIds.length || memberIds.some((m) => !sent.has(m))) throw changedSince('members differ');
    }
    const uid = text(record.userId);
    const members = memberIds.map((m) => state.order(m));
    // The live orders are checked again, since one may have been deleted, settled or given another
    // status after the request.
    for (const m of members) {
      if (m === null || m.isAccounted === true || m.userId !== uid || !realizedCodes.has(text(m.status)))
        throw changedSince('a member order changed');
    }
    const net = num(record.netAmount);
    // Just a negative net amount is a debt: at -3000, from 0 to 3000 may be collected. At 0 or
    // above, nothing but 0 is accepted.
    const debt = net < 0 ? -net : 0;
    const collected = body.debtCollected === undefined ? 0 : num(body.debtCollected);
    if (!(collected >= 0 && collected <= debt))
      throw new ApiTestError(400, 'VALIDATION_FAILED', 'bad debtCollected', { field: 'debtCollected' });
    const now = state.now();
    // The writes begin after the last check, so a refused approval leaves the orders and the
    // balance untouched.
    for (const m of members as StoredRecord[]) state.write(orders, m, { isAccounted: true, updatedAt: now });
    const updated = state.write(settlements, record, {
      status: 'accounted',
      accountedAt: now,
      debtCollected: collected,
      debtNote: typeof body.debtNote === 'string' ? body.debtNote : null,
    });
    // Replaces the balance instead of adding to it, because the net amount already contains the
    // carried one. A net of -3000 with 1000 collected leaves -2000; a positive net leaves 0.
    state.balances.set(uid, net < 0 ? net + collected : 0);
    state.notify(uid, 'تمت التسوية', null);
    state.changed(['settlements', 'orders', 'users', 'notifications'], [id, ...memberIds], [actor, uid]);
    return ok(publicRow(updated));
  });

  server.route('POST', '/v1/admin/settlements/:id/return', (req) => {
    const actor = state.requireStaff(req, 'Accounts');
    const id = idParam(req);
    const body = asObject(req.body);
    const record = state.existingSettlement(id);
    requireVersion(body, record, true);
    if (record.status !== 'pending') throw new ApiTestError(409, 'SETTLEMENT_CHANGED', 'not pending');
    // The member orders and the balance are not touched, so the orders stay eligible. As this
    // settlement is no longer pending, the trader's next request opens a new one.
    const updated = state.write(settlements, record, {
      status: 'returned',
      returnReason: typeof body.reason === 'string' ? body.reason : null,
      returnedAt: state.now(),
    });
    state.notify(text(record.userId), 'أعيدت التسوية', null);
    state.changed(['settlements', 'notifications'], [id], [actor, text(record.userId)]);
    return ok(publicRow(updated));
  });

  // Compares a settlement with the present orders and changes nothing, so it needs no version and
  // announces no change.
  server.route('POST', '/v1/admin/settlements/:id/audit', (req) => {
    state.requireStaff(req);
    const id = idParam(req);
    const record = state.existingSettlement(id);
    const uid = text(record.userId);
    const memberIds = (record._members as string[] | undefined) ?? [];
    const eligible = new Set(state.eligibleOrders(uid).map((o) => o.id));
    // Members that were deleted, settled or moved to another status since. After an approval this
    // holds for the members themselves, as they are settled then.
    const gone = memberIds.filter((m) => !eligible.has(m));
    const live = state.figures(
      uid,
      memberIds.map((m) => state.order(m)).filter((o): o is StoredRecord => o !== null),
    );
    // `figures` adds today's balance, so it is swapped for the stored one; otherwise a later
    // change of balance would look like a change in the orders. A live net of 9500 with a balance
    // of 500 and a stored carry of 0 gives 9000.
    const liveNet = num(live.netAmount) - num(live.carriedBalanceIn) + num(record.carriedBalanceIn);
    return ok({
      ok: gone.length === 0 && liveNet === record.netAmount,
      status: record.status,
      fields: { netAmount: { live: liveNet, stored: record.netAmount } },
      carriedBalance: { stored: record.carriedBalanceIn, live: state.balances.get(uid) ?? 0 },
      ordersNoLongerEligible: gone,
      priceDrift: [],
    });
  });
}

function installStatsRoutes(server: ApiTestServer, state: CommerceTestState): void {
  const range = (req: ApiRequest) => {
    const from = req.query.get('from') ?? '';
    const to = req.query.get('to') ?? '';
    checkRange(from, to);
    // Both are valid day keys by now, so comparing them as text compares the dates.
    if (from > to) throw new ApiTestError(400, 'VALIDATION_FAILED', 'from is after to', { field: 'from' });
    return { from, to };
  };

  server.route('GET', '/v1/admin/stats/daily', (req) => {
    state.requireStaff(req);
    const { from, to } = range(req);
    // Days without a stored row are left out, not filled with zeros.
    const rows = [...state.dailyRows.entries()]
      .filter(([day]) => day >= from && day <= to)
      .sort(([a], [b]) => (a < b ? -1 : 1));
    return ok(rows.map(([day, row]) => ({ day, ...row })));
  });

  server.route('GET', '/v1/admin/stats/summary', (req) => {
    state.requireStaff(req);
    const { from, to } = range(req);
    // Counts each order by the date that belongs to its present status, settled or not, and skips
    // one without such a date.
    const realized = server.records.all(orders).filter((o) => {
      const at = realizedAt(o);
      return at !== null && baghdadDay(at) >= from && baghdadDay(at) <= to;
    });
    // The rest of the realized orders are the rejected ones, since no other status has a realized
    // date; the counts below rely on that.
    const delivered = realized.filter((o) => o.status === 'delivered');
    return ok(
      apiRows.statsSummary({
        from,
        to,
        deliveredWholesale: delivered.reduce((s, o) => s + num(o.totalWholesale), 0),
        counts: { delivered: delivered.length, rejected: realized.length - delivered.length },
      }),
    );
  });
}

function installNotificationRoutes(server: ApiTestServer, state: CommerceTestState): void {
  // The caller's inbox, newest first; "before" (epoch ms) keeps the entries made before it.
  server.route('GET', '/v1/notifications', (req) => {
    let rows: Row[] = state.inbox(req.uid as string);
    const before = req.query.get('before');
    if (before !== null) {
      const bound = Number(before);
      if (!Number.isFinite(bound)) throw new ApiTestError(400, 'VALIDATION_FAILED', 'bad before', { field: 'before' });
      // The bound itself is excluded, so an entry made at exactly that millisecond is left out.
      rows = rows.filter((n) => num(n.createdAt) < bound);
    }
    return paged(rows, req);
  });

  server.route('POST', '/v1/notifications/read', (req) => {
    const uid = req.uid as string;
    const ids = asObject(req.body).ids;
    if (!Array.isArray(ids) || ids.length > maxReadIds || ids.some((id) => typeof id !== 'string')) {
      throw new ApiTestError(400, 'VALIDATION_FAILED', `ids: a list of at most ${maxReadIds} texts`, { field: 'ids' });
    }
    const marked: string[] = [];
    for (const id of ids as string[]) {
      const record = server.records.get(inboxOf(uid), id);
      // An id missing from the caller's own inbox is skipped, so one deleted entry does not fail
      // the whole request. The reply counts the entries found, including those already read.
      if (record === null) continue;
      state.write(inboxOf(uid), record, { isRead: true });
      marked.push(id);
    }
    state.changed(['notifications'], marked, [uid]);
    return ok({ marked: marked.length });
  });

  server.route('DELETE', '/v1/notifications/:id', (req) => {
    const uid = req.uid as string;
    const id = idParam(req);
    // The store's answer tells a missing entry from a deleted one, so deleting the same entry a
    // second time gives 404.
    if (!server.records.delete(inboxOf(uid), id)) throw new ApiTestError(404, 'NOT_FOUND', `no notification ${id}`);
    state.changed(['notifications'], [id], [uid]);
    return { status: 204 };
  });
}

/** Adds the order, settlement, statistics and inbox endpoints to a running test server. */
export function installCommerceRoutes(server: ApiTestServer, options: CommerceRoutesOptions = {}): CommerceTestState {
  // The four groups must share this one state: an approval among the settlement routes changes the
  // orders and balances that the order routes report. It is returned so that a test can seed and
  // inspect it.
  const state = new CommerceTestState(server, options);
  installOrderRoutes(server, state);
  installSettlementRoutes(server, state);
  installStatsRoutes(server, state);
  installNotificationRoutes(server, state);
  return state;
}
