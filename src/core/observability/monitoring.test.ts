/*
 * Exercises the monitoring facade and the session and route wrappers around it, with recorders in
 * place of the crash reporter and the performance monitor. Each test builds a new facade, but its
 * crash and perf setters write to the process-wide slots and its render hook sits in a global, so
 * both are put back after each test. The facade hands reports over without waiting for them: the
 * first call into a recorder can be read at once, while later steps of an awaited chain need
 * settle() first. The last group sends requests through an ApiClient to a local test server, so
 * that the failures judged there come from actual calls.
 */
import { FirebaseError } from 'firebase/app';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthError } from '../../platform/auth/platform_auth';
import { DocStoreError } from '../../platform/docstore/doc_store_error';
import { ApiException, type ApiFailureKind } from '../network/api_exception';
import { LiveQueryError } from '../realtime/live_query_error';
import type { CrashKeyValue, CrashReporter, FrameworkErrorDetails, RecordErrorOptions } from './crash_reporter';
import {
  MonitoredSessionEvents,
  MonitoringFacade,
  MonitoringRouteObserver,
  NetworkImageLoadError,
  FrameworkErrors,
  type GlobalErrorTarget,
} from './monitoring';
import { MonitoringSlots } from './monitoring_slots';
import type { AppTrace, PerformanceMonitor } from './performance_monitor';
import { NoHttpMetrics } from '../network/http_metrics';
import { MemoryKeyValueStore } from '../cache/key_value_store';
import { BackendConfig } from '../config/backend_config';
import { RemoteClientConfig } from '../config/remote_client_config';
import { ApiClient } from '../network/api_client';
import { startApiTestServer, type ApiTestServer } from '../../../test/support/api_test_server';

/** A crash reporter that remembers every call, in order. */
class RecordingCrash implements CrashReporter {
  /**
   * One list for all operations, so a test can check the order between different kinds of call,
   * such as log before setUser.
   */
  readonly calls: { op: string; args: unknown[] }[] = [];
  /**
   * Read at the time of each call. The call is still noted, then its promise rejects, which is the
   * asynchronous way for a reporter to fail.
   */
  failWith: Error | null = null;

  /**
   * The push happens before the promise is made, so a call is visible as soon as the facade method
   * that made it returns.
   */
  private note(op: string, ...args: unknown[]): Promise<void> {
    this.calls.push({ op, args });
    return this.failWith ? Promise.reject(this.failWith) : Promise.resolve();
  }

  recordError(error: unknown, stack: string | null, options: RecordErrorOptions) {
    return this.note('recordError', error, stack, options);
  }
  recordFlutterError(details: FrameworkErrorDetails, fatal: boolean) {
    return this.note('recordFlutterError', details, fatal);
  }
  log(message: string) {
    return this.note('log', message);
  }
  setUser(id: string | null) {
    return this.note('setUser', id);
  }
  setKey(key: string, value: CrashKeyValue) {
    return this.note('setKey', key, value);
  }

  /**
   * Render errors arrive through recordFlutterError and are not counted here; tests of those
   * filter the calls themselves.
   */
  errors() {
    return this.calls.filter((c) => c.op === 'recordError');
  }
}

class RecordingTrace implements AppTrace {
  readonly attributes: Record<string, string> = {};
  readonly metrics: Record<string, number> = {};
  /**
   * A count and not a flag, so that a trace stopped twice would show.
   */
  stops = 0;
  constructor(readonly name: string) {}
  putAttribute(name: string, value: string) {
    this.attributes[name] = value;
  }
  setMetric(name: string, value: number) {
    this.metrics[name] = value;
  }
  /**
   * The count rises before the first suspension, so a test can read it without awaiting the
   * promise.
   */
  async stop() {
    this.stops += 1;
  }
}

class RecordingPerf implements PerformanceMonitor {
  /**
   * Traces in the order they were started, so index 0 is the first one of the test.
   */
  readonly traces: RecordingTrace[] = [];
  readonly httpMetrics = new NoHttpMetrics();
  startTrace(name: string) {
    const trace = new RecordingTrace(name);
    this.traces.push(trace);
    return trace;
  }
}

/**
 * The null status suits failures that got no HTTP reply. With kind 'http' the filter would take
 * null as 0 and report the failure, so the http rows below pass their status.
 */
const api = (kind: ApiFailureKind, code: string, status: number | null = null) => new ApiException({ kind, code, status });

/**
 * A timer runs after the pending promise callbacks, so a chain of awaits on already resolved
 * recorder calls has finished by then. It does not wait for slower work such as a request.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let monitoring: MonitoringFacade;
let crash: RecordingCrash;
let perf: RecordingPerf;
/**
 * Copied while the module loads, before the first beforeEach replaces the slots; a plain reference
 * would follow those replacements.
 */
const saved = { ...MonitoringSlots };

beforeEach(() => {
  // A new facade starts with an empty memory of recent reports, so the same error text in two
  // tests is not taken for a repeat.
  monitoring = new MonitoringFacade();
  crash = new RecordingCrash();
  perf = new RecordingPerf();
  monitoring.crash = crash;
  monitoring.perf = perf;
});

afterEach(() => {
  MonitoringSlots.crash = saved.crash;
  MonitoringSlots.perf = saved.perf;
  // attachGlobalHandlers chains onto whatever handler it finds. Without this reset the next test
  // would also run the handler, and through it the facade, of this one.
  FrameworkErrors.onError = null;
  vi.restoreAllMocks();
});

describe('report filter', () => {
  // The outer text alone already matches the fetch pattern, so the filter answers before it gets
  // to the code on the cause.
  const fetchFailure = new TypeError('fetch failed', { cause: Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }) });
  // Each row gives a name, the failure and whether it is reported. Codes are judged before the
  // status: 503 MAINTENANCE is dropped although 503 is above 500, while a plain 502 is kept. A
  // live query's failure is judged by its cause. For cloud errors the part before the slash is cut
  // off, so 'auth/wrong-password' is looked up as 'wrong-password', and a code without a slash is
  // looked up whole.
  it.each<[string, unknown, boolean]>([
    ['time-out of a call (unknown outcome)', api('unknownOutcome', 'NETWORK_UNKNOWN_OUTCOME'), false],
    ['request never sent', api('notSent', 'NETWORK_NOT_SENT'), false],
    ['reply that was not JSON', api('invalidResponse', 'INVALID_RESPONSE', 200), true],
    ['404 NOT_FOUND', api('http', 'NOT_FOUND', 404), false],
    ['409 VERSION_CONFLICT', api('http', 'VERSION_CONFLICT', 409), false],
    ['500 INTERNAL', api('http', 'INTERNAL', 500), true],
    ['502 without body', api('http', 'HTTP_502', 502), true],
    ['429 rate limited', api('http', 'RATE_LIMITED', 429), false],
    ['503 MAINTENANCE', api('http', 'MAINTENANCE', 503), false],
    ['426 UPGRADE_REQUIRED', api('http', 'UPGRADE_REQUIRED', 426), false],
    ['live query wrapping a 404', new LiveQueryError(api('http', 'NOT_FOUND', 404)), false],
    ['live query wrapping a 500', new LiveQueryError(api('http', 'INTERNAL', 500)), true],
    ['live query wrapping a state error', new LiveQueryError(new Error('bad state')), true],
    ['fetch failure in the browser', new TypeError('Failed to fetch'), false],
    ['fetch failure in node, socket refused', fetchFailure, false],
    ['aborted request', new DOMException('aborted', 'AbortError'), false],
    ['time-out', new DOMException('timed out', 'TimeoutError'), false],
    ['TLS certificate', Object.assign(new Error('self signed'), { code: 'DEPTH_ZERO_SELF_SIGNED_CERT' }), false],
    ['image that failed to load', new NetworkImageLoadError('https://x/y.png'), false],
    ['wrong password (auth layer)', new AuthError('wrong-password'), false],
    ['other auth failure', new AuthError('internal-error'), true],
    ['cloud service wrong password', new FirebaseError('auth/wrong-password', 'x'), false],
    ['document store unavailable', new FirebaseError('unavailable', 'offline'), false],
    ['document store permission denied', new FirebaseError('permission-denied', 'no'), true],
    ['document store layer unavailable', new DocStoreError('unavailable', 'offline'), false],
    ['document store layer deadline exceeded', new DocStoreError('deadline-exceeded', 'slow'), false],
    ['document store layer cancelled', new DocStoreError('cancelled', 'gone'), false],
    ['document store layer quota', new DocStoreError('resource-exhausted', 'quota'), false],
    ['document store layer permission denied', new DocStoreError('permission-denied', 'no'), true],
    ['program error', new TypeError("Cannot read properties of undefined (reading 'x')"), true],
    ['thrown text', 'something odd', true],
  ])('%s', (_name, error, expected) => {
    // shouldReport leaves the repeat memory alone, so this checks the filter by itself.
    expect(monitoring.shouldReport(error)).toBe(expected);
  });

  it('sends nothing for a dropped failure and the report for a kept one', async () => {
    monitoring.reportError(api('http', 'NOT_FOUND', 404), null, 'showRepositoryError');
    monitoring.reportError(api('http', 'INTERNAL', 500), null, 'showRepositoryError', ['title: Orders']);
    await settle();
    expect(crash.errors()).toHaveLength(1);
    // The skipped middle element is the stack, which has its own tests further down.
    const [error, , options] = crash.errors()[0].args as [ApiException, string, RecordErrorOptions];
    expect(error.code).toBe('INTERNAL');
    expect(options).toEqual({ fatal: false, reason: 'showRepositoryError', information: ['title: Orders'] });
  });
});

describe('repeat rule', () => {
  // The key is made of reason, type name and text, so a new Error with the same text is a repeat,
  // while the same object under another reason is not. A dropped repeat does not renew the stored
  // time; the window runs from the last report sent.
  it('sends one report per reason and error within 30 s, and again after', () => {
    let now = 1_000_000;
    // The closure reads the variable, so raising now moves the facade's clock.
    monitoring.now = () => now;
    const failure = new Error('state broke');
    monitoring.reportError(failure, null, 'orderSubmit');
    now += 10_000;
    monitoring.reportError(new Error('state broke'), null, 'orderSubmit');
    monitoring.reportError(failure, null, 'accountingMembers');
    // 10,000 + 19,999 = 29,999 ms since the first report, one short of the window. The comparison
    // is strict, so the report at exactly 30,000 ms goes out.
    now += 19_999;
    monitoring.reportError(failure, null, 'orderSubmit');
    now += 1; // 30 s after the first report
    monitoring.reportError(failure, null, 'orderSubmit');
    expect(crash.errors().map((c) => (c.args[2] as RecordErrorOptions).reason)).toEqual([
      'orderSubmit',
      'accountingMembers',
      'orderSubmit',
    ]);
  });

  // Guards the clean-up of the repeat memory. At second 63 the new key makes 65 entries, over the
  // limit of 64, and the sweep drops those at least 30 s old: distinct 0 to 33. The steady key,
  // last sent at second 60, must survive; if the whole memory were emptied, the steady error would
  // be sent again after 3 s.
  it('keeps a steady burst to one report per 30 s while many other keys come and go', () => {
    let now = 0;
    monitoring.now = () => now;
    for (let i = 0; i < 200; i += 1) {
      monitoring.reportError(new Error(`distinct ${i}`), null, 'r');
      monitoring.reportError(new Error('steady'), null, 'r');
      now += 1_000;
    }
    const steady = crash.errors().filter((c) => String(c.args[0]) === 'Error: steady');
    // 200 s of one error every second: reported at 0, 30, 60, ... 180 s.
    expect(steady).toHaveLength(7);
  });
});

/** A live-query failure whose own stack is blank, as one made without a stack of its fetch would be. */
function withoutStack(error: LiveQueryError): LiveQueryError {
  // A blank stack counts as none in the facade. The error passed in is changed and handed back,
  // not copied.
  error.stack = '';
  return error;
}

describe('stack of a report', () => {
  // An API or cloud failure does have a stack of its own, but it points into client code and is
  // ignored, so these rows fall through to the made-up line. Characters outside letters, digits
  // and underscore become underscores, which leaves one dot between reason and label. The
  // FirebaseError and the DocStoreError row end in the same label, so both kinds of the same
  // refusal fall into one group.
  it.each<[string, unknown, string, string]>([
    ['API failure', api('invalidResponse', 'INVALID_RESPONSE', 200), 'orderSubmit', 'orderSubmit.INVALID_RESPONSE'],
    ['API failure in a live query that kept no stack', withoutStack(new LiveQueryError(api('http', 'INTERNAL', 500))), 'AppErrorView', 'AppErrorView.INTERNAL'],
    ['cloud service failure', new FirebaseError('firestore/permission-denied', 'no'), 'inbox.unreadable_row', 'inbox_unreadable_row.firestore_permission_denied'],
    ['document store layer failure', new DocStoreError('permission-denied', 'no'), 'inbox.unreadable_row', 'inbox_unreadable_row.firestore_permission_denied'],
    ['thrown text, reason with blank and dot', 'odd', 'main.services step', 'main_services_step.String'],
  ])('%s without a stack gets a one-line grouping stack', (_name, error, reason, place) => {
    monitoring.reportError(error, null, reason);
    // The whole string is compared, including the run of blanks after #0 and the closing line
    // break.
    expect(crash.errors()[0].args[1]).toBe(`#0      ${place} (package:kestrova/core/observability/monitoring:0:0)\n`);
  });

  // Calls groupingStack directly because a 409 does not pass the report filter, so reportError
  // would record nothing to look at.
  it('groups an API failure by its code and the place', () => {
    expect(monitoring.groupingStack('orderSubmit', api('http', 'VERSION_CONFLICT', 409))).toBe(
      '#0      orderSubmit.VERSION_CONFLICT (package:kestrova/core/observability/monitoring:0:0)\n',
    );
  });

  // The order is: the given stack, the live query's own, then the cause's if it is neither an API
  // nor a cloud failure. A given stack of blanks counts as none. The rows are factories because an
  // expected value can depend on the error made in the same row.
  it.each<[string, () => { error: unknown; given: string | null; expected: string }]>([
    ['the given stack before the live query\'s', () => ({ error: new LiveQueryError(new RangeError('x'), 'query\nstack'), given: 'given', expected: 'given' })],
    ['a live query wrapping an API failure: its own stack', () => ({ error: new LiveQueryError(api('http', 'INTERNAL', 500), 'query\nstack'), given: null, expected: 'query\nstack' })],
    ['a live query wrapping a state error: its own stack before the cause\'s', () => ({ error: new LiveQueryError(new Error('bad state'), 'query\nstack'), given: '  ', expected: 'query\nstack' })],
    ['a live query without a stack: its program error cause\'s', () => {
      // Kept in a variable because its stack text is known only at run time and has to be compared
      // with the reported one.
      const cause = new RangeError('out of range');
      return { error: withoutStack(new LiveQueryError(cause)), given: null, expected: cause.stack! };
    }],
  ])('stack candidates in order: %s', (_name, make) => {
    const { error, given, expected } = make();
    monitoring.reportError(error, given, 'liveQuery');
    expect(crash.errors()[0].args[1]).toBe(expected);
  });

  it('uses the given stack, else the error\'s own', () => {
    // A given stack wins even for an API failure, whose own stack would be ignored.
    monitoring.reportError(api('http', 'INTERNAL', 500), 'given\nstack', 'a');
    const program = new RangeError('out of range');
    monitoring.reportError(program, '   ', 'b');
    expect(crash.errors().map((c) => c.args[1])).toEqual(['given\nstack', program.stack]);
  });
});

describe('global hooks', () => {
  function fakeWindow() {
    // A bare EventTarget takes the listeners, so the handlers run synchronously inside
    // dispatchEvent and their reports can be read right after.
    const target = new EventTarget();
    return {
      target: target as unknown as GlobalErrorTarget,
      // The message matters only when error is null or undefined, as the listener then falls back
      // to it.
      error(error: unknown, message = String(error)) {
        target.dispatchEvent(Object.assign(new Event('error'), { error, message }));
      },
      // Has neither a message nor an error property, which is how the listener tells a failed
      // picture or script from a thrown error.
      resourceFailure() {
        target.dispatchEvent(new Event('error'));
      },
      rejection(reason: unknown) {
        // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
        // false.
        const event = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason });
        target.dispatchEvent(event);
        return event;
      },
    };
  }

  // The first text is dropped by its leading type name, the second boom by the repeat rule, the
  // resource event for lack of an error, and the timed-out call by the report filter. Two of the
  // six events are left.
  it('reports uncaught errors as fatal, except expected ones and repeats', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const win = fakeWindow();
    monitoring.attachGlobalHandlers(win.target);
    win.error('SocketException: connection reset');
    win.error(new Error('StateError: boom'));
    win.error(new Error('StateError: boom'));
    win.resourceFailure();
    const rejection = win.rejection(new TypeError('x is not a function'));
    win.rejection(api('unknownOutcome', 'NETWORK_UNKNOWN_OUTCOME'));
    expect(rejection.defaultPrevented).toBe(true);
    // For window errors the reporter gets the text and not the error object, for rejections the
    // error itself; String() makes both comparable.
    expect(crash.errors().map((c) => [String(c.args[0]), (c.args[2] as RecordErrorOptions).fatal, (c.args[2] as RecordErrorOptions).reason])).toEqual([
      ['Error: StateError: boom', true, 'isolate'],
      ['TypeError: x is not a function', true, 'PlatformDispatcher.onError'],
    ]);
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^Unhandled async error: TypeError: x is not a function\n/));
  });

  // The earlier handler sees all three errors, since it runs before the filter. The failed fetch
  // is then dropped, and the library name alone makes the picture's report non-fatal.
  it('passes render errors to the earlier handler, then reports them; pictures as non-fatal', () => {
    const earlier = vi.fn();
    // Must be set before attachGlobalHandlers, which picks up the previous handler at that moment.
    FrameworkErrors.onError = earlier;
    // With null the render hook alone is installed; leaving the argument out would use the global
    // window if there is one.
    monitoring.attachGlobalHandlers(null);
    const render = new Error('render broke');
    FrameworkErrors.onError!({ error: render, stack: render.stack, context: 'in <Orders>' });
    FrameworkErrors.onError!({ error: new Error('decode failed'), context: null, library: 'image resource service' });
    FrameworkErrors.onError!({ error: new TypeError('Failed to fetch'), context: null });
    expect(earlier).toHaveBeenCalledTimes(3);
    expect(crash.calls.filter((c) => c.op === 'recordFlutterError').map((c) => c.args[1])).toEqual([true, false]);
  });

  it('never throws when the reporter fails', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    crash.failWith = new Error('reporter down');
    expect(() => monitoring.reportError(new Error('x'), null, 'a')).not.toThrow();
    // The rejection is caught in a promise callback, so the line is printed only after reportError
    // has returned.
    await settle();
    expect(console.log).toHaveBeenCalledWith('[Monitoring] Error: reporter down');
  });

  it('never throws for a failure that has no text form, and still reports it', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // No earlier handler is set here, so the render error goes to the default presentation, which
    // writes to console.error.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Without a prototype there is no toString, so String() throws, and no constructor either, so
    // the type name falls back to 'Object'. The other value fails in its own toString and is named
    // by its constructor, also 'Object'.
    const bare = Object.create(null) as object;
    const mute = { toString: () => { throw new Error('no text'); } };
    monitoring.attachGlobalHandlers(null);
    expect(() => monitoring.reportError(bare, null, 'a')).not.toThrow();
    expect(() => monitoring.reportError(mute, null, 'b')).not.toThrow();
    expect(() => monitoring.onUncaughtAsyncError(bare, '')).not.toThrow();
    expect(() => monitoring.onUncaughtError([mute, 'at x'])).not.toThrow();
    expect(() => FrameworkErrors.onError!({ error: Object.create(null), context: null })).not.toThrow();
    // The uncaught ones share the text of their type, so the later two count as repeats.
    expect(crash.errors().map((c) => (c.args[2] as RecordErrorOptions).reason)).toEqual(['a', 'b', 'PlatformDispatcher.onError']);
  });
});

describe('traces', () => {
  // No backend is watched, so the source attribute is absent. The stop is awaited before the
  // failure is rethrown, hence the count of 1 as soon as the promise rejects.
  it('measures a failing order creation: outcome, error type, one stop, the failure rethrown', async () => {
    monitoring.traceAttributes = { app_env: 'prod' };
    class StateError extends Error {
      /**
       * The type name in the trace comes from this field; an error still called 'Error' would be
       * named by its constructor.
       */
      override name = 'StateError';
    }
    const failure = new StateError('no cart');
    // toBe demands the same object, so a wrapped failure would not pass.
    await expect(monitoring.measure(async () => { throw failure; })).rejects.toBe(failure);
    const ok = await monitoring.measure(async () => 42);
    expect(ok).toBe(42);
    expect(perf.traces.map((t) => [t.name, t.attributes, t.stops])).toEqual([
      ['order_create', { app_env: 'prod', outcome: 'error', error: 'StateError' }, 1],
      ['order_create', { app_env: 'prod', outcome: 'ok' }, 1],
    ]);
  });

  it('starts the cold-start trace with the elapsed time and stops it after the first frame', () => {
    const frames: (() => void)[] = [];
    // The fraction is cut off and not rounded: 1234.9 becomes 1234.
    const trace = monitoring.startColdStartTrace(1234.9);
    // The collector holds the callback back, so the test decides when the frame is drawn.
    monitoring.stopAtFirstFrame(trace, (cb) => frames.push(cb));
    expect(perf.traces[0].metrics).toEqual({ before_trace_ms: 1234 });
    expect(perf.traces[0].stops).toBe(0);
    frames.forEach((f) => f());
    expect(perf.traces[0].stops).toBe(1);
  });
});

describe('session and screen keys', () => {
  const inner = () => ({ roleChanged: vi.fn(async () => {}), signedOut: vi.fn(async () => {}), profileRole: vi.fn() });

  // An empty permission set of staff is written as 'all', a filled one sorted, so Users and Ads
  // give 'Ads,Users' whatever order the set has. For others the permissions are replaced by a
  // dash.
  it.each<[string, string[], boolean, string, string]>([
    ['staff without permissions', [], true, 'staff', 'all'],
    ['staff with Users and Ads', ['Users', 'Ads'], true, 'staff', 'Ads,Users'],
    ['trader', ['Orders'], false, 'merchant', '-'],
  ])('profile of %s', async (_name, permissions, isStaff, role, written) => {
    const hooks = inner();
    new MonitoredSessionEvents(hooks, monitoring).profileRole('u1', new Set(permissions), isStaff);
    // Checked before settle() because the wrapped hook must be called without waiting for the
    // crash keys.
    expect(hooks.profileRole).toHaveBeenCalledWith('u1', new Set(permissions), isStaff);
    await settle();
    expect(crash.calls).toEqual([
      { op: 'setUser', args: ['u1'] },
      { op: 'setKey', args: ['role', role] },
      { op: 'setKey', args: ['permissions', written] },
    ]);
  });

  it('sign-out clears the user and sets the role before forwarding', async () => {
    const hooks = inner();
    // The check runs inside the wrapped hook, at the moment of forwarding. If the keys were not
    // yet written, its failure would reject signedOut and so fail the test.
    hooks.signedOut.mockImplementation(async () => {
      expect(crash.calls.map((c) => c.op)).toEqual(['log', 'setUser', 'setKey']);
    });
    await new MonitoredSessionEvents(hooks, monitoring).signedOut('u1');
    expect(crash.calls).toEqual([
      { op: 'log', args: ['signed out'] },
      { op: 'setUser', args: [null] },
      { op: 'setKey', args: ['role', 'signed_out'] },
    ]);
    expect(hooks.signedOut).toHaveBeenCalledWith('u1');
  });

  // A pop is recorded by the route that comes into view. Closing the dialog shows CartPage and is
  // logged; popping CartPage onto a dialog or the last page onto nothing logs no line.
  it('records pages only: pushes by label or type, pops to the page below, not to dialogs', async () => {
    const observer = new MonitoringRouteObserver(monitoring);
    const orders = { name: '/orders', typeName: 'OrdersPage', isPage: true };
    // An empty name counts as missing, so the label comes from typeName.
    const unnamed = { name: '', typeName: 'CartPage', isPage: true };
    const dialog = { name: 'confirm', typeName: 'Dialog', isPage: false };
    observer.didPush(orders);
    observer.didPush(unnamed, orders);
    observer.didPush(dialog, unnamed);
    observer.didPop(dialog, unnamed);
    observer.didPop(unnamed, dialog);
    observer.didPop(orders, null);
    await settle();
    expect(crash.calls.filter((c) => c.op === 'log').map((c) => c.args[0])).toEqual([
      'screen push: /orders',
      'screen push: CartPage',
      'screen pop: CartPage',
    ]);
  });
});

describe('backend keys', () => {
  it('mirrors modes, generation and maintenance now and after every change, and logs generation changes', async () => {
    const config = new BackendConfig(new MemoryKeyValueStore(), { hasApi: true });
    await config.load();
    monitoring.watchBackend(config);
    await settle();
    // A function, so that it reads the calls afresh after the list has been emptied.
    const keys = () => crash.calls.filter((c) => c.op === 'setKey').map((c) => c.args);
    expect(keys()).toEqual([
      ['source_a', 'firestore'],
      ['source_b', 'firestore'],
      ['generation', 0],
      ['maintenance', false],
    ]);
    // Empties the same array, as the recorder's field is readonly.
    crash.calls.length = 0;
    await config.apply(RemoteClientConfig.fromJson({ minSupportedBuild: 31, sources: { B: 'api' }, generation: 4, maintenance: true }));
    await settle();
    // A change writes all four keys again, the unchanged source_a included. Exactly four entries
    // also show that this apply led to a single write.
    expect(keys()).toEqual([
      ['source_a', 'firestore'],
      ['source_b', 'api'],
      ['generation', 4],
      ['maintenance', true],
    ]);
    // The event has no text form of its own, so the log line shows its type name in place of
    // '[object Object]'.
    expect(crash.calls.filter((c) => c.op === 'log').map((c) => c.args[0])).toEqual(['backend generation changed: BackendGenerationChange']);
    // measure reads the source of group B when it starts, so the trace shows the mode applied
    // above.
    await monitoring.measure(async () => 'placed');
    expect(perf.traces[0].attributes.source).toBe('api');
  });
});

describe('against the API test server', () => {
  let server: ApiTestServer;
  let client: ApiClient;
  /** Gives up on a read after 50 ms; only for the call meant to time out. */
  let impatient: ApiClient;

  // Runs after the outer beforeEach, so facade and recorders are already new. With maxRetries 0 a
  // failed call is not tried again, and the test sees its first failure.
  beforeEach(async () => {
    server = await startApiTestServer();
    const token = server.issueToken('u1');
    client = new ApiClient(async () => token, { baseUrl: server.url, maxRetries: 0 });
    impatient = new ApiClient(async () => token, { baseUrl: server.url, readTimeout: 50, maxRetries: 0 });
  });

  afterEach(async () => {
    await server.stop();
  });

  it('a GET that times out is not reported; a 500 is, once', async () => {
    // 300 ms is well beyond the 50 ms read limit of the impatient client, so the call gives up
    // first.
    server.fault({ kind: 'delay', path: '/v1/me', delayMs: 300 });
    // The catch turns the rejection into a value, which is then reported like any caught failure.
    const timedOut = await impatient.get('/v1/me').catch((e: unknown) => e);
    expect(timedOut).toMatchObject({ kind: 'unknownOutcome' });
    monitoring.reportError(timedOut, null, 'showRepositoryError');
    // Another path: a timed-out request that never reached the server leaves its delay armed.
    server.fault({ kind: 'status', path: '/v1/records/orders', status: 500, code: 'INTERNAL' });
    const failed = await client.get('/v1/records/orders').catch((e: unknown) => e);
    // The same failure shown twice (the request id is part of its text, so a new call is a new report).
    monitoring.reportError(failed, null, 'showRepositoryError');
    // Same reason, type and text within 30 s of the real clock, so this one is dropped.
    monitoring.reportError(failed, null, 'showRepositoryError');
    expect(crash.errors().map((c) => String(c.args[0]))).toEqual([expect.stringMatching(/^ApiException\(INTERNAL, 500/)]);
  });

  it('measures an order creation whose call the server refuses', async () => {
    // The first post creates o1 and the second is refused for the same id. Both run inside one
    // action, so there is a single trace.
    const refused = monitoring.measure(() => client.post('/v1/records/orders', { body: { id: 'o1' } }).then(() => client.post('/v1/records/orders', { body: { id: 'o1' } })));
    await expect(refused).rejects.toMatchObject({ code: 'ALREADY_EXISTS', status: 409 });
    // The report filter has no say in traces: a 409 would not be reported, yet it is measured as
    // an error.
    expect(perf.traces.map((t) => [t.name, t.attributes.outcome, t.attributes.error, t.stops])).toEqual([['order_create', 'error', 'ApiException', 1]]);
  });
});
