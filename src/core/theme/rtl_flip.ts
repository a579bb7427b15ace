import cssjanus from 'cssjanus';
import { COMMENT, COUNTER_STYLE, DECLARATION, FONT_FACE, PAGE, type Element, type Middleware } from 'stylis';

/**
 * What the RTL flip can change in one declaration: a side or a direction anywhere in it, a resize cursor, a
 * corner shorthand, a shadow, a translation, a four-sided shorthand of lengths or colours, or a percentage of a
 * background position. Any other declaration is inserted as written.
 */
const mayFlip =
  /left|right|ltr|rtl|resize|translate|shadow|border-radius|(?:margin|padding|border-width|-color|border-style)\s*:\s*\S+\s+\S+\s+\S+\s+\S|background[^:;]*:[^;]*%/i;

const noFlip = /@noflip/i;

/** Blocks whose declarations describe no box and have no side to flip. */
const sideless = new Set<string>([FONT_FACE, PAGE, COUNTER_STYLE, '@property']);

/**
 * The declarations already flipped: the vendor copy of a keyframes block is written out from the same
 * declarations before the block itself, which must not flip them back.
 */
const flipped = new WeakSet<Element>();

/**
 * The right-to-left flip of emotion's styles, one declaration at a time as stylis writes it out: the CSSJanus
 * rewrite runs on that declaration alone (with its vendor-prefixed copies), so a rule is neither written out a
 * second time nor parsed again, and a declaration the flip could not change costs one test. A declaration right
 * after a no-flip comment is kept as written.
 */
export const rtlFlip: Middleware = (element, index, children) => {
  if (element.type !== DECLARATION || flipped.has(element)) return undefined;
  if (element.parent === null || sideless.has(element.parent.type)) return undefined;
  const written = element.return || element.value;
  if (!mayFlip.test(written)) return undefined;
  const before = children[index - 1];
  if (before !== undefined && before.type === COMMENT && noFlip.test(before.value)) return undefined;
  flipped.add(element);
  element.return = cssjanus.transform(written);
  return undefined;
};
