/*
 * Checks the small pure helpers behind the profile tab and its neighbouring pages: initials,
 * contact links, the marked language, reading progress and the role key. Each table row feeds one
 * input straight to a helper and compares the result, so nothing is rendered and no state passes
 * between rows.
 */
import { describe, expect, it } from 'vitest';
import { appLanguages } from '../../../../core/functions/language';
import { isCurrentLanguage } from '../../app_screens/settings_parts';
import { readingProgress } from '../../app_screens/legal_document_view';
import { UserProfile } from '../../../../data/models/user_profile';
import { callLink, mailLink } from './profile_home';
import { roleKey } from './profile_hero_card';
import { profileInitials } from './profile_parts';

describe('initials', () => {
  // Blank names fall back to "U", and a third word is ignored. Slicing by code unit would drop the
  // combining accent or split the emoji family.
  it.each([
    ['  ali   hasan ', 'AH'],
    ['ali', 'A'],
    ['', 'U'],
    ['   ', 'U'],
    ['ali hasan karim', 'AH'],
    ['علي حسن', 'عح'],
    // One user-perceived character: a letter with its mark, a whole emoji family.
    ['e\u0301mile zola', 'E\u0301Z'],
    ['👨‍👩‍👧 family', '👨‍👩‍👧F'],
  ])('%j → %j', (name, initials) => expect(profileInitials(name)).toBe(initials));
});

describe('contact links of the profile', () => {
  // Spaces are removed and a leading plus survives; text that is no phone number gives no link at
  // all, which `?? null` makes comparable.
  it.each([
    ['07701234567', 'tel:07701234567'],
    [' +964 770 123 4567 ', 'tel:+9647701234567'],
    ['0770;drop', null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('phone %j → %s', (phone, href) => expect(callLink(phone)?.href ?? null).toBe(href));

  // A question mark or comma would let the stored address add recipients to the mail link, so both
  // give null.
  it.each([
    ['ali@mail.iq', 'mailto:ali@mail.iq'],
    [' ali@mail.iq ', 'mailto:ali@mail.iq'],
    ['ali@mail.iq?cc=x@y.iq', null],
    ['ali@mail.iq,bob@y.iq', null],
    ['no-address', null],
  ])('mail %j → %s', (email, href) => expect(mailLink(email)?.href ?? null).toBe(href));
});

describe('the language sheet', () => {
  // Collects every marked entry, so a double mark would fail as well as a missing one.
  const name = (current: string) => appLanguages.filter((l) => isCurrentLanguage(l, current)).map((l) => l.nativeName);
  // The whole tag must match: "ar-SA" marks the Kurdish entry and "ar-AR" the Arabic one, so
  // comparing only "ar" would confuse them.
  it.each([
    ['ar-SA', ['کوردی (سۆرانی)']],
    ['ar-AR', ['العربية']],
    ['en-US', ['English']],
    ['ar', []],
    ['fr-FR', []],
  ])('%s marks %j', (current, marked) => expect(name(current)).toEqual(marked));
});

describe('reading progress', () => {
  // A page with nothing to scroll has a maximum of 0 and must give 0, not NaN; 250 of 200 is held
  // at 1.
  it.each([
    [0, 0, 0],
    [10, 0, 0],
    [50, 200, 0.25],
    [250, 200, 1],
    [-5, 200, 0],
  ])('offset %d of %d → %d', (offset, max, progress) => expect(readingProgress(offset, max)).toBe(progress));
});

describe('the role pill', () => {
  it.each([
    ['staff without permissions', { isAdmin: true, permissions: [] }, true, 'admin'],
    ['staff with one permission', { isAdmin: true, permissions: ['Accounts'] }, true, 'employee'],
    ['an owner whose stored flag is clear', { isAdmin: false, permissions: [] }, true, 'admin'],
    ['a trader', { isAdmin: false, permissions: ['Orders'] }, false, 'merchant_prefix'],
  ])('%s', (_, init, staff, key) => {
    // The separate staff argument outranks the stored isAdmin flag; among staff, a single
    // permission turns "admin" into "employee".
    expect(roleKey(new UserProfile({ userId: 'u1', ...init }), staff)).toBe(key);
  });
});
