/**
 * The support push opener and the chat party details in the app as it ships, on its embedded backend with the
 * demo data. A tapped push reaches the page as the service worker hands it over (its "kestrova.click" message).
 * The support centre's card, which needs a build that names an owner account, has a file of its own.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { patiently } from '../test/support/real_time';
import {
  appUrl,
  newPage,
  openShell,
  seed,
  seriousViolations,
  signInAs,
  texts,
  type Locale,
  type Theme,
} from './support/harness';

const en = texts('en-US');
const shots = join(process.cwd(), 'test-results', 'support-desk');
const basra = 'demoTraderBasra000000000001x';

async function look(page: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

/** A tap on a support push's notification, as the service worker tells the page about it. */
async function tapSupportPush(page: Page, conversationId: string): Promise<void> {
  // The id is passed on unchecked, so a test can send a malformed one and leave the judgement to
  // the app.
  await page.evaluate((id) => {
    const message = {
      messageId: `tap-${id}`,
      data: { type: 'support', conversationId: id },
      title: 'دعم',
      body: 'رسالة',
    };
    // Dispatched on the page's service worker container, where the app listens for messages, so
    // neither a real worker nor a notification takes part. An event is not kept for later
    // listeners, so the app must be running before a tap.
    navigator.serviceWorker.dispatchEvent(
      new MessageEvent('message', { data: { kind: 'kestrova.click', data: { source: 'push', message } } }),
    );
  }, conversationId);
}

/**
 * Grows by one for a pushed page and stays the same for a replaced one, which lets a test count
 * the pages a tap has opened.
 */
const historyLength = (page: Page) => page.evaluate(() => history.length);
const path = (page: Page) => new URL(page.url()).pathname;

/** Links handed to the browser (tel:, mailto:) are kept instead of followed. */
async function keepOpenedLinks(page: Page): Promise<void> {
  // Added before the page loads, so the replacement is there when the app's scripts start. Each
  // load begins a new list.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      opened.push(this.href);
    };
  });
}
const openedLinks = (page: Page) => page.evaluate(() => (window as unknown as { opened: string[] }).opened);

describe('a tapped support push', () => {
  it('opens the staff thread of its conversation for support staff, its name coming with the conversation', async () => {
    const page = await newPage({ role: 'owner', locale: 'en-US', theme: 'light' });
    await page.goto(appUrl('/home'));
    // Waits until the app is up, because a tap sent earlier could find nobody listening.
    await page.locator('[data-testid="home-screen"]').waitFor();
    await tapSupportPush(page, basra);
    await page.getByTestId('staff-support-thread').waitFor();
    expect(path(page)).toBe(`/supportThread/${basra}`);
    // The push carries the conversation's id but no trader name, so the name may appear later than
    // the thread and is polled for.
    await expect.poll(() => page.getByTestId('staff-thread-name').textContent(), patiently).toBe('متجر البصرة للهدايا');
  });

  it("opens a trader's own support screen, and nothing for another trader's id or one that is not an id", async () => {
    const page = await newPage({ role: 'trader', locale: 'en-US', theme: 'light' });
    // Writes nothing; it just asks the backend for the account id, which is also the id of the
    // trader's own conversation.
    const own = await seed(page, async (b) => b.uids.trader!);
    await openShell(page, appUrl(), 'trader');
    // Taken after the shell has opened, so the pages pushed on the way there are not counted.
    const before = await historyLength(page);
    // The two ids to be ignored go first and the trader's own last. Once the own screen is open,
    // the history length shows whether one of the earlier taps pushed a page too.
    await tapSupportPush(page, basra);
    await tapSupportPush(page, '../users/x');
    await tapSupportPush(page, own);
    await page.locator('[data-testid="trader-support-screen"][data-active="true"]').waitFor();
    await expect.poll(() => path(page), patiently).toBe('/support');
    // One page pushed: the own conversation's.
    expect(await historyLength(page)).toBe(before + 1);
    expect(await page.getByRole('button', { name: en['back'] }).count()).toBeGreaterThan(0);
  });

  it('staff without "Chat" are a trader to it, and the desk\'s pages send them home unread', async () => {
    const page = await newPage({ role: 'staff', locale: 'en-US', theme: 'light' });
    // Without the permission this account is treated as a trader, so its own id plays the part of
    // its conversation.
    const own = await seed(page, async (b) => b.uids.staff!);
    await openShell(page, appUrl(), 'staff');
    const before = await historyLength(page);
    await tapSupportPush(page, basra);
    await tapSupportPush(page, own);
    await page.locator('[data-testid="trader-support-screen"][data-active="true"]').waitFor();
    await expect.poll(() => path(page), patiently).toBe('/support');
    // Two taps but one new entry: the one for the Basra conversation pushed nothing.
    expect(await historyLength(page)).toBe(before + 1);
    expect(await page.getByTestId('staff-support-thread').count()).toBe(0);
    // By address: the guard sends them home before anything of the desk is read.
    for (const address of [`/supportThread/${basra}`, '/supportInbox', '/supportNewChat']) {
      // A fresh load of the address, so the guard has to decide without any state from earlier
      // pages. The redirect follows the load, hence the poll.
      await page.goto(appUrl(address));
      await expect.poll(() => path(page), patiently).toBe('/home');
      // These counts are read after the path has become /home, when a desk page still mounted
      // would be found.
      expect(await page.getByTestId('staff-support-thread').count()).toBe(0);
      expect(await page.getByTestId('support-inbox-screen').count()).toBe(0);
      expect(await page.getByTestId('support-new-chat-screen').count()).toBe(0);
    }
  });

  it('with nobody signed in, nothing opens once 60 s have passed, even when the trader signs in later', async () => {
    const page = await newPage({ role: 'guest', locale: 'en-US', theme: 'light' });
    const own = await seed(page, async (b) => b.uids.trader!);
    // Set before the app loads, so that its waiting time for a sign-in runs on this clock.
    await page.clock.install();
    await openShell(page, appUrl(), 'guest');
    await tapSupportPush(page, own);
    // Minutes and seconds: 61 s, just past the 60 s limit, without the test waiting for them.
    await page.clock.fastForward('01:01');
    await page.clock.resume();
    // Measured before the sign-in, so a page opened late by the first tap would be counted as
    // well.
    const before = await historyLength(page);
    await signInAs(page, 'trader');
    await page.locator('[data-testid="home-screen"][data-role="trader"]').waitFor();
    // A tap after the sign-in opens at once; the dropped one adds nothing to it.
    await tapSupportPush(page, own);
    await expect.poll(() => path(page), patiently).toBe('/support');
    // The single new entry belongs to the second tap. A dropped tap that came back would have
    // added one more.
    expect(await historyLength(page)).toBe(before + 1);
  });
});

describe('the chat party details as staff see them', () => {
  it.each<[Locale, Theme]>([
    ['en-US', 'light'],
    ['ar-AR', 'dark'],
  ])(
    'the trader from his thread: contact rows opening checked links, his orders and his conversation (%s, %s)',
    async (locale, theme) => {
      const page = await newPage({ role: 'owner', locale, theme });
      // Has to come before the page loads; otherwise the clicks below would hand the links to the
      // browser.
      await keepOpenedLinks(page);
      await page.goto(appUrl(`/supportThread/${basra}`));
      await page.getByTestId('support-assignment-banner').waitFor();
      // The details are reached from the thread, as staff would do it, and not by their address.
      await page.getByTestId('staff-thread-trader').click();
      const screen = page.getByTestId('user-details-screen');
      await screen.waitFor();
      await page.getByTestId('user-details-phone').waitFor();
      expect(await page.getByTestId('user-details-name').textContent()).toBe('متجر البصرة للهدايا');
      // The initial is the first letter of the Arabic name, in the English interface too.
      expect(await page.getByTestId('user-details-initial').textContent()).toBe('م');
      await page.getByTestId('user-details-orders').waitFor();
      await page.getByTestId('user-details-message').waitFor();
      expect(await seriousViolations(page)).toEqual([]);
      await look(page, `details-staff-${locale}-${theme}`);
      await page.getByTestId('user-details-phone').click();
      await page.getByTestId('user-details-email').click();
      // Order and number both count: each row opened one link, the phone first, and neither click
      // left the page.
      expect(await openedLinks(page)).toEqual(['tel:07801234567', 'mailto:basra.gifts@demo.kestrova.test']);
    },
  );

  it('staff without the "Chat" permission see the orders button only', async () => {
    const page = await newPage({ role: 'staff', locale: 'en-US', theme: 'light' });
    await page.goto(appUrl(`/userDetails/${basra}`));
    // Waiting for the orders button first makes the next check meaningful: the actions are drawn
    // by then, so a missing message button is really absent.
    await page.getByTestId('user-details-orders').waitFor();
    expect(await page.getByTestId('user-details-message').count()).toBe(0);
  });
});
