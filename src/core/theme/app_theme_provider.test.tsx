/*
 * Renders boxes through AppThemeProvider in each direction and checks the CSS that emotion
 * inserted into the page, not the sx props. The helper rulesOf finds an element by its test id,
 * collects the rules of its emotion classes and strips all whitespace, so the expected strings
 * carry no spaces.
 */
import { Box } from '@mui/material';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppThemeProvider } from './app_theme_provider';

// Both tests use the test id 'sided' and rulesOf takes the first match, so the boxes of one test
// must be gone before the next renders.
afterEach(cleanup);

/** The CSS emotion inserted for the class of the element with that test id. */
function rulesOf(testId: string): string {
  const element = document.querySelector(`[data-testid="${testId}"]`)!;
  // The prefixes are the keys of the two emotion caches; other class names on the element carry no
  // inserted rule to look up.
  const classes = [...element.classList].filter((name) => name.startsWith('muirtl-') || name.startsWith('muiltr-'));
  const sheets = [...document.querySelectorAll('style')].map((style) => style.textContent ?? '').join('\n');
  // A piece is kept when it mentions the class anywhere, so a `:hover` rule of the same class
  // comes along.
  return classes
    .flatMap((name) => sheets.split('}').filter((rule) => rule.includes(`.${name}`)))
    .join('}')
    .replace(/\s+/g, '');
}

describe('the right-to-left styles', () => {
  it('flip the rules with sides, shorthands and offsets, and leave the others as written', () => {
    render(
      <AppThemeProvider direction="rtl">
        <Box data-testid="sided" sx={{ marginLeft: '8px', paddingRight: '2px', textAlign: 'left' }} />
        <Box data-testid="shorthand" sx={{ padding: '1px 2px 3px 4px', borderRadius: '1px 2px 3px 4px' }} />
        <Box data-testid="offsets" sx={{ boxShadow: '3px 0 red', transform: 'translateX(5px)' }} />
        <Box data-testid="plain" sx={{ color: 'red', opacity: 0.5, fontWeight: 700 }} />
        <Box data-testid="nested" sx={{ color: 'blue', '&:hover': { left: '1px' } }} />
      </AppThemeProvider>,
    );
    const sided = rulesOf('sided');
    expect(sided).toContain('margin-right:8px');
    expect(sided).toContain('padding-left:2px');
    expect(sided).toContain('text-align:right');
    expect(sided).not.toContain('margin-left');
    const shorthand = rulesOf('shorthand');
    // Right and left trade places: 1 2 3 4 becomes 1 4 3 2.
    expect(shorthand).toContain('padding:1px4px3px2px');
    // Corners run clockwise from the top left, so mirroring swaps them in pairs: 1 2 3 4 becomes 2
    // 1 4 3.
    expect(shorthand).toContain('border-radius:2px1px4px3px');
    const offsets = rulesOf('offsets');
    expect(offsets).toContain('box-shadow:-3px0red');
    expect(offsets).toContain('translateX(-5px)');
    const plain = rulesOf('plain');
    expect(plain).toContain('color:red');
    expect(plain).toContain('opacity:0.5');
    expect(plain).toContain('font-weight:700');
    // A rule nested under one without sides is flipped too.
    expect(rulesOf('nested')).toContain('right:1px');
  });

  it('stay as written in a left-to-right language', () => {
    render(
      <AppThemeProvider direction="ltr">
        <Box data-testid="sided" sx={{ marginLeft: '8px', padding: '1px 2px 3px 4px' }} />
      </AppThemeProvider>,
    );
    const sided = rulesOf('sided');
    expect(sided).toContain('margin-left:8px');
    expect(sided).toContain('padding:1px2px3px4px');
  });
});
