/*
 * Checks that the live sink looks up the monitor at each attempt and that a monitor which throws
 * costs a warning, not the request. The tests drive `LiveHttpMetrics` through `begin` and `end`
 * while swapping `MonitoringSlots.perf`, a slot shared by the whole module, so it is put back
 * after each test. Fake sinks either record what reaches them or throw at a chosen step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NoHttpMetrics, type HttpMetricSample, type HttpMetricValues, type HttpMetrics } from './http_metrics';
import { LiveHttpMetrics } from './live_http_metrics';
import { MonitoringSlots } from '../observability/monitoring_slots';
import { NoPerformanceMonitor, NoTrace, type PerformanceMonitor } from '../observability/performance_monitor';
import { NoCrashReporter } from '../observability/crash_reporter';

class RecordingMetrics implements HttpMetrics {
  readonly samples: { method: string; uri: string; ended: HttpMetricValues[] }[] = [];
  begin(method: string, uri: URL): HttpMetricSample {
    const sample = { method, uri: uri.toString(), ended: [] as HttpMetricValues[] };
    this.samples.push(sample);
    // Each `end` call is appended, not overwritten, so a sample ended twice would show up as two
    // entries.
    return { end: (values = {}) => void sample.ended.push(values) };
  }
}

describe('LiveHttpMetrics', () => {
  // Read while the suite is being set up, before a test replaces the slot, so the last test can
  // check the initial service through it.
  const original = MonitoringSlots.perf;
  afterEach(() => {
    MonitoringSlots.perf = original;
  });

  it('sends samples to the monitor installed after the sink was built', () => {
    const sink = new LiveHttpMetrics();
    const url = new URL('https://api.example.test/v1/me');
    // Before installation the null form swallows the sample.
    sink.begin('GET', url).end({ status: 200 });

    const recording = new RecordingMetrics();
    const monitor: PerformanceMonitor = { startTrace: () => new NoTrace(), httpMetrics: recording };
    MonitoringSlots.perf = monitor;
    sink.begin('POST', url).end({ status: 201, requestBytes: 12, responseBytes: 40, contentType: 'application/json' });

    expect(recording.samples).toEqual([
      {
        method: 'POST',
        uri: 'https://api.example.test/v1/me',
        ended: [{ status: 201, requestBytes: 12, responseBytes: 40, contentType: 'application/json' }],
      },
    ]);
  });

  it('never lets a failing monitor fail the attempt', () => {
    const sink = new LiveHttpMetrics();
    const url = new URL('https://api.example.test/v1/me');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const throwing = (where: 'begin' | 'end'): HttpMetrics => ({
        begin: () => {
          if (where === 'begin') throw new Error('begin broke');
          return { end: () => { throw new Error('end broke'); } };
        },
      });
      for (const where of ['begin', 'end'] as const) {
        MonitoringSlots.perf = { startTrace: () => new NoTrace(), httpMetrics: throwing(where) };
        expect(() => sink.begin('GET', url).end({ status: 200 })).not.toThrow();
      }
      // One warning per round: a failing `begin` is reported and replaced by the do-nothing
      // sample, whose `end` stays silent, and a failing `end` is reported by the guard.
      expect(warn).toHaveBeenCalledTimes(2);
    } finally {
      warn.mockRestore();
    }
  });

  it('guards a monitor built on the do-nothing sink as any other', () => {
    // Inherits from the do-nothing sink but returns its own sample. A check by the sink's class
    // would leave this sample unguarded, and its error would reach the caller.
    class EndBreaks extends NoHttpMetrics {
      override begin(): HttpMetricSample {
        return {
          end: () => {
            throw new Error('end broke');
          },
        };
      }
    }
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      MonitoringSlots.perf = { startTrace: () => new NoTrace(), httpMetrics: new EndBreaks() };
      const url = new URL('https://api.example.test/v1/me');
      expect(() => new LiveHttpMetrics().begin('GET', url).end({ status: 200 })).not.toThrow();
      expect(warn).toHaveBeenCalledTimes(1);
    } finally {
      warn.mockRestore();
    }
  });

  it('starts with the do-nothing services', async () => {
    expect(original).toBeInstanceOf(NoPerformanceMonitor);
    expect(MonitoringSlots.crash).toBeInstanceOf(NoCrashReporter);
    const trace = original.startTrace('order_create');
    trace.putAttribute('a', 'b');
    trace.setMetric('m', 1);
    await expect(trace.stop()).resolves.toBeUndefined();
    await expect(MonitoringSlots.crash.recordError(new Error('x'), null, { fatal: false })).resolves.toBeUndefined();
  });
});
