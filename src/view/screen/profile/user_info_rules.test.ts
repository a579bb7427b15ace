/*
 * Pins the message keys of the five rules at the edges of their ranges, so a bound moved by one
 * fails a row. Each table feeds raw text to one rule and expects a key, or null for a pass.
 */
import { describe, expect, it } from 'vitest';
import {
  userInfoAddressRule,
  userInfoEmailRule,
  userInfoNameRule,
  userInfoPasswordRule,
  userInfoPhoneRule,
} from './user_info_rules';

describe('the personal-information checks', () => {
  it.each([
    ['', 'valid_value_field'],
    ['   ', 'valid_value_field'],
    ['077012345', 'phone_min_length_error'],
    [' 077012345 ', 'phone_min_length_error'],
    ['0770123456', null],
    ['1'.repeat(30), null],
    ['1'.repeat(31), 'valid_value_field'],
  ])('phone %j → %s', (text, key) => expect(userInfoPhoneRule(text)).toBe(key));

  it.each([
    ['   ', 'valid_value_field'],
    ['  Ali  ', null],
    ['a'.repeat(100), null],
    ['a'.repeat(101), 'valid_value_field'],
  ])('name %j → %s', (text, key) => expect(userInfoNameRule(text)).toBe(key));

  // The third row is 302 characters long yet passes, because the spaces at both ends are trimmed
  // before the length is taken.
  it.each([
    ['a'.repeat(300), null],
    ['a'.repeat(301), 'valid_value_field'],
    [` ${'a'.repeat(300)} `, null],
    ['', 'valid_value_field'],
  ])('address of %#', (text, key) => expect(userInfoAddressRule(text)).toBe(key));

  // Eight spaces get the too-short key and not the empty one: this rule does not trim, so blanks
  // count towards the length.
  it.each([
    ['', 'valid_value_field'],
    ['12345678', 'password_min_length_warning'],
    ['123456789', null],
    ['        ', 'password_min_length_warning'],
  ])('password %j → %s', (text, key) => expect(userInfoPasswordRule(text)).toBe(key));

  it.each([
    ['', 'valid_value_error'],
    ['no-at-sign', 'valid_value_error'],
    [' a@b ', null],
  ])('e-mail %j → %s', (text, key) => expect(userInfoEmailRule(text)).toBe(key));

  it('counts UTF-16 units, as the text is stored: an emoji counts two', () => {
    expect(userInfoNameRule('😀'.repeat(50))).toBeNull();
    expect(userInfoNameRule('😀'.repeat(51))).toBe('valid_value_field');
  });
});
