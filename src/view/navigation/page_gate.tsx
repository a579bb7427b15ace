/**
 * The guard in front of a page opened by name: an address whose id is not one the page takes leads home, and
 * the page opens only for a session that holds what it needs — the route guard's own check, with the page's
 * need worked out from its id (the user's own, or somebody else's) and whether it was opened as a staff view.
 */
import type { ReactNode } from 'react';
import { Navigate, useLocation, useParams } from 'react-router';
import { RouteGate, useGuardedUid } from '../../app/route_guard';
import { STAFF_VIEW_VALUE } from './open_page';
import { isPageId, pageAccessFor, type PageRoutePattern } from './page_paths';

export function PageGate({ page, children }: { readonly page: PageRoutePattern; readonly children: ReactNode }) {
  const params = useParams();
  const location = useLocation();
  const uid = useGuardedUid();
  const raw = params['id'];
  const id = page.withId && typeof raw === 'string' ? raw : null;
  const state = location.state as Record<string, unknown> | null;
  const staffView = state !== null && typeof state === 'object' && state[STAFF_VIEW_VALUE] === true;
  if (page.withId && !isPageId(id)) return <Navigate to="/home" replace />;
  const access = pageAccessFor(page.name, { id, staffView, signedInUid: uid });
  return (
    <RouteGate route={{ path: page.pattern, screen: page.name, access }}>
      {children}
    </RouteGate>
  );
}
