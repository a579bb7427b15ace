/**
 * A tab of the home shell whose view is not built yet: it names the view (and the flags the shell gives it), at
 * the path the view will have, so the view replaces it without touching the shell.
 */
import type { ReactNode } from 'react';
import { Box, Typography } from '@mui/material';

export interface TabPlaceholderProps {
  /** The name of the view that will be shown there. */
  readonly name: string;
  readonly flags?: Readonly<Record<string, boolean>>;
  readonly children?: ReactNode;
}

export function TabPlaceholder({ name, flags = {}, children }: TabPlaceholderProps) {
  const data = Object.fromEntries(Object.entries(flags).map(([key, on]) => [`data-${key.toLowerCase()}`, String(on)]));
  return (
    <Box sx={{ p: 3, textAlign: 'start' }} data-testid="tab-placeholder" data-name={name} {...data}>
      <Typography variant="h5" component="h2" dir="ltr" sx={{ textAlign: 'start', overflowWrap: 'anywhere' }}>
        {name}
      </Typography>
      {children}
    </Box>
  );
}
