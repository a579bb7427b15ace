/**
 * The profile tab and page and the personal-information form, in Chromium on the embedded backend with the demo
 * accounts: what a trader and a staff member see, copying the id, the staff notice switch, a new photo, and the
 * checks and save of the form.
 */
import { deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appUrl, newPage, seed, seriousViolations, texts } from './support/harness';

/**
 * The tests look texts up by key, so each compares the page with the same table entry that it
 * names.
 */
const en = texts('en-US');

/** A small PNG every browser decodes: `size` × `size` pixels of one colour. */
function png(size: number, rgb: readonly [number, number, number]): Buffer {
  // One entry for each byte value, so the checksum below needs a single lookup per byte instead of
  // eight shifts. 0xedb88320 is the bit-reversed CRC-32 polynomial that PNG uses.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    // For n = 128 the first seven rounds only shift, down to 1; the eighth finds the low bit set
    // and leaves 0xedb88320 as the entry.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // PNG wants the register to start as all ones and to be inverted at the end. The last `>>> 0`
  // matters too: XOR gives a signed number, and `writeUInt32BE` throws on a negative one.
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    // The mask keeps the index within 0 to 255 even while `c` is negative, so the lookup in the
    // 256 entries never misses.
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // Frames one PNG chunk: length, type, data, checksum. The length counts the data alone, while
  // the checksum covers type and data, so the two must be taken from different buffers. The empty
  // IEND chunk still comes to 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // After width and height: 8 bits per sample, colour type 2 (plain RGB, no alpha), then the
  // standard compression, the standard filtering and no interlacing. Three bytes per pixel in the
  // rows depend on this choice.
  header.set([8, 2, 0, 0, 0], 8);
  // Each PNG row starts with a filter byte, 0 meaning unfiltered. A 48-pixel row is therefore 1 +
  // 48 × 3 = 145 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => [...rgb]).flat())]);
  // `deflateSync` adds the zlib wrapper that IDAT requires; raw deflate data would not decode. At
  // size 48 it packs 48 × 145 = 6960 bytes.
  const pixels = deflateSync(Buffer.concat(Array.from({ length: size }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The value's test id is looked up inside its row. The result is a locator, resolved at each use,
 * so it can be polled while the page redraws.
 */
const rowValue = (page: Page, row: string) => page.getByTestId(row).getByTestId('profile-detail-value');

/**
 * Returns only once the hero card is visible. Callers rely on that, since `count()` and similar
 * reads look at the page once and do not wait.
 */
async function openProfile(page: Page): Promise<void> {
  await page.goto(appUrl('/profile'));
  await page.getByTestId('profile-hero-card').waitFor();
}

/** The stored profile of a demo account, read through the embedded backend. */
function storedProfile(page: Page, role: 'trader' | 'staff'): Promise<Record<string, unknown>> {
  // The role goes in as the last argument and reaches the callback as `who`, so the callback
  // captures nothing from the test.
  return seed(
    page,
    async (b, who) => {
      const uid = who === 'trader' ? b.uids.trader : b.uids.staff;
      // A missing document becomes an empty object, so a failed expectation reports an undefined
      // field instead of a read on undefined.
      return ((await b.store.doc(`users/${uid}`).get({ source: 'server' })).data() ?? {}) as Record<string, unknown>;
    },
    role,
  );
}

describe('the profile of a trader', () => {
  it('shows empty values as "—", copies the id, shows a debt, and offers no staff switches', async () => {
    // Reading the clipboard back from a script needs the browser's permission; without it
    // `readText` would reject.
    const page = await newPage({ role: 'trader', locale: 'en-US', permissions: ['clipboard-read', 'clipboard-write'] });
    const uid = await seed(page, async (b) => {
      // Two kinds of empty are covered: an empty string, and an address of spaces only, which must
      // be drawn as "—" as well.
      await b.store.doc(`users/${b.uids.trader}`).update({ phone: '', address: '   ', carriedBalance: -15000 });
      return b.uids.trader!;
    });
    await openProfile(page);

    expect(await rowValue(page, 'profile-row-phone').textContent()).toBe('—');
    expect(await rowValue(page, 'profile-row-address').textContent()).toBe('—');
    // Without a number there is nothing to call: the row is no button.
    expect(await page.getByTestId('profile-row-phone').evaluate((e) => e.tagName)).toBe('DIV');
    expect(await page.getByTestId('profile-balance-amount').textContent()).toBe('-15,000 IQD');
    expect(await page.getByTestId('profile-notices-card').count()).toBe(0);

    await page.getByTestId('profile-row-user-id').click();
    // Copying is asynchronous, so the alert is awaited first; reading the clipboard straight after
    // the click could still find the old content.
    await page.getByRole('alert').getByText(en['copy_text']!).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(uid);
  });

  it('no balance card for a balance of 0 or more, and the pending notice for a trader not yet active', async () => {
    const page = await newPage({ role: 'trader', locale: 'en-US' });
    await seed(page, async (b) => {
      // Zero is the boundary: -15000 in the test above draws the balance card, 0 must not.
      await b.store.doc(`users/${b.uids.trader}`).update({ carriedBalance: 0, isActive: false });
    });
    await openProfile(page);
    await page.getByTestId('home-notice').getByText(en['account_pending_title']!).waitFor();
    expect(await page.getByTestId('profile-balance-card').count()).toBe(0);
    // The list is compared in order and in full: the merchant pill first, the pending pill second,
    // and no third.
    expect(await page.getByTestId('profile-hero-pill').allTextContents()).toEqual([
      en['merchant_prefix'],
      en['account_pending_title'],
    ]);
  });

  it('a chosen picture shows the veil while it uploads, then the new photo', async () => {
    const page = await newPage({ role: 'trader', locale: 'ar-AR' });
    await openProfile(page);
    // Uploaded pictures of the embedded backend are served by the app's service worker, which takes charge of
    // the pages opened after its first start (a returning user's visit).
    await page.evaluate(() => navigator.serviceWorker.ready);
    // `ready` tells that a worker is active, not that it controls this page; the reload brings the
    // page under it.
    await page.reload();
    await page.getByTestId('profile-hero-card').waitFor();
    const ar = texts('ar-AR');
    // The veil may come and go quickly: a watcher set up first records that it was drawn.
    await page.evaluate(() => {
      // The flag lives on this page's window, so nothing between here and its reading may reload
      // the page.
      const seen = window as unknown as { veilSeen: boolean };
      seen.veilSeen = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="profile-avatar-veil"]')) seen.veilSeen = true;
      }).observe(document.body, { subtree: true, childList: true });
    });
    await page.getByTestId('profile-change-photo').click();
    // Listening starts before the click, because a chooser that opened earlier than the listener
    // would be missed and the wait would time out.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('profile-source-gallery').click(),
    ]);
    await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png(48, [200, 40, 90]) });
    await page.getByRole('alert').getByText(ar['editedSuccessfully']!).waitFor();
    // The link's last segment is not known beforehand, so only its shape is checked, and polled
    // until the avatar has taken the new photo.
    await expect
      .poll(() => page.getByTestId('profile-avatar').getAttribute('data-photo'))
      .toMatch(/\/users\/[^/]+\/[^/]+$/);
    expect(await page.evaluate(() => (window as unknown as { veilSeen: boolean }).veilSeen)).toBe(true);
    expect(await page.getByTestId('profile-avatar-veil').count()).toBe(0);
    const stored = await storedProfile(page, 'trader');
    expect(stored['photoUrl']).toBe(await page.getByTestId('profile-avatar').getAttribute('data-photo'));
    // A photo now: tapping it previews it whole, and the preview closes again.
    await page.getByTestId('profile-avatar').click();
    const preview = page.getByTestId('profile-photo-preview');
    await preview.getByRole('img').waitFor();
    // The accessibility check runs while the preview is open, so it covers the preview too.
    expect(await seriousViolations(page)).toEqual([]);
    await preview.getByRole('button', { name: ar['close'] }).click();
    await preview.waitFor({ state: 'detached' });
    // The stored photo is a JPEG made from the picked file.
    const type = await page.evaluate(
      async (link) => (await fetch(link)).headers.get('content-type'),
      String(stored['photoUrl']),
    );
    // A PNG went in, so this type shows that the picture was converted and not passed through.
    // Matching a part of the header allows for parameters after the type.
    expect(type).toContain('image/jpeg');
  });
});

describe('a profile that cannot be followed', () => {
  it('shows the error view with a retry instead of waiting for ever, and the retry shows the profile', async () => {
    const page = await newPage({ role: 'trader', locale: 'en-US' });
    // A stored name that is not a text: reading the profile fails, so following it ends with that failure.
    await seed(page, async (b) => {
      await b.store.doc(`users/${b.uids.trader}`).update({ username: 42 });
    });
    // `openProfile` is no use here: it waits for the hero card, and the error view is what this
    // page is expected to show.
    await page.goto(appUrl('/profile'));
    const error = page.getByTestId('profile-home').getByTestId('app-error-view');
    await error.waitFor();
    expect(await page.getByTestId('profile-loading').count()).toBe(0);

    // The record is mended before the retry, so the second reading can succeed. The button must
    // still be there after the mending, or the click below fails.
    await seed(page, async (b) => {
      await b.store.doc(`users/${b.uids.trader}`).update({ username: 'Ali' });
    });
    await error.getByRole('button', { name: en['retry'] }).click();
    await expect.poll(() => page.getByTestId('profile-hero-name').textContent()).toBe('Ali');
  });
});

describe('the staff notice switches', () => {
  it('staff holding only "Accounts" see one switch; its change survives a reload and alters no other field', async () => {
    const page = await newPage({ role: 'staff', locale: 'en-US' });
    await seed(page, async (b) => {
      const uid = b.uids.staff!;
      // The permission is set in the account's claims and, just below, in the stored profile, so
      // both agree on "Accounts" alone.
      await b.accounts.setCustomClaims(uid, { admin: true, perms: ['Accounts'] });
      await b.store
        .doc(`users/${uid}`)
        .update({ permissions: ['Accounts'], receiveAccountingNotifications: true, receiveOrderNotifications: true });
    });
    // Taken after the seeding and before the page opens, so that any later difference comes from
    // using the page.
    const before = await storedProfile(page, 'staff');
    await openProfile(page);

    const card = page.getByTestId('profile-notices-card');
    await card.waitFor();
    // The order notices are stored as true as well, yet their switch must be missing: the
    // permission decides what is offered, not the stored value.
    expect(await card.getByRole('switch').count()).toBe(1);
    const accounting = card.getByRole('switch', { name: en['receive_accounting_notifications'] });
    expect(await accounting.isChecked()).toBe(true);
    await accounting.click();
    await expect.poll(() => accounting.isChecked()).toBe(false);
    // The switch may flip before the write lands, so the stored value is awaited before the
    // reload, which could otherwise cut the write short.
    await expect.poll(async () => (await storedProfile(page, 'staff'))['receiveAccountingNotifications']).toBe(false);

    await page.reload();
    await page.getByTestId('profile-notices-card').waitFor();
    expect(await page.getByRole('switch', { name: en['receive_accounting_notifications'] }).isChecked()).toBe(false);
    const after = await storedProfile(page, 'staff');
    // The accounting field is left out because it was meant to change. The order field is in the
    // list although its switch is hidden, to show that saving one leaves the other alone.
    for (const field of [
      'username',
      'phone',
      'address',
      'email',
      'permissions',
      'isAdmin',
      'isActive',
      'receiveOrderNotifications',
    ]) {
      expect(after[field], field).toEqual(before[field]);
    }
  });
});

describe('the personal-information form', () => {
  it('checks phone, name and address lengths, then saves trimmed values, closes, and the tab shows them', async () => {
    const page = await newPage({ role: 'trader', locale: 'en-US' });
    await openProfile(page);
    await page.getByTestId('profile-edit').click();
    // The trailing slash matters: the edit button leads to a path with a further segment, not to
    // the plain `/userInfo` of the last test.
    await page.waitForURL((url) => url.pathname.startsWith('/userInfo/'));
    const form = page.getByTestId('user-info-screen');
    await form.getByTestId('user-info-identity').waitFor();

    const phone = form.getByLabel(en['phone_number']!);
    const name = form.getByLabel(en['username_placeholder']!);
    const address = form.getByLabel(en['address']!);
    const says = (text: string) => form.getByText(text, { exact: true });
    // Field, typed value and expected message, with null for no message. The values sit on the
    // limits: 9 digits are too short for a phone and 10 pass, 31 are too many; an address passes
    // at 300 characters and fails at 301.
    const cases: [typeof phone, string, string | null][] = [
      [phone, '077012345', en['phone_min_length_error']!],
      [phone, '0770123456', null],
      [phone, '1'.repeat(31), en['valid_value_field']!],
      [name, '     ', en['valid_value_field']!],
      [address, 'a'.repeat(301), en['valid_value_field']!],
      [address, 'a'.repeat(300), null],
    ];
    // Fields are not reset between cases, so the phone still holds 31 digits while the name is
    // checked. Each message is therefore looked up through its own field and not by its text on
    // the page.
    for (const [field, value, message] of cases) {
      await field.fill(value);
      // Reads the attribute afresh on every poll, as it comes and goes with the message. The
      // `[id="…"]` form accepts characters that a `#id` selector would need escaped.
      const described = async () => {
        const id = await field.getAttribute('aria-describedby');
        return id === null ? null : page.locator(`[id="${id}"]`).textContent();
      };
      await expect.poll(described).toBe(message);
    }
    // The short phone is told it is short, not given a password message.
    await phone.fill('12345');
    await says(en['phone_min_length_error']!).waitFor();
    expect(await form.getByText(en['password_min_length_error'] ?? 'password_min_length_error').count()).toBe(0);

    // These values also replace what the cases above left behind, which the form would refuse. The
    // outer spaces must be gone after saving, the inner one in the name must stay.
    await name.fill('  Huda Ali  ');
    await phone.fill(' 07701234567 ');
    await address.fill('  Karrada, Baghdad ');
    await form.getByRole('button', { name: en['save'] }).click();
    await page.getByRole('alert').getByText(en['editedSuccessfully']!).waitFor();
    await page.waitForURL((url) => url.pathname === '/profile');
    // The first row is polled, as the tab may still show the old name for a moment; once it is
    // right, the others are read directly.
    await expect.poll(() => rowValue(page, 'profile-row-username').textContent()).toBe('Huda Ali');
    expect(await rowValue(page, 'profile-row-phone').textContent()).toBe('07701234567');
    expect(await rowValue(page, 'profile-row-address').textContent()).toBe('Karrada, Baghdad');
    expect(await page.getByTestId('profile-hero-name').textContent()).toBe('Huda Ali');
    expect(await storedProfile(page, 'trader')).toMatchObject({
      username: 'Huda Ali',
      phone: '07701234567',
      address: 'Karrada, Baghdad',
    });
  });

  it('a refused form stores nothing, and the plain route checks its e-mail and password without storing', async () => {
    const page = await newPage({ role: 'trader', locale: 'en-US' });
    await page.goto(appUrl('/userInfo'));
    const form = page.getByTestId('user-info-screen');
    await form.waitFor();
    // Read once the app has started (it stores this device's push token at its start).
    const { token: _, ...before } = await storedProfile(page, 'trader');
    await form.getByLabel(en['email_placeholder']!).fill('trader-at-mail');
    // `getByLabel` matches parts of a label by default, so `exact` keeps longer labels containing
    // this text out. Eight characters draw the length warning; the second attempt uses nine.
    await form.getByLabel(en['password_placeholder']!, { exact: true }).fill('12345678');
    await form.getByRole('button', { name: en['save'] }).click();
    // Both messages must follow from one save, so the check may not stop at the first bad field.
    await form.getByText(en['valid_value_error']!, { exact: true }).waitFor();
    await form.getByText(en['password_min_length_warning']!, { exact: true }).waitFor();
    await form.getByLabel(en['email_placeholder']!).fill('trader@mail.iq');
    await form.getByLabel(en['password_placeholder']!, { exact: true }).fill('123456789');
    await form.getByLabel(en['username_placeholder']!).fill('Somebody');
    await form.getByLabel(en['phone_number']!).fill('07709998888');
    await form.getByLabel(en['address']!).fill('Erbil');
    await form.getByRole('button', { name: en['save'] }).click();
    expect(await form.getByText(en['valid_value_field']!, { exact: true }).count()).toBe(0);
    // The push token is dropped from both readings, because the app writes it by itself and it
    // says nothing about the form.
    const { token: __, ...after } = await storedProfile(page, 'trader');
    expect(after).toEqual(before);
    expect(new URL(page.url()).pathname).toBe('/userInfo');
  });
});
