const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// The largest multiple of 62 below 256: bytes at or above it are drawn again so every letter is equally likely.
const unbiasedLimit = 248;

/** A 20-character document id drawn from the platform's cryptographic random source. */
export function autoId(): string {
  let id = '';
  while (id.length < 20) {
    const bytes = crypto.getRandomValues(new Uint8Array(40));
    for (const b of bytes) {
      if (b < unbiasedLimit && id.length < 20) id += alphabet[b % 62];
    }
  }
  return id;
}
