/*
 * Drives a settlement test page in a browser and checks what staff and trader see when a
 * settlement request is approved, returned, refreshed, drawn on a narrow screen or exported. Each
 * test calls open, which loads a new page, waits for its ready flag and has window.views build a
 * scenario. The test then works the visible controls and compares the drawn text with the counters
 * and values that window.views reports. That object lives in the page, so it is reached only
 * through page.evaluate, after the ready flag is set. The tests share the base address and one
 * temporary download directory, removed after the last of them.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import type { Download, Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { EVENT_WAIT_MS, patiently } from '../test/support/real_time';
import { errorsOf, largePhone, newPage, pagesUrl, seriousViolations } from './support/harness';
import type { Scenario } from './support/settlement_views_harness';

/** The bundled texts of a language, to find controls by their visible names. */
const translations = (locale: string): Record<string, string> =>
  JSON.parse(readFileSync(join(process.cwd(), 'public', 'assets', 'translations', `${locale}.json`), 'utf8')) as Record<
    string,
    string
  >;

/**
 * Two languages by two colour modes. Only locale and mode are passed to open; dir is the expected
 * result. The const assertion keeps mode as the literal 'light' or 'dark' that open's parameter
 * type demands.
 */
const looks = [
  { locale: 'ar-AR', mode: 'light', dir: 'rtl' },
  { locale: 'ar-AR', mode: 'dark', dir: 'rtl' },
  { locale: 'en-US', mode: 'light', dir: 'ltr' },
  { locale: 'en-US', mode: 'dark', dir: 'ltr' },
] as const;

describe('settlement views on the embedded backend in Chromium', () => {
  const baseUrl = pagesUrl();
  // Created while the suite is being collected, so it exists before any test runs.
  const downloads = mkdtempSync(join(tmpdir(), 'kestrova-settlement-downloads-'));

  afterAll(() => {
    rmSync(downloads, { recursive: true, force: true });
  });

  /** A fresh page (and so a fresh store) with the trader's request made and the scenario on screen. */
  async function open(
    scenario: Scenario,
    look: { locale: string; mode: 'light' | 'dark' } = { locale: 'en-US', mode: 'light' },
  ): Promise<{ page: Page; netAmount: number; id: string }> {
    // The mode goes in twice, as the browser's colour scheme here and as a query parameter in the
    // address below, so the two agree.
    const page = await newPage({ ...largePhone, reducedMotion: 'reduce', context: { colorScheme: look.mode } });
    await page.goto(`${baseUrl}/e2e/support/settlement_views_harness.html?locale=${look.locale}&mode=${look.mode}`);
    // "attached" asks only that the flagged body exists, not that it has a visible size. The next
    // step calls window.views, so it must not run earlier.
    await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
    // The callback runs in the browser and cannot see the test's variables, so the scenario
    // travels as an argument.
    const opened = await page.evaluate((s) => window.views.open(s), scenario);
    await page.getByTestId('settlement-card').first().waitFor();
    return { page, ...opened };
  }

  // Scoped to the pending list, so a card that leaves that list stops matching. The tests read a
  // count of 0 or a detached card as the request having left the queue.
  const pendingCard = (page: Page) => page.getByTestId('pending-list').getByTestId('settlement-card');
  const snack = (page: Page, text: string) =>
    page.getByRole('alert').filter({ hasText: text }).waitFor({ timeout: EVENT_WAIT_MS });
  // Narrows a row to its amount element, so comparisons can be exact whatever else the row says.
  const amount = (row: Locator) => row.locator('[data-role="amount"]');

  it('approving a net of −10,000 while collecting 4,000 carries −6,000 into the trader’s account', async () => {
    const { page, netAmount } = await open('list');
    // The precondition for the debt dialog: the trader's net is below zero. The numbers to follow
    // are -10,000 + 4,000 = -6,000.
    expect(netAmount).toBe(-10000);
    const card = pendingCard(page);
    await expect.poll(() => amount(card.getByTestId('row-net')).textContent(), patiently).toBe('IRQ -10,000');

    // Approval takes three answers in order: the card's button, the confirmation, then the debt
    // dialog that a negative net brings up.
    await card.getByRole('button', { name: 'The account was settled.' }).click();
    await page.getByRole('dialog', { name: 'Confirm' }).getByRole('button', { name: 'Done' }).click();
    const debt = page.getByRole('dialog', { name: 'The trader owes money' });
    await debt.getByText('Collect an amount now').click();
    await debt.getByLabel('Amount collected').fill('4000');
    await expect
      .poll(() => debt.getByTestId('debt-status').textContent(), patiently)
      .toBe("Left on the trader's account: IRQ -6,000");
    // The remaining debt was already shown before this click, so the status follows the typed
    // amount and not the approval.
    await debt.getByRole('button', { name: 'Done' }).click();
    await snack(page, 'The account was settled.');

    const settled = page.getByTestId('settled-list').getByTestId('settlement-card');
    // Waits for the settled card before the reads below, which look once and do not retry.
    await settled.waitFor({ timeout: EVENT_WAIT_MS });
    expect(await amount(settled.getByTestId('row-debt-collected')).textContent()).toBe('IRQ 4,000');
    expect(await amount(settled.getByTestId('row-debt-carried')).textContent()).toBe('IRQ -6,000');
    // Read once without polling: when the settled card is on screen the pending list must already
    // be empty.
    expect(await pendingCard(page).count()).toBe(0);

    const statement = page.getByTestId('trader-statement');
    // The statement is a separate view from the settled list, so its figure gets a polling wait of
    // its own.
    await expect
      .poll(() => statement.getByTestId('statement-carried').locator('[data-role="amount"]').textContent(), patiently)
      .toBe('-6,000');
    // In this row the equals sign is part of the amount element's text, and neither statement row
    // names the currency.
    expect(await statement.getByTestId('statement-net').locator('[data-role="amount"]').textContent()).toBe('= -6,000');
    // The three answers together must lead to a single approval.
    expect(await page.evaluate(() => window.views.counts().approve)).toBe(1);
    expect(await page.evaluate(() => window.views.traderCarriedBalance())).toBe(-6000);
    expect(errorsOf(page)).toEqual([]);
    await page.close();
  });

  it('a return with a reason reaches the trader’s notices', async () => {
    const { page } = await open('list');
    await pendingCard(page).getByRole('button', { name: 'Return' }).click();
    const dialog = page.getByRole('dialog', { name: 'Return the settlement request' });
    // The spaces at both ends are deliberate: the notice expected below carries the reason without
    // them.
    await dialog.getByLabel('Reason').fill('  the receipt of D1 is missing  ');
    await dialog.getByRole('button', { name: 'Done' }).click();
    await snack(page, 'The settlement request was returned to the trader.');
    await pendingCard(page).waitFor({ state: 'detached', timeout: EVENT_WAIT_MS });
    // The whole array is compared, so a second notice would fail the test too. The lead-in is
    // Arabic although this page was opened in en-US.
    expect(await page.evaluate(() => window.views.traderNotices(1))).toEqual([
      'تم إرجاع طلب المحاسبة: the receipt of D1 is missing',
    ]);
    expect(await page.evaluate(() => window.views.counts().returns)).toBe(1);
    await page.close();
  });

  it('a list refresh with the same id, order count and net sends no member request; a changed net does', async () => {
    const { page } = await open('listed');
    await page.getByTestId('members-strip').waitFor({ timeout: EVENT_WAIT_MS });
    // The baseline: opening the list has loaded the members once.
    expect(await page.evaluate(() => window.views.counts().loadMembers)).toBe(1);
    await page.getByRole('button', { name: 'refresh same' }).click();
    // This counter shows that the page has handled the refresh, so the next step does not overtake
    // it.
    await expect.poll(() => page.getByTestId('refreshes').textContent(), patiently).toBe('1');
    await page.getByTestId('members-strip').waitFor();
    // A load started by the first refresh would be counted before the second refresh's own.
    await page.getByRole('button', { name: 'refresh changed' }).click();
    // 1 from opening, 0 from the unchanged refresh and 1 from the changed one make 2. Had the
    // unchanged refresh loaded as well, the total would reach 3.
    await expect.poll(() => page.evaluate(() => window.views.counts().loadMembers), patiently).toBe(2);
    await page.getByTestId('members-strip').waitFor({ timeout: EVENT_WAIT_MS });
    // Read again once the strip is back, because the poll above stops at the first 2 and would not
    // notice a later third load.
    expect(await page.evaluate(() => window.views.counts().loadMembers)).toBe(2);
    await page.close();
  });

  it.each(looks)(
    'at 360 px in $locale $mode the card reads $dir, fits the width and passes axe-core, also with its debt dialog',
    async ({ locale, mode, dir }) => {
      const { page } = await open('list', { locale, mode });
      // The finally block closes the page even when an expectation throws, so a failed look leaves
      // no page open for the next one.
      try {
        await page.setViewportSize({ width: 360, height: 740 });
        const card = pendingCard(page);
        // The members are part of the card, so it is measured only after they have been drawn.
        await card.getByTestId('members-strip').waitFor({ timeout: EVENT_WAIT_MS });
        // Text widths depend on the loaded fonts, so measuring waits for them. The result is
        // mapped to undefined because evaluate sends its return value back to the test, which has
        // no use for the font set.
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        expect(await page.evaluate(() => document.documentElement.dir)).toBe(dir);
        // A scroll width above the 360 px viewport would mean that something sticks out sideways.
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
        // Amounts read left to right in both directions.
        expect(await amount(card.getByTestId('row-net')).textContent()).toBe('IRQ -10,000');
        // The computed style is read because the text content is the same in either direction;
        // only the style shows that the amount stays left to right inside an rtl page.
        expect(await amount(card.getByTestId('row-net')).evaluate((e) => getComputedStyle(e).direction)).toBe('ltr');
        expect(await seriousViolations(page)).toEqual([]);

        // The debt dialog is the approval's last question before anything is written.
        const text = translations(locale);
        await card.getByRole('button', { name: text['settled'] }).click();
        await page.getByRole('dialog', { name: text['confirm'] }).getByRole('button', { name: text['done'] }).click();
        await page.getByRole('dialog', { name: text['debtDialogTitle'] }).waitFor({ timeout: EVENT_WAIT_MS });
        expect(await seriousViolations(page)).toEqual([]);
        // Stopping at the open debt dialog must have approved nothing yet.
        expect(await page.evaluate(() => window.views.counts().approve)).toBe(0);
      } finally {
        await page.close();
      }
    },
  );

  it('exporting the settlement downloads a staff workbook that reopens', async () => {
    const { page, id } = await open('list');
    // The download listener is set up before the click. Awaiting the click first could let the
    // event pass unheard.
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 60_000 }) as Promise<Download>,
      pendingCard(page).getByRole('button', { name: 'Download the settlement workbook' }).click(),
    ]);
    const name = download.suggestedFilename();
    // The name is made of the trader's name with an underscore for its space, the first six
    // characters of the settlement id, eight digits and four digits. The backslashes are doubled
    // because the pattern is written in a template string.
    expect(name).toMatch(new RegExp(`^kestrova_Ali_Hassan_${id.slice(0, 6)}_\\d{8}_\\d{4}\\.xlsx$`));
    const path = join(downloads, name);
    await download.saveAs(path);
    const bytes = readFileSync(path);
    // An xlsx file is a ZIP archive, and those begin with the letters PK.
    expect(bytes.subarray(0, 2).toString()).toBe('PK');
    const wb = new ExcelJS.Workbook();
    // The cast only satisfies the declared parameter type; the buffer itself is passed unchanged.
    await wb.xlsx.load(bytes as unknown as ArrayBuffer);
    expect(wb.worksheets.map((w) => w.name)).toEqual(['ملخص المحاسبة', 'تفاصيل الطلبات', 'تفاصيل المنتجات']);
    const codes: unknown[] = [];
    // ExcelJS numbers cells from 1, so each row's values start with an empty slot. The check below
    // looks only for the two codes among everything collected and ignores such extras.
    wb.getWorksheet('تفاصيل الطلبات')!.eachRow((row) => codes.push(...(row.values as unknown[])));
    expect(codes).toEqual(expect.arrayContaining(['D1', 'R1']));
    await expect.poll(() => page.evaluate(() => window.views.exported?.name ?? null), patiently).toBe('Ali Hassan');
    await page.close();
  });
});
