/** The crash reporter behind monitoring: non-fatal and fatal error reports with context keys. */

/** Details of an error caught by the UI framework (a render error and where it happened). */
export interface FrameworkErrorDetails {
  readonly error: unknown;
  readonly stack?: string | null;
  /** Where in the UI the error surfaced, e.g. a component stack. */
  readonly context?: string | null;
}

export interface RecordErrorOptions {
  readonly fatal: boolean;
  /** A tag naming the place of the failure. */
  readonly reason?: string | null;
  /** Extra values attached to the report. */
  readonly information?: readonly unknown[];
}

/** A value of a crash-report key. */
export type CrashKeyValue = string | number | boolean;

export interface CrashReporter {
  recordError(error: unknown, stack: string | null, options: RecordErrorOptions): Promise<void>;
  recordFlutterError(details: FrameworkErrorDetails, fatal: boolean): Promise<void>;
  log(message: string): Promise<void>;
  setUser(id: string | null): Promise<void>;
  setKey(key: string, value: CrashKeyValue): Promise<void>;
}

/** The reporter in force until cloud monitoring is installed: records nothing. */
export class NoCrashReporter implements CrashReporter {
  recordError(_error: unknown, _stack: string | null, _options: RecordErrorOptions): Promise<void> {
    return Promise.resolve();
  }

  recordFlutterError(_details: FrameworkErrorDetails, _fatal: boolean): Promise<void> {
    return Promise.resolve();
  }

  log(_message: string): Promise<void> {
    return Promise.resolve();
  }

  setUser(_id: string | null): Promise<void> {
    return Promise.resolve();
  }

  setKey(_key: string, _value: CrashKeyValue): Promise<void> {
    return Promise.resolve();
  }
}
