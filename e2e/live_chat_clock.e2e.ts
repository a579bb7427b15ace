/**
 * The legacy chat's thread on a fixed clock, in the app as it ships on its embedded backend: day dividers of today,
 * yesterday and an older day; the jump button; quotes that scroll to and highlight their message, or do nothing
 * when it is not loaded; spaces alone send nothing; axe in English (dark) and Arabic (light).
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { patiently } from '../test/support/real_time';
import { newPage, seriousViolations } from './support/harness';
import { openThreadFromList, seedLiveChat, storedChat, type LiveLine } from './support/live_chat_fixture';

const bubbleRow = (page: Page, text: string) =>
  page.locator('[data-testid="live-bubble-row"]').filter({ has: page.getByText(text, { exact: true }) });

describe('the thread on a fixed clock', () => {
  const now = new Date('2026-03-05T12:00:00+03:00').getTime();
  const hour = 3_600_000;

  it('puts the dividers of today, yesterday and an older day above each first message; passes axe', async () => {
    const page = await newPage({
      role: 'owner',
      locale: 'en-US',
      theme: 'dark',
      width: 360,
      timezoneId: 'Asia/Baghdad',
    });
    const trader = await seedLiveChat(page, {
      lines: [
        { id: 'd1', from: 'trader', text: 'on the second', at: now - 3 * 24 * hour },
        { id: 'd2', from: 'staff', text: 'same day answer', at: now - 3 * 24 * hour + hour },
        { id: 'd3', from: 'trader', text: 'yesterday morning', at: now - 27 * hour },
        { id: 'd4', from: 'staff', text: 'this morning', at: now - 3 * hour },
      ],
    });
    await page.clock.install({ time: now });
    await openThreadFromList(page, trader);
    await bubbleRow(page, 'this morning').waitFor();
    const dividers = page.getByTestId('live-date-divider');
    await expect.poll(() => dividers.allInnerTexts(), patiently).toEqual(['March 2, 2026', 'Yesterday', 'Today']);
    // Each divider stands in the row of the first message of its day.
    for (const text of ['on the second', 'yesterday morning', 'this morning']) {
      const row = page.locator('[role="listitem"]').filter({ has: page.getByText(text, { exact: true }) });
      expect(await row.getByTestId('live-date-divider').count()).toBe(1);
    }
    const answerRow = page
      .locator('[role="listitem"]')
      .filter({ has: page.getByText('same day answer', { exact: true }) });
    expect(await answerRow.getByTestId('live-date-divider').count()).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('shows the jump button once the newest message leaves the view; a loaded quote scrolls and glows for 2 s, a missing one does nothing; spaces send nothing', async () => {
    const page = await newPage({
      role: 'owner',
      locale: 'ar-AR',
      theme: 'light',
      width: 360,
      timezoneId: 'Asia/Baghdad',
    });
    const lines: LiveLine[] = [];
    for (let i = 0; i < 60; i++) {
      lines.push({
        id: `m${String(i).padStart(2, '0')}`,
        from: i % 2 ? 'staff' : 'trader',
        text: `message ${i}`,
        at: now - (70 - i) * 60_000,
      });
    }
    lines.push({
      id: 'q-gone',
      from: 'staff',
      text: 'quoting a lost one',
      at: now - 5 * 60_000,
      replyTo: 'not-loaded',
    });
    lines.push({ id: 'q-old', from: 'trader', text: 'quoting the first', at: now - 4 * 60_000, replyTo: 'm00' });
    const trader = await seedLiveChat(page, { lines });
    await page.clock.install({ time: now });
    await openThreadFromList(page, trader);
    const list = page.getByTestId('chat-message-list');
    await bubbleRow(page, 'quoting the first').waitFor();
    const jump = page.getByTestId('chat-jump');
    expect(await jump.getAttribute('aria-hidden')).toBe('true');
    expect(await seriousViolations(page)).toEqual([]);

    // Scrolled up, the newest message leaves the view and the button shows; pressed, it goes back and hides.
    await list.evaluate((el) => el.scrollTo({ top: 0 }));
    await expect.poll(() => jump.getAttribute('aria-hidden'), patiently).toBe('false');
    await jump.click();
    await bubbleRow(page, 'quoting the first').waitFor();
    await expect.poll(() => jump.getAttribute('aria-hidden'), patiently).toBe('true');

    // A quote of a message not loaded does nothing: no scroll, no glow.
    const before = await list.evaluate((el) => el.scrollTop);
    await bubbleRow(page, 'quoting a lost one').getByTestId('live-quote').click();
    await page.clock.runFor(600);
    expect(await list.evaluate((el) => el.scrollTop)).toBe(before);
    expect(await page.locator('[data-testid="live-bubble"][data-highlighted="true"]').count()).toBe(0);

    // A loaded one scrolls to its message, which glows until 2 s have passed (the clock stands still meanwhile).
    await page.clock.pauseAt(now + 3_600_000);
    await bubbleRow(page, 'quoting the first').getByTestId('live-quote').click();
    const first = bubbleRow(page, 'message 0').getByTestId('live-bubble');
    await expect.poll(() => first.getAttribute('data-highlighted'), patiently).toBe('true');
    await expect.poll(() => first.isVisible(), patiently).toBe(true);
    await page.clock.runFor(1_500);
    expect(await first.getAttribute('data-highlighted')).toBe('true');
    await page.clock.runFor(600);
    await expect.poll(() => first.getAttribute('data-highlighted'), patiently).toBe('false');

    // Spaces alone show the send button, send nothing, and stay in the field.
    const count = (await storedChat(page, trader)).messages;
    await page.getByTestId('chat-input').fill('   ');
    await page.getByTestId('chat-send').click();
    expect(await page.getByTestId('chat-input').inputValue()).toBe('   ');
    expect(await page.locator('[data-testid="live-status"][data-state="sending"]').count()).toBe(0);
    expect((await storedChat(page, trader)).messages).toBe(count);
  });
});
