/**
 * The top padding a page gives the status bar. The backend status gate sets `--app-safe-top` to 0 while its
 * banner, which keeps clear of the status bar itself, stands above the page; elsewhere it is the system inset.
 *
 *   sx={{ pt: `max(12px, ${safeAreaTop})` }}
 */
export const safeAreaTop = 'var(--app-safe-top, env(safe-area-inset-top, 0px))';
