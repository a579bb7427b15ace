import { describe, expect, it } from 'vitest';
import { appUrl, newPage, texts } from './support/harness';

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
