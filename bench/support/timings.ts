/**
 * Mean wall time per named piece of work across a benchmark run, so two variants measured in the
 * same run can be printed as a ratio.
 */
export class Timings {
  private readonly runs = new Map<string, { total: number; runs: number }>();

  async timed(name: string, work: () => unknown): Promise<void> {
    const start = performance.now();
    await work();
    const t = this.runs.get(name) ?? { total: 0, runs: 0 };
    t.total += performance.now() - start;
    t.runs += 1;
    this.runs.set(name, t);
  }

  mean(name: string): number {
    const t = this.runs.get(name);
    return t && t.runs > 0 ? t.total / t.runs : NaN;
  }
}
