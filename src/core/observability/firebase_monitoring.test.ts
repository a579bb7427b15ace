/*
 * Exercises the performance adapters, the installation step and the on-device crash reports
 * together with their IndexedDB store. Traces go to a fake service that writes each call into one
 * ordered list, so the tests can compare the sequence of attributes, metrics, start and stop.
 * Crash tests go through the reporter and then read the store back. Each store gets its own
 * database name, because the databases outlive a single test.
 */
import type { PerformanceTrace } from 'firebase/performance';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NoCrashReporter } from './crash_reporter';
import { CrashReportStore } from './crash_report_store';
import { FirebasePerformanceMonitor, installFirebaseMonitoring, metricUrl, type PerformanceService } from './firebase_monitoring';
import { LocalCrashReporter } from './local_crash_reporter';
import { MonitoringFacade } from './monitoring';
import { MonitoringSlots } from './monitoring_slots';
import { NoPerformanceMonitor } from './performance_monitor';

/** A performance service whose traces log what is done to them, in order. */
function recordingService(options: { failStart?: boolean; strictAttributes?: boolean } = {}) {
  const events: string[] = [];
  let enabled: boolean | null = null;
  const service: PerformanceService = {
    newTrace(name) {
      const trace = {
        start: () => {
          events.push(`start ${name}`);
          // The event is logged before the throw, so a failed start still leaves its entry in the
          // list.
          if (options.failStart) throw new Error('no installation id');
        },
        stop: () => events.push(`stop ${name}`),
        putAttribute: (k: string, v: string) => {
          // Like the service: an empty value is refused.
          if (options.strictAttributes && v === '') throw new Error(`invalid attribute value for ${k}`);
          events.push(`attr ${k}=${v}`);
        },
        putMetric: (k: string, v: number) => events.push(`metric ${k}=${v}`),
      };
      // The cast is needed because the stub has only the four methods that the adapters call.
      return trace as unknown as PerformanceTrace;
    },
    async setCollectionEnabled(on) {
      enabled = on;
    },
  };
  return { service, events, enabled: () => enabled };
}

/**
 * A zero timer fires after the pending promise callbacks have run. `end` returns nothing to await,
 * so this is how a test lets the queued start and stop finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * A copy, not a reference: later assignments to the slots leave the saved services unchanged.
 */
const saved = { ...MonitoringSlots };
let dbCount = 0;
const newStore = (capacity = 100) => new CrashReportStore(capacity, `crash-test-${++dbCount}`);

afterEach(() => {
  MonitoringSlots.crash = saved.crash;
  MonitoringSlots.perf = saved.perf;
  vi.restoreAllMocks();
});

describe('performance adapter', () => {
  it('starts traces without waiting, stops once and only after the start', async () => {
    const { service, events } = recordingService();
    const trace = new FirebasePerformanceMonitor(service).startTrace('order_create');
    trace.putAttribute('outcome', 'ok');
    await Promise.all([trace.stop(), trace.stop()]);
    // The attribute comes first because the start is queued as a promise callback, while
    // `putAttribute` runs at once. The second `stop` finds the flag already set and returns, so a
    // single stop is logged.
    expect(events).toEqual(['attr outcome=ok', 'start order_create', 'stop order_create']);
  });

  it('prints a failed start and still stops the trace', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { service, events } = recordingService({ failStart: true });
    await new FirebasePerformanceMonitor(service).startTrace('app_start_to_first_frame').stop();
    expect(console.log).toHaveBeenCalledWith('[Monitoring] start: Error: no installation id');
    // The failed start is caught and counts as done, so the stop waiting on it still goes ahead.
    expect(events).toContain('stop app_start_to_first_frame');
  });

  it.each([
    ['options', 'OPTIONS'],
    ['Get', 'GET'],
    ['PROPFIND', null],
  ])('HTTP method %s is measured as %s', async (method, measured) => {
    const { service, events } = recordingService();
    const sample = new FirebasePerformanceMonitor(service).httpMetrics.begin(method, new URL('https://api.example/v1/orders?limit=100&cursor=x#top'));
    sample.end({ status: 200, requestBytes: 10, responseBytes: 300, contentType: 'application/json' });
    // A second end with another status must leave no trace: the expected list holds status 200
    // only.
    sample.end({ status: 500 });
    await settle();
    if (measured === null) {
      // An unknown method gets a sample that does nothing, and no trace is created for it.
      expect(events).toEqual([]);
    } else {
      expect(events).toEqual([
        `attr method=${measured}`,
        'attr url=https://api.example/v1/orders',
        'metric status=200',
        'metric request_bytes=10',
        'metric response_bytes=300',
        'attr content_type=application/json',
        'start http_request',
        'stop http_request',
      ]);
    }
  });

  it('ends a sample of a reply with an empty content type without an attribute the service refuses', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { service, events } = recordingService({ strictAttributes: true });
    new FirebasePerformanceMonitor(service).httpMetrics.begin('DELETE', new URL('https://api.example/v1/orders/o1')).end({ status: 204, contentType: '' });
    await settle();
    expect(events).toEqual(['attr method=DELETE', 'attr url=https://api.example/v1/orders/o1', 'metric status=204', 'start http_request', 'stop http_request']);
    // This is the check that catches an empty attribute being sent. The strict fake throws before
    // logging the event, and `end` catches the error and prints it, so the event list would look
    // the same either way.
    expect(console.log).not.toHaveBeenCalled();
  });

  // The last two rows end in a bare mark. `URL` keeps such a mark in `href` even though `search`
  // or `hash` reads as empty.
  it.each([
    ['https://api.example/v1/orders?limit=100&cursor=x', 'https://api.example/v1/orders'],
    ['https://api.example/api/v1/me?', 'https://api.example/api/v1/me'],
    ['https://api.example/v1/me#', 'https://api.example/v1/me'],
  ])('metric URL of %s', (url, expected) => {
    expect(metricUrl(new URL(url))).toBe(expected);
  });
});

describe('installation', () => {
  // The spaces around the address show that `has_api` is judged on the trimmed text, which is not
  // empty here, so the key is true.
  const settings = { appEnv: 'prod', appBuild: 31, apiBaseUrl: ' https://api.example ' };

  it('installs the reporters with the build keys when enabled', async () => {
    const monitoring = new MonitoringFacade();
    const crash = new LocalCrashReporter(newStore(), { printToConsole: false });
    const perf = recordingService();
    await installFirebaseMonitoring(true, { crash, performance: perf.service, settings, monitoring });
    expect(monitoring.crash).toBe(crash);
    expect(monitoring.perf).toBeInstanceOf(FirebasePerformanceMonitor);
    expect(monitoring.traceAttributes).toEqual({ app_env: 'prod' });
    expect(crash.currentKeys()).toEqual({ app_env: 'prod', app_build: 31, has_api: true, role: 'signed_out' });
    expect(perf.enabled()).toBe(true);
  });

  it('deletes the kept reports and keeps the do-nothing forms when disabled', async () => {
    const monitoring = new MonitoringFacade();
    monitoring.crash = new NoCrashReporter();
    monitoring.perf = new NoPerformanceMonitor();
    const store = newStore();
    const crash = new LocalCrashReporter(store, { printToConsole: false });
    await crash.setCollectionEnabled(true);
    // Puts a report in the store beforehand, so that the empty store at the end shows a deletion.
    await crash.recordError(new Error('from before'), null, { fatal: false });
    await installFirebaseMonitoring(false, { crash, performance: recordingService().service, settings, monitoring });
    expect(monitoring.crash).toBeInstanceOf(NoCrashReporter);
    expect(monitoring.perf).toBeInstanceOf(NoPerformanceMonitor);
    // The disabled path returns before the build keys are set, so none may be present.
    expect(crash.currentKeys()).toEqual({});
    expect(await store.all()).toEqual([]);
  });
});

describe('crash reports on the device', () => {
  it('keeps a bounded ring of reports with keys, user and recent log lines, across a reload', async () => {
    const name = `crash-ring-${++dbCount}`;
    const store = new CrashReportStore(3, name);
    let tick = 0;
    // Each reading of the clock is one second later than the last, which keeps the times fixed and
    // increasing.
    const crash = new LocalCrashReporter(store, { printToConsole: false, logLines: 2, now: () => new Date(Date.UTC(2026, 0, 1, 0, 0, tick++)) });
    await crash.setCollectionEnabled(true);
    await crash.setKey('role', 'staff');
    await crash.setUser('u1');
    await crash.log('screen push: /orders');
    await crash.log('role changed');
    await crash.log('screen push: /cart');
    for (let i = 1; i <= 5; i += 1) {
      await crash.recordError(new RangeError(`failure ${i}`), `stack ${i}`, { fatal: i === 5, reason: 'orderSubmit', information: ['title: x', i] });
    }
    // Clearing the user now affects only the render report below; the earlier reports keep 'u1',
    // as their user is stored with them.
    await crash.setUser(null);
    await crash.recordFlutterError({ error: new Error('render'), stack: 's', context: 'in <Cart>' }, true);
    await store.close();

    // The new store shares just the database name with the closed one, so the reports it returns
    // were read from IndexedDB and not from memory.
    const reloaded = await new CrashReportStore(3, name).all();
    // Six reports were written to a ring of three: failures 1 to 5 and the render error. The three
    // oldest are dropped, leaving failures 4 and 5 and the render error, oldest first.
    expect(reloaded.map((r) => r.error)).toEqual(['RangeError: failure 4', 'RangeError: failure 5', 'Error: render']);
    expect(reloaded[1]).toMatchObject({
      fatal: true,
      reason: 'orderSubmit',
      type: 'RangeError',
      stack: 'stack 5',
      information: ['title: x', '5'],
      keys: { role: 'staff' },
      userId: 'u1',
    });
    // Three lines were logged with room for two, so the push of /orders is gone. The slice cuts
    // the 25 characters that stand before the message in each stored line.
    expect(reloaded[1].log.map((l) => l.slice(25))).toEqual(['role changed', 'screen push: /cart']);
    // A cleared user and a missing reason are stored as empty strings, not null, and the framework
    // context becomes the single information entry.
    expect(reloaded[2]).toMatchObject({ userId: '', reason: '', information: ['in <Cart>'] });
    const exported = JSON.parse(await new CrashReportStore(3, name).exportJson()) as { reports: unknown[] };
    expect(exported.reports).toHaveLength(3);
  });

  it('keeps a report of a thrown value that has no text form', async () => {
    const store = new CrashReportStore(3, `crash-ring-${++dbCount}`);
    const crash = new LocalCrashReporter(store, { printToConsole: false });
    await crash.setCollectionEnabled(true);
    // An object without a prototype has no `toString`, so `String()` throws on it. The report must
    // survive this both for the error itself and for an information value, with 'Object' standing
    // in for the text.
    await crash.recordError(Object.create(null), null, { fatal: false, reason: 'a', information: [Object.create(null)] });
    expect(await store.all()).toMatchObject([{ type: 'Object', error: 'Object', information: ['Object'] }]);
    await store.close();
  });
});
