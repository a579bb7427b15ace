/*
 * Checks the phone rules as plain function calls, with no component rendered: first what a field
 * keeps of typed or pasted text, then which message a stored value gets.
 */
import { describe, expect, it } from 'vitest';
import { englishDigits, validatePhone } from './order_info_widget';

/**
 * Replaces the translator: a key with parameters becomes "key:count", so the reported digit count
 * can be checked without real texts.
 */
const t = (key: string, params?: Record<string, unknown>) => (params ? `${key}:${String(params['count'])}` : key);

describe('a phone field keeps the 11 Western digits of a local number', () => {
  it.each([
    ['Arabic-Indic digits with blanks', '٠٧٧٠ ١٢٣ ٤٥٦٧', '07701234567'],
    ['extended Arabic-Indic digits', '۰۷۷۰۱۲۳۴۵۶۷', '07701234567'],
    ['a pasted international number', '+964 770 123 4567', '07701234567'],
    ['the international prefix with two zeros', '00964 770 123 4567', '07701234567'],
    ['the country code alone', '9647701234567', '07701234567'],
    ['the country code before a local 0', '+964 0770 123 4567', '07701234567'],
    ['dashes, letters and brackets', '(0770) 123-45ab67', '07701234567'],
    ['more than 11 digits', '077012345678999', '07701234567'],
    ['a number being typed', '077', '077'],
    ['nothing but signs', '+ - ()', ''],
  ])('%s: "%s" → "%s"', (_case, typed, kept) => {
    expect(englishDigits(typed)).toBe(kept);
  });

  // Covers both sides of the required flag; blanks alone count as empty, and an optional number
  // must still be complete.
  it.each([
    ['', true, 'order_phone_required'],
    ['', false, null],
    ['  ', false, null],
    ['0770123', true, 'order_phone_length:7'],
    ['0770 123 4567', true, null],
    ['07701234567', false, null],
    ['077012345', false, 'order_phone_length:9'],
  ])('"%s" (required %s) gives %s', (value, required, message) => {
    expect(validatePhone(value, required, t)).toBe(message);
  });
});
