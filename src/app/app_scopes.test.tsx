import { act, fireEvent, render, screen } from '@testing-library/react';
import { NEVER } from 'rxjs';
import { BrowserRouter, useLocation } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { makeOrder } from '../../test/support/order_fixtures';
import { MemoryKeyValueStore } from '../core/cache/key_value_store';
import { BackendConfig } from '../core/config/backend_config';
import type { NotificationsService } from '../data/services/notification_service';
import { EmbeddedAuth } from '../platform/auth/embedded_auth';
import { EmbeddedAuthBackend } from '../platform/auth/embedded_auth_backend';
import { allowAll } from '../platform/docstore/access_rules';
import { EmbeddedDocStore } from '../platform/docstore/embedded_doc_store';
import type { PlatformMessaging } from '../platform/messaging/platform_messaging';
import { PAGE_STATE, STAFF_VIEW_VALUE } from '../view/navigation/open_page';
import { useOrderViews, type OrderViews } from '../view/widget/order_views_scope';
import { appProviders } from './app_providers';
import { HolderRegistry, type HolderContainer } from './holder_registry';
import { AppScopes } from './app_scopes';
import { firestoreServices } from './firestore_repositories';
import { SessionAccess } from './session_access';

const quietMessaging = {
  getToken: () => Promise.resolve(null),
  deleteToken: () => Promise.resolve(),
  tokenRefreshes: () => NEVER,
  subscribeToTopic: () => Promise.resolve(),
  unsubscribeFromTopic: () => Promise.resolve(),
} as unknown as PlatformMessaging;

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

function scopesOverEmbeddedBackend(): { registry: HolderRegistry; session: SessionAccess } {
  const backend = new EmbeddedAuthBackend({ dbName: `app-scopes-${crypto.randomUUID()}`, passwordIterations: 1_000 });
  cleanups.push(() => backend.close());
  const auth = new EmbeddedAuth({ name: '[DEFAULT]', backend, persistence: 'memory', channel: null });
  const store = EmbeddedDocStore.inMemory({ rules: allowAll });
  cleanups.push(() => store.close());
  const config = new BackendConfig(new MemoryKeyValueStore(), { hasApi: false, appBuild: 31 });
  const registry = new HolderRegistry<HolderContainer>(
    firestoreServices(config, { store, ownerIds: [] }),
    {
      auth,
      creationAuth: () => auth,
      messaging: () => quietMessaging,
      ownerIds: [],
      media: {
        uploadFile: () => Promise.reject(new Error('no media service')),
        uploadUserAvatar: () => Promise.reject(new Error('no media service')),
        deleteFile: () => Promise.resolve(),
        deleteLinksFromStorage: () => Promise.resolve(),
      },
      pushes: () => ({}) as NotificationsService,
      wipeUserData: () => Promise.resolve(),
      monitoring: { reportError: () => undefined },
    },
    appProviders(),
  );
  cleanups.push(() => registry.dispose());
  const session = new SessionAccess(auth);
  cleanups.push(() => session.dispose());
  return { registry, session };
}

const seenViews = new Set<OrderViews>();

/** What a card does on a tap, and where the router is. */
function OrderTaps() {
  const views = useOrderViews();
  seenViews.add(views);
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
    history.replaceState(null, '', '/home');
    seenViews.clear();
    const view = render(
      <BrowserRouter>
        <AppScopes registry={registry} session={session} telegramUserName="" device={null}>
          <OrderTaps />
        </AppScopes>
      </BrowserRouter>,
    );
    cleanups.push(() => view.unmount());
    const path = () => screen.getByTestId('path').textContent;
    const entry = () => (history.state as { usr: Record<string, unknown> }).usr;
    expect(path()).toBe('/home');

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'details' })));
    expect([path(), location.pathname]).toEqual(['/orderDetails/o-42', '/orderDetails/o-42']);
    expect(entry()).toMatchObject({ [STAFF_VIEW_VALUE]: true, [PAGE_STATE.name]: 'OrderDetailsScreen' });

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'edit' })));
    expect(path()).toBe('/order/o-42');
    expect(entry()).toMatchObject({ isEdit: true, initialPage: 0, [PAGE_STATE.name]: 'OrderScreen' });

    // The router's address changed twice; the cards' services (and their shared look-ups) stayed the same.
    expect(seenViews.size).toBe(1);
  });
});
