/**
 * The orders tab and the orders-by-status page while the server does the commerce follow-up work: both read the
 * trader's orders page by page from the API test server, a real HTTP server on a loopback port, with the server's
 * counts beside them.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCommerceHarness, type CommerceHarness } from '../../../../test/support/commerce_api_harness';
import {
  ApiTestError,
  type ApiRequest,
  type ApiTestServer,
  type RouteHandler,
} from '../../../../test/support/api_test_server';
import { apiOrderHolder, orderViewsFrame } from '../../../../test/support/api_order_views';
import { until } from '../../../../test/support/real_time';
import { renderKit } from '../../../../test/support/ui_kit_render';
import { OrderhomeWidget } from '../home/widgets/order_home';
import { OrdersByStatus } from './show_orders_screen';

// The animation player draws on a canvas, which jsdom has not.
vi.mock('lottie-react', () => ({ LottieLight: () => <svg data-testid="lottie" /> }));

const trader = 'trader-1';
const staff = 'staff-1';
const recorded = 'مسجلة';
/** The page size of these tests: small, so that a dozen orders make more than one page. */
const pageSize = 12;

let h: CommerceHarness;
/** Set to hold the next page that a cursor asks for, until `release` runs. */
let gate: { held: number; release: () => void; wait: Promise<void> } | null = null;
let cursorPages = 0;
/** The first page of this search waits at the gate too. */
let heldSearch: string | null = null;
/** How many of the pages asked by cursor, once let through the gate, the server refuses. */
let refusedPages = 0;

/**
 * The trader's own list answers at most `pageSize` rows a page, whatever the client asks; a page asked by cursor
 * waits at the gate when one is set.
 */
function capPages(server: ApiTestServer): void {
  const routes = (server as unknown as { routes: { method: string; pattern: RegExp; handler: RouteHandler }[] }).routes;
  const own = routes.find((r) => r.method === 'GET' && r.pattern.test('/v1/orders'))!;
  server.route('GET', '/v1/orders', async (req: ApiRequest, s) => {
    const query = new URLSearchParams(req.query);
    query.set('limit', String(Math.min(pageSize, Number(query.get('limit') ?? pageSize))));
    if (query.has('cursor')) {
      cursorPages += 1;
      if (gate !== null) {
        gate.held += 1;
        await gate.wait;
      }
      if (refusedPages > 0) {
        refusedPages -= 1;
        throw new ApiTestError(403, 'FORBIDDEN');
      }
    } else if (heldSearch !== null && query.get('q') === heldSearch && gate !== null) {
      gate.held += 1;
      await gate.wait;
    }
    return own.handler({ ...req, query }, s);
  });
}

function holdNextPages(): void {
  let release!: () => void;
  const wait = new Promise<void>((resolve) => (release = resolve));
  gate = { held: 0, release, wait };
}

/** jsdom lays nothing out: every watched element counts as in view, as the end of a short list is. */
class InViewObserver {
  constructor(private readonly callback: IntersectionObserverCallback) {}
  observe(target: Element): void {
    this.callback(
      [{ isIntersecting: true, target } as IntersectionObserverEntry],
      this as unknown as IntersectionObserver,
    );
  }
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): IntersectionObserverEntry[] {
    return [];
  }
}

function addOrders(count: number, extra: (i: number) => Record<string, unknown> = () => ({})): void {
  for (let i = 0; i < count; i++) {
    h.commerce.addOrder(`o${String(i).padStart(3, '0')}`, {
      userId: trader,
      status: 'recorded',
      customerName: `Customer ${i}`,
      code: `K${100 + i}`,
      createdAt: Date.UTC(2026, 2, 1, 9) + i * 60_000,
      ...extra(i),
    });
  }
}

/** The requests of the trader's own list (not its summary) with their search. */
const listRequests = () =>
  h
    .sent('GET', '/v1/orders')
    .filter((r) => r.path === '/v1/orders')
    .map((r) => r.params.get('q') ?? '');

async function mount(view: 'tab' | 'page', viewer: string = trader) {
  const orders = apiOrderHolder(h.context);
  return renderKit(
    orderViewsFrame(
      { orders, uid: viewer },
      view === 'tab' ? <OrderhomeWidget /> : <OrdersByStatus initialStatus={recorded} isAdmin={viewer !== trader} />,
    ),
  );
}

const cards = () => document.querySelectorAll('[data-testid="order-card"]').length;

beforeEach(async () => {
  vi.stubGlobal('IntersectionObserver', InViewObserver);
  gate = null;
  cursorPages = 0;
  heldSearch = null;
  refusedPages = 0;
  h = await startCommerceHarness({ uid: trader, staff: [staff] });
  capPages(h.server);
});

afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  gate?.release();
  await h.stop();
});

describe.each(['tab', 'page'] as const)('the %s, paged by the server', (view) => {
  const searchBox = async () => {
    if (view === 'page') fireEvent.click(screen.getByTestId('show-orders-search-toggle'));
    return view === 'page' ? screen.getByTestId('show-orders-search') : screen.getByRole('textbox');
  };
  const countText = () =>
    view === 'page'
      ? (screen.getByTestId('show-orders-count').textContent ?? '')
      : (screen.getByTestId('home-section-subtitle').textContent ?? '');

  it('opens one list 400 ms after the last of several quick keys, none for the keys before it', async () => {
    addOrders(3);
    await mount(view);
    await until(() => cards() === 3, 'the first page');
    const box = await searchBox();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    act(() => {
      for (const text of ['K', 'K1', 'K10', 'K101']) fireEvent.change(box, { target: { value: text } });
    });
    await act(() => vi.advanceTimersByTimeAsync(399));
    expect(listRequests()).toEqual(['']);
    await act(() => vi.advanceTimersByTimeAsync(1));
    vi.useRealTimers();
    await until(() => cards() === 1, 'the searched list');
    expect(listRequests()).toEqual(['', 'K101']);
  });

  it('reads "12+" while more pages exist and the whole number at the end; the list end asks for the next page once', async () => {
    // 19 orders, all matching the search: a page of 12 and a page of 7 (a list short enough to be drawn whole).
    addOrders(19, () => ({ customerName: 'Zainab' }));
    holdNextPages();
    await mount(view);
    await until(() => cards() === 12 && gate!.held === 1, 'the first page');
    const box = await searchBox();
    act(() => void fireEvent.change(box, { target: { value: 'Zainab' } }));
    await until(() => listRequests().includes('Zainab') && gate!.held === 2 && cards() === 12, 'the searched page');
    expect(countText()).toMatch(/^12\+ /);
    gate!.release();
    await until(() => cards() === 19, 'the second page');
    expect(countText()).toMatch(/^19 /);
    // One page by cursor for the first list (opened before the search), one for the searched list.
    expect(cursorPages).toBe(2);
    expect(listRequests().filter((q) => q === 'Zainab')).toHaveLength(2);
  });

  it('keeps the orders shown when a further page is refused, tells it under them with a retry, and reads "12+"', async () => {
    addOrders(19, () => ({ customerName: 'Zainab' }));
    holdNextPages();
    await mount(view);
    await until(() => cards() === 12 && gate!.held === 1, 'the first page');
    const box = await searchBox();
    act(() => void fireEvent.change(box, { target: { value: 'Zainab' } }));
    await until(() => listRequests().includes('Zainab') && gate!.held === 2 && cards() === 12, 'the searched page');
    // Both held pages are refused: the one of the list the search replaced, and the searched list's own.
    refusedPages = 2;
    gate!.release();
    const retry = await screen.findByRole('button', { name: /try again/i }, { timeout: 20_000 });
    // Not an empty list and not the whole number: the orders shown stay, and more may wait on the server.
    expect(cards()).toBe(12);
    expect(countText()).toMatch(/^12\+ /);
    fireEvent.click(retry);
    await until(() => cards() === 19, 'every order after the retry');
    expect(countText()).toMatch(/^19 /);
    expect(screen.queryByRole('button', { name: /try again/i })).toBeNull();
  });

  it('a failed first page shows the error view, and its retry brings the orders', async () => {
    addOrders(2);
    h.server.fault({ kind: 'status', method: 'GET', path: '/v1/orders', status: 500, code: 'INTERNAL' });
    await mount(view);
    const retry = await screen.findByRole('button', { name: /try again/i }, { timeout: 20_000 });
    expect(cards()).toBe(0);
    fireEvent.click(retry);
    await until(() => cards() === 2, 'the orders after the retry');
  });

  it('a status count the server has not given reads "—" with a retry, never 0', async () => {
    addOrders(2);
    h.server.fault({
      kind: 'status',
      method: 'GET',
      path: '/v1/orders/summary',
      status: 500,
      code: 'INTERNAL',
      times: 20,
    });
    await mount(view);
    await until(() => cards() === 2, 'the orders');
    const counts =
      view === 'page'
        ? () => screen.getAllByTestId('status-chip').map((c) => c.textContent ?? '')
        : () => screen.getAllByTestId('status-tile-count').map((c) => c.textContent ?? '');
    await until(() => counts().every((c) => c.includes('—')), 'the counts read "—"');
    expect(counts().some((c) => /\b0\b/.test(c))).toBe(false);
    expect(countText()).toMatch(/^—/);
  });
});

describe('the tab, paged by the server', () => {
  it('its refresh reads the counts and the first page again, and shows an order the server has since', async () => {
    addOrders(2);
    await mount('tab');
    await until(() => cards() === 2, 'the orders');
    const summaries = () => h.sent('GET', '/v1/orders/summary').length;
    const before = { pages: listRequests().length, summaries: summaries() };
    h.commerce.addOrder('o-late', {
      userId: trader,
      status: 'recorded',
      code: 'K999',
      createdAt: Date.UTC(2026, 3, 1),
    });
    fireEvent.click(screen.getByTestId('orders-refresh'));
    await until(() => cards() === 3, 'the order added since');
    expect(listRequests().length).toBe(before.pages + 1);
    expect(summaries()).toBe(before.summaries + 1);
    await until(() => screen.getAllByTestId('status-tile-count')[0]!.textContent === '3', 'the new total');
  });
});

describe('the page, paged by the server', () => {
  const staffRequests = () => h.sent('GET', '/v1/admin/orders').filter((r) => r.path === '/v1/admin/orders');

  it('the chip already selected reloads nothing; another opens its list; clearing the search opens at once', async () => {
    addOrders(2);
    h.commerce.addOrder('o-late', {
      userId: trader,
      status: 'in_delivery',
      code: 'K900',
      createdAt: Date.UTC(2026, 3, 1),
    });
    await mount('page');
    await until(() => cards() === 2, 'the recorded orders');
    const chips = () => screen.getAllByTestId('status-chip');
    fireEvent.click(chips()[0]!);
    fireEvent.click(screen.getByTestId('show-orders-search-toggle'));
    expect(listRequests()).toEqual(['']);
    fireEvent.click(chips()[2]!);
    await until(() => cards() === 1, 'the order in delivery');
    expect(
      h
        .sent('GET', '/v1/orders')
        .filter((r) => r.path === '/v1/orders')
        .map((r) => r.params.get('status')),
    ).toEqual(['recorded', 'in_delivery']);
    fireEvent.change(screen.getByTestId('show-orders-search'), { target: { value: 'K900' } });
    await until(() => listRequests().includes('K900') && cards() === 1, 'the searched list');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // No time passes: the clear button takes effect at once.
    fireEvent.click(screen.getByTestId('show-orders-clear'));
    vi.useRealTimers();
    await until(() => listRequests().length === 4, 'the list of the status without a search');
    expect(listRequests()).toEqual(['', '', 'K900', '']);
  });

  it('the chips and the search stay while the list of a new search loads', async () => {
    addOrders(3);
    await mount('page');
    await until(() => cards() === 3, 'the orders');
    fireEvent.click(screen.getByTestId('show-orders-search-toggle'));
    // The searched list's first page waits at the gate.
    heldSearch = 'K101';
    holdNextPages();
    fireEvent.change(screen.getByTestId('show-orders-search'), { target: { value: 'K101' } });
    await until(() => gate!.held === 1, 'the searched list asked');
    expect((screen.getByTestId('show-orders-search') as HTMLInputElement).value).toBe('K101');
    expect(screen.getAllByTestId('status-chip')).toHaveLength(7);
    expect(screen.getByTestId('show-orders-count').textContent).toMatch(/^— /);
    gate!.release();
    await until(() => cards() === 1, 'the searched order');
  });

  it("staff see every trader's unsettled orders of the status, with the server's counts", async () => {
    addOrders(2);
    h.commerce.addOrder('o-other', {
      userId: 'trader-2',
      status: 'recorded',
      code: 'K800',
      createdAt: Date.UTC(2026, 3, 1),
    });
    h.commerce.addOrder('o-settled', { userId: 'trader-2', status: 'recorded', code: 'K801', isAccounted: true });
    h.signIn(staff);
    await mount('page', staff);
    await until(() => cards() === 3, "both traders' orders");
    expect(staffRequests()).toHaveLength(1);
    expect(staffRequests()[0]!.params.get('accounted')).toBe('0');
    expect(staffRequests()[0]!.params.get('status')).toBe('recorded');
    await until(() => screen.getAllByTestId('status-chip')[0]!.textContent!.endsWith('(3)'), 'the counts');
  });
});
