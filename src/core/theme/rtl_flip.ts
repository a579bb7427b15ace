import cssjanus from 'cssjanus';
import { COMMENT, COUNTER_STYLE, DECLARATION, FONT_FACE, PAGE, type Element, type Middleware } from 'stylis';

/** A side in a property's name or a value, as CSSJanus finds it: a word of its own. */
const side = /(^|[^a-z])(left|right)(?![a-z])/gi;

/** Words of a value only CSSJanus rewrites: a direction, a resize cursor or a sideways translation. */
const rewrittenWords = /ltr|rtl|resize|translatex|translate\s*\(/i;

/** Four or more parts, counting a colour function as one. */
const fourParts = (value: string) =>
  value
    .replace(/\([^)]*\)/g, '()')
    .trim()
    .split(/\s+/).length >= 4;

/** The ends of the names CSSJanus reorders four values of, and those it moves a background percentage of. */
const fourSided = /(?:margin|padding|border-width|border-style)$/;
const backgroundPosition = /background(?:-position(?:-x)?)?$/;

/**
 * Whether the flip would reorder or negate a declaration's parts: a corner shorthand of more than one radius, a
 * shadow off its x axis, a four-sided shorthand of lengths or colours, or a percentage of a background position.
 * CSSJanus knows these by how a property's name ends, so a prefixed or scrolling copy (`-webkit-box-shadow`,
 * `scroll-padding`, `scroll-snap-margin`) is reordered as well.
 */
function reordered(property: string, value: string): boolean {
  if (property.endsWith('border-radius')) return /[\s/]/.test(value.trim());
  if (property.endsWith('box-shadow') || property.endsWith('text-shadow'))
    return value !== 'none' && !/^(?:inset\s+)?0(?:px)?\s/.test(value.trim()) && !loneVariable.test(value.trim());
  if (fourSided.test(property)) return fourParts(value);
  if (backgroundPosition.test(property)) return value.includes('%');
  return property.endsWith('-color') && fourParts(value);
}

const hasSide = (text: string) => {
  side.lastIndex = 0;
  return side.test(text);
};

const noFlip = /@noflip/i;

/** A value that is one custom property: nothing of it can be reordered or negated where it is used. */
const loneVariable = /^var\([^()]*\)$/i;

/** A reading direction as a whole value: it is swapped for the other one. */
const readingDirection = /^(\s*direction\s*:\s*)(ltr|rtl)(\s*;?)$/i;

/** Blocks whose declarations describe no box and have no side to flip. */
const sideless = new Set<string>([FONT_FACE, PAGE, COUNTER_STYLE, '@property']);

/**
 * The declarations already flipped: the vendor copy of a keyframes block is written out from the same
 * declarations before the block itself, which must not flip them back.
 */
const flipped = new WeakSet<Element>();

/**
 * The right-to-left flip of emotion's styles, one declaration at a time as stylis writes it out, so a rule is
 * neither written out a second time nor parsed again. A declaration whose only change is a side (`margin-left`,
 * `text-align: right`) has it swapped at once; the few others the flip could change go through CSSJanus alone,
 * with their vendor-prefixed copies; the rest are written as they are. A declaration right after a no-flip
 * comment is kept as written.
 */
export const rtlFlip: Middleware = (element, index, children) => {
  if (element.type !== DECLARATION || flipped.has(element)) return undefined;
  if (element.parent === null || sideless.has(element.parent.type)) return undefined;
  const property = String(element.props);
  const value = String(element.children);
  const rewritten = rewrittenWords.test(value) || reordered(property.toLowerCase(), value);
  if (!rewritten && !hasSide(property) && !hasSide(value)) return undefined;
  const before = children[index - 1];
  if (before !== undefined && before.type === COMMENT && noFlip.test(before.value)) return undefined;
  flipped.add(element);
  // The prefixer leaves a declaration without vendor copies as it was written. With no parentheses in its value
  // (a url or a function, where CSSJanus leaves a side as it is), swapping its sides is all the flip does.
  const single = element.return === '' || element.return === element.value;
  const direction = single ? readingDirection.exec(element.value) : null;
  if (direction !== null) {
    element.return = `${direction[1]}${direction[2]!.toLowerCase() === 'ltr' ? 'rtl' : 'ltr'}${direction[3]}`;
    return undefined;
  }
  // A side in the name alone: a function in the value (a calc, a custom property) holds no side to flip either.
  if (single && !rewritten && (!value.includes(')') || !hasSide(value))) {
    element.return = element.value.replace(
      side,
      (_, lead: string, word: string) => lead + (word.toLowerCase() === 'left' ? 'right' : 'left'),
    );
    return undefined;
  }
  element.return = cssjanus.transform(element.return || element.value);
  return undefined;
};
