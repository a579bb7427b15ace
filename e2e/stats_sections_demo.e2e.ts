/**
 * The statistics pages on the demo data alone, as a fresh clone shows them: the owner's sections and ledger over
 * all time, and the demo trader's own statistics with his ledger, both with real content.
 */
import { describe, expect, it } from 'vitest';
import { patiently } from '../test/support/real_time';
import { appUrl, demoUid, newPage, seriousViolations } from './support/harness';

/**
 * Names the folder for the screenshots; when it is unset, both tests skip them and still make
 * every check.
 */
const shots = process.env['STATS_SHOTS'];

describe('the statistics on the demo data', () => {
  it('shows the owner every section over all time', async () => {
    const page = await newPage({ role: 'owner', locale: 'en-US', theme: 'dark', timezoneId: 'Asia/Baghdad' });
    await page.goto(appUrl('/adminStatistics'));
    await page.getByTestId('chip-all_time').click();
    await page.getByTestId('admin-statistics-screen').and(page.locator('[data-state="page"]')).waitFor();
    // The sections below the headline figures are drawn for the new period just after them.
    await page.waitForFunction(() => {
      // The lower part carries the range it was drawn for, so equal values mean it has caught up
      // with the chosen chip. The wait above ensures that the screen element exists; if both
      // elements were missing, undefined would equal undefined and the wait would end at once.
      const range = document.querySelector<HTMLElement>('[data-testid="admin-statistics-screen"]')?.dataset['range'];
      return document.querySelector<HTMLElement>('[data-testid="statistics-lower"]')?.dataset['range'] === range;
    });
    await page.getByTestId('ledger-list').waitFor();
    expect(await page.getByTestId('ledger-row').count()).toBeGreaterThan(0);
    // Reads the leading number of the text, so "36 orders" would give 36. A text that does not
    // start with a plain number gives NaN, and the sum below then fails to match.
    const total = Number((await page.getByTestId('range-count').textContent())!.split(' ')[0]);
    const counts = await Promise.all(
      ['delivered', 'rejected', 'in-flight', 'stranded', 'recorded'].map(async (b) =>
        Number(await page.getByTestId(`tile-${b}-count`).textContent()),
      ),
    );
    // Each order of the period must land in exactly one bucket: one left out makes the sum too
    // small, one counted twice too large.
    expect(counts.reduce((s, n) => s + n, 0)).toBe(total);
    await page.getByTestId('top-products').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    if (shots) {
      for (const id of ['accounted-breakdown', 'settlements-overview', 'top-analytics']) {
        await page.getByTestId(id).evaluate((e) => e.scrollIntoView({ block: 'start' }));
        await page.screenshot({ path: `${shots}/demo-en-dark-${id}.png` });
      }
    }
  });

  it('shows the demo trader his own figures and ledger', async () => {
    const page = await newPage({ role: 'trader', locale: 'ar-AR', theme: 'light', timezoneId: 'Asia/Baghdad' });
    await page.goto(appUrl(`/merchantStats/${await demoUid('trader')}`));
    // The test id is on an element around the chip, so the click goes to the button inside it.
    await page.getByTestId('merchant-chip-all_time').getByRole('button').click();
    // The state attribute is polled because the body changes to its content some time after the
    // click.
    await expect
      .poll(() => page.getByTestId('merchant-stats-body').getAttribute('data-state'), patiently)
      .toBe('content');
    await page.getByTestId('merchant-ledger').waitFor();
    expect(await page.getByTestId('merchant-ledger-row').count()).toBeGreaterThan(0);
    expect(await seriousViolations(page)).toEqual([]);
    if (shots) {
      await page.screenshot({ path: `${shots}/demo-ar-light-merchant-top.png` });
      for (const id of ['merchant-settlement', 'merchant-ledger-section']) {
        await page.getByTestId(id).evaluate((e) => e.scrollIntoView({ block: 'start' }));
        await page.screenshot({ path: `${shots}/demo-ar-light-${id}.png` });
      }
    }
  });
});
