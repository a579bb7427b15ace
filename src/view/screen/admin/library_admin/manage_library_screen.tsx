/**
 * The staff list of library items ("/manageLibrary"): every item, hidden ones included, or only those of one
 * category when opened from the library categories with its name. The add button of the bar and the floating one
 * open the empty form; each card updates or deletes its item. The list is the library holder's live staff list,
 * opened once and renewed on a return after it failed.
 *
 *   openPage('ManageLibraryScreen', { categoryName: 'Mugs' });
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import { Box, CircularProgress, Fab, IconButton, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/AddRounded';
import { useProvider } from '../../../../app/holder_registry';
import type { Library } from '../../../../data/models/library';
import { LibraryProvider, useLibrary } from '../../../../data/provider/library_provider';
import { useOpenPage, usePageArgs } from '../../../navigation/open_page';
import { useUiContext, type UiContext } from '../../../utils/build_context';
import { AppErrorView } from '../../../widget/app_error_view';
import { itemsOfCategory } from '../../library/library_logic';
import { PageTopBar } from '../../app_screens/page_top_bar';
import { LibraryCardAdminWidget } from './library_card_admin_widget';

const noItems: readonly Library[] = [];

/** The staff cards against the window's scroll, only those near the screen mounted. */
function AdminLibraryList({ items, screen }: { readonly items: readonly Library[]; readonly screen: UiContext }) {
  const anchor = useRef<HTMLDivElement | null>(null);
  const [margin, setMargin] = useState(0);
  useLayoutEffect(() => {
    const element = anchor.current;
    if (element === null) return;
    setMargin(element.getBoundingClientRect().top + window.scrollY);
  }, []);
  const virtualizer = useWindowVirtualizer({
    count: items.length,
    estimateSize: () => 420,
    overscan: 2,
    scrollMargin: margin,
    getItemKey: (index) => items[index]?.id ?? `item-${index}`,
  });
  const rows = virtualizer.getVirtualItems();
  return (
    <div
      ref={anchor}
      data-testid="library-admin-list"
      style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}
    >
      <div
        style={{
          position: 'absolute',
          top: 0,
          insetInlineStart: 0,
          width: '100%',
          transform: `translateY(${(rows[0]?.start ?? margin) - margin}px)`,
        }}
      >
        {rows.map((row) => (
          <div key={row.key} data-index={row.index} ref={virtualizer.measureElement} style={{ paddingBottom: 12 }}>
            <LibraryCardAdminWidget item={items[row.index]!} screen={screen} />
          </div>
        ))}
      </div>
    </div>
  );
}

export function ManageLibraryScreen() {
  const context = useUiContext();
  const { t } = context;
  const library = useProvider(LibraryProvider);
  const openPage = useOpenPage();
  const { args, values } = usePageArgs('ManageLibraryScreen');
  const given = args?.categoryName ?? values['categoryName'];
  const categoryName = typeof given === 'string' && given !== '' ? given : null;
  const adminItems = useLibrary(library, (s) => s.adminItems);
  const busy = useLibrary(library, (s) => s.busy);

  useEffect(() => {
    // Coming back to the screen after the list failed tries it again.
    if (library.state.adminItems.status === 'failed') library.reloadLibraryItemsForAdmin();
    else library.getLibraryItemsForAdmin();
  }, [library]);

  const all = adminItems.value ?? noItems;
  const shown = itemsOfCategory(all, categoryName);
  const openForm = () => void openPage('LibraryFormScreen', { item: null });

  let body;
  if (shown.length > 0) body = <AdminLibraryList items={shown} screen={context} />;
  else if (adminItems.status === 'failed') {
    // A list that could not be read is not an empty library.
    body = <AppErrorView error={adminItems.error} onRetry={() => library.reloadLibraryItemsForAdmin()} />;
  } else if (busy || adminItems.status === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: '80px' }}>
        <CircularProgress aria-label={t('pleaseWait')} />
      </Box>
    );
  } else {
    body = (
      <Typography data-testid="library-admin-empty" sx={{ textAlign: 'center', pt: '80px', color: 'text.secondary' }}>
        {t('no_library_items_found')}
      </Typography>
    );
  }

  return (
    <Box data-testid="manage-library-screen" sx={{ minHeight: '100dvh', pb: '96px' }}>
      <PageTopBar
        title={categoryName ?? t('manage_library_items')}
        actions={
          <IconButton aria-label={t('add')} data-testid="library-admin-add" onClick={openForm}>
            <AddIcon />
          </IconButton>
        }
      />
      <Box component="main" sx={{ p: '12px' }}>
        {body}
      </Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={openForm}
        sx={{ position: 'fixed', bottom: 24, insetInlineEnd: 16, gap: '8px' }}
      >
        <AddIcon />
        {t('add')}
      </Fab>
    </Box>
  );
}
