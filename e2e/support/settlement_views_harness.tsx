// A test-only page: the staff settlement list of one trader's request on the embedded document store under the
// app's rules, with the trader's statement beside it, built like the app so translations and assets are the bundled
// ones. `window.views` seeds a scenario and reports what the card asked of the settlement repository. ?locale=… and
// ?mode=light|dark pick language and theme, English and light unless given.
import { createRoot } from 'react-dom/client';
import { loadPageTexts, pageLocale } from './harness_texts';
import { useEffect, useState } from 'react';
import i18next from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { Box, Button, Typography } from '@mui/material';
import SettlementWorkbookWorker from '../../src/core/functions/settlement_workbook_worker?worker&inline';
import { directionOf } from '../../src/core/app/localization';
import { AccountingCalculator } from '../../src/core/functions/accounting_calculator';
import { PublicDownloads } from '../../src/core/functions/public_downloads';
import { AppThemeProvider } from '../../src/core/theme/app_theme_provider';
import type { AccountingMoney } from '../../src/data/models/accounting_money';
import { UserProfile } from '../../src/data/models/user_profile';
import { useAccountingMoney } from '../../src/data/provider/accounting_money_provider';
import { useOrders } from '../../src/data/provider/order_provider';
import { createBrowserGalleryPlatform } from '../../src/platform/gallery/gallery_platform';
import { AppUiScope } from '../../src/view/utils/ui_scope';
import {
  AccountedMoneyCardWidget,
  type SettlementCardExports,
} from '../../src/view/widget/accounted_money_card_widget';
import { InfoAccountingBody } from '../../src/view/widget/info_accounting_body';
import { makeLine, makeOrder, makeProduct } from '../../test/support/order_fixtures';
import { settlementViewsWorld, traderUid, type SettlementViewsWorld } from '../../test/support/settlement_views_world';

/**
 * 'list' shows the staff lists with the trader's statement; 'listed' shows one card whose
 * settlement arrived without its member orders.
 */
export type Scenario = 'list' | 'listed';

interface Exported {
  readonly path: string;
  readonly name: string;
  readonly publicUri: string | null;
}

/**
 * Nothing is on screen until `open` is called. `exported` holds just the latest export, as each
 * result overwrites the one before.
 */
declare global {
  interface Window {
    views: {
      open(scenario: Scenario): Promise<{ netAmount: number; id: string }>;
      counts(): { loadMembers: number; approve: number; returns: number };
      traderCarriedBalance(): Promise<number>;
      traderNotices(minimum: number): Promise<string[]>;
      exported: Exported | null;
    };
  }
}

const params = new URLSearchParams(location.search);
const locale = pageLocale(params, 'en-US');
const mode = params.get('mode') === 'dark' ? 'dark' : 'light';

/**
 * Two shirts at 10,000 make the delivered order's wholesale of 20,000. That order leaves 30,000 −
 * 20,000 − 4,000 = 6,000, and the rejected order's 16,000 brings it to −10,000. Changing one
 * figure means changing the others with it.
 */
const shirt = makeProduct('p1', 'Shirt', 4000, 10000);
/** Sales 30,000, wholesale 20,000, delivery 4,000, and a rejected order charged 16,000: a net of −10,000. */
const memberOrders = () => [
  makeOrder({
    id: 'd1',
    code: 'D1',
    userId: traderUid,
    status: 'تم التسليم',
    totalOrder: 30000,
    totalProductPriceFromKestrova: 20000,
    totalWithShipping: 4000,
    cartItems: [makeLine(shirt, 2)],
  }),
  makeOrder({ id: 'r1', code: 'R1', userId: traderUid, status: 'تم الرفض', totalProductPriceFromKestrova: 16000 }),
];

const platform = createBrowserGalleryPlatform();
/**
 * Built once at module level, so cards get the same object on every render. `showResult` touches
 * `window.views` only when an export finishes, by which time main has set it.
 */
const exportsOf: SettlementCardExports = {
  place: { files: platform.files, downloads: new PublicDownloads(platform.channel, platform.permissions) },
  // The `?worker&inline` import carries the worker's code inside the bundle, so no separate script
  // is fetched. Each call starts a new worker.
  createWorker: () => new SettlementWorkbookWorker(),
  showResult: (_context, path, name, publicUri) => {
    window.views.exported = { path, name, publicUri };
  },
};

/**
 * Shared by both scenarios. Every card acts on the holders of the same world, so what is done on a
 * card reaches the lists and the counters of that world.
 */
function Card({ world, settlement }: { readonly world: SettlementViewsWorld; readonly settlement: AccountingMoney }) {
  return (
    <AccountedMoneyCardWidget
      settlement={settlement}
      isAdmin
      holders={{ accounting: world.accounting, orders: world.orders, products: world.products }}
      exports={exportsOf}
    />
  );
}

/** The staff lists: pending requests, then settled ones, as the settlement holder follows them. */
function StaffLists({ world }: { readonly world: SettlementViewsWorld }) {
  // The value can still be null before the watches started in the effect deliver, and the lists
  // then draw empty. Keys count only among siblings, so a settlement that passes from pending to
  // settled gets a new card there, without the old card's local state.
  const pending = useAccountingMoney(world.accounting, (s) => s.pendingSettlements);
  const settled = useAccountingMoney(world.accounting, (s) => s.archivedSettlements);
  useEffect(() => {
    world.accounting.watchPendingSettlements();
    world.accounting.watchArchivedSettlements();
  }, [world]);
  return (
    <>
      <Box component="section" aria-label="pending" data-testid="pending-list">
        {(pending.value ?? []).map((s) => (
          <Card key={s.id} world={world} settlement={s} />
        ))}
      </Box>
      <Box component="section" aria-label="settled" data-testid="settled-list">
        {(settled.value ?? []).map((s) => (
          <Card key={s.id} world={world} settlement={s} />
        ))}
      </Box>
    </>
  );
}

/** A list that came without the members, refreshed by hand with an equal or a changed settlement object. */
function ListedCard({ world, stored }: { readonly world: SettlementViewsWorld; readonly stored: AccountingMoney }) {
  // Empties `orders` but keeps their number in `orderCount`, so the card knows how many members
  // there are without having them. Only the net differs between calls.
  const listed = (net: number) => stored.copyWith({ orders: [], orderCount: stored.orders.length, netAmount: net });
  // The initializer runs on the first render only; a later `stored` prop reaches the card when one
  // of the buttons is pressed.
  const [shown, setShown] = useState(() => listed(stored.netAmount));
  // Counts presses of either button, which lets a test see that a refresh was rendered even if the
  // card looks unchanged. "refresh changed" always starts from the stored net: −10,000 becomes
  // −9,999, and a second press gives −9,999 again.
  const [refreshes, setRefreshes] = useState(0);
  return (
    <>
      <Button onClick={() => (setShown(listed(stored.netAmount)), setRefreshes((n) => n + 1))}>refresh same</Button>
      <Button onClick={() => (setShown(listed(stored.netAmount + 1)), setRefreshes((n) => n + 1))}>
        refresh changed
      </Button>
      <Typography data-testid="refreshes">{refreshes}</Typography>
      <Card world={world} settlement={shown} />
    </>
  );
}

/** The trader's statement: his open orders (none once settled) on top of his carried balance. */
function TraderStatement({ world }: { readonly world: SettlementViewsWorld }) {
  const profile = useOrders(world.orders, (s) => s.userProfile);
  useEffect(() => {
    world.orders.getUserById(traderUid);
  }, [world]);
  const value = profile.value;
  // Draws nothing until the profile asked for in the effect has arrived.
  if (value === null) return null;
  // With an empty order list, the carried balance is the only amount that goes into the statement.
  const statement = AccountingCalculator.buildAccountingMoney(
    [],
    new UserProfile({ userId: traderUid, username: value.username }),
    value.carriedBalance,
  );
  return (
    <Box component="section" aria-label="trader statement" data-testid="trader-statement">
      <InfoAccountingBody money={statement} storedTotals={false} />
    </Box>
  );
}

async function main(): Promise<void> {
  // Awaited before the world and the views exist, because both take their texts from i18next.
  await loadPageTexts(locale);
  const world = settlementViewsWorld((key) => i18next.t(key));
  const root = createRoot(document.getElementById('root')!);
  // A plain function returning elements, not a component. Opening the same scenario again
  // therefore updates the mounted tree in the one root, while switching scenario replaces the
  // body.
  const frame = (body: React.ReactNode) => (
    <I18nextProvider i18n={i18next}>
      <AppThemeProvider direction={directionOf(locale)} mode={mode} locale={locale}>
        <AppUiScope services={{}}>
          <Box component="main" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
            {body}
          </Box>
        </AppUiScope>
      </AppThemeProvider>
    </I18nextProvider>
  );
  window.views = {
    exported: null,
    async open(scenario) {
      // Stores the request before rendering, so its id and net can be returned. Each `open` adds
      // another request to the same world, and it resolves without waiting for React to put the
      // views in the DOM.
      const stored = await world.requestSettlement(memberOrders());
      root.render(
        frame(
          scenario === 'listed' ? (
            <ListedCard world={world} stored={stored} />
          ) : (
            <>
              <StaffLists world={world} />
              <TraderStatement world={world} />
            </>
          ),
        ),
      );
      return { netAmount: stored.netAmount, id: stored.id };
    },
    // Running totals since the world was made, not per `open`: to measure one action, compare the
    // counts before and after it.
    counts: () => ({
      loadMembers: world.settlements.loadMembersCalls,
      approve: world.settlements.approveCalls,
      returns: world.settlements.returnCalls,
    }),
    traderCarriedBalance: () => world.traderCarriedBalance(),
    traderNotices: async (minimum) => (await world.traderNotices(minimum)).map((n) => n.body),
  };
  // Signals that `window.views` can be called, not that a card is visible. If loading the texts
  // fails, main rejects and this is never set.
  document.body.dataset['ready'] = 'true';
}

void main();
