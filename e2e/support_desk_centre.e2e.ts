/**
 * The support centre's card on the chat party details, as a trader sees it from his support tab: open or closed on
 * the Baghdad clock, calls only while open, e-mail always, the working hours. The contacts action needs a build
 * that names an owner account, so this file serves a build of its own.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { patiently } from '../test/support/real_time';
import {
  demoAccounts,
  demoDataLoaded,
  navTab,
  newPage,
  openShell,
  probe,
  seriousViolations,
  serveBuild,
  signInAs,
  slotBox,
  texts,
  type Locale,
  type ServedBuild,
  type Theme,
} from './support/harness';

/**
 * Label texts are looked up by key, so the assertions compare against the app's English wording
 * instead of repeating it.
 */
const en = texts('en-US');
const shots = join(process.cwd(), 'test-results', 'support-desk');

/**
 * The recursive option keeps a repeated call from failing when the folder already exists. A second
 * picture under the same name replaces the first.
 */
async function look(page: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

/** Links handed to the browser (tel:, mailto:) are kept instead of followed. */
async function keepOpenedLinks(page: Page): Promise<void> {
  // An init script runs on each navigation before the page's own scripts, so the replacement is in
  // place when the app starts. The list also begins empty again after a reload.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    // Covers links the app opens by calling `click()` on an anchor from code. The native method is
    // not called, so the page stays where it is, and `this.href` records the resolved address.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      opened.push(this.href);
    };
  });
}
const openedLinks = (page: Page) => page.evaluate(() => (window as unknown as { opened: string[] }).opened);

describe('the support centre as a trader sees it', () => {
  const centre = 'kestrovaSupportCentre0000001';
  let served: ServedBuild;
  // Both tests share this one build, which names the centre's id as its owner account.
  beforeAll(async () => {
    served = await serveBuild({ env: { VITE_OWNER_ID_1: centre } });
  });
  afterAll(async () => {
    // If serving failed, `served` is still undefined, and the optional call keeps the teardown
    // from adding an error of its own.
    await served?.close();
  });

  /** A first start of that build with the demo data, the support card of 8:05 to 14:30, and the trader signed in. */
  async function traderOnServed(locale: Locale, theme: Theme): Promise<Page> {
    const page = await newPage({ locale, theme, timezoneId: 'Asia/Baghdad' });
    // Must precede the first `goto`, because an init script reaches only the pages loaded after it
    // was added.
    await keepOpenedLinks(page);
    await demoDataLoaded(page, () => page.goto(`${served.url}/appInfo`));
    // Local storage belongs to an origin, so these keys can be written only after a page of the
    // served address has loaded.
    await page.evaluate(
      ([l, t]) => {
        localStorage.setItem('kestrova.OnBoardingFinished', 'true');
        localStorage.setItem('kestrova.locale', l);
        localStorage.setItem('kestrova.theme_mode', t);
      },
      [locale, theme] as const,
    );
    // The next step finds `seedBackend` on the window, so the probe has to be loaded first.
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
        // The seeding handle is closed before the sign-in continues on the same page.
        await probeWindow.seedBackend.close();
      },
      { owner: demoAccounts.owner.email, staff: demoAccounts.staff.email, trader: demoAccounts.trader.email },
    );
    await signInAs(page, 'trader');
    return page;
  }

  // Looks for the button inside the box of tab 6, the tab just clicked, and returns once the card
  // is there, so callers can read the card without polling.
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
    // The clock is set after the sign-in but before this load, so the card is first worked out for
    // 15:00 and not for the real time.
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
    expect(await seriousViolations(page)).toEqual([]);
    // Clicked while the centre is closed, which is why the mail link comes first in the list
    // checked at the end.
    await page.getByTestId('support-email').click();
    // Monday 10:00: open.
    await page.clock.fastForward('19:00:00');
    // Nineteen hours after Sunday 15:00 is Monday 10:00, between 08:05 and 14:30. The page is not
    // reloaded, so the card has to notice the new time by itself.
    await expect.poll(() => card.getAttribute('data-open'), patiently).toBe('true');
    await page.getByTestId('support-call-phone').click();
    await page.getByTestId('support-call-marketing').click();
    // The spaces of the stored numbers are gone and a leading plus stays: "+964 750 765 4321" is
    // dialled as "tel:+9647507654321".
    expect(await openedLinks(page)).toEqual(['mailto:help@kestrova.test', 'tel:07701234567', 'tel:+9647507654321']);
  });

  it('passes axe in Arabic, dark, as in English, light', async () => {
    // No clock is set here, so the card may be open or closed depending on when the test runs. The
    // checks below hold for either state.
    const page = await traderOnServed('ar-AR', 'dark');
    await openContacts(page);
    expect(await seriousViolations(page)).toEqual([]);
    await look(page, 'details-centre-ar-AR-dark');
  });
});
