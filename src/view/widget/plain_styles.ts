/**
 * What the cards drawn from one stylesheet (rather than from toolkit components) share: the stylesheet made once
 * per theme and variant, and the looks and attributes of a toolkit icon drawn as a plain SVG.
 */
import { css, type CSSObject, type SerializedStyles } from '@emotion/react';
import type { Theme } from '@mui/material/styles';

/** A stylesheet per theme and variant, worked out the first time that theme asks for that variant. */
export function sheetPerTheme<V extends string>(
  styles: (theme: Theme, variant: V) => CSSObject,
): (theme: Theme, variant: V) => SerializedStyles {
  const sheets = new WeakMap<Theme, Map<V, SerializedStyles>>();
  return (theme, variant) => {
    let forTheme = sheets.get(theme);
    if (forTheme === undefined) {
      forTheme = new Map();
      sheets.set(theme, forTheme);
    }
    let sheet = forTheme.get(variant);
    if (sheet === undefined) {
      sheet = css(styles(theme, variant));
      forTheme.set(variant, sheet);
    }
    return sheet;
  };
}

/** What the toolkit's icon sets for an icon of the default colour at a given size. */
export function plainIconStyle(theme: Theme, fontSize: number): CSSObject {
  return {
    userSelect: 'none',
    width: '1em',
    height: '1em',
    display: 'inline-block',
    flexShrink: 0,
    transition: theme.transitions.create('fill', { duration: theme.transitions.duration.shorter }),
    fill: 'currentColor',
    fontSize,
  };
}

/** The attributes of a Material icon drawn as a plain SVG of its path. */
export const plainIconProps = { focusable: 'false', 'aria-hidden': true, viewBox: '0 0 24 24' } as const;
