/*
 * Drives a harness page that draws the same orders in several lists, while a local file server
 * answers for their design pictures. The server starts once and its address travels in the harness
 * URL; each test then loads a new page and waits for its orders. Tests act through the drawn cards
 * and read the outcome back through window.orderViews. The pages gather in one shared array whose
 * errors the last test checks, so that test has to stay last.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Download, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { errorsOf, largePhone, newPage, pagesUrl, seriousViolations } from './support/harness';
import { startFileServer, type FileServer } from '../test/support/file_server';
import { patiently } from '../test/support/real_time';

const inDelivery = 'جاري التوصيل';
/**
 * Gives each file its own 20,000 bytes: seed 3 yields 0, 3, 6 and so on, wrapping at 256, so index
 * 86 (258) becomes 2. The bytes carry no PNG signature; only the served type calls them a picture.
 */
const png = (seed: number) => Uint8Array.from({ length: 20_000 }, (_, i) => (i * seed) & 0xff);

const looks = [
  { locale: 'ar-AR', mode: 'light', dir: 'rtl' },
  { locale: 'ar-AR', mode: 'dark', dir: 'rtl' },
  { locale: 'en-US', mode: 'light', dir: 'ltr' },
  { locale: 'en-US', mode: 'dark', dir: 'ltr' },
] as const;

describe('the shared order views on the embedded backend in Chromium', () => {
  let files: FileServer;
  let page: Page;
  let harnessUrl: string;
  /** The page of every test so far, for the last one to check their errors. */
  const pages: Page[] = [];
  // Made while the describe body runs, before any hook, so the folder exists for afterAll to
  // remove even if the server fails to start.
  const downloads = mkdtempSync(join(tmpdir(), 'kestrova-order-views-'));

  beforeAll(async () => {
    files = await startFileServer({ cors: true });
    for (let i = 0; i < 5; i++) files.route(`/design${i}.png`, { body: png(i + 3), type: 'image/png' });
    // The address is encoded to stay one query value, since the looks test appends its own &locale
    // and &mode to this URL.
    harnessUrl = pagesUrl(`/e2e/support/order_views_harness.html?files=${encodeURIComponent(files.url)}`);
  });

  // Each test starts from the harness's orders as they were first drawn.
  beforeEach(async () => {
    page = await newPage({ ...largePhone, reducedMotion: 'reduce' });
    pages.push(page);
    await page.goto(harnessUrl);
    await page.waitForFunction(() => window.orderViews?.ready === true);
    await page.getByTestId('order-card').first().waitFor();
  });

  afterAll(async () => {
    await files?.stop();
    rmSync(downloads, { recursive: true, force: true });
  });

  const snack = () => page.locator('.MuiSnackbarContent-message');
  // Narrowed to one named list because an order can be drawn in more than one: order-1 has two
  // cards on the page.
  const card = (list: string, id: string) =>
    page.getByRole('region', { name: list }).locator(`[data-order-id="${id}"]`);

  it('staff change a status from the quick sheet, and the notice lands in the trader inbox', async () => {
    await card('staff list', 'order-0').getByTestId('order-status-pill').click();
    const sheet = page.getByTestId('order-status-sheet');
    await sheet.getByTestId(`status-entry-${inDelivery}`).click();
    await snack()
      .filter({ hasText: `Status updated (${inDelivery})` })
      .waitFor();
    expect(await page.evaluate(() => window.orderViews.status('order-0'))).toBe(inDelivery);
    // Compared as a whole list, so a second notice for the same change would fail here too.
    expect(await page.evaluate(() => window.orderViews.inbox('trader-1'))).toEqual([
      { title: 'تعديل جديد', body: `قام الشخص المسؤول بتعديل حالة الطلب إلى ${inDelivery} للطلب K100` },
    ]);
    expect(await page.evaluate(() => window.orderViews.pushes.map((p) => p.data))).toEqual([
      { type: 'order_status', orderId: 'order-0', code: 'K100', status: inDelivery },
    ]);
  });

  it('12 orders of which 5 have designs: the badge says 5, and the archive holds 5 folders that unzip tests clean', async () => {
    await expect.poll(() => page.getByTestId('bulk-zip-badge').textContent(), patiently).toBe('5');
    await page.getByTestId('bulk-zip-button').click();
    const dialog = page.getByRole('dialog', { name: 'Download all designs' });
    expect(await dialog.textContent()).toContain('The designs of 5 orders');
    // The wait for the download is set up before the click; a download that began before anyone
    // listened would be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 60_000 }) as Promise<Download>,
      dialog.getByRole('button', { name: 'Download' }).click(),
    ]);
    const path = join(downloads, download.suggestedFilename());
    await download.saveAs(path);
    expect(download.suggestedFilename()).toMatch(/^kestrova_orders_5_\d{8}_\d{4}\.zip$/);
    // unzip has to be installed where the tests run. With -t it checks every entry against its
    // checksum, and a failing exit code makes execFileSync throw.
    expect(execFileSync('unzip', ['-t', path], { encoding: 'utf8' })).toMatch(/No errors detected/);
    const entries = execFileSync('unzip', ['-Z1', path], { encoding: 'utf8' }).trim().split('\n');
    // With -Z1 unzip prints one path per line. The part before the first slash is the order's
    // folder, and the set folds several files of one order into a single name.
    expect(new Set(entries.map((e) => e.split('/')[0]))).toEqual(
      new Set(['K100_Customer_0', 'K101_Customer_1', 'K102_Customer_2', 'K103_Customer_3', 'K104_Customer_4']),
    );
    const sheet = page.getByTestId('zip-result-sheet');
    await sheet.waitFor();
    expect(await sheet.getByTestId('result-file-place').textContent()).toBe(
      `Downloads/${download.suggestedFilename()}`,
    );
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
  });

  it('a deletion takes the card out of every list', async () => {
    expect(await page.locator('[data-order-id="order-1"]').count()).toBe(2);
    await card('staff list', 'order-1').getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
    await snack().filter({ hasText: 'Deleted successfully.' }).waitFor();
    await expect.poll(() => page.locator('[data-order-id="order-1"]').count(), patiently).toBe(0);
    expect(await page.evaluate(() => window.orderViews.exists('order-1'))).toBe(false);
    // The neighbouring order still has both its cards, so the deletion took out its own order and
    // did not merely empty the lists.
    expect(await page.locator('[data-order-id="order-2"]').count()).toBe(2);
  });

  it.each(looks)(
    'at 360 px in $locale $mode the cards and the quick sheet read $dir, fit the width and pass axe-core',
    async ({ locale, mode, dir }) => {
      const look = await newPage({ width: 360, height: 740, reducedMotion: 'reduce', context: { colorScheme: mode } });
      try {
        await look.goto(`${harnessUrl}&locale=${locale}&mode=${mode}`);
        await look.waitForFunction(() => window.orderViews?.ready === true);
        const first = look.getByRole('region', { name: 'staff list' }).getByTestId('order-card').first();
        await first.waitFor();
        // Text can change width when its font arrives, so the measurements below wait for the
        // fonts. The promise ends in undefined, which leaves no font set to send back to the test.
        await look.evaluate(() => document.fonts.ready.then(() => undefined));
        expect(await look.evaluate(() => document.documentElement.dir)).toBe(dir);
        // A scroll width above 360 would mean that something sticks out sideways.
        expect(await look.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
        // The status pill stands at the start of its row: the right in Arabic, the left in English.
        const card = (await first.boundingBox())!;
        const pill = (await first.getByTestId('order-status-pill').boundingBox())!;
        // Compares centres: a card at x 8 of width 344 has its centre at 180, and a pill at x 260
        // of width 80 has its own at 300, which reads as rtl.
        const pillSide = pill.x + pill.width / 2 > card.x + card.width / 2 ? 'rtl' : 'ltr';
        expect(pillSide).toBe(dir);
        expect(await seriousViolations(look)).toEqual([]);

        await first.getByTestId('order-status-pill').click();
        const sheet = look.getByTestId('order-status-sheet');
        await sheet.waitFor();
        expect(await sheet.locator('[aria-current="true"]').count()).toBe(1);
        // Scanned a second time because the open sheet adds content the first scan could not see.
        expect(await seriousViolations(look)).toEqual([]);
      } finally {
        await look.close();
      }
    },
  );

  it('a deletion that times out says its outcome is unknown', async () => {
    await page.evaluate(() => window.orderViews.offline());
    await card('deadline list', 'order-11').getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
    await snack().filter({ hasText: 'the request may have gone through' }).waitFor();
    // The snack comes as the busy dialog starts to close; until it has gone, the page under it is hidden from
    // the accessibility tree, where the card is looked for.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // With the outcome unknown the card has to stay; taking it out would claim a deletion nobody
    // confirmed.
    expect(await card('deadline list', 'order-11').count()).toBe(1);
    // An empty array would let the error check below pass without looking at any page.
    expect(pages).not.toHaveLength(0);
    expect(pages.flatMap(errorsOf)).toEqual([]);
  });
});
