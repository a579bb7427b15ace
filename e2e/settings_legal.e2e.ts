/**
 * The settings page (rows by who is signed in, the language sheet, the theme selector), the legal reader and the
 * app-information page, in Chromium on the embedded backend with the demo accounts.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, newPage, serveBuild, texts, type ServedBuild } from './support/harness';

const en = texts('en-US');
/**
 * Covers both sets of eastern digits, the Arabic-Indic and the extended ones used in Persian
 * script: "٣" and "۳" match, "3" does not.
 */
const easternDigits = /[\u0660-\u0669\u06F0-\u06F9]/;

const dirOf = (page: Page) => page.evaluate(() => document.documentElement.dir);
/**
 * The computed colour lets the theme test compare before and after without naming any colour
 * value.
 */
const canvasOf = (page: Page) =>
  page.getByTestId('settings-screen').evaluate((e) => getComputedStyle(e).backgroundColor);

/**
 * Loads the page by its address, so the role, locale and theme must already have been given to
 * `newPage`.
 */
async function openSettings(page: Page): Promise<void> {
  await page.goto(appUrl('/settings'));
  await page.getByTestId('settings-screen').waitFor();
}

describe('the settings page', () => {
  it('a guest gets the guest card and no account rows; a signed-in trader gets his card, the account rows and sign-out', async () => {
    const guest = await newPage({ role: 'guest', locale: 'en-US' });
    await openSettings(guest);
    // `count()` does not wait, so the card is awaited first; on a page not yet drawn the zero
    // counts below would pass for the wrong reason.
    await guest.getByTestId('settings-guest-hero').waitFor();
    expect(await guest.getByTestId('settings-account').count()).toBe(0);
    expect(await guest.getByTestId('settings-sign-out').count()).toBe(0);
    expect(await guest.getByTestId('settings-about').getByRole('button').count()).toBe(3);
    await guest.getByTestId('settings-guest-login').click();
    await guest.waitForURL((url) => url.pathname === '/auth');

    const trader = await newPage({ role: 'trader', locale: 'en-US' });
    await openSettings(trader);
    const hero = trader.getByTestId('settings-hero');
    // The translated prefix is awaited inside the card, so the row counts are taken when the
    // trader's details are on screen.
    await hero.getByText(en['merchant_prefix']!).waitFor();
    expect(await trader.getByTestId('settings-account').getByRole('button').count()).toBe(3);
    // Hairlines stand between rows only: three rows, two lines.
    expect(await trader.getByTestId('settings-account').getByTestId('settings-hairline').count()).toBe(2);
    await trader.getByTestId('settings-sign-out').waitFor();
    expect(await trader.getByTestId('settings-guest-hero').count()).toBe(0);
    await hero.click();
    await trader.waitForURL((url) => url.pathname === '/profile');
  });

  it('its rows open the pages and dialogs they name, and sign-out asks first and leaves for the greeting', async () => {
    const page = await newPage({ role: 'trader', locale: 'en-US' });
    await openSettings(page);
    // Each round ends on the settings page again, reached by Back, so the next row can be clicked.
    // Waiting for the screen keeps the click from landing on the page being left.
    for (const [row, path] of [
      ['settings-terms', '/termsAndConditions'],
      ['settings-privacy', '/privacyPolicy'],
      ['settings-password', '/resetPassword'],
      ['settings-profile', '/profile'],
    ] as const) {
      await page.getByTestId(row).click();
      await page.waitForURL((url) => url.pathname === path);
      await page.goBack();
      await page.getByTestId('settings-screen').waitFor();
    }
    // The deletion is cancelled, so the account is still there for the sign-out below.
    await page.getByTestId('settings-delete').click();
    const deletion = page.getByRole('dialog');
    await deletion.waitFor();
    await deletion.getByRole('button', { name: en['cancel'] }).click();
    // Both dialogs are found by the same role, so the first must be gone before the second is
    // looked for.
    await deletion.waitFor({ state: 'detached' });

    await page.getByTestId('settings-sign-out').click();
    const confirm = page.getByRole('dialog');
    // The question's text proves that this is the sign-out dialog before its button is pressed.
    await confirm.getByText(en['areYouSureLogout']!).waitFor();
    await confirm.getByRole('button', { name: en['logout'] }).click();
    await page.waitForURL((url) => url.pathname === '/greating');
  });

  it('English turns the page left to right at once, and the choice survives a reload', async () => {
    const page = await newPage({ role: 'trader', locale: 'ar-AR' });
    await openSettings(page);
    expect(await dirOf(page)).toBe('rtl');
    await page.getByTestId('settings-language').click();
    const sheet = page.getByTestId('language-sheet');
    await sheet.locator('[data-locale="ar-AR"][aria-pressed="true"]').waitFor();
    await sheet.locator('[data-locale="en-US"]').click();
    // Polled with no reload in between, which is what "at once" means here: the running page
    // itself has to turn.
    await expect.poll(() => dirOf(page)).toBe('ltr');
    await sheet.waitFor({ state: 'detached' });
    await page.getByTestId('settings-screen').getByRole('heading', { name: en['settings'] }).waitFor();
    expect(await page.getByTestId('settings-language').textContent()).toContain('English');
    // The choice is kept in local storage. The page was created with `ar-AR`, so left to right
    // after the reload shows that the stored choice wins.
    expect(await page.evaluate(() => localStorage.getItem('kestrova.locale'))).toBe('en-US');

    await page.reload();
    await page.getByTestId('settings-screen').getByRole('heading', { name: en['settings'] }).waitFor();
    expect(await dirOf(page)).toBe('ltr');
  });

  it('Kurdish is marked "کوردی (سۆرانی)", tapping it again does nothing, and its pages use Western digits', async () => {
    const page = await newPage({ role: 'trader', locale: 'en-US' });
    await openSettings(page);
    await page.getByTestId('settings-language').click();
    await page.getByTestId('language-sheet').locator('[data-locale="ar-SA"]').click();
    await expect.poll(() => dirOf(page)).toBe('rtl');
    await page.getByTestId('language-sheet').waitFor({ state: 'detached' });
    // The locale code `ar-SA` carries the Kurdish texts, and it is written right to left like
    // `ar-AR`.
    const ku = texts('ar-SA');
    await page.getByTestId('settings-screen').getByRole('heading', { name: ku['settings'] }).waitFor();

    await page.getByTestId('settings-language').click();
    // Matches whichever row is marked, not a given locale, so the count of one also proves that
    // the English row lost its mark.
    const marked = page.getByTestId('language-sheet').locator('[aria-pressed="true"]');
    await marked.waitFor();
    expect(await marked.count()).toBe(1);
    expect(await marked.textContent()).toContain('کوردی (سۆرانی)');
    // Choosing another language closes the sheet, as above; tapping the current one must leave it
    // open and the stored locale unchanged.
    await marked.click();
    // Still open and still Kurdish.
    await page.getByTestId('language-sheet').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('kestrova.locale'))).toBe('ar-SA');
    await page.keyboard.press('Escape');

    await page.goto(appUrl('/privacyPolicy'));
    await page.getByTestId('legal-hero').waitFor();
    // The expected text is built with a Western "11", so a page that wrote the number in eastern
    // digits would fail here.
    expect(await page.getByTestId('legal-sections-count').textContent()).toBe(
      ku['legal_page.sections_count']!.replace('{{n}}', '11'),
    );
    // Checks the document's text as it is shown, not only the counter above it.
    expect(await page.getByTestId('legal-document').innerText()).not.toMatch(easternDigits);
  });

  it('the theme selector applies a mode at once, keeps it over a reload, and a tap on the chosen one changes nothing', async () => {
    const page = await newPage({ role: 'trader', locale: 'en-US', theme: 'light' });
    await openSettings(page);
    // The light colour is the reference: the switch counts as done when the background differs
    // from it.
    const light = await canvasOf(page);
    const dark = page.locator('[data-testid="theme-segment"][data-mode="dark"]');
    await dark.click();
    await expect.poll(() => dark.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => canvasOf(page)).not.toBe(light);
    const darkCanvas = await canvasOf(page);
    // A second tap must not work as a toggle: the dark background has to stay.
    await dark.click();
    expect(await canvasOf(page)).toBe(darkCanvas);
    expect(await page.evaluate(() => localStorage.getItem('kestrova.theme_mode'))).toBe('dark');

    await page.reload();
    await page.getByTestId('settings-screen').waitFor();
    expect(await page.locator('[data-testid="theme-segment"][data-mode="dark"]').getAttribute('aria-pressed')).toBe(
      'true',
    );
    // The page was created light, so the same dark background after a reload can be put down to
    // the stored mode.
    expect(await canvasOf(page)).toBe(darkCanvas);
  });
});

/** The translated titles and bodies of a document's sections, in order. */
function sectionsOf(locale: string, doc: string): { id: string; title: string; body: string }[] {
  const t = texts(locale);
  // `Object.keys` keeps the order in which the texts are written, and that gives the order of the
  // sections. With `doc` as `policy`, the key `policy.sections.rights.title` loses its
  // 16-character front and its `.title` end and leaves `rights`.
  const ids = Object.keys(t)
    .filter((k) => k.startsWith(`${doc}.sections.`) && k.endsWith('.title'))
    .map((k) => k.slice(`${doc}.sections.`.length, -'.title'.length));
  return ids.map((id) => ({ id, title: t[`${doc}.sections.${id}.title`]!, body: t[`${doc}.sections.${id}.body`]! }));
}

/**
 * Gives the section ids in document order, so they can be compared directly with ids taken from
 * `sectionsOf`.
 */
const shownSections = (page: Page) =>
  page.getByTestId('legal-section').evaluateAll((els) => els.map((e) => e.getAttribute('data-section')));

describe('the legal reader', () => {
  // The counts are written out here and not derived from the texts, so a section added or dropped
  // has to be changed here as well.
  it.each([
    ['/privacyPolicy', 11],
    ['/termsAndConditions', 8],
  ])('%s counts %d sections and shows them all', async (path, count) => {
    const page = await newPage({ role: 'guest', locale: 'en-US' });
    await page.goto(appUrl(path));
    await page.getByTestId('legal-hero').waitFor();
    expect(await page.getByTestId('legal-sections-count').textContent()).toBe(
      en['legal_page.sections_count']!.replace('{{n}}', String(count)),
    );
    expect(await page.getByTestId('legal-section').count()).toBe(count);
  });

  it('a search for "(" matches it literally, marks it, and copy-all still copies every section', async () => {
    // The clipboard permissions are granted up front because the test reads back what the page has
    // copied.
    const page = await newPage({ role: 'guest', locale: 'en-US', permissions: ['clipboard-read', 'clipboard-write'] });
    await page.goto(appUrl('/privacyPolicy'));
    await page.getByTestId('legal-hero').waitFor();
    const all = sectionsOf('en-US', 'policy');
    // The expected hits are worked out with plain `includes`. In a regular expression a lone "("
    // is a syntax error, so the page has to treat the input as text.
    const withBracket = all.filter((s) => s.title.includes('(') || s.body.includes('(')).map((s) => s.id);
    // The sign must occur in some sections but not in all; otherwise a search that filtered
    // nothing, or hid everything, could pass.
    expect(withBracket.length).toBeGreaterThan(0);
    expect(withBracket.length).toBeLessThan(all.length);

    await page.getByRole('textbox', { name: en['legal_page.search_hint'] }).fill('(');
    await expect.poll(() => shownSections(page)).toEqual(withBracket);
    const marks = await page.getByTestId('legal-match').allTextContents();
    expect(marks.length).toBeGreaterThan(0);
    // The set folds repeated marks into one, so however many hits there are, each must be exactly
    // "(" with no neighbouring text.
    expect(new Set(marks)).toEqual(new Set(['(']));

    // The search is still in the field, so some sections are hidden; the copy must hold those as
    // well.
    await page.getByTestId('legal-copy-all').click();
    // The notice is awaited before the clipboard is read, since writing to it is asynchronous.
    await page.getByRole('alert').getByText(en['policy.copied_all']!).waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The copy opens with the document's title, a blank and the app's name, followed by an empty
    // line.
    expect(copied.startsWith(`${en['policy.title']} ${en['policy.app_name']}\n\n`)).toBe(true);
    for (const section of all) expect(copied).toContain(`${section.title}\n\n${section.body}`);
  });

  it('a jump from the contents clears a search that hid the section and scrolls it to the top', async () => {
    const page = await newPage({ role: 'guest', locale: 'ar-AR' });
    const ar = texts('ar-AR');
    await page.goto(appUrl('/privacyPolicy'));
    await page.getByTestId('legal-hero').waitFor();
    const search = page.getByRole('textbox', { name: ar['legal_page.search_hint'] });
    // Matches no section, and the empty state confirms that all are hidden before the jump is
    // tried.
    await search.fill('zzzz-nothing');
    await page.getByTestId('home-empty-state').waitFor();

    await page.getByTestId('legal-contents-button').click();
    const rows = page.getByTestId('legal-contents-sheet').getByTestId('legal-contents-row');
    // The contents list does not follow the search: it offers all eleven sections while the reader
    // shows none.
    expect(await rows.count()).toBe(11);
    // A section in the middle: the last ones cannot reach the top of a page that ends below them.
    await rows.nth(6).click();
    await page.getByTestId('legal-contents-sheet').waitFor({ state: 'detached' });
    expect(await search.inputValue()).toBe('');
    await expect.poll(() => page.getByTestId('legal-section').count()).toBe(11);
    // The section should come to rest under the fixed bar, so the target is the bar's lower edge
    // and not the top of the window.
    const bar = (await page.getByTestId('page-top-bar').boundingBox())!;
    await expect
      .poll(async () => {
        const box = (await page.locator('[data-testid="legal-section"][data-section="rights"]').boundingBox())!;
        // Allows less than 40 px either way. With a bar from 0 to 56, a section at 80 is 24 off
        // and passes, one at 100 is 44 off and does not. It is polled because the scrolling takes
        // time.
        return Math.abs(box.y - (bar.y + bar.height)) < 40;
      })
      .toBe(true);
  });

  it('the progress bar is empty at the top and full at the end', async () => {
    const page = await newPage({ role: 'guest', locale: 'en-US' });
    await page.goto(appUrl('/termsAndConditions'));
    await page.getByTestId('legal-hero').waitFor();
    const progress = page.getByTestId('legal-progress');
    expect(await progress.getAttribute('data-progress')).toBe('0.000');
    // The full height is more than the page can scroll; the browser stops at the last possible
    // position, which must count as exactly 1.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect.poll(() => progress.getAttribute('data-progress')).toBe('1.000');
    await page.evaluate(() => window.scrollTo(0, 0));
    // On the way back the value given to assistive technology is checked, a plain "0" where
    // `data-progress` has three decimals.
    await expect.poll(() => progress.getAttribute('aria-valuenow')).toBe('0');
  });

  it('copying one section gives its title and body and names it', async () => {
    const page = await newPage({ role: 'guest', locale: 'ar-SA', permissions: ['clipboard-read', 'clipboard-write'] });
    const ku = texts('ar-SA');
    await page.goto(appUrl('/termsAndConditions'));
    // The button is looked up inside its section, as the other sections can have the same one.
    await page.locator('[data-section="payments"]').getByTestId('legal-copy-section').click();
    const title = ku['terms.sections.payments.title']!;
    // The notice must name the copied section, and waiting for it also makes sure the clipboard
    // has been written.
    await page.getByRole('alert').getByText(`${ku['terms.copied']}: ${title}`).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${title}\n\n${ku['terms.sections.payments.body']}`,
    );
  });
});

describe('the app-information page', () => {
  // Vite writes `VITE_` variables into the code when it builds, so a configured contact needs a
  // build of its own; the last test uses the ordinary one, which has none.
  let served: ServedBuild;
  const contact = { name: 'Kestrova Apps', phone: '+964 770 123 4567', email: 'dev@kestrova.test' };

  beforeAll(async () => {
    served = await serveBuild({
      env: {
        VITE_DEVELOPER_NAME: contact.name,
        VITE_DEVELOPER_PHONE: contact.phone,
        VITE_DEVELOPER_EMAIL: contact.email,
      },
    });
  });
  afterAll(async () => {
    // `served` is unset when the build failed, and the cleanup must not add a second error.
    await served?.close();
  });

  it('shows the configured contact as written and hands checked tel: and mailto: links to the opener', async () => {
    const page = await newPage({ locale: 'en-US' });
    // The link opener clicks a link element; the test keeps what it was given instead of leaving the page.
    await page.addInitScript(() => {
      // An init script runs before the page's own code, so it must be added before `goto` for the
      // replaced `click` to be in place when the app starts.
      const opened: string[] = [];
      (window as unknown as { opened: string[] }).opened = opened;
      // A `function` and not an arrow, because `this` has to be the link being clicked. The link
      // is noted and not followed, so the page stays open for the second button.
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        opened.push(this.href);
      };
    });
    await page.goto(`${served.url}/appInfo`);
    await page.getByTestId('app-info-developer').waitFor();
    expect(await page.getByTestId('app-info-name-value').textContent()).toBe(contact.name);
    // The number is displayed with its blanks; only the link drops them.
    expect(await page.getByTestId('app-info-phone-value').textContent()).toBe(contact.phone);
    await page.getByTestId('app-info-phone').getByRole('button').click();
    await page.getByTestId('app-info-email').getByRole('button').click();
    // The number as shown, without its blanks: a dialler link is digits and "+" only.
    expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([
      'tel:+9647701234567',
      `mailto:${contact.email}`,
    ]);
  });

  it('without a configured contact every value reads "—" and nothing opens', async () => {
    const page = await newPage({ role: 'guest', locale: 'ar-AR' });
    await page.goto(appUrl('/appInfo'));
    await page.getByTestId('app-info-developer').waitFor();
    for (const row of ['app-info-name', 'app-info-phone', 'app-info-email']) {
      expect(await page.getByTestId(`${row}-value`).textContent()).toBe('—');
      // Without a value the row has no button at all, so there is nothing to press that could open
      // an empty link.
      expect(await page.getByTestId(row).getByRole('button').count()).toBe(0);
    }
  });
});
