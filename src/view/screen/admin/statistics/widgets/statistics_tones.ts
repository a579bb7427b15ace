/**
 * The colours of the statistics screen. Text in a tone colour is darkened on the light theme and lightened on the
 * dark one until it reads on the card behind it; marks and lines keep the tone itself.
 */
import { blue, grey, orange, purple, red, teal } from '@mui/material/colors';
import { darken, lighten, type Theme } from '@mui/material/styles';

export const isDark = (theme: Theme) => theme.palette.mode === 'dark';

/** The muted colour of captions, labels and hints. */
export const mutedTone = (theme: Theme) => (isDark(theme) ? grey[400] : grey[700]);

/** A gain (teal) or a loss (red): the line of the chart. */
export const signTone = (value: number) => (value >= 0 ? teal[600] : red[600]);

/** A gain or a loss as text on the card. */
export const signText = (theme: Theme, value: number) =>
  isDark(theme) ? lighten(signTone(value), 0.35) : darken(signTone(value), 0.2);

/** Notes that ask for attention (a trend not available, roll-ups that disagree). */
export const warnText = (theme: Theme) => (isDark(theme) ? orange[300] : darken(orange[800], 0.3));

/** The marks of points whose cost is uncertain. */
export const markerTone = orange[700];

/** Accents of the small cards. */
export const accents = { blue, orange, purple, teal } as const;
export type Accent = (typeof accents)[keyof typeof accents];

/** The palest shade of the accent on the light theme, its darkest at 25 % on the dark one. */
export const accentBackground = (theme: Theme, accent: Accent) => (isDark(theme) ? `${accent[900]}40` : accent[50]);

/** The accent as text on its own background. */
export const accentText = (theme: Theme, accent: Accent) =>
  isDark(theme) ? lighten(accent[500], 0.45) : darken(accent[800], 0.4);
