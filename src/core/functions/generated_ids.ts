/**
 * Time-prefixed random keys: order codes, cart line ids, add-on ids and suggested
 * coupon codes. Codes are shown to people and some (coupon codes) grant a
 * discount, so the random part comes from the cryptographic generator.
 */

export const serialKeyAlphabet = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
export const serialKeyLength = 24;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local-time prefix yyMMddHHmmss of `now`. */
export function serialKeyPrefix(now: Date): string {
  return (
    String(now.getFullYear()).slice(2) +
    pad2(now.getMonth() + 1) +
    pad2(now.getDate()) +
    pad2(now.getHours()) +
    pad2(now.getMinutes()) +
    pad2(now.getSeconds())
  );
}

/** `count` characters drawn independently and uniformly from the 62-character alphabet. */
export function randomKeyCharacters(count: number): string {
  const n = serialKeyAlphabet.length;
  // Bytes at or above the largest multiple of 62 are redrawn, so every character is equally likely.
  const limit = 256 - (256 % n);
  let out = '';
  const buffer = new Uint8Array(Math.max(16, count * 2));
  while (out.length < count) {
    crypto.getRandomValues(buffer);
    for (const byte of buffer) {
      if (byte >= limit) continue;
      out += serialKeyAlphabet[byte % n];
      if (out.length === count) break;
    }
  }
  return out;
}

/** A new 24-character key: the local time yyMMddHHmmss and 12 random letters and digits. */
export function generateUniqueSerialKey(now: Date = new Date()): string {
  const prefix = serialKeyPrefix(now);
  return prefix + randomKeyCharacters(Math.max(0, serialKeyLength - prefix.length));
}
