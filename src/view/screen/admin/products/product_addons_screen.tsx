/**
 * The staff list of paid add-ons ("/productAddons"): count tiles that filter by state, a search by name, one card
 * per add-on with its quick actions (edit, show or hide, delete), and the sheet that adds or edits one. The list is
 * the catalogue holder's, in its order; every write goes through the holder and its live list shows the result.
 */
import { useCallback, useEffect, useState } from 'react';
import { Box, Fab } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import AddBoxOutlinedIcon from '@mui/icons-material/AddBoxOutlined';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import { useProvider } from '../../../../app/holder_registry';
import type { ProductAddon } from '../../../../data/models/product_addon';
import { ProductProvider, useProducts } from '../../../../data/provider/product_provider';
import { useUiContext, type UiContext } from '../../../utils/build_context';
import { showSnack } from '../../../utils/show_snackbar';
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
import { AddonFormSheet, AddonStatStrip, AdminAddonCard, confirmAddonDelete } from './widgets/addon_admin_parts';
import {
  AddonAction,
  AddonStateFilter,
  addonNamesExcept,
  addonsFiltered,
  visibleAddons,
} from './widgets/addon_admin_rules';
import { catalogWriteErrorText } from './catalog_write_feedback';
import { showCategorySheet } from './widgets/category_admin_parts';
import { adminColors } from './widgets/admin_product_card';

export { AddonStateFilter } from './widgets/addon_admin_rules';

/** Runs a write and tells how it went; false (and the failure's text) when it failed. */
async function guardedWrite(context: UiContext, write: () => Promise<unknown>, success: string): Promise<boolean> {
  // The success line waits for the write itself, so a refused write shows only its error. A
  // failure ends here as false instead of being thrown on: the form gets that answer through its
  // onSubmit, while rowWrite ignores it and goes on to clear its mark. The screen may close during
  // the wait, hence the mounted check before each message; the returned value does not depend on
  // it.
  try {
    await write();
    if (context.mounted) showSnack(context, context.t(success));
    return true;
  } catch (error) {
    console.log(`Add-on write failed: ${String(error)}`);
    if (context.mounted) showSnack(context, catalogWriteErrorText(context, error));
    return false;
  }
}

/**
 * One frozen list stands in for a missing value, so renders without data share the same array.
 */
const noAddons: readonly ProductAddon[] = Object.freeze([]);

export function ProductAddonsScreen() {
  const context = useUiContext();
  const { t } = context;
  const catalog = useProvider(ProductProvider);
  const list = useProducts(catalog, (s) => s.addons);
  const addons = list.value ?? noAddons;
  // Built through the initializer, so the same controller serves the screen for as long as it is
  // mounted.
  const [controller] = useState(() => new TextController());
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState<AddonStateFilter>(AddonStateFilter.all);
  // Ids of the add-ons with a row write under way. It is a set because writes on several cards can
  // overlap.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());

  // Opening the screen tries a failed subscription again.
  useEffect(() => {
    // Waits for the next frame and reads the holder's state then, not the state of the render that
    // scheduled it. Leaving the screen before that frame cancels the attempt, and a list that is
    // loading or ready is left alone.
    const id = requestAnimationFrame(() => {
      if (catalog.state.addons.status === 'failed') catalog.reloadAddons();
    });
    return () => cancelAnimationFrame(id);
  }, [catalog]);

  const mark = useCallback((id: string, on: boolean) => {
    // Starts from the current set, not the one a render captured, so two writes that end close
    // together do not undo each other's mark. The copy is needed because React skips the update
    // when it gets the same object back.
    setBusy((current) => {
      const next = new Set(current);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });
  }, []);

  const rowWrite = async (id: string, write: () => Promise<unknown>, success: string) => {
    // The mark goes on before the write starts and comes off after success and failure alike,
    // which works because guardedWrite catches the write's error.
    mark(id, true);
    await guardedWrite(context, write, success);
    if (context.mounted) mark(id, false);
  };

  const openForm = (addon: ProductAddon | null) => {
    // The edited add-on's own id is passed along so that keeping its name does not count as a
    // clash; with null, for a new one, there is nothing to leave out. The names are those at the
    // moment of opening: the sheet is built once with them, and later changes of the list do not
    // reach it.
    const names = addonNamesExcept(catalog.state.addons.value ?? noAddons, addon?.id ?? null);
    void showCategorySheet<boolean>(
      context,
      <AddonFormSheet
        namesInUse={names}
        addon={addon}
        onSubmit={(name, price, isAvailable) =>
          addon === null
            ? guardedWrite(context, () => catalog.addAddon(name, price, isAvailable), 'product_addons.added')
            : guardedWrite(
                context,
                () => catalog.updateAddon(addon.copyWith({ name, price, isAvailable })),
                'product_addons.saved',
              )
        }
      />,
      { label: t(addon === null ? 'product_addons.add_title' : 'product_addons.edit_title'), testId: 'addon-sheet' },
    );
  };

  // Edit only opens the sheet, so the card is not marked busy for it; the other two go through
  // rowWrite. The switch ends each case with a return, so no action runs into the next.
  const onAction = async (addon: ProductAddon, action: AddonAction) => {
    switch (action) {
      case AddonAction.edit:
        openForm(addon);
        return;
      case AddonAction.toggleAvailable: {
        // Fixed once, before the write, so that the stored value and the message agree even if the
        // live list changes meanwhile: an available add-on gives false, which is written and
        // announced as hidden.
        const next = !addon.isAvailable;
        await rowWrite(
          addon.id,
          () => catalog.setAddonAvailability(addon, next),
          next ? 'product_addons.now_available' : 'product_addons.now_hidden',
        );
        return;
      }
      case AddonAction.delete:
        // The screen can close while the question is open, so it is checked again after the
        // answer. Busy starts only after a yes, so declining leaves the card untouched.
        if (!(await confirmAddonDelete(context, addon)) || !context.mounted) return;
        await rowWrite(addon.id, () => catalog.removeAddon(addon), 'product_addons.deleted');
        return;
    }
  };

  const clearFilters = () => {
    // The text in the field and the query that filters the list are separate states; resetting one
    // alone would leave them showing different things.
    controller.setText('');
    setQuery('');
    setFilter(AddonStateFilter.all);
  };

  let body;
  // Error and loading views take the page only when there is nothing to list. A failed status with
  // three add-ons still held falls through to the last branch and keeps showing the three cards.
  if (list.status === 'failed' && addons.length === 0)
    body = <AppErrorView error={list.error} onRetry={() => catalog.reloadAddons()} />;
  else if (list.status === 'loading' && addons.length === 0) body = <AddonsLoading />;
  else {
    // The strip gets the whole list while the header counts only what is shown: with five add-ons
    // and a search that leaves two, the header says 2. An empty result then has two meanings: no
    // add-ons at all offers the add form, and add-ons that are all filtered away offer to clear
    // the filters.
    const shown = visibleAddons(addons, query, filter);
    const filtered = addonsFiltered(query, filter);
    body = (
      <Box sx={{ p: '16px 16px 96px', display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <AddonStatStrip addons={addons} selected={filter} onSelected={setFilter} />
        <HomeSearchField controller={controller} onChanged={setQuery} hint={t('product_addons.search_hint')} />
        <HomeSectionHeader
          title={t('product_addons.section')}
          subtitle={t('product_addons.order_hint')}
          count={shown.length}
        />
        {shown.length > 0 ? (
          <Box data-testid="addon-list" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
            {shown.map((addon) => (
              <AdminAddonCard
                key={addon.id}
                addon={addon}
                busy={busy.has(addon.id)}
                onEdit={() => openForm(addon)}
                onAction={(action) => void onAction(addon, action)}
              />
            ))}
          </Box>
        ) : addons.length === 0 ? (
          <HomeEmptyState
            icon={<AddBoxOutlinedIcon />}
            title={t('product_addons.empty')}
            body={t('product_addons.empty_body')}
            actionLabel={t('product_addons.add_action')}
            onAction={() => openForm(null)}
          />
        ) : (
          <HomeEmptyState
            icon={<SearchOffIcon />}
            title={t('product_admin.no_match_title')}
            body={t('product_admin.no_match_body')}
            actionLabel={filtered ? t('product_admin.clear_filters') : undefined}
            onAction={filtered ? clearFilters : undefined}
          />
        )}
      </Box>
    );
  }

  // The add button sits outside the body, so it is there while the list loads or after it failed.
  // It is fixed over the page, and the 96 px at the bottom of the list let the last card scroll
  // clear of it.
  return (
    <Box
      data-testid="product-addons-screen"
      sx={(theme) => ({
        minHeight: '100dvh',
        bgcolor: HomeTheme.canvas(theme),
        display: 'flex',
        flexDirection: 'column',
      })}
    >
      <PageTopBar title={t('product_addons.title')} />
      <Box component="main" sx={{ flex: 1 }}>
        {body}
      </Box>
      <Fab
        variant="extended"
        data-testid="product-addons-add"
        onClick={() => openForm(null)}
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
        {t('product_addons.add_action')}
      </Fab>
    </Box>
  );
}

/** The page's shape while the add-ons load: the strip, the search, then four cards. */
function AddonsLoading() {
  // Spacer boxes are used instead of one gap because the distances differ: 14 before the search,
  // 20 before the cards, 12 after each card.
  return (
    <Box data-testid="addons-loading" sx={{ p: '16px', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <HomeSkeleton width="100%" height={84} radius={16} />
      <Box sx={{ height: 14 }} />
      <HomeSkeleton width="100%" height={48} radius={16} />
      <Box sx={{ height: 20 }} />
      {[0, 1, 2, 3].map((i) => (
        <Box key={i} sx={{ mb: '12px' }}>
          <HomeSkeleton width="100%" height={100} radius={18} />
        </Box>
      ))}
    </Box>
  );
}
