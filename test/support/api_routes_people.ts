/**
 * The people, catalogue, content, settings and coupon endpoints of the company API, plugged
 * into the loopback test server, with the rules a real server keeps: staff routes check the
 * caller's staff flag and permission (read from the caller's own user row), staff edits of a
 * user need the version last read, an own profile save may not touch role fields, lists are
 * paged by cursor, and message announcements record one push per request the server performed
 * (the server's idempotency store replays a repeated announcement without a second push).
 *
 *   const people = installPeopleRoutes(server);
 *   people.putUser('u1', { isAdmin: true, permissions: ['Users'] });
 *   // … exercise a repository …
 *   expect(people.pushes).toEqual([{ kind: 'support', id: 'trader-1', messageId: 'm1' }]);
 */
import {
  ApiTestError,
  apiRows,
  ok,
  type ApiRequest,
  type ApiTestServer,
  type RouteReply,
  type StoredRecord,
} from './api_test_server';

/**
 * Values stay `unknown`, so a handler has to check a field's type before it uses or stores it as
 * something narrower.
 */
type Row = Record<string, unknown>;

/**
 * `kind` comes from the route that was hit, not from the request body. `messageId` is typed
 * loosely, but the notify handler stores nothing except non-empty strings.
 */
export interface RecordedPush {
  readonly kind: 'chat' | 'support';
  /** The chat id or the support conversation id of the path. */
  readonly id: string;
  readonly messageId: unknown;
}

/**
 * One entry in a growing cost log, not the current cost of a product. A product created at 100,
 * changed to 120 and then deleted leaves three rows: 100, 120, and 0 with `productDeleted` true.
 */
export interface CostRow {
  readonly productId: string;
  readonly factoryPrice: number;
  readonly productDeleted: boolean;
}

/** Role fields a user may never set on his own profile. */
const roleFields = ['isAdmin', 'permissions'] as const;
/**
 * Keys a user may send to `PATCH /v1/me`. `isActive` is listed, yet that handler accepts no value
 * but `false` for it.
 */
const ownEditable = new Set([
  'username',
  'phone',
  'address',
  'receiveOrderNotifications',
  'receiveAccountingNotifications',
  'isActive',
]);
/**
 * Built from the two lists above, so a field added to either one becomes editable by staff as
 * well.
 */
const staffEditable = new Set([...ownEditable, ...roleFields]);

/**
 * `typeof` gives 'object' for null and for arrays too, hence the two extra tests. The cast
 * promises nothing about the fields inside; callers check those themselves.
 */
function asObject(value: unknown): Row {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new ApiTestError(400, 'VALIDATION_FAILED', 'an object is expected');
  }
  return value as Row;
}

/**
 * Takes numbers without a fraction, including 0 and negatives. It refuses 2.5, NaN, Infinity and
 * numeric text such as "5".
 */
function isWhole(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** The text of a path segment as the client meant it. */
/** A code that names no other path: any text but "/", "." or "..", control characters and more than 64 characters. */
function usableCouponCode(code: string): boolean {
  // eslint-disable-next-line no-control-regex
  if (code === '' || code === '.' || code === '..' || code.includes('/') || /[\u0000-\u001f\u007f-\u009f]/.test(code))
    return false;
  // Spreading the text counts code points, so an emoji made of one surrogate pair counts as 1 here
  // although `length` would give 2.
  return [...code].length <= 64;
}

/**
 * Turns escapes back into text, so "a%2Fb" becomes "a/b", and gives an empty string for an absent
 * parameter. A malformed escape makes `decodeURIComponent` throw, and nothing here catches that.
 */
function segment(req: ApiRequest, name: string): string {
  return decodeURIComponent(req.params[name] ?? '');
}

/** Offset cursors over a list built per request (filtered lists cannot use the record pages). */
function pageOf(rows: readonly Row[], req: ApiRequest): RouteReply {
  // Without a limit the page holds 50 rows. Text that does not start with a number parses to NaN
  // and fails the check below, as do 0 and negatives; there is no upper bound.
  const limit = Number.parseInt(req.query.get('limit') ?? '50', 10);
  if (!Number.isInteger(limit) || limit < 1)
    throw new ApiTestError(400, 'VALIDATION_FAILED', 'bad limit', { field: 'limit' });
  const cursor = req.query.get('cursor');
  // The cursor is the decimal offset of the next row in base64url. An absent or empty cursor
  // starts at row 0.
  const start = cursor ? Number.parseInt(Buffer.from(cursor, 'base64url').toString('utf8'), 10) : 0;
  // An offset equal to the list length is accepted and gives an empty last page; only one beyond
  // it is refused.
  if (!Number.isInteger(start) || start < 0 || start > rows.length)
    throw new ApiTestError(400, 'VALIDATION_FAILED', 'bad cursor');
  const items = rows.slice(start, start + limit);
  // With 120 rows and a limit of 50, the pages start at 0, 50 and 100. The first two return
  // cursors for 50 and 100; the third ends at 120 and returns null. Rows added or removed ahead of
  // the offset between two calls shift what the next page shows.
  const end = start + items.length;
  return ok(items, {
    page: { next: end < rows.length ? Buffer.from(String(end), 'utf8').toString('base64url') : null },
  });
}

/**
 * Case-insensitive substring search over three fields; one hit is enough, so "ALI" finds "Khalid".
 * An absent search term matches every row.
 */
function matches(row: Row, q: string | null): boolean {
  if (q === null || q === '') return true;
  const needle = q.toLowerCase();
  // A missing field becomes an empty string, otherwise a search for "null" or "undefined" would
  // find rows that lack the field.
  return ['username', 'email', 'phone'].some((k) =>
    String(row[k] ?? '')
      .toLowerCase()
      .includes(needle),
  );
}

/**
 * Keeps the state behind the endpoints. Users, products, ads, library items and coupons live in
 * the server's record store with versions; the fields here hold the rest. Handlers read both anew
 * on each request, so a test may seed or change them between calls and see the effect at once.
 */
export class PeopleRoutes {
  /** Announcements the server performed, in order. */
  readonly pushes: RecordedPush[] = [];
  /** Device push tokens on file per user. */
  readonly fcmTokens = new Map<string, string[]>();
  /** Sign-in accounts made by staff: uid → the e-mail (passwords are checked, never kept). */
  readonly accounts = new Map<string, string>();
  /**
   * Handlers only append to this list, so it runs from the oldest entry to the newest.
   */
  readonly costs: CostRow[] = [];
  /**
   * Not readonly, because handlers replace the whole array. A reference taken before an edit keeps
   * showing the old list.
   */
  addons: Row[] = [];
  /**
   * Adding or editing changes the array in place, while a delete puts a new one under the kind;
   * read it through this field each time rather than holding on to a list.
   */
  readonly categories: Record<'product' | 'library', Row[]> = { product: [], library: [] };
  /** Saved settings by name: the value and the time of the save. */
  readonly settings = new Map<string, { value: unknown; updatedAt: number }>();
  /** The deployment's owner accounts: they pass every staff check, and only they change an owner's activation or rights. */
  readonly owners = new Set<string>();
  /**
   * Numbers the accounts made by staff: the first is `acc-1`, the second `acc-2`.
   */
  private accountCount = 0;
  /**
   * Months count from 0, so this is 2 March 2026, 09:00 UTC, and the first call of `now()` gives
   * 09:00:01. A fixed start keeps saved times the same from run to run.
   */
  private clock = Date.UTC(2026, 2, 2, 9, 0, 0);

  /**
   * Registers every route at once, so the endpoints answer as soon as the object exists.
   */
  constructor(private readonly server: ApiTestServer) {
    this.installUsers();
    this.installCatalog();
    this.installContent();
    this.installSettings();
    this.installCoupons();
    this.installAnnouncements();
  }

  private get records() {
    return this.server.records;
  }

  /** Advancing times, so rows created one after another sort newest first. */
  private now(): number {
    this.clock += 1000;
    return this.clock;
  }

  /** Puts a user row (the sample row with `extra` over it), replacing one of that id. */
  putUser(id: string, extra: Row = {}): StoredRecord {
    const row = apiRows.user(id, extra);
    // Clears the id before the create below. The result is ignored, since a new id has nothing to
    // delete.
    this.records.delete('users', id);
    // The id is passed to the store as its own argument and the sample's version is dropped, so
    // neither goes in as an ordinary field.
    const { id: _id, version: _version, ...fields } = row;
    return this.records.create('users', id, fields);
  }

  user(id: string): StoredRecord | null {
    return this.records.get('users', id);
  }

  // --- rights -----------------------------------------------------------------------------

  private caller(req: ApiRequest): StoredRecord | null {
    // Null stands for two cases: a request without a signed-in user, and a signed-in user who has
    // no profile row yet. The row is looked up per request, so changed rights count from the next
    // call.
    return req.uid === null ? null : this.user(req.uid);
  }

  /** Staff holding the permission (every permission when none is listed). */
  private requireStaff(req: ApiRequest, permission: string | null = null): void {
    // Tested before the row is read, so an owner passes even without a user row.
    if (req.uid !== null && this.owners.has(req.uid)) return;
    const me = this.caller(req);
    const perms = Array.isArray(me?.permissions) ? (me.permissions as string[]) : [];
    // A staff member with ['Users'] passes for 'Users' and is refused for 'Orders'; with an empty
    // list he passes for both. A missing row leaves `isAdmin` undefined and ends in the 403 below.
    const allowed = me?.isAdmin === true && (permission === null || perms.length === 0 || perms.includes(permission));
    if (!allowed) throw new ApiTestError(403, 'FORBIDDEN', permission === null ? 'staff only' : `needs ${permission}`);
  }

  /**
   * Merges `fields` over the stored row: named keys are replaced, the others keep their values. It
   * hands the store the version it has just read, so callers need not supply one, unlike the staff
   * edit of a user. The change counter moves only after the update has succeeded.
   */
  private write(collection: string, id: string, fields: Row): StoredRecord {
    const current = this.records.get(collection, id);
    if (!current) throw new ApiTestError(404, 'NOT_FOUND', `no ${collection}/${id}`);
    const { id: _id, version: _version, ...kept } = current;
    const record = this.records.update(collection, id, current.version, { ...kept, ...fields });
    this.server.bumpChangeSeq();
    return record;
  }

  // --- users ------------------------------------------------------------------------------

  private installUsers(): void {
    const s = this.server;
    s.route('GET', '/v1/me', (req) => {
      const me = this.caller(req);
      // A separate code from the usual NOT_FOUND, so a client can tell "signed in, but no profile
      // yet" from a missing record.
      if (!me) throw new ApiTestError(404, 'NO_PROFILE', 'no profile yet');
      return ok(me);
    });

    s.route('POST', '/v1/me', (req) => {
      const body = asObject(req.body);
      // The cast relies on the server having refused unsigned requests, as this route does not opt
      // out with `auth: false`.
      const uid = req.uid as string;
      if (this.user(uid)) throw new ApiTestError(409, 'ALREADY_EXISTS', 'the profile exists');
      // Anything outside the four sign-up fields is refused, so a new user cannot send `isAdmin`,
      // `permissions` or `isActive`.
      for (const key of Object.keys(body)) {
        if (!['username', 'phone', 'address', 'fcmToken'].includes(key))
          throw new ApiTestError(400, 'VALIDATION_FAILED', `unexpected ${key}`);
      }
      // The device token goes into `fcmTokens`, so it is kept out of the user row.
      const { fcmToken, ...fields } = body;
      // `isActive` and `email` come after the spread and therefore win. A new profile starts
      // inactive until staff switch it on through the admin PATCH.
      const record = this.putUser(uid, { ...fields, isActive: false, email: `${uid}@example.test` });
      if (typeof fcmToken === 'string' && fcmToken !== '') this.fcmTokens.set(uid, [fcmToken]);
      return ok(record, { status: 201 });
    });

    s.route('PATCH', '/v1/me', (req) => {
      const body = asObject(req.body);
      // Checked here although `write` also refuses a missing row, because `write` would answer
      // NOT_FOUND instead of NO_PROFILE.
      if (!this.caller(req)) throw new ApiTestError(404, 'NO_PROFILE', 'no profile yet');
      for (const key of Object.keys(body)) {
        // Role fields are tested before the general list, so they give 403; any other unknown key
        // gives 400.
        if (roleFields.includes(key as (typeof roleFields)[number]))
          throw new ApiTestError(403, 'FORBIDDEN', `${key} is not yours to set`);
        if (!ownEditable.has(key)) throw new ApiTestError(400, 'VALIDATION_FAILED', `unexpected ${key}`);
      }
      // A user may switch his own account off but not on. Sending `true` is refused even when the
      // account is already active.
      if ('isActive' in body && body.isActive !== false)
        throw new ApiTestError(403, 'FORBIDDEN', 'only staff activate accounts');
      return ok(this.write('users', req.uid as string, body));
    });

    s.route('PUT', '/v1/me/photo', (req) => {
      const body = asObject(req.body);
      if (typeof body.url !== 'string' || typeof body.path !== 'string')
        throw new ApiTestError(400, 'VALIDATION_FAILED', 'url and path');
      return ok(this.write('users', req.uid as string, { photoUrl: body.url, photoUpdatedAt: this.now() }));
    });

    s.route('PUT', '/v1/me/fcm-token', (req) => {
      const body = asObject(req.body);
      const uid = req.uid as string;
      const tokens = this.fcmTokens.get(uid) ?? [];
      if (typeof body.token !== 'string') throw new ApiTestError(400, 'VALIDATION_FAILED', 'token');
      // An empty token means one device signs off, so the request must name which one. With ['a',
      // 'b'] on file and `previous` 'a', ['b'] remains; a `previous` that is not on file changes
      // nothing.
      if (body.token === '') {
        if (typeof body.previous !== 'string' || body.previous === '') {
          throw new ApiTestError(400, 'VALIDATION_FAILED', 'clearing needs the previous token');
        }
        this.fcmTokens.set(
          uid,
          tokens.filter((t) => t !== body.previous),
        );
      } else if (!tokens.includes(body.token)) {
        // Reached only for a token not yet on file, so sending the same one again adds no
        // duplicate.
        this.fcmTokens.set(uid, [...tokens, body.token]);
      }
      return { status: 204 };
    });

    s.route('DELETE', '/v1/me', (req) => {
      // The row stays, marked as pending and with phone and address blanked. This runs before the
      // tokens are dropped, so a missing profile ends in 404 with the tokens untouched.
      this.write('users', req.uid as string, { deletionPending: true, phone: '', address: '' });
      this.fcmTokens.delete(req.uid as string);
      return { status: 204 };
    });

    s.route('GET', '/v1/admin/users', (req) => {
      this.requireStaff(req, 'Users');
      return pageOf(
        this.records.all('users').filter((r) => matches(r, req.query.get('q'))),
        req,
      );
    });

    s.route('GET', '/v1/admin/users/:uid', (req) => {
      this.requireStaff(req, 'Users');
      const row = this.user(segment(req, 'uid'));
      if (!row) throw new ApiTestError(404, 'NOT_FOUND', 'no such user');
      return ok(row);
    });

    // Added after the route above, so it wins for this path.
    s.route('GET', '/v1/admin/users/lookup', (req) => {
      // Splitting an empty string gives one empty id, and "a,,b" gives one in the middle; the
      // filter removes both kinds.
      const ids = (req.query.get('ids') ?? '').split(',').filter((id) => id !== '');
      // Unknown ids are left out rather than failing the request, so the answer can be shorter
      // than the list asked for. The cards follow the order of the ids and carry only these four
      // fields.
      const cards = ids.flatMap((id) => {
        const row = this.user(id);
        return row
          ? [{ id: row.id, username: row.username, photoUrl: row.photoUrl ?? null, isAdmin: row.isAdmin }]
          : [];
      });
      return ok(cards);
    });

    s.route('GET', '/v1/admin/users/debtors', (req) => {
      this.requireStaff(req, 'Accounts');
      // Only a negative balance counts as debt. Rows with zero, a positive balance or no numeric
      // balance are left out.
      return pageOf(
        this.records.all('users').filter((r) => typeof r.carriedBalance === 'number' && r.carriedBalance < 0),
        req,
      );
    });

    s.route('GET', '/v1/support/recipients', (req) => {
      this.requireStaff(req, 'Chat');
      // Staff and deleted users are dropped before the search applies. Inactive users stay in, and
      // `isActive` in the reply lets the client tell them apart.
      const traders = this.records
        .all('users')
        .filter((r) => r.isAdmin !== true && r.isDeleted !== true && matches(r, req.query.get('q')));
      return pageOf(
        traders.map((r) => ({
          id: r.id,
          username: r.username,
          phone: r.phone,
          photoUrl: r.photoUrl ?? '',
          isActive: r.isActive,
        })),
        req,
      );
    });

    s.route('PATCH', '/v1/admin/users/:uid', (req) => {
      this.requireStaff(req, 'Users');
      // The version is split off first; otherwise the key check below would refuse it, and it
      // would be merged into the row.
      const { expectedVersion, ...changes } = asObject(req.body);
      for (const key of Object.keys(changes)) {
        if (!staffEditable.has(key)) throw new ApiTestError(400, 'VALIDATION_FAILED', `unexpected ${key}`);
      }
      const uid = segment(req, 'uid');
      const current = this.user(uid);
      if (!current) throw new ApiTestError(404, 'NOT_FOUND', 'no such user');
      // True only when the state really changes: sending `true` for an active account is no
      // activation change. A row without the field counts as inactive.
      const activation = 'isActive' in changes && (changes.isActive === true) !== (current.isActive === true);
      // Stops staff from locking themselves out by switching off their own account.
      if (activation && req.uid === uid && changes.isActive !== true)
        throw new ApiTestError(403, 'FORBIDDEN', 'not your own account');
      // Compared as JSON, so resending unchanged rights does not count as a change. The order of
      // the list matters: ['Users', 'Chat'] and ['Chat', 'Users'] count as different.
      const rights = roleFields.some((k) => k in changes && JSON.stringify(changes[k]) !== JSON.stringify(current[k]));
      // Staff who are not owners may still edit an owner's other fields, such as the phone; only a
      // real change of activation or rights is blocked.
      if (this.owners.has(uid) && !(req.uid !== null && this.owners.has(req.uid)) && (activation || rights))
        throw new ApiTestError(403, 'FORBIDDEN', 'an owner account');
      const { id: _id, version: _version, ...kept } = current;
      // Passes on the version the client sent, not `current.version`. Using the current one would
      // let an edit based on an old copy overwrite newer data unnoticed.
      const record = this.records.update('users', uid, expectedVersion, { ...kept, ...changes });
      s.bumpChangeSeq();
      return ok(record);
    });

    s.route('POST', '/v1/admin/users', (req) => {
      this.requireStaff(req, 'Users');
      const body = asObject(req.body);
      if (typeof body.email !== 'string' || !body.email.includes('@'))
        throw new ApiTestError(400, 'VALIDATION_FAILED', 'email');
      if (typeof body.password !== 'string' || body.password.length < 6)
        throw new ApiTestError(400, 'WEAK_PASSWORD', 'password');
      // Looks only at accounts made through this route and compares the text exactly, so letter
      // case matters.
      if ([...this.accounts.values()].includes(body.email))
        throw new ApiTestError(409, 'EMAIL_EXISTS', 'the e-mail is taken');
      // Counted after all checks, so a refused request uses up no number.
      this.accountCount += 1;
      const uid = `acc-${this.accountCount}`;
      this.accounts.set(uid, body.email);
      const { password: _password, ...fields } = body;
      // The empty permission list is only a default; `permissions` in the body replaces it.
      return ok(this.putUser(uid, { permissions: [], ...fields }), { status: 201 });
    });
  }

  // --- catalogue ----------------------------------------------------------------------------

  private installCatalog(): void {
    const s = this.server;
    // Sorts a copy, because `sort` reorders in place. Rows without `createdAt` count as 0 and come
    // last.
    const newestFirst = (rows: StoredRecord[]) =>
      [...rows].sort((a, b) => Number(b.createdAt ?? 0) - Number(a.createdAt ?? 0));

    // What visitors may see needs no token.
    const open = { auth: false };
    s.route('GET', '/v1/products', (req) => pageOf(newestFirst(this.records.all('products')), req), open);
    s.route(
      'GET',
      '/v1/products/:id',
      (req) => {
        const row = this.records.get('products', segment(req, 'id'));
        if (!row) throw new ApiTestError(404, 'NOT_FOUND', 'no such product');
        return ok(row);
      },
      open,
    );
    s.route('GET', '/v1/admin/product-costs', (req) => {
      this.requireStaff(req, 'Products');
      // An interface such as `CostRow` has no index signature, so TypeScript needs the detour
      // through `unknown`.
      return pageOf(this.costs as unknown as Row[], req);
    });

    // Checks a product body and returns what may go into the row. With `partial` the name may be
    // absent. Null passes as a price, while 9.5 does not.
    const productFields = (body: Row, partial: boolean): Row => {
      if (!partial && typeof body.name !== 'string') throw new ApiTestError(400, 'VALIDATION_FAILED', 'name');
      for (const key of ['price', 'factoryPrice']) {
        if (key in body && body[key] !== null && !isWhole(body[key]))
          throw new ApiTestError(400, 'VALIDATION_FAILED', `${key} must be whole`);
      }
      // The factory price is taken out because visitors can read product rows; it goes to `costs`,
      // which needs the 'Products' right.
      const { factoryPrice: _cost, ...fields } = body;
      return fields;
    };
    // Adds an entry only for a whole number, so an edit that omits the factory price or sends null
    // leaves the log as it was.
    const setCost = (productId: string, body: Row) => {
      if (isWhole(body.factoryPrice))
        this.costs.push({ productId, factoryPrice: body.factoryPrice, productDeleted: false });
    };

    s.route('PUT', '/v1/admin/products/:id', (req) => {
      this.requireStaff(req, 'Products');
      const body = asObject(req.body);
      if (!isWhole(body.factoryPrice))
        throw new ApiTestError(400, 'VALIDATION_FAILED', 'a new product needs its factory price');
      const id = segment(req, 'id');
      // `createdAt` follows the spread, so the body cannot set it. The cost entry is added
      // afterwards and is skipped if the create throws.
      const record = this.records.create('products', id, { ...productFields(body, false), createdAt: this.now() });
      setCost(id, body);
      s.bumpChangeSeq();
      return ok(record, { status: 201 });
    });
    s.route('PATCH', '/v1/admin/products/:id', (req) => {
      this.requireStaff(req, 'Products');
      const body = asObject(req.body);
      const id = segment(req, 'id');
      // `write` already advances the change counter, so this handler does not do it again as the
      // create and delete handlers do.
      const record = this.write('products', id, productFields(body, true));
      setCost(id, body);
      return ok(record);
    });
    s.route('DELETE', '/v1/admin/products/:id', (req) => {
      this.requireStaff(req, 'Products');
      const id = segment(req, 'id');
      if (!this.records.delete('products', id)) throw new ApiTestError(404, 'NOT_FOUND', 'no such product');
      // Earlier cost rows stay; this closing entry marks the product as deleted, with 0 as its
      // price.
      this.costs.push({ productId: id, factoryPrice: 0, productDeleted: true });
      s.bumpChangeSeq();
      return { status: 204 };
    });

    s.route('GET', '/v1/addons', () => ok(this.addons), open);
    const addonFields = (body: Row): Row => {
      if (typeof body.name !== 'string' || !isWhole(body.price))
        throw new ApiTestError(400, 'VALIDATION_FAILED', 'name and whole price');
      // Builds a fresh object, which drops unknown keys. An add-on counts as available unless the
      // body says exactly `false`.
      return { name: body.name, price: body.price, isAvailable: body.isAvailable !== false };
    };
    s.route('PUT', '/v1/admin/addons/:id', (req) => {
      this.requireStaff(req, 'Products');
      const id = segment(req, 'id');
      // Replacing an add-on moves it to the end of the list. A bad body throws before the
      // assignment, so the old list survives.
      this.addons = [...this.addons.filter((a) => a.id !== id), { id, ...addonFields(asObject(req.body)) }];
      return { status: 204 };
    });
    s.route('PATCH', '/v1/admin/addons/:id', (req) => {
      this.requireStaff(req, 'Products');
      const id = segment(req, 'id');
      if (!this.addons.some((a) => a.id === id)) throw new ApiTestError(404, 'NOT_FOUND', 'no such add-on');
      const fields = addonFields(asObject(req.body));
      // Keeps the add-on's place in the list, but name and price must both be sent, and an omitted
      // `isAvailable` becomes true.
      this.addons = this.addons.map((a) => (a.id === id ? { id, ...fields } : a));
      return { status: 204 };
    });
    s.route('DELETE', '/v1/admin/addons/:id', (req) => {
      this.requireStaff(req, 'Products');
      const id = segment(req, 'id');
      if (!this.addons.some((a) => a.id === id)) throw new ApiTestError(404, 'NOT_FOUND', 'no such add-on');
      this.addons = this.addons.filter((a) => a.id !== id);
      return { status: 204 };
    });

    // Besides refusing other text, it narrows the type so that the result can index `categories`.
    const kindOf = (text: unknown): 'product' | 'library' => {
      if (text !== 'product' && text !== 'library') throw new ApiTestError(400, 'VALIDATION_FAILED', 'kind');
      return text;
    };
    s.route('GET', '/v1/categories', (req) => ok(this.categories[kindOf(req.query.get('kind'))]), { auth: false });
    s.route('POST', '/v1/admin/categories', (req) => {
      this.requireStaff(req, 'Products');
      const body = asObject(req.body);
      const kind = kindOf(body.kind);
      if (typeof body.name !== 'string' || body.name.trim() === '')
        throw new ApiTestError(400, 'VALIDATION_FAILED', 'name');
      // Adding a name that exists already still answers 204 and keeps the first entry with its
      // picture.
      if (!this.categories[kind].some((c) => c.name === body.name)) {
        this.categories[kind].push({
          name: body.name,
          imageUrl: typeof body.imageUrl === 'string' ? body.imageUrl : '',
        });
      }
      return { status: 204 };
    });
    s.route('PATCH', '/v1/admin/categories/:kind/:name', (req) => {
      this.requireStaff(req, 'Products');
      const list = this.categories[kindOf(segment(req, 'kind'))];
      const name = segment(req, 'name');
      const at = list.findIndex((c) => c.name === name);
      if (at < 0) throw new ApiTestError(404, 'NOT_FOUND', 'no such category');
      // Only the picture changes; the name identifies the category in the path and stays as it is.
      list[at] = { ...list[at], imageUrl: asObject(req.body).imageUrl };
      return { status: 204 };
    });
    s.route('DELETE', '/v1/admin/categories/:kind/:name', (req) => {
      this.requireStaff(req, 'Products');
      const kind = kindOf(segment(req, 'kind'));
      const name = segment(req, 'name');
      if (!this.categories[kind].some((c) => c.name === name))
        throw new ApiTestError(404, 'NOT_FOUND', 'no such category');
      this.categories[kind] = this.categories[kind].filter((c) => c.name !== name);
      return { status: 204 };
    });
  }

  // --- content ------------------------------------------------------------------------------

  private installContent(): void {
    const s = this.server;
    s.route(
      'GET',
      '/v1/ads',
      (req) => {
        const all = this.records.all('ads');
        // The route is open to visitors, so the full list needs its own staff check here. Other
        // requests get only the ads marked available.
        if (req.query.get('all') === '1') {
          this.requireStaff(req, 'Ads');
          return pageOf(all, req);
        }
        return pageOf(
          all.filter((ad) => ad.isAvailable === true),
          req,
        );
      },
      { auth: false },
    );
    s.route('PUT', '/v1/admin/ads/:id', (req) => {
      this.requireStaff(req, 'Ads');
      const body = asObject(req.body);
      const id = segment(req, 'id');
      // Removes a former ad of this id, so that PUT works for new and existing ones alike.
      this.records.delete('ads', id);
      return ok(this.records.create('ads', id, body), { status: 201 });
    });
    s.route('PATCH', '/v1/admin/ads/:id', (req) => {
      this.requireStaff(req, 'Ads');
      const body = asObject(req.body);
      // The mere presence of the key is refused, even with an unchanged value.
      if ('imageUrl' in body) throw new ApiTestError(400, 'VALIDATION_FAILED', 'the picture of an ad is not edited');
      return ok(this.write('ads', segment(req, 'id'), body));
    });
    s.route('DELETE', '/v1/admin/ads/:id', (req) => {
      this.requireStaff(req, 'Ads');
      if (!this.records.delete('ads', segment(req, 'id'))) throw new ApiTestError(404, 'NOT_FOUND', 'no such ad');
      return { status: 204 };
    });

    s.route(
      'GET',
      '/v1/library',
      (req) =>
        pageOf(
          // A visitor gets only the items open to everyone; the rest never leave the server.
          this.records.all('library').filter((i) => i.isActive === true && (req.uid !== null || i.canAllView === true)),
          req,
        ),
      { auth: false },
    );
    s.route('GET', '/v1/admin/library', (req) => {
      this.requireStaff(req, 'Ads');
      return pageOf(this.records.all('library'), req);
    });
    s.route('PUT', '/v1/admin/library/:id', (req) => {
      this.requireStaff(req, 'Ads');
      const id = segment(req, 'id');
      this.records.delete('library', id);
      // Replacing an item gives it a new `createdAt`, whatever the body holds.
      return ok(this.records.create('library', id, { ...asObject(req.body), createdAt: this.now() }), { status: 201 });
    });
    s.route('PATCH', '/v1/admin/library/:id', (req) => {
      this.requireStaff(req, 'Ads');
      return ok(this.write('library', segment(req, 'id'), asObject(req.body)));
    });
    s.route('DELETE', '/v1/admin/library/:id', (req) => {
      this.requireStaff(req, 'Ads');
      if (!this.records.delete('library', segment(req, 'id'))) throw new ApiTestError(404, 'NOT_FOUND', 'no such item');
      return { status: 204 };
    });
  }

  // --- settings -----------------------------------------------------------------------------

  private installSettings(): void {
    const s = this.server;
    const names = new Set(['links', 'support', 'shipping']);
    const nameOf = (req: ApiRequest) => {
      const name = segment(req, 'name');
      // Shared by reading and saving, so no setting can be stored under another name.
      if (!names.has(name)) throw new ApiTestError(404, 'NOT_FOUND', 'no such setting');
      return name;
    };
    s.route('GET', '/v1/settings/:name', (req) => {
      const saved = this.settings.get(nameOf(req));
      // A setting that was never saved is no error: the client gets an empty value, and the null
      // time tells it apart from a saved one.
      return ok(saved === undefined ? { value: {}, updatedAt: null } : saved);
    });
    s.route('PUT', '/v1/admin/settings/:name', (req) => {
      const name = nameOf(req);
      // The right depends on the setting: 'Chat' for support, 'Orders' for shipping, 'Ads' for
      // links. The name is resolved first, so an unknown one gives 404 whatever the caller's
      // rights.
      this.requireStaff(req, name === 'support' ? 'Chat' : name === 'shipping' ? 'Orders' : 'Ads');
      const value = asObject(req.body);
      if (name === 'shipping') {
        // Both main fees are required: a save that leaves one out would erase it.
        if (!isWhole(value.baghdad) || !isWhole(value.outside))
          throw new ApiTestError(400, 'VALIDATION_FAILED', 'baghdad and outside');
        // City fees are optional: an absent or null `cities` is read as an empty object, so the
        // loop does nothing.
        for (const fee of Object.values(asObject(value.cities ?? {}))) {
          if (!isWhole(fee)) throw new ApiTestError(400, 'VALIDATION_FAILED', 'city fees must be whole');
        }
      }
      // The new value replaces the old one whole, so keys left out of the request are gone
      // afterwards.
      this.settings.set(name, { value, updatedAt: this.now() });
      return { status: 204 };
    });
  }

  // --- coupons ------------------------------------------------------------------------------

  private installCoupons(): void {
    const s = this.server;
    s.route('GET', '/v1/admin/coupons', (req) => {
      this.requireStaff(req, 'Orders');
      // Coupons are stored with the code as their record id; here it is renamed back to `code` and
      // the version is left out.
      return pageOf(
        this.records.all('coupons').map(({ id, version: _v, ...row }) => ({ code: id, ...row })),
        req,
      );
    });
    s.route('GET', '/v1/coupons/:code', (req) => {
      const code = segment(req, 'code');
      if (!usableCouponCode(code)) throw new ApiTestError(400, 'VALIDATION_FAILED', 'bad code');
      const row = this.records.get('coupons', code);
      if (!row) throw new ApiTestError(404, 'COUPON_NOT_FOUND', 'no such coupon');
      // A spent coupon still answers 200, with `valid` false; only an unknown code gives 404.
      const usable = row.usedAt === undefined || row.usedAt === null;
      return ok({ valid: usable, percentage: row.percentage, isPermanent: row.isPermanent });
    });
    s.route('POST', '/v1/admin/coupons', (req) => {
      this.requireStaff(req, 'Orders');
      const body = asObject(req.body);
      // Without a code in the body one is made from the number of coupons on file: with two
      // stored, the next is GEN3X.
      const code = typeof body.code === 'string' ? body.code : `GEN${this.records.all('coupons').length + 1}X`;
      if (!usableCouponCode(code)) throw new ApiTestError(400, 'VALIDATION_FAILED', 'bad code');
      const { code: _code, ...fields } = body;
      // `usedAt` is set last, so a new coupon starts unspent whatever the body says.
      const record = this.records.create('coupons', code, { ...fields, createdAt: this.now(), usedAt: null });
      return ok({ code, ...record }, { status: 201 });
    });
    s.route('PATCH', '/v1/admin/coupons/:code', (req) => {
      this.requireStaff(req, 'Orders');
      const body = asObject(req.body);
      if (typeof body.isPermanent !== 'boolean') throw new ApiTestError(400, 'VALIDATION_FAILED', 'isPermanent');
      // Passes on this one field alone, so other keys in the body never reach the coupon.
      return ok(this.write('coupons', segment(req, 'code'), { isPermanent: body.isPermanent }));
    });
    s.route('DELETE', '/v1/admin/coupons/:code', (req) => {
      this.requireStaff(req, 'Orders');
      if (!this.records.delete('coupons', segment(req, 'code')))
        throw new ApiTestError(404, 'NOT_FOUND', 'no such coupon');
      return { status: 204 };
    });
  }

  // --- message announcements ---------------------------------------------------------------------

  private installAnnouncements(): void {
    const s = this.server;
    // `as const` keeps the two words as literal types, which `RecordedPush.kind` requires.
    for (const kind of ['chat', 'support'] as const) {
      s.route('POST', `/v1/${kind}/:id/notify`, (req) => {
        const body = asObject(req.body);
        if (typeof body.messageId !== 'string' || body.messageId === '')
          throw new ApiTestError(400, 'VALIDATION_FAILED', 'messageId');
        // Recorded after the check, so a refused request leaves no push. The handler does not look
        // for duplicates itself: each run adds one entry.
        this.pushes.push({ kind, id: segment(req, 'id'), messageId: body.messageId });
        return { status: 202 };
      });
    }
  }
}

/** Adds the routes to a started server; later suites may still override single routes. */
export function installPeopleRoutes(server: ApiTestServer): PeopleRoutes {
  // Keep the returned object: it is the test's handle on the state that the routes read and
  // change.
  return new PeopleRoutes(server);
}
