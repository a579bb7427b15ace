/**
 * The page of a page name whose screen is not built yet: it names the page and its address, and leads home. Each
 * placeholder sits at the path its screen will have, so the screen replaces it without touching the page table.
 */
import { useLocation } from 'react-router';
import { RoutePlaceholder } from '../widget/route_placeholder';
import type { PageName } from './page_paths';

export function PagePlaceholder({ name }: { readonly name: PageName }) {
  const location = useLocation();
  return <RoutePlaceholder route={location.pathname} screen={name} />;
}
