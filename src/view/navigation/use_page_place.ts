/**
 * Where the page a view belongs to sits in the app's page stack: on screen, or kept mounted below the page it
 * opened, and what lies below it. A page covered by another keeps its state and subscriptions, but leaves the
 * browser's history to the page on top: it neither holds Back nor moves the browser elsewhere.
 *
 *   const { onTop, below } = usePagePlace();   // outside a page stack: on top, nothing below
 */
import { createContext, useContext } from 'react';
import type { Location } from 'react-router';

export interface PagePlace {
  readonly onTop: boolean;
  /** Where the page right below this one is; none for the lowest page. */
  readonly below: Location | null;
}

export const PagePlaceContext = createContext<PagePlace>({ onTop: true, below: null });

export function usePagePlace(): PagePlace {
  return useContext(PagePlaceContext);
}
