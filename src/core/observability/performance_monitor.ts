/** The performance monitor behind monitoring: named traces and HTTP attempt samples. */
import { NoHttpMetrics, type HttpMetrics } from '../network/http_metrics';

/** A running trace; it is started when it is handed out. */
export interface AppTrace {
  putAttribute(name: string, value: string): void;
  setMetric(name: string, value: number): void;
  stop(): Promise<void>;
}

export interface PerformanceMonitor {
  startTrace(name: string): AppTrace;
  readonly httpMetrics: HttpMetrics;
}

/** A trace that measures nothing. */
export class NoTrace implements AppTrace {
  putAttribute(_name: string, _value: string): void {
    // nothing is measured
  }

  setMetric(_name: string, _value: number): void {
    // nothing is measured
  }

  stop(): Promise<void> {
    return Promise.resolve();
  }
}

/** The monitor in force until cloud monitoring is installed: measures nothing. */
export class NoPerformanceMonitor implements PerformanceMonitor {
  readonly httpMetrics: HttpMetrics = new NoHttpMetrics();

  startTrace(_name: string): AppTrace {
    return new NoTrace();
  }
}
