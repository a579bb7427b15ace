/**
 * The field rules of the sign-in, sign-up and reset forms, and the password strength score. Each rule gives the
 * translation key of its message, or none when the text passes. Texts are checked as typed: only the e-mail is
 * trimmed for its check, the password never.
 */

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** The shortest password sign-up accepts. */
export const SIGN_UP_MIN_PASSWORD = 9;

/** An address: something, "@", something, ".", something, with no space; an empty field fails too. */
export function emailRule(text: string): string | null {
  return EMAIL.test(text.trim()) ? null : 'valid_value_error';
}

export function usernameRule(text: string): string | null {
  return text.trim() === '' ? 'valid_value_field' : null;
}

/** Sign-in takes any password that is not empty; sign-up asks for at least 9 characters. */
export function passwordRule(text: string, signUp: boolean): string | null {
  if (text === '') return 'valid_value_field';
  if (signUp && text.length < SIGN_UP_MIN_PASSWORD) return 'password_length_error';
  return null;
}

/** The confirmation must equal the password exactly, letter case included. */
export function confirmationRule(text: string, password: string): string | null {
  if (text === '') return 'valid_value_field';
  return text === password ? null : 'password_mismatch_error';
}

/** 0: nothing typed (no bar); 1 weak, 2 fair, 3 strong. */
export type PasswordScore = 0 | 1 | 2 | 3;

export function passwordStrength(password: string): PasswordScore {
  if (password === '') return 0;
  const classes = [/[a-z]/, /[A-Z]/, /[0-9]/, /[^A-Za-z0-9]/].filter((c) => c.test(password)).length;
  if (password.length < 9 || classes < 2) return 1;
  if (password.length < 12 || classes < 3) return 2;
  return 3;
}

export const strengthLooks: Readonly<Record<1 | 2 | 3, { readonly labelKey: string; readonly color: string }>> = {
  1: { labelKey: 'password_strength_weak', color: '#D32F2F' },
  2: { labelKey: 'password_strength_fair', color: '#FFA000' },
  3: { labelKey: 'password_strength_strong', color: '#4CAF50' },
};
