import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, errorsOf, newPage, pushInApp, serveBuild, texts, type ServedBuild } from './support/harness';

/**
 * Stands in for React's developer tools before the app runs: React then reports each commit of the page, and the
 * page keeps how many there were when the first frame after the first commit began.
 */
function countCommits(): void {
  const w = window as unknown as { __commits: number; __commitsAtFirstFrame?: number };
  w.__commits = 0;
  (window as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__: object }).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    onCommitFiberRoot: () => {
      w.__commits += 1;
      if (w.__commits === 1) requestAnimationFrame(() => (w.__commitsAtFirstFrame = w.__commits));
    },
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
  };
}

/** Presses the button labelled `label` in the first frame that draws it, and says when it did. */
function pressInFirstFrame(label: string): void {
  const w = window as unknown as { __pressed?: boolean };
  const step = () => {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes(label));
    if (button === undefined) {
      requestAnimationFrame(step);
      return;
    }
    button.click();
    w.__pressed = true;
  };
  requestAnimationFrame(step);
}

describe("the onboarding's first frame", () => {
  it('is drawn by one commit: nothing the screen sets while it mounts draws it again before that frame', async () => {
    const page = await newPage({ role: 'guest', onboarded: false, locale: 'ar-AR' });
    await page.addInitScript(countCommits);
    await page.goto(appUrl('/'));
    await page.getByRole('button', { name: texts('ar-AR')['next'] }).waitFor();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __commitsAtFirstFrame?: number }).__commitsAtFirstFrame))
      .toBe(1);
    // The pager still starts once that frame is out: a swipe's pages come in beside the one in view.
    await expect.poll(() => page.locator('[data-testid="onboarding-page"] h2').count()).toBeGreaterThan(1);
  });

  it.each([
    ['ar-AR', 'rtl'],
    ['en-US', 'ltr'],
  ] as const)(
    'in %s (%s) turns to the second page when its next button is pressed in the frame that first draws it',
    async (locale, dir) => {
      const page = await newPage({ role: 'guest', onboarded: false, locale });
      await page.addInitScript(pressInFirstFrame, texts(locale)['next']!);
      await page.goto(appUrl('/'));
      await expect.poll(() => page.evaluate(() => (window as unknown as { __pressed?: boolean }).__pressed)).toBe(true);
      expect(await page.evaluate(() => document.documentElement.dir)).toBe(dir);
      const current = page.locator('[data-testid="onboarding-dot"][data-current="true"]');
      await expect.poll(() => current.count()).toBe(1);
      await expect
        .poll(() =>
          page
            .locator('[data-testid="onboarding-dot"]')
            .evaluateAll((dots) => dots.findIndex((d) => d.dataset.current === 'true')),
        )
        .toBe(1);
      await expect
        .poll(() => page.locator('[data-testid="onboarding-page"][data-page="1"]').getAttribute('aria-hidden'))
        .toBe('false');
    },
  );
});

// The development build runs every effect of a newly mounted view twice over (StrictMode's check). A page the
// router mounts commits in a transition, which leaves its effects pending until the pager's first size report
// draws the pages and runs them: an observer started again there is not heard in that frame, and the browser
// reports a resize observer loop, which the app records as a fatal crash.
describe('the onboarding opened by a navigation, in the development build', () => {
  let dev: ServedBuild;
  beforeAll(async () => {
    dev = await serveBuild({ env: { NODE_ENV: 'development' } });
  });
  afterAll(async () => {
    await dev?.close();
  });

  it('draws its pages at their size and reports no resize observer loop', async () => {
    const page = await newPage({ locale: 'en-US' });
    await page.goto(`${dev.url}/`);
    const skip = page.getByTestId('onboarding-skip');
    // A fresh device's first view, drawn in the start's own task, then the greeting, then the guide opened again.
    await skip.evaluate((button: HTMLElement) => button.click());
    await expect.poll(() => new URL(page.url()).pathname).toBe('/greating');
    for (let open = 0; open < 3; open++) {
      await pushInApp(page, '/');
      await expect.poll(() => page.locator('[data-testid="onboarding-page"] h2').count()).toBeGreaterThan(1);
      await skip.evaluate((button: HTMLElement) => button.click());
      await expect.poll(() => new URL(page.url()).pathname).toBe('/greating');
    }
    expect(errorsOf(page).filter((e) => e.includes('ResizeObserver'))).toEqual([]);
  });
});
