/**
 * Measurement of single HTTP attempts of the API client.
 *
 * The client begins one sample per attempt and ends it exactly once, with what it
 * learnt of the reply (nothing at all when the attempt failed in transport).
 */
/** What is known of one finished attempt; every value may be missing. */
export interface HttpMetricValues {
  readonly status?: number | null;
  readonly requestBytes?: number | null;
  readonly responseBytes?: number | null;
  readonly contentType?: string | null;
}

/** One attempt under measurement. */
export interface HttpMetricSample {
  end(values?: HttpMetricValues): void;
}

/** A sink of HTTP attempt samples. */
export interface HttpMetrics {
  begin(method: string, uri: URL): HttpMetricSample;
}

class NoSample implements HttpMetricSample {
  end(_values?: HttpMetricValues): void {
    // nothing is measured
  }
}

/** The one sample of `NoHttpMetrics`: it measures nothing and cannot fail. */
export const noSample: HttpMetricSample = new NoSample();

/** The sink in force while no performance monitor is installed: measures nothing. */
export class NoHttpMetrics implements HttpMetrics {
  begin(_method: string, _uri: URL): HttpMetricSample {
    return noSample;
  }
}
