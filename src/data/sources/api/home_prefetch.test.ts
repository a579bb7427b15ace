/*
 * Checks the one-shot seed holder against a clock the cases move by hand, so nothing waits for
 * real time. A case hands a bundle to `begin`, may then advance the clock or record topic drops,
 * and reads the effect through `claim`, which resolves to the seed or to null. Bundles are either
 * already settled or held open by a captured resolver, which lets a case replace or clear the
 * state while a claim is still waiting.
 */
import { describe, expect, it } from 'vitest';
import { HomePrefetch, HomeSeed, type HomeBundle } from './home_prefetch';

function setup() {
  // The holder reads this variable through a closure, so advancing it ages a bundle that has
  // already begun.
  let now = 1_000_000;
  const prefetch = new HomePrefetch({ now: () => now });
  return { prefetch, advance: (ms: number) => (now += ms) };
}

const bundleOf = (...seeds: [string, HomeSeed][]): Promise<HomeBundle> => Promise.resolve(new Map(seeds));
/**
 * The default sequence is compared only when one of the seed's topics has a mark, so cases without
 * drops can ignore it.
 */
const seed = (value: unknown, topics: string[], seq: string | null = '10') => new HomeSeed(value, topics, seq);

describe('HomePrefetch', () => {
  it('gives each seed once', async () => {
    const { prefetch } = setup();
    const products = seed([{ id: 'p1' }], ['catalog']);
    prefetch.begin(bundleOf(['products', products]));
    expect(await prefetch.claim('products')).toBe(products);
    expect(await prefetch.claim('products')).toBeNull();
    expect(await prefetch.claim('ads')).toBeNull();
  });

  it.each([
    [60_000, true],
    [60_001, false],
  ])('a claim %i ms after begin gives the seed: %s', async (after, given) => {
    const { prefetch, advance } = setup();
    prefetch.begin(bundleOf(['products', seed([], ['catalog'])], ['ads', seed([], ['content'])]));
    // At exactly 60000 ms the age is not above the limit and the seed is given; one millisecond
    // more makes the claim clear everything.
    advance(after);
    expect((await prefetch.claim('products')) !== null).toBe(given);
    // An expired bundle is let go of altogether.
    expect(prefetch.holding).toBe(given);
  });

  it('without a bundle every claim is none and drops are not recorded', async () => {
    const { prefetch } = setup();
    expect(await prefetch.claim('products')).toBeNull();
    prefetch.dropTopics(['catalog']);
    prefetch.begin(bundleOf(['products', seed([], ['catalog'])]));
    expect(await prefetch.claim('products')).not.toBeNull();
  });

  it.each<[string, string | null, boolean]>([
    ['equal to the mark', '40', true],
    ['higher than the mark', '41', true],
    ['lower than the mark', '39', false],
    ['missing', null, false],
    ['not a number', 'x40', false],
  ])('after a drop at 40, a seed whose sequence is %s is given: %s', async (_name, seq, given) => {
    const { prefetch } = setup();
    prefetch.begin(bundleOf(['products', seed([], ['catalog'], seq)]));
    // Only a sequence below 40 counts as outdated. 'x40' fails the digit pattern and is treated
    // like a missing one, which any mark drops.
    prefetch.dropTopics(['catalog'], { seq: 40 });
    expect((await prefetch.claim('products')) !== null).toBe(given);
  });

  it('keeps the highest sequence as the mark, and a drop without one for good', async () => {
    const { prefetch } = setup();
    prefetch.begin(
      bundleOf(
        ['products', seed([], ['catalog'], '45')],
        ['addons', seed([], ['catalog'], '55')],
        ['orders:mine:summary', seed({}, ['orders', 'settlements', 'users'], '100')],
      ),
    );
    // The later 30 cannot lower the mark of 50, so 45 is dropped and 55 is given. The mark without
    // a number on 'orders' is not replaced by 99, so even sequence 100 is dropped.
    prefetch.dropTopics(['catalog'], { seq: 50 });
    prefetch.dropTopics(['catalog'], { seq: 30 });
    prefetch.dropTopics(['orders']);
    prefetch.dropTopics(['orders'], { seq: 99 });
    expect(await prefetch.claim('products')).toBeNull();
    expect(await prefetch.claim('addons')).not.toBeNull();
    expect(await prefetch.claim('orders:mine:summary')).toBeNull();
  });

  it('a claim waiting for a bundle that is replaced or cleared gives none', async () => {
    const { prefetch } = setup();
    let release!: (bundle: HomeBundle) => void;
    prefetch.begin(new Promise((resolve) => (release = resolve)));
    // Not awaited here: the claim has taken the first bundle and can only finish once `release` is
    // called.
    const waiting = prefetch.claim('products');
    const cleared = setup().prefetch;
    prefetch.begin(bundleOf(['products', seed('new', ['catalog'])]));
    release(new Map([['products', seed('old', ['catalog'])]]));
    expect(await waiting).toBeNull();
    expect((await prefetch.claim('products'))?.value).toBe('new');

    let later!: (bundle: HomeBundle) => void;
    cleared.begin(new Promise((resolve) => (later = resolve)));
    const pending = cleared.claim('products');
    cleared.clear();
    later(new Map([['products', seed('old', ['catalog'])]]));
    expect(await pending).toBeNull();
  });

  it('a failed bundle is an empty one, not an error', async () => {
    const { prefetch } = setup();
    // `begin` attaches its rejection handler at once, so the failure never surfaces as an
    // unhandled rejection.
    prefetch.begin(Promise.reject(new Error('offline')));
    expect(await prefetch.claim('products')).toBeNull();
  });

  it('begin forgets the marks of the bundle before', async () => {
    const { prefetch } = setup();
    prefetch.begin(bundleOf());
    prefetch.dropTopics(['catalog']);
    prefetch.begin(bundleOf(['products', seed([], ['catalog'])]));
    expect(await prefetch.claim('products')).not.toBeNull();
  });
});
