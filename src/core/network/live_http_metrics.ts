import { MonitoringSlots } from '../observability/monitoring_slots';
import {
  NoHttpMetrics,
  noSample,
  type HttpMetricSample,
  type HttpMetricValues,
  type HttpMetrics,
} from './http_metrics';

const unmeasured = new NoHttpMetrics();

function complain(what: string, error: unknown): void {
  console.warn('[Monitoring] http metric', what, 'failed:', error instanceof Error ? error.message : String(error));
}

/** Ends the monitor's sample, swallowing its failures: measuring must never fail a request. */
class GuardedSample implements HttpMetricSample {
  constructor(private readonly inner: HttpMetricSample) {}

  end(values?: HttpMetricValues): void {
    try {
      this.inner.end(values);
    } catch (error) {
      complain('end', error);
    }
  }
}

/**
 * The API client's default sink. It looks up the performance monitor in force at every
 * attempt, so a monitor installed after the client was built still receives the samples.
 * A monitor that throws loses its sample; the request goes on.
 */
export class LiveHttpMetrics implements HttpMetrics {
  begin(method: string, uri: URL): HttpMetricSample {
    try {
      const sample = MonitoringSlots.perf.httpMetrics.begin(method, uri);
      // While no monitor listens, the sample is the do-nothing one, which cannot fail. It is told
      // by the sample, not by the sink's class: a monitor built on the do-nothing sink is still guarded.
      return sample === noSample ? sample : new GuardedSample(sample);
    } catch (error) {
      complain('begin', error);
      return unmeasured.begin(method, uri);
    }
  }
}
