/**
 * The two process-wide services of monitoring in force: the crash reporter and the
 * performance monitor. Both start as the do-nothing forms and are replaced once, early at
 * start-up, when cloud monitoring is installed. Everything that reports reads the slot at
 * the moment it reports, never a copy taken earlier.
 */
import { NoCrashReporter, type CrashReporter } from './crash_reporter';
import { NoPerformanceMonitor, type PerformanceMonitor } from './performance_monitor';

export interface MonitoringServices {
  crash: CrashReporter;
  perf: PerformanceMonitor;
}

export const MonitoringSlots: MonitoringServices = {
  crash: new NoCrashReporter(),
  perf: new NoPerformanceMonitor(),
};
