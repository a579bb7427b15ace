import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  appUrl,
  largePhone,
  type Locale,
  newPage,
  probe,
  pushInApp,
  seriousViolations,
  texts,
  type Theme,
} from './support/harness';

const en = texts('en-US');
const tr = (key: string, params: Record<string, string> = {}) =>
  Object.entries(params).reduce((s, [k, v]) => s.replace(`{{${k}}}`, v), en[key] ?? key);

const trader = { email: 'trader@demo.kestrova.test', password: 'trader-demo-2024' };
const darkBackground = 'rgb(24, 29, 35)';
const lightBackground = 'rgb(255, 255, 255)';

const base = () => appUrl();

/**
 * A fresh browser profile, in `locale` when given (the app's default, Arabic, otherwise). With a locale,
 * onboarding or theme chosen, the demo data is already in, as after the app's first visit.
 */
async function fresh(options: { locale?: Locale; onboarded?: boolean; theme?: Theme } = {}): Promise<Page> {
  // No animation on the way: what the tests read is the settled page.
  const device = { ...largePhone, reducedMotion: 'reduce' } as const;
  if (!options.locale && !options.onboarded && !options.theme) return newPage(device);
  return newPage({ ...device, ...options, role: 'guest', onboarded: options.onboarded ?? false });
}

/** Waits until the first run's demo data is in (the app says so on the console). */
function demoLoaded(page: Page): Promise<unknown> {
  return page.waitForEvent('console', { predicate: (m) => m.text().startsWith('[DemoSeed]'), timeout: 60_000 });
}

async function probeCall<T>(page: Page, fn: string, ...args: string[]): Promise<T> {
  await probe(page, './entry_probe.ts', 'entryProbe');
  return page.evaluate(
    ([name, params]) =>
      (window as unknown as Record<string, Record<string, (...a: string[]) => Promise<unknown>>>).entryProbe[name](
        ...params,
      ),
    [fn, args] as const,
  ) as Promise<T>;
}

const path = (page: Page) => new URL(page.url()).pathname;
async function onPath(page: Page, expected: string): Promise<void> {
  await expect.poll(() => path(page)).toBe(expected);
}

/** How many forms the page has, and each text field of the first one by its label with its autofill token. */
const autofillOf = (page: Page) =>
  page.evaluate(() => ({
    forms: document.querySelectorAll('form').length,
    fields: [...document.querySelectorAll('form input:not([type="hidden"])')].map((input) => [
      (input as HTMLInputElement).labels?.[0]?.textContent?.replace(/[\s*\u2009]+$/, '') ?? '',
      input.getAttribute('autocomplete'),
    ]),
  }));
// The page on screen: one it opened over another leaves that one mounted, hidden.
const field = (page: Page, key: string) => page.getByLabel(tr(key), { exact: true }).filter({ visible: true });
const primary = (page: Page, key: string) =>
  page.locator('form button[type="submit"]', { hasText: tr(key) }).filter({ visible: true });
const tab = (page: Page, key: string) => page.getByRole('tab', { name: tr(key) });
const backgroundOf = (page: Page) =>
  page.evaluate(
    () => getComputedStyle(document.querySelector('[data-testid="brand-glow"]')!.parentElement!).backgroundColor,
  );

describe('onboarding', () => {
  it('opens a fresh profile on "/"; skip with nobody signed in leads to the greeting, and the next start is home', async () => {
    const page = await fresh();
    const seeded = demoLoaded(page);
    await page.goto(base());
    await page.getByTestId('onboarding-skip').waitFor();
    expect(path(page)).toBe('/');
    await page.getByTestId('onboarding-skip').click();
    await onPath(page, '/greating');
    await page.getByRole('heading', { level: 1, name: texts('ar-AR')['greeting_headline'] }).waitFor();
    await seeded;
    await page.goto(base());
    await onPath(page, '/home');
  });

  it('finishing the pages while an account is signed in leads home', async () => {
    const page = await fresh({ locale: 'en-US' });
    await page.goto(base());
    await probeCall(page, 'signIn', trader.email, trader.password);
    await page.goto(base());
    const next = page.getByRole('button', { name: tr('next') });
    const dot = (i: number) => page.getByTestId('onboarding-dot').nth(i);
    await next.click();
    await expect.poll(() => dot(1).getAttribute('data-current')).toBe('true');
    await next.click();
    await expect.poll(() => dot(2).getAttribute('data-current')).toBe('true');
    await page.getByRole('button', { name: tr('onboarding.getStarted') }).click();
    await onPath(page, '/home');
  });

  it('hides skip on the last page, and in right-to-left text the next stage waits on the other side', async () => {
    const page = await fresh();
    await page.goto(base());
    const stageShift = async () =>
      page.evaluate(() => {
        const stage = document.querySelector('[data-page="1"] [data-testid="onboarding-stage"]') as HTMLElement;
        return new DOMMatrix(getComputedStyle(stage).transform).m41;
      });
    await expect.poll(stageShift).toBeLessThan(0);
    // The next page itself lies to the left of the shown one in Arabic.
    const [shown, next] = await Promise.all([0, 1].map((i) => page.locator(`[data-page="${i}"]`).boundingBox()));
    expect(next!.x).toBeLessThan(shown!.x);

    const english = await fresh({ locale: 'en-US' });
    await english.goto(base());
    await expect
      .poll(() =>
        english.evaluate(() => {
          const stage = document.querySelector('[data-page="1"] [data-testid="onboarding-stage"]') as HTMLElement;
          return new DOMMatrix(getComputedStyle(stage).transform).m41;
        }),
      )
      .toBeGreaterThan(0);
    const next2 = english.getByRole('button', { name: tr('next') });
    const dot = (i: number) => english.getByTestId('onboarding-dot').nth(i);
    await next2.click();
    await expect.poll(() => dot(1).getAttribute('data-current')).toBe('true');
    await next2.click();
    await english.getByRole('button', { name: tr('onboarding.getStarted') }).waitFor();
    const skip = english.getByTestId('onboarding-skip');
    await expect.poll(() => skip.evaluate((e) => getComputedStyle(e).opacity)).toBe('0');
    expect(await skip.isDisabled()).toBe(true);
    expect(path(english)).toBe('/');
  });

  it('opened over another page as the guide, skipping or finishing returns to that page', async () => {
    const page = await fresh({ locale: 'en-US', onboarded: true });
    await page.goto(`${base()}/appInfo`);
    await onPath(page, '/appInfo');
    await pushInApp(page, '/');
    await page.getByTestId('onboarding-skip').click();
    await onPath(page, '/appInfo');

    await pushInApp(page, '/');
    const next = page.getByRole('button', { name: tr('next') });
    const dot = (i: number) => page.getByTestId('onboarding-dot').nth(i);
    await next.click();
    await expect.poll(() => dot(1).getAttribute('data-current')).toBe('true');
    await next.click();
    await expect.poll(() => dot(2).getAttribute('data-current')).toBe('true');
    await page.getByRole('button', { name: tr('onboarding.getStarted') }).click();
    await onPath(page, '/appInfo');
  });
});

describe('the theme toggle', () => {
  it('goes light, dark, system and light again, and each choice survives a reload', async () => {
    const page = await fresh({ locale: 'en-US', onboarded: true });
    await page.goto(`${base()}/greating`);
    const toggle = page.getByRole('button', { name: tr('switch_theme') });
    await toggle.waitFor();
    expect(await backgroundOf(page)).toBe(lightBackground);
    await page.emulateMedia({ colorScheme: 'dark', reducedMotion: 'reduce' });
    const steps = [
      { icon: 'LightModeRoundedIcon', saved: 'dark', background: darkBackground },
      // The system's scheme is dark in this browser.
      { icon: 'DarkModeRoundedIcon', saved: 'system', background: darkBackground },
      { icon: 'DarkModeRoundedIcon', saved: 'light', background: lightBackground },
    ];
    for (const step of steps) {
      await toggle.click();
      await toggle.getByTestId(step.icon).waitFor();
      await expect.poll(() => page.evaluate(() => localStorage.getItem('kestrova.theme_mode'))).toBe(step.saved);
      await page.reload();
      await toggle.getByTestId(step.icon).waitFor();
      expect(await backgroundOf(page)).toBe(step.background);
    }
  });
});

describe('the brand art', () => {
  it('bobs the chips by transform only, on phases spread over the cycle, and holds them still under reduced motion', async () => {
    const page = await fresh({ locale: 'en-US', onboarded: true });
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await page.goto(`${base()}/greating`);
    await page.getByTestId('hero-chip').first().waitFor();
    const motion = () =>
      page.evaluate(() => {
        const chips = [...document.querySelectorAll('[data-testid="hero-chip"]')].map((c) => getComputedStyle(c));
        const names = [...new Set(chips.map((c) => c.animationName))];
        const animated = new Set<string>();
        for (const sheet of document.styleSheets) {
          for (const rule of sheet.cssRules) {
            if (!(rule instanceof CSSKeyframesRule) || !names.includes(rule.name)) continue;
            for (const frame of rule.cssRules)
              for (const property of (frame as CSSKeyframeRule).style) animated.add(property);
          }
        }
        return { names, delays: chips.map((c) => c.animationDelay), animated: [...animated] };
      });
    const moving = await motion();
    expect(moving.names).toHaveLength(1);
    expect(moving.names[0]).not.toBe('none');
    expect(moving.animated).toEqual(['transform']);
    // Four chips on a 3.2 s cycle: a quarter of it apart.
    expect(moving.delays).toEqual(['0s', '-0.8s', '-1.6s', '-2.4s']);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await expect.poll(async () => (await motion()).names).toEqual(['none']);
  });
});

describe('the greeting', () => {
  it('as the only route: Back asks to exit, and looking around opens the guest home with no way back', async () => {
    const page = await fresh({ locale: 'en-US' });
    await page.goto(base());
    await page.getByTestId('onboarding-skip').click();
    await onPath(page, '/greating');
    await page.getByRole('button', { name: tr('take_a_look') }).waitFor();
    await page.goBack();
    await page.getByText(tr('confirmExitMessage')).waitFor();
    // Another Back while the question is open is held as well, and asks nothing more.
    const entryKey = () => page.evaluate(() => (history.state as { key?: string } | null)?.key);
    const asked = await entryKey();
    await page.goBack();
    await expect.poll(entryKey).not.toBe(asked);
    expect(path(page)).toBe('/greating');
    expect(await page.getByText(tr('confirmExitMessage')).count()).toBe(1);
    await page.getByRole('button', { name: tr('no'), exact: true }).click();
    await page.getByText(tr('confirmExitMessage')).waitFor({ state: 'hidden' });
    expect(path(page)).toBe('/greating');
    await page.getByRole('button', { name: tr('take_a_look') }).click();
    await onPath(page, '/home');
    await page.goBack();
    await onPath(page, '/home');
    await page.getByRole('button', { name: tr('take_a_look') }).waitFor({ state: 'detached' });
  });

  it('pushed from a guest prompt: Back and looking around return to the prompt', async () => {
    const page = await fresh({ locale: 'en-US', onboarded: true });
    await page.goto(`${base()}/home`);
    await onPath(page, '/home');
    await pushInApp(page, '/greating');
    await page.getByRole('button', { name: tr('take_a_look') }).click();
    await onPath(page, '/home');
    await pushInApp(page, '/greating');
    await page.getByRole('button', { name: tr('create_account') }).waitFor();
    await page.goBack();
    await onPath(page, '/home');
    expect(await page.getByText(tr('confirmExitMessage')).count()).toBe(0);
  });

  describe("a Back held for the exit question's code", () => {
    const exit = /\/alert_dialog_exit_pop-[^/]*\.js$/;
    const question = (page: Page) => page.getByRole('dialog', { name: tr('confirmExit') });

    /** The greeting as the only route, its Back pressed while the question's code is held until `open` is called. */
    async function heldBack(): Promise<{ page: Page; open: () => void }> {
      let open: () => void = () => undefined;
      const opened = new Promise<void>((resolve) => (open = resolve));
      // The worker kept out, so the code's request is seen.
      const page = await newPage({
        ...largePhone,
        reducedMotion: 'reduce',
        role: 'guest',
        locale: 'en-US',
        onboarded: true,
        context: { serviceWorkers: 'block' },
      });
      await page.route(exit, (route: Route) => opened.then(() => route.continue()));
      await page.goto(`${base()}/greating`);
      await page.getByRole('button', { name: tr('take_a_look') }).waitFor();
      await page.goBack();
      expect(path(page)).toBe('/greating');
      return { page, open };
    }

    it('is asked on the greeting once the code comes', async () => {
      const { page, open } = await heldBack();
      open();
      await question(page).waitFor();
      expect(path(page)).toBe('/greating');
    });

    it.each([
      { name: 'the sign-in form', opener: 'login', at: '/auth' },
      { name: 'the privacy policy', opener: 'privacy_policy', at: '/privacyPolicy' },
    ])('asks nothing over $name opened from the greeting meanwhile', async (c) => {
      const { page, open } = await heldBack();
      await page.getByRole('button', { name: tr(c.opener), exact: true }).click();
      await onPath(page, c.at);
      // Covered once the page's own code is in and it is drawn on top, the greeting kept mounted below it.
      await page.locator('[data-stacked-page="below"]').waitFor({ state: 'attached' });
      const came = page.waitForResponse(exit);
      open();
      await came;
      // The code is in; a question asked on it would show within the same turn.
      await page.waitForTimeout(500);
      expect(await question(page).count()).toBe(0);
    });
  });
});

describe('sign-in and sign-up', () => {
  it('sign-up keeps its rules, keeps only the e-mail across modes, and a 9-character password makes the account', async () => {
    const page = await fresh({ locale: 'en-US', onboarded: true });
    await page.goto(`${base()}/greating`);
    await page.getByRole('button', { name: tr('create_account') }).click();
    await onPath(page, '/auth');
    // One form is the autofill group: the name, the address and the new password fill together.
    await field(page, 'username_placeholder').waitFor();
    expect(await autofillOf(page)).toEqual({
      forms: 1,
      fields: [
        ['username_placeholder', 'name'],
        ['email_placeholder', 'email'],
        ['password_placeholder', 'new-password'],
        ['confirm_password_placeholder', 'off'],
      ].map(([key, token]) => [tr(key!), token]),
    });
    const email = `new-${Date.now()}@mail.iq`;
    await field(page, 'username_placeholder').fill('Ali');
    await field(page, 'email_placeholder').fill(email);
    await field(page, 'password_placeholder').fill('abcdefg1');
    await field(page, 'confirm_password_placeholder').fill('abcdefg1');
    await primary(page, 'create_account').click();
    await page.getByText(tr('password_length_error')).waitFor();
    await field(page, 'password_placeholder').fill('Abcdefgh1');
    await field(page, 'confirm_password_placeholder').fill('abcdefgh1');
    await page.getByText(tr('password_mismatch_error')).waitFor();
    expect(await page.getByTestId('password-strength').getAttribute('data-score')).toBe('2');

    await tab(page, 'login').click();
    await expect.poll(() => field(page, 'email_placeholder').inputValue()).toBe(email);
    expect(await autofillOf(page)).toEqual({
      forms: 1,
      fields: [
        [tr('email_placeholder'), 'email'],
        [tr('password_placeholder'), 'current-password'],
      ],
    });
    expect(await field(page, 'password_placeholder').inputValue()).toBe('');
    expect(await page.getByText(tr('password_mismatch_error')).count()).toBe(0);
    await tab(page, 'create_account').click();
    expect(await field(page, 'username_placeholder').inputValue()).toBe('');
    expect(await field(page, 'confirm_password_placeholder').inputValue()).toBe('');
    expect(await field(page, 'email_placeholder').inputValue()).toBe(email);

    await field(page, 'username_placeholder').fill('Ali');
    await field(page, 'password_placeholder').fill('Abcdefgh1');
    await field(page, 'confirm_password_placeholder').fill('Abcdefgh1');
    await primary(page, 'create_account').click();
    await page.getByText(tr('success_register_text')).waitFor();
    await onPath(page, '/home');
  });

  it('the demo trader: a wrong password keeps his texts and the button; taps while busy do nothing; the right one lands home for good', async () => {
    const page = await fresh({ locale: 'en-US', onboarded: true });
    await page.goto(`${base()}/greating`);
    await page.getByRole('button', { name: tr('login'), exact: true }).click();
    await onPath(page, '/auth');
    await field(page, 'email_placeholder').fill(trader.email);
    await field(page, 'password_placeholder').fill('not-his-password');
    // The button, the other tab and the reset link, all in one turn: the last two land while the first runs.
    await page.evaluate(
      ([loginLabel, tabLabel, forgotLabel]) => {
        const buttons = [...document.querySelectorAll('button')];
        buttons.find((b) => b.type === 'submit' && b.textContent?.includes(loginLabel))!.click();
        buttons.find((b) => b.getAttribute('role') === 'tab' && b.textContent === tabLabel)!.click();
        buttons.find((b) => b.textContent === forgotLabel)!.click();
        buttons.find((b) => b.type === 'submit')!.click();
      },
      [tr('login'), tr('create_account'), tr('forgot_password')] as const,
    );
    await page.getByText(tr('errors.invalid_credentials')).waitFor();
    expect(path(page)).toBe('/auth');
    expect(await tab(page, 'login').getAttribute('aria-selected')).toBe('true');
    expect(await field(page, 'email_placeholder').inputValue()).toBe(trader.email);
    expect(await field(page, 'password_placeholder').inputValue()).toBe('not-his-password');
    await expect.poll(() => primary(page, 'login').getAttribute('aria-busy')).toBe('false');

    await field(page, 'password_placeholder').fill(trader.password);
    await primary(page, 'login').click();
    await page.getByText(tr('success_login_text')).waitFor();
    await onPath(page, '/home');
    await page.goBack();
    // Back asks to leave the app instead of returning to the form.
    await page.getByText(tr('confirmExitMessage')).waitFor();
    await onPath(page, '/home');
    expect(await field(page, 'password_placeholder').count()).toBe(0);
  });
});

describe('password reset', () => {
  it('an unknown address gets the sent view with its trimmed text; the outbox link sets a password that then signs in', async () => {
    const page = await fresh({ locale: 'en-US', onboarded: true });
    await page.goto(`${base()}/auth`);
    await page.getByRole('button', { name: tr('forgot_password') }).click();
    await onPath(page, '/resetPassword');
    // The sign-in form, with an e-mail field of its own, stays on screen until the reset page's code is in.
    await page.getByRole('heading', { level: 1, name: tr('reset_password_heading') }).waitFor();
    await field(page, 'email_placeholder').fill('   nobody-here@mail.iq  ');
    await primary(page, 'reset_password_send_link').click();
    await page.getByText(tr('reset_password_sent_body', { email: 'nobody-here@mail.iq' })).waitFor();

    await page.getByRole('button', { name: tr('reset_password_try_another') }).click();
    await field(page, 'email_placeholder').fill(trader.email);
    await primary(page, 'reset_password_send_link').click();
    await page.getByText(tr('reset_password_sent_body', { email: trader.email })).waitFor();
    await page.getByRole('button', { name: tr('back_to_login') }).click();
    await onPath(page, '/auth');

    const links = await probeCall<string[]>(page, 'resetLinks', trader.email);
    expect(links).toHaveLength(1);
    await page.goto(links[0]!);
    await page.getByLabel(tr('reset_password.new_password')).fill('trader-new-2025');
    await page.getByLabel(tr('reset_password.confirm_password')).fill('trader-new-2025');
    await page.getByRole('button', { name: tr('reset_password.save') }).click();
    await page.getByText(tr('reset_password.done')).waitFor();
    await page.getByRole('button', { name: tr('reset_password.to_sign_in') }).click();
    await onPath(page, '/auth');
    await field(page, 'email_placeholder').fill(trader.email);
    await field(page, 'password_placeholder').fill('trader-new-2025');
    await primary(page, 'login').click();
    await onPath(page, '/home');
  });
});

describe('accessibility', () => {
  const pairs = [
    { locale: 'ar-AR', theme: 'light', dir: 'rtl' },
    { locale: 'ar-AR', theme: 'dark', dir: 'rtl' },
    { locale: 'en-US', theme: 'light', dir: 'ltr' },
    { locale: 'en-US', theme: 'dark', dir: 'ltr' },
  ] as const;

  it.each(pairs)('no serious finding on the entry screens in $locale, $theme', async ({ locale, theme, dir }) => {
    const page = await fresh({ locale, theme });
    const t = texts(locale);
    const found: Record<string, string[]> = {};
    await page.goto(base());
    await page.getByTestId('onboarding-skip').waitFor();
    expect(await page.locator('html').getAttribute('dir')).toBe(dir);
    found['onboarding'] = await seriousViolations(page);
    await page.getByTestId('onboarding-skip').click();
    await page.getByRole('heading', { level: 1, name: t['greeting_headline'] }).waitFor();
    found['greeting'] = await seriousViolations(page);
    await page.getByRole('button', { name: t['login'] }).click();
    await page.getByRole('heading', { level: 1, name: t['auth_title_login'] }).waitFor();
    found['sign-in'] = await seriousViolations(page);
    await page.getByRole('tab', { name: t['create_account'] }).click();
    await page.getByRole('heading', { level: 1, name: t['auth_title_signup'] }).waitFor();
    await page.getByLabel(t['password_placeholder']!, { exact: true }).fill('abcdefgh1');
    found['sign-up'] = await seriousViolations(page);
    await page.goto(`${base()}/resetPassword`);
    await page.getByRole('heading', { level: 1, name: t['reset_password_heading'] }).waitFor();
    found['reset'] = await seriousViolations(page);
    await page.getByLabel(t['email_placeholder']!, { exact: true }).fill('nobody@mail.iq');
    await page.locator('form button[type="submit"]').click();
    await page.getByRole('heading', { level: 1, name: t['reset_password_sent_title'] }).waitFor();
    found['reset sent'] = await seriousViolations(page);
    expect(found).toEqual({ onboarding: [], greeting: [], 'sign-in': [], 'sign-up': [], reset: [], 'reset sent': [] });
  });
});
