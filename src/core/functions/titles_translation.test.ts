/*
 * Checks that stored Arabic values turn into the right text of the current language, with the
 * expected texts read from the translations by key. The language is shared state: it is set to
 * en-US before the first test, and the test that switches it puts it back, since the later ones
 * compare with en-US texts.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { i18n } from '../app/localization';
import { governorates, iraqGovernorates } from '../constants/governorates';
import { textOf, useTranslations } from '../../../test/support/translations';
import { isBaghdadGovernorate, printTypes, transCityTitleFromValue, transNotificationTittle, transPrintTypefromValue } from './titles_translation';

describe('translations of stored values', () => {
  beforeAll(() => useTranslations('en-US'));

  it.each(['ar-AR', 'en-US', 'ar-SA'] as const)('shows every governorate and print type in %s', async (locale) => {
    await i18n.changeLanguage(locale);
    for (const g of governorates) expect(transCityTitleFromValue(g.name)).toBe(await textOf(locale, g.translationKey));
    for (const p of printTypes) expect(transPrintTypefromValue(p.value)).toBe(await textOf(locale, p.translationKey));
    // Without this the following tests would compare en-US texts with another language.
    await i18n.changeLanguage('en-US');
  });

  it('offers the eighteen governorates in order, Baghdad first', () => {
    expect(iraqGovernorates).toHaveLength(18);
    expect(iraqGovernorates[0]).toBe('بغداد');
    expect(iraqGovernorates.at(-1)).toBe('الكوت - واسط');
    // A name listed twice would lower the size of the set below 18.
    expect(new Set(iraqGovernorates).size).toBe(18);
  });

  // The lookup takes the stored name exactly, so even one stray blank or the Latin name ends in
  // the "all" text.
  it.each(['بغداد ', ' بغداد', 'Baghdad', 'غير معروف', ''])('shows "all" for the governorate %j', async (value) => {
    expect(transCityTitleFromValue(value)).toBe(await textOf('en-US', 'all'));
  });

  it.each(['اعتيادية ', 'standard', ''])('shows "all" for the print type %j', async (value) => {
    expect(transPrintTypefromValue(value)).toBe(await textOf('en-US', 'all'));
  });

  it.each([
    ['تعديل جديد', 'new_update'],
    ['تصفية حساب', 'settlement'],
    ['التحديث بالمحاسبة', 'accounting_update'],
    ['تذكير بالمحاسبة', 'accounting_reminder'],
    ['طلب جديد', 'new_order'],
    ['طلب بالمحاسبة', 'accounting_request'],
    ['طلب المحاسبة', 'accounting_request'],
  ])('translates the notification title %j', async (title, key) => {
    expect(transNotificationTittle(title)).toBe(await textOf('en-US', key));
  });

  // A leading blank is enough to miss the known title, and the text comes back with that blank.
  it.each(['رسالة', ' طلب جديد', 'Hello'])('keeps any other title %j as stored', (title) => {
    expect(transNotificationTittle(title)).toBe(title);
  });

  // Here blanks and letter case are forgiven, but the whole name must match: a longer word that
  // begins with the city's name is refused.
  it.each([
    ['بغداد', true],
    ['  بغداد ', true],
    ['BAGHDAD', true],
    [' baghdad', true],
    ['البصرة', false],
    ['بغدادي', false],
    ['', false],
  ])('tells Baghdad in %j: %s', (name, expected) => {
    expect(isBaghdadGovernorate(name)).toBe(expected);
  });
});
