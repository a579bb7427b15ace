/**
 * The staff support thread in the app as it ships, on its embedded backend with the demo data: the owner answers
 * a trader who waits unassigned, and the demo staff member plays the teammate who takes conversations over. A
 * browser context has one signed-in account, and contexts share no storage, so the
 * teammate's writes reach the owner's page the way another device's would: through the store, as his app writes
 * them. The claims lost in a race with him have their own file.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { patiently } from '../test/support/real_time';
import { appUrl, newPage, seed, seriousViolations, texts, type Locale, type Theme } from './support/harness';
import {
  banner,
  basra,
  openThread,
  send,
  stored,
  teammateName,
  teammateTakes,
  uidOf,
} from './support/support_desk_fixture';

const en = texts('en-US');
const shots = join(process.cwd(), 'test-results', 'support-desk');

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

  it('a page opened over the thread stops its read marking, and coming back marks the new message read', async () => {
    const page = await newPage({ role: 'owner', locale: 'en-US', theme: 'light' });
    await openThread(page);
    await expect.poll(async () => (await stored(page)).unreadCountStaff, patiently).toBe(0);
    // The trader's details over the thread; the thread stays mounted below.
    await page.getByTestId('staff-thread-trader').click();
    await page.getByTestId('user-details-screen').waitFor();
    const text = 'Are the mugs ready?';
    await seed(
      page,
      async (b, { id, text: said }) => {
        const ref = b.store.doc(`support_conversations/${id}`);
        const now = b.Timestamp.now();
        const batch = b.store.batch();
        batch.set(ref.collection('messages').doc('late-trader-line'), {
          senderId: id,
          senderRole: 'trader',
          type: 'text',
          text: said,
          reactions: {},
          createdAt: now,
          schemaVersion: 1,
        });
        batch.update(ref, {
          unreadCountStaff: 1,
          lastMessageId: 'late-trader-line',
          lastMessageText: said,
          lastMessageAt: now,
          lastSenderRole: 'trader',
          updatedAt: now,
        });
        await batch.commit();
      },
      { id: basra, text },
    );
    // The covered thread leaves it unread (a page below draws nothing, so the store is what tells).
    expect((await stored(page)).unreadCountStaff).toBe(1);
    expect((await stored(page)).unreadCountStaff).toBe(1);
    await page.goBack();
    await page.locator('[data-testid="support-bubble-row"]', { hasText: text }).waitFor();
    await expect.poll(async () => (await stored(page)).unreadCountStaff, patiently).toBe(0);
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
    // Assigned to the viewer: no row choosing him, one that unassigns, and unassigning stores no assignee.
    await page.getByRole('button', { name: texts(locale)['supportChat.assign_title'] }).click();
    await sheet.getByTestId('assign-nobody').waitFor();
    expect(await sheet.getByTestId('assign-me').count()).toBe(0);
    await sheet.getByTestId('assign-nobody').click();
    await expect.poll(async () => (await stored(page)).assignedToId, patiently).toBeNull();
    await expect.poll(() => banner(page).getAttribute('data-kind'), patiently).toBe('unassigned');
    // The status menu: the current status bold and checked.
    await page.getByTestId('staff-thread-status-menu').getByRole('button').click();
    const current = page.locator('[role="menuitem"][data-status="open"]');
    await current.waitFor();
    expect(await current.getAttribute('class')).toContain('Mui-selected');
    expect(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
  });
});
