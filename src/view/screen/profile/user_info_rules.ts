/**
 * The checks of the personal-information form. Each gives the translation key of its message, or none when the
 * text passes. Lengths count UTF-16 code units, as the text is stored; only the password is checked as typed.
 */

export function userInfoEmailRule(text: string): string | null {
  const value = text.trim();
  return value !== '' && value.includes('@') ? null : 'valid_value_error';
}

export function userInfoNameRule(text: string): string | null {
  const length = text.trim().length;
  return length >= 1 && length <= 100 ? null : 'valid_value_field';
}

/** 10 to 30 characters; a shorter one is told it is too short for a phone number. */
export function userInfoPhoneRule(text: string): string | null {
  const length = text.trim().length;
  if (length === 0 || length > 30) return 'valid_value_field';
  if (length < 10) return 'phone_min_length_error';
  return null;
}

export function userInfoAddressRule(text: string): string | null {
  const length = text.trim().length;
  return length >= 1 && length <= 300 ? null : 'valid_value_field';
}

export function userInfoPasswordRule(text: string): string | null {
  if (text === '') return 'valid_value_field';
  return text.length <= 8 ? 'password_min_length_warning' : null;
}
