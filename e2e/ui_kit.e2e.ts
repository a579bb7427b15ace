import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { largePhone, newContext, pagesUrl, seriousViolations, visuallySettled } from './support/harness';

const baselines = join(process.cwd(), 'e2e', 'baselines');
const updateBaselines = process.env.UPDATE_BASELINES === '1';
/** Share of pixels that may differ (anti-aliasing of text and curves between runs and machines). */
const tolerance = 0.004;

const pairs = [
  { locale: 'ar-AR', mode: 'light', dir: 'rtl' },
  { locale: 'ar-AR', mode: 'dark', dir: 'rtl' },
  { locale: 'en-US', mode: 'light', dir: 'ltr' },
  { locale: 'en-US', mode: 'dark', dir: 'ltr' },
  { locale: 'ar-SA', mode: 'light', dir: 'rtl' },
  { locale: 'ar-SA', mode: 'dark', dir: 'rtl' },
] as const;

/** Compares a screenshot with its committed baseline; a missing baseline is written (and must be committed). */
function compareWithBaseline(name: string, shot: Buffer): { differing: number; total: number } {
  const file = join(baselines, `${name}.png`);
  const missing = !existsSync(file);
  // In CI every baseline must already be committed; elsewhere a missing one is made from this run.
  if (missing && process.env.CI) throw new Error(`missing baseline ${file}`);
  if (updateBaselines || missing) {
    mkdirSync(baselines, { recursive: true });
    writeFileSync(file, shot);
    return { differing: 0, total: 1 };
  }
  const expected = PNG.sync.read(readFileSync(file));
  const actual = PNG.sync.read(shot);
  expect([actual.width, actual.height], `${name}: size`).toEqual([expected.width, expected.height]);
  const diff = new PNG({ width: expected.width, height: expected.height });
  const differing = pixelmatch(expected.data, actual.data, diff.data, expected.width, expected.height, {
    threshold: 0.1,
  });
  // A failure leaves what was drawn beside the diff, to be looked at.
  if (differing / (expected.width * expected.height) > tolerance) {
    writeFileSync(join(tmpdir(), `kestrova-${name}-actual.png`), shot);
    writeFileSync(join(tmpdir(), `kestrova-${name}-diff.png`), PNG.sync.write(diff));
  }
  return { differing, total: expected.width * expected.height };
}

describe('the UI kit in every language and theme', () => {
  /** The test's browser: its tabs share its storage, and nothing else does. */
  let context: BrowserContext;
  const baseUrl = pagesUrl();

  beforeEach(async () => {
    context = await newContext(largePhone);
  });

  async function openKit(locale: string, mode: string, page?: Page): Promise<Page> {
    const tab = page ?? (await context.newPage());
    await tab.emulateMedia({ reducedMotion: 'reduce' });
    await tab.goto(`${baseUrl}/e2e/support/kit_harness.html?locale=${locale}&mode=${mode}`);
    await tab.getByTestId('app-error-view').locator('svg').first().waitFor();
    await tab.evaluate(() => document.fonts.ready.then(() => undefined));
    return tab;
  }

  /** The font families Chromium used to draw the text of an element. */
  async function fontsOf(page: Page, testId: string): Promise<string[]> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: `[data-testid="${testId}"]`,
    });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    await cdp.detach();
    return fonts.map((f: { familyName: string }) => f.familyName).sort();
  }

  for (const { locale, mode, dir } of pairs) {
    it(`${locale} ${mode}: matches its baseline and has no serious accessibility violation`, async () => {
      const page = await openKit(locale, mode);
      expect(await page.locator('html').getAttribute('dir')).toBe(dir);
      // The error animation comes with its own chunk and rests on its still frame only then; the Sorani letters
      // Cairo lacks are drawn once their face is in.
      await visuallySettled(page);
      const shot = await page.screenshot({ fullPage: true, animations: 'disabled', caret: 'hide' });
      const { differing, total } = compareWithBaseline(`kit-${locale}-${mode}`, shot);
      expect(
        differing / total,
        `${differing} of ${total} pixels differ from e2e/baselines/kit-${locale}-${mode}.png`,
      ).toBeLessThanOrEqual(tolerance);
      expect(await seriousViolations(page)).toEqual([]);

      // The same with a modal dialog and a snack on screen.
      await page.getByRole('button', { name: 'snack' }).click();
      await page.getByRole('alert').waitFor();
      await page.getByRole('button', { name: 'confirm', exact: true }).click();
      await page.getByRole('dialog').waitFor();
      // Contrast is judged on the settled dialog, not on a frame of its fade-in.
      await page.waitForFunction(() =>
        [...document.querySelectorAll('.MuiDialog-container')].every((c) => getComputedStyle(c).opacity === '1'),
      );
      expect(await seriousViolations(page)).toEqual([]);
      await page.close();
    });
  }

  it('draws every letter from the bundled families: Sorani letters missing from Cairo come from Noto Sans Arabic', async () => {
    const kurdish = await openKit('ar-SA', 'light');
    expect(await fontsOf(kurdish, 'sample')).toEqual(['Cairo', 'Noto Sans Arabic']);
    await kurdish.close();
    const english = await openKit('en-US', 'light');
    expect(await fontsOf(english, 'sample')).toEqual(['Instrument Sans']);
    await english.close();
    const arabic = await openKit('ar-AR', 'light');
    expect(await fontsOf(arabic, 'sample')).toEqual(['Cairo']);
    await arabic.close();
  });

  it('shows the still frame of an animation under reduced motion, and plays it through to that frame otherwise', async () => {
    /**
     * The animation's drawing once it has rested for 30 frames of the page's own clock, and how many
     * frames changed it before that.
     */
    const rested = (page: Page) =>
      page.evaluate(
        () =>
          new Promise<{ drawing: string; changedFrames: number }>((resolve, reject) => {
            const box = document.querySelector('[data-testid="app-animation"]')!;
            let changed = false;
            let changedFrames = 0;
            let quiet = 0;
            new MutationObserver(() => (changed = true)).observe(box, {
              subtree: true,
              childList: true,
              attributes: true,
              characterData: true,
            });
            const giveUp = setTimeout(() => reject(new Error('the animation never came to rest')), 20_000);
            const step = () => {
              if (changed) changedFrames++;
              quiet = changed ? 0 : quiet + 1;
              changed = false;
              if (quiet < 30) return void requestAnimationFrame(step);
              clearTimeout(giveUp);
              resolve({ drawing: box.innerHTML, changedFrames });
            };
            requestAnimationFrame(step);
          }),
      );

    const still = await openKit('en-US', 'light');
    // Resting before its data is in would read an empty box. Once it says it is ready, it draws its still frame.
    await still.locator('[data-testid="app-animation"][data-ready="true"]').waitFor();
    const stillFrame = await rested(still);
    expect(stillFrame.changedFrames).toBe(0);

    const moving = await context.newPage();
    await moving.emulateMedia({ reducedMotion: 'no-preference' });
    await moving.goto(`${baseUrl}/e2e/support/kit_harness.html?locale=en-US&mode=light`);
    await moving.locator('[data-testid="app-animation"][data-ready="true"]').waitFor();
    const played = await rested(moving);
    // The error animation plays once over many frames and rests on its last one, the frame reduced motion shows.
    expect(played.changedFrames).toBeGreaterThan(stillFrame.changedFrames + 10);
    // The player may rest a hair before the last frame's exact values (an opacity of 0.99999…).
    const rounded = (drawing: string) =>
      drawing.replace(/-?\d*\.\d+(e-?\d+)?/g, (n) => String(Math.round(Number(n) * 100) / 100));
    expect(rounded(played.drawing)).toBe(rounded(stillFrame.drawing));
    await still.close();
    await moving.close();
  });

  it("keeps a confirm dialog's focus inside it and answers Escape by closing it", async () => {
    const page = await openKit('en-US', 'light');
    await page.getByRole('button', { name: 'confirm', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await page.close();
  });

  it('remembers "don\'t show again" across a reload and in a new tab', async () => {
    const page = await openKit('en-US', 'light');
    await page.getByRole('button', { name: 'how-to' }).click();
    const dialog = page.getByRole('dialog', { name: 'Welcome' });
    await dialog.getByText("Don't show this again").click();
    await dialog.getByRole('button', { name: 'Done' }).click();
    await dialog.waitFor({ state: 'detached' });

    for (const tab of [await openKit('en-US', 'light', page), await openKit('en-US', 'light')]) {
      await tab.getByRole('button', { name: 'how-to' }).click();
      await tab.waitForFunction(() => window.kit.howToChecked === 1);
      expect(await tab.getByRole('dialog').count()).toBe(0);
      await tab.close();
    }
  });
});
