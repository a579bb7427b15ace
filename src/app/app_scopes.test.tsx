/*
 * Runs the order views' services inside a real browser router and checks that opening an order's
 * details or editor changes the address and the history entry. `OrderTaps` stands in for a card:
 * its buttons call the services, and it prints the router's path. It also records the services
 * object it gets at each render, which shows whether moving between pages made the services again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { BrowserRouter, useLocation } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { appFixture } from '../../test/support/app_fixture';
import { makeOrder } from '../../test/support/order_fixtures';
import { PAGE_STATE, STAFF_VIEW_VALUE } from '../view/navigation/open_page';
import { useOrderViews, type OrderViews } from '../view/widget/order_views_scope';
import { HolderRegistry, type HolderContainer } from './holder_registry';
import { AppScopes } from './app_scopes';
import { SessionAccess } from './session_access';

const app = appFixture();
afterEach(() => app.dispose());

function scopesOverEmbeddedBackend(): { registry: HolderRegistry<HolderContainer>; session: SessionAccess } {
  const { registry, session } = app.make({ name: 'app-scopes' });
  return { registry, session };
}

/**
 * Compares by identity, so a rebuilt services object counts as a second entry. It outlives a
 * single test and must be cleared before each use.
 */
const seenViews = new Set<OrderViews>();

/** What a card does on a tap, and where the router is. */
function OrderTaps() {
  const views = useOrderViews();
  seenViews.add(views);
  // Reading the location draws this component again at each address change, so the line above
  // records the services after every move.
  const location = useLocation();
  const order = makeOrder({ id: 'o-42' });
  return (
    <>
      <button onClick={() => views.openOrderDetails(order, true)}>details</button>
      <button onClick={() => views.openOrderEditor(order)}>edit</button>
      <p data-testid="path">{location.pathname}</p>
    </>
  );
}

describe('the order views of the app scopes', () => {
  it('open the order details and the order editor at their addresses, with one set of services throughout', async () => {
    const { registry, session } = scopesOverEmbeddedBackend();
    // `BrowserRouter` takes its first location from the window, so the address must be set before
    // rendering.
    history.replaceState(null, '', '/home');
    seenViews.clear();
    const view = render(
      <BrowserRouter>
        <AppScopes registry={registry} session={session} telegramUserName="" device={null}>
          <OrderTaps />
        </AppScopes>
      </BrowserRouter>,
    );
    app.later(() => view.unmount());
    const path = () => screen.getByTestId('path').textContent;
    // React Router keeps the state passed to navigate under `usr` in the browser's history entry.
    const entry = () => (history.state as { usr: Record<string, unknown> }).usr;
    expect(path()).toBe('/home');

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'details' })));
    // The first is the router's path, the second the window's own address; both must have moved.
    expect([path(), location.pathname]).toEqual(['/orderDetails/o-42', '/orderDetails/o-42']);
    expect(entry()).toMatchObject({ [STAFF_VIEW_VALUE]: true, [PAGE_STATE.name]: 'OrderDetailsScreen' });

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'edit' })));
    expect(path()).toBe('/order/o-42');
    // The editor call passes only the order and `isEdit`, so `initialPage: 0` is filled in while
    // the page is being opened.
    expect(entry()).toMatchObject({ isEdit: true, initialPage: 0, [PAGE_STATE.name]: 'OrderScreen' });

    // The router's address changed twice; the cards' services (and their shared look-ups) stayed the same.
    expect(seenViews.size).toBe(1);
  });
});
