/**
 * An IntersectionObserver the test drives: jsdom lays nothing out, so the test says when the watched elements are
 * reported and whether they are in view. Install it with `vi.stubGlobal('IntersectionObserver',
 * ManualIntersectionObserver)` after `ManualIntersectionObserver.reset()`.
 */
export class ManualIntersectionObserver {
  static all: ManualIntersectionObserver[] = [];
  /** How many times an element was given to an observer to watch. */
  static observed = 0;
  readonly targets = new Set<Element>();
  constructor(private readonly callback: IntersectionObserverCallback) {
    ManualIntersectionObserver.all.push(this);
  }
  static reset(): void {
    ManualIntersectionObserver.all = [];
    ManualIntersectionObserver.observed = 0;
  }
  /** Every observer reports each element it watches, in view or not. */
  static report(isIntersecting: boolean): void {
    for (const o of ManualIntersectionObserver.all) {
      const entries = [...o.targets].map((target) => ({ isIntersecting, target }) as IntersectionObserverEntry);
      if (entries.length > 0) o.callback(entries, o as unknown as IntersectionObserver);
    }
  }
  observe(target: Element): void {
    ManualIntersectionObserver.observed += 1;
    this.targets.add(target);
  }
  unobserve(target: Element): void {
    this.targets.delete(target);
  }
  disconnect(): void {
    this.targets.clear();
  }
  takeRecords(): IntersectionObserverEntry[] {
    return [];
  }
}
