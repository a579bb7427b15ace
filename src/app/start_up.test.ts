/*
 * Drives `runStartUp` with a fake plan instead of the app's services. `planFailing` builds the
 * plan and hands back the arrays its steps write to; a test names the steps that must throw,
 * awaits the run and compares those arrays with what should have been called, printed, reported
 * and shown. Each test builds its own plan, so no state passes between them. The topic
 * subscription is not awaited by the sequence, so checks on it poll.
 */
import { describe, expect, it } from 'vitest';
import { NoTrace, type AppTrace } from '../core/observability/performance_monitor';
import { runStartUp, type StartUpPlan } from './start_up';
import type { ThemeMode } from './theme_mode';

/**
 * Names a test can pass to make a step throw. They are also the entries in `calls`, except that
 * `monitoring` is recorded with its flag, as in `monitoring:true`.
 */
type Step =
  | 'ui'
  | 'handlers'
  | 'localization'
  | 'cloud'
  | 'monitoring'
  | 'trace'
  | 'autoInit'
  | 'background'
  | 'notifications'
  | 'onboarding'
  | 'services'
  | 'watch'
  | 'theme';

/**
 * A class separate from `NoTrace`, so that `toBeInstanceOf` can tell a trace that was started from
 * the do-nothing one.
 */
class StartedTrace implements AppTrace {
  putAttribute(): void {}
  setMetric(): void {}
  async stop(): Promise<void> {}
}

/** A plan whose steps record themselves and fail where told. */
function planFailing(failing: readonly Step[], options: { pushReady?: Promise<unknown> } = {}) {
  const calls: string[] = [];
  const reports: { reason: string; error: unknown; stack: string | null }[] = [];
  const lines: string[] = [];
  const shown: { services: string; themeMode: ThemeMode }[] = [];
  const stopped: AppTrace[] = [];
  const topics: string[] = [];
  // Every reading moves the clock by 5: the start reads 1005 and the trace step 1010, so the
  // elapsed time is 5 and `elapsed:true` is recorded.
  let clock = 1_000;
  // Records before it throws, so a failing step still appears in `calls`.
  const step = (name: Step) => {
    calls.push(name);
    if (failing.includes(name)) throw new Error(`${name} broke`);
  };
  const plan: StartUpPlan<string> = {
    now: () => (clock += 5),
    initUiBindings: () => step('ui'),
    attachGlobalHandlers: () => step('handlers'),
    initLocalization: async () => step('localization'),
    cloud: {
      init: async () => step('cloud'),
      // Writes its entry by hand because the flag tells a normal installation from the one made
      // after a failed cloud step.
      installMonitoring: async (cloudUp) => {
        calls.push(`monitoring:${cloudUp}`);
        if (failing.includes('monitoring')) throw new Error('monitoring broke');
      },
      startColdStartTrace: (elapsed) => {
        step('trace');
        calls.push(`elapsed:${elapsed > 0}`);
        return new StartedTrace();
      },
      enablePushAutoInit: async () => step('autoInit'),
      registerBackgroundHandler: () => step('background'),
      pushReady: () => options.pushReady ?? Promise.resolve(true),
      subscribeToTopic: async (topic) => {
        topics.push(topic);
      },
    },
    initNotifications: async () => step('notifications'),
    initOnboarding: async () => step('onboarding'),
    createServices: async () => {
      step('services');
      return 'api container';
    },
    fallbackServices: () => 'document-database container',
    watchBackend: () => step('watch'),
    readThemeMode: () => {
      // Runs before the return, so a failure leaves the caller with its own default. `dark`
      // differs from that default, `light`, which proves the value was read.
      step('theme');
      return 'dark';
    },
    // `void` drops the number `push` returns, which the return type `void | Promise<void>` would
    // not accept.
    show: (services, themeMode) => void shown.push({ services, themeMode }),
    stopAtFirstFrame: (trace) => stopped.push(trace),
    report: (error, stack, reason) => reports.push({ error, stack, reason }),
    log: (line) => lines.push(line),
  };
  return { plan, calls, reports, lines, shown, stopped, topics };
}

describe('start-up', () => {
  it('runs every step in order and shows the app with the container and the saved theme mode', async () => {
    const run = planFailing([]);
    const result = await runStartUp(run.plan);
    expect(run.calls).toEqual([
      'ui',
      'handlers',
      'localization',
      'cloud',
      'monitoring:true',
      'trace',
      'elapsed:true',
      'autoInit',
      'background',
      'notifications',
      'onboarding',
      'services',
      'watch',
      'theme',
    ]);
    expect(run.lines).toContain('Firestore database: (default)');
    expect(run.shown).toEqual([{ services: 'api container', themeMode: 'dark' }]);
    expect(run.stopped).toEqual([result.trace]);
    expect(result.trace).toBeInstanceOf(StartedTrace);
    expect(run.reports).toEqual([]);
    // Subscribing hangs on the `pushReady` promise, so the topic may arrive after `runStartUp` has
    // resolved.
    await expect.poll(() => run.topics).toEqual(['all']);
  });

  // Columns: title, failing step, printed text and report tag. A null tag means the failure is
  // printed but not reported.
  it.each<[string, Step, string, string | null]>([
    ['notifications', 'notifications', 'NotificationsService initialization error: ', 'main.notifications'],
    ['the first-run flag', 'onboarding', 'OnBoardingManager init error: ', 'main.onboarding'],
    ['localisation', 'localization', 'Localization initialization error: ', null],
  ])(
    'a failure of %s is printed, reported under its tag, and the next steps still run',
    async (_name, failing, text, reason) => {
      const run = planFailing([failing]);
      await runStartUp(run.plan);
      // `String(error)` puts `Error: ` before the message, giving for example `OnBoardingManager
      // init error: Error: onboarding broke`.
      expect(run.lines).toContain(`${text}Error: ${failing} broke`);
      expect(run.reports.map((r) => r.reason)).toEqual(reason === null ? [] : [reason]);
      if (reason !== null) expect(run.reports[0]!.stack).toContain(`${failing} broke`);
      expect(run.shown).toHaveLength(1);
      // The theme is the last step that records itself, so finding it at the end shows the
      // sequence ran through.
      expect(run.calls.at(-1)).toBe('theme');
    },
  );

  it('a failing cloud step still shows the app, reports "main.firebase", and the first frame stops a trace that does nothing', async () => {
    const run = planFailing(['cloud']);
    const result = await runStartUp(run.plan);
    expect(run.lines).toContain('Firebase initialization error: Error: cloud broke');
    expect(run.reports.map((r) => r.reason)).toEqual(['main.firebase']);
    // The device's crash reports need no cloud: installed, so the report is kept.
    expect(run.calls).toContain('monitoring:false');
    // `init` threw first, so control went to the catch block before a trace could be started.
    expect(run.calls).not.toContain('trace');
    expect(result.trace).toBeInstanceOf(NoTrace);
    expect(run.stopped).toEqual([result.trace]);
    expect(run.shown).toEqual([{ services: 'api container', themeMode: 'dark' }]);
  });

  it('a cloud failure after the trace started keeps that trace', async () => {
    // `autoInit` comes after the trace is assigned and before the background handler, so the trace
    // survives and the handler is skipped.
    const run = planFailing(['autoInit']);
    const result = await runStartUp(run.plan);
    expect(run.reports.map((r) => r.reason)).toEqual(['main.firebase']);
    expect(result.trace).toBeInstanceOf(StartedTrace);
    expect(run.calls).not.toContain('background');
  });

  it('a failing monitoring installation is printed and the cloud step goes on', async () => {
    // This failure is caught by its own guard inside the cloud step, so the outer catch, which
    // would report `main.firebase`, is not reached.
    const run = planFailing(['monitoring']);
    await runStartUp(run.plan);
    expect(run.lines).toContain('Monitoring initialization error: Error: monitoring broke');
    expect(run.reports).toEqual([]);
    expect(run.calls).toContain('background');
  });

  it('a container that cannot be built is reported as "main.services" and replaced by the document-database one', async () => {
    const run = planFailing(['services']);
    const result = await runStartUp(run.plan);
    expect(run.lines).toContain('AppServices creation error: Error: services broke');
    expect(run.reports.map((r) => r.reason)).toEqual(['main.services']);
    // The failed creation leaves `services` null, which is what makes the sequence ask for the
    // fallback; `watch` then runs on that container.
    expect(result.services).toBe('document-database container');
    expect(run.calls).toContain('watch');
  });

  it('a theme mode that cannot be read is light', async () => {
    const run = planFailing(['theme']);
    await runStartUp(run.plan);
    expect(run.shown[0]!.themeMode).toBe('light');
    expect(run.reports).toEqual([]);
  });

  it('does not wait for push readiness, and prints a failed subscription to "all"', async () => {
    // The Promise executor runs at once, so `ready` is assigned before it is called below, which
    // is what the `!` asserts.
    let ready!: (value: unknown) => void;
    const run = planFailing([], { pushReady: new Promise((resolve) => (ready = resolve)) });
    // Replaced before the run starts; the cloud step looks the method up when readiness resolves.
    run.plan.cloud.subscribeToTopic = () => Promise.reject(new Error('unsupported'));
    await runStartUp(run.plan);
    // Readiness is still pending here, so the app was shown without it.
    expect(run.shown).toHaveLength(1);
    ready(true);
    await expect.poll(() => run.lines).toContain('Error subscribing to topic all: Error: unsupported');
  });
});
