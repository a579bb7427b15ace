/**
 * The staff support thread in the app as it ships, on its embedded backend with the demo data: the owner answers
 * a trader who waits unassigned, and the demo staff member (given the "Chat" permission) is the teammate who
 * takes conversations over. A browser context has one signed-in account, and contexts share no storage, so the
 * teammate's writes reach the owner's page the way another device's would: through the store, as his app writes
 * them. The lost-claim race is made real by holding back the store's news of the teammate's commit until the
 * owner's reply has gone out.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { patiently } from '../test/support/real_time';
import { appUrl, newPage, seed, seriousViolations, texts, type Locale, type Theme } from './support/harness';

const en = texts('en-US');
const shots = join(process.cwd(), 'test-results', 'support-desk');
/** The demo trader of Basra, who waits unassigned in the demo data. */
const basra = 'demoTraderBasra000000000001x';
const teammateName = 'Samir from support';

/** Lets the test hold back the store's news from other tabs (`holdNews(true)`), and release it. */
async function withHeldNews(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const held: Array<() => void> = [];
    const state = { holding: false };
    const w = window as unknown as { holdNews: (on: boolean) => void };
    w.holdNews = (on) => {
      state.holding = on;
      if (!on) for (const deliver of held.splice(0)) deliver();
    };
    const add = BroadcastChannel.prototype.addEventListener;
    BroadcastChannel.prototype.addEventListener = function (
      this: BroadcastChannel,
      type: string,
      listener: EventListenerOrEventListenerObject,
      options?: boolean | AddEventListenerOptions,
    ) {
      if (type !== 'message' || !this.name.startsWith('kestrova-docstore:'))
        return add.call(this, type, listener, options);
      const wrapped = (event: Event) => {
        const deliver = () =>
          typeof listener === 'function' ? listener.call(this, event) : listener.handleEvent(event);
        if (state.holding) held.push(deliver);
        else deliver();
      };
      return add.call(this, type, wrapped, options);
    } as typeof BroadcastChannel.prototype.addEventListener;
  });
}

const holdNews = (page: Page, on: boolean) =>
  page.evaluate((value) => (window as unknown as { holdNews: (on: boolean) => void }).holdNews(value), on);

/** The teammate's device takes the conversation: the next assignment revision, and his directory card. */
async function teammateTakes(page: Page): Promise<void> {
  await seed(
    page,
    async (b, { id, name }) => {
      const staff = b.uids.staff!;
      const ref = b.store.doc(`support_conversations/${id}`);
      const rev = ((await ref.get()).data()?.['assignmentRev'] as number | undefined) ?? 0;
      const batch = b.store.batch();
      batch.update(ref, {
        assignedToId: staff,
        assignedById: staff,
        assignedAt: b.serverTimestamp(),
        assignmentRev: rev + 1,
      });
      batch.set(b.store.doc(`support_agents/${staff}`), { name, photoUrl: '', updatedAt: b.serverTimestamp() });
      await batch.commit();
    },
    { id: basra, name: teammateName },
  );
}

interface Stored {
  readonly assignedToId: unknown;
  readonly unreadCountStaff: unknown;
  readonly status: unknown;
  readonly staffTexts: string[];
  readonly systemEvents: string[];
}

const stored = (page: Page): Promise<Stored> =>
  seed(
    page,
    async (b, id) => {
      const conversation = (await b.store.doc(`support_conversations/${id}`).get()).data() ?? {};
      const messages = (await b.store.collection(`support_conversations/${id}/messages`).get()).docs.map(
        (d) => d.data() ?? {},
      );
      return {
        assignedToId: conversation['assignedToId'],
        unreadCountStaff: conversation['unreadCountStaff'],
        status: conversation['status'],
        staffTexts: messages.filter((m) => m['senderRole'] === 'staff').map((m) => String(m['text'])),
        systemEvents: messages.filter((m) => m['type'] === 'system').map((m) => String(m['event'])),
      };
    },
    basra,
  );

const uidOf = (page: Page, role: 'owner' | 'staff') => seed(page, async (b, r) => b.uids[r]!, role);

async function openThread(page: Page): Promise<void> {
  await page.goto(appUrl(`/supportThread/${basra}`));
  await page.getByTestId('support-assignment-banner').waitFor();
}

const banner = (page: Page) => page.getByTestId('support-assignment-banner');

async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('support-input').fill(text);
  await page.getByTestId('support-send').click();
}

async function look(page: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

describe('the staff support thread', () => {
  it('a reply to an unassigned conversation assigns it to the replier; a take-over names the teammate', async () => {
    const page = await newPage({ role: 'owner', locale: 'en-US', theme: 'light' });
    const owner = await uidOf(page, 'owner');
    await openThread(page);
    expect(await banner(page).getAttribute('data-kind')).toBe('unassigned');
    expect(await page.getByTestId('staff-thread-name').textContent()).toBe('متجر البصرة للهدايا');
    // In front of the viewer: the trader's two waiting messages are marked read.
    await expect.poll(async () => (await stored(page)).unreadCountStaff, patiently).toBe(0);
    await send(page, 'We print 50 mugs within three days.');
    await expect.poll(async () => (await stored(page)).assignedToId, patiently).toBe(owner);
    expect((await stored(page)).status).toBe('pending');
    await expect.poll(() => banner(page).getAttribute('data-kind'), patiently).toBe('mine');
    // The own run of messages carries the sender's name and role.
    expect(await page.getByTestId('support-staff-header').first().textContent()).toContain(en['supportChat.you']);

    await teammateTakes(page);
    await expect.poll(() => banner(page).getAttribute('data-kind'), patiently).toBe('other');
    await expect
      .poll(() => page.getByTestId('support-assignment-text').textContent(), patiently)
      .toBe(en['supportChat.handled_by']!.replace('{{name}}', teammateName));
  });

  it.each<['cancel' | 'reply' | 'take', string]>([
    ['cancel', 'supportChat.cancel'],
    ['reply', 'supportChat.reply_anyway'],
    ['take', 'supportChat.take_over'],
  ])('a reply that lost its claim to the teammate asks what to do: %s', async (answer, key) => {
    const page = await newPage({ role: 'owner', locale: 'en-US', theme: 'light' });
    await withHeldNews(page);
    const [owner, staff] = [await uidOf(page, 'owner'), await uidOf(page, 'staff')];
    await openThread(page);
    expect(await banner(page).getAttribute('data-kind')).toBe('unassigned');
    // The teammate takes it while the owner's screen still shows it unassigned.
    await holdNews(page, true);
    await teammateTakes(page);
    const text = `Reply after losing the claim (${answer})`;
    await send(page, text);
    const dialog = page.getByTestId('app-dialog');
    await dialog.waitFor();
    expect(await dialog.getByRole('heading').textContent()).toBe(en['supportChat.conflict_title']);
    await holdNews(page, false);
    await dialog.getByRole('button', { name: en[key], exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    if (answer === 'cancel') {
      // Nothing sent, the message waits as failed, and its retry asks again.
      expect((await stored(page)).staffTexts).not.toContain(text);
      const failed = page.locator('[data-testid="support-bubble-row"]', { hasText: text });
      await failed.getByText(en['supportChat.not_sent']!).click();
      await page.getByTestId('app-dialog').waitFor();
      expect((await stored(page)).assignedToId).toBe(staff);
    } else if (answer === 'reply') {
      await expect.poll(async () => (await stored(page)).staffTexts, patiently).toContain(text);
      expect((await stored(page)).assignedToId).toBe(staff);
    } else {
      await expect.poll(async () => (await stored(page)).staffTexts, patiently).toContain(text);
      expect((await stored(page)).assignedToId).toBe(owner);
      await expect.poll(() => banner(page).getAttribute('data-kind'), patiently).toBe('mine');
    }
  });

  it('"resolved" writes a system row; choosing the current status writes nothing; reopening writes its own', async () => {
    const page = await newPage({ role: 'owner', locale: 'ar-AR', theme: 'light' });
    await openThread(page);
    const choose = async (status: string) => {
      await page.getByTestId('staff-thread-status-menu').getByRole('button').click();
      await page.locator(`[role="menuitem"][data-status="${status}"]`).click();
      await page.getByRole('menu').waitFor({ state: 'detached' });
    };
    await choose('resolved');
    await expect.poll(async () => (await stored(page)).systemEvents, patiently).toEqual(['resolved']);
    await page.getByTestId('support-system-row').first().waitFor();
    // The current status again: no write. Then reopening, whose row is the only other one.
    await choose('resolved');
    await choose('open');
    await expect.poll(async () => (await stored(page)).status, patiently).toBe('open');
    expect((await stored(page)).systemEvents.sort()).toEqual(['reopened', 'resolved']);
  });

  it('a chat started with a trader who never wrote: no status, actions or banner until the first reply opens it', async () => {
    const page = await newPage({ role: 'owner', locale: 'en-US', theme: 'light' });
    const fresh = 'freshSupportTrader0000000001';
    await seed(
      page,
      async (b, id) => {
        await b.store.doc(`users/${id}`).set({
          userId: id,
          username: 'Fresh Trader',
          email: 'fresh.trader@demo.kestrova.test',
          phone: '07000000001',
          address: '',
          isAdmin: false,
          permissions: [],
          isActive: true,
          isDeleted: false,
          carriedBalance: 0,
        });
      },
      fresh,
    );
    const owner = await uidOf(page, 'owner');
    await page.goto(appUrl('/supportInbox'));
    await page.getByTestId('support-new-chat').click();
    await page.getByRole('textbox', { name: en['supportChat.search_traders'] }).fill('Fresh');
    await page.getByTestId('support-recipient').filter({ hasText: 'Fresh Trader' }).click();
    await page.getByTestId('staff-support-thread').waitFor();
    await page.getByTestId('home-empty-state').waitFor();
    expect(await page.getByTestId('staff-thread-name').textContent()).toBe('Fresh Trader');
    expect(await page.getByTestId('support-status-pill').count()).toBe(0);
    expect(await banner(page).count()).toBe(0);
    expect(await page.getByTestId('staff-thread-status-menu').count()).toBe(0);
    await send(page, 'Hello, this is the support team.');
    await banner(page).waitFor();
    await expect.poll(() => banner(page).getAttribute('data-kind'), patiently).toBe('mine');
    const data = await seed(
      page,
      async (b, id) => (await b.store.doc(`support_conversations/${id}`).get()).data() ?? {},
      fresh,
    );
    expect(data).toMatchObject({ status: 'pending', assignedToId: owner, traderName: 'Fresh Trader' });
  });

  it.each<[Locale, Theme]>([
    ['ar-AR', 'light'],
    ['en-US', 'dark'],
  ])('the thread, its assign sheet and the status menu pass axe (%s, %s)', async (locale, theme) => {
    const page = await newPage({ role: 'owner', locale, theme, timezoneId: 'Asia/Baghdad' });
    const owner = await uidOf(page, 'owner');
    await openThread(page);
    await page.getByTestId('support-bubble-row').first().waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await look(page, `thread-${locale}-${theme}`);
    await page.getByRole('button', { name: texts(locale)['supportChat.assign_title'] }).click();
    const sheet = page.getByTestId('support-assign-sheet');
    await sheet.waitFor();
    await sheet.getByTestId('assign-candidate').first().waitFor();
    // Never the viewer among the teammates; no unassign row for an unassigned conversation.
    const candidates = await sheet.getByTestId('assign-candidate').allTextContents();
    expect(candidates.join('|')).toContain('سارة');
    expect(await sheet.getByTestId('assign-me').count()).toBe(1);
    expect(await sheet.getByTestId('assign-nobody').count()).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);
    await look(page, `assign-sheet-${locale}-${theme}`);
    await sheet.getByTestId('assign-me').click();
    await expect.poll(async () => (await stored(page)).assignedToId, patiently).toBe(owner);
    await expect.poll(() => banner(page).getAttribute('data-kind'), patiently).toBe('mine');
  });
});
