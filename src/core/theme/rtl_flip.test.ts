/*
 * Checks rtlFlip by sending the same CSS through stylis with it and with stylis-plugin-rtl and
 * asking for equal output. The helper `written` runs the prefixer, then the flip, then stringify:
 * the flip needs the vendor copies the prefixer put in `element.return`, and must have changed
 * that text before stringify writes it. The helper `tight` compiles the result once more, so
 * spacing and comments cannot make two equal style sheets differ. The remaining tests state the
 * expected CSS literally, which the comparison alone does not show.
 */
import { compile, middleware, prefixer, serialize, stringify } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { describe, expect, it } from 'vitest';
import { rtlFlip } from './rtl_flip';

/** The CSS as emotion writes it out with the given flip. */
const written = (css: string, flip: typeof rtlFlip | null) =>
  serialize(compile(css), middleware(flip === null ? [prefixer, stringify] : [prefixer, flip, stringify]));
/** The same, with the spacing a browser ignores taken out. */
const tight = (css: string, flip: typeof rtlFlip) => serialize(compile(written(css, flip)), stringify);

// The styles the app's views give, written the way emotion hands them to stylis.
const cases: readonly (readonly [string, string])[] = [
  ['sides', '.a{margin-left:8px;padding-right:2px;left:0;right:auto;border-left:1px solid red;}'],
  ['side values', '.a{text-align:left;float:right;clear:left;transition:left 200ms ease,right 1s;}'],
  ['corners', '.a{border-top-left-radius:4px;border-bottom-right-radius:2px;}'],
  [
    'corner shorthand',
    '.a{border-radius:1px 2px 3px 4px;}.b{border-radius:1px 2px 3px;}.c{border-radius:1px 2px / 3px;}',
  ],
  ['one-value shorthands', '.a{border-radius:16px;padding:8px;margin:0 auto;}'],
  [
    'four-sided shorthands',
    '.a{padding:1px 2px 3px 4px;margin:0 -4px 0 calc(1px + 2px);border-width:1px 2px 3px 4px;}',
  ],
  ['four colours', '.a{border-color:red green blue #fff;border-style:solid none dotted dashed;}'],
  ['shadows', '.a{box-shadow:3px 0 red;text-shadow:-2px 1px 0 #000;}.b{box-shadow:0 8px 18px rgba(0,0,0,0.3);}'],
  ['inset shadow', '.a{box-shadow:inset 4px 0 0 #123;}'],
  ['translations', '.a{transform:translateX(5px) scale(2);}.b{transform:translate(-10px, 4px);}'],
  ['other translations', '.a{transform:translateY(6px);}.b{transform:translate3d(4px, 0, 0) translate (2px);}'],
  ['background positions', '.a{background-position:10% 50%;}.b{background:url(x.png) 20% 0 no-repeat;}'],
  ['edges in a url', '.a{background-image:url(/left-arrow.png);}'],
  ['cursors and direction', '.a{cursor:e-resize;}.b{cursor:nw-resize;}.c{direction:ltr;}'],
  ['prefixed', '.a{transform:translateX(4px);user-select:none;mask-position:left;}'],
  ['nested', '.a{color:red;&:hover{left:1px;}&::placeholder{padding-left:2px;}}'],
  ['top-level media', '@media (min-width:600px){.a{margin-right:2px;}}'],
  ['keyframes', '@keyframes slide{from{transform:translateX(0);left:0;}to{transform:translateX(100px);left:10px;}}'],
  ['font face', '@font-face{font-family:X;src:url(/x-left.woff2) format("woff2");unicode-range:U+0600-06FF;}'],
  ['zero shadows', '.a{box-shadow:0 8px 18px rgba(74, 93, 185, 0.32);text-shadow:0px 1px 0 #000;box-shadow:none;}'],
  ['colour-first shadows', '.a{text-shadow:#000 2px 0;box-shadow:rgba(0,0,0,0.2) 2px 0 0;}'],
  ['shadow lists', '.a{box-shadow:0px 2px 1px -1px rgba(0,0,0,0.2),0px 1px 1px 0px rgba(0,0,0,0.14);}'],
  ['colour functions', '.a{background-color:rgba(255, 255, 255, 0.7);border-color:rgb(1, 2, 3) red;}'],
  ['sided shorthands', '.a{border-left:1px solid rgba(0, 0, 0, 0.1);border-right-color:red;inset-inline-start:0;}'],
  ['sides in both', '.a{margin-left:calc(100% - 10px);padding-right:0!important;border-top-left-radius:4px 2px;}'],
  ['plain', '.a{color:red;opacity:0.5;font-weight:700;width:100%;background-color:#fff;}'],
  ['no flip before a declaration', '.a{margin-left:10px /* @noflip */;padding-right:2px;}'],
  ['no flip comment first', '.a{/* @noflip */margin-left:10px;padding-right:2px;}'],
  ['important', '.a{left:0!important;padding:1px 2px 3px 4px !important;}'],
  ['selectors keep their words', '.left-icon{color:red;}.MuiSlider-right .x{right:0;}'],
  [
    'prefixed and scrolling shorthands',
    '.a{scroll-padding:1px 2px 3px 4px;scroll-margin:0 4px 0 8px;-webkit-box-shadow:2px 0 red;-webkit-border-radius:1px 2px;}',
  ],
  ['names in capitals', '.a{Box-Shadow:2px 0 red;PADDING:1px 2px 3px 4px;}'],
  [
    'custom properties',
    '.a{left:var(--x-left);padding:var(--a) var(--b) var(--c) var(--d);margin-left:calc(100% - var(--gap));--pad-left:4px;}',
  ],
  ['sides in a path', '.a{background:url("/img/btn-right.png") no-repeat right;cursor:url(left.cur), e-resize;}'],
  ['negative shadows', '.a{box-shadow:-2px 0 4px red,1px 1px 0 #fff;text-shadow:-1px -1px 0 rgba(0, 0, 0, 0.4);}'],
  [
    'breakpoints and supports inside a rule',
    '.a{margin-left:1px;@media (min-width:600px){margin-left:2px;left:0;&:hover{padding:1px 2px 3px 4px;}}' +
      '@supports (display:grid){float:left;}}',
  ],
  ['safe-area sides', '.a{padding-left:max(16px, env(safe-area-inset-left));right:env(safe-area-inset-right);}'],
  [
    'functions without a side',
    '.a{box-shadow:var(--Paper-shadow);padding-right:var(--_trailingPad);left:calc(50% - 34px)!important;}' +
      '.b{text-shadow:var(--shade);border-left:var(--w) solid var(--c);margin-right:min(8px, 2vw);}',
  ],
  ['both directions', '.a{direction:rtl;}.b{direction: ltr;}.c{direction:ltr!important;}.d{direction:inherit;}'],
  [
    'directions written otherwise',
    '.a{direction:RTL;}.b{direction : ltr ;}.c{flex-direction:row-reverse;writing-mode:horizontal-tb;}' +
      '.d{--dir:ltr;unicode-bidi:isolate;}',
  ],
  [
    'functions with a side or a nested one',
    '.a{margin-left:calc(var(--x) * -1);right:max(0px, calc(100% - var(--w)));}' +
      '.b{transition:left 200ms cubic-bezier(0.1, 0.2, 0.3, 1);background:url(left.png) no-repeat;}' +
      '.c{box-shadow:var(--a), 3px 0 red;border-right:1px solid rgb(0 0 0 / 50%);}',
  ],
];

// rtlFlip takes shortcuts for a lone side and for a plain direction and hands other declarations
// to CSSJanus. The cases are there to hold each shortcut to the result of flipping a whole rule,
// so a new shortcut or a changed pattern needs a case of its own.
describe('the right-to-left flip of one declaration at a time', () => {
  it.each(cases)('writes %s as the flip of whole rules does', (_, css) => {
    // The plugin's output is the expected value, so a case needs no hand-written result; adding a
    // name and a style to the table is enough.
    expect(tight(css, rtlFlip)).toBe(tight(css, rtlPlugin));
  });

  it('flips what has a side and leaves the rest as written', () => {
    // The five declarations take different ways through the flip: margin-left has its side swapped
    // in the text, the padding and the shadow are reordered or negated by CSSJanus, and the color
    // and the width are returned untouched.
    const css = '.a{margin-left:8px;padding:1px 2px 3px 4px;box-shadow:3px 0 red;color:red;width:100%;}';
    // This uses `written`, not `tight`, so the spacing counts too. The padding swaps its second
    // and fourth values, 2px and 4px, and the shadow's x offset of 3px turns into -3px.
    expect(written(css, rtlFlip)).toBe(
      '.a{margin-right:8px;padding:1px 4px 3px 2px;box-shadow:-3px 0 red;color:red;width:100%;}',
    );
    // With null the pipeline holds just the prefixer and stringify. Equal output shows that
    // declarations without a side come through the flip unchanged to the character.
    expect(written('.a{color:red;width:100%;}', rtlFlip)).toBe(written('.a{color:red;width:100%;}', null));
  });

  it('flips the declarations of a breakpoint inside a rule', () => {
    const css = '.a{margin-left:1px;@media (min-width:600px){margin-left:2px;left:0;}}';
    // Stylis lifts the media query out of the rule and puts the selector inside it, so the inner
    // declarations reach the flip under another parent. Each must be flipped exactly once; a
    // second pass would turn margin-right back into margin-left.
    expect(written(css, rtlFlip)).toBe('.a{margin-right:1px;}@media (min-width:600px){.a{margin-right:2px;right:0;}}');
  });

  it('keeps a declaration marked as physical and flips its neighbours', () => {
    // Stylis hands over a comment found inside a value as a sibling before the declaration it
    // stands in, and that is where rtlFlip looks for it. The padding has the margin as its
    // previous sibling, not the comment, so it is flipped to padding-left.
    expect(tight('.a{margin-left:10px /* @noflip */;padding-right:2px;}', rtlFlip)).toBe(
      '.a{margin-left:10px;padding-left:2px;}',
    );
  });
});
