/**
 * The first values of the start-up bundle, held for a short time and each given away once, to
 * the live query that asks for it first.
 *
 *   prefetch.begin(home.fetchBundle());            // on every reset of the live state
 *   const seed = await prefetch.claim('products');  // first fetch of a live query
 *   prefetch.dropTopics(['catalog'], { seq: 40 });  // a change event at sequence 40
 *   prefetch.dropTopics(['orders']);                // a write or a push: changed at an unknown point
 *
 * A seed is not given once one of its topics changed after the bundle was asked for: a drop
 * without a sequence number drops every seed of the topic, a drop at sequence n drops the
 * seeds whose change sequence is lower than n (or unknown).
 */

/** One prefetched value: what the live query's fetch would have given. */
export class HomeSeed {
  readonly topics: ReadonlySet<string>;

  constructor(
    readonly value: unknown,
    topics: Iterable<string>,
    /** The reply's "x-change-seq" header, or `null` when it had none. */
    readonly changeSeq: string | null,
  ) {
    this.topics = new Set(topics);
  }
}

export type HomeBundle = Map<string, HomeSeed>;

/** Seeds stay usable this long after `begin`; exactly this long still counts. */
export const homeSeedValidityMs = 60_000;

export interface HomePrefetchOptions {
  readonly validityMs?: number;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
}

export class HomePrefetch {
  readonly validityMs: number;
  private readonly now: () => number;
  private bundle: Promise<HomeBundle> | null = null;
  private startedAt: number | null = null;
  /** Topic → the highest sequence number it changed at, or `null` for an unknown point. */
  private readonly marks = new Map<string, number | null>();

  constructor(options: HomePrefetchOptions = {}) {
    this.validityMs = options.validityMs ?? homeSeedValidityMs;
    this.now = options.now ?? (() => Date.now());
  }

  /** Holds a new bundle; a bundle that fails is held as an empty one, without a report. */
  begin(bundle: Promise<HomeBundle>): void {
    this.marks.clear();
    this.startedAt = this.now();
    this.bundle = bundle.then(
      (seeds) => seeds,
      () => new Map<string, HomeSeed>(),
    );
  }

  /** The seed of a live-query key, once; `null` when there is none, it expired or it was dropped. */
  async claim(key: string): Promise<HomeSeed | null> {
    const bundle = this.bundle;
    if (bundle === null || this.startedAt === null) return null;
    if (this.now() - this.startedAt > this.validityMs) {
      this.clear();
      return null;
    }
    const seeds = await bundle;
    // A clear or a newer bundle while waiting: this one's seeds are no longer current.
    if (this.bundle !== bundle) return null;
    const seed = seeds.get(key);
    if (seed === undefined) return null;
    seeds.delete(key);
    return this.isDropped(seed) ? null : seed;
  }

  /** Records that the topics changed, at `seq` when given. Nothing while no bundle is held. */
  dropTopics(topics: Iterable<string>, options: { seq?: number | null } = {}): void {
    if (this.bundle === null) return;
    const seq = options.seq ?? null;
    for (const topic of topics) {
      if (seq === null) {
        this.marks.set(topic, null);
        continue;
      }
      if (!this.marks.has(topic)) {
        this.marks.set(topic, seq);
        continue;
      }
      const mark = this.marks.get(topic)!;
      if (mark !== null && mark < seq) this.marks.set(topic, seq);
    }
  }

  /** Forgets the bundle, its start time and every mark. */
  clear(): void {
    this.bundle = null;
    this.startedAt = null;
    this.marks.clear();
  }

  /** Whether a bundle is held (for the runtime's diagnostics and tests). */
  get holding(): boolean {
    return this.bundle !== null;
  }

  private isDropped(seed: HomeSeed): boolean {
    const text = (seed.changeSeq ?? '').trim();
    const seq = /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
    for (const topic of seed.topics) {
      if (!this.marks.has(topic)) continue;
      const mark = this.marks.get(topic)!;
      if (mark === null || seq === null || seq < mark) return true;
    }
    return false;
  }
}
