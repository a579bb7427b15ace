/** The colours a product stores, as its swatches draw them. */

/** A light grey: the swatch of a text that is no colour. */
const fallbackGrey = 0xffbdbdbd;

/**
 * A stored colour text as a 32-bit ARGB number. "#" or "0x" goes first; six hexadecimal digits are an opaque
 * colour, three are the short form of six (FFF is white), eight carry their own alpha. Anything else, which no
 * editor stores, is a light grey, never a transparent swatch.
 */
export function hexToColorSafe(text: string): number {
  let digits = text.trim();
  if (digits.startsWith('#')) digits = digits.slice(1);
  else if (/^0x/i.test(digits)) digits = digits.slice(2);
  if (!/^[0-9a-f]+$/i.test(digits)) return fallbackGrey;
  if (digits.length === 3) digits = [...digits].map((c) => c + c).join('');
  if (digits.length === 6) digits = `FF${digits}`;
  if (digits.length !== 8) return fallbackGrey;
  return Number.parseInt(digits, 16) >>> 0;
}

/** An ARGB number as a CSS colour. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}
