/*
 * Takes two users, a receiver and a sender, through registration, push delivery, password reset
 * and account deletion in a real browser. Each step goes through `call`, which sends a small
 * function into the page, runs it on `window.harness` and brings the result back to Node for the
 * assertions. The tests share the one context and page opened in `beforeAll`, so account, password
 * and session carry over. They must run in order: the second needs the user the first one
 * registered, the third the password and session the second one leaves behind.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { patiently } from '../test/support/real_time';
import { errorsOf, largePhone, newContext, pagesUrl } from './support/harness';

/**
 * Picks the session a harness method acts on. `uploadAvatar` and `deleteAccount` take none; the
 * last test shows them acting on the receiver.
 */
type Who = 'receiver' | 'sender';
type Result = { success: boolean; messageKey: string };
/**
 * The page's object is cast to this type unchecked, so a difference from the harness page surfaces
 * only at run time.
 */
type Harness = {
  signUp(who: Who, email: string, name: string, password: string): Promise<Result>;
  signIn(who: Who, email: string, password: string): Promise<Result>;
  uid(who: Who): string | null;
  profile(who: Who): { userId: string; token: string; isDeleted: boolean } | null;
  makeStaff(uid: string): Promise<void>;
  storedToken(uid: string): Promise<string | null>;
  pushToReceiver(uid: string, eventId: string): Promise<{ ok: boolean; statusCode: number }>;
  shown(): Promise<{ title: string; body: string; data: unknown }[]>;
  invalidated(): string[][];
  requestReset(email: string): Promise<Result>;
  outboxLinks(): Promise<string[]>;
  logout(who: Who): Promise<Result>;
  uploadAvatar(): Promise<string>;
  fetched(url: string): Promise<{ status: number; length: number; type: string | null }>;
  deleteAccount(password: string): Promise<Result>;
  accountExists(uid: string): Promise<boolean>;
  storedProfile(uid: string): Promise<Record<string, unknown> | null>;
};

/** Runs `fn` against the harness of the page (the function's source is sent, so it must not close over anything). */
function call<T>(page: Page, fn: (h: Harness, arg: unknown) => Promise<T> | T, arg?: unknown): Promise<T> {
  // `page.evaluate` takes a single argument, so the source and its value travel together as a
  // tuple.
  return page.evaluate(
    ([source, a]) => {
      // The parentheses turn the source into an expression that can be called: `(h) =>
      // h.outboxLinks()` becomes `return ((h) => h.outboxLinks())(h, a);`. A promise it returns is
      // awaited by `page.evaluate`.
      const f = new Function('h', 'a', `return (${source})(h, a);`) as (h: unknown, a: unknown) => unknown;
      return f((window as unknown as { harness: unknown }).harness, a);
    },
    [fn.toString(), arg] as const,
  ) as Promise<T>;
}

/**
 * From now on the page notes each notification it has finished showing. A test waits for that
 * note rather than polling the notification list: in Chromium a `getNotifications` that runs while
 * a notification is being shown (stored, not displayed yet) drops it from the list for good.
 */
function noteShownNotifications(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { shownCount?: number };
    // Wrapping twice would count each notification twice, so a repeated call leaves the first
    // wrapper and its count in place.
    if (w.shownCount !== undefined) return;
    w.shownCount = 0;
    // Patching the prototype covers registrations the page already holds. Calls made inside the
    // worker's own global scope are not counted.
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = async function (
      this: ServiceWorkerRegistration,
      title,
      options,
    ) {
      // The native method needs its registration as `this`. The count rises only once showing has
      // succeeded; a rejection passes through to the caller uncounted.
      await show.call(this, title, options);
      w.shownCount = (w.shownCount ?? 0) + 1;
    };
  });
}

/** How many notifications the page has shown since `noteShownNotifications`. */
function shownCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { shownCount?: number }).shownCount ?? 0);
}

describe('accounts and pushes on the embedded backend, in Chromium', () => {
  // One account's story from sign-up to deletion: its tests follow on from each other in one browser context of
  // this file's own.
  let context: BrowserContext;
  const baseUrl = pagesUrl();
  let page: Page;

  beforeAll(async () => {
    // Granted up front, because `showNotification` rejects without the permission.
    context = await newContext({ ...largePhone, permissions: ['notifications'] });
    page = await context.newPage();
    await page.goto(`${baseUrl}/e2e/support/account_harness.html`);
    await page.locator('#state', { hasText: 'ready' }).waitFor();
  });

  afterAll(async () => {
    // The context is still undefined if `beforeAll` failed before creating it.
    await context?.close();
  });

  it('a push one signed-in user sends reaches the other one once, shown by the service worker', async () => {
    expect(await call(page, (h) => h.signUp('receiver', ' Trader@Mail.iq ', 'Trader', 'trader-pass-1'))).toEqual({
      success: true,
      messageKey: 'success_register_text',
    });
    const receiverUid = (await call(page, (h) => h.uid('receiver')))!;
    const deviceToken = await call(page, (h, uid) => h.storedToken(uid as string), receiverUid);
    expect(deviceToken).toMatch(/^embedded-/);

    await call(page, (h) => h.signUp('sender', 'staff@mail.iq', 'Staff', 'staff-pass-1'));
    // A trader may not push to another user's device: the push service decides, not the sender.
    expect(await call(page, (h, uid) => h.pushToReceiver(uid as string, 'refused'), receiverUid)).toEqual({
      ok: false,
      statusCode: 403,
    });
    await call(page, (h) => h.makeStaff(h.uid('sender')!));
    expect(await call(page, (h) => h.signIn('sender', 'staff@mail.iq', 'staff-pass-1'))).toMatchObject({
      success: true,
    });

    // The same event delivered twice (a retry of the sender) is shown and applied once.
    await noteShownNotifications(page);
    // Both sends must answer 200, so the sender is not told that the second one was a repeat.
    for (let i = 0; i < 2; i++) {
      expect(await call(page, (h, uid) => h.pushToReceiver(uid as string, 'evt-status-1'), receiverUid)).toEqual({
        ok: true,
        statusCode: 200,
      });
    }
    await expect.poll(() => shownCount(page), patiently).toBe(1);
    const list = await call(page, (h) => h.shown());
    expect(list).toHaveLength(1);
    const [shown] = list;
    expect(shown.title).toBe('تعديل جديد');
    expect(shown.data).toMatchObject({
      source: 'local',
      channel: 'order_updates_channel',
      payload: { screen: 'notification_screen' },
    });
    // One entry for two deliveries: the repeat invalidated nothing again.
    expect(await call(page, (h) => h.invalidated())).toEqual([['notifications', 'orders']]);
  });

  it('a reset link from the outbox sets the new password once, and the mail is gone after', async () => {
    expect(await call(page, (h) => h.logout('receiver'))).toEqual({ success: true, messageKey: 'success_logout_text' });
    expect(await call(page, (h) => h.requestReset('trader@mail.iq'))).toMatchObject({ success: true });
    // With an empty outbox `link` is undefined and `new URL` below throws, which fails the test
    // here.
    const [link] = await call(page, (h) => h.outboxLinks());
    expect(new URL(link).pathname).toBe('/e2e/support/reset_link_harness.html');

    // A second page of the same context shares its storage, so what the reset changes there can be
    // checked from the harness page.
    const mail = await context.newPage();
    await mail.goto(link);
    await mail.getByLabel('New password').fill('trader-pass-2');
    await mail.getByLabel('Confirm the password').fill('trader-pass-2');
    await mail.getByRole('button', { name: 'Save the password' }).click();
    // Closing the page before this confirmation could cut off the save.
    await mail.getByText('The new password is set').waitFor();
    await mail.close();

    expect(await call(page, (h) => h.outboxLinks())).toEqual([]);
    // Trying the old password first shows that it was replaced, not merely joined by the new one.
    expect(await call(page, (h) => h.signIn('receiver', 'trader@mail.iq', 'trader-pass-1'))).toMatchObject({
      messageKey: 'errors.invalid_credentials',
    });
    // This sign-in also leaves the receiver signed in for the deletion test.
    expect(await call(page, (h) => h.signIn('receiver', 'trader@mail.iq', 'trader-pass-2'))).toEqual({
      success: true,
      messageKey: 'success_login_text',
    });
  });

  it('deleting the own account removes it, then its avatar served by the service worker', async () => {
    // Read before the deletion, since the checks afterwards look the account up by this id.
    const uid = (await call(page, (h) => h.uid('receiver')))!;
    const avatar = await call(page, (h) => h.uploadAvatar());
    expect(new URL(avatar).pathname).toMatch(new RegExp(`^/media/users/${uid}/[0-9a-f-]+\\.png$`));
    expect(await call(page, (h, url) => h.fetched(url as string), avatar)).toEqual({
      status: 200,
      length: 7,
      type: 'image/png',
    });

    // A refused deletion must leave the account in place, which the next check confirms.
    expect(await call(page, (h) => h.deleteAccount('wrong-pass'))).toEqual({
      success: false,
      messageKey: 'errors.wrong_password',
    });
    expect(await call(page, (h, id) => h.accountExists(id as string), uid)).toBe(true);

    expect(await call(page, (h) => h.deleteAccount('trader-pass-2'))).toEqual({
      success: true,
      messageKey: 'deletedSuccessfully',
    });
    expect(await call(page, (h, id) => h.accountExists(id as string), uid)).toBe(false);
    // The stored profile outlives the account, marked as deleted and with its token and phone
    // blanked.
    expect(await call(page, (h, id) => h.storedProfile(id as string), uid)).toMatchObject({
      isDeleted: true,
      token: '',
      phone: '',
    });
    expect((await call(page, (h, url) => h.fetched(url as string), avatar)).status).toBe(404);
    expect(await call(page, (h) => h.profile('receiver'))).toBeNull();
    // The deleted avatar's 404 is the test's own look; nothing else went wrong on the page.
    expect(errorsOf(page).filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });
});
