/**
 * The staff list of library categories ("/libraryCategory"): count tiles of the whole list that filter by use, a
 * search by name, the category names items carry that the list lacks (each adds it), and one card per name with how
 * many images, videos and hidden items it holds; a card opens its sheet (the category's items, delete). The names
 * and items are the library holder's; every write goes through it and its live lists show the result.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Box } from '@mui/material';
import FolderOutlinedIcon from '@mui/icons-material/FolderOutlined';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import { useProvider } from '../../../../app/holder_registry';
import type { Library } from '../../../../data/models/library';
import { LibraryProvider, useLibrary } from '../../../../data/provider/library_provider';
import { useOpenPage } from '../../../navigation/open_page';
import { useUiContext } from '../../../utils/build_context';
import { TextController } from '../../../utils/text_controller';
import { AppErrorView } from '../../../widget/app_error_view';
import {
  HomeEmptyState,
  HomeSearchField,
  HomeSectionHeader,
  HomeSkeleton,
  HomeTheme,
} from '../../home/widgets/home_shell';
import { PageTopBar } from '../../app_screens/page_top_bar';
import { CategoryAddButton, categoryWrite } from '../products/product_category_screen';
import { nameMatches } from '../products/product_category_rules';
import {
  OrphanLabelsCard,
  confirmCategoryDeleteWith,
  showAddCategorySheet,
  showCategorySheet,
} from '../products/widgets/category_admin_parts';
import {
  LibraryCategoryAction,
  LibraryCategoryCard,
  LibraryCategoryDetailsSheet,
  LibraryCategoryFilter,
  LibraryCategoryStatStrip,
  LibraryCategoryUsage,
  libraryDeleteExtra,
  libraryOrphanLabels,
  matchesLibraryFilter,
} from './library_category_parts';

/**
 * Fixed empty lists stand in while the holder has no value. Writing `?? []` in the component would
 * make a new array on each render, and the memos below that depend on names or itemList would then
 * run again each time.
 */
const noNames: readonly string[] = [];
const noItems: readonly Library[] = [];

export function LibraryCategoryScreen() {
  const context = useUiContext();
  const { t } = context;
  const library = useProvider(LibraryProvider);
  const openPage = useOpenPage();
  const categories = useLibrary(library, (s) => s.categories);
  const items = useLibrary(library, (s) => s.adminItems);
  // The lazy initializer keeps one controller for the life of the screen, so the typed text
  // survives re-renders. It holds what the field shows, while query holds what the list is
  // filtered by.
  const [controller] = useState(() => new TextController());
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState<LibraryCategoryFilter>(LibraryCategoryFilter.all);
  // Names whose delete is still running. The set is replaced with a changed copy and not mutated,
  // because React compares state by reference and would skip the render otherwise.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());

  // The first reads wait for the next animation frame. A failed list is reloaded on opening, while
  // the items otherwise go through the plain get. State is read from the holder inside the
  // callback and not from the render, so the effect needs only the holder as its dependency.
  useEffect(() => {
    const id = requestAnimationFrame(() => {
      const s = library.state;
      if (s.categories.status === 'failed') library.reloadCategories();
      if (s.adminItems.status === 'failed') library.reloadLibraryItemsForAdmin();
      else library.getLibraryItemsForAdmin();
    });
    // Cancelling the frame means that a screen left before it fires starts no read.
    return () => cancelAnimationFrame(id);
  }, [library]);

  const names = categories.value ?? noNames;
  const itemsFailed = items.status === 'failed';
  const itemList = items.value ?? noItems;
  const itemsReady = items.status === 'ready';
  // Usage exists only while the item list is ready. During loading or after a failure it is null,
  // even if an older value is still at hand, so that unknown counts are not presented as counts of
  // zero.
  const usage = useMemo(() => (itemsReady ? LibraryCategoryUsage.of(itemList) : null), [itemsReady, itemList]);
  const orphans = useMemo(() => libraryOrphanLabels(usage, names), [usage, names]);
  // A name must pass both the use filter and the search. The filter is handed the possibly null
  // usage, so it also has to answer while the counts are unknown.
  const shown = names.filter((name) => matchesLibraryFilter(name, usage, filter) && nameMatches(name, query));
  const filtered = query !== '' || filter !== LibraryCategoryFilter.all;
  // Keeps two cases apart: null means the items have not been counted, and
  // LibraryCategoryUsage.none means they were counted and this name has none. With usage ready and
  // no entry for "Mugs", the result is none; while the items load, it is null.
  const usageOf = (name: string) => (usage === null ? null : (usage.get(name) ?? LibraryCategoryUsage.none));

  // Takes the write as a function, so that categoryWrite starts it and sees its outcome. The
  // success argument is handed on as a translation key, not as finished text.
  const run = (write: () => Promise<unknown>, success: string) =>
    categoryWrite(context, write, success, 'Library category write failed: ');

  // Serves the add buttons with an empty name and the orphan card with the label that was tapped.
  // The existing names are read from the holder when the sheet opens, so they are the current ones
  // and not those of the render that made this function.
  const openAdd = (initialName = '') => {
    void showAddCategorySheet(context, {
      existingNames: library.state.categories.value ?? noNames,
      initialName,
      previewHint: t('library_category_admin.add_hint'),
      nameHint: t('library_category_admin.name_hint'),
      nameHelper: t('library_category_admin.name_helper'),
      onSubmit: (name) => run(() => library.addCategory(name), 'category_admin.added'),
    });
  };

  // Runs one card's flow in order: sheet, then either the item list or a confirmation and the
  // delete. The usage is the one from the moment of the tap, so the confirmation speaks of the
  // same counts the sheet displayed, even if the live list changes in between.
  const openDetails = async (name: string, shownUsage: LibraryCategoryUsage | null) => {
    const action = await showCategorySheet<LibraryCategoryAction>(
      context,
      <LibraryCategoryDetailsSheet name={name} usage={shownUsage} countsFailed={itemsFailed} />,
      { label: name, testId: 'library-category-sheet' },
    );
    // An undefined action means the sheet closed without a choice. The mounted check is repeated
    // after each wait, since the screen can be gone by the time a dialog is answered.
    if (action === undefined || !context.mounted) return;
    if (action === LibraryCategoryAction.viewItems) {
      void openPage('ManageLibraryScreen', { categoryName: name });
      return;
    }
    const yes = await confirmCategoryDeleteWith(
      context,
      t('library_category_admin.delete_body', { 0: name }),
      libraryDeleteExtra(t, shownUsage),
    );
    if (!yes || !context.mounted) return;
    // The updater form works from the latest set, because deletes of several categories can
    // overlap. If "A" and "B" are both being deleted, the set holds both, and the end of "A" takes
    // out only "A" and leaves the card of "B" busy.
    setBusy((current) => new Set(current).add(name));
    await run(() => library.removeCategory(name), 'category_admin.deleted');
    if (context.mounted)
      setBusy((current) => {
        const next = new Set(current);
        next.delete(name);
        return next;
      });
  };

  // The field's text and the query are separate states, so both are reset here. Clearing just one
  // would leave the field and the list disagreeing.
  const clearFilters = () => {
    controller.setText('');
    setQuery('');
    setFilter(LibraryCategoryFilter.all);
  };

  // The order of the cases keeps known names on screen. The skeleton needs a loading list with no
  // value at all, and the full error page needs a failure with no names. A reload, or a failed
  // one, over a list that has names therefore falls through to the normal page. Failed item counts
  // never replace the page either; they only add the compact error above the cards.
  let body: ReactNode;
  if (categories.status === 'loading' && categories.value === null) body = <LibraryCategoriesLoading />;
  else if (categories.status === 'failed' && names.length === 0)
    body = <AppErrorView error={categories.error} onRetry={() => library.reloadCategories()} />;
  else
    body = (
      <Box sx={{ p: '16px 16px 96px', display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <LibraryCategoryStatStrip names={names} usage={usage} selected={filter} onSelected={setFilter} />
        <HomeSearchField controller={controller} onChanged={setQuery} hint={t('category_admin.search_hint')} />
        {itemsFailed && (
          <AppErrorView
            compact
            error={items.error}
            title={t('category_admin.counts_failed')}
            onRetry={() => library.reloadLibraryItemsForAdmin()}
          />
        )}
        {orphans.size > 0 && (
          <OrphanLabelsCard
            body={t('library_category_admin.orphan_body')}
            labels={orphans}
            onAdd={(name) => openAdd(name)}
          />
        )}
        <HomeSectionHeader
          title={t('category_admin.section')}
          subtitle={t('library_category_admin.order_hint')}
          count={shown.length}
        />
        {shown.length > 0 ? (
          <Box data-testid="library-category-list" sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
            {shown.map((name) => (
              <LibraryCategoryCard
                key={name}
                name={name}
                usage={usageOf(name)}
                countsFailed={itemsFailed}
                busy={busy.has(name)}
                onTap={() => void openDetails(name, usageOf(name))}
              />
            ))}
          </Box>
        ) : names.length > 0 ? (
          <HomeEmptyState
            icon={<SearchOffIcon />}
            title={t('category_admin.no_match_title')}
            body={t('category_admin.no_match_body')}
            actionLabel={filtered ? t('product_admin.clear_filters') : undefined}
            onAction={filtered ? clearFilters : undefined}
          />
        ) : (
          <HomeEmptyState
            icon={<FolderOutlinedIcon />}
            title={t('category_admin.empty')}
            body={t('library_category_admin.empty_body')}
            actionLabel={t('category_admin.add_action')}
            onAction={() => openAdd()}
          />
        )}
      </Box>
    );

  // The bar and the add button sit outside the body, so both stay available while the names load
  // or after they failed.
  return (
    <Box
      data-testid="library-category-screen"
      sx={(theme) => ({
        minHeight: '100dvh',
        bgcolor: HomeTheme.canvas(theme),
        display: 'flex',
        flexDirection: 'column',
      })}
    >
      <PageTopBar title={t('library_category')} />
      <Box component="main" sx={{ flex: 1 }}>
        {body}
      </Box>
      <CategoryAddButton
        testId="library-categories-add"
        label={t('category_admin.add_action')}
        onTap={() => openAdd()}
      />
    </Box>
  );
}

/** The page's shape while the names load: the strip, the search, then five cards. */
function LibraryCategoriesLoading() {
  return (
    <Box
      data-testid="library-categories-loading"
      sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}
    >
      <HomeSkeleton width="100%" height={84} radius={16} />
      <HomeSkeleton width="100%" height={48} radius={18} />
      {[0, 1, 2, 3, 4].map((i) => (
        <HomeSkeleton key={i} width="100%" height={78} radius={18} />
      ))}
    </Box>
  );
}
