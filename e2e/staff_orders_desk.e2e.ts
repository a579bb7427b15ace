/**
 * The staff's open-orders desk (the second tab of the admin layout) and the list of every order (its third tab),
 * in the app on its embedded backend, as the demo staff member holding "Orders" and "Accounts". Each test
 * replaces every stored order with a fixture of its own.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFileServer, type FileServer } from '../test/support/file_server';
import { patiently } from '../test/support/real_time';
import { appUrl, navTab, newPage, seriousViolations, slotBox, texts, type Locale } from './support/harness';
import {
  inDelivery,
  legacyAccepted,
  line,
  onlyOrders,
  order,
  pageWidth,
  recorded,
  shownCardIds,
  staffRights,
} from './support/staff_orders_fixture';

/**
 * Both languages are loaded once; each test takes its expected labels from the one its page was
 * opened in.
 */
const ar = texts('ar-AR');
const en = texts('en-US');

/**
 * Goes in through the home screen and its bar, as a user would. The tests store their orders
 * before calling this, so the tab opens on the fixture.
 */
async function openSlot(page: Page, slot: 1 | 2): Promise<void> {
  await page.goto(appUrl('/home'));
  await page.getByTestId('home-nav-bar').waitFor();
  await navTab(page, slot).click();
}

/**
 * Sets the rights before handing the page over, so a test's first visit to the app already has
 * them. The fixed time zone keeps dates in the page independent of the machine's own.
 */
async function staffPage(locale: Locale, theme: 'light' | 'dark' = 'light'): Promise<Page> {
  const page = await newPage({ role: 'staff', locale, theme, timezoneId: 'Asia/Baghdad' });
  await staffRights(page, ['Orders', 'Accounts']);
  return page;
}

/**
 * The label is matched as a substring, so first() settles on one tile if the text also occurs in
 * another.
 */
const tileOf = (page: Page, label: string) =>
  slotBox(page, 1).getByTestId('status-tile').filter({ hasText: label }).first();

describe('the open-orders desk', () => {
  let files: FileServer;
  const downloads = mkdtempSync(join(tmpdir(), 'kestrova-staff-desk-'));
  // Makes 3,000 bytes that step by n and wrap at 256: n = 3 gives 0, 3, 6 and so on. It is a
  // pattern, not a picture, and differs between the five designs, which use n = 3 to 7.
  const png = (n: number) => Uint8Array.from({ length: 3_000 }, (_, i) => (i * n) & 0xff);

  beforeAll(async () => {
    // Cross-origin reading is switched on because the designs come from a server other than the
    // app's.
    files = await startFileServer({ cors: true });
    for (let i = 1; i <= 5; i++) files.route(`/design-${i}.png`, { body: png(i + 2), type: 'image/png' });
  });
  afterAll(async () => {
    // The optional call covers a beforeAll that failed before the server was assigned; the
    // directory is then still removed.
    await files?.stop();
    rmSync(downloads, { recursive: true, force: true });
  });

  it('selects "مسجلة" first, a second tap clears it, "المقبولة" counts only in the total, and 5 orders with designs give a ZIP of 5 folders', async () => {
    const page = await staffPage('ar-AR', 'light');
    // One cart line with a single design address, which is what makes an order count for the ZIP.
    const designed = (i: number) => [line(`d${i}-l`, 1, [`${files.url}/design-${i}.png`])];
    // Thirteen orders: 8 recorded (five with designs, three without), 3 in delivery, 1 with the
    // legacy status and 1 recorded but already settled. The settled one is not open, so the open
    // total is 8 + 3 + 1 = 12.
    await onlyOrders(page, [
      ...[1, 2, 3, 4, 5].map((i) => order(`d${i}`, { code: `D-${i}`, cartItems: designed(i) })),
      order('r6'),
      order('r7'),
      order('r8'),
      order('t9', { status: inDelivery }),
      order('t10', { status: inDelivery }),
      order('t11', { status: inDelivery }),
      order('legacy', { status: legacyAccepted }),
      order('settled', { status: recorded, isAccounted: true }),
    ]);
    await openSlot(page, 1);
    const desk = slotBox(page, 1).getByTestId('admin-desk');
    await desk.waitFor();
    // 8 and not 9: the settled order is recorded too, yet stays out of the desk.
    await expect.poll(() => desk.getByTestId('desk-count').textContent(), patiently).toBe('(8)');
    expect(await tileOf(page, ar['recorded']!).getAttribute('aria-pressed')).toBe('true');
    expect(await desk.getByTestId('desk-view-all').count()).toBe(1);
    const tiles = await desk.getByTestId('status-tile-count').allTextContents();
    // The tiles add up to 11, one short of the 12 open orders, because no tile stands for the
    // legacy status.
    expect(tiles).toEqual(['8', '0', '3', '0', '0', '0', '0']);
    // The first pill is the total, where the legacy order does count; the other seven repeat the
    // tiles' figures in the same order.
    expect(await desk.getByTestId('pill-count').allTextContents()).toEqual(['12', '8', '0', '3', '0', '0', '0', '0']);
    expect(await seriousViolations(page)).toEqual([]);
    expect(await pageWidth(page)).toBe(360);

    // A second tap on the selected tile: all statuses, the legacy order listed, "view all" gone.
    await tileOf(page, ar['recorded']!).click();
    // With no status selected the count rises from 8 to 12, taking in the 3 in delivery and the
    // legacy order.
    await expect.poll(() => desk.getByTestId('desk-count').textContent(), patiently).toBe('(12)');
    expect(await desk.getByTestId('desk-view-all').count()).toBe(0);
    expect((await shownCardIds(page)).includes('legacy')).toBe(true);
    expect((await shownCardIds(page)).includes('settled')).toBe(false);

    // The pill keeps its status when tapped again.
    const pill = desk.getByTestId('status-filter-pill').nth(1);
    // Position 0 is the pill for all statuses, so position 1 is "recorded". Tapped twice it must
    // still give 8; if it cleared itself as the tile does, the count would be back at 12.
    await pill.getByRole('button').click();
    await pill.getByRole('button').click();
    await expect.poll(() => desk.getByTestId('desk-count').textContent(), patiently).toBe('(8)');
    const zip = desk.getByTestId('bulk-zip-button');
    // Of the eight recorded orders only the five with a design address are counted.
    expect(await zip.getAttribute('data-count')).toBe('5');
    expect(await desk.getByTestId('bulk-zip-badge').textContent()).toBe('5');

    await zip.click();
    // The button opened a dialog first; the download starts from the dialog's own button, and the
    // listener is in place before that click.
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 60_000 }) as Promise<Download>,
      page.getByRole('dialog').getByRole('button', { name: ar['download'], exact: true }).click(),
    ]);
    const path = join(downloads, download.suggestedFilename());
    await download.saveAs(path);
    // The -t option tests the archive's integrity. A non-zero exit makes execFileSync throw, which
    // fails the test, so no expectation is needed. The machine must have the unzip command.
    execFileSync('unzip', ['-tq', path]);
    // Lists the entry names one to a line; the part before the first slash is the folder. Five
    // distinct folders match the five orders with designs.
    const entries = execFileSync('unzip', ['-Z1', path], { encoding: 'utf8' }).trim().split('\n');
    expect(new Set(entries.map((e) => e.split('/')[0])).size).toBe(5);
  });

  it('searches after 250 ms with the trimmed text, clears at once, and says so when nothing matches', async () => {
    const page = await staffPage('en-US', 'dark');
    await onlyOrders(page, [
      order('a1', { customerName: 'Samir', firstPhone: '07701112233' }),
      order('a2', { customerName: 'Huda', firstPhone: '07809998877' }),
    ]);
    await openSlot(page, 1);
    const desk = slotBox(page, 1).getByTestId('admin-desk');
    await expect.poll(() => desk.getByTestId('desk-count').textContent(), patiently).toBe('(2)');
    // The padded fragment occurs in 07809998877 and not in the other phone, so a2 alone remains,
    // provided the spaces are trimmed before matching.
    await desk.getByTestId('desk-search').fill('  9998 ');
    // Polling covers the delay between typing and filtering.
    await expect.poll(() => shownCardIds(page), patiently).toEqual(['a2']);
    expect(await desk.getByTestId('desk-count').textContent()).toBe('(1)');
    await desk.getByTestId('desk-search').fill('nobody');
    await desk.getByText(en['noOrdersFound']!).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    // Reset has to undo both halves of the search: the filtered list, back at 2, and the text in
    // the field.
    await desk.getByTestId('desk-reset').click();
    await expect.poll(() => desk.getByTestId('desk-count').textContent(), patiently).toBe('(2)');
    expect(await desk.getByTestId('desk-search').inputValue()).toBe('');
  });
});

describe('all orders', () => {
  // Scoped to the third tab's slot.
  const allOrders = (page: Page) => slotBox(page, 2).getByTestId('all-orders-admin');

  it('a phone fragment filters after 250 ms and changes the count and total but not the pills; "oldest" with not settled gives badge 2', async () => {
    const page = await staffPage('en-US', 'light');
    // The totals add up to 30,000 + 45,000 + 20,000 + 10,000 = 105,000. JavaScript months count
    // from 0, so month 11 is December, and the four orders fall on successive days from p1 to p4.
    await onlyOrders(page, [
      order('p1', { firstPhone: '07701234567', totalOrder: 30000, createdAt: new Date(2026, 11, 1) }),
      order('p2', { firstPhone: '07801234999', totalOrder: 45000, createdAt: new Date(2026, 11, 2) }),
      order('p3', { status: inDelivery, totalOrder: 20000, createdAt: new Date(2026, 11, 3) }),
      order('p4', { status: inDelivery, totalOrder: 10000, isAccounted: true, createdAt: new Date(2026, 11, 4) }),
    ]);
    await openSlot(page, 2);
    const list = allOrders(page);
    await expect.poll(() => list.getByTestId('all-orders-count').textContent(), patiently).toBe(`4 ${en['orders']}`);
    expect(await list.getByTestId('all-orders-total').textContent()).toBe(`${en['total']}: 105,000 د.ع`);
    const pills = () => list.getByTestId('pill-count').allTextContents();
    const before = await pills();
    // Unlike the desk, this list includes settled orders: p4 is in the total of 4 and among the 2
    // in delivery.
    expect(before).toEqual(['4', '2', '0', '2', '0', '0', '0', '0']);
    // Without a chosen sorting the newest order comes first.
    expect(await shownCardIds(page)).toEqual(['p4', 'p3', 'p2', 'p1']);
    expect(await seriousViolations(page)).toEqual([]);
    expect(await pageWidth(page)).toBe(360);

    // The fragment sits in the middle of both p1's and p2's numbers, so matching is not limited to
    // the start.
    await list.getByTestId('all-orders-search').fill('1234');
    await expect.poll(() => shownCardIds(page), patiently).toEqual(['p2', 'p1']);
    expect(await list.getByTestId('all-orders-count').textContent()).toBe(`2 ${en['orders']}`);
    // Only the matches are summed: 30,000 + 45,000 = 75,000.
    expect(await list.getByTestId('all-orders-total').textContent()).toBe(`${en['total']}: 75,000 د.ع`);
    expect(await pills()).toEqual(before);
    await list.getByTestId('all-orders-search-clear').click();
    await expect.poll(() => shownCardIds(page), patiently).toEqual(['p4', 'p3', 'p2', 'p1']);

    await list.getByTestId('all-orders-filter').click();
    const sheet = page.getByTestId('all-orders-filter-sheet');
    // Two choices, the sorting and the settled state, which is why the badge reads 2 after
    // confirming.
    await sheet.getByRole('button', { name: en['oldestFirst'] }).click();
    await sheet.getByRole('button', { name: en['notAccountant'] }).click();
    await sheet.getByTestId('filter-sheet-confirm').click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => list.getByTestId('all-orders-filter').getAttribute('data-badge'), patiently).toBe('2');
    // p4 drops out as settled, and the other three now run from oldest to newest.
    expect(await shownCardIds(page)).toEqual(['p1', 'p2', 'p3']);
    // The pills still count p4: neither the search nor the sheet's filters touch them.
    expect(await pills()).toEqual(before);

    // Reset inside the sheet, then leave it without "confirm": nothing changes.
    await list.getByTestId('all-orders-filter').click();
    await sheet.getByTestId('filter-sheet-reset').click();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // Only "confirm" carries the sheet's choices over to the list, so the reset made inside it is
    // lost on leaving.
    expect(await list.getByTestId('all-orders-filter').getAttribute('data-badge')).toBe('2');
  });

  it('an order of the legacy label shows only under all statuses; the Arabic list passes axe', async () => {
    const page = await staffPage('ar-AR', 'dark');
    await onlyOrders(page, [order('l1', { status: legacyAccepted }), order('l2')]);
    await openSlot(page, 2);
    const list = allOrders(page);
    // The ids are sorted because this test is about which orders are listed, not their sequence.
    await expect.poll(async () => (await shownCardIds(page)).sort(), patiently).toEqual(['l1', 'l2']);
    expect(await list.getByTestId('pill-count').first().textContent()).toBe('2');
    // Choosing "recorded" leaves l2 alone: the legacy label is not treated as one of the named
    // statuses.
    await list.getByTestId('status-filter-pill').nth(1).getByRole('button').click();
    await expect.poll(() => shownCardIds(page), patiently).toEqual(['l2']);
    expect(await seriousViolations(page)).toEqual([]);
    expect(await pageWidth(page)).toBe(360);
  });
});
