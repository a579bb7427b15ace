/**
 * The staff list of legacy chat conversations in the app as it ships, on its embedded backend: the unread dot
 * goes once the conversation was opened; a swipe and the confirmation remove the row only after the store has
 * deleted the conversation, a failing store brings the row back with an error, cancelling keeps it; the same
 * deletion from the keyboard; axe in Arabic and English.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { patiently } from '../test/support/real_time';
import { appUrl, newPage, seriousViolations, texts } from './support/harness';
import { seedLiveChat, storedChat } from './support/live_chat_fixture';

const en = texts('en-US');
const ar = texts('ar-AR');

const row = (page: Page, trader: string) => page.locator(`[data-testid="conversation-row"][data-user="${trader}"]`);

/** Two conversations: the demo trader's (unread) and another trader's; gives both uids. */
async function twoChats(page: Page): Promise<{ demo: string; other: string }> {
  const at = Date.now() - 3_600_000;
  const other = await seedLiveChat(page, {
    traderUid: 'lc-other-trader',
    traderName: 'Noor Store',
    lines: [{ id: 'o1', from: 'trader', text: 'address change?', at }],
  });
  const demo = await seedLiveChat(page, {
    keepOthers: true,
    traderName: 'Demo Trader',
    lines: [
      { id: 'd1', from: 'staff', text: 'welcome', at: at + 60_000 },
      { id: 'd2', from: 'trader', text: 'where is my order?', at: at + 120_000, isRead: false },
    ],
    unread: true,
  });
  return { demo, other };
}

/** Drags a row from its end edge toward its start, past the threshold, with the mouse. */
async function swipeToDelete(page: Page, trader: string, rtl: boolean): Promise<void> {
  const box = (await row(page, trader).boundingBox())!;
  const y = box.y + box.height / 2;
  const from = rtl ? box.x + 20 : box.x + box.width - 20;
  const step = (rtl ? 1 : -1) * box.width * 0.07;
  await page.mouse.move(from, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(from + step * i, y);
  await page.mouse.up();
}

/** Makes every IndexedDB write of the page fail (or work again): the store refuses to commit. */
function storeFails(page: Page, failing: boolean): Promise<void> {
  return page.evaluate((on) => {
    const w = window as unknown as { realPut?: IDBObjectStore['put'] };
    w.realPut ??= IDBObjectStore.prototype.put;
    const put = w.realPut;
    IDBObjectStore.prototype.put = on
      ? function () {
          throw new DOMException('The disk is full', 'QuotaExceededError');
        }
      : put;
  }, failing);
}

describe('the staff list of legacy conversations', () => {
  it('clears the unread dot once the conversation was opened; passes axe in English', async () => {
    const page = await newPage({ role: 'owner', locale: 'en-US', theme: 'light', width: 360 });
    const { demo, other } = await twoChats(page);
    await page.goto(appUrl('/adminConversations'));
    await row(page, demo).waitFor();
    // Newest activity first; the unread one with its dot and the trader's last message.
    expect(
      await page.getByTestId('conversation-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-user'))),
    ).toEqual([demo, other]);
    expect(await row(page, demo).getByTestId('conversation-unread').count()).toBe(1);
    expect(await row(page, other).getByTestId('conversation-unread').count()).toBe(0);
    expect(await row(page, demo).innerText()).toContain('where is my order?');
    expect(await seriousViolations(page)).toEqual([]);

    await row(page, demo).getByTestId('conversation-open').click();
    await page.getByTestId('chat-detail-screen').waitFor();
    await page.getByText('where is my order?', { exact: true }).waitFor();
    await page.goBack();
    await expect.poll(() => row(page, demo).getAttribute('data-unread'), patiently).toBe('false');
    expect(await row(page, demo).getByTestId('conversation-unread').count()).toBe(0);
    expect((await storedChat(page, demo)).readByAdmin).toBe(true);
  });

  it('removes a swiped and confirmed row only after the deletion, and says so', async () => {
    const page = await newPage({ role: 'owner', locale: 'en-US', theme: 'dark', width: 360 });
    const { demo, other } = await twoChats(page);
    await page.goto(appUrl('/adminConversations'));
    await row(page, demo).waitFor();
    await swipeToDelete(page, demo, false);
    const dialog = page.getByRole('dialog');
    await dialog.getByText(en['liveChat.delete_title']).waitFor();
    await dialog.getByRole('button', { name: en['liveChat.delete'] }).click();
    await page.getByText(en['liveChat.deleted_toast'].replace('{{username}}', 'Demo Trader')).waitFor();
    await row(page, demo).waitFor({ state: 'detached' });
    expect(await storedChat(page, demo)).toEqual({ header: false, messages: 0, readByAdmin: undefined });
    expect(await row(page, other).count()).toBe(1);
  });

  it('brings the row back with an error when the store fails; cancelling, or closing the question, keeps it', async () => {
    const page = await newPage({ role: 'owner', locale: 'ar-AR', theme: 'dark', width: 360 });
    const { demo } = await twoChats(page);
    await page.goto(appUrl('/adminConversations'));
    await row(page, demo).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    const dialog = page.getByRole('dialog');

    // Cancelled: nothing is deleted and the row slides back.
    await swipeToDelete(page, demo, true);
    await dialog.getByRole('button', { name: ar['liveChat.cancel'] }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => row(page, demo).getAttribute('data-dragged'), patiently).toBe('false');
    expect((await storedChat(page, demo)).header).toBe(true);

    // From the keyboard: the row's Delete key asks the same question; Escape answers no.
    await row(page, demo).getByTestId('conversation-open').focus();
    await page.keyboard.press('Delete');
    await dialog.getByText(ar['liveChat.delete_title']).waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect((await storedChat(page, demo)).header).toBe(true);

    // Confirmed while the store refuses: the row stays (it comes back from the swipe) and the error shows.
    await swipeToDelete(page, demo, true);
    await storeFails(page, true);
    await dialog.getByRole('button', { name: ar['liveChat.delete'] }).click();
    await page.getByText(ar['liveChat.delete_failed'].replace('{{username}}', 'Demo Trader')).waitFor();
    await storeFails(page, false);
    await expect.poll(() => row(page, demo).getAttribute('data-busy'), patiently).toBe('false');
    await expect.poll(() => row(page, demo).getAttribute('data-dragged'), patiently).toBe('false');
    expect(await page.getByText(ar['liveChat.deleted_toast'].replace('{{username}}', 'Demo Trader')).count()).toBe(0);
    expect((await storedChat(page, demo)).header).toBe(true);
  });

  it('opened by its address, the thread names the trader by his profile, else by his conversation, else shows the error view', async () => {
    const page = await newPage({ role: 'owner', locale: 'en-US', theme: 'light', width: 360 });
    const { demo, other } = await twoChats(page);
    const party = page.getByTestId('chat-party');
    // The demo trader has a profile; the other trader only his conversation's header.
    await page.goto(appUrl(`/chatDetail/${demo}`));
    await page.getByText('where is my order?', { exact: true }).waitFor();
    expect(await party.innerText()).toContain('متجر التاجر');
    await page.goto(appUrl(`/chatDetail/${other}`));
    await page.getByText('address change?', { exact: true }).waitFor();
    expect(await party.innerText()).toContain('Noor Store');
    await page.goto(appUrl('/chatDetail/nobody-here'));
    await page.getByText(en['liveChat.not_found']).waitFor();
    expect(await page.getByTestId('chat-detail-screen').count()).toBe(0);
  });
});
