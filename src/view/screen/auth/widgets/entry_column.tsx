/**
 * The column the entry screens lay out in, on a module of its own so the greeting and the password reset take it
 * without the sign-in form.
 *
 *   <EntryColumn><AuthTopBar showBack /><AuthHeading … /></EntryColumn>
 */
import type { ReactNode } from 'react';
import { Box } from '@mui/material';
import { safeAreaTop } from '../../../utils/safe_area';

/** The column every entry screen lays out in: centred, at most phone-wide. */
export function EntryColumn({ children }: { readonly children: ReactNode }) {
  return (
    <Box
      component="main"
      sx={{
        maxWidth: 520,
        mx: 'auto',
        px: '20px',
        pt: `max(12px, ${safeAreaTop})`,
        pb: 'max(24px, env(safe-area-inset-bottom))',
        display: 'flex',
        flexDirection: 'column',
        gap: '18px',
      }}
    >
      {children}
    </Box>
  );
}
