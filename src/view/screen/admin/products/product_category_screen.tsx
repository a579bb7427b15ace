/**
 * The staff list of product categories ("/productCategory"): count tiles of the whole list that filter by picture,
 * a search by name, the category names products carry that the list lacks (each adds it), and a grid of cards with
 * each category's product count; a card opens the category's sheet (its picture, its products, delete). The
 * categories and products are the catalogue holder's; every write goes through it and its live lists show the
 * result.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Box, ButtonBase, Fab, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import CategoryOutlinedIcon from '@mui/icons-material/CategoryOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import PhotoCameraOutlinedIcon from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlinedIcon from '@mui/icons-material/PhotoLibraryOutlined';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import { useProvider } from '../../../../app/holder_registry';
import { pickImageFromCamera, pickImageFromGallery } from '../../../../core/functions/media_permissions';
import { AppColors } from '../../../../core/theme/app_colors';
import type { CatalogCategory } from '../../../../data/models/catalog_category';
import { ProductProvider, useProducts } from '../../../../data/provider/product_provider';
import { useOpenPage } from '../../../navigation/open_page';
import { useUiContext, type UiContext } from '../../../utils/build_context';
import { useScopedHolder, type PicturePicker } from '../../../utils/holder_scope';
import { mirrored } from '../../../utils/reading_direction';
import { showSnack } from '../../../utils/show_snackbar';
import { TextController } from '../../../utils/text_controller';
import { FluidSliverGridDelegate } from '../../../utils/fluid_grid_delegate';
import { AppErrorView } from '../../../widget/app_error_view';
import {
  HomeCard,
  HomeEmptyState,
  HomeSearchField,
  HomeSectionHeader,
  HomeSkeleton,
  HomeTheme,
} from '../../home/widgets/home_shell';
import { PageTopBar } from '../../app_screens/page_top_bar';
import { catalogWriteErrorText } from './catalog_write_feedback';
import { categoryGridColumns, nameMatches, orphanLabelsOf, productCountsOf } from './product_category_rules';
import { adminColors } from './widgets/admin_product_card';
import {
  AdminCategoryCard,
  CategoryAction,
  CategoryPictureFilter,
  CategoryStatStrip,
  OrphanLabelsCard,
  confirmCategoryDelete,
  matchesPictureFilter,
  showAddCategorySheet,
  showCategoryDetailsSheet,
  showCategorySheet,
  useCategorySheet,
} from './widgets/category_admin_parts';

/** Runs a category write and tells how it went; false (and the failure's text) when it failed. */
export async function categoryWrite(
  context: UiContext,
  write: () => Promise<unknown>,
  success: string,
  failureLine: string,
): Promise<boolean> {
  // The message waits for the write to finish, and an error is turned into false, so callers can
  // await this without a catch of their own. failureLine goes only to the console, in front of the
  // error; the user sees the text worked out from the error itself. Both messages are dropped when
  // the screen has closed meanwhile, but the result is still returned.
  try {
    await write();
    if (context.mounted) showSnack(context, context.t(success));
    return true;
  } catch (error) {
    console.log(`${failureLine}${String(error)}`);
    if (context.mounted) showSnack(context, catalogWriteErrorText(context, error));
    return false;
  }
}

/**
 * The values serve twice: as the result the sheet closes with and as the ending of each row's test
 * id.
 */
const PictureSource = { gallery: 'gallery', camera: 'camera' } as const;
type PictureSource = (typeof PictureSource)[keyof typeof PictureSource];

/** The two rows of the source sheet; a tap closes it with that source. */
function PictureSourceSheet() {
  const { t, theme } = useUiContext();
  // The handle of the sheet this is shown in, so it has to be rendered through showCategorySheet;
  // the value given to close is what the awaiting pickCategoryPicture receives.
  const sheet = useCategorySheet();
  const row = (source: PictureSource, label: string, icon: ReactNode) => (
    <HomeCard padding={0} radius={16} sx={{ mt: '8px' }}>
      <ButtonBase
        data-testid={`picture-source-${source}`}
        onClick={() => sheet.close(source)}
        sx={{ width: '100%', p: '12px', gap: '12px', justifyContent: 'flex-start' }}
      >
        <Box sx={{ display: 'flex', color: adminColors.brand, '& svg': { fontSize: 22 } }}>{icon}</Box>
        <Typography sx={{ flex: 1, textAlign: 'start', fontWeight: 700 }}>{label}</Typography>
        <ChevronRightIcon sx={{ color: AppColors.secondaryText(theme), ...mirrored(theme) }} />
      </ButtonBase>
    </HomeCard>
  );
  return (
    <Box data-testid="picture-source-sheet">
      {row(PictureSource.gallery, t('from_gallery'), <PhotoLibraryOutlinedIcon />)}
      {row(PictureSource.camera, t('camera'), <PhotoCameraOutlinedIcon />)}
    </Box>
  );
}

/** Whether a picked file says it is a picture the app shows; the upload checks its first bytes again. */
function looksLikePicture(file: File): boolean {
  // Goes by the type the browser reports, not the content: image/png passes, image/svg+xml does
  // not, and neither does a file whose type the browser cannot tell, as that is reported as empty.
  return file.type.startsWith('image/') && file.type !== 'image/svg+xml';
}

/**
 * Asks for a source and picks a picture from it; none when the sheet is dismissed or nothing is picked (nothing is
 * said then). A file that is not a picture is refused at once.
 */
async function pickCategoryPicture(context: UiContext, picker: PicturePicker | null): Promise<File | null> {
  // The source is settled before the picker is touched; dismissing the sheet gives undefined,
  // which ends the pick without a message.
  const source = await showCategorySheet<PictureSource>(context, <PictureSourceSheet />, {
    label: context.t('category_admin.add_picture'),
    testId: 'picture-source',
  });
  if (source === undefined || picker === null) return null;
  let file: File;
  try {
    // The await has to stand inside the try, otherwise a rejected pick would slip past the catch.
    // A rejection counts as nothing picked: it is logged and the caller gets null, just as after a
    // dismissed sheet.
    file = await (source === PictureSource.camera ? pickImageFromCamera(picker) : pickImageFromGallery(picker));
  } catch (error) {
    console.log(`No category picture picked: ${String(error)}`);
    return null;
  }
  // This is the one outcome that tells the user something, since a file was chosen and then turned
  // down. Callers still see null, so they need only one check before writing.
  if (!looksLikePicture(file)) {
    if (context.mounted) showSnack(context, context.t('storage.invalid_file'));
    return null;
  }
  return file;
}

/**
 * A card's height depends on its width and on the text scale, so a delegate holds for one scale
 * only and is built anew when that changes.
 */
const grid = (textScale: number) =>
  new FluidSliverGridDelegate(
    categoryGridColumns,
    (cellWidth) => AdminCategoryCard.extentFor(cellWidth, textScale),
    12,
    12,
  );

/** The user's text scale: the root font size against the browser's 16 px. */
function rootTextScale(): number {
  // A root font size of 20px gives 1.25. A size that cannot be parsed, or is not above zero, falls
  // back to 1, so that no card height is worked out from NaN or 0.
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/**
 * The same array on each render without data matters here: the orphan memo depends on the
 * categories, and a fresh empty array would make it run again every time.
 */
const noCategories: readonly CatalogCategory[] = Object.freeze([]);

export function ProductCategoryScreen() {
  const context = useUiContext();
  const { t } = context;
  const catalog = useProvider(ProductProvider);
  const picker = useScopedHolder('picker');
  const openPage = useOpenPage();
  const categoryList = useProducts(catalog, (s) => s.categories);
  const products = useProducts(catalog, (s) => s.products);
  const categories = categoryList.value ?? noCategories;
  const [controller] = useState(() => new TextController());
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState<CategoryPictureFilter>(CategoryPictureFilter.all);
  // Names of the categories with a row write under way. The name is the key throughout this
  // screen: for the cards, the counts and these marks.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());

  useEffect(() => {
    // Runs a frame after mounting, on the holder's state at that time, and is cancelled if the
    // screen goes first. Products are asked for as well, because the counts come from them: a
    // failed stream is reloaded, otherwise getProducts is called. Categories are touched only
    // after a failure.
    const id = requestAnimationFrame(() => {
      const s = catalog.state;
      if (s.categories.status === 'failed') catalog.reloadCategories();
      if (s.products.status !== 'failed') catalog.getProducts();
      else catalog.reloadProducts();
    });
    return () => cancelAnimationFrame(id);
  }, [catalog]);

  // Null means the counts are unknown, not zero, and carries on from here: the orphan card stays
  // away and each category card gets a null count.
  const counts = useMemo(() => productCountsOf(products), [products]);
  // Compared with the full category list, not with the shown part; otherwise a search that hides a
  // category would make its name look missing and offer to add it a second time.
  const orphans = useMemo(
    () =>
      orphanLabelsOf(
        counts,
        categories.map((c) => c.name),
      ),
    [counts, categories],
  );
  // A category has to pass both the picture filter and the search. The stored order is kept, as
  // filter does not reorder.
  const shown = categories.filter((c) => matchesPictureFilter(c, filter) && nameMatches(c.name, query));
  const filtered = query !== '' || filter !== CategoryPictureFilter.all;

  // Works on the latest set, so overlapping writes on two cards keep each other's marks, and
  // returns a copy because React ignores an update that hands back the same object.
  const mark = (name: string, on: boolean) =>
    setBusy((current) => {
      const next = new Set(current);
      if (on) next.add(name);
      else next.delete(name);
      return next;
    });
  const run = (write: () => Promise<unknown>, success: string) =>
    categoryWrite(context, write, success, 'Category write failed: ');
  // The failed case needs no branch: categoryWrite has already reported it and does not throw, so
  // the mark is cleared either way. After the screen has closed there is no state left to update.
  const rowWrite = async (name: string, write: () => Promise<unknown>, success: string) => {
    mark(name, true);
    await run(write, success);
    if (context.mounted) mark(name, false);
  };

  // The starting name is empty for the add button and the empty page, and a product's category
  // name when it comes from the orphan card. The existing names are read from the holder on
  // opening, not from the filtered grid.
  const openAdd = (initialName = '') => {
    void showAddCategorySheet(context, {
      existingNames: catalog.productCategoryList,
      onPickImage: () => pickCategoryPicture(context, picker),
      initialName,
      // The true or false of the write goes back to the sheet as the answer to its submit.
      onSubmit: (name, file) => run(() => catalog.addCategory(name, file), 'category_admin.added'),
    });
  };

  // The details sheet only reports which action was chosen; the work is done here once it has
  // answered. Count is the number the tapped card had, or null when unknown, and is handed on to
  // the delete question too. Undefined means that the sheet was dismissed.
  const openDetails = async (category: CatalogCategory, count: number | null) => {
    const action = await showCategoryDetailsSheet(context, category, count);
    if (action === undefined || !context.mounted) return;
    switch (action) {
      case CategoryAction.changePicture: {
        // Picking comes before rowWrite, so the card is not busy while the user chooses, and a
        // cancelled or refused pick leaves it unmarked. The pick can take long, hence the second
        // mounted check.
        const file = await pickCategoryPicture(context, picker);
        if (file === null || !context.mounted) return;
        await rowWrite(category.name, () => catalog.setCategoryImage(category, file), 'category_admin.picture_saved');
        return;
      }
      case CategoryAction.removePicture:
        // Removing uses the same holder call as changing, with null in place of the file.
        await rowWrite(category.name, () => catalog.setCategoryImage(category, null), 'category_admin.picture_removed');
        return;
      case CategoryAction.viewProducts:
        // The name is passed as the page's argument, and nothing here waits for that page to
        // close.
        void openPage('ManageProductsScreen', { categoryName: category.name });
        return;
      case CategoryAction.delete:
        // Asks first and marks the card only after a yes; the screen may have closed while the
        // question was open.
        if (!(await confirmCategoryDelete(context, category, count)) || !context.mounted) return;
        await rowWrite(category.name, () => catalog.removeCategory(category), 'category_admin.deleted');
        return;
    }
  };

  const clearFilters = () => {
    controller.setText('');
    setQuery('');
    setFilter(CategoryPictureFilter.all);
  };

  // The two lists fail differently. Without any categories there is no page to show, so their
  // error or loading view replaces it; categories still held from before stay visible. Failed
  // products only add a compact notice above the grid, whose cards then have no counts.
  let body: ReactNode;
  if (categoryList.status === 'failed' && categories.length === 0)
    body = <AppErrorView error={categoryList.error} onRetry={() => catalog.reloadCategories()} />;
  else if (categoryList.status === 'loading' && categories.length === 0) body = <CategoriesLoading />;
  else
    body = (
      <Box sx={{ p: '16px 16px 0', display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <CategoryStatStrip categories={categories} selected={filter} onSelected={setFilter} />
        <HomeSearchField controller={controller} onChanged={setQuery} hint={t('category_admin.search_hint')} />
        {products.status === 'failed' && (
          <AppErrorView
            compact
            title={t('category_admin.counts_failed')}
            error={products.error}
            onRetry={() => catalog.reloadProducts()}
          />
        )}
        {orphans.size > 0 && <OrphanLabelsCard labels={orphans} onAdd={(name) => openAdd(name)} />}
        <HomeSectionHeader
          title={t('category_admin.section')}
          subtitle={t('category_admin.order_hint')}
          count={shown.length}
        />
        {shown.length > 0 ? (
          <CategoryGrid
            categories={shown}
            counts={counts}
            busy={busy}
            onOpen={(category, count) => void openDetails(category, count)}
          />
        ) : categories.length === 0 ? (
          <HomeEmptyState
            icon={<CategoryOutlinedIcon />}
            title={t('category_admin.empty')}
            body={t('category_admin.empty_body')}
            actionLabel={t('category_admin.add_action')}
            onAction={() => openAdd()}
          />
        ) : (
          <HomeEmptyState
            icon={<SearchOffIcon />}
            title={t('category_admin.no_match_title')}
            body={t('category_admin.no_match_body')}
            actionLabel={filtered ? t('product_admin.clear_filters') : undefined}
            onAction={filtered ? clearFilters : undefined}
          />
        )}
      </Box>
    );

  // The add button stands beside the body, so a category can be added while the list loads, is
  // empty or has failed.
  return (
    <Box
      data-testid="product-category-screen"
      sx={(theme) => ({
        minHeight: '100dvh',
        bgcolor: HomeTheme.canvas(theme),
        display: 'flex',
        flexDirection: 'column',
      })}
    >
      <PageTopBar title={t('product_categories')} />
      <Box component="main" sx={{ flex: 1 }}>
        {body}
      </Box>
      <CategoryAddButton
        testId="product-categories-add"
        label={t('category_admin.add_action')}
        onTap={() => openAdd()}
      />
    </Box>
  );
}

/** The floating add button of the category screens: brand-coloured, always enabled. */
export function CategoryAddButton({
  label,
  onTap,
  testId,
}: {
  readonly label: string;
  readonly onTap: () => void;
  readonly testId: string;
}) {
  return (
    <Fab
      variant="extended"
      data-testid={testId}
      onClick={onTap}
      sx={{
        position: 'fixed',
        bottom: 'calc(20px + env(safe-area-inset-bottom, 0px))',
        insetInlineEnd: 16,
        gap: '8px',
        textTransform: 'none',
        fontWeight: 800,
        bgcolor: adminColors.brand,
        color: '#FFFFFF',
        '&:hover': { bgcolor: '#3A4A9A' },
      }}
    >
      <AddIcon />
      {label}
    </Fab>
  );
}

/**
 * Measures itself, because the number of columns follows from the width it really gets and not
 * from the window's.
 */
function CategoryGrid({
  categories,
  counts,
  busy,
  onOpen,
}: {
  readonly categories: readonly CatalogCategory[];
  /**
   * Null while the counts are unknown; a category missing from a map that is there has no
   * products.
   */
  readonly counts: ReadonlyMap<string, number> | null;
  readonly busy: ReadonlySet<string>;
  readonly onOpen: (category: CatalogCategory, count: number | null) => void;
}) {
  const box = useRef<HTMLDivElement | null>(null);
  // Zero stands for not measured yet; the outer box is rendered regardless, so that there is an
  // element to measure, and the cards follow once a width is known.
  const [width, setWidth] = useState(0);
  const [textScale, setTextScale] = useState(1);
  // A layout effect runs before the browser paints, so the width set here leads to a second render
  // and the user does not see the empty box in between.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    // Width and text scale are read together, so columns and card heights match the same moment.
    // On a page 360 px wide, the 16 px of padding on each side leave 328, for which
    // categoryGridColumns gives 2.
    const measure = () => {
      setWidth(element.clientWidth);
      setTextScale(rootTextScale());
    };
    // Called directly as well, because where ResizeObserver does not exist, as in some test
    // environments, this is the only measurement made.
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // Ends the observation with the component, so no later resize sets state on a grid that is
    // gone.
    return () => observer.disconnect();
  }, []);
  const delegate = grid(textScale);
  const layout = delegate.getLayout(width);
  return (
    <Box ref={box} data-testid="category-grid" data-columns={layout.columns} sx={{ pb: '96px', width: '100%' }}>
      {width > 0 && (
        <div style={delegate.gridStyle(layout)}>
          {categories.map((category) => {
            // Keeps unknown apart from none: without counts the card gets null, with counts a
            // category no product carries gets 0. The lookup is exact, so products whose category
            // name has an extra blank are not counted here but appear among the orphans.
            const count = counts === null ? null : (counts.get(category.name) ?? 0);
            return (
              <AdminCategoryCard
                key={category.name}
                category={category}
                count={count}
                busy={busy.has(category.name)}
                onTap={() => onOpen(category, count)}
              />
            );
          })}
        </div>
      )}
    </Box>
  );
}

/** The page's shape while the categories load: the strip, the search, then three rows of two cards. */
function CategoriesLoading() {
  // Two blocks to a row match the smallest column count the grid can have; a wide page may change
  // to as many as five when the cards arrive.
  return (
    <Box data-testid="categories-loading" sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <HomeSkeleton width="100%" height={84} radius={16} />
      <HomeSkeleton width="100%" height={48} radius={18} />
      {[0, 1, 2].map((row) => (
        <Box key={row} sx={{ display: 'flex', gap: '12px' }}>
          <HomeSkeleton width="50%" height={190} radius={18} />
          <HomeSkeleton width="50%" height={190} radius={18} />
        </Box>
      ))}
    </Box>
  );
}
