// A test-only page: the ledger section of a trader's statistics page over a paged list whose pages the test
// answers or fails through `window.ledger` (page 0 is the first one, each "load more" opens the next). ?locale=…
// and ?mode=light|dark pick language and theme, English and light unless given.
import { createRoot } from 'react-dom/client';
import i18next from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { MemoryRouter } from 'react-router';
import { Box } from '@mui/material';
import { Subject } from 'rxjs';
import { directionOf } from '../../src/core/app/localization';
import { AppThemeProvider } from '../../src/core/theme/app_theme_provider';
import type { Orders } from '../../src/data/models/order';
import { PagedList } from '../../src/data/provider/paged_list';
import { PageResult } from '../../src/domain/repositories/paging';
import { irq } from '../../src/view/screen/admin/statistics/widgets/statistics_cards';
import { LedgerFilter, LedgerSection } from '../../src/view/screen/merchant_stats/merchant_stats_cards';
import { loadDialogFrame } from '../../src/view/utils/dialog_host';
import { AppUiScope } from '../../src/view/utils/ui_scope';
import { makeOrder } from '../../test/support/order_fixtures';
import { loadPageTexts, pageLocale } from './harness_texts';

declare global {
  interface Window {
    ledger: {
      /** How many pages the list has asked for. */
      asked(): number;
      /** Answers page `index` with `count` realized orders, and a cursor when `more`. */
      answer(index: number, count: number, more: boolean): void;
      /** Fails page `index`. */
      fail(index: number): void;
    };
  }
}

const params = new URLSearchParams(location.search);
const locale = pageLocale(params, 'en-US');
const mode = params.get('mode') === 'dark' ? 'dark' : 'light';

async function main(): Promise<void> {
  await loadPageTexts(locale);
  await loadDialogFrame();
  const pages: Subject<PageResult<Orders>>[] = [];
  const list = new PagedList<Orders>(
    () => {
      const page = new Subject<PageResult<Orders>>();
      pages.push(page);
      return page;
    },
    (o) => o.id,
  );
  list.start();
  window.ledger = {
    asked: () => pages.length,
    answer: (index, count, more) => {
      const orders = Array.from({ length: count }, (_, i) =>
        makeOrder({
          id: `p${index}-${i}`,
          code: `L-${index}-${i}`,
          customerName: `Customer ${index}-${i}`,
          status: i % 4 === 3 ? 'تم الرفض' : 'تم التسليم',
          deliveredAt: new Date(Date.UTC(2026, 4, 10, 9)),
        }),
      );
      pages[index]!.next(new PageResult(orders, more ? `c${index + 1}` : null));
    },
    fail: (index) => pages[index]!.error(new Error('The store could not be reached')),
  };
  createRoot(document.getElementById('root')!).render(
    <I18nextProvider i18n={i18next}>
      <AppThemeProvider direction={directionOf(locale)} mode={mode} locale={locale}>
        <AppUiScope services={{}}>
          <MemoryRouter>
            <Box component="main" sx={{ p: 2 }}>
              <LedgerSection
                filter={LedgerFilter.all}
                onFilter={() => undefined}
                list={list}
                money={irq}
                onOpen={() => undefined}
              />
            </Box>
          </MemoryRouter>
        </AppUiScope>
      </AppThemeProvider>
    </I18nextProvider>,
  );
  document.body.dataset['ready'] = 'true';
}

void main();
