/**
 * The trader's support conversation in the app as it ships, on its embedded backend with the demo data: the tab
 * for a guest and a trader, message parts, sending text, emoji and pictures, paging, read marks, the gallery, and
 * accessibility in both reading directions and both themes. Staff replies are written through the backend, as a
 * staff member's device would write them (the staff desk's own screens come with their own tests).
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { patiently } from '../test/support/real_time';
import { cornerPicture, jpegOf } from '../test/support/picture_fixtures';
import {
  appUrl,
  demoUid,
  navTab,
  newPage,
  openShell,
  seed,
  seriousViolations,
  signInAs,
  slotBox,
  texts,
  type Locale,
  type Theme,
  workerActivated,
  workerInControl,
} from './support/harness';

const en = texts('en-US');
/** A photo the picture work can decode and shrink. */
const photo = Buffer.from(jpegOf(cornerPicture(320, 240)));

/** The support tab of the trader's shell, once its thread (or empty view) is drawn. */
async function openSupportTab(page: Page): Promise<void> {
  await openShell(page, appUrl(), 'trader');
  await navTab(page, 6).click();
  await slotBox(page, 6).getByTestId('support-composer').waitFor();
}

/** The ids of the message rows in the page, oldest first. */
const rowIds = (page: Page): Promise<string[]> =>
  page
    .locator('[data-testid="support-bubble-row"]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-id') ?? ''));

/** Removes the demo conversation, so the trader has never written. */
async function forgetConversation(page: Page): Promise<void> {
  await seed(page, async (b) => {
    const trader = b.uids.trader!;
    const messages = await b.store.collection(`support_conversations/${trader}/messages`).get();
    const batch = b.store.batch();
    for (const d of messages.docs) batch.delete(d.ref);
    batch.delete(b.store.doc(`support_conversations/${trader}`));
    await batch.commit();
  });
}

interface StaffLine {
  readonly id: string;
  readonly text: string;
  readonly imageUrl?: string;
  /** Minutes before now. */
  readonly ago: number;
}

/** Staff messages as the support desk writes them: the message, the conversation's summary and unread count. */
async function staffWrites(page: Page, lines: readonly StaffLine[]): Promise<void> {
  await seed(
    page,
    async (b, given) => {
      const trader = b.uids.trader!;
      const staff = b.uids.owner!;
      const conversation = b.store.doc(`support_conversations/${trader}`);
      const batch = b.store.batch();
      const now = Date.now();
      for (const line of given) {
        const body: Record<string, unknown> = {
          senderId: staff,
          senderRole: 'staff',
          type: line.imageUrl ? 'image' : 'text',
          text: line.text,
          reactions: {},
          createdAt: b.Timestamp.fromMillis(now - line.ago * 60_000),
          schemaVersion: 1,
        };
        if (line.imageUrl) body['imageUrl'] = line.imageUrl;
        batch.set(conversation.collection('messages').doc(line.id), body);
      }
      const last = given[given.length - 1]!;
      batch.set(
        conversation,
        {
          traderId: trader,
          traderName: 'متجر التاجر',
          status: 'pending',
          assignedToId: staff,
          lastMessageId: last.id,
          lastMessageText: last.text,
          lastMessageAt: b.Timestamp.fromMillis(now - last.ago * 60_000),
          lastSenderRole: 'staff',
          unreadCountTrader: b.increment(given.length),
          schemaVersion: 1,
        },
        { merge: true },
      );
      await batch.commit();
    },
    lines,
  );
}

/** The trader's conversation as stored. */
const storedConversation = (page: Page) =>
  seed(page, async (b) => {
    const snap = await b.store.doc(`support_conversations/${b.uids.trader!}`).get();
    const data = snap.data() as Record<string, unknown> | undefined;
    return data === undefined
      ? null
      : {
          status: data['status'],
          assignedToId: data['assignedToId'],
          unreadCountTrader: data['unreadCountTrader'],
          unreadCountStaff: data['unreadCountStaff'],
        };
  });

/** A small picture as a data link the gallery can show and save. */
function picture(color: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200"><rect width="300" height="200" fill="${color}"/></svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/**
 * Delivers web pushes to the app's service worker as the push service would, through the browser's devtools
 * protocol; the worker hands each to the visible page as a foreground message.
 */
async function webPushes(page: Page): Promise<{ deliver(payload: unknown): Promise<unknown>; close(): Promise<void> }> {
  const origin = new URL(appUrl()).origin;
  // A push reaches only an active worker.
  expect(await workerActivated(page)).toBe('activated');
  const cdp = await page.context().newCDPSession(page);
  const registrationId = new Promise<string>((resolve) => {
    cdp.on(
      'ServiceWorker.workerRegistrationUpdated',
      (event: { registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] }) => {
        const ours = event.registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted);
        if (ours) resolve(ours.registrationId);
      },
    );
  });
  await cdp.send('ServiceWorker.enable');
  return {
    deliver: async (payload) =>
      cdp.send('ServiceWorker.deliverPushMessage', {
        origin,
        registrationId: await registrationId,
        data: JSON.stringify(payload),
      }),
    close: () => cdp.detach(),
  };
}

interface ShownNotification {
  readonly title: string;
  readonly body: string;
  readonly tag: string;
  readonly requireInteraction: boolean;
  readonly data: unknown;
}

/**
 * From now on the page notes each notification it has finished showing. A test waits for that note rather than
 * polling the notification list: Chromium's `getNotifications` drops a notification that is being shown at that
 * very moment from its store for good.
 */
function noteShownNotifications(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { shownNotes?: unknown[] };
    if (w.shownNotes) return;
    const notes: unknown[] = [];
    w.shownNotes = notes;
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = async function (
      this: ServiceWorkerRegistration,
      title,
      options,
    ) {
      await show.call(this, title, options);
      notes.push({
        title,
        body: options?.body ?? '',
        tag: options?.tag ?? '',
        requireInteraction: options?.requireInteraction ?? false,
        data: options?.data as unknown,
      });
    };
  });
}

/** The notifications noted by `noteShownNotifications`, oldest first. */
const shownNotifications = (page: Page): Promise<ShownNotification[]> =>
  page.evaluate(() => ((window as unknown as { shownNotes?: ShownNotification[] }).shownNotes ?? []).slice());

describe('the support tab', () => {
  it('asks a guest to sign in; signed in, the trader gets his thread', async () => {
    const page = await newPage({ role: 'guest', locale: 'en-US', theme: 'light' });
    await openShell(page, appUrl(), 'guest');
    await navTab(page, 6).click();
    const tab = slotBox(page, 6);
    await tab.getByTestId('support-sign-in').waitFor();
    expect(await tab.getByTestId('support-sign-in').textContent()).toContain(en['supportChat.login_needed']);
    await tab.getByRole('button', { name: en['supportChat.login'] }).waitFor();

    await signInAs(page, 'trader');
    // The slot follows the sign-in: the spinner while the profile comes, then the thread with the demo messages.
    await tab.getByTestId('support-sign-in').waitFor({ state: 'detached' });
    await tab.getByTestId('support-bubble-row').first().waitFor();
    expect(await rowIds(page)).toContain('demo-support-6');
  });

  it('shows a trader who never wrote the empty view; his first message opens the conversation, open and unassigned', async () => {
    const page = await newPage({ role: 'trader', locale: 'en-US', theme: 'light' });
    await page.goto(appUrl('/appInfo'));
    await forgetConversation(page);
    await openSupportTab(page);
    const tab = slotBox(page, 6);
    await tab.getByTestId('support-empty').waitFor();
    expect(await tab.getByTestId('support-empty').textContent()).toContain(en['supportChat.empty_title']);

    await tab.getByTestId('support-input').fill('  Hello, I need help with my order  ');
    await tab.getByTestId('support-send').click();
    await tab.getByTestId('support-bubble-row').first().waitFor();
    expect(await tab.getByTestId('support-message-text').first().textContent()).toBe(
      'Hello, I need help with my order',
    );
    expect(await tab.getByTestId('support-input').inputValue()).toBe('');
    await expect
      .poll(() => storedConversation(page), patiently)
      .toMatchObject({ status: 'open', assignedToId: null, unreadCountStaff: 1 });
  });
});

describe('message text', () => {
  it('makes a phone part and a link of "0770 123 4567 or example.com.", copies Western digits, and offers to copy a code', async () => {
    const page = await newPage({
      role: 'trader',
      locale: 'ar-AR',
      theme: 'light',
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    await page.goto(appUrl('/appInfo'));
    await forgetConversation(page);
    await staffWrites(page, [
      { id: 'parts-1', text: '0770 123 4567 or example.com.', ago: 3 },
      { id: 'parts-2', text: 'رقم الطلب KS-12345', ago: 2 },
      { id: 'parts-3', text: 'اتصل ٠٧٧٠ ١٢٣ ٤٥٦٧', ago: 1 },
    ]);
    await openSupportTab(page);
    const first = page.locator('[data-testid="support-bubble-row"][data-id="parts-1"]');
    await first.waitFor();
    const phone = first.locator('[data-message-part="phone"]');
    const link = first.locator('[data-message-part="link"]');
    expect(await phone.textContent()).toBe('\u20660770 123 4567\u2069');
    expect(await phone.getAttribute('href')).toBe('tel:07701234567');
    expect(await link.textContent()).toBe('example.com');
    expect(await link.getAttribute('href')).toBe('https://example.com/');
    expect(await first.getByTestId('support-message-text').textContent()).toBe(
      '\u20660770 123 4567\u2069 or example.com.',
    );

    // Arabic-Indic digits are copied as Western ones, without the marks or the spaces.
    const arabic = page.locator('[data-testid="support-bubble-row"][data-id="parts-3"] [data-message-part="phone"]');
    await arabic.click({ button: 'right' });
    const ar = texts('ar-AR');
    await page.getByRole('menuitem', { name: ar['supportChat.copy_number'] }).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText()), patiently).toBe('07701234567');

    const code = page.locator('[data-testid="support-bubble-row"][data-id="parts-2"] [data-message-part="code"]');
    await code.click({ button: 'right' });
    const menu = page.getByTestId('support-menu');
    await menu.waitFor();
    const entries = await menu.getByRole('menuitem').allTextContents();
    expect(entries).toEqual([ar['supportChat.copy_code'], ar['supportChat.reply'], ar['supportChat.copy']]);
    expect(await menu.getByRole('group').getByRole('button').count()).toBe(6);
    await page.keyboard.press('Escape');
  });
});

describe('sending', () => {
  it('shows the clock, then the check; puts emoji in at the caret; sends a picture through the preview with the veil', async () => {
    const page = await newPage({ role: 'trader', locale: 'en-US', theme: 'dark' });
    await openSupportTab(page);
    const tab = slotBox(page, 6);
    // Every state an own message's icon takes, in order, as the page draws them.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seenStates: string[] }).seenStates = seen;
      new MutationObserver(() => {
        for (const icon of document.querySelectorAll('[data-testid="support-delivery"]')) {
          const row = icon.closest('[data-testid="support-bubble-row"]');
          if (row?.getAttribute('data-id')?.startsWith('demo-')) continue;
          const state = `${icon.getAttribute('data-state')}`;
          if (seen[seen.length - 1] !== state) seen.push(state);
        }
        const veil = document.querySelector('[data-testid="support-upload-veil"]');
        if (veil && seen[seen.length - 1] !== 'veil') seen.push('veil');
      }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-state'] });
    });
    const input = tab.getByTestId('support-input');
    await input.fill('Thanks');
    await tab.getByTestId('support-send').click();
    const states = () => page.evaluate(() => (window as unknown as { seenStates: string[] }).seenStates.join(','));
    await expect.poll(states, patiently).toMatch(/^sending,(sent|read)/);

    // An emoji goes in at the caret, not at the end.
    await input.fill('ab');
    await input.focus();
    await page.keyboard.press('ArrowLeft');
    await tab.getByTestId('support-emoji-button').click();
    const panel = tab.getByTestId('support-emoji-panel');
    await panel.waitFor();
    await panel.getByRole('tab', { name: en['supportChat.emoji_smileys'] }).click();
    await panel.locator('[data-emoji="😀"]').click();
    expect(await input.inputValue()).toBe('a😀b');
    await panel.locator('[data-emoji="👍"]').or(panel.locator('[data-emoji="😃"]')).first().click();
    expect(await input.inputValue()).toBe('a😀😃b');
    // Tapping into the field puts the keyboard in place of the panel.
    await input.click();
    await panel.waitFor({ state: 'hidden' });
    await input.fill('');

    // A picked picture goes through the preview; the caption comes back, and the veil covers it until it is up.
    // The stored picture is this browser's own media, which the service worker serves: wait for it to take the
    // page, as on the installed app, or a slow install leaves the picture failed until the worker claims it.
    await workerInControl(page);
    await page.evaluate(() => ((window as unknown as { seenStates: string[] }).seenStates.length = 0));
    await tab.getByTestId('support-attach').click();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('support-attach-sheet').getByRole('button', { name: en['liveChat.gallery'] }).click(),
    ]);
    await chooser.setFiles({ name: 'shirt.jpg', mimeType: 'image/jpeg', buffer: photo });
    await page.getByTestId('image-preview-screen').waitFor();
    await page.getByTestId('image-preview-caption').fill('  the front  ');
    await page.getByTestId('image-preview-send').click();
    await page.getByTestId('image-preview-screen').waitFor({ state: 'detached' });
    const sent = tab.locator('[data-testid="support-bubble-row"]').filter({ hasText: 'the front' });
    await sent.locator('[data-testid="support-picture"] img[src^="http"]').waitFor();
    await expect.poll(states, patiently).toMatch(/veil/);
    await sent.getByTestId('support-upload-veil').waitFor({ state: 'detached' });
    expect(await sent.getByTestId('support-message-text').textContent()).toBe('the front');
  });
});

describe('the bubble in Arabic', () => {
  it('draws each side at its own physical edge, opens the menu from the keyboard, reacts, and answers by a swipe', async () => {
    const page = await newPage({ role: 'trader', locale: 'ar-AR', theme: 'light', width: 360 });
    await page.goto(appUrl('/appInfo'));
    await forgetConversation(page);
    await staffWrites(page, [{ id: 'rtl-1', text: 'مرحبا، كيف نساعدك؟', ago: 1 }]);
    await openSupportTab(page);
    const tab = slotBox(page, 6);
    await tab.getByTestId('support-input').fill('أين طلبي؟');
    await tab.getByTestId('support-send').click();
    const own = tab.locator('[data-testid="support-bubble-row"][data-mine="true"]');
    await own.locator('[data-testid="support-delivery"]:not([data-state="sending"])').waitFor();
    const staff = tab.locator('[data-testid="support-bubble-row"][data-id="rtl-1"]');

    // Own messages at the right with the tail corner at the bottom right, the other side's at the left, also
    // in right-to-left text.
    const look = (row: typeof own) =>
      row.getByTestId('support-bubble').evaluate((bubble) => {
        const box = bubble.getBoundingClientRect();
        const list = bubble.closest('[data-testid="support-thread-list"]')!.getBoundingClientRect();
        const style = getComputedStyle(bubble);
        return {
          leftGap: box.left - list.left,
          rightGap: list.right - box.right,
          bottomLeft: style.borderBottomLeftRadius,
          bottomRight: style.borderBottomRightRadius,
        };
      });
    const mine = await look(own);
    expect(mine.rightGap).toBeLessThan(mine.leftGap);
    expect([mine.bottomLeft, mine.bottomRight]).toEqual(['20px', '6px']);
    const theirs = await look(staff);
    expect(theirs.leftGap).toBeLessThan(theirs.rightGap);
    expect([theirs.bottomLeft, theirs.bottomRight]).toEqual(['6px', '20px']);

    // The keyboard's menu key opens the menu; a reaction chosen there is stored and shown on the bubble's side.
    const ar = texts('ar-AR');
    await staff.getByTestId('support-swipe').focus();
    await page.keyboard.press('Shift+F10');
    const menu = page.getByTestId('support-menu');
    await menu.waitFor();
    await menu.getByRole('group').getByRole('button', { name: '❤️' }).click();
    await menu.waitFor({ state: 'detached' });
    const chip = staff.getByTestId('support-reactions');
    await chip.waitFor();
    expect(await chip.textContent()).toBe('❤️');
    const side = await chip.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const bubble = element.closest('[data-testid="support-bubble"]')!.getBoundingClientRect();
      return { left: box.left - bubble.left, right: bubble.right - box.right };
    });
    expect(side.left).toBeLessThan(side.right);
    const stored = await seed(page, async (b) => {
      const snap = await b.store.doc(`support_conversations/${b.uids.trader!}/messages/rtl-1`).get();
      return (snap.data() as { reactions?: Record<string, string> } | undefined)?.reactions ?? {};
    });
    expect(Object.values(stored)).toEqual(['❤️']);

    // A swipe toward the reading end (leftward in Arabic) past 40 % of the row answers the message, and the
    // bubble goes back to its place.
    const row = await staff.getByTestId('support-swipe').boundingBox();
    if (row === null) throw new Error('no row on screen');
    const y = row.y + row.height / 2;
    await page.mouse.move(row.x + row.width - 10, y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) await page.mouse.move(row.x + row.width - 10 - step * row.width * 0.06, y);
    await page.mouse.up();
    const bar = tab.getByTestId('support-reply-bar');
    await bar.waitFor();
    expect(await bar.textContent()).toContain(ar['supportChat.team']);
    await expect
      .poll(() => staff.getByTestId('support-swipe').evaluate((e) => getComputedStyle(e).transform), patiently)
      .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
    expect(await page.locator('[data-testid="support-bubble-row"][data-id="rtl-1"]').count()).toBe(1);
  });
});

describe('paging', () => {
  it('loads 100 seeded messages a page at a time as the trader scrolls up; jump-to-latest shows and hides', async () => {
    const page = await newPage({ role: 'trader', locale: 'en-US', theme: 'light' });
    await page.goto(appUrl('/appInfo'));
    await forgetConversation(page);
    await staffWrites(
      page,
      Array.from({ length: 100 }, (_, i) => ({
        id: `page-${String(i).padStart(3, '0')}`,
        text: `Message number ${i}`,
        ago: 100 - i,
      })),
    );
    await openSupportTab(page);
    const list = page.getByTestId('support-thread-list');
    await page.locator('[data-id="page-099"]').waitFor();
    const jump = page.getByTestId('support-jump-latest');
    await expect.poll(() => jump.getAttribute('aria-hidden'), patiently).toBe('true');

    const loaded = async () => Number(await list.getAttribute('data-loaded'));
    expect(await loaded()).toBe(30);
    // Up to the top once: exactly the next page of 30 comes, not all the rest.
    await list.evaluate((el) => el.scrollTo({ top: 0 }));
    await expect.poll(loaded, patiently).toBe(60);
    await page.getByTestId('support-older-spinner').waitFor({ state: 'detached' });
    await expect.poll(() => jump.getAttribute('aria-hidden'), patiently).toBe('false');
    // The place read stays on screen: the new rows go in above it, out of sight, and ask for nothing more.
    await page.locator('[data-id="page-070"]').waitFor();
    expect(await list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await loaded()).toBe(60);

    await list.evaluate((el) => el.scrollTo({ top: 0 }));
    await expect.poll(loaded, patiently).toBe(90);
    await list.evaluate((el) => el.scrollTo({ top: 0 }));
    await expect.poll(loaded, patiently).toBe(100);
    await list.evaluate((el) => el.scrollTo({ top: 0 }));
    await page.locator('[data-id="page-000"]').waitFor();
    // The list keeps only the rows near the viewport in the page.
    expect((await rowIds(page)).length).toBeLessThan(40);

    await jump.click();
    await page.locator('[data-id="page-099"]').waitFor();
    await expect.poll(() => jump.getAttribute('aria-hidden'), patiently).toBe('true');
  });
});

describe('read marks', () => {
  it('marks a staff reply read only while the support slot shows', async () => {
    const page = await newPage({ role: 'trader', locale: 'en-US', theme: 'light' });
    await page.goto(appUrl('/appInfo'));
    await openShell(page, appUrl(), 'trader');
    await staffWrites(page, [{ id: 'read-1', text: 'Your order is on its way', ago: 0 }]);
    // On the first slot the reply waits unread, and the bar says so.
    const badge = navTab(page, 6).getByTestId('home-nav-badge');
    await expect.poll(() => badge.textContent(), patiently).toBe('1');
    expect(await storedConversation(page)).toMatchObject({ unreadCountTrader: 1 });

    await navTab(page, 6).click();
    await page.locator('[data-id="read-1"]').waitFor();
    await expect.poll(async () => (await storedConversation(page))?.unreadCountTrader, patiently).toBe(0);
    await badge.waitFor({ state: 'detached' });

    // Back on another slot, the tab stays mounted but is not in front: the next reply is not marked read.
    await navTab(page, 0).click();
    await expect
      .poll(() => slotBox(page, 6).getByTestId('trader-support-screen').getAttribute('data-active'), patiently)
      .toBe('false');
    await staffWrites(page, [{ id: 'read-2', text: 'It arrives tomorrow', ago: 0 }]);
    await expect.poll(() => badge.textContent(), patiently).toBe('1');
    expect(await storedConversation(page)).toMatchObject({ unreadCountTrader: 1 });
    await navTab(page, 6).click();
    await expect.poll(async () => (await storedConversation(page))?.unreadCountTrader, patiently).toBe(0);
  });

  it('shows a local notification for a staff reply that comes while another slot shows', async () => {
    const page = await newPage({ role: 'trader', locale: 'en-US', theme: 'light', permissions: ['notifications'] });
    await page.goto(appUrl('/appInfo'));
    await openShell(page, appUrl(), 'trader');
    expect(await storedConversation(page)).not.toBeNull();
    const trader = await demoUid('trader');
    const pushes = await webPushes(page);
    await noteShownNotifications(page);

    // The reply as the desk writes it, then the push its announcer sends to the trader's device. On the embedded
    // backend pushes travel only inside the page that sends them, so the browser's push delivery stands in for
    // the push service between the two devices.
    const reply = 'We have refunded the missing item';
    await staffWrites(page, [{ id: 'note-1', text: reply, ago: 0 }]);
    await pushes.deliver({
      fcmMessageId: 'fcm-support-note-1',
      notification: { title: 'فريق الدعم - كستروفا', body: reply },
      data: { type: 'support', conversationId: trader, channel: 'chat_messages_channel' },
    });

    await expect.poll(() => shownNotifications(page), patiently).toHaveLength(1);
    const [shown] = await shownNotifications(page);
    expect(shown).toMatchObject({
      title: 'فريق الدعم - كستروفا',
      body: reply,
      requireInteraction: true,
      data: {
        source: 'local',
        channel: 'chat_messages_channel',
        payload: { type: 'support', conversationId: trader },
      },
    });
    expect(shown!.tag).toMatch(/^chat_messages_channel:\d+$/);
    // Nothing marked it read: the reply waits for the support slot.
    expect(await storedConversation(page)).toMatchObject({ unreadCountTrader: 1 });

    // With the conversation in front, its next push shows nothing; a push about something else still does, and
    // being handled after the first it shows that the first was passed over, not late.
    await navTab(page, 6).click();
    await page.locator('[data-id="note-1"]').waitFor();
    await expect
      .poll(() => slotBox(page, 6).getByTestId('trader-support-screen').getAttribute('data-active'), patiently)
      .toBe('true');
    await staffWrites(page, [{ id: 'note-2', text: 'Anything else?', ago: 0 }]);
    await pushes.deliver({
      fcmMessageId: 'fcm-support-note-2',
      notification: { title: 'فريق الدعم - كستروفا', body: 'Anything else?' },
      data: { type: 'support', conversationId: trader, channel: 'chat_messages_channel' },
    });
    await pushes.deliver({
      fcmMessageId: 'fcm-order-status',
      notification: { title: 'تعديل جديد', body: 'الطلب 7' },
      data: { type: 'order_status', orderId: 'o7', channel: 'order_updates_channel' },
    });
    await expect.poll(() => shownNotifications(page), patiently).toHaveLength(2);
    expect((await shownNotifications(page)).map((n) => n.title)).toEqual(['فريق الدعم - كستروفا', 'تعديل جديد']);
    await pushes.close();
  });
});

describe('the gallery', () => {
  it('opens at the tapped picture, swipes to the next, zooms, and saves the picture as a download', async () => {
    const page = await newPage({ role: 'trader', locale: 'en-US', theme: 'light', width: 360 });
    await page.goto(appUrl('/appInfo'));
    await forgetConversation(page);
    await staffWrites(page, [
      { id: 'pic-1', text: '', imageUrl: picture('#C62828'), ago: 3 },
      { id: 'pic-2', text: 'the back', imageUrl: picture('#1565C0'), ago: 2 },
      { id: 'pic-3', text: '', imageUrl: picture('#2E7D32'), ago: 1 },
    ]);
    await openSupportTab(page);
    // Newest first: the middle picture is the second page of three.
    await page.locator('[data-id="pic-2"]').getByRole('button', { name: en['supportChat.open_picture'] }).click();
    const gallery = page.getByTestId('gallery-screen');
    await gallery.waitFor();
    await expect.poll(() => gallery.getAttribute('data-index'), patiently).toBe('1');
    expect(await page.getByRole('heading', { name: '2 / 3' }).count()).toBe(1);

    await page.getByTestId('gallery-next').click();
    await expect.poll(() => gallery.getAttribute('data-index'), patiently).toBe('2');

    await page.getByRole('button', { name: en['supportChat.zoom_in'] }).click();
    const shown = gallery.locator('[data-hero="support-pic-2_2"] [data-testid="zoomable-picture"]');
    await expect.poll(async () => Number(await shown.getAttribute('data-scale')), patiently).toBeGreaterThan(1);
    await page.getByRole('button', { name: en['supportChat.zoom_out'] }).click();

    const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('gallery-save').click()]);
    expect(download.suggestedFilename()).toMatch(/^image_\d+\.jpg$/);
    await page.getByText(en['imageSaved']).waitFor();
  });
});

describe('accessibility and looks', () => {
  const looks: readonly [Locale, Theme][] = [
    ['ar-AR', 'light'],
    ['ar-AR', 'dark'],
    ['en-US', 'light'],
    ['en-US', 'dark'],
  ];
  it.each(looks)('the sign-in prompt and the demo thread have no serious finding in %s, %s', async (locale, theme) => {
    const shots = join(process.cwd(), 'test-results', 'support-screens');
    mkdirSync(shots, { recursive: true });
    const guest = await newPage({ role: 'guest', locale, theme, timezoneId: 'Asia/Baghdad' });
    await openShell(guest, appUrl(), 'guest');
    await navTab(guest, 6).click();
    await slotBox(guest, 6).getByTestId('support-sign-in').waitFor();
    expect(await seriousViolations(guest)).toEqual([]);
    await guest.screenshot({ path: join(shots, `sign-in-${locale}-${theme}.png`) });

    const page = await newPage({ role: 'trader', locale, theme, timezoneId: 'Asia/Baghdad' });
    await openSupportTab(page);
    await page.locator('[data-id="demo-support-6"]').waitFor();
    await page.locator('[data-id="demo-support-3"] [data-testid="support-picture"] img').first().waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: join(shots, `thread-${locale}-${theme}.png`) });
    await slotBox(page, 6).getByTestId('support-emoji-button').click();
    await slotBox(page, 6).getByTestId('support-emoji-panel').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: join(shots, `emoji-${locale}-${theme}.png`) });
  });
});
