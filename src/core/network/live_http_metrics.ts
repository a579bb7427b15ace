import { MonitoringSlots } from '../observability/monitoring_slots';
import type { HttpMetricSample, HttpMetrics } from './http_metrics';

/**
 * The API client's default sink. It looks up the performance monitor in force at every
 * attempt, so a monitor installed after the client was built still receives the samples.
 */
export class LiveHttpMetrics implements HttpMetrics {
  begin(method: string, uri: URL): HttpMetricSample {
    return MonitoringSlots.perf.httpMetrics.begin(method, uri);
  }
}
