/**
 * The support push opener and the chat party details in the app as it ships, on its embedded backend with the
 * demo data. A tapped push reaches the page as the service worker hands it over (its "kestrova.click" message);
 * the support centre's card needs a build that names an owner account, so that part runs on a build of its own.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { patiently } from '../test/support/real_time';
import {
  appUrl,
  demoAccounts,
  demoDataLoaded,
  navTab,
  newPage,
  openShell,
  probe,
  seed,
  seriousViolations,
  serveBuild,
  signInAs,
  slotBox,
  texts,
  type Locale,
  type ServedBuild,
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
  await page.evaluate((id) => {
    const message = {
      messageId: `tap-${id}`,
      data: { type: 'support', conversationId: id },
      title: 'دعم',
      body: 'رسالة',
    };
    navigator.serviceWorker.dispatchEvent(
      new MessageEvent('message', { data: { kind: 'kestrova.click', data: { source: 'push', message } } }),
    );
  }, conversationId);
}

const historyLength = (page: Page) => page.evaluate(() => history.length);
const path = (page: Page) => new URL(page.url()).pathname;

/** Links handed to the browser (tel:, mailto:) are kept instead of followed. */
async function keepOpenedLinks(page: Page): Promise<void> {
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
    await page.locator('[data-testid="home-screen"]').waitFor();
    await tapSupportPush(page, basra);
    await page.getByTestId('staff-support-thread').waitFor();
    expect(path(page)).toBe(`/supportThread/${basra}`);
    await expect.poll(() => page.getByTestId('staff-thread-name').textContent(), patiently).toBe('متجر البصرة للهدايا');
  });

  it("opens a trader's own support screen, and nothing for another trader's id or one that is not an id", async () => {
    const page = await newPage({ role: 'trader', locale: 'en-US', theme: 'light' });
    const own = await seed(page, async (b) => b.uids.trader!);
    await openShell(page, appUrl(), 'trader');
    const before = await historyLength(page);
    await tapSupportPush(page, basra);
    await tapSupportPush(page, '../users/x');
    await tapSupportPush(page, own);
    await page.locator('[data-testid="trader-support-screen"][data-active="true"]').waitFor();
    await expect.poll(() => path(page), patiently).toBe('/support');
    // One page pushed: the own conversation's.
    expect(await historyLength(page)).toBe(before + 1);
    expect(await page.getByRole('button', { name: en['back'] }).count()).toBeGreaterThan(0);
  });

  it('with nobody signed in, nothing opens once 60 s have passed, even when the trader signs in later', async () => {
    const page = await newPage({ role: 'guest', locale: 'en-US', theme: 'light' });
    const own = await seed(page, async (b) => b.uids.trader!);
    await page.clock.install();
    await openShell(page, appUrl(), 'guest');
    await tapSupportPush(page, own);
    await page.clock.fastForward('01:01');
    await page.clock.resume();
    const before = await historyLength(page);
    await signInAs(page, 'trader');
    await page.locator('[data-testid="home-screen"][data-role="trader"]').waitFor();
    // A tap after the sign-in opens at once; the dropped one adds nothing to it.
    await tapSupportPush(page, own);
    await expect.poll(() => path(page), patiently).toBe('/support');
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
      await keepOpenedLinks(page);
      await page.goto(appUrl(`/supportThread/${basra}`));
      await page.getByTestId('support-assignment-banner').waitFor();
      await page.getByTestId('staff-thread-trader').click();
      const screen = page.getByTestId('user-details-screen');
      await screen.waitFor();
      await page.getByTestId('user-details-phone').waitFor();
      expect(await page.getByTestId('user-details-name').textContent()).toBe('متجر البصرة للهدايا');
      expect(await page.getByTestId('user-details-initial').textContent()).toBe('م');
      await page.getByTestId('user-details-orders').waitFor();
      await page.getByTestId('user-details-message').waitFor();
      expect(await seriousViolations(page)).toEqual([]);
      await look(page, `details-staff-${locale}-${theme}`);
      await page.getByTestId('user-details-phone').click();
      await page.getByTestId('user-details-email').click();
      expect(await openedLinks(page)).toEqual(['tel:07801234567', 'mailto:basra.gifts@demo.kestrova.test']);
    },
  );

  it('staff without the "Chat" permission see the orders button only', async () => {
    const page = await newPage({ role: 'staff', locale: 'en-US', theme: 'light' });
    await page.goto(appUrl(`/userDetails/${basra}`));
    await page.getByTestId('user-details-orders').waitFor();
    expect(await page.getByTestId('user-details-message').count()).toBe(0);
  });
});

describe('the support centre as a trader sees it', () => {
  const centre = 'kestrovaSupportCentre0000001';
  let served: ServedBuild;
  beforeAll(async () => {
    served = await serveBuild({ env: { VITE_OWNER_ID_1: centre } });
  });
  afterAll(async () => {
    await served?.close();
  });

  /** A first start of that build with the demo data, the support card of 8:05 to 14:30, and the trader signed in. */
  async function traderOnServed(locale: Locale, theme: Theme): Promise<Page> {
    const page = await newPage({ locale, theme, timezoneId: 'Asia/Baghdad' });
    await keepOpenedLinks(page);
    await demoDataLoaded(page, () => page.goto(`${served.url}/appInfo`));
    await page.evaluate(
      ([l, t]) => {
        localStorage.setItem('kestrova.OnBoardingFinished', 'true');
        localStorage.setItem('kestrova.locale', l);
        localStorage.setItem('kestrova.theme_mode', t);
      },
      [locale, theme] as const,
    );
    await probe(page, './backend_probe.ts', 'seedBackend');
    await page.evaluate(
      async (emails) => {
        const probeWindow = window as unknown as {
          seedBackend: {
            backend(e: unknown): Promise<{ store: { doc(p: string): { set(d: unknown): Promise<void> } } }>;
            close(): Promise<void>;
          };
        };
        const b = await probeWindow.seedBackend.backend(emails);
        await b.store.doc('app_config/support').set({
          phoneSupport: '0770 123 4567',
          phoneMarketing: '+964 750 765 4321',
          email: 'help@kestrova.test',
          workdays: [1, 2, 3, 4, 5, 6],
          startHour: 8,
          startMinute: 5,
          endHour: 14,
          endMinute: 30,
        });
        await probeWindow.seedBackend.close();
      },
      { owner: demoAccounts.owner.email, staff: demoAccounts.staff.email, trader: demoAccounts.trader.email },
    );
    await signInAs(page, 'trader');
    return page;
  }

  async function openContacts(page: Page): Promise<void> {
    await openShell(page, served.url, 'trader');
    await navTab(page, 6).click();
    await slotBox(page, 6).getByTestId('support-contacts').click();
    await page.getByTestId('support-contacts-card').waitFor();
  }

  it('outside the working hours reads closed with the calls disabled and e-mail enabled; inside, calls dial', async () => {
    const page = await traderOnServed('en-US', 'light');
    // Sunday 15:00 in Baghdad: after the 14:30 closing.
    await page.clock.install({ time: new Date('2026-03-01T15:00:00+03:00') });
    await openContacts(page);
    const card = page.getByTestId('support-contacts-card');
    expect(await card.getAttribute('data-open')).toBe('false');
    expect(await page.getByTestId('support-open-badge').textContent()).toBe(en['liveChat_config.closed_now']);
    expect(await page.getByTestId('support-call-phone').isDisabled()).toBe(true);
    expect(await page.getByTestId('support-call-marketing').isDisabled()).toBe(true);
    expect(await page.getByTestId('support-email').isEnabled()).toBe(true);
    expect(await page.getByTestId('support-working-hours').textContent()).toBe(
      `${en['liveChat_config.working_hours']}: 08:05 - 14:30`,
    );
    expect(await page.getByTestId('user-details-name').textContent()).toBe(en['supportChat.brand_name']);
    expect(await page.getByTestId('user-details-phone').count()).toBe(0);
    await page.getByTestId('support-email').click();
    // Monday 10:00: open.
    await page.clock.fastForward('19:00:00');
    await expect.poll(() => card.getAttribute('data-open'), patiently).toBe('true');
    await page.getByTestId('support-call-phone').click();
    await page.getByTestId('support-call-marketing').click();
    expect(await openedLinks(page)).toEqual(['mailto:help@kestrova.test', 'tel:07701234567', 'tel:+9647507654321']);
  });

  it('passes axe in Arabic, dark', async () => {
    const page = await traderOnServed('ar-AR', 'dark');
    await openContacts(page);
    expect(await seriousViolations(page)).toEqual([]);
    await look(page, 'details-centre-ar-AR-dark');
  });
});
