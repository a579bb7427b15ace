/**
 * The lost claim of the staff support thread, on the app as it ships with its demo data: the owner's reply, or
 * his take-over, goes out while his screen still shows the conversation unassigned, because the news of the
 * teammate's take-over is held back; the store refuses the stale claim and the screen says so.
 */
import { describe, expect, it } from 'vitest';
import { patiently } from '../test/support/real_time';
import { newPage, texts } from './support/harness';
import {
  banner,
  openThread,
  send,
  stored,
  teammateName,
  teammateTakes,
  uidOf,
  withHeldNews,
  holdNews,
  teammateCard,
} from './support/support_desk_fixture';

const en = texts('en-US');

describe('a claim lost to a teammate', () => {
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
    // The teammate is named, though this screen had not heard of him when the reply went out.
    expect(await dialog.textContent()).toContain(en['supportChat.conflict_body']!.replace('{{name}}', teammateName));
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

  it('a take-over the store refuses because the teammate was first says so, and the banner names him', async () => {
    const page = await newPage({ role: 'owner', locale: 'en-US', theme: 'light' });
    await withHeldNews(page);
    await openThread(page);
    await teammateCard(page);
    await holdNews(page, true);
    await teammateTakes(page);
    await page.getByTestId('support-assignment-action').click();
    await page.getByText(en['supportChat.conflict_title']!).waitFor();
    await holdNews(page, false);
    await expect.poll(() => banner(page).getAttribute('data-kind'), patiently).toBe('other');
    expect(await page.getByTestId('support-assignment-text').textContent()).toBe(
      en['supportChat.handled_by']!.replace('{{name}}', teammateName),
    );
    expect((await stored(page)).assignedToId).toBe(await uidOf(page, 'staff'));
  });
});
