/*
 * Checks the drawer and the sign-out in Chromium, first on a harness page that exposes
 * `window.session`, then in the whole app with the demo accounts. In the first suite each test
 * holds its own page and passes it to the helpers; in the second the helpers read a shared `page`,
 * which a test must assign before it calls them. The timed sign-out tests plant an observer in the
 * page before the click and read its times afterwards. The last test holds back the greeting's
 * code to fix the order of a Back and the drawing.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { patiently } from '../test/support/real_time';
import {
  appUrl,
  barBadges,
  demoUid,
  errorsOf,
  finishLine,
  largePhone,
  newPage,
  openCartSheet,
  openShell,
  pagesUrl,
  seriousViolations,
  texts,
} from './support/harness';

describe('the session views in Chromium', () => {
  const baseUrl = pagesUrl();

  // Returns once the harness is usable: the session must report itself ready and the page element
  // must be on screen. Locale and user go in through the query string, and the caller closes the
  // page.
  async function open(locale: string, as: 'guest' | 'trader'): Promise<Page> {
    const page = await newPage({ ...largePhone, reducedMotion: 'reduce' });
    await page.goto(`${baseUrl}/e2e/support/session_harness.html?locale=${locale}&as=${as}`);
    // `window.session` may not exist on the first polls; `?.` with the strict comparison makes
    // those count as not ready instead of throwing.
    await page.waitForFunction(() => window.session?.ready === true);
    await page.getByTestId('page').waitFor();
    return page;
  }

  // The menu button is found by its translated name, so `locale` must be the one the page was
  // opened with.
  async function openDrawer(page: Page, locale: string): Promise<void> {
    await page.getByRole('button', { name: texts(locale)['drawer_page.open_menu'] }).click();
    await page.getByTestId('application-drawer').waitFor();
    // Measured once the drawer has slid all the way in.
    await page.waitForFunction(() => {
      const paper = document.querySelector('.MuiDrawer-paper');
      // While the paper slides its computed transform is a matrix, and its box would be measured
      // away from its resting place.
      return paper !== null && getComputedStyle(paper).transform === 'none';
    });
  }

  it.each([
    { locale: 'ar-AR', dir: 'rtl', side: 'right' },
    { locale: 'ar-SA', dir: 'rtl', side: 'right' },
    { locale: 'en-US', dir: 'ltr', side: 'left' },
  ] as const)(
    '$locale: the drawer opens from the $side edge with its rows and arrows mirrored',
    async ({ locale, dir, side }) => {
      const page = await open(locale, 'trader');
      expect(await page.locator('html').getAttribute('dir')).toBe(dir);
      await openDrawer(page, locale);
      // Everything is measured in one call, so all the numbers belong to the same layout, and only
      // numbers, strings and booleans are returned because elements and style objects cannot leave
      // the page.
      const layout = await page.evaluate(() => {
        const paper = document.querySelector('.MuiDrawer-paper')!.getBoundingClientRect();
        const row = document.querySelector('[data-testid="drawer-row"]')!;
        // Relies on the badge and the text being the row's first two children. The order is judged
        // by where they are drawn, since mirroring moves the boxes and not the elements.
        const [badge, text] = [...row.children].map((c) => c.getBoundingClientRect());
        const chevron = row.querySelector('[data-testid="ChevronRightIcon"]')!;
        const radius = getComputedStyle(document.querySelector('.MuiDrawer-paper')!);
        return {
          left: paper.left,
          right: paper.right,
          width: window.innerWidth,
          badgeBeforeText: badge!.right <= text!.left,
          chevron: getComputedStyle(chevron).transform,
          roundedRight: radius.borderTopRightRadius,
          roundedLeft: radius.borderTopLeftRadius,
        };
      });
      // Right to left, the paper must touch the window's right edge and leave a gap on the left.
      // Its right edge is rounded because a box may end on a fraction of a pixel while
      // `innerWidth` is whole.
      if (side === 'right') {
        expect(Math.round(layout.right)).toBe(layout.width);
        expect(layout.left).toBeGreaterThan(0);
        expect(layout.badgeBeforeText).toBe(false);
        // This matrix is `scaleX(-1)`: the arrow is flipped sideways and keeps its size and
        // height.
        expect(layout.chevron).toBe('matrix(-1, 0, 0, 1, 0, 0)');
        // The rounded corner is on the side facing the page, here the left; the corner at the
        // window's edge stays square.
        expect([layout.roundedLeft, layout.roundedRight]).toEqual(['28px', '0px']);
      } else {
        expect(layout.left).toBe(0);
        expect(layout.badgeBeforeText).toBe(true);
        expect(layout.chevron).toBe('none');
        expect([layout.roundedLeft, layout.roundedRight]).toEqual(['0px', '28px']);
      }
      await page.close();
    },
  );

  it('signs a trader out on the embedded backend: progress for at least its time, then the greeting screen in place of the page, signed out, the cart empty', async () => {
    const locale = 'ar-AR';
    const t = texts(locale);
    const page = await open(locale, 'trader');
    expect(await page.getByTestId('page').textContent()).toContain('1');
    // Taken before the sign-out and compared after it: equal lengths mean the greeting took the
    // place of an entry, where a push would have added one.
    const entries = await page.evaluate(() => history.length);
    // When each dialog title first shows, on the page's own clock.
    await page.evaluate(
      ([progress, done]) => {
        // The observer and `window.seen` share this one object, so a later `evaluate` reads the
        // times the observer has written. It has to be in place before the sign-out starts, or the
        // first title could be missed.
        const seen: Record<string, number> = {};
        (window as unknown as { seen: Record<string, number> }).seen = seen;
        new MutationObserver(() => {
          for (const title of [progress!, done!]) {
            // Only the first sighting is kept. Without the `undefined` check each later change in
            // the page would move the time forward and spoil the difference.
            if (seen[title] === undefined && document.body.innerText.includes(title)) seen[title] = performance.now();
          }
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      },
      [t['sign_out.progress_title'], t['sign_out.done_title']],
    );
    await openDrawer(page, locale);
    await page.getByTestId('drawer-sign-out').click();
    await page.getByRole('dialog').getByRole('button', { name: t['logout'] }).click();
    await page.getByText(t['sign_out.progress_title']!).waitFor();
    await page.getByText(t['sign_out.done_title']!).waitFor();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="page"]')?.getAttribute('data-path') === '/greating',
    );
    const seen = await page.evaluate(() => (window as unknown as { seen: Record<string, number> }).seen);
    // The done title must come at least 880 ms after the progress title; the 20 ms are slack for
    // the observer's timing. Titles seen at 1000 and 1890 pass with 890, at 1000 and 1870 they
    // fail with 870.
    expect(seen[t['sign_out.done_title']!]! - seen[t['sign_out.progress_title']!]!).toBeGreaterThanOrEqual(900 - 20);
    expect(await page.evaluate(() => history.length)).toBe(entries);
    expect(await page.evaluate(() => window.session.signedIn())).toBe(false);
    expect(await page.evaluate(() => window.session.cartLines())).toBe(0);
    // `toEqual` on the list checks the order as well: each store is reset once, in this sequence,
    // and nothing else is.
    expect(await page.evaluate(() => window.session.resets)).toEqual([
      'orders',
      'notifications',
      'liveChat',
      'rollups',
      'support',
    ]);
    // The closing dialog must be gone before the menu button behind it is pressed.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // The drawer now invites a guest to sign in.
    await openDrawer(page, locale);
    await page.getByTestId('drawer-login').waitFor();
    await page.close();
  });
});

describe('the session views in the app on the embedded backend, with the demo accounts', () => {
  // Assigned anew by each test; `openAppDrawer` and `drawerOf` work on whichever page was set
  // last.
  let page: Page;
  const base = () => appUrl();

  async function openAppDrawer(locale: string): Promise<void> {
    await page.getByRole('button', { name: texts(locale)['drawer_page.open_menu'] }).click();
    await page.getByTestId('application-drawer').waitFor();
    await page.waitForFunction(() => {
      const paper = document.querySelector('.MuiDrawer-paper');
      return paper !== null && getComputedStyle(paper).transform === 'none';
    });
  }

  // Reads the drawer as plain data in document order, so one `toEqual` covers sections, rows, pill
  // and buttons together. A missing pill becomes `null`, which is what the guest's case expects.
  const drawerOf = () =>
    page.evaluate(() => ({
      sections: [...document.querySelectorAll('[data-testid="drawer-section"]')].map((s) =>
        s.getAttribute('data-label'),
      ),
      rows: [...document.querySelectorAll('[data-testid="drawer-row"]')].map((r) => r.getAttribute('data-title')),
      pill: document.querySelector('[data-testid="drawer-pill"]')?.textContent ?? null,
      signOut: document.querySelector('[data-testid="drawer-sign-out"]') !== null,
      login: document.querySelector('[data-testid="drawer-login"]') !== null,
    }));

  // Staff and owner are offered the same rows; in the table below their pills tell them apart.
  const staffRows = ['library', 'archivedOrders', 'settings', 'admin', 'aboutUs'];
  it.each([
    {
      role: 'guest',
      locale: 'en-US',
      theme: 'light',
      sections: ['general', 'aboutUs'],
      rows: ['library', 'settings', 'aboutUs'],
      pill: null,
      tap: 'login',
      path: () => '/greating',
    },
    {
      role: 'trader',
      locale: 'ar-AR',
      theme: 'dark',
      sections: ['general', 'aboutUs'],
      rows: ['library', 'archivedOrders', 'merchant_stats.title', 'settings', 'aboutUs'],
      pill: 'merchant_prefix',
      tap: 'archivedOrders',
      // A function because the address ends in the account's id, which is known only once the test
      // has asked for it.
      path: (uid: string | null) => `/archivedOrders/${uid}`,
    },
    {
      role: 'staff',
      locale: 'ar-AR',
      theme: 'light',
      sections: ['general', 'admin', 'aboutUs'],
      rows: staffRows,
      pill: 'employee',
      tap: 'admin',
      path: () => '/adminEmpyloyee',
    },
    {
      role: 'owner',
      locale: 'en-US',
      theme: 'dark',
      sections: ['general', 'admin', 'aboutUs'],
      rows: staffRows,
      pill: 'admin',
      tap: 'settings',
      path: () => '/settings',
    },
  ] as const)(
    '$role ($locale, $theme): the rows the role is offered, its pill, and a row opening its page',
    async ({ role, locale, theme, sections, rows, pill, tap, path }) => {
      const t = texts(locale);
      page = await newPage({ width: 360, height: 740, reducedMotion: 'reduce', role, locale, theme });
      // A guest has no account to look up, so his `path` gets `null` and does not use it.
      const uid = role === 'guest' ? null : await demoUid(role);
      await openShell(page, base(), role);
      await openAppDrawer(locale);
      // The profile is read when the drawer is drawn: a signed-in role shows its pill once it has loaded.
      if (pill !== null) await page.getByTestId('drawer-pill').waitFor();
      // The table holds text keys, so the pill is translated before comparing. Sign-out and login
      // exclude each other: a guest sees only login, the other roles only sign-out.
      expect(await drawerOf()).toEqual({
        sections,
        rows,
        pill: pill === null ? null : t[pill],
        signOut: role !== 'guest',
        login: role === 'guest',
      });
      // Done while the drawer is still open, as the tap below closes it, and limited to the
      // drawer's own paper.
      expect(await seriousViolations(page, '.MuiDrawer-paper')).toEqual([]);
      // Login is a button of its own and not a `drawer-row`, so it needs its own locator.
      if (tap === 'login') await page.getByTestId('drawer-login').click();
      else await page.locator(`[data-testid="drawer-row"][data-title="${tap}"]`).click();
      await page.waitForURL((url) => url.pathname === path(uid));
      await page.getByTestId('application-drawer').waitFor({ state: 'detached' });
      expect(errorsOf(page)).toEqual([]);
    },
  );

  it('signs a trader with a line in his cart out: progress for at least its time, then the greeting screen with nothing behind it, signed out, the cart empty', async () => {
    const locale = 'ar-AR';
    const t = texts(locale);
    page = await newPage({ ...largePhone, reducedMotion: 'reduce', role: 'trader', locale, theme: 'light' });
    await openShell(page, base(), 'trader');
    await openCartSheet(page, locale);
    await finishLine(page, locale);
    // The badge has to show one line before the sign-out; otherwise the empty badge list at the
    // end would prove nothing.
    await expect.poll(() => barBadges(page), patiently).toEqual(['1']);

    await page.evaluate(
      ([progress, done]) => {
        // Same recording as in the harness test: one shared object, first sightings only, set up
        // before the click.
        const seen: Record<string, number> = {};
        (window as unknown as { seen: Record<string, number> }).seen = seen;
        new MutationObserver(() => {
          for (const title of [progress!, done!]) {
            if (seen[title] === undefined && document.body.innerText.includes(title)) seen[title] = performance.now();
          }
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      },
      [t['sign_out.progress_title'], t['sign_out.done_title']],
    );
    await openAppDrawer(locale);
    await page.getByTestId('drawer-sign-out').click();
    await page.getByRole('dialog').getByRole('button', { name: t['logout'] }).click();
    await page.getByText(t['sign_out.done_title']!).waitFor();
    await page.waitForURL((url) => url.pathname === '/greating');
    const seen = await page.evaluate(() => (window as unknown as { seen: Record<string, number> }).seen);
    expect(seen[t['sign_out.done_title']!]! - seen[t['sign_out.progress_title']!]!).toBeGreaterThanOrEqual(900 - 20);
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // The user presses Back on the greeting he sees, not on the address alone: the page's code may still be coming.
    await page.getByRole('button', { name: t['take_a_look'] }).waitFor();

    // Nothing behind the greeting: Back asks to leave the app and stays.
    await page.evaluate(() => history.back());
    // The dialog is found by its title, so the sign-out dialog cannot be taken for it.
    const exit = page.getByRole('dialog', { name: t['confirmExit'] });
    await exit.waitFor();
    // The address is checked while the question is still open: the Back itself must not have moved
    // the app off the greeting.
    expect(new URL(page.url()).pathname).toBe('/greating');
    await exit.getByRole('button', { name: t['no'] }).click();
    await exit.waitFor({ state: 'detached' });

    // Looking around from there is a guest's shell, with an empty cart.
    await page.getByRole('button', { name: t['take_a_look'] }).click();
    await page.locator('[data-testid="home-screen"][data-role="guest"]').waitFor();
    expect(await barBadges(page)).toEqual([]);
    await openAppDrawer(locale);
    await page.getByTestId('drawer-login').waitFor();
    expect(errorsOf(page)).toEqual([]);
  });

  it("a Back given while the greeting's code is still on its way after a sign-out asks to leave once the greeting is drawn", async () => {
    const locale = 'en-US';
    const t = texts(locale);
    // No service worker: once it has taken the page over (its install ends some seconds after the start, sooner or
    // later than the sign-out depending on the machine's load) it answers the page's code from its precache, past
    // the hold below, and the greeting would be drawn before the Back.
    page = await newPage({
      ...largePhone,
      reducedMotion: 'reduce',
      role: 'trader',
      locale,
      theme: 'dark',
      context: { serviceWorkers: 'block' },
    });
    // A slow phone: the greeting's code comes only when the test lets it.
    let release = () => {};
    // The promise's executor runs at once, so `release` is already the real resolver when the next
    // line runs; the empty function only gives it a first value.
    const held = new Promise<void>((resolve) => (release = resolve));
    let fetched = () => {};
    // The signal in the other direction: `held` lets the test stop the request, `asked` tells the
    // test that the request has arrived.
    const asked = new Promise<void>((resolve) => (fetched = resolve));
    // Matches the built file with any suffix after the dash, such as `greeting_screen-abc.js`. The
    // route is set before the app opens, so an early request for the file would be held too.
    await page.route(/\/greeting_screen-[^/]*\.js$/, async (route) => {
      // Must come before the wait: the test calls `release` only after `asked`, so with the two
      // swapped both sides would wait for each other.
      fetched();
      await held;
      await route.continue();
    });
    await openShell(page, base(), 'trader');
    await page.evaluate(() => {
      // Counts history moves from here on. The listener is added after the app has opened, so
      // moves made while opening are left out.
      const w = window as unknown as { pops: number };
      w.pops = 0;
      window.addEventListener('popstate', () => (w.pops += 1));
    });
    await openAppDrawer(locale);
    await page.getByTestId('drawer-sign-out').click();
    await page.getByRole('dialog').getByRole('button', { name: t['logout'] }).click();
    // From here the greeting's code is known to be requested and held, so the address can change
    // while the greeting itself cannot be drawn.
    await asked;
    await page.waitForURL((url) => url.pathname === '/greating');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    // The index matches the floor both before the Back and after the return, so the index alone
    // could pass too early. Two `popstate` events, one for the Back and one for the way forward,
    // show that the round trip is over.
    await page.evaluate(() => history.back());
    // Below the floor the app sends the browser forward to the greeting's entry again.
    await page.waitForFunction(
      () =>
        (window as unknown as { pops: number }).pops >= 2 &&
        (history.state as { idx?: number } | null)?.idx === Number(sessionStorage.getItem('kestrova.nav_floor')),
    );
    // The Back came before the greeting was drawn.
    expect(await page.getByRole('button', { name: t['take_a_look'] }).count()).toBe(0);
    // Only now can the greeting load. The exit question must then appear without a second Back,
    // which shows that the first one was remembered.
    release();
    const exit = page.getByRole('dialog', { name: t['confirmExit'] });
    await exit.waitFor();
    expect(new URL(page.url()).pathname).toBe('/greating');
    await exit.getByRole('button', { name: t['no'] }).click();
    await exit.waitFor({ state: 'detached' });
    // Answering no leaves the user on the greeting, now drawn.
    await page.getByRole('button', { name: t['take_a_look'] }).waitFor();
    expect(errorsOf(page)).toEqual([]);
  });
});
