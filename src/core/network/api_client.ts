/**
 * The one HTTP client through which every call to the company's API passes.
 *
 * It builds the URL, sets the headers of every attempt, bounds each attempt by a time-out,
 * repeats what may safely be repeated with exponential backoff and jitter, refreshes the ID
 * token once when the server answers 401, turns every failure into an `ApiException`, calls
 * the upgrade and maintenance hooks, reports the change-sequence header of every success to
 * the fetch's recorder, and measures every attempt. Only GET follows redirects: any other call
 * answered by a redirect fails with that status, so a write is never re-sent elsewhere as a GET
 * whose answer would pass for the write's. It never logs: the token and the
 * authorization header must not end up in any log.
 */
import { defaultAppBuild, defaultAppPlatform } from '../config/app_settings';
import { checkApiBaseUrl } from '../config/env';
import { ApiException, ApiFailureKind, apiExceptionFromReply, decodeBody } from './api_exception';
import { ChangeSeqRecorder } from './change_seq_recorder';
import type { HttpMetrics } from './http_metrics';
import { LiveHttpMetrics } from './live_http_metrics';

/** Gives the signed-in user's ID token, or `null` when nobody is signed in. */
export type IdTokenProvider = (options?: { forceRefresh?: boolean }) => Promise<string | null>;

export type ApiHook = (error: ApiException) => void;

/** A JSON value of a request or reply body. */
export type JsonValue =
  string | number | boolean | null | readonly JsonValue[] | { readonly [key: string]: JsonValue | undefined };

/** A query value; `null` and `undefined` entries are left out. */
export type QueryValue = string | number | boolean | null | undefined;

export interface ApiClientOptions {
  /** The API's origin, the build's own as the app hands it in; without one the client refuses to exist. */
  readonly baseUrl?: string;
  /** The build number and platform header sent with every call; the build's own as the app hands them in. */
  readonly appBuild?: number;
  readonly platform?: string;
  /** Milliseconds per GET or HEAD attempt (15 s). */
  readonly readTimeout?: number;
  /** Milliseconds per attempt of any other method (30 s). */
  readonly writeTimeout?: number;
  /** Retries after the first attempt (2). */
  readonly maxRetries?: number;
  readonly onUpgradeRequired?: ApiHook | null;
  readonly onMaintenance?: ApiHook | null;
  readonly metrics?: HttpMetrics;
  readonly httpClient?: typeof fetch;
  /** Milliseconds to wait before retry n (n = 1 before the first retry). */
  readonly backoff?: (attempt: number) => number;
  readonly delay?: (ms: number) => Promise<void>;
  /** Whether the device believes it is online; a failure while it knew it was offline was never sent. */
  readonly isOnline?: () => boolean;
}

export interface SendOptions {
  readonly query?: Readonly<Record<string, QueryValue>> | null;
  /** A JSON-encodable value, or `null`/`undefined` for no body. */
  readonly body?: unknown;
  readonly idempotencyKey?: string | null;
  readonly authenticated?: boolean;
  /** The change-sequence recorder of the live-query fetch this call belongs to. */
  readonly recorder?: ChangeSeqRecorder | null;
  /**
   * Repeats of this call after its first attempt, in place of the client's own setting; a
   * caller that retries by its own rule passes 0, so attempts do not multiply.
   */
  readonly maxRetries?: number | null;
}

export type GetOptions = Pick<SendOptions, 'query' | 'authenticated' | 'recorder'>;
export type PostOptions = Pick<SendOptions, 'body' | 'idempotencyKey' | 'recorder' | 'maxRetries'>;

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** One successful reply. */
export class ApiResponse {
  private headerSource: Headers | null = null;
  private headerRecord: Readonly<Record<string, string>> | null;

  constructor(
    /** The decoded JSON body, or `null` when the body was blank. */
    readonly body: unknown,
    headers: Readonly<Record<string, string>>,
  ) {
    this.headerRecord = headers;
  }

  /** A reply whose map of headers is made on first use: most callers read only the body. */
  static withHeaders(body: unknown, headers: Headers): ApiResponse {
    const response = new ApiResponse(body, {});
    response.headerRecord = null;
    response.headerSource = headers;
    return response;
  }

  /** The reply's headers, names in lower case. */
  get headers(): Readonly<Record<string, string>> {
    if (this.headerRecord === null) {
      this.headerRecord = this.headerSource === null ? {} : headerMap(this.headerSource);
      this.headerSource = null;
    }
    return this.headerRecord;
  }

  /** The member "data" of an object body, else `null`. */
  get data(): unknown {
    return isJsonObject(this.body) && 'data' in this.body ? (this.body.data ?? null) : null;
  }

  /** The member "page" of an object body, copied, when it is an object; else `null`. */
  get page(): Record<string, unknown> | null {
    if (!isJsonObject(this.body)) return null;
    const page = this.body.page;
    return isJsonObject(page) ? { ...page } : null;
  }
}

/**
 * Failures whose text shows the request never reached the server: the host did not
 * resolve, the connection was refused, there was no network or route. The error codes are
 * the ones the platform's sockets report for the same situations.
 */
const beforeSend =
  /failed host lookup|connection refused|network is unreachable|no route to host|no address associated|nodename nor servname|connection failed|errno = 7\b|errno = 111\b|errno = 101\b|\b(?:ECONNREFUSED|ENOTFOUND|ENETUNREACH|EHOSTUNREACH|EAI_AGAIN)\b/i;

/** The texts of an error and of its causes, for classification. */
function failureText(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < 5 && current != null; depth += 1) {
    if (current instanceof Error) {
      parts.push(current.message);
      const code = (current as { code?: unknown }).code;
      if (typeof code === 'string') parts.push(code);
      current = current.cause;
    } else {
      parts.push(String(current));
      break;
    }
  }
  return parts.join(' | ');
}

/** The message of a transport failure as the caller sees it: the failure's and its cause's. */
function failureMessage(error: Error): string {
  const cause = error.cause instanceof Error ? error.cause.message : null;
  return cause && cause !== error.message ? `${error.message}: ${cause}` : error.message;
}

/** Classifies a failed fetch: not sent when it provably never left, else unknown outcome. */
export function transportFailure(error: Error, offlineBeforeSend: boolean): ApiException {
  const notSent = offlineBeforeSend || beforeSend.test(failureText(error));
  return new ApiException({
    kind: notSent ? ApiFailureKind.notSent : ApiFailureKind.unknownOutcome,
    code: notSent ? 'NETWORK_NOT_SENT' : 'NETWORK_UNKNOWN_OUTCOME',
    message: failureMessage(error),
  });
}

/** 400 ms × 2^(n−1) plus a jitter of up to half of that: 400–600 ms, then 800–1200 ms. */
export function defaultBackoff(attempt: number): number {
  if (!Number.isInteger(attempt) || attempt < 1)
    throw new RangeError(`backoff attempt must be 1 or more, not ${attempt}`);
  const base = 400 * 2 ** (attempt - 1);
  const jitter = Math.floor(Math.random() * (Math.floor(base / 2) + 1));
  return base + jitter;
}

const defaultDelay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function defaultIsOnline(): boolean {
  const nav = (globalThis as { navigator?: { onLine?: boolean } }).navigator;
  return nav?.onLine !== false;
}

/** The time-out of an attempt; anything else that aborts the request counts as a client failure. */
class AttemptTimeout extends Error {
  constructor() {
    super('attempt timed out');
    this.name = 'AttemptTimeout';
  }
}

/** Whether an error is how the fetch API reports a failed request (network error or abort). */
function isClientFailure(error: unknown): error is Error {
  return error instanceof TypeError || (error instanceof Error && error.name === 'AbortError');
}

const encoder = new TextEncoder();

export class ApiClient {
  readonly baseUrl: string;
  readonly idToken: IdTokenProvider;
  readonly appBuild: number;
  readonly platform: string;
  readonly readTimeout: number;
  readonly writeTimeout: number;
  readonly maxRetries: number;
  /** Set once by the container, right after it built the backend configuration. */
  onUpgradeRequired: ApiHook | null;
  onMaintenance: ApiHook | null;
  readonly metrics: HttpMetrics;
  readonly httpClient: typeof fetch;
  readonly backoff: (attempt: number) => number;
  readonly delay: (ms: number) => Promise<void>;
  private readonly isOnline: () => boolean;

  /**
   * Refuses a base URL that is not https (plain http only on loopback addresses) with an
   * `ApiBaseUrlError`, so a misconfigured build fails at start-up instead of sending tokens
   * in the clear.
   */
  constructor(idToken: IdTokenProvider, options: ApiClientOptions = {}) {
    const raw = options.baseUrl ?? '';
    this.baseUrl = raw.endsWith('/') ? raw.slice(0, -1) : raw;
    checkApiBaseUrl(this.baseUrl);
    this.idToken = idToken;
    this.appBuild = options.appBuild ?? defaultAppBuild;
    this.platform = options.platform ?? defaultAppPlatform;
    this.readTimeout = options.readTimeout ?? 15_000;
    this.writeTimeout = options.writeTimeout ?? 30_000;
    this.maxRetries = options.maxRetries ?? 2;
    this.onUpgradeRequired = options.onUpgradeRequired ?? null;
    this.onMaintenance = options.onMaintenance ?? null;
    this.metrics = options.metrics ?? new LiveHttpMetrics();
    // Bound so that a browser's fetch is not called with the client as `this`.
    this.httpClient = options.httpClient ?? ((input, init) => fetch(input, init));
    this.backoff = options.backoff ?? defaultBackoff;
    this.delay = options.delay ?? defaultDelay;
    this.isOnline = options.isOnline ?? defaultIsOnline;
  }

  static isIdempotentMethod(method: string): boolean {
    const upper = method.toUpperCase();
    return upper === 'GET' || upper === 'HEAD' || upper === 'PUT' || upper === 'DELETE' || upper === 'OPTIONS';
  }

  /** The URL of a call. A query given here replaces one written into the path. */
  uriFor(path: string, query?: Readonly<Record<string, QueryValue>> | null): URL {
    const url = new URL(this.baseUrl + (path.startsWith('/') ? path : `/${path}`));
    if (query) {
      let params: URLSearchParams | null = null;
      for (const key of Object.keys(query)) {
        const value = query[key];
        if (value === null || value === undefined) continue;
        (params ??= new URLSearchParams()).append(key, String(value));
      }
      if (params !== null) url.search = params.toString();
    }
    return url;
  }

  get(path: string, options: GetOptions = {}): Promise<ApiResponse> {
    return this.send('GET', path, options);
  }

  async getData(path: string, options: GetOptions = {}): Promise<unknown> {
    return (await this.get(path, options)).data;
  }

  post(path: string, options: PostOptions = {}): Promise<ApiResponse> {
    return this.send('POST', path, options);
  }

  put(path: string, body: unknown, options: { idempotencyKey?: string | null } = {}): Promise<ApiResponse> {
    return this.send('PUT', path, { body, idempotencyKey: options.idempotencyKey });
  }

  /** PATCH carries no idempotency key, so it is never repeated. */
  patch(path: string, body: unknown): Promise<ApiResponse> {
    return this.send('PATCH', path, { body });
  }

  delete(path: string): Promise<ApiResponse> {
    return this.send('DELETE', path);
  }

  async send(methodName: string, path: string, options: SendOptions = {}): Promise<ApiResponse> {
    const method = methodName.toUpperCase();
    const key = options.idempotencyKey ?? null;
    const authenticated = options.authenticated ?? true;
    const repeatable = ApiClient.isIdempotentMethod(method) || key !== null;
    const maxRetries = options.maxRetries ?? this.maxRetries;
    const timeout = method === 'GET' || method === 'HEAD' ? this.readTimeout : this.writeTimeout;
    const url = this.uriFor(path, options.query);
    const bodyText = options.body === undefined || options.body === null ? null : JSON.stringify(options.body);
    const bodyBytes = bodyText === null ? null : encoder.encode(bodyText);

    let forceRefresh = false;
    let retries = 0;
    for (;;) {
      let token: string | null = null;
      if (authenticated) {
        try {
          token = await this.idToken({ forceRefresh });
        } catch {
          throw new ApiException({ kind: ApiFailureKind.notSent, code: 'NETWORK_NOT_SENT' });
        }
      }

      const headers: Record<string, string> = {
        accept: 'application/json',
        'x-app-build': String(this.appBuild),
        'x-app-platform': this.platform,
      };
      if (authenticated && typeof token === 'string' && token !== '') headers.authorization = `Bearer ${token}`;
      if (key !== null) headers['idempotency-key'] = key;
      if (bodyBytes !== null) headers['content-type'] = 'application/json; charset=utf-8';

      const sample = this.metrics.begin(method, url);
      const offlineBeforeSend = !this.isOnline();
      let status: number;
      let replyHeaders: Headers;
      let contentType: string | null;
      let replyBytes: Uint8Array;
      let hiddenRedirect: boolean;
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(new AttemptTimeout()), timeout);
      try {
        // A write answered by a redirect must not be re-sent elsewhere (a POST would come back
        // as a GET, and that GET's answer would pass for the write's): it is refused below.
        const response = await this.httpClient(url.href, {
          method,
          headers,
          body: bodyBytes ?? undefined,
          signal: controller.signal,
          redirect: method === 'GET' ? 'follow' : 'manual',
        });
        // A browser hides a redirect's status from the page.
        hiddenRedirect = response.type === 'opaqueredirect';
        replyBytes = new Uint8Array(await response.arrayBuffer());
        status = response.status;
        replyHeaders = response.headers;
        contentType = replyHeaders.get('content-type');
      } catch (error) {
        sample.end();
        let failure: ApiException;
        if (controller.signal.aborted && controller.signal.reason instanceof AttemptTimeout) {
          failure = new ApiException({ kind: ApiFailureKind.unknownOutcome, code: 'NETWORK_UNKNOWN_OUTCOME' });
        } else if (isClientFailure(error)) {
          failure = transportFailure(error, offlineBeforeSend);
        } else {
          throw error;
        }
        if (repeatable && retries < maxRetries) {
          retries += 1;
          await this.delay(this.backoff(retries));
          continue;
        }
        throw failure;
      } finally {
        clearTimeout(timer);
      }

      sample.end({
        status,
        requestBytes: bodyBytes === null ? null : bodyBytes.length,
        responseBytes: replyBytes.length,
        contentType,
      });
      const requestId = replyHeaders.get('x-request-id');
      if (hiddenRedirect) {
        throw new ApiException({
          kind: ApiFailureKind.http,
          code: 'HTTP_REDIRECT',
          message: `${method} answered by a redirect`,
        });
      }

      if (status >= 200 && status <= 299) {
        ChangeSeqRecorder.report(options.recorder, replyHeaders.get('x-change-seq'));
        return ApiResponse.withHeaders(this.decodeSuccess(replyBytes, contentType, status, requestId), replyHeaders);
      }

      const failure = apiExceptionFromReply({ status, headers: replyHeaders, body: replyBytes });
      if (status === 401 && authenticated && !forceRefresh) {
        forceRefresh = true;
        continue;
      }
      if (failure.code === 'UPGRADE_REQUIRED' || status === 426) {
        this.onUpgradeRequired?.(failure);
        throw failure;
      }
      if (failure.code === 'MAINTENANCE') {
        this.onMaintenance?.(failure);
        throw failure;
      }
      if ((status === 502 || status === 503 || status === 504) && repeatable && retries < maxRetries) {
        retries += 1;
        await this.delay(this.backoff(retries));
        continue;
      }
      throw failure;
    }
  }

  private decodeSuccess(
    bytes: Uint8Array,
    contentType: string | null,
    status: number,
    requestId: string | null,
  ): unknown {
    const invalid = () =>
      new ApiException({ kind: ApiFailureKind.invalidResponse, code: 'INVALID_RESPONSE', status, requestId });
    const text = decodeBody(bytes, contentType);
    if (text === null) throw invalid();
    // Parsed first: a body is almost never blank, and a blank one does not parse either.
    try {
      return JSON.parse(text) as unknown;
    } catch {
      if (text.trim() === '') return null;
      throw invalid();
    }
  }
}

function headerMap(headers: Headers): Record<string, string> {
  const map: Record<string, string> = {};
  headers.forEach((value, name) => {
    map[name.toLowerCase()] = value;
  });
  return map;
}
