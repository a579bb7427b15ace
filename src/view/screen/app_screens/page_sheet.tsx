/**
 * A bottom sheet that belongs to the page showing it: a modal bottom `Drawer` with a drag handle, opened and
 * closed by the page's own state, so it lives exactly as long as the page and sees the page's theme, texts and
 * scopes. A tap outside, Escape or Back closes it through `onClose`.
 *
 *   <PageSheet open={open} onClose={() => setOpen(false)} label={t('language_settings')} testId="language-sheet">…</PageSheet>
 */
import type { ReactNode } from 'react';
import { Box, Drawer } from '@mui/material';
import type { Theme } from '@mui/material/styles';
import { HomeTheme } from '../home/widgets/home_shell';

export interface PageSheetProps {
  readonly open: boolean;
  readonly onClose: () => void;
  /** The sheet's accessible name. */
  readonly label: string;
  readonly testId: string;
  /** The panel's colour: the page canvas unless given. */
  readonly background?: (theme: Theme) => string;
  readonly radius?: number;
  readonly children?: ReactNode;
}

export function PageSheet({ open, onClose, label, testId, background, radius = 22, children }: PageSheetProps) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-label': label,
          'data-testid': testId,
          sx: (theme: Theme) => ({
            backgroundImage: 'none',
            backgroundColor: (background ?? HomeTheme.canvas)(theme),
            borderTopLeftRadius: `${radius}px`,
            borderTopRightRadius: `${radius}px`,
            maxHeight: '85dvh',
          }),
        } as object,
      }}
    >
      <Box sx={{ px: '16px', pt: '10px', pb: 'calc(20px + env(safe-area-inset-bottom, 0px))' }}>
        <Box
          aria-hidden
          sx={(theme) => ({
            width: 42,
            height: 5,
            borderRadius: '3px',
            mx: 'auto',
            mb: '14px',
            backgroundColor: HomeTheme.outline(theme),
          })}
        />
        {children}
      </Box>
    </Drawer>
  );
}
