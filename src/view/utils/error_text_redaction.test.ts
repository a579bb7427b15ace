import { describe, expect, it } from 'vitest';
import { redactSecrets } from './error_text_redaction';

describe('redactSecrets', () => {
  it.each([
    ['a signed download link', 'GET https://cdn.example.com/o/designs%2Fa.png?alt=media&token=9f1c-44 failed', 'GET https://cdn.example.com/o/designs%2Fa.png?[…] failed'],
    ['a link with user info', 'fetch https://admin:hunter2@api.example.com/v1/x', 'fetch https://api.example.com/v1/x'],
    ['a bearer header', 'header authorization: Bearer abc.def-ghi rejected', 'header authorization: Bearer […] rejected'],
    ['an ID token', 'token eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2lnbmF0dXJl expired', 'token […] expired'],
    ['a password field', '{"email":"a@b.c","password":"s3cret!"}', '{"email":"a@b.c","password":[…]}'],
    ['a form body', 'body: user=a&pwd=letmein&x=1', 'body: user=a&pwd=[…]&x=1'],
  ])('cuts %s', (_name, text, expected) => {
    expect(redactSecrets(text)).toBe(expected);
  });

  it('leaves ordinary error texts alone', () => {
    const text = 'TimeoutError: the document store did not answer in 10 s (orders/o1)';
    expect(redactSecrets(text)).toBe(text);
    expect(redactSecrets('https://example.com/help')).toBe('https://example.com/help');
  });
});
