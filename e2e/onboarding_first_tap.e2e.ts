/**
 * The onboarding's Next button in its very first frame: the carousel is made only once that frame is painted, and
 * a tap before then still moves to the next page, in either reading direction.
 */
import { describe, expect, it } from 'vitest';
import { appUrl, errorsOf, newPage, texts } from './support/harness';

describe("the onboarding's first frame", () => {
  it.each([
    { locale: 'ar-AR', theme: 'light' },
    { locale: 'en-US', theme: 'dark' },
  ] as const)('a tap on Next drawn in it goes to the second page ($locale)', async ({ locale, theme }) => {
    const t = texts(locale);
    const page = await newPage({ locale, theme, reducedMotion: 'no-preference' });
    const errors = errorsOf(page);
    await page.goto(appUrl('/'), { waitUntil: 'commit' });
    // Tapped inside the page in the first frame the button is drawn in, before anything else of the page runs.
    const carouselAtTap = await page.evaluate(
      (label) =>
        new Promise<string>((resolve) => {
          const step = () => {
            const button = [...document.querySelectorAll('[data-route="/"] button')].find((b) =>
              b.textContent?.includes(label),
            ) as HTMLButtonElement | undefined;
            if (!button) return void requestAnimationFrame(step);
            // The carousel moves its track by a transform once it is made.
            const track = document.querySelector('[data-testid="onboarding-pager"] > div') as HTMLElement;
            const made = track.style.transform;
            button.click();
            resolve(made);
          };
          step();
        }),
      t['next']!,
    );
    expect(carouselAtTap).toBe('');
    await page.getByRole('heading', { level: 2, name: t['onboarding.title2'] }).waitFor();
    await expect
      .poll(() => page.getByTestId('onboarding-dot').evaluateAll((dots) => dots.map((d) => d.dataset.current)))
      .toEqual(['false', 'true', 'false']);
    // The carousel, made since, shows the second page in the pager's view and goes on from there.
    const pager = await page.getByTestId('onboarding-pager').boundingBox();
    const second = await page.locator('[data-page="1"]').boundingBox();
    expect(Math.abs(second!.x - pager!.x)).toBeLessThan(1);
    await page.getByRole('button', { name: t['next'] }).click();
    await page.getByRole('heading', { level: 2, name: t['onboarding.title3'] }).waitFor();
    expect(errors).toEqual([]);
  });
});
