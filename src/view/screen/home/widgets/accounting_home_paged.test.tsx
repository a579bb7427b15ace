/**
 * The trader's accounting tab while the server does the commerce follow-up work: the figures come from the server's
 * summary and the orders page by page from the API test server, a real HTTP server on a loopback port. The
 * statement shows as soon as the summary comes; what the order list says meanwhile is the subject here.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holder } from '../../../../app/holder_registry';
import { UserProfile } from '../../../../data/models/user_profile';
import { AccountingMoneyProvider } from '../../../../data/provider/accounting_money_provider';
import type { UserRepository } from '../../../../domain/repositories/user_repository';
import {
  ApiTestError,
  type ApiRequest,
  type ApiTestServer,
  type RouteHandler,
} from '../../../../../test/support/api_test_server';
import { startCommerceHarness, type CommerceHarness } from '../../../../../test/support/commerce_api_harness';
import { apiOrderHolder, orderViewsFrame } from '../../../../../test/support/api_order_views';
import { until } from '../../../../../test/support/real_time';
import { renderKit } from '../../../../../test/support/ui_kit_render';
import { AccountingHomeWidget } from './accounting_home';

// The animation player draws on a canvas, which jsdom has not.
vi.mock('lottie-react', () => ({ LottieLight: () => <svg data-testid="lottie" /> }));

const trader = 'trader-1';

let h: CommerceHarness;
/** The accounting pages wait here while set. */
let held: Promise<void> | null = null;
/** How many accounting pages the server refuses (after the wait). */
let refused = 0;

function gateAccountingPages(server: ApiTestServer): void {
  const routes = (server as unknown as { routes: { method: string; pattern: RegExp; handler: RouteHandler }[] }).routes;
  const own = routes.find((r) => r.method === 'GET' && r.pattern.test('/v1/orders'))!;
  server.route('GET', '/v1/orders', async (req: ApiRequest, s) => {
    if (req.query.get('view') === 'accounting') {
      if (held !== null) await held;
      if (refused > 0) {
        refused -= 1;
        throw new ApiTestError(403, 'FORBIDDEN');
      }
    }
    return own.handler(req, s);
  });
}

async function mount() {
  const profile = new UserProfile({ userId: trader, username: 'Ali', isActive: true });
  const users = { watchUser: () => of(profile) } as unknown as UserRepository;
  const orders = apiOrderHolder(h.context, users);
  const accounting = { latestSettlementStream: () => of(null) } as unknown as AccountingMoneyProvider;
  return renderKit(
    orderViewsFrame(
      { orders, uid: trader, holders: [holder(AccountingMoneyProvider, () => accounting)] },
      <AccountingHomeWidget uid={trader} />,
    ),
  );
}

const cards = () => document.querySelectorAll('[data-testid="accounting-orders"] [data-testid="order-card"]').length;
const statement = () => screen.queryByTestId('accounting-statement');

beforeEach(async () => {
  held = null;
  refused = 0;
  h = await startCommerceHarness({ uid: trader });
  gateAccountingPages(h.server);
  for (let i = 0; i < 2; i++) {
    h.commerce.addOrder(`o${i}`, {
      userId: trader,
      status: 'delivered',
      code: `K${100 + i}`,
      createdAt: Date.UTC(2026, 2, 1, 9) + i * 60_000,
    });
  }
});

afterEach(async () => {
  cleanup();
  await h.stop();
});

describe('the accounting tab, paged by the server', () => {
  it('shows a spinner under the statement while the first page of orders is on its way, not an empty list', async () => {
    let release!: () => void;
    held = new Promise<void>((resolve) => (release = resolve));
    await mount();
    await until(() => statement() !== null, 'the statement from the summary');
    expect(statement()!.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(cards()).toBe(0);
    release();
    await until(() => cards() === 2, 'the orders');
    expect(statement()!.querySelector('[role="progressbar"]')).toBeNull();
  });

  it('tells a refused first page of orders under the statement with a retry that brings them', async () => {
    refused = 1;
    const view = await mount();
    const retry = await screen.findByRole('button', { name: view.i18n.t('retry') }, { timeout: 20_000 });
    expect(statement()).not.toBeNull();
    expect(cards()).toBe(0);
    fireEvent.click(retry);
    await until(() => cards() === 2, 'the orders after the retry');
    expect(screen.queryByRole('button', { name: view.i18n.t('retry') })).toBeNull();
  });
});
