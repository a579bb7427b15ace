/**
 * The legacy chat's thread in the app as it ships, on its embedded backend: staff (the demo owner, who holds
 * "Chat") and the demo trader's device (a second tab writing as him under the app's rules) exchange texts and pictures; a picture shows its spinner
 * while it goes and the stored picture after, a failed one the red icon; day dividers on a fixed clock; the jump
 * button; quotes; spaces alone; the trader's write into another trader's conversation refused by the rules; axe.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { patiently } from '../test/support/real_time';
import { cornerPicture, jpegOf } from '../test/support/picture_fixtures';
import { newPage, seriousViolations, texts } from './support/harness';
import { openThreadFromList, seedLiveChat, storedChat, traderDevice, type LiveLine } from './support/live_chat_fixture';

const en = texts('en-US');
const photo = Buffer.from(jpegOf(cornerPicture(320, 240)));
const picture =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120"><rect width="120" height="120" fill="#1E88E5"/></svg>',
  );

const bubbleRow = (page: Page, text: string) =>
  page.locator('[data-testid="live-bubble-row"]').filter({ has: page.getByText(text, { exact: true }) });

async function sendPicture(page: Page, file: { name: string; buffer: Buffer }, caption: string): Promise<void> {
  await page.getByTestId('chat-attach').click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByTestId('chat-attach-sheet').getByRole('button', { name: en['liveChat.gallery'] }).click(),
  ]);
  await chooser.setFiles({ name: file.name, mimeType: 'image/jpeg', buffer: file.buffer });
  await page.getByTestId('image-preview-screen').waitFor();
  await page.getByTestId('image-preview-caption').fill(caption);
  await page.getByTestId('image-preview-send').click();
  await page.getByTestId('image-preview-screen').waitFor({ state: 'detached' });
}

describe('staff and the trader in the legacy chat', () => {
  it('exchange texts and pictures; a picture shows its spinner, then the stored picture; a failed one the red icon', async () => {
    const staff = await newPage({ role: 'owner', locale: 'en-US', theme: 'light', width: 360 });
    const trader = await seedLiveChat(staff, {
      lines: [{ id: 't1', from: 'trader', text: 'first question', at: Date.now() - 60_000 }],
      unread: true,
    });
    const device = await traderDevice(staff, trader);
    await openThreadFromList(staff, trader);
    await bubbleRow(staff, 'first question').waitFor();

    // The trader writes from his device; the open thread shows it without a reload.
    expect(await device.send(trader, 'hello from the trader')).toBe('ok');
    await bubbleRow(staff, 'hello from the trader').waitFor();
    expect(await bubbleRow(staff, 'hello from the trader').getAttribute('data-mine')).toBe('false');
    // Opened by staff, the trader's messages are marked read for him to see.
    await expect.poll(async () => (await device.read(trader)).every((m) => m.isRead), patiently).toBe(true);

    // Staff answer; the trader reads it as stored.
    await staff.getByTestId('chat-input').fill('  hi, how can we help?  ');
    await staff.getByTestId('chat-send').click();
    expect(await staff.getByTestId('chat-input').inputValue()).toBe('');
    const answer = bubbleRow(staff, 'hi, how can we help?');
    await answer.locator('[data-testid="live-status"][data-state="delivered"]').waitFor();
    await expect.poll(async () => (await device.read(trader))[0]?.text, patiently).toBe('hi, how can we help?');

    // A picture of the trader arrives as a stored picture.
    expect(await device.send(trader, 'my design', picture)).toBe('ok');
    await bubbleRow(staff, 'my design').locator('[data-testid="live-picture"][data-source="link"] img').waitFor();

    // Staff's picture: the spinner over the picked file while it goes (the media store held until the test lets
    // it go), then the stored picture from its link.
    await staff.evaluate(() => {
      const w = window as unknown as { mediaGate: { mode: 'open' | 'hold' | 'fail'; release: () => void } };
      const put = Cache.prototype.put;
      let release = () => {};
      let held = new Promise<void>((r) => (release = r));
      w.mediaGate = { mode: 'hold', release: () => release() };
      Cache.prototype.put = async function (this: Cache, ...args: Parameters<Cache['put']>) {
        if (w.mediaGate.mode === 'fail') throw new DOMException('The media store is full', 'QuotaExceededError');
        if (w.mediaGate.mode === 'hold') await held;
        held = Promise.resolve();
        return put.apply(this, args);
      };
    });
    await sendPicture(staff, { name: 'front.jpg', buffer: photo }, '  the front  ');
    const sent = bubbleRow(staff, 'the front');
    await sent.getByTestId('live-picture-veil').waitFor();
    expect(await sent.getByTestId('live-picture').getAttribute('data-source')).toBe('file');
    expect(await sent.getByTestId('live-status').getAttribute('data-state')).toBe('sending');
    await staff.evaluate(() => {
      const w = window as unknown as { mediaGate: { mode: string; release: () => void } };
      w.mediaGate.mode = 'open';
      w.mediaGate.release();
    });
    await sent.locator('[data-testid="live-picture"][data-source="link"] img[src^="http"]').waitFor();
    await expect.poll(() => sent.getByTestId('live-picture-veil').count(), patiently).toBe(0);
    await expect
      .poll(async () => (await device.read(trader)).find((m) => m.text === 'the front')?.imageUrl ?? '', patiently)
      .toMatch(/^http/);

    // A picture whose upload fails stays as the picked file with the red icon, and no spinner.
    await staff.evaluate(() => ((window as unknown as { mediaGate: { mode: string } }).mediaGate.mode = 'fail'));
    await sendPicture(staff, { name: 'back.jpg', buffer: photo }, 'not this one');
    const failed = bubbleRow(staff, 'not this one');
    await failed.locator('[data-testid="live-status"][data-state="failed"]').waitFor();
    expect(await failed.locator('[data-testid="live-picture"]').getAttribute('data-source')).toBe('file');
    expect(await failed.getByTestId('live-picture-veil').count()).toBe(0);
    expect((await device.read(trader)).some((m) => m.text === 'not this one')).toBe(false);
  });

  it("refuses the trader's write into another trader's conversation, and stores nothing there", async () => {
    const page = await newPage({ role: 'trader', locale: 'en-US' });
    const trader = await seedLiveChat(page, { lines: [{ id: 'x1', from: 'trader', text: 'mine', at: Date.now() }] });
    const device = await traderDevice(page, trader);
    expect(await device.send(trader, 'in my own')).toBe('ok');
    expect(await device.send('some-other-trader', 'let me in')).toBe('permission-denied');
    expect(await storedChat(page, 'some-other-trader')).toEqual({ header: false, messages: 0, readByAdmin: undefined });
  });
});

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
