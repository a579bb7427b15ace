/** One labelled amount of a settlement or statement: a small dot in the primary colour, the label, the amount. */
import type { ReactNode } from 'react';
import { Box, Typography } from '@mui/material';

export interface SettlementFigureRowProps {
  readonly label: string;
  readonly amount: ReactNode;
  readonly bold?: boolean;
  /** The amount's colour when it carries a meaning (red for a debt, green for credit). */
  readonly color?: string;
  readonly testId?: string;
  readonly children?: ReactNode;
}

export function SettlementFigureRow({
  label,
  amount,
  bold = false,
  color,
  testId,
  children,
}: SettlementFigureRowProps) {
  return (
    <Box data-testid={testId} sx={{ py: '4px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Box
          sx={(theme) => ({
            width: 10,
            height: 10,
            borderRadius: '50%',
            flexShrink: 0,
            backgroundColor: theme.palette.primary.main,
          })}
        />
        <Typography sx={{ flex: 1, minWidth: 0, fontSize: '0.875rem' }}>{label}</Typography>
        <Typography
          data-role="amount"
          dir="ltr"
          sx={{ fontSize: '0.875rem', fontWeight: bold ? 700 : 500, color, whiteSpace: 'nowrap' }}
        >
          {amount}
        </Typography>
      </Box>
      {children}
    </Box>
  );
}
