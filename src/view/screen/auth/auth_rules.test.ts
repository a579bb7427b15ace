/*
 * Checks the rules and the strength score as plain functions, without rendering a form. Each table
 * row gives the input and the expected result: a translation key for a refused text, null for an
 * accepted one, or a number for the score.
 */
import { describe, expect, it } from 'vitest';
import { confirmationRule, emailRule, passwordRule, passwordStrength } from './auth_rules';

describe('the e-mail rule', () => {
  it.each([
    ['', 'valid_value_error'],
    ['   ', 'valid_value_error'],
    ['a@b.c', null],
    ['  trader@mail.iq  ', null],
    ['trader@mail', 'valid_value_error'],
    ['tra der@mail.iq', 'valid_value_error'],
    ['@mail.iq', 'valid_value_error'],
    ['trader@@mail.iq', 'valid_value_error'],
  ])('%j gives %s', (text, key) => {
    expect(emailRule(text)).toBe(key);
  });
});

describe('the password rules', () => {
  // Eight and nine characters stand on either side of the sign-up minimum, while sign-in accepts a
  // single one.
  it.each([
    ['', true, 'valid_value_field'],
    ['12345678', true, 'password_length_error'],
    ['123456789', true, null],
    ['x', false, null],
    ['', false, 'valid_value_field'],
    // Never trimmed: spaces count as characters.
    ['    1234 ', true, null],
  ])('%j in sign-up %s gives %s', (text, signUp, key) => {
    expect(passwordRule(text, signUp)).toBe(key);
  });

  it('needs the confirmation equal to the password, letter case included', () => {
    expect(confirmationRule('Secret-123', 'Secret-123')).toBeNull();
    expect(confirmationRule('secret-123', 'Secret-123')).toBe('password_mismatch_error');
    expect(confirmationRule('', 'Secret-123')).toBe('valid_value_field');
  });
});

describe('the password strength', () => {
  // Length alone does not raise the score: "abcdefghijklmn" has 14 characters of one kind and
  // stays at 1, while "Abcdefghijk1" has 12 of three kinds and gets 3.
  it.each([
    ['', 0],
    ['abcdefgh', 1],
    ['abcdefgh1', 2],
    ['Abcdefgh1', 2],
    ['Abcdefghijk1', 3],
    ['abcdefghijklmn', 1],
    ['abc!defgh1xy', 3],
    ['ABCDEFGHIJ12', 2],
  ])('%j scores %i', (password, score) => {
    expect(passwordStrength(password)).toBe(score);
  });
});
