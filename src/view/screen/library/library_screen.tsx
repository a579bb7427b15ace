/**
 * The library that traders and guests read ("LibraryScreen", from the side drawer): the header with the numbers
 * of pictures, videos and items to save, a sign-in notice for a guest, the search, the category chips, and the
 * cards of the items the filters leave, drawn only as they scroll near the screen. The items and category names
 * come from the library holder, whose list outlives the page; the search and the chosen category live only as
 * long as the page.
 *
 * Which items a viewer may see is the holder's and the store's business: a guest's list holds only the items open
 * to everyone. A guest who signs in while the page is kept gets the signed-in list.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import { Box } from '@mui/material';
import LockOpenIcon from '@mui/icons-material/LockOpenRounded';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibraryOutlined';
import SearchOffIcon from '@mui/icons-material/SearchOffRounded';
import { useNavigate } from 'react-router';
import { useProvider } from '../../../app/holder_registry';
import type { Library } from '../../../data/models/library';
import { LibraryProvider, useLibrary } from '../../../data/provider/library_provider';
import { useUiContext } from '../../utils/build_context';
import { TextController } from '../../utils/text_controller';
import { useSignedInUid } from '../../utils/use_signed_in_uid';
import { AppErrorView } from '../../widget/app_error_view';
import { PageTopBar } from '../app_screens/page_top_bar';
import {
  HomeChip,
  HomeEmptyState,
  HomeNotice,
  HomeNoticeTone,
  HomeSearchField,
  HomeSectionHeader,
  HomeSkeleton,
  HomeTheme,
} from '../home/widgets/home_shell';
import { effectiveLibraryCategory, isLibraryFilterActive, libraryCounts, visibleLibraryItems } from './library_logic';
import { LibraryCardWidget } from './widget/library_card_widget';
import { LibraryCardSkeleton, LibraryHero } from './widget/library_parts';

const gap = 14;
const noItems: readonly Library[] = [];
const noNames: readonly string[] = [];

/** The cards, laid out against the window's scroll, only those near the screen mounted. */
function LibraryCardList({ items }: { readonly items: readonly Library[] }) {
  const anchor = useRef<HTMLDivElement | null>(null);
  const [margin, setMargin] = useState(0);
  // The list's distance from the page top, measured again when the content above it changes height.
  useLayoutEffect(() => {
    const element = anchor.current;
    if (element === null) return;
    const measure = () => setMargin(element.getBoundingClientRect().top + window.scrollY);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    if (element.parentElement !== null) observer.observe(element.parentElement);
    return () => observer.disconnect();
  }, []);
  const virtualizer = useWindowVirtualizer({
    count: items.length,
    estimateSize: () => 380,
    overscan: 2,
    scrollMargin: margin,
    // Each card keeps its player and its save progress when the filters move it.
    getItemKey: (index) => items[index]?.id ?? `item-${index}`,
  });
  const rows = virtualizer.getVirtualItems();
  return (
    <div
      ref={anchor}
      data-testid="library-list"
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
        {rows.map((row) => {
          const item = items[row.index]!;
          return (
            <div key={row.key} data-index={row.index} ref={virtualizer.measureElement} style={{ paddingBottom: gap }}>
              <LibraryCardWidget item={item} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

export function LibraryScreen() {
  const context = useUiContext();
  const { t } = context;
  const navigate = useNavigate();
  const library = useProvider(LibraryProvider);
  const items = useLibrary(library, (s) => s.items);
  const categories = useLibrary(library, (s) => s.categories.value ?? noNames);
  const uid = useSignedInUid();
  const [search] = useState(() => new TextController(''));
  const [query, setQuery] = useState('');
  const [selected, setSelected] = useState<string | null>(null);

  useEffect(() => {
    library.getLibraryItems();
  }, [library]);

  // The list was opened for who was signed in then; a sign-in or sign-out since opens it for the new viewer.
  const openedFor = useRef(uid);
  useEffect(() => {
    if (openedFor.current === uid) return;
    openedFor.current = uid;
    library.reloadLibraryItems();
  }, [library, uid]);

  const clearFilters = () => {
    search.setText('');
    setQuery('');
    setSelected(null);
  };

  const list = items.value ?? noItems;
  const frame = (body: ReactNode) => (
    <Box
      data-testid="library-screen"
      sx={(theme) => ({ minHeight: '100dvh', backgroundColor: HomeTheme.canvas(theme) })}
    >
      <PageTopBar title={t('library')} />
      <Box component="main" sx={{ minHeight: 'calc(100dvh - 56px)' }}>
        {body}
      </Box>
    </Box>
  );

  if (items.status === 'failed' && list.length === 0) {
    return frame(<AppErrorView error={items.error} onRetry={() => library.reloadLibraryItems()} />);
  }

  const loading = items.status === 'loading' && list.length === 0;
  const category = effectiveLibraryCategory(selected, categories);
  const visible = visibleLibraryItems(list, categories, selected, query);
  const filtering = isLibraryFilterActive(selected, categories, query);
  const counts = libraryCounts(list);

  let body: ReactNode;
  if (loading) {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${gap}px` }}>
        <LibraryCardSkeleton />
        <LibraryCardSkeleton />
      </Box>
    );
  } else if (visible.length > 0) {
    body = <LibraryCardList items={visible} />;
  } else if (filtering) {
    body = (
      <Box data-testid="library-no-match">
        <HomeEmptyState
          icon={<SearchOffIcon />}
          title={t('library_page.no_match_title')}
          body={t('library_page.no_match_body')}
          actionLabel={t('library_page.clear_filters')}
          onAction={clearFilters}
        />
      </Box>
    );
  } else {
    body = (
      <Box data-testid="library-empty">
        <HomeEmptyState
          icon={<PhotoLibraryIcon />}
          title={t('no_library_items_found')}
          body={t('library_page.empty_body')}
        />
      </Box>
    );
  }

  return frame(
    <Box sx={{ p: '16px', pb: '32px', display: 'flex', flexDirection: 'column', gap: `${gap}px` }}>
      {loading ? (
        <HomeSkeleton width="100%" height={132} radius={22} />
      ) : (
        <LibraryHero images={counts.images} videos={counts.videos} downloadable={counts.downloadable} />
      )}
      {uid === '' && (
        <Box data-testid="library-guest-notice">
          <HomeNotice
            tone={HomeNoticeTone.brand}
            icon={<LockOpenIcon />}
            title={t('library_page.guest_title')}
            body={t('library_page.guest_body')}
            actionLabel={t('login')}
            onAction={() => void navigate('/greating')}
          />
        </Box>
      )}
      <HomeSearchField
        controller={search}
        hint={t('library_page.search_hint')}
        onChanged={(text) => setQuery(text.trim())}
      />
      {categories.length > 0 && (
        <Box
          role="group"
          aria-label={t('select_category')}
          data-testid="library-chips"
          sx={{
            display: 'flex',
            gap: '8px',
            overflowX: 'auto',
            mx: '-16px',
            px: '16px',
            pb: '4px',
            scrollbarWidth: 'none',
          }}
        >
          <HomeChip label={t('all')} selected={category === null} onTap={() => setSelected(null)} />
          {categories.map((name) => (
            <HomeChip key={name} label={name} selected={category === name} onTap={() => setSelected(name)} />
          ))}
        </Box>
      )}
      <HomeSectionHeader
        title={category ?? t('library_page.all_items')}
        subtitle={t('library_page.section_subtitle')}
        count={loading ? undefined : visible.length}
      />
      {body}
    </Box>,
  );
}
