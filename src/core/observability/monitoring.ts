/**
 * The one place through which the app reports its failures and measures itself.
 *
 * Reports go to the crash reporter in force, traces to the performance monitor in force
 * (both held in `MonitoringSlots`, replaced once when cloud monitoring is installed).
 * Expected failures (network trouble, the server's refusals, a user's wrong password) are
 * dropped, and so is a repeat of one report within 30 s. Nothing here ever throws to its
 * caller or makes it wait for a reporter: every call into a reporter is guarded and a failure
 * is only printed.
 */
import type { Subscription } from 'rxjs';
import { AuthError } from '../../platform/auth/platform_auth';
import { DocStoreError } from '../../platform/docstore/doc_store_error';
import type { BackendConfig } from '../config/backend_config';
import { DataGroup } from '../config/remote_client_config';
import { apiExceptionOf } from '../network/api_failure';
import { LiveQueryError } from '../realtime/live_query_error';
import type { CrashKeyValue, CrashReporter, FrameworkErrorDetails } from './crash_reporter';
import { MonitoringSlots } from './monitoring_slots';
import type { AppTrace, PerformanceMonitor } from './performance_monitor';

/** Service codes of the cloud services that mean a user's or the network's trouble, not ours. */
const expectedServiceCodes: ReadonlySet<string> = new Set([
  'wrong-password',
  'user-not-found',
  'invalid-credential',
  'invalid-email',
  'user-disabled',
  'too-many-requests',
  'network-request-failed',
  'email-already-in-use',
  'weak-password',
  'requires-recent-login',
  'invalid-login-credentials',
  'unavailable',
  'deadline-exceeded',
  'cancelled',
  'canceled',
  'resource-exhausted',
  'retry-limit-exceeded',
]);

/** An error text of the uncaught-error hook that starts with one of these type names is expected. */
const expectedUncaughtError =
  /^(?:TimeoutException|SocketException|HttpException|HandshakeException|TlsException|CertificateException|ClientException)\b/;

/** Texts with which `fetch` reports that a request failed in transport, per browser engine and node. */
const fetchTransportFailure =
  /^(?:failed to fetch|fetch failed|load failed|networkerror when attempting to fetch resource\.?|network request failed)$/i;

/** Node's transport error codes: sockets, TLS and certificates, HTTP protocol. */
const nodeTransportCode =
  /^(?:E(?:CONNREFUSED|CONNRESET|CONNABORTED|HOSTUNREACH|NETUNREACH|NOTFOUND|AI_AGAIN|PIPE|TIMEDOUT)|UND_ERR_\w+|ERR_TLS_\w+|ERR_SSL_\w+|CERT_\w+|UNABLE_TO_\w+|DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT_IN_CHAIN|HPE_\w+|ERR_INVALID_PROTOCOL|ERR_TOO_MANY_REDIRECTS)$/;

const repeatWindowMs = 30_000;
const recentLimit = 64;

/** A picture from the network that could not be loaded; the image views throw it. */
export class NetworkImageLoadError extends Error {
  constructor(readonly url: string, cause?: unknown) {
    super(`could not load image ${url}`, { cause });
    this.name = 'NetworkImageLoadError';
  }
}

/** Details of a render error caught by an error boundary. */
export interface UiErrorDetails extends FrameworkErrorDetails {
  /** The part of the UI that raised it; "image resource service" for pictures that failed. */
  readonly library?: string | null;
}

/** Where a render error caught by an error boundary goes; monitoring chains itself in front. */
export type FrameworkErrorHandler = (details: UiErrorDetails) => void;

/** The presentation of a render error when nobody else handles it: the console. */
export function presentFrameworkError(details: UiErrorDetails): void {
  console.error('[UI] render error:', details.error, details.context ?? '');
}

/** The hook of render errors, like a framework's own error handler slot. */
export const FrameworkErrors: { onError: FrameworkErrorHandler | null } = { onError: null };

/** The sign-in hooks that monitoring wraps to keep the user and role keys current. */
export interface MonitoredSession {
  roleChanged(uid: string): Promise<void>;
  signedOut(uid: string): Promise<void>;
  profileRole(uid: string, permissions: ReadonlySet<string>, isStaff: boolean): void;
}

/** What monitoring reads of the backend configuration. */
export type WatchedBackend = Pick<BackendConfig, 'sources' | 'remoteConfig' | 'isMaintenance' | 'generationChanges' | 'subscribe'>;

/** The window events the global hooks listen to (a `Window`, or a stand-in in tests). */
export interface GlobalErrorTarget {
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  addEventListener(type: 'unhandledrejection', listener: (event: PromiseRejectionEvent) => void): void;
}

function sourceOf(config: WatchedBackend, group: DataGroup): string {
  return config.sources[group] ?? 'firestore';
}

/** The text form of a value; plain objects by the name of their type. */
function textOf(value: unknown): string {
  const text = safeText(value);
  return text === '[object Object]' ? runtimeTypeName(value) : text;
}

/** The text form of a thrown value; one without any (no prototype, a failing toString) by its type. */
export function safeText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return runtimeTypeName(value);
  }
}

/** The name of a value's runtime type, as a report key and trace attribute use it. */
export function runtimeTypeName(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (typeof value !== 'object' && typeof value !== 'function') {
    const t = typeof value;
    return t === 'string' ? 'String' : t.charAt(0).toUpperCase() + t.slice(1);
  }
  if (value instanceof Error && value.name && value.name !== 'Error') return value.name;
  const ctor = (value as { constructor?: { name?: string } }).constructor?.name;
  return ctor && ctor !== '' ? ctor : 'Object';
}

interface ServiceError {
  readonly plugin: string;
  readonly code: string;
}

/** A failure of one of the cloud services (authentication, document store, ...), or null. */
function serviceErrorOf(error: unknown): ServiceError | null {
  if (error instanceof AuthError) return { plugin: 'auth', code: String(error.code) };
  // The document store layer hands the cloud database's failures on in its own type.
  if (error instanceof DocStoreError) return { plugin: 'firestore', code: error.code };
  // Known by name, so that monitoring does not load the cloud SDK into a build that never uses it.
  if (error instanceof Error && error.name === 'FirebaseError') {
    const raw = String((error as { code?: unknown }).code ?? '');
    const slash = raw.indexOf('/');
    return slash >= 0
      ? { plugin: raw.slice(0, slash), code: raw.slice(slash + 1) }
      : { plugin: 'firebase', code: raw };
  }
  return null;
}

/** Failures of the network itself: time-outs, aborted or failed requests, sockets, TLS, protocol. */
function isTransportFailure(error: unknown, depth = 0): boolean {
  if (!(error instanceof Error) || depth > 3) return false;
  const name = error.name;
  if (name === 'TimeoutError' || name === 'AbortError' || name === 'NetworkError') return true;
  if (name === 'NetworkImageLoadError') return true;
  if (name === 'TypeError' && fetchTransportFailure.test(error.message.trim())) {
    return true;
  }
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && nodeTransportCode.test(code)) return true;
  // A wrapper whose cause is a transport failure (node's fetch puts the socket error there).
  if (name === 'TypeError' && error.cause !== undefined) return isTransportFailure(error.cause, depth + 1);
  return false;
}

/** Whether an error carries a stack of the place it was raised that is worth grouping by. */
function ownStackOf(error: unknown): string | null {
  if (!(error instanceof Error)) return null;
  // Failures made by the API client and the cloud services are raised inside their client
  // code; a stack from there would put every such report in one group.
  if (apiExceptionOf(error) !== null || serviceErrorOf(error) !== null) return null;
  return error.stack ?? null;
}

function nonBlank(stack: string | null | undefined): string | null {
  return stack != null && stack.trim() !== '' ? stack : null;
}

function sanitize(text: string): string {
  return text.replace(/[^A-Za-z0-9_]/g, '_');
}

export class MonitoringFacade {
  /** Attributes put on every trace; {"app_env": "prod"} once cloud monitoring is installed. */
  traceAttributes: Record<string, string> = {};
  /** The clock of the repeat rule, in milliseconds. */
  now: () => number = () => Date.now();

  private readonly recent = new Map<string, number>();
  private watched: WatchedBackend | null = null;
  private backendSubscription: Subscription | null = null;

  get crash(): CrashReporter {
    return MonitoringSlots.crash;
  }

  set crash(reporter: CrashReporter) {
    MonitoringSlots.crash = reporter;
  }

  get perf(): PerformanceMonitor {
    return MonitoringSlots.perf;
  }

  set perf(monitor: PerformanceMonitor) {
    MonitoringSlots.perf = monitor;
  }

  /** The report filter: false for failures that are expected and not worth a report. */
  shouldReport(error: unknown): boolean {
    const judged = error instanceof LiveQueryError ? error.cause : error;
    const api = apiExceptionOf(judged);
    if (api !== null) {
      if (api.kind === 'invalidResponse') return true;
      if (api.kind === 'notSent' || api.kind === 'unknownOutcome') return false;
      if (api.isRateLimited) return false;
      if (api.code === 'UPGRADE_REQUIRED' || api.code === 'MAINTENANCE') return false;
      const status = api.status ?? 0;
      return status === 0 || status >= 500;
    }
    if (isTransportFailure(judged)) return false;
    const service = serviceErrorOf(judged);
    if (service !== null) return !expectedServiceCodes.has(service.code);
    return true;
  }

  /** Reports a non-fatal failure under a tag naming the place; returns at once. */
  reportError(
    error: unknown,
    stack: string | null | undefined,
    reason: string,
    information: readonly unknown[] = [],
  ): void {
    if (!this.shouldReport(error)) return;
    if (this.isRepeat(reason, error)) return;
    const usable = this.usableStack(error, stack) ?? this.groupingStack(reason, error);
    this.guard(() => this.crash.recordError(error, usable, { fatal: false, reason, information }));
  }

  /** Installs the three global hooks; called once, first thing at start-up. */
  attachGlobalHandlers(target: GlobalErrorTarget | null = globalThis.window ?? null): void {
    const previous = FrameworkErrors.onError;
    FrameworkErrors.onError = (details) => this.onFrameworkError(details, previous);
    if (target === null) return;
    target.addEventListener('unhandledrejection', (event) => {
      const reason: unknown = event.reason;
      const stack = reason instanceof Error ? (reason.stack ?? '') : '';
      this.onUncaughtAsyncError(reason, stack);
      // Printed and reported here; the browser need not print it again.
      event.preventDefault();
    });
    target.addEventListener('error', (event) => {
      // Resource load failures (a broken <img>) reach window listeners as plain events.
      if (!('message' in event) && !('error' in event)) return;
      const error: unknown = event.error ?? event.message;
      const stack = event.error instanceof Error ? event.error.stack : undefined;
      this.onUncaughtError(stack === undefined ? [safeText(error)] : [safeText(error), stack]);
    });
  }

  /** A render error caught by an error boundary, after the earlier handler has shown it. */
  onFrameworkError(details: UiErrorDetails, previous: FrameworkErrorHandler | null = null): void {
    try {
      (previous ?? presentFrameworkError)(details);
    } catch (e) {
      console.log(`[Monitoring] ${safeText(e)}`);
    }
    if (!this.shouldReport(details.error)) return;
    if (this.isRepeatUnhandled(safeText(details.error))) return;
    const fatal = details.library !== 'image resource service';
    this.guard(() => this.crash.recordFlutterError(details, fatal));
  }

  /** A promise rejection nobody handled. */
  onUncaughtAsyncError(error: unknown, stack: string): void {
    console.log(`Unhandled async error: ${safeText(error)}\n${stack}`);
    if (!this.shouldReport(error) || this.isRepeatUnhandled(safeText(error))) return;
    this.guard(() =>
      this.crash.recordError(error, nonBlank(stack), { fatal: true, reason: 'PlatformDispatcher.onError' }),
    );
  }

  /** An error thrown out of the main thread's event loop: a list of [error, stack]. */
  onUncaughtError(message: unknown): void {
    const list = Array.isArray(message) ? (message as unknown[]) : [];
    if (list.length === 0) return;
    const error: unknown = list[0] ?? 'isolate error';
    const text = safeText(error);
    if (expectedUncaughtError.test(text) || this.isRepeatUnhandled(text)) return;
    const stack = list.length > 1 && list[1] != null ? safeText(list[1]) : null;
    this.guard(() => this.crash.recordError(error, stack, { fatal: true, reason: 'isolate' }));
  }

  /** Starts the cold-start trace with the start-up stopwatch's reading when it starts. */
  startColdStartTrace(elapsedMs: number): AppTrace {
    const trace = this.startTrace('app_start_to_first_frame');
    this.guard(() => trace.setMetric('before_trace_ms', Math.trunc(elapsedMs)));
    return trace;
  }

  /** Stops the trace once the next frame has been drawn. */
  stopAtFirstFrame(trace: AppTrace, afterNextFrame: (callback: () => void) => void = afterFrame): void {
    afterNextFrame(() => this.guard(() => trace.stop()));
  }

  /** Runs an order creation inside the trace "order_create"; returns or rethrows its outcome. */
  async measure<T>(action: (trace: AppTrace) => Promise<T>): Promise<T> {
    const trace = this.startTrace('order_create');
    if (this.watched !== null) {
      const source = sourceOf(this.watched, DataGroup.b);
      this.guard(() => trace.putAttribute('source', source));
    }
    let result: T;
    try {
      result = await action(trace);
    } catch (failure) {
      this.guard(() => {
        trace.putAttribute('outcome', 'error');
        trace.putAttribute('error', runtimeTypeName(failure));
      });
      await this.guardAsync(() => trace.stop());
      throw failure;
    }
    this.guard(() => trace.putAttribute('outcome', 'ok'));
    await this.guardAsync(() => trace.stop());
    return result;
  }

  /** Mirrors the backend configuration into crash keys, now and after every change. */
  watchBackend(config: WatchedBackend): void {
    this.watched = config;
    const write = (): void => {
      const sourceA = sourceOf(config, DataGroup.a);
      const sourceB = sourceOf(config, DataGroup.b);
      const generation = config.remoteConfig?.generation ?? 0;
      const maintenance = config.isMaintenance;
      void this.guardAsync(async () => {
        await this.crash.setKey('source_a', sourceA);
        await this.crash.setKey('source_b', sourceB);
        await this.crash.setKey('generation', generation);
        await this.crash.setKey('maintenance', maintenance);
      });
    };
    write();
    config.subscribe(write);
    this.backendSubscription?.unsubscribe();
    this.backendSubscription = config.generationChanges.subscribe((event) => {
      this.guard(() => this.crash.log(`backend generation changed: ${textOf(event)}`));
    });
  }

  /** Writes one crash key, guarded (for callers outside this facade). */
  setKey(key: string, value: CrashKeyValue): void {
    this.guard(() => this.crash.setKey(key, value));
  }

  /** Forgets what the repeat rule remembers and the watched backend (for tests). */
  resetForTest(): void {
    this.recent.clear();
    this.watched = null;
    this.backendSubscription?.unsubscribe();
    this.backendSubscription = null;
    this.traceAttributes = {};
    this.now = () => Date.now();
  }

  /** Runs an action whose synchronous failure, or whose promise's failure, is only printed. */
  guard(action: () => unknown): void {
    try {
      const result = action();
      if (result instanceof Promise) result.catch((e: unknown) => console.log(`[Monitoring] ${safeText(e)}`));
    } catch (e) {
      console.log(`[Monitoring] ${safeText(e)}`);
    }
  }

  /** Awaits an action; a failure is only printed. */
  async guardAsync(action: () => unknown): Promise<void> {
    try {
      await action();
    } catch (e) {
      console.log(`[Monitoring] ${safeText(e)}`);
    }
  }

  private startTrace(name: string): AppTrace {
    const trace = this.perf.startTrace(name);
    for (const [key, value] of Object.entries(this.traceAttributes)) {
      this.guard(() => trace.putAttribute(key, value));
    }
    return trace;
  }

  private isRepeat(reason: string, error: unknown): boolean {
    return this.isRepeatKey(`${reason}|${runtimeTypeName(error)}|${safeText(error)}`);
  }

  private isRepeatUnhandled(text: string): boolean {
    return this.isRepeatKey(`unhandled|String|${text}`);
  }

  private isRepeatKey(key: string): boolean {
    const now = this.now();
    const last = this.recent.get(key);
    if (last !== undefined && now - last < repeatWindowMs) return true;
    this.recent.set(key, now);
    if (this.recent.size > recentLimit) {
      for (const [k, at] of [...this.recent]) {
        if (now - at >= repeatWindowMs) this.recent.delete(k);
      }
    }
    return false;
  }

  private usableStack(error: unknown, stack: string | null | undefined): string | null {
    const given = nonBlank(stack);
    if (given !== null) return given;
    // A live query's failure keeps the stack of the place its fetch failed, whatever the cause's kind; only
    // without one does the cause's own stack count, and then only a program error's.
    if (error instanceof LiveQueryError) return nonBlank(error.stack) ?? nonBlank(ownStackOf(error.cause));
    return nonBlank(ownStackOf(error));
  }

  /** A one-line stack that groups reports by place and kind, for errors without a usable stack. */
  groupingStack(reason: string, error: unknown): string {
    const inner = error instanceof LiveQueryError ? error.cause : error;
    const api = apiExceptionOf(error);
    const service = serviceErrorOf(inner);
    const label =
      api !== null
        ? api.code
        : service !== null
          ? `${service.plugin}_${service.code}`
          : runtimeTypeName(inner);
    return `#0      ${sanitize(reason)}.${sanitize(label)} (package:kestrova/core/observability/monitoring:0:0)\n`;
  }
}

function afterFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    // The frame callback runs before painting; the timer after it runs once the frame is out.
    requestAnimationFrame(() => setTimeout(callback, 0));
  } else {
    setTimeout(callback, 0);
  }
}

/** The process-wide monitoring facade. */
export const Monitoring = new MonitoringFacade();

/** Session hooks that keep the crash user, role and permission keys current, then forward. */
export class MonitoredSessionEvents<S extends MonitoredSession> implements MonitoredSession {
  constructor(
    private readonly inner: S,
    private readonly monitoring: MonitoringFacade = Monitoring,
  ) {}

  async roleChanged(uid: string): Promise<void> {
    await this.monitoring.guardAsync(() => this.monitoring.crash.log('role changed'));
    await this.inner.roleChanged(uid);
  }

  async signedOut(uid: string): Promise<void> {
    await this.monitoring.guardAsync(async () => {
      const crash = this.monitoring.crash;
      await crash.log('signed out');
      await crash.setUser(null);
      await crash.setKey('role', 'signed_out');
    });
    await this.inner.signedOut(uid);
  }

  profileRole(uid: string, permissions: ReadonlySet<string>, isStaff: boolean): void {
    this.monitoring.guard(async () => {
      const crash = this.monitoring.crash;
      await crash.setUser(uid);
      await crash.setKey('role', isStaff ? 'staff' : 'merchant');
      const sorted = [...permissions].sort();
      await crash.setKey('permissions', isStaff ? (sorted.length === 0 ? 'all' : sorted.join(',')) : '-');
    });
    this.inner.profileRole(uid, permissions, isStaff);
  }
}

/** A page shown by the router, as the route observer sees it. */
export interface ObservedRoute {
  /** The route's name; may be empty. */
  readonly name?: string | null;
  /** The name of the kind of route (its component), used when it has no name. */
  readonly typeName: string;
  /** False for dialogs and pop-ups: they are not pages. */
  readonly isPage: boolean;
}

/** Records the page on display as the crash key "screen" and a log line per move. */
export class MonitoringRouteObserver {
  constructor(private readonly monitoring: MonitoringFacade = Monitoring) {}

  static routeLabel(route: ObservedRoute): string {
    return route.name != null && route.name !== '' ? route.name : route.typeName;
  }

  didPush(route: ObservedRoute, _previous?: ObservedRoute | null): void {
    this.record('push', route);
  }

  didPop(_route: ObservedRoute, previous?: ObservedRoute | null): void {
    this.record('pop', previous ?? null);
  }

  private record(move: 'push' | 'pop', route: ObservedRoute | null): void {
    if (route === null || !route.isPage) return;
    const label = MonitoringRouteObserver.routeLabel(route);
    this.monitoring.guard(async () => {
      await this.monitoring.crash.log(`screen ${move}: ${label}`);
      await this.monitoring.crash.setKey('screen', label);
    });
  }
}
