/**
 * Feeds the router's page moves to a `MonitoringRouteObserver`: a new entry or a replaced one
 * is a push, going back is a pop to the page now shown. Put it once inside the router.
 */
import { useEffect, useRef } from 'react';
import { useLocation, useNavigationType, type Location } from 'react-router';
import { MonitoringRouteObserver, type ObservedRoute } from './monitoring';

export interface MonitoringRouteListenerProps {
  readonly observer?: MonitoringRouteObserver;
  /** The page of a location; by default a page named by its path. */
  readonly routeOf?: (location: Location) => ObservedRoute;
}

function defaultRouteOf(location: Location): ObservedRoute {
  return { name: location.pathname, typeName: 'Page', isPage: true };
}

const sharedObserver = new MonitoringRouteObserver();

export function MonitoringRouteListener({ observer = sharedObserver, routeOf = defaultRouteOf }: MonitoringRouteListenerProps) {
  const location = useLocation();
  const navigationType = useNavigationType();
  const previous = useRef<ObservedRoute | null>(null);
  useEffect(() => {
    const route = routeOf(location);
    if (navigationType === 'POP' && previous.current !== null) observer.didPop(previous.current, route);
    else observer.didPush(route, previous.current);
    previous.current = route;
    // A move is a new location key; re-renders of the same location record nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [location.key]);
  return null;
}
