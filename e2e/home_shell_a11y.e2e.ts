/** The home shell and the admin panel under axe-core at 360 px, right to left and left to right. */
import { describe, expect, it } from 'vitest';
import {
  appUrl,
  navTab,
  newPage,
  openShell,
  seriousViolations,
  slotBox,
  texts,
  type DemoRole as Role,
} from './support/harness';

const tab = navTab;

describe('the home shell on the embedded backend', () => {
  const base = () => appUrl();

  describe.each([
    { locale: 'ar-AR', dir: 'rtl' },
    { locale: 'en-US', dir: 'ltr' },
  ] as const)('axe-core at 360 px in $locale', ({ locale, dir }) => {
    // Each row runs once per locale, so three rows make six tests. The colour is the computed
    // background the row's theme must give the shell, such as rgb(24, 29, 35) for dark.
    it.each<[Role, 'light' | 'dark', string]>([
      ['guest', 'light', 'rgb(244, 246, 251)'],
      ['trader', 'dark', 'rgb(24, 29, 35)'],
      ['owner', 'light', 'rgb(244, 246, 251)'],
    ])(
      'finds no serious violation on the shell of the %s in the %s theme, nor on the admin panel',
      async (role, theme, canvas) => {
        const viewer = await newPage({ width: 360, height: 740, reducedMotion: 'reduce', locale, theme, role });
        try {
          await openShell(viewer, base(), role);
          expect(await viewer.locator('html').getAttribute('dir')).toBe(dir);
          const shell = viewer.getByTestId('home-screen');
          // If the theme had not been applied, axe would judge the contrast of the wrong palette,
          // so the colour is settled before the scan.
          expect(await shell.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(canvas);
          await slotBox(viewer, 0).getByTestId('main-home').waitFor();
          // scrollWidth grows when content sticks out sideways: at 360 the page just fits the
          // viewport, at 361 it would scroll.
          expect(await viewer.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
          expect(await seriousViolations(viewer)).toEqual([]);
          if (role === 'owner') {
            await tab(viewer, 6).click();
            // The panel's own text must be up before the second scan, or axe could run on a slot
            // that is still empty.
            await slotBox(viewer, 6).getByText(texts(locale)['cleanup_data']!).waitFor();
            expect(await seriousViolations(viewer)).toEqual([]);
          }
        } finally {
          await viewer.close();
        }
      },
    );
  });
});
