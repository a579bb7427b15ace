/**
 * Turns a colour text into "#" and six upper-case hexadecimal digits, or `null`.
 * Accepts "#RGB" (doubled), "#RRGGBB", "RRGGBB", and AARRGGBB with or without
 * "#" or "0x" (the alpha part is dropped).
 */
export function normalizeProductColor(text: string): string | null {
  let t = text.trim().toUpperCase();
  const hadHash = t.startsWith('#');
  if (hadHash) t = t.slice(1);
  else if (t.startsWith('0X')) t = t.slice(2);
  if (!/^[0-9A-F]+$/.test(t)) return null;
  if (t.length === 3 && hadHash) t = [...t].map((c) => c + c).join('');
  else if (t.length === 8) t = t.slice(2);
  return t.length === 6 ? `#${t}` : null;
}
