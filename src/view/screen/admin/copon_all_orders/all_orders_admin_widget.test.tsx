/**
 * The staff list of every order while the server does the commerce follow-up work: it reads the orders page by page
 * from the API test server, a real HTTP server on a loopback port. The status pills carry no counts (the server
 * gives none for every order), the count says "N+" while more pages wait, and a refused page is an error with a retry.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { staffPageLimit } from '../../../../data/sources/api/api_order_repository';
import { startCommerceHarness, type CommerceHarness } from '../../../../../test/support/commerce_api_harness';
import { apiOrderHolder, orderViewsFrame } from '../../../../../test/support/api_order_views';
import { until } from '../../../../../test/support/real_time';
import { kitI18n, renderKit } from '../../../../../test/support/ui_kit_render';
import { AdminRecordAndNumbersHomeWidget } from '../../home/widgets/admin_record_numbers_home';
import { ManualIntersectionObserver as ManualObserver } from '../../../../../test/support/manual_intersection_observer';
import { AllOrdersAdminWidget } from './all_orders_admin_widget';

// Vitest hoists this call above the imports, so the widgets get a plain svg in place of the
// animation when they load it.
vi.mock('lottie-react', () => ({ LottieLight: () => <svg data-testid="lottie" /> }));

const staff = 'staff-1';

/**
 * Shared with the hooks and the tests: each test gets its own harness from "beforeEach", so the
 * orders added and the faults set by one test do not reach the next.
 */
let h: CommerceHarness;

// The observer must be stubbed before anything is drawn, because a component looks up the global
// when it sets up its observation. The reset drops what an earlier test left in the shared fake.
beforeEach(async () => {
  ManualObserver.reset();
  vi.stubGlobal('IntersectionObserver', ManualObserver);
  h = await startCommerceHarness({ uid: staff, staff: [staff] });
});

// Order matters: the tree is unmounted first, while its observer global and its server still
// exist, and the server stops last.
afterEach(async () => {
  cleanup();
  vi.unstubAllGlobals();
  await h.stop();
});

/**
 * Draws the widget over an order holder built on the harness context and returns the "en-US"
 * translator, so that expectations are built from the same texts the widget shows. The user lookup
 * answers null for each id, so no trader profile is needed.
 */
async function mount(widget: ReactNode = <AllOrdersAdminWidget />) {
  const orders = apiOrderHolder(h.context);
  await renderKit(orderViewsFrame({ orders, uid: staff, user: { getUserById: () => null } }, widget), {
    locale: 'en-US',
  });
  return (await kitI18n('en-US')).t;
}

describe('all orders, paged by the API', () => {
  it('shows no pill counts and "N+" while the server has more, and the full count at the end', async () => {
    // One full page and a part of a second, so a single further load reaches the end and the "+"
    // must go.
    const total = staffPageLimit + 30;
    // Ids are padded to three digits so that their text order is their number order, and each
    // order is a minute younger than the one before, so no two share a creation time.
    for (let i = 0; i < total; i++) {
      h.commerce.addOrder(`o${String(i).padStart(3, '0')}`, {
        userId: `trader-${i % 3}`,
        status: i % 2 === 0 ? 'recorded' : 'delivered',
        createdAt: Date.UTC(2026, 2, 1, 9) + i * 60_000,
      });
    }
    const t = await mount();
    const list = await screen.findByTestId('all-orders-admin');
    expect(list.dataset['mode']).toBe('paged');
    const count = () => screen.getByTestId('all-orders-count').textContent;
    await until(() => count() === `${staffPageLimit}+ ${t('orders')}`, 'the first page');
    expect(screen.queryAllByTestId('pill-count')).toHaveLength(0);
    // The pills themselves must be there; without this check the missing counts above would also
    // hold for a row that was never drawn.
    expect(screen.getAllByTestId('status-filter-pill').length).toBeGreaterThan(1);
    expect(h.sent('GET', '/v1/admin/orders').length).toBeGreaterThan(0);

    // Nothing scrolls in the test: reporting an intersection by hand plays the part of the
    // load-more row coming into view.
    ManualObserver.report(true);
    await until(() => count() === `${total} ${t('orders')}`, 'the last page');
    expect(screen.queryAllByTestId('pill-count')).toHaveLength(0);
  });

  it('shows a refused first page as the error view, the count as "—" and not 0, and its retry lists the orders', async () => {
    h.commerce.addOrder('o1', { userId: 'trader-1', status: 'recorded', createdAt: Date.UTC(2026, 2, 1, 9) });
    // Set before the mount, because the first page is asked for as soon as the widget is drawn.
    // The test never lifts the fault itself, yet expects the retry to get through.
    h.server.fault({ kind: 'status', method: 'GET', path: '/v1/admin/orders', status: 403, code: 'FORBIDDEN' });
    const t = await mount();
    const retry = await screen.findByRole('button', { name: t('retry') });
    // A failed first page leaves the orders unknown, which the count must show apart from a known
    // 0.
    expect(screen.getByTestId('all-orders-count').textContent).toBe(`— ${t('orders')}`);
    fireEvent.click(retry);
    await until(() => screen.getByTestId('all-orders-count').textContent === `1 ${t('orders')}`, 'the orders');
    expect(screen.queryByRole('button', { name: t('retry') })).toBeNull();
  });

  it('keeps the orders shown when a further page is refused, tells it with a retry, and counts them as "N+"', async () => {
    const total = staffPageLimit + 5;
    for (let i = 0; i < total; i++) {
      h.commerce.addOrder(`o${String(i).padStart(3, '0')}`, {
        userId: 'trader-1',
        status: 'recorded',
        createdAt: Date.UTC(2026, 2, 1, 9) + i * 60_000,
      });
    }
    const t = await mount();
    const count = () => screen.getByTestId('all-orders-count').textContent;
    await until(() => count() === `${staffPageLimit}+ ${t('orders')}`, 'the first page');
    // Set only once the first page is on screen, so the refusal meets the second page and not the
    // first.
    h.server.fault({ kind: 'status', method: 'GET', path: '/v1/admin/orders', status: 403, code: 'FORBIDDEN' });
    ManualObserver.report(true);
    const retry = await screen.findByRole('button', { name: t('retry') });
    // Not an empty list, not the whole number: the orders already shown stay, and more are known to wait.
    expect(screen.queryByTestId('all-orders-empty')).toBeNull();
    // The refused page leaves its orders unread, so the count keeps its plus sign through the
    // failure, not only while loading is possible.
    expect(count()).toBe(`${staffPageLimit}+ ${t('orders')}`);
    fireEvent.click(retry);
    // The count already read "N+" before the retry, so that condition alone would pass at once;
    // the button being gone is what shows that the refresh took effect.
    await until(
      () =>
        count() === `${staffPageLimit}+ ${t('orders')}` && screen.queryByRole('button', { name: t('retry') }) === null,
      'the list again',
    );
    // The retry starts the list over at its first page, so the remaining 5 orders need one more
    // report.
    ManualObserver.report(true);
    await until(() => count() === `${total} ${t('orders')}`, 'the last page');
  });
});

describe('the open-orders desk, paged by the API', () => {
  it('keeps the orders shown when a further page is refused, and tells it under them with a retry', async () => {
    const total = staffPageLimit + 5;
    for (let i = 0; i < total; i++) {
      h.commerce.addOrder(`o${String(i).padStart(3, '0')}`, {
        userId: 'trader-1',
        status: 'recorded',
        createdAt: Date.UTC(2026, 2, 1, 9) + i * 60_000,
      });
    }
    const t = await mount(<AdminRecordAndNumbersHomeWidget />);
    // Counts the cards present in the DOM, which may be fewer than the orders loaded.
    // "getByTestId" throws while the desk is not drawn, so the polls below test for "desk-cards"
    // first.
    const cards = () => screen.getByTestId('desk-cards').querySelectorAll('[data-testid="order-card"]').length;
    await until(() => screen.queryByTestId('desk-cards') !== null && cards() > 0, 'the first page');
    h.server.fault({ kind: 'status', method: 'GET', path: '/v1/admin/orders', status: 403, code: 'FORBIDDEN' });
    ManualObserver.report(true);
    const retry = await screen.findByRole('button', { name: t('retry') });
    expect(screen.queryByTestId('desk-empty')).toBeNull();
    // While the failure is shown the load-more row must be away, or its coming into view would ask
    // for the refused page again without a tap.
    expect(screen.queryByTestId('orders-load-more')).toBeNull();
    fireEvent.click(retry);
    // Each scroll to the end draws another batch of cards and asks for the next page once the last is in view.
    await until(() => {
      // Reported on every poll, since one report may only draw more cards of the page already
      // loaded.
      ManualObserver.report(true);
      return screen.queryByTestId('desk-cards') !== null && cards() === total;
    }, 'every order after the retry');
    expect(screen.queryByRole('button', { name: t('retry') })).toBeNull();
  });
});
