/**
 * The legacy chat's thread in the app as it ships, on its embedded backend: staff (the demo owner, who holds
 * "Chat") and the demo trader's device (a second tab writing as him under the app's rules) exchange texts and
 * pictures; a picture shows its spinner while it goes and the stored picture after, a failed one the red icon; a
 * swipe answers a message with its quote; the trader's write into another trader's conversation is refused by the
 * rules. The clock-bound parts (dividers, jump button, quotes, spaces) are in live_chat_clock.e2e.ts.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { patiently } from '../test/support/real_time';
import { cornerPicture, jpegOf } from '../test/support/picture_fixtures';
import { appUrl, newPage, seed, seriousViolations, texts, workerInControl } from './support/harness';
import { openThreadFromList, seedLiveChat, storedChat, traderDevice } from './support/live_chat_fixture';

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

  it('answers a message swiped along the reading direction, with its quote stored and shown', async () => {
    const staff = await newPage({ role: 'owner', locale: 'ar-AR', theme: 'light', width: 360 });
    const trader = await seedLiveChat(staff, {
      lines: [{ id: 'q1', from: 'trader', text: 'هل وصل طلبي؟', at: Date.now() - 60_000 }],
    });
    const device = await traderDevice(staff, trader);
    await openThreadFromList(staff, trader);
    const question = bubbleRow(staff, 'هل وصل طلبي؟').getByTestId('live-bubble');
    await question.waitFor();
    // In Arabic the reading direction runs right to left: the drag goes that way.
    const box = (await question.boundingBox())!;
    const y = box.y + box.height / 2;
    await staff.mouse.move(box.x + box.width - 10, y);
    await staff.mouse.down();
    for (let i = 1; i <= 10; i++) await staff.mouse.move(box.x + box.width - 10 - i * 20, y);
    await staff.mouse.up();
    const preview = staff.getByTestId('chat-reply-preview');
    await preview.waitFor();
    expect(await preview.innerText()).toContain('هل وصل طلبي؟');
    expect(await seriousViolations(staff)).toEqual([]);
    expect(await preview.innerText()).toContain(
      texts('ar-AR')['liveChat.replying_to'].replace('{{username}}', 'متجر التاجر'),
    );
    await staff.getByTestId('chat-input').fill('نعم، وصل');
    await staff.getByTestId('chat-send').click();
    await preview.waitFor({ state: 'detached' });
    const answer = bubbleRow(staff, 'نعم، وصل');
    await answer.locator('[data-testid="live-status"][data-state="delivered"]').waitFor();
    expect(await answer.getByTestId('live-quote').innerText()).toContain('هل وصل طلبي؟');
    await expect
      .poll(async () => (await device.read(trader)).find((m) => m.text === 'نعم، وصل'), patiently)
      .toMatchObject({ repliedToMessageId: 'q1', repliedToSender: 'متجر التاجر' });
  });

  it.each([
    { when: 'before the service worker took the page over', answerHeld: false },
    { when: 'as the service worker took the page over, its answer still on the way', answerHeld: true },
  ])('a stored picture asked for $when shows once the worker is in control', async ({ answerHeld }) => {
    const staff = await newPage({ role: 'owner', locale: 'en-US', theme: 'light', width: 360 });
    // The worker's script is held: the page starts, as on a first visit to a slow phone, with no worker serving the
    // embedded media, so the picture's link answers the app's page instead of the file.
    let releaseWorker = () => {};
    const workerHeld = new Promise<void>((resolve) => (releaseWorker = resolve));
    await staff.context().route('**/sw.js', async (route) => {
      await workerHeld;
      await route.continue();
    });
    const link = new URL('/media/chat/held-sketch.jpg', appUrl()).href;
    // The picture's first answer, asked for with no worker, comes only once the worker has taken over.
    let releaseAnswer = () => {};
    const answerWait = new Promise<void>((resolve) => (releaseAnswer = resolve));
    let answerAsked = () => {};
    const firstAsk = new Promise<void>((resolve) => (answerAsked = resolve));
    if (answerHeld) {
      let first = true;
      await staff.context().route(link, async (route) => {
        if (first) {
          first = false;
          answerAsked();
          await answerWait;
        }
        await route.continue();
      });
    }
    await seed(
      staff,
      async (_b, a) => {
        const cache = await caches.open('kestrova-media');
        await cache.put(
          a.link,
          new Response(new Uint8Array(a.bytes), { status: 200, headers: { 'Content-Type': 'image/jpeg' } }),
        );
      },
      { link, bytes: [...photo] },
    );
    const trader = await seedLiveChat(staff, {
      lines: [{ id: 'p1', from: 'trader', text: 'my sketch', at: Date.now() - 60_000, picture: link }],
    });
    await openThreadFromList(staff, trader);
    const row = bubbleRow(staff, 'my sketch');
    // The worker installs by caching every built file first, longer than one wait on a loaded machine.
    if (answerHeld) {
      await firstAsk;
      releaseWorker();
      await workerInControl(staff);
      releaseAnswer();
    } else {
      await row.getByTestId('live-picture-broken').waitFor();
      releaseWorker();
      await workerInControl(staff);
    }
    await row.locator('[data-testid="live-picture"][data-source="link"] img[src^="http"]').waitFor();
    expect(await row.getByTestId('live-picture-broken').count()).toBe(0);
    expect(
      await row.locator('[data-testid="live-picture"] img').evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBe(320);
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
