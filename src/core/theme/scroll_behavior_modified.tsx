import { GlobalStyles } from '@mui/material';

/**
 * The app-wide scroll behaviour. A browser has no scroll physics to choose; the closest form
 * of "every scroll view bounces at its ends with normal deceleration" is to leave the
 * platform's elastic overscroll and momentum on for the page (some resets switch them off),
 * which is what this installs.
 */
export function ScrollBehaviorModified() {
  return (
    <GlobalStyles
      styles={{
        // A sideways swipe the page does not scroll with is taken by the browser as Back or Forward where it has
        // that gesture (a touch screen or a touchpad): the tabs that switch by a swipe would then leave the page.
        // The page never scrolls sideways, so the browser gets no sideways overscroll at all. Older Chromium reads
        // the page's overscroll from <body> rather than <html>, so both carry it.
        'html, body': { ...ScrollBehaviorModified.getScrollPhysics(), overscrollBehaviorX: 'none' },
      }}
    />
  );
}

/** The overscroll the page keeps: the platform's own bounce and momentum, on every scroll view. */
ScrollBehaviorModified.getScrollPhysics = (): { readonly overscrollBehaviorY: 'auto' } => ({
  overscrollBehaviorY: 'auto',
});
