/**
 * The crash reporter of the web app. A browser has no crash-report service of its own, so
 * reports stay on the device: in development they are printed to the console, and every
 * report goes into a bounded ring in IndexedDB that the app can export. Each report carries
 * the crash-report keys, the user id and the latest log lines in force when it was made.
 */
import type { CrashKeyValue, CrashReporter, FrameworkErrorDetails, RecordErrorOptions } from './crash_reporter';
import { CrashReportStore, type CrashReportRecord } from './crash_report_store';
import { runtimeTypeName, safeText } from './monitoring';

export interface LocalCrashReporterOptions {
  /** Print every report to the console (the development build). */
  readonly printToConsole: boolean;
  /** How many log lines a report carries (default 50). */
  readonly logLines?: number;
  readonly now?: () => Date;
}

export class LocalCrashReporter implements CrashReporter {
  private readonly keys: Record<string, CrashKeyValue> = {};
  private readonly logLines: string[] = [];
  private userId: string | null = null;
  private collecting = false;
  private readonly maxLogLines: number;
  private readonly now: () => Date;

  constructor(
    readonly store: CrashReportStore,
    private readonly options: LocalCrashReporterOptions,
  ) {
    this.maxLogLines = options.logLines ?? 50;
    this.now = options.now ?? (() => new Date());
  }

  /** Whether reports are kept; off until monitoring is installed. */
  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.collecting = enabled;
  }

  /** Forgets the reports kept so far (monitoring switched off). */
  async deleteUnsentReports(): Promise<void> {
    await this.store.clear();
  }

  recordError(error: unknown, stack: string | null, options: RecordErrorOptions): Promise<void> {
    return this.keep({
      at: this.now().toISOString(),
      fatal: options.fatal,
      reason: options.reason ?? null,
      type: runtimeTypeName(error),
      error: safeText(error),
      stack,
      information: (options.information ?? []).map((value) => safeText(value)),
      keys: { ...this.keys },
      userId: this.userId,
      log: [...this.logLines],
    });
  }

  recordFlutterError(details: FrameworkErrorDetails, fatal: boolean): Promise<void> {
    const information = details.context != null && details.context !== '' ? [details.context] : [];
    return this.keep({
      at: this.now().toISOString(),
      fatal,
      reason: details.context != null ? '' : null,
      type: runtimeTypeName(details.error),
      error: safeText(details.error),
      stack: details.stack ?? null,
      information,
      keys: { ...this.keys },
      userId: this.userId,
      log: [...this.logLines],
    });
  }

  async log(message: string): Promise<void> {
    this.logLines.push(`${this.now().toISOString()} ${message}`);
    if (this.logLines.length > this.maxLogLines) this.logLines.splice(0, this.logLines.length - this.maxLogLines);
  }

  async setUser(id: string | null): Promise<void> {
    this.userId = id ?? '';
  }

  async setKey(key: string, value: CrashKeyValue): Promise<void> {
    this.keys[key] = value;
  }

  /** The keys in force (for the export and for tests). */
  currentKeys(): Readonly<Record<string, CrashKeyValue>> {
    return { ...this.keys };
  }

  currentUser(): string | null {
    return this.userId;
  }

  private async keep(report: CrashReportRecord): Promise<void> {
    if (this.options.printToConsole) {
      console.error(`[Crash] ${report.fatal ? 'fatal' : 'non-fatal'} ${report.reason ?? ''}: ${report.error}`, report);
    }
    if (!this.collecting) return;
    await this.store.add(report);
  }
}

/** The crash reporter of this device: the ring in IndexedDB, also printed to the console when asked (development). */
export function deviceCrashReporter(options: { readonly printToConsole: boolean }): LocalCrashReporter {
  return new LocalCrashReporter(new CrashReportStore(), { printToConsole: options.printToConsole });
}
