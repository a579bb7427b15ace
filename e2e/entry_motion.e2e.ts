import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appUrl, newPage, texts } from './support/harness';

const en = texts('en-US');

/**
 * From now on, each transition the auth card's sizer starts: its property, duration and easing. Recorded as the
 * transitions start, so a short one that ends before the test looks is still seen.
 */
const recordSizerTransitions = (page: Page) =>
  page.getByTestId('auth-card-sizer').evaluate((sizer) => {
    const seen: { property: string; duration: number; easing: string }[] = [];
    (window as unknown as { sizerTransitions: typeof seen }).sizerTransitions = seen;
    sizer.addEventListener('transitionrun', (event) => {
      if (event.target !== sizer) return;
      const style = getComputedStyle(sizer);
      seen.push({
        property: (event as TransitionEvent).propertyName,
        duration: parseFloat(style.transitionDuration) * (style.transitionDuration.endsWith('ms') ? 1 : 1000),
        easing: style.transitionTimingFunction,
      });
    });
  });

const sizerTransitions = (page: Page) =>
  page.evaluate(() => [
    ...new Map(
      (window as unknown as { sizerTransitions: { property: string }[] }).sizerTransitions.map((t) => [
        JSON.stringify(t),
        t,
      ]),
    ).values(),
  ]);

describe('motion on the entry screens', () => {
  it.each([
    ['no-preference', [{ property: 'height', duration: 250, easing: 'cubic-bezier(0.33, 1, 0.68, 1)' }]],
    ['reduce', []],
  ] as const)(
    'the auth card resizes to a mode change over 250 ms, and at once under reduced motion (%s)',
    async (motion, expected) => {
      const page = await newPage({ role: 'guest', locale: 'en-US', reducedMotion: motion });
      await page.goto(appUrl('/auth'));
      const sizer = page.getByTestId('auth-card-sizer');
      await sizer.waitFor();
      await expect.poll(() => sizer.evaluate((e) => e.style.height || getComputedStyle(e).height)).toMatch(/px$/);
      const before = await sizer.evaluate((e) => e.getBoundingClientRect().height);
      await recordSizerTransitions(page);
      await page.getByRole('tab', { name: en['create_account'] }).click();
      // The sign-up form adds fields: the card grows from its top edge.
      await expect.poll(() => sizerTransitions(page)).toEqual(expected);
      // It ends at its content's height (measured to the next whole pixel).
      await expect
        .poll(() =>
          sizer.evaluate((e) => e.getBoundingClientRect().height - e.firstElementChild!.getBoundingClientRect().height),
        )
        .toBeGreaterThanOrEqual(0);
      expect(
        await sizer.evaluate(
          (e) => e.getBoundingClientRect().height - e.firstElementChild!.getBoundingClientRect().height,
        ),
      ).toBeLessThan(1);
      expect(await sizer.evaluate((e) => e.getBoundingClientRect().height)).toBeGreaterThan(before);
      // Grown: under reduced motion no transition ran on the way either.
      expect(await sizerTransitions(page)).toEqual(expected);
    },
  );

  it('the onboarding shows the next page at once under reduced motion', async () => {
    const page = await newPage({ locale: 'en-US', reducedMotion: 'reduce' });
    await page.goto(appUrl('/'));
    await page.getByRole('button', { name: en['next'] }).waitFor();
    // The place of the second page in the first frames after the tap: already where it stops.
    const lefts = await page.evaluate(async (label) => {
      const second = document.querySelector('[data-page="1"]')!;
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes(label))!;
      const viewport = second.parentElement!.parentElement!.getBoundingClientRect().left;
      button.click();
      const seen: number[] = [];
      for (let i = 0; i < 3; i++) {
        await new Promise((r) => requestAnimationFrame(r));
        seen.push(Math.round(second.getBoundingClientRect().left - viewport));
      }
      return seen;
    }, en['next']);
    expect(lefts).toEqual([0, 0, 0]);
  });
});
