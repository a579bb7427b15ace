import cssjanus from 'cssjanus';
import { COMMENT, COUNTER_STYLE, DECLARATION, FONT_FACE, PAGE, type Element, type Middleware } from 'stylis';

/** A side in a property's name or a value, as CSSJanus finds it: a word of its own. */
const side = /(^|[^a-z])(left|right)(?![a-z])/gi;

/** Words of a value the flip rewrites: a side, a direction, a resize cursor or a translation. */
const flippedWords = /left|right|ltr|rtl|resize|translate/i;

/** Four or more parts, counting a colour function as one. */
const fourParts = (value: string) =>
  value
    .replace(/\([^)]*\)/g, '()')
    .trim()
    .split(/\s+/).length >= 4;

/**
 * Whether the RTL flip could change a declaration: a side in its property or its value, a direction, a resize
 * cursor or a translation in its value, a corner shorthand of more than one radius, a shadow off its x axis, a
 * four-sided shorthand of lengths or colours, or a percentage of a background position.
 */
function mayFlip(property: string, value: string): boolean {
  side.lastIndex = 0;
  if (side.test(property) || flippedWords.test(value)) return true;
  switch (property) {
    case 'border-radius':
      return /[\s/]/.test(value.trim());
    case 'box-shadow':
    case 'text-shadow':
      return value !== 'none' && !/^(?:inset\s+)?0(?:px)?\s/.test(value.trim());
    case 'margin':
    case 'padding':
    case 'border-width':
    case 'border-style':
      return fourParts(value);
    case 'background':
    case 'background-position':
    case 'background-position-x':
      return value.includes('%');
    default:
      return property.endsWith('-color') && fourParts(value);
  }
}

const noFlip = /@noflip/i;

/** Blocks whose declarations describe no box and have no side to flip. */
const sideless = new Set<string>([FONT_FACE, PAGE, COUNTER_STYLE, '@property']);

/**
 * The declarations already flipped: the vendor copy of a keyframes block is written out from the same
 * declarations before the block itself, which must not flip them back.
 */
const flipped = new WeakSet<Element>();

/**
 * The right-to-left flip of emotion's styles, one declaration at a time as stylis writes it out, so a rule is
 * neither written out a second time nor parsed again. A declaration whose only side is in its property's name
 * (`margin-left`, `border-top-right-radius`) has it swapped at once; the few others the flip could change go
 * through CSSJanus alone, with their vendor-prefixed copies; the rest are written as they are. A declaration right
 * after a no-flip comment is kept as written.
 */
export const rtlFlip: Middleware = (element, index, children) => {
  if (element.type !== DECLARATION || flipped.has(element)) return undefined;
  if (element.parent === null || sideless.has(element.parent.type)) return undefined;
  const property = String(element.props);
  const value = String(element.children);
  if (!mayFlip(property, value)) return undefined;
  const before = children[index - 1];
  if (before !== undefined && before.type === COMMENT && noFlip.test(before.value)) return undefined;
  flipped.add(element);
  side.lastIndex = 0;
  // The prefixer leaves a declaration without vendor copies as it was written.
  const single = element.return === '' || element.return === element.value;
  if (single && !flippedWords.test(value) && side.test(property) && element.value.startsWith(property)) {
    const swapped = property.replace(
      side,
      (_, lead: string, word: string) => lead + (word.toLowerCase() === 'left' ? 'right' : 'left'),
    );
    element.return = swapped + element.value.slice(property.length);
    return undefined;
  }
  element.return = cssjanus.transform(element.return || element.value);
  return undefined;
};
