/*
 * Replays browser histories through `followHistory` and checks which pages are still mounted at
 * the end. Each case is a list of entries; `walk` feeds them in one at a time, handing the slots
 * from one step to the next, and reduces the result with `stackedPages` to short "page@path"
 * strings. The page part is the key of the entry that first mounted the page, so the strings show
 * whether a page survived a move or was mounted anew at the same address. No browser or router
 * runs here: positions, floors and the direction of travel are given by hand.
 */
import type { Location } from 'react-router';
import { describe, expect, it } from 'vitest';
import { BACK_GUARD_STATE } from './back_guard';
import { followHistory, stackedPages, type StackSlot } from './follow_history';

/**
 * The cast fills in for a real router location: `followHistory` reads just the key, pathname,
 * search and state.
 */
const at = (key: string, pathname: string, state: unknown = null): Location =>
  ({
    key,
    pathname,
    search: '',
    hash: '',
    state,
    unstable_mask: undefined,
  }) as unknown as Location;
/**
 * Only the mark in the state sets a guard apart from a plain entry; whether it joins the page
 * below also depends on its address and position.
 */
const guard = (key: string, pathname: string) => at(key, pathname, { [BACK_GUARD_STATE]: true });

/** An entry the browser went to: its position, the floor, and whether it was Back or Forward. */
type Step = readonly [location: Location, idx: number, floor?: number, traversal?: boolean];

/** The pages mounted after each step, bottom first, as "page@path". */
function walk(steps: readonly Step[], maxPages = 10): string[] {
  // Slots carry over between steps because the page of an entry is decided from the slots left by
  // the step before.
  let slots: readonly StackSlot[] = [];
  // A step without a fourth value counts as a push even where its case describes a Back. That is
  // harmless at floor 0, since `followHistory` reads `traversal` only when the position is below
  // the floor.
  for (const [location, idx, floor = 0, traversal = false] of steps)
    slots = followHistory(slots, { location, idx, floor, traversal, maxPages });
  return stackedPages(slots).map((p) => `${p.page}@${p.location.pathname}`);
}

/**
 * These constants are reused on purpose: the same key at the same position means the same entry,
 * so a return to it finds its page. A fresh `at('h2', '/home')` shares the address but is another
 * entry.
 */
const home = at('h', '/home');
const homeGuard = guard('g', '/home');
const order = at('o', '/order');

describe('the pages kept mounted as the history moves', () => {
  // Each row holds a title, the steps and the pages expected after the last step. In the
  // passing-below-the-floor row, `gr` stands at 2 with floor 2; the traversal to 0 returns the
  // slots untouched, so `gr` is found again by its key.
  it.each<[string, Step[], string[]]>([
    ['the first entry is the only page', [[home, 0]], ['h@/home']],
    [
      'a pushed page leaves the one below mounted',
      [
        [home, 0],
        [order, 1],
      ],
      ['h@/home', 'o@/order'],
    ],
    [
      'Back reveals the page below, the same page',
      [
        [home, 0],
        [order, 1],
        [home, 0, 0, true],
      ],
      ['h@/home'],
    ],
    [
      "a page's Back guard belongs to the page: pushing it, covering it and coming back keep one page",
      [
        [home, 0],
        [homeGuard, 1],
        [order, 2],
        [homeGuard, 1],
        [home, 0],
      ],
      ['h@/home'],
    ],
    [
      'a page pushed over a guard sits on the guarded page',
      [
        [home, 0],
        [homeGuard, 1],
        [order, 2],
      ],
      ['h@/home', 'o@/order'],
    ],
    [
      'the same address pushed again without a guard is a page of its own',
      [
        [home, 0],
        [at('h2', '/home'), 1],
      ],
      ['h@/home', 'h2@/home'],
    ],
    [
      'a guard of another address is a page of its own',
      [
        [home, 0],
        [guard('g2', '/greating'), 1],
      ],
      ['h@/home', 'g2@/greating'],
    ],
    [
      'a load of the app on a guard entry: Back to the entry below it, of the same address, is the same page',
      [
        [homeGuard, 1],
        [home, 0, 0, true],
        [guard('g2', '/home'), 1],
      ],
      ['g@/home'],
    ],
    [
      'a load of the app on a guard entry: Back and the guard put back at once are the same page',
      [
        [homeGuard, 1],
        [guard('g2', '/home'), 1],
      ],
      ['g@/home'],
    ],
    [
      'an entry below a guarded page of another address is a page of its own',
      [
        [homeGuard, 1],
        [at('gr', '/greating'), 0, 0, true],
      ],
      ['gr@/greating'],
    ],
    [
      'an entry below an unguarded page of the same address is a page of its own',
      [
        [at('h2', '/home'), 1],
        [home, 0, 0, true],
      ],
      ['h@/home'],
    ],
    [
      'a guard of another address at the same position is a page of its own',
      [
        [homeGuard, 1],
        [guard('x', '/greating'), 1],
      ],
      ['x@/greating'],
    ],
    [
      'a replace drops the page it replaced',
      [
        [home, 0],
        [order, 1],
        [at('p', '/products'), 1],
      ],
      ['h@/home', 'p@/products'],
    ],
    [
      'a page opened with every other route removed leaves no page below it',
      [
        [home, 0],
        [homeGuard, 1],
        [order, 2],
        [at('gr', '/greating'), 2, 2],
      ],
      ['gr@/greating'],
    ],
    [
      'below the floor the browser is passing: the pages stay, and the floor entry is the same page again',
      [
        [at('gr', '/greating'), 2, 2],
        [at('x', '/appInfo'), 0, 2, true],
        [at('gr', '/greating'), 2, 2, true],
      ],
      ['gr@/greating'],
    ],
    ['a first entry below the floor is shown all the same', [[at('x', '/appInfo'), 0, 2]], ['x@/appInfo']],
    [
      'a floor of an earlier load of the app in this tab does not hold: pages pushed below it stay',
      [
        [home, 0, 5],
        [order, 1, 5],
      ],
      ['h@/home', 'o@/order'],
    ],
    [
      'Back below a floor whose entry is not among the pages shows the entry Back went to',
      [
        [home, 0, 5],
        [order, 1, 5],
        [home, 0, 5, true],
      ],
      ['h@/home'],
    ],
    [
      'Forward to a page Back unmounted mounts it anew',
      [
        [home, 0],
        [order, 1],
        [home, 0],
        [order, 1],
      ],
      ['h@/home', 'o@/order'],
    ],
    [
      'Back to an entry this load never showed (after a reload) mounts it, and drops what was above',
      [
        [order, 3],
        [at('old', '/home'), 2],
      ],
      ['old@/home'],
    ],
    [
      'Back over several entries at once drops all of them',
      [
        [home, 0],
        [order, 1],
        [at('p', '/products'), 2],
        [home, 0],
      ],
      ['h@/home'],
    ],
  ])('%s', (_, steps, pages) => {
    expect(walk(steps)).toEqual(pages);
  });

  it('keeps the newest pages only, a guarded page with its guard, and mounts an unmounted one again on Back', () => {
    const steps: Step[] = [
      [home, 0],
      [homeGuard, 1],
    ];
    // The shell takes positions 0 and 1, so the ten pages sit at 2 to 11. With the last one there
    // are eleven pages, and both slots of the shell fall out together.
    for (let i = 0; i < 10; i++) steps.push([at(`p${i}`, `/p${i}`), i + 2]);
    expect(walk(steps, 10)).toEqual(Array.from({ length: 10 }, (_, i) => `p${i}@/p${i}`));
    steps.push([at('p0', '/p0'), 2]);
    // Back to position 2 drops p1 to p9, and nothing is left below p0 because the shell was
    // trimmed earlier.
    expect(walk(steps, 10)).toEqual(['p0@/p0']);
    // Further back: the shell, whose page went, is mounted again at its guard.
    steps.push([homeGuard, 1]);
    // No slot remembers page `h` any more, so the guard entry starts a page under its own key,
    // `g`.
    expect(walk(steps, 10)).toEqual(['g@/home']);
    // Three slots but two pages: the limit counts pages, so a guard never costs its page a place.
    expect(
      walk(
        [
          [home, 0],
          [homeGuard, 1],
          [order, 2],
        ],
        2,
      ),
    ).toEqual(['h@/home', 'o@/order']);
    expect(
      walk(
        [
          [home, 0],
          [homeGuard, 1],
          [order, 2],
        ],
        1,
      ),
    ).toEqual(['o@/order']);
  });

  // `walk` prints only the path, which is the same for a page and its guard, so this test compares
  // the location objects themselves.
  it('shows each page at its latest entry', () => {
    let slots: readonly StackSlot[] = [];
    for (const [location, idx] of [
      [home, 0],
      [homeGuard, 1],
      [order, 2],
    ] as const)
      slots = followHistory(slots, { location, idx, floor: 0, traversal: false, maxPages: 10 });
    // The shell reports its guard entry, the higher of its two slots, not the entry it was mounted
    // at.
    expect(stackedPages(slots).map((p) => p.location)).toEqual([homeGuard, order]);
  });
});
