/**
 * The closed page over a shell that is the floor of Back: Backs given on the closed page, one of them below the
 * floor (the browser is sent forward again), are nobody's, and coming back into the app asks nothing until the
 * next Back.
 */
import { describe, expect, it } from 'vitest';
import { appUrl, newPage, texts } from './support/harness';

const onGuard = () => (history.state as { usr?: { backGuard?: boolean } } | null)?.usr?.backGuard === true;
const twoFrames = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));

describe('leaving the app from a shell opened with every other route removed', () => {
  it('two Backs on the closed page, the second below the floor, ask nothing once the user is back in the app', async () => {
    const t = texts('en-US');
    const page = await newPage({ role: 'guest', locale: 'en-US' });
    await page.goto(appUrl('/greating'));
    // Looking around opens the shell as the floor of Back.
    await page.getByRole('button', { name: t['take_a_look'] }).click();
    await page.getByTestId('home-nav-bar').waitFor();
    await page.waitForFunction(() => Number(sessionStorage.getItem('kestrova.nav_floor')) > 0);
    await page.waitForFunction(onGuard);
    await page.goBack();
    const dialog = page.getByRole('dialog', { name: t['confirmExit'] });
    await dialog.getByRole('button', { name: t['yes'] }).click();
    await page.getByTestId('closed-page').waitFor();

    await page.evaluate(() => history.back());
    await page.waitForFunction(() => !(history.state as { usr?: { backGuard?: boolean } } | null)?.usr?.backGuard);
    const floor = await page.evaluate(() => (history.state as { idx: number }).idx);
    await page.evaluate(() => history.back());
    // Below the floor, and sent forward to it again.
    await page.waitForFunction((idx) => (history.state as { idx: number }).idx === idx, floor);
    await page.evaluate(twoFrames);
    expect(await page.getByTestId('closed-page').isVisible()).toBe(true);

    await page.getByRole('button', { name: t['closed_page.back'] }).click();
    await page.getByTestId('home-screen').waitFor();
    await page.waitForFunction(onGuard);
    await page.evaluate(twoFrames);
    expect(await page.getByRole('dialog').count()).toBe(0);
    // Back in the app, Back asks again.
    await page.goBack();
    await dialog.waitFor();
  });
});
