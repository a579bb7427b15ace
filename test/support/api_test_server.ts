/**
 * A small, real stand-in for the company's HTTP API, for tests.
 *
 * It listens on 127.0.0.1 on a free port and speaks what the app's API client expects of
 * its peer: bearer tokens (401 until a valid token comes), the JSON error body with a code
 * and a request id, x-request-id and x-change-seq headers, maintenance and upgrade-required
 * replies, GET /v1/client-config, an idempotency store, versioned records with cursor
 * paging, the start-up bundle GET /v1/home with section revisions, sample rows of every kind
 * the app's row readers take (`apiRows`), and scripted faults (drop the connection before or
 * after the handler ran, answer late, answer with a chosen status).
 *
 * Other test suites grow it with their own routes through `route()`, and reach the
 * underlying `http.Server` (for an `upgrade` listener) through `http`.
 */
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { keepIdleConnections } from './loopback_server';

// ---------------------------------------------------------------------------------------
// Requests, replies, routes

export interface ApiRequest {
  readonly method: string;
  /** The path without the query, e.g. "/v1/records/orders/o1". */
  readonly path: string;
  readonly query: URLSearchParams;
  /** Values of the `:name` segments (or named groups of a pattern). */
  readonly params: Record<string, string>;
  readonly headers: IncomingHttpHeaders;
  /** The body as received (empty text when none). */
  readonly rawBody: string;
  /** The parsed JSON body; `null` when there is none or it is not JSON. */
  readonly body: unknown;
  /** The uid of the bearer token, or `null` (unauthenticated route or no valid token). */
  readonly uid: string | null;
  readonly requestId: string;
}

export interface RouteReply {
  readonly status?: number;
  /** JSON value of the body; `undefined` for no body. A string in `raw` wins. */
  readonly body?: unknown;
  /** Raw body text sent as is (for non-JSON bodies). */
  readonly raw?: string;
  readonly headers?: Record<string, string>;
}

export type RouteHandler = (req: ApiRequest, server: ApiTestServer) => RouteReply | Promise<RouteReply>;

export interface RouteOptions {
  /** Whether the route needs a valid bearer token (default true). */
  readonly auth?: boolean;
}

/** Thrown by a handler to answer with the API's error body. */
export class ApiTestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message?: string,
    readonly details?: Record<string, unknown>,
    readonly headers?: Record<string, string>,
  ) {
    super(message ?? code);
  }
}

/** The success envelope of the API: {"data": …} with an optional "page". */
export function ok(data: unknown, extra: { status?: number; page?: Record<string, unknown>; headers?: Record<string, string> } = {}): RouteReply {
  const body: Record<string, unknown> = { data };
  if (extra.page) body.page = extra.page;
  return { status: extra.status ?? 200, body, headers: extra.headers };
}

/**
 * The uid that an authorization header proves, or `null`. Shared with other listeners of
 * the server (a websocket handshake) so they check tokens the same way.
 */
export function bearerUid(authorization: string | string[] | undefined, tokens: ReadonlyMap<string, string>): string | null {
  if (typeof authorization !== 'string') return null;
  const match = /^Bearer (\S+)$/.exec(authorization.trim());
  if (!match) return null;
  return tokens.get(match[1]) ?? null;
}

interface Route {
  readonly method: string;
  readonly pattern: RegExp;
  readonly handler: RouteHandler;
  readonly auth: boolean;
}

function compile(pathOrPattern: string | RegExp): RegExp {
  if (pathOrPattern instanceof RegExp) return pathOrPattern;
  const source = pathOrPattern
    .split('/')
    .map((segment) => (segment.startsWith(':') ? `(?<${segment.slice(1)}>[^/]+)` : segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('/');
  return new RegExp(`^${source}$`);
}

// ---------------------------------------------------------------------------------------
// Scripted faults

export type FaultKind =
  /** Close the connection before the handler runs: nothing is performed. */
  | 'dropBefore'
  /** Run the handler (and store its effects), then close the connection without a reply. */
  | 'dropAfter'
  /** Wait `delayMs` before handling (to run past the client's time-out). */
  | 'delay'
  /** Answer with `status` (and `code`, `raw`, `retryAfter`) without running the handler. */
  | 'status';

export interface Fault {
  readonly kind: FaultKind;
  /** Only requests of this method (any when absent). */
  readonly method?: string;
  /** Only requests whose path matches (any when absent). */
  readonly path?: string | RegExp;
  /** How many matching requests it hits (default 1). */
  readonly times?: number;
  readonly status?: number;
  /** Error code of a status fault; no error body when absent and `raw` is absent. */
  readonly code?: string;
  readonly message?: string;
  /** Raw body of a status fault. */
  readonly raw?: string;
  readonly retryAfter?: string;
  readonly delayMs?: number;
}

interface ArmedFault {
  fault: Fault;
  left: number;
  pattern: RegExp | null;
}

// ---------------------------------------------------------------------------------------
// Versioned records with cursor paging

export interface StoredRecord {
  readonly id: string;
  readonly version: number;
  readonly [field: string]: unknown;
}

/** Records by collection, each with a version that every write advances. */
export class RecordStore {
  private readonly collections = new Map<string, Map<string, StoredRecord>>();

  private of(collection: string): Map<string, StoredRecord> {
    let records = this.collections.get(collection);
    if (!records) {
      records = new Map();
      this.collections.set(collection, records);
    }
    return records;
  }

  get(collection: string, id: string): StoredRecord | null {
    return this.of(collection).get(id) ?? null;
  }

  all(collection: string): StoredRecord[] {
    return [...this.of(collection).values()];
  }

  /** Creates a record at version 1; an id already taken is ALREADY_EXISTS. */
  create(collection: string, id: string, fields: Record<string, unknown>): StoredRecord {
    const records = this.of(collection);
    if (records.has(id)) throw new ApiTestError(409, 'ALREADY_EXISTS', `${collection}/${id} exists`);
    const record: StoredRecord = { ...fields, id, version: 1 };
    records.set(id, record);
    return record;
  }

  /** Replaces a record when `expectedVersion` is its version; otherwise VERSION_CONFLICT. */
  update(collection: string, id: string, expectedVersion: unknown, fields: Record<string, unknown>): StoredRecord {
    const records = this.of(collection);
    const current = records.get(id);
    if (!current) throw new ApiTestError(404, 'NOT_FOUND', `no ${collection}/${id}`);
    if (expectedVersion !== current.version) {
      throw new ApiTestError(409, 'VERSION_CONFLICT', 'the record changed', { currentVersion: current.version });
    }
    const record: StoredRecord = { ...fields, id, version: current.version + 1 };
    records.set(id, record);
    return record;
  }

  delete(collection: string, id: string): boolean {
    return this.of(collection).delete(id);
  }

  /**
   * One page in insertion order. The cursor is opaque to clients: the offset of the next
   * record. `next` is `null` on the last page.
   */
  page(collection: string, limit: number, cursor: string | null): { items: StoredRecord[]; next: string | null } {
    const all = this.all(collection);
    const start = cursor ? Number.parseInt(Buffer.from(cursor, 'base64url').toString('utf8'), 10) : 0;
    if (!Number.isInteger(start) || start < 0 || start > all.length) throw new ApiTestError(400, 'VALIDATION_FAILED', 'bad cursor');
    const items = all.slice(start, start + limit);
    const end = start + items.length;
    return { items, next: end < all.length ? Buffer.from(String(end), 'utf8').toString('base64url') : null };
  }
}

// ---------------------------------------------------------------------------------------
// The server

export interface LoggedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: string;
  readonly headers: IncomingHttpHeaders;
  readonly rawBody: string;
}

interface IdempotentReply {
  readonly fingerprint: string;
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: string;
}

/** The default remote client configuration served at GET /v1/client-config. */
export function defaultClientConfig(): Record<string, unknown> {
  return {
    minSupportedBuild: 31,
    latestBuild: 31,
    maintenance: false,
    maintenanceMessage: null,
    sources: {},
    rollback: false,
    generation: 1,
    schemaVersion: 1,
    realtime: { ws: false, pollSeconds: 60, socketPollSeconds: 300, merchantLive: false },
    serverTime: Date.now(),
  };
}

export class ApiTestServer {
  /** Valid bearer tokens and the uid each proves. */
  readonly tokens = new Map<string, string>();
  readonly records = new RecordStore();
  /** Every request received, in order (also those hit by faults). */
  readonly requests: LoggedRequest[] = [];
  /** The data of GET /v1/client-config; replace or edit freely. */
  clientConfig: Record<string, unknown> = defaultClientConfig();
  /** When set, every call but the client configuration answers 503 MAINTENANCE with this message. */
  maintenance: string | null = null;
  /** When set, calls whose x-app-build is lower answer 426 UPGRADE_REQUIRED. */
  minBuild: number | null = null;
  /** The change sequence sent as x-change-seq on every successful GET; record writes advance it. */
  changeSeq = 0;
  /** What GET /v1/home answers; replace or edit freely. */
  home: HomeState = defaultHome();

  private readonly routes: Route[] = [];
  private readonly faults: ArmedFault[] = [];
  private readonly idempotency = new Map<string, IdempotentReply>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private requestCount = 0;
  private tokenCount = 0;
  private baseUrl = '';

  constructor(readonly http: Server) {
    http.on('request', (req, res) => {
      this.handle(req, res).catch(() => {
        if (!res.headersSent && !res.destroyed) {
          res.statusCode = 500;
          res.end();
        }
      });
    });
  }

  /** "http://127.0.0.1:<port>", without a trailing slash. */
  get url(): string {
    return this.baseUrl;
  }

  // --- tokens -------------------------------------------------------------------------

  /** A new valid token for the uid. */
  issueToken(uid: string): string {
    this.tokenCount += 1;
    const token = `tok-${uid}-${this.tokenCount}`;
    this.tokens.set(token, uid);
    return token;
  }

  /** Makes a token invalid, as if it had expired. */
  expireToken(token: string): void {
    this.tokens.delete(token);
  }

  /** The uid proved by the request's authorization header, or `null`. */
  authenticate(headers: IncomingHttpHeaders): string | null {
    return bearerUid(headers.authorization, this.tokens);
  }

  // --- routes and faults ---------------------------------------------------------------

  /**
   * Adds a route. `pathOrPattern` is a path with `:name` segments or a pattern with named
   * groups. Routes added later win over earlier ones, so a suite can override the built-ins.
   */
  route(method: string, pathOrPattern: string | RegExp, handler: RouteHandler, options: RouteOptions = {}): void {
    this.routes.unshift({ method: method.toUpperCase(), pattern: compile(pathOrPattern), handler, auth: options.auth ?? true });
  }

  /** Arms a fault for the next matching request(s). */
  fault(fault: Fault): void {
    this.faults.push({
      fault,
      left: fault.times ?? 1,
      pattern: fault.path === undefined ? null : compile(fault.path),
    });
  }

  /** Records a change: the change sequence moves on by one and is returned. */
  bumpChangeSeq(): number {
    this.changeSeq += 1;
    return this.changeSeq;
  }

  /** The logged requests of one method and path. */
  requestsTo(method: string, path: string): LoggedRequest[] {
    return this.requests.filter((r) => r.method === method.toUpperCase() && r.path === path);
  }

  // --- lifecycle -----------------------------------------------------------------------

  async listen(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.http.once('error', reject);
      this.http.listen(0, '127.0.0.1', () => {
        this.http.off('error', reject);
        resolve();
      });
    });
    const { port } = this.http.address() as AddressInfo;
    this.baseUrl = `http://127.0.0.1:${port}`;
  }

  async stop(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    const closed = new Promise<void>((resolve) => this.http.close(() => resolve()));
    this.http.closeAllConnections();
    await closed;
  }

  // --- request handling ------------------------------------------------------------------

  private takeFault(method: string, path: string): Fault | null {
    for (const armed of this.faults) {
      if (armed.left <= 0) continue;
      if (armed.fault.method && armed.fault.method.toUpperCase() !== method) continue;
      if (armed.pattern && !armed.pattern.test(path)) continue;
      armed.left -= 1;
      return armed.fault;
    }
    return null;
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const rawBody = Buffer.concat(chunks).toString('utf8');
    const method = (req.method ?? 'GET').toUpperCase();
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname;
    this.requests.push({ method, path, query: url.search, headers: req.headers, rawBody });
    this.requestCount += 1;
    const requestId = `req-${this.requestCount}`;

    const fault = this.takeFault(method, path);
    if (fault?.kind === 'dropBefore') {
      req.socket.destroy();
      return;
    }
    if (fault?.kind === 'delay') await this.sleep(fault.delayMs ?? 1000);
    if (fault?.kind === 'status') {
      const status = fault.status ?? 503;
      const headers: Record<string, string> = { 'x-request-id': requestId };
      if (fault.retryAfter !== undefined) headers['retry-after'] = fault.retryAfter;
      if (fault.raw !== undefined) {
        this.write(res, status, headers, fault.raw, 'text/html; charset=utf-8');
      } else if (fault.code !== undefined) {
        this.write(res, status, headers, JSON.stringify(errorBody(fault.code, fault.message, undefined, requestId)));
      } else {
        this.write(res, status, headers, '');
      }
      return;
    }

    const reply = await this.dispatch(method, path, url.searchParams, req.headers, rawBody, requestId);
    if (fault?.kind === 'dropAfter') {
      req.socket.destroy();
      return;
    }
    this.write(res, reply.status, reply.headers, reply.body);
  }

  private async dispatch(
    method: string,
    path: string,
    query: URLSearchParams,
    headers: IncomingHttpHeaders,
    rawBody: string,
    requestId: string,
  ): Promise<IdempotentReply> {
    const base = { 'x-request-id': requestId };
    const failure = (error: ApiTestError): IdempotentReply => ({
      fingerprint: '',
      status: error.status,
      headers: { ...base, ...(error.headers ?? {}) },
      body: JSON.stringify(errorBody(error.code, error.message === error.code ? undefined : error.message, error.details, requestId)),
    });

    const isClientConfig = method === 'GET' && path === '/v1/client-config';
    const build = Number.parseInt(String(headers['x-app-build'] ?? ''), 10);
    if (this.minBuild !== null && !isClientConfig && !(build >= this.minBuild)) {
      return failure(new ApiTestError(426, 'UPGRADE_REQUIRED', 'update the app'));
    }
    if (this.maintenance !== null && !isClientConfig) {
      return failure(new ApiTestError(503, 'MAINTENANCE', this.maintenance));
    }

    let found: { route: Route; params: Record<string, string> } | null = null;
    for (const route of this.routes) {
      if (route.method !== method) continue;
      const match = route.pattern.exec(path);
      if (match) {
        found = { route, params: { ...(match.groups ?? {}) } };
        break;
      }
    }
    if (!found) return failure(new ApiTestError(404, 'NOT_FOUND', `no route ${method} ${path}`));

    const uid = this.authenticate(headers);
    if (found.route.auth && uid === null) return failure(new ApiTestError(401, 'UNAUTHENTICATED', 'a valid token is needed'));

    // Keys are the caller's own: the same key from another user is another request.
    const key = typeof headers['idempotency-key'] === 'string' ? `${uid ?? ''}|${headers['idempotency-key']}` : null;
    const fingerprint = `${method} ${path}\n${rawBody}`;
    if (key !== null && method !== 'GET') {
      const stored = this.idempotency.get(key);
      if (stored) {
        if (stored.fingerprint !== fingerprint) {
          return failure(new ApiTestError(409, 'IDEMPOTENCY_CONFLICT', 'the key was used for another request'));
        }
        return { ...stored, headers: { ...stored.headers, ...base, 'idempotent-replayed': 'true' } };
      }
    }

    let body: unknown = null;
    if (rawBody.trim() !== '') {
      try {
        body = JSON.parse(rawBody);
      } catch {
        return failure(new ApiTestError(400, 'VALIDATION_FAILED', 'the body is not JSON'));
      }
    }

    let reply: IdempotentReply;
    try {
      const result = await found.route.handler(
        { method, path, query, params: found.params, headers, rawBody, body, uid, requestId },
        this,
      );
      const status = result.status ?? 200;
      const replyHeaders: Record<string, string> = { ...base, ...(result.headers ?? {}) };
      if (method === 'GET' && status < 300 && !('x-change-seq' in replyHeaders)) replyHeaders['x-change-seq'] = String(this.changeSeq);
      const text = result.raw ?? (result.body === undefined ? '' : JSON.stringify(result.body));
      reply = { fingerprint, status, headers: replyHeaders, body: text };
    } catch (error) {
      if (!(error instanceof ApiTestError)) throw error;
      reply = failure(error);
    }
    // Only completed work is remembered: a refused request may be sent again under its key.
    if (key !== null && method !== 'GET' && reply.status < 500) this.idempotency.set(key, { ...reply, fingerprint });
    return reply;
  }

  private write(res: ServerResponse, status: number, headers: Record<string, string>, body: string, contentType = 'application/json; charset=utf-8'): void {
    if (res.destroyed) return;
    res.statusCode = status;
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
    if (body !== '') {
      if (!res.hasHeader('content-type')) res.setHeader('content-type', contentType);
      res.end(body);
    } else {
      res.end();
    }
  }
}

function errorBody(code: string, message: string | undefined, details: Record<string, unknown> | undefined, requestId: string): Record<string, unknown> {
  const error: Record<string, unknown> = { code };
  if (message !== undefined) error.message = message;
  if (details !== undefined) error.details = details;
  return { error, requestId };
}

// ---------------------------------------------------------------------------------------
// Sample rows, as the API sends them

const sampleTime = Date.UTC(2026, 2, 1, 9, 0, 0);

/** One well-formed row of each kind the app reads; `extra` members are written over it. */
export const apiRows = {
  user: (id: string, extra: Record<string, unknown> = {}) => ({
    id,
    username: `user ${id}`,
    email: `${id}@example.test`,
    phone: '07700000000',
    address: 'بغداد',
    isAdmin: false,
    permissions: [],
    isActive: true,
    receiveOrderNotifications: false,
    receiveAccountingNotifications: false,
    carriedBalance: 0,
    isDeleted: false,
    photoUrl: null,
    photoUpdatedAt: null,
    version: 1,
    ...extra,
  }),
  product: (id: string, extra: Record<string, unknown> = {}) => ({
    id,
    name: `product ${id}`,
    categoryName: 'cups',
    imageUrl: `https://media.example.test/${id}.jpg`,
    description: '',
    price: 2500,
    isAvailable: true,
    isFeatured: false,
    colors: ['#FFFFFF'],
    sizes: ['L'],
    createdAt: sampleTime,
    ...extra,
  }),
  category: (id: string, extra: Record<string, unknown> = {}) => ({ id, name: `category ${id}`, imageUrl: '', ...extra }),
  addon: (id: string, extra: Record<string, unknown> = {}) => ({ id, name: `addon ${id}`, price: 500, isAvailable: true, ...extra }),
  coupon: (code: string, extra: Record<string, unknown> = {}) => ({
    code,
    percentage: 20,
    isPermanent: false,
    expiresAt: sampleTime + 86_400_000,
    createdAt: sampleTime,
    ...extra,
  }),
  ad: (id: string, extra: Record<string, unknown> = {}) => ({ id, imageUrl: `https://media.example.test/ad-${id}.jpg`, link: '', isAvailable: true, ...extra }),
  library: (id: string, extra: Record<string, unknown> = {}) => ({
    id,
    fileUrl: `https://media.example.test/lib-${id}.jpg`,
    categoryName: 'designs',
    description: '',
    isActive: true,
    createdAt: sampleTime,
    isImage: true,
    canAllView: false,
    canBeDownloaded: true,
    ...extra,
  }),
  cartLine: (itemId: string, extra: Record<string, unknown> = {}) => ({
    itemId,
    product: { id: 'p1', name: 'product p1', categoryName: 'cups', imageUrl: '', description: '', price: 2500, colors: [], sizes: [] },
    size: 'L',
    printType: 'اعتيادية',
    colorType: '#FFFFFF',
    note: '',
    quantity: 2,
    lineTotal: 5000,
    designUrls: ['https://media.example.test/d.png'],
    mockupUrls: ['https://media.example.test/m.png'],
    originalUrls: [],
    addons: [],
    ...extra,
  }),
  /** A row of the staff lists: with factory cost, cost basis and merchant. */
  order: (id: string, extra: Record<string, unknown> = {}) => ({
    id,
    userId: 'trader-1',
    customerName: 'علي',
    firstPhone: '07700001111',
    secondPhone: '',
    status: 'recorded',
    closestPlace: '',
    stateValue: 'بغداد',
    code: `code-${id}`,
    totalWholesale: 5000,
    totalCost: 3000,
    totalOrder: 15000,
    pureSubTotal: 6000,
    shippingFee: 4000,
    discountPercentage: 0,
    couponCode: '',
    items: [apiRows.cartLine(`${id}-l1`)],
    createdAt: sampleTime,
    updatedAt: sampleTime,
    adminMessage: '',
    isAccounted: false,
    isArchived: false,
    zipUrls: [],
    costSource: 'snapshot',
    costLines: [{ productId: 'p1', productName: 'product p1', unitCost: 1500, quantity: 2, matchedBy: 'byId' }],
    costCapturedAt: sampleTime,
    costCapturedBy: 'staff-1',
    deliveredAt: null,
    rejectedAt: null,
    merchant: { id: 'trader-1', username: 'trader', phone: '07700002222', photoUrl: '' },
    version: 1,
    ...extra,
  }),
  settlement: (id: string, extra: Record<string, unknown> = {}) => ({
    id,
    userId: 'trader-1',
    user: { id: 'trader-1', username: 'trader', phone: '07700002222' },
    totalProfit: 10000,
    totalSales: 30000,
    totalWholesale: 20000,
    totalShipping: 4000,
    totalRejectedPenalties: 0,
    carriedBalanceIn: 0,
    netAmount: 6000,
    requestedAt: sampleTime,
    accountedAt: null,
    status: 'pending',
    returnReason: null,
    returnedAt: null,
    debtCollected: 0,
    debtNote: null,
    orderCount: 2,
    memberCost: 12000,
    memberCostMissing: 0,
    version: 1,
    ...extra,
  }),
  notification: (id: string, extra: Record<string, unknown> = {}) => ({
    id,
    title: 'طلب جديد',
    body: 'code-o1',
    createdAt: sampleTime,
    isRead: false,
    orderId: 'o1',
    orderCode: 'code-o1',
    ...extra,
  }),
  orderSummary: (extra: Record<string, unknown> = {}) => ({
    open: { byStatus: { recorded: 2, in_process: 1 }, total: 3 },
    accounting: {
      orderCount: 1,
      deliveredCount: 1,
      rejectedCount: 0,
      totals: { totalSales: 15000, totalWholesale: 5000, totalShipping: 4000, totalRejectedPenalties: 0 },
      carriedBalance: 0,
    },
    archived: { orderCount: 0 },
    ...extra,
  }),
  pipeline: (extra: Record<string, unknown> = {}) => ({
    merchants: [
      {
        user: apiRows.user('trader-1'),
        orderCount: 2,
        totals: { totalSales: 30000, totalWholesale: 20000, totalShipping: 4000, totalRejectedPenalties: 0, netAmount: 6000 },
      },
    ],
    stranded: [apiRows.order('o9', { status: 'problems' })],
    debtors: [{ user: apiRows.user('trader-2'), carriedBalance: -2500 }],
    ...extra,
  }),
  settlementAudit: (extra: Record<string, unknown> = {}) => ({
    ok: false,
    status: 'pending',
    fields: { netAmount: { live: 6500, stored: 6000 } },
    carriedBalance: { stored: 0, live: 0 },
    ordersNoLongerEligible: ['o3'],
    priceDrift: [{ orderId: 'o1', lineNo: 1, unitPrice: 2500, quantity: 2, lineTotal: 5000, catalogPrice: 2750 }],
    ...extra,
  }),
  statsSummary: (extra: Record<string, unknown> = {}) => ({
    from: '2026-03-01',
    to: '2026-03-31',
    deliveredWholesale: 20000,
    rejectedPenalties: 1000,
    deliveredCost: 12000,
    rejectedCost: 500,
    platformGmv: 30000,
    deliveryFeesCollected: 4000,
    couponDiscountsGiven: 800,
    accountedProfit: 5000,
    unaccountedProfit: 2500,
    inFlightExpectedProfit: 1200,
    coverage: { priced: 3, estimated: 1, missing: 0 },
    counts: { delivered: 3, rejected: 1, inFlight: 2, stranded: 0, recorded: 1 },
    inFlightWholesale: 7000,
    strandedWholesale: 0,
    topMerchants: [],
    ...extra,
  }),
  merchantStats: (extra: Record<string, unknown> = {}) => ({
    from: '2026-03-01',
    to: '2026-03-31',
    counts: { delivered: 3, rejected: 1 },
    sales: 45000,
    wholesale: 20000,
    shipping: 12000,
    rejectedPenalties: 1000,
    couponSavings: 800,
    settled: { orders: 2, netProfit: 7000 },
    unsettled: { orders: 2, netProfit: 5000 },
    pipeline: { byStatus: { recorded: 1, in_delivery: 1 }, sales: 15000, expectedProfit: 4000 },
    daily: [{ day: '2026-03-02', delivered: 2, rejected: 0, sales: 30000, netProfit: 8000 }],
    topProducts: [{ productId: 'p1', name: 'product p1', quantity: 6, orders: 3 }],
    topStates: [{ state: 'بغداد', delivered: 3, rejected: 1, netProfit: 12000 }],
    ...extra,
  }),
  /** A settings reply: the settings under "value" and the time of the last save (null: never saved). */
  settings: (value: Record<string, unknown>, updatedAt: number | null = sampleTime) => ({ value, updatedAt }),
};

// ---------------------------------------------------------------------------------------
// The start-up bundle

export type HomeSectionName = 'catalog' | 'content' | 'config';
export const homeSectionNames: readonly HomeSectionName[] = ['catalog', 'content', 'config'];

export interface HomeSectionState {
  revision: number;
  value: Record<string, unknown>;
}

/** What GET /v1/home answers. A per-user member left `undefined` is absent from the reply. */
export interface HomeState {
  me?: unknown;
  orderSummary?: unknown;
  latestSettlement?: unknown;
  sections: Partial<Record<HomeSectionName, HomeSectionState>>;
}

/** A bundle of the signed-in trader "u1" with every section at revision 1. */
export function defaultHome(): HomeState {
  return {
    me: apiRows.user('u1'),
    orderSummary: apiRows.orderSummary(),
    latestSettlement: apiRows.settlement('s1'),
    sections: {
      catalog: {
        revision: 1,
        value: { products: [apiRows.product('p1'), apiRows.product('p2')], categories: [apiRows.category('c1')], addons: [apiRows.addon('a1')] },
      },
      content: { revision: 1, value: { ads: [apiRows.ad('ad1')] } },
      config: {
        revision: 1,
        value: {
          support: apiRows.settings({ phoneSupport: '07700000001', phoneMarketing: '', email: 'help@example.test', workdays: [1, 2, 3] }),
          shipping: apiRows.settings({ baghdad: 4000, outside: 6000, cities: { البصرة: 5000 } }),
          links: apiRows.settings({ cart: { enabled: true, label: 'help', url: 'https://example.test/help' } }),
        },
      },
    },
  };
}

/** "catalog:12,config:3" → section → revision; malformed parts are ignored. */
function parseHave(text: string | null): Map<string, number> {
  const have = new Map<string, number>();
  for (const part of (text ?? '').split(',')) {
    const match = /^([a-z]+):(-?\d+)$/.exec(part.trim());
    if (match) have.set(match[1], Number.parseInt(match[2], 10));
  }
  return have;
}

/** The bundle's data: per-user members as held, each section sent unless the app holds its revision. */
function homeReply(home: HomeState, have: Map<string, number>): Record<string, unknown> {
  const data: Record<string, unknown> = {};
  if (home.me !== undefined) data.me = home.me;
  if (home.orderSummary !== undefined) data.orderSummary = home.orderSummary;
  if (home.latestSettlement !== undefined) data.latestSettlement = home.latestSettlement;
  const unchanged: string[] = [];
  const revisions: Record<string, number> = {};
  for (const name of homeSectionNames) {
    const section = home.sections[name];
    if (!section) continue;
    revisions[name] = section.revision;
    if (have.get(name) === section.revision) unchanged.push(name);
    else data[name] = section.value;
  }
  data.unchanged = unchanged;
  data.revisions = revisions;
  return data;
}

// ---------------------------------------------------------------------------------------
// Built-in routes

function installBuiltIns(server: ApiTestServer): void {
  server.route('GET', '/v1/client-config', (_req, s) => ok(s.clientConfig), { auth: false });

  server.route('GET', '/v1/me', (req) => ok({ uid: req.uid }));

  server.route('GET', '/v1/home', (req, s) => ok(homeReply(s.home, parseHave(req.query.get('have')))));

  server.route('GET', '/v1/records/:collection', (req, s) => {
    const limit = Number.parseInt(req.query.get('limit') ?? '50', 10);
    if (!Number.isInteger(limit) || limit < 1) throw new ApiTestError(400, 'VALIDATION_FAILED', 'bad limit', { field: 'limit' });
    const page = s.records.page(req.params.collection, limit, req.query.get('cursor'));
    return ok(page.items, { page: { next: page.next } });
  });

  server.route('GET', '/v1/records/:collection/:id', (req, s) => {
    const record = s.records.get(req.params.collection, req.params.id);
    if (!record) throw new ApiTestError(404, 'NOT_FOUND', 'no such record');
    return ok(record);
  });

  server.route('POST', '/v1/records/:collection', (req, s) => {
    const fields = asObject(req.body);
    const id = typeof fields.id === 'string' && fields.id !== '' ? fields.id : `r${s.records.all(req.params.collection).length + 1}`;
    const record = s.records.create(req.params.collection, id, without(fields, 'id', 'version'));
    s.bumpChangeSeq();
    return ok(record, { status: 201 });
  });

  // The app sends the version it last read as "expectedVersion"; "version" is taken as well.
  server.route('PUT', '/v1/records/:collection/:id', (req, s) => {
    const fields = asObject(req.body);
    const expected = 'expectedVersion' in fields ? fields.expectedVersion : fields.version;
    const record = s.records.update(req.params.collection, req.params.id, expected, without(fields, 'id', 'version', 'expectedVersion'));
    s.bumpChangeSeq();
    return ok(record);
  });

  server.route('DELETE', '/v1/records/:collection/:id', (req, s) => {
    if (!s.records.delete(req.params.collection, req.params.id)) throw new ApiTestError(404, 'NOT_FOUND', 'no such record');
    s.bumpChangeSeq();
    return { status: 204 };
  });
}

function asObject(value: unknown): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new ApiTestError(400, 'VALIDATION_FAILED', 'an object is expected');
  }
  return value as Record<string, unknown>;
}

function without(fields: Record<string, unknown>, ...keys: string[]): Record<string, unknown> {
  const copy = { ...fields };
  for (const key of keys) delete copy[key];
  return copy;
}

/** Starts a server with the built-in routes on a free loopback port. */
export async function startApiTestServer(): Promise<ApiTestServer> {
  const server = new ApiTestServer(keepIdleConnections(createServer()));
  installBuiltIns(server);
  await server.listen();
  return server;
}
