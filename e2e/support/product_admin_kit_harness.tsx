// A test-only page of the staff catalogue kit, built like the app: product cards and the count strips, the
// category cards, the orphan names, and buttons that open the category details and add-category sheets.
// ?locale=… and ?mode=light|dark pick language and theme.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import i18next from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { Box, Button } from '@mui/material';
import { directionOf } from '../../src/core/app/localization';
import { AppThemeProvider } from '../../src/core/theme/app_theme_provider';
import { CatalogCategory } from '../../src/data/models/catalog_category';
import { Product } from '../../src/data/models/product';
import {
  AdminProductCard,
  ProductStatStrip,
  type ProductStateFilter,
} from '../../src/view/screen/admin/products/widgets/admin_product_card';
import {
  AdminCategoryCard,
  CategoryStatStrip,
  OrphanLabelsCard,
  showAddCategorySheet,
  showCategoryDetailsSheet,
  type CategoryPictureFilter,
} from '../../src/view/screen/admin/products/widgets/category_admin_parts';
import { HomeTheme } from '../../src/view/screen/home/widgets/home_shell';
import { useUiContext } from '../../src/view/utils/build_context';
import { AppUiScope } from '../../src/view/utils/ui_scope';
import { loadPageTexts, pageLocale } from './harness_texts';

const params = new URLSearchParams(location.search);
/**
 * Settled once, when the module loads, because main loads the texts for this locale and then hands
 * the same value to directionOf and the theme provider; texts, direction and theme have to agree.
 */
const locale = pageLocale(params);
/**
 * Just the exact value "dark" gives the dark theme: a missing mode, or "DARK", falls back to
 * light.
 */
const mode = params.get('mode') === 'dark' ? 'dark' : 'light';

/**
 * Each product covers a different case for the card, which is drawn with showMargin. The first
 * sells 5000 above its factory price (12000 - 7000) under a long right-to-left name, the second
 * 1000 below it (5000 - 6000) with an empty category, and the third has no factory price at all.
 * Order matters: Kit marks index 2 as busy.
 */
const products = [
  new Product({
    id: 'p1',
    name: 'تيشيرت قطن بطباعة أمامية وخلفية بألوان متعددة للطلبات الكبيرة',
    categoryName: 'تيشيرتات',
    price: 12000,
    factoryPrice: 7000,
    isAvailable: true,
    isFeatured: true,
    sizes: ['S', 'M', 'L'],
    colors: ['#FFFFFF', '#000000'],
  }),
  new Product({ id: 'p2', name: 'Steel mug', categoryName: '', price: 5000, factoryPrice: 6000, isAvailable: false }),
  new Product({ id: 'p3', name: 'Cap', categoryName: 'قبعات', price: 8000, isAvailable: true }),
];

/**
 * Kit picks the card states by position: index 0 gets count 4, index 1 a null count, index 2 a
 * count of 0 and the busy state. Names must stay distinct, since they serve as React keys. The
 * second pairs a joined emoji with a second argument of one space, not an empty string.
 */
const categories = [
  new CatalogCategory('تيشيرتات'),
  new CatalogCategory('👩🏾‍🍳 Kitchen', ' '),
  new CatalogCategory('Posters'),
];

/**
 * The two filters feed back into their own strips alone; the cards below map the full lists, so
 * choosing a filter hides no card.
 */
function Kit() {
  const context = useUiContext();
  const [filter, setFilter] = useState<ProductStateFilter>('all');
  const [pictures, setPictures] = useState<CategoryPictureFilter>('all');
  return (
    <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <ProductStatStrip products={products} selected={filter} onSelected={setFilter} />
      {products.map((p, i) => (
        <AdminProductCard
          key={p.id}
          product={p}
          showMargin
          busy={i === 2}
          onTap={() => undefined}
          onAction={() => undefined}
        />
      ))}
      <CategoryStatStrip categories={categories} selected={pictures} onSelected={setPictures} />
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px' }}>
        {categories.map((c, i) => (
          <Box key={c.name} sx={{ height: AdminCategoryCard.extentFor(159) }}>
            <AdminCategoryCard
              category={c}
              count={i === 0 ? 4 : i === 1 ? null : 0}
              busy={i === 2}
              onTap={() => undefined}
            />
          </Box>
        ))}
      </Box>
      <OrphanLabelsCard
        labels={
          new Map([
            ['هدايا', 3],
            ['Old', 1],
          ])
        }
        onAdd={() => undefined}
      />
      <Button
        variant="contained"
        data-testid="open-details"
        onClick={() => void showCategoryDetailsSheet(context, categories[0]!, 4)}
      >
        details
      </Button>
      <Button
        variant="contained"
        data-testid="open-add"
        onClick={() =>
          void showAddCategorySheet(context, {
            existingNames: categories.map((c) => c.name),
            // Picking resolves to null at once, so no file chooser opens.
            onPickImage: async () => null,
            // Submitting stores nothing, so existingNames holds the same three names each time the
            // sheet is opened.
            onSubmit: async () => false,
          })
        }
      >
        add
      </Button>
    </Box>
  );
}

/**
 * The texts are awaited before the first render. If loading them fails, nothing is drawn and the
 * ready flag is never set.
 */
async function main(): Promise<void> {
  await loadPageTexts(locale);
  createRoot(document.getElementById('root')!).render(
    <I18nextProvider i18n={i18next}>
      <AppThemeProvider direction={directionOf(locale)} mode={mode} locale={locale}>
        <AppUiScope services={{}}>
          <Box sx={(theme) => ({ minHeight: '100dvh', bgcolor: HomeTheme.canvas(theme) })}>
            <Kit />
          </Box>
        </AppUiScope>
      </AppThemeProvider>
    </I18nextProvider>,
  );
  // React may draw after render returns, so the flag says that the texts are loaded and drawing
  // was requested, not that the elements are already in the page.
  (window as unknown as { productAdminKit: { ready: boolean } }).productAdminKit = { ready: true };
}

void main();
