/**
 * The place of the shared views' scopes inside the app root's router: the session views' scope, the shared
 * views' holders, the catalogue and cart views' page moves and the order views' services, always in this order.
 * Their values are made from the state holder list by the makers of app_scopes.tsx, which come with the list
 * after the first view; until then every scope holds its place empty, so the entry screens drawn first stay
 * mounted as they are when the values come.
 *
 *   <ScopesHost sources={wiring === null ? null : { registry, device, makers }} session={session} telegramUserName="">
 *     <AppRoutes … />
 *   </ScopesHost>
 */
import { useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { pageOpener, type OpenPage, type PageNavigate } from '../view/navigation/open_page';
import { CatalogPageNavigation } from '../view/navigation/catalog_page_navigation';
import { HolderScope, type AppHolders } from '../view/utils/holder_scope';
import { SessionScope, type SessionScopeValue } from '../view/utils/session_scope';
import { OrderViewsScope, type OrderViewServices } from '../view/widget/order_views_scope';
import type { AppDevice } from './app_scopes';
import type { HolderRegistry } from './holder_registry';
import type { SessionAccess } from './session_access';

/** How the scopes' values are made from the state holder list. */
export interface ScopeValueMakers {
  session(registry: HolderRegistry, session: SessionAccess, telegramUserName: string): SessionScopeValue;
  holders(registry: HolderRegistry, device: AppDevice | null): Partial<AppHolders>;
  orderViews(registry: HolderRegistry, device: AppDevice | null, openPage: OpenPage): OrderViewServices | null;
}

export interface ScopeSources {
  readonly registry: HolderRegistry;
  /** None where the device cannot pick pictures or write files. */
  readonly device: AppDevice | null;
  readonly makers: ScopeValueMakers;
}

/** The router's navigate function of the moment, behind one function that stays the same. */
class RouterDoor {
  #navigate: PageNavigate | null = null;
  readonly openPage: OpenPage = pageOpener((to, options) => this.#navigate?.(to, options));

  bind(navigate: PageNavigate | null): void {
    this.#navigate = navigate;
  }
}

/**
 * `openPage` on the router, one function for the scope's life: the router's own navigate function changes with
 * every address, and the order views' services must not be made again (dropping their shared look-ups) each time.
 */
function useStableOpenPage(): OpenPage {
  const navigate = useNavigate();
  const [door] = useState(() => new RouterDoor());
  useLayoutEffect(() => {
    door.bind(navigate);
  }, [door, navigate]);
  return door.openPage;
}

const noHolders: Partial<AppHolders> = Object.freeze({});

export function ScopesHost({
  sources,
  session,
  telegramUserName,
  children,
}: {
  /** None until the state holder list has come. */
  readonly sources: ScopeSources | null;
  /** Who is signed in and what his token says, as the route guards read it. */
  readonly session: SessionAccess;
  readonly telegramUserName: string;
  readonly children?: ReactNode;
}) {
  const registry = sources?.registry ?? null;
  const device = sources?.device ?? null;
  const makers = sources?.makers ?? null;
  const sessionValue = useMemo(
    () => (registry === null || makers === null ? null : makers.session(registry, session, telegramUserName)),
    [registry, makers, session, telegramUserName],
  );
  const holders = useMemo(
    () => (registry === null || makers === null ? noHolders : makers.holders(registry, device)),
    [registry, makers, device],
  );
  const openPage = useStableOpenPage();
  const orderViews = useMemo(
    () => (registry === null || makers === null ? null : makers.orderViews(registry, device, openPage)),
    [registry, makers, device, openPage],
  );
  return (
    <SessionScope value={sessionValue}>
      <HolderScope holders={holders}>
        <CatalogPageNavigation>
          <OrderViewsScope services={orderViews}>{children}</OrderViewsScope>
        </CatalogPageNavigation>
      </HolderScope>
    </SessionScope>
  );
}
