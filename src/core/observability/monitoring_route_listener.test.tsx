/*
 * Drives an in-memory router through a fixed series of moves and compares what reaches a recording
 * crash reporter, by way of the listener, observer and facade, with the expected screens.
 */
import { act, render } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { expect, it } from 'vitest';
import type { CrashKeyValue, CrashReporter } from './crash_reporter';
import { MonitoringFacade, MonitoringRouteObserver } from './monitoring';
import { MonitoringRouteListener } from './monitoring_route_listener';

/** Keeps the screen log lines and keys, in order. */
class ScreenCrash implements CrashReporter {
  readonly lines: string[] = [];
  readonly screens: CrashKeyValue[] = [];
  recordError = async () => {};
  recordFlutterError = async () => {};
  setUser = async () => {};
  async log(message: string) {
    this.lines.push(message);
  }
  async setKey(key: string, value: CrashKeyValue) {
    if (key === 'screen') this.screens.push(value);
  }
}

it('records the router moves: pushes and replacements by path, going back as a pop to the page shown', async () => {
  const monitoring = new MonitoringFacade();
  const crash = new ScreenCrash();
  monitoring.crash = crash;
  const observer = new MonitoringRouteObserver(monitoring);
  // The paths share this one component, so the listener stays mounted and keeps its previous route
  // between moves; a fresh mount would have none and record going back as a push.
  const page = () => <MonitoringRouteListener observer={observer} />;
  const router = createMemoryRouter(
    ['/', '/orders', '/orders/o1', '/cart'].map((path) => ({ path, Component: page })),
    { initialEntries: ['/'] },
  );
  // The first location has navigation type POP but no previous route, so it counts as a push of
  // '/'.
  render(<RouterProvider router={router} />);
  await act(() => router.navigate('/orders'));
  await act(() => router.navigate('/orders/o1'));
  // Steps back from '/orders/o1'; the pop is logged under '/orders', the page now shown.
  await act(() => router.navigate(-1));
  await act(() => router.navigate('/cart', { replace: true }));
  // A re-render of the same location records nothing.
  await act(() => router.revalidate());
  // A timer turn lets promise callbacks still queued run before the lists are read.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(crash.lines).toEqual([
    'screen push: /',
    'screen push: /orders',
    'screen push: /orders/o1',
    'screen pop: /orders',
    'screen push: /cart',
  ]);
  expect(crash.screens).toEqual(['/', '/orders', '/orders/o1', '/orders', '/cart']);
});
