/** A product or cart-line colour drawn as a round swatch, and the colour read from its stored text. */
import type { CSSProperties } from 'react';
import { Box } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import { normalizeProductColor } from '../../core/functions/product_color';
import { brandBlue } from './brand_colors';

/** An opaque sRGB colour as "#RRGGBB". */
export interface ProductColor {
  readonly hex: string;
  readonly red: number;
  readonly green: number;
  readonly blue: number;
}

/** The colour of a stored colour text (#RGB, #RRGGBB, RRGGBB, 0xRRGGBB, AARRGGBB), or null for anything else. */
export function productColorOf(text: string): ProductColor | null {
  const hex = normalizeProductColor(text);
  if (hex === null) return null;
  const n = Number.parseInt(hex.slice(1), 16);
  return { hex, red: (n >> 16) & 0xff, green: (n >> 8) & 0xff, blue: n & 0xff };
}

/** Whether white reads better than black on the colour (the relative luminance estimate of sRGB). */
export function isDarkColor(color: ProductColor): boolean {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * linear(color.red) + 0.7152 * linear(color.green) + 0.0722 * linear(color.blue);
  // Where black and white give the same contrast on the colour.
  return (luminance + 0.05) ** 2 < 0.0525;
}

export interface ProductColorSwatchProps {
  readonly color: ProductColor;
  /** Diameter in pixels. */
  readonly size: number;
  readonly selected?: boolean;
}

function Disc({ color, size }: { readonly color: ProductColor; readonly size: number }) {
  return (
    <Box
      sx={(theme) => ({
        width: size,
        height: size,
        borderRadius: '50%',
        backgroundColor: color.hex,
        boxShadow: `inset 0 0 0 0.5px ${theme.palette.mode === 'dark' ? 'rgba(255,255,255,0.35)' : 'rgba(0,0,0,0.15)'}`,
        transition: 'width 160ms, height 160ms',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      })}
    />
  );
}

/** A circle of the colour; selected, it gets a brand ring around a gap and a check mark. */
export function ProductColorSwatch({ color, size, selected = false }: ProductColorSwatchProps) {
  if (!selected) return <Disc color={color} size={size} />;
  const inner = Math.max(0, size - 2 * (2.5 + 3));
  return (
    <Box
      data-selected="true"
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        border: `2.5px solid ${brandBlue}`,
        p: '3px',
        boxSizing: 'border-box',
        position: 'relative',
        transition: 'width 160ms, height 160ms',
        flexShrink: 0,
      }}
    >
      <Disc color={color} size={inner} />
      <CheckIcon
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          m: 'auto',
          fontSize: size / 2,
          color: isDarkColor(color) ? '#FFFFFF' : '#000000',
        }}
      />
    </Box>
  );
}

export interface ProductColorLabelProps {
  /** The stored colour text. */
  readonly value: string;
  /** Put before the colour; carries its own separator (e.g. "Colour: "). */
  readonly label?: string;
  readonly style?: CSSProperties;
  readonly swatchSize?: number;
}

/** The colour as swatch and "#RRGGBB", left to right in every language; a colour name stays text. */
export function ProductColorLabel({ value, label = '', style, swatchSize = 16 }: ProductColorLabelProps) {
  const color = productColorOf(value);
  if (color === null) {
    return (
      <Box component="span" style={style} data-testid="product-color-label">
        {label}
        {value}
      </Box>
    );
  }
  return (
    <Box
      component="span"
      data-testid="product-color-label"
      sx={{ display: 'inline-flex', alignItems: 'center', maxWidth: '100%', minWidth: 0 }}
      style={style}
    >
      {label !== '' && <span>{label}</span>}
      <Box component="span" dir="ltr" sx={{ display: 'inline-flex', alignItems: 'center', gap: '6px', minWidth: 0 }}>
        <ProductColorSwatch color={color} size={swatchSize} />
        <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {color.hex}
        </Box>
      </Box>
    </Box>
  );
}
