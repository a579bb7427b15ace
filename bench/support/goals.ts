/** Figures of a benchmark against their goals, for the browser benchmarks and the ones that run in node alike. */

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

interface Goal {
  readonly name: string;
  readonly value: number;
  readonly bound: number;
  readonly unit: string;
  readonly met: boolean;
}

/**
 * The figures of one benchmark file against their goals. Each is printed with its ratio to the goal; any missed
 * goal fails the run (`assertMet`, at the end of `afterAll`, once everything is printed and closed).
 */
export class Goals {
  private readonly goals: Goal[] = [];

  constructor(private readonly tag: string) {}

  /** A figure that must not exceed `bound` (a time, a size, a count, a ratio). */
  atMost(name: string, value: number, bound: number, unit = ''): void {
    this.goals.push({ name, value, bound, unit, met: Number.isFinite(value) && value <= bound });
  }

  /** A measured figure with no goal of its own, printed beside the others. */
  note(line: string): void {
    console.log(`[${this.tag}] ${line}`);
  }

  print(): void {
    for (const g of this.goals) {
      const figure =
        g.unit === 'x'
          ? `${g.value.toFixed(2)}x`
          : `${g.value.toFixed(g.value < 10 ? 2 : 0)}${g.unit ? ` ${g.unit}` : ''}`;
      const bound = g.unit === 'x' ? `${g.bound.toFixed(2)}x` : `${g.bound}${g.unit ? ` ${g.unit}` : ''}`;
      const ratio = g.bound > 0 ? ` (${(g.value / g.bound).toFixed(2)} of the goal)` : '';
      console.log(`[${this.tag}] ${g.name}: ${figure}, goal at most ${bound}${ratio} — ${g.met ? 'met' : 'MISSED'}`);
    }
  }

  get missed(): readonly string[] {
    return this.goals.filter((g) => !g.met).map((g) => g.name);
  }

  /** Throws when a goal was missed, or when nothing was measured at all. */
  assertMet(): void {
    if (this.goals.length === 0) throw new Error(`[${this.tag}] nothing was measured`);
    if (this.missed.length > 0) throw new Error(`[${this.tag}] goals missed: ${this.missed.join('; ')}`);
  }
}
