/**
 * Cloud monitoring of the web app: performance traces over the cloud performance service,
 * and crash reports kept on the device (`LocalCrashReporter`), installed once at start-up.
 *
 * Starting a trace or an HTTP sample never makes the caller wait and never fails it; every
 * trace, sample and stop happens at most once, and a stop always waits for its start.
 */
import type { FirebaseApp } from 'firebase/app';
import type { PerformanceTrace } from 'firebase/performance';
import type { AppSettingsValues } from '../config/app_settings';
import type { HttpMetricSample, HttpMetricValues, HttpMetrics } from '../network/http_metrics';
import type { LocalCrashReporter } from './local_crash_reporter';
import { Monitoring, type MonitoringFacade } from './monitoring';
import type { AppTrace, PerformanceMonitor } from './performance_monitor';

/** What the adapters need of the performance service. */
export interface PerformanceService {
  /** A new, not yet started trace of that name. */
  newTrace(name: string): PerformanceTrace;
  setCollectionEnabled(enabled: boolean): Promise<void>;
}

/** The cloud performance service of an initialised app; its SDK is loaded only here, by a build with cloud options. */
export async function cloudPerformanceService(app: FirebaseApp): Promise<PerformanceService> {
  const { getPerformance, trace: performanceTrace } = await import('firebase/performance');
  const perf = getPerformance(app);
  return {
    newTrace: (name) => performanceTrace(perf, name),
    async setCollectionEnabled(enabled) {
      perf.dataCollectionEnabled = enabled;
      perf.instrumentationEnabled = enabled;
    },
  };
}

/** Starts a trace without making anyone wait; a failed start is printed and counts as done. */
function startQuietly(subject: PerformanceTrace): Promise<void> {
  return Promise.resolve()
    .then(() => subject.start())
    .catch((e: unknown) => console.log(`[Monitoring] start: ${String(e)}`));
}

class FirebaseTrace implements AppTrace {
  private stopped = false;
  private readonly started: Promise<void>;

  constructor(private readonly subject: PerformanceTrace) {
    this.started = startQuietly(subject);
  }

  putAttribute(name: string, value: string): void {
    this.subject.putAttribute(name, value);
  }

  setMetric(name: string, value: number): void {
    this.subject.putMetric(name, value);
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    await this.started;
    this.subject.stop();
  }
}

/** HTTP methods the performance service knows. */
const knownMethods: ReadonlySet<string> = new Set([
  'GET',
  'POST',
  'PUT',
  'PATCH',
  'DELETE',
  'HEAD',
  'OPTIONS',
  'TRACE',
  'CONNECT',
]);

/** One metric per path, whatever the query: the URL without query, fragment and their marks. */
export function metricUrl(uri: URL): string {
  const copy = new URL(uri.href);
  copy.search = '';
  copy.hash = '';
  return copy.href.replace(/[?#]+$/, '');
}

class SkippedSample implements HttpMetricSample {
  end(_values?: HttpMetricValues): void {
    // a method the service does not know is not measured
  }
}

/** The name under which HTTP attempts are measured (the web service has no manual network metric). */
export const httpTraceName = 'http_request';

const attributeLimit = 100;

class FirebaseHttpSample implements HttpMetricSample {
  private ended = false;
  private readonly started: Promise<void>;

  constructor(private readonly subject: PerformanceTrace) {
    this.started = startQuietly(subject);
  }

  end(values: HttpMetricValues = {}): void {
    if (this.ended) return;
    this.ended = true;
    try {
      if (values.status != null) this.subject.putMetric('status', values.status);
      if (values.requestBytes != null) this.subject.putMetric('request_bytes', values.requestBytes);
      if (values.responseBytes != null) this.subject.putMetric('response_bytes', values.responseBytes);
      // The service refuses an empty attribute value; an empty header says nothing anyway.
      if (values.contentType != null && values.contentType !== '') {
        this.subject.putAttribute('content_type', values.contentType.slice(0, attributeLimit));
      }
    } catch (e) {
      console.log(`[Monitoring] http metric: ${String(e)}`);
    }
    void this.started
      .then(() => this.subject.stop())
      .catch((e: unknown) => console.log(`[Monitoring] http metric: ${String(e)}`));
  }
}

export class FirebaseHttpMetrics implements HttpMetrics {
  constructor(private readonly service: PerformanceService) {}

  begin(method: string, uri: URL): HttpMetricSample {
    const upper = method.toUpperCase();
    if (!knownMethods.has(upper)) return new SkippedSample();
    const subject = this.service.newTrace(httpTraceName);
    subject.putAttribute('method', upper);
    subject.putAttribute('url', metricUrl(uri).slice(0, attributeLimit));
    return new FirebaseHttpSample(subject);
  }
}

export class FirebasePerformanceMonitor implements PerformanceMonitor {
  readonly httpMetrics: HttpMetrics;

  constructor(private readonly service: PerformanceService) {
    this.httpMetrics = new FirebaseHttpMetrics(service);
  }

  startTrace(name: string): AppTrace {
    return new FirebaseTrace(this.service.newTrace(name));
  }
}

export interface MonitoringInstallation {
  /** The crash reporter of this device. */
  readonly crash: LocalCrashReporter;
  /** The performance service; `null` when no cloud project is configured (traces stay off). */
  readonly performance: PerformanceService | null;
  readonly settings: Pick<AppSettingsValues, 'appEnv' | 'appBuild' | 'apiBaseUrl'>;
  readonly monitoring?: MonitoringFacade;
}

/**
 * Installs cloud monitoring. Enabled: reports and traces go to the services, with the
 * build's keys. Disabled: reports kept so far are deleted and the do-nothing forms stay.
 * A failure of any step goes to the caller.
 */
export async function installFirebaseMonitoring(enabled: boolean, installation: MonitoringInstallation): Promise<void> {
  const monitoring = installation.monitoring ?? Monitoring;
  const { crash, performance, settings } = installation;
  await crash.setCollectionEnabled(true);
  if (performance !== null) await performance.setCollectionEnabled(true);
  if (!enabled) {
    await crash.deleteUnsentReports();
    await crash.setCollectionEnabled(false);
    if (performance !== null) await performance.setCollectionEnabled(false);
    return;
  }
  monitoring.crash = crash;
  if (performance !== null) monitoring.perf = new FirebasePerformanceMonitor(performance);
  monitoring.traceAttributes = { app_env: settings.appEnv };
  await crash.setKey('app_env', settings.appEnv);
  await crash.setKey('app_build', settings.appBuild);
  await crash.setKey('has_api', settings.apiBaseUrl.trim() !== '');
  await crash.setKey('role', 'signed_out');
}
