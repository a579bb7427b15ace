import { describe, expect, it } from 'vitest';
import { appUrl, newPage, texts } from './support/harness';

const en = texts('en-US');

describe('snack messages on the home shell', () => {
  it('stand above the bottom bar, leave its tabs working, and go after their time under a resting pointer', async () => {
    const page = await newPage({ role: 'trader', locale: 'en-US' });
    await page.goto(appUrl('/home'));
    await page.getByTestId('home-nav-bar').waitFor();
    // The drawer's contact row has no messenger account in this build: it says so in a snack.
    await page.getByRole('button', { name: en['drawer_page.open_menu'] }).click();
    await page.getByTestId('application-drawer').getByText(en['aboutUs'], { exact: true }).last().click();
    const snack = page.getByText(en['error_occurred'], { exact: true });
    await snack.waitFor();
    await page.getByTestId('application-drawer').waitFor({ state: 'detached' });
    const [snackBox, barBox] = [await snack.boundingBox(), await page.getByTestId('home-nav-bar').boundingBox()];
    expect(snackBox!.y + snackBox!.height).toBeLessThanOrEqual(barBox!.y);
    // The pointer comes to rest on the message: it goes all the same once its time is up.
    await page.mouse.move(snackBox!.x + snackBox!.width / 2, snackBox!.y + snackBox!.height / 2);

    // While it shows, a tap on a tab of the bar reaches the tab, and the tab takes it.
    const tab = page.locator('[data-testid="home-nav-tab"][data-index="1"]');
    const tabBox = (await tab.boundingBox())!;
    const hit = await page.evaluate(
      ([x, y]) =>
        document.elementFromPoint(x!, y!)?.closest('[data-testid="home-nav-tab"]')?.getAttribute('data-index'),
      [tabBox.x + tabBox.width / 2, tabBox.y + tabBox.height / 2],
    );
    expect(hit).toBe('1');
    await snack.waitFor({ state: 'hidden' });
    await tab.click();
    expect(await tab.getAttribute('data-selected')).toBe('true');
  });
});
