/**
 * The start-up sequence: every step guarded on its own, so a failure is printed with the step's text, reported
 * to monitoring under the step's tag where there is one, and the next step still runs. The program never stops
 * at start-up because of a failed step. The steps themselves are handed in (`StartUpPlan`): `main.tsx` gives the
 * app's, tests give their own.
 *
 *   const { services, themeMode, trace } = await runStartUp(plan);
 */
import { NoTrace, type AppTrace } from '../core/observability/performance_monitor';
import type { ThemeMode } from './theme_mode';

/** Reason tags of the start-up reports. */
export const StartUpReasons = {
  firebase: 'main.firebase',
  notifications: 'main.notifications',
  onboarding: 'main.onboarding',
  services: 'main.services',
} as const;

/** The push topic every device joins. */
export const allDevicesTopic = 'all';

export interface StartUpCloud {
  /** Initialises the cloud services with the built-in options (nothing to do on the embedded backend). */
  init(): Promise<void>;
  /** Installs monitoring's reporters; `cloudUp` false when the cloud services could not be initialised. */
  installMonitoring(cloudUp: boolean): Promise<void>;
  startColdStartTrace(elapsedMs: number): AppTrace;
  /** Switches automatic push initialisation on. */
  enablePushAutoInit(): Promise<void>;
  /** Registers the background push handler (the service worker on the web). */
  registerBackgroundHandler(): void;
  pushReady(): Promise<unknown>;
  subscribeToTopic(topic: string): Promise<void>;
}

export interface StartUpPlan<S> {
  /** Milliseconds of a monotonic clock, for the start stopwatch. */
  readonly now: () => number;
  /** Initialises the UI bindings: the page's service worker, for one. */
  initUiBindings(): void;
  attachGlobalHandlers(): void;
  initLocalization(): Promise<void>;
  readonly cloud: StartUpCloud;
  initNotifications(): Promise<void>;
  initOnboarding(): Promise<void>;
  createServices(): Promise<S>;
  /** The document-database-only container over a fresh, API-less configuration. */
  fallbackServices(): S | Promise<S>;
  watchBackend(services: S): void;
  readThemeMode(): ThemeMode;
  /**
   * Shows the app root; `light` is the mode when none could be read. It may first wait for code it loaded beside
   * the steps before it.
   */
  show(services: S, themeMode: ThemeMode): void | Promise<void>;
  stopAtFirstFrame(trace: AppTrace): void;
  report(error: unknown, stack: string | null, reason: string): void;
  /** Prints a debug line. */
  log(line: string): void;
}

export interface StartUpResult<S> {
  readonly services: S;
  readonly themeMode: ThemeMode;
  readonly trace: AppTrace;
}

function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}

async function guarded(
  plan: StartUpPlan<unknown>,
  text: string,
  reason: string | null,
  step: () => unknown,
): Promise<boolean> {
  try {
    await step();
    return true;
  } catch (error) {
    plan.log(`${text}${String(error)}`);
    if (reason !== null) plan.report(error, stackOf(error), reason);
    return false;
  }
}

/** The cloud step; gives the cold-start trace, a do-nothing one when the failure came before it started. */
async function cloudStep<S>(plan: StartUpPlan<S>, elapsed: () => number): Promise<AppTrace> {
  const { cloud } = plan;
  let trace: AppTrace | null = null;
  let monitoringTried = false;
  try {
    await cloud.init();
    plan.log('Firestore database: (default)');
    monitoringTried = true;
    await guarded(plan, 'Monitoring initialization error: ', null, () => cloud.installMonitoring(true));
    trace = cloud.startColdStartTrace(elapsed());
    await cloud.enablePushAutoInit();
    cloud.registerBackgroundHandler();
    cloud
      .pushReady()
      .then(() => cloud.subscribeToTopic(allDevicesTopic))
      .catch((error: unknown) => plan.log(`Error subscribing to topic all: ${String(error)}`));
  } catch (error) {
    plan.log(`Firebase initialization error: ${String(error)}`);
    // Crash reports stay on this device and need no cloud service: install them, so that this failure and the
    // ones after it are kept.
    if (!monitoringTried)
      await guarded(plan, 'Monitoring initialization error: ', null, () => cloud.installMonitoring(false));
    plan.report(error, stackOf(error), StartUpReasons.firebase);
  }
  return trace ?? new NoTrace();
}

export async function runStartUp<S>(plan: StartUpPlan<S>): Promise<StartUpResult<S>> {
  const started = plan.now();
  const elapsed = () => plan.now() - started;
  // 1. UI bindings and the global error handlers, before anything can fail unnoticed.
  await guarded(plan, 'UI bindings error: ', null, () => plan.initUiBindings());
  await guarded(plan, 'Monitoring handlers error: ', null, () => plan.attachGlobalHandlers());
  // 2.
  await guarded(plan, 'Localization initialization error: ', null, () => plan.initLocalization());
  // 3.
  const trace = await cloudStep(plan, elapsed);
  // 4.
  await guarded(plan, 'NotificationsService initialization error: ', StartUpReasons.notifications, () =>
    plan.initNotifications(),
  );
  // 5.
  await guarded(plan, 'OnBoardingManager init error: ', StartUpReasons.onboarding, () => plan.initOnboarding());
  // 6.
  let services: S | null = null;
  await guarded(plan, 'AppServices creation error: ', StartUpReasons.services, async () => {
    services = await plan.createServices();
  });
  const container: S = services ?? (await plan.fallbackServices());
  // 7.
  await guarded(plan, 'Monitoring backend error: ', null, () => plan.watchBackend(container));
  // 8.
  let themeMode: ThemeMode = 'light';
  await guarded(plan, 'Theme mode error: ', null, () => {
    themeMode = plan.readThemeMode();
  });
  // 9. and 10.
  await plan.show(container, themeMode);
  plan.stopAtFirstFrame(trace);
  return { services: container, themeMode, trace };
}
