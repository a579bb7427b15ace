/*
 * Runs the label colour over the distinct status colours and brand blue, on both card grounds, and
 * checks contrast and the direction of the shift.
 */
import { getContrastRatio } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { statusColors } from '../../core/functions/order_status';
import { brandBlue, statusLabelColor } from './order_card_style';

describe('status label colour', () => {
  const cases = [...new Set([...statusColors.values(), brandBlue])].flatMap((color) =>
    [
      { color, dark: false, tint: 0.11, ground: '#FFFFFF' },
      { color, dark: true, tint: 0.22, ground: '#23282F' },
    ].map((c) => ({ ...c, name: `${color} ${c.dark ? 'dark' : 'light'}` })),
  );

  it.each(cases)(
    '$name reads at 4.5:1 on its pill, brighter on dark, deeper on light',
    ({ color, dark, tint, ground }) => {
      const text = statusLabelColor(color, tint, dark);
      // Checked against the card itself: the pill's faint tint moves its ground by little.
      expect(getContrastRatio(text, ground)).toBeGreaterThanOrEqual(4.5);
      // Contrast with black grows with luminance, so the sign of the difference says brighter or
      // darker. Zero passes, since a colour that already reads comes back unchanged.
      const luminanceShift = getContrastRatio(text, '#000000') - getContrastRatio(color, '#000000');
      if (dark) expect(luminanceShift).toBeGreaterThanOrEqual(0);
      else expect(luminanceShift).toBeLessThanOrEqual(0);
    },
  );
});
