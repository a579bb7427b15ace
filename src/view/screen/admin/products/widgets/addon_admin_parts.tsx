/**
 * The add-on screen's views: the three count tiles that double as its state filter, the card of one add-on with
 * its menu, the delete question, and the sheet that adds or edits an add-on. None reads a holder or writes
 * anything: the screen passes the lists in and runs every write through the callbacks.
 *
 *   <AddonStatStrip addons={all} selected={filter} onSelected={setFilter} />
 *   <AdminAddonCard addon={a} busy={busy.has(a.id)} onEdit={() => edit(a)} onAction={(x) => act(a, x)} />
 *   showCategorySheet(context, <AddonFormSheet namesInUse={names} addon={null} onSubmit={save} />);
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  Divider,
  IconButton,
  Menu,
  MenuItem,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import AddBoxOutlinedIcon from '@mui/icons-material/AddBoxOutlined';
import AddIcon from '@mui/icons-material/Add';
import CheckIcon from '@mui/icons-material/Check';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import LabelOutlinedIcon from '@mui/icons-material/LabelOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import VisibilityOffOutlinedIcon from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../../../../core/theme/app_colors';
import { ProductAddon } from '../../../../../data/models/product_addon';
import { mixTowardWhite } from '../../../../utils/app_dialog';
import { useUiContext, type UiContext } from '../../../../utils/build_context';
import { formatNumberToArabic } from '../../../../utils/format_price';
import { ProductAddonTile } from '../../../../widget/product_addon_tile';
import { HomeCard, HomeTheme } from '../../../home/widgets/home_shell';
import { AdminStatTile, ProductStatePill, adminColors, lightened } from './admin_product_card';
import { confirmCategoryDeleteWith, useCategorySheet } from './category_admin_parts';
import { productFieldDecoration } from './product_field_decoration';
import {
  AddonAction,
  AddonStateFilter,
  addonNameError,
  addonPriceError,
  addonPriceOf,
  addonPriceText,
  addonStatCounts,
} from './addon_admin_rules';

// ----- strip

export interface AddonStatStripProps {
  /** The whole list: the counts never follow the search. */
  readonly addons: readonly ProductAddon[];
  /**
   * The caller owns the selection; the strip keeps no state and only marks the tile whose filter
   * equals this value.
   */
  readonly selected: AddonStateFilter;
  /** Called with the tapped tile's filter, also when it is the selected one. */
  readonly onSelected: (filter: AddonStateFilter) => void;
}

/** All, shown and hidden add-ons as three tiles of equal width. */
export function AddonStatStrip({ addons, selected, onSelected }: AddonStatStripProps) {
  const { t } = useTranslation();
  const counts = addonStatCounts(addons);
  // The array order is the order on screen. Each filter value serves as the React key, the index
  // into counts and the argument of onSelected, so the three cannot drift apart. A new
  // AddonStateFilter value gets no tile until it is added here, and the type checker does not
  // point that out.
  const tiles: readonly { filter: AddonStateFilter; label: string; icon: ReactNode; color: string }[] = [
    { filter: 'all', label: t('product_addons.stat_all'), icon: <AddBoxOutlinedIcon />, color: adminColors.brand },
    {
      filter: 'available',
      label: t('product_addons.stat_available'),
      icon: <VisibilityOutlinedIcon />,
      color: adminColors.green,
    },
    {
      filter: 'hidden',
      label: t('product_addons.stat_hidden'),
      icon: <VisibilityOffOutlinedIcon />,
      color: adminColors.amber,
    },
  ];
  return (
    <Box data-testid="addon-stat-strip" sx={{ display: 'flex', gap: '8px' }}>
      {tiles.map((tile) => (
        <AdminStatTile
          key={tile.filter}
          label={tile.label}
          icon={tile.icon}
          color={tile.color}
          count={counts[tile.filter]}
          selected={selected === tile.filter}
          onTap={() => onSelected(tile.filter)}
        />
      ))}
    </Box>
  );
}

// ----- card

export interface AdminAddonCardProps {
  /**
   * Its isAvailable decides four things together: the fade of the tile, the aria-disabled mark,
   * the state pill and whether the menu offers hide or show.
   */
  readonly addon: ProductAddon;
  /** A write on this add-on runs: no taps, a ring instead of the menu. */
  readonly busy: boolean;
  /**
   * Called by a tap on the card itself. The menu's edit entry does not come here but arrives
   * through onAction as AddonAction.edit, so the caller has to handle both.
   */
  readonly onEdit: () => void;
  /**
   * Receives the menu's choice as it is. Nothing is asked first, so a delete reaches the caller
   * unconfirmed and confirmAddonDelete is the caller's step.
   */
  readonly onAction: (action: AddonAction) => void;
}

/** One add-on: its tile as traders see it (faded when hidden), the name, the price, the state pill and the menu. */
export function AdminAddonCard({ addon, busy, onEdit, onAction }: AdminAddonCardProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  // The card is built in two layers. A transparent button fills it at zIndex 0, and the content
  // lies above at zIndex 1 with pointer events off, so taps on the text or the tile fall through
  // to that button. Only the 44 px box at the end turns pointer events back on, for the menu.
  // Wrapping everything in one button instead would nest the menu's button inside another, which
  // HTML does not allow. While busy, the big button loses its handler but is marked aria-disabled
  // rather than disabled, so it can still hold focus.
  return (
    <HomeCard
      padding="10px 4px 10px 10px"
      radius={18}
      data-testid="admin-addon-card"
      sx={{
        boxShadow: HomeTheme.softShadow(theme),
        position: 'relative',
        // Insets are 10 at the start and 4 at the end in either reading direction.
        paddingInlineStart: '10px',
        paddingInlineEnd: '4px',
      }}
    >
      {/* The card opens the sheet from under its content, so the menu keeps its own button. */}
      <Box
        component="button"
        type="button"
        data-testid="admin-addon-open"
        aria-label={addon.name}
        aria-disabled={busy || undefined}
        onClick={busy ? undefined : onEdit}
        sx={{
          position: 'absolute',
          inset: 0,
          zIndex: 0,
          border: 0,
          p: 0,
          m: 0,
          background: 'transparent',
          cursor: busy ? 'default' : 'pointer',
          '&:focus-visible': { outline: `2px solid ${adminColors.brand}`, outlineOffset: '-2px', borderRadius: '18px' },
        }}
      />
      <Box
        data-addon-id={addon.id}
        data-available={addon.isAvailable}
        sx={{
          position: 'relative',
          zIndex: 1,
          pointerEvents: 'none',
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
        }}
      >
        {/* A hidden add-on is offered to nobody: its tile is drawn faded, as an inactive control is. */}
        <Box
          data-testid="admin-addon-tile"
          role="group"
          aria-label={addon.name}
          aria-disabled={addon.isAvailable ? undefined : true}
          sx={{ opacity: addon.isAvailable ? 1 : 0.45, flexShrink: 0 }}
        >
          <ProductAddonTile addon={addon} size={76} selected={false} />
        </Box>
        <Box
          sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '4px', alignItems: 'flex-start' }}
        >
          <Typography
            data-testid="admin-addon-name"
            sx={{
              fontSize: 14.5,
              fontWeight: 800,
              lineHeight: 1.35,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {addon.name}
          </Typography>
          <Typography
            data-testid="admin-addon-price"
            dir="ltr"
            sx={{
              fontSize: 13.5,
              fontWeight: 900,
              color: AppColors.isDark(theme) ? mixTowardWhite(adminColors.brand, 0.4) : adminColors.brand,
            }}
          >
            {`+ IQD ${formatNumberToArabic(addon.price)}`}
          </Typography>
          {addon.isAvailable ? (
            <ProductStatePill
              label={t('product_admin.state_available')}
              icon={<VisibilityOutlinedIcon />}
              color={adminColors.green}
            />
          ) : (
            <ProductStatePill
              label={t('product_admin.state_hidden')}
              icon={<VisibilityOffOutlinedIcon />}
              color={adminColors.amber}
            />
          )}
        </Box>
        <Box
          sx={{
            width: 44,
            height: 44,
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'auto',
          }}
        >
          {busy ? (
            <CircularProgress size={20} aria-label={t('pleaseWait')} data-testid="admin-addon-busy" />
          ) : (
            <AddonActionMenu addon={addon} onAction={onAction} />
          )}
        </Box>
      </Box>
    </HomeCard>
  );
}

/**
 * Holds only its own open state. The card mounts it while no write runs and swaps it for the
 * progress ring otherwise, so an open menu disappears as soon as the add-on becomes busy.
 */
function AddonActionMenu({
  addon,
  onAction,
}: {
  readonly addon: ProductAddon;
  readonly onAction: (action: AddonAction) => void;
}) {
  const { t } = useTranslation();
  const theme = useTheme();
  // The element the menu hangs from doubles as the open flag: null means closed, so there is no
  // second boolean to keep in step.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Closing is queued before the action is passed on, so the menu goes away whatever the caller
  // does next, such as opening a sheet or marking the card busy.
  const choose = (action: AddonAction) => {
    setAnchor(null);
    onAction(action);
  };
  const secondary = AppColors.secondaryText(theme);
  const red = lightened(adminColors.red, theme);
  // A plain function that returns an element, not a component: a component defined here would be a
  // new type on each render and its items would be remounted. Without a color the label takes the
  // primary text color and the icon the secondary one; with a color, as for delete, both take it.
  const entry = (action: AddonAction, icon: ReactNode, label: string, color?: string) => (
    <MenuItem
      data-testid={`addon-action-${action}`}
      onClick={() => choose(action)}
      sx={{ minHeight: 48, gap: '12px', color: color ?? AppColors.primaryText(theme) }}
    >
      <Box sx={{ display: 'flex', width: 20, color: color ?? secondary, '& svg': { fontSize: 20 } }}>{icon}</Box>
      {label}
    </MenuItem>
  );
  // Hiding and showing send the same AddonAction.toggleAvailable; just the icon and label differ.
  // The action carries no direction, so the receiver must derive the new state from the add-on.
  return (
    <>
      <IconButton
        data-testid="admin-addon-menu"
        aria-label={t('product_admin.more')}
        title={t('product_admin.more')}
        aria-haspopup="menu"
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ color: secondary }}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        slotProps={{ paper: { sx: { borderRadius: '16px' } } }}
      >
        {entry(AddonAction.edit, <EditOutlinedIcon />, t('product_admin.action_edit'))}
        {addon.isAvailable
          ? entry(AddonAction.toggleAvailable, <VisibilityOffOutlinedIcon />, t('product_admin.action_hide'))
          : entry(AddonAction.toggleAvailable, <VisibilityOutlinedIcon />, t('product_admin.action_show'))}
        <Divider />
        {entry(AddonAction.delete, <DeleteOutlineIcon />, t('product_admin.action_delete'), red)}
      </Menu>
    </>
  );
}

// ----- delete question

/** Asks whether to delete the add-on; true only when the user confirmed. */
export function confirmAddonDelete(context: UiContext, addon: ProductAddon): Promise<boolean> {
  // The name is passed as parameter 0 of the translated text, so a translation has to keep that
  // placeholder for the question to say which add-on is meant. This asks only; the deletion is
  // left to whoever awaits the answer.
  return confirmCategoryDeleteWith(
    context,
    context.t('product_addons.delete_body', { 0: addon.name }),
    context.t('product_addons.delete_keep'),
  );
}

// ----- form sheet

export interface AddonFormSheetProps {
  /** The stored names of the other add-ons (all of them when adding), as the sheet opened. */
  readonly namesInUse: readonly string[];
  /** The add-on edited; none when adding. */
  readonly addon: ProductAddon | null;
  /** Stores the add-on; true when it was stored. Its failures are the caller's to tell. */
  readonly onSubmit: (name: string, price: number, isAvailable: boolean) => Promise<boolean>;
}

/** Adds an add-on or edits one: a live preview, the name, the price and the availability; validated on submit. */
export function AddonFormSheet({ namesInUse, addon, onSubmit }: AddonFormSheetProps) {
  const context = useUiContext();
  // The handle of the sheet around this form. Mount the form through showCategorySheet: the value
  // given to close here is what that call's promise resolves with.
  const sheet = useCategorySheet();
  const { t, theme } = context;
  const isEdit = addon !== null;
  // The add-on is read once, on mount. If the caller passes a changed add-on while the sheet is
  // open, the typed values stay, and only a fresh mount picks up the new ones.
  const [name, setName] = useState(() => addon?.name ?? '');
  // Kept as text, so an empty field stays distinct from zero. The text is already a whole number:
  // a stored 1500.5 opens as '1501', and saving without touching it sends 1501.
  const [price, setPrice] = useState(() => (addon === null ? '' : addonPriceText(addon.price)));
  const [available, setAvailable] = useState(() => addon?.isAvailable ?? true);
  const [saving, setSaving] = useState(false);
  // Holds translation keys, not finished text; they are translated during render, so a visible
  // message follows a change of language.
  const [errors, setErrors] = useState<{ name: string | null; price: string | null }>({ name: null, price: null });
  // Guards submit alongside the saving state. A state change is seen only after the next render,
  // so two submits in the same render would both find saving false; the ref changes at once and
  // stops the second.
  const running = useRef(false);
  // Tells a save that finishes late whether the form is still mounted. It starts false and is set
  // by the effect below, not by its initial value.
  const shown = useRef(false);
  const nameInput = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    // Has to be set here on each mount. StrictMode runs the effect, its cleanup and the effect
    // again; with a ref that merely started as true, the cleanup would leave it false and a
    // successful save would never close the sheet.
    shown.current = true;
    // Only a new add-on takes the focus: an edit opens on the values to read first.
    if (!isEdit) nameInput.current?.focus();
    return () => {
      shown.current = false;
    };
  }, [isEdit]);

  // A name of spaces counts as empty, so the preview shows the field's label instead of a blank
  // tile.
  const previewName = name.trim() === '' ? t('product_addons.name_label') : name.trim();
  // A throwaway add-on rebuilt on each render from the current text; it is never handed to
  // onSubmit. A price that gives no number is drawn as 0, and availability is fixed to true, so
  // the switch does not change the preview.
  const preview = new ProductAddon('preview', previewName, addonPriceOf(price) ?? 0, true);

  // The counter shows the raw text, surrounding spaces included, because the limit of 100 applies
  // to that too. '  Wax seal ' counts as 11 although the 8 characters of 'Wax seal' are what gets
  // sent.
  const nameLook = productFieldDecoration(theme, t('product_addons.name_label'), {
    hint: t('product_addons.name_hint'),
    icon: <LabelOutlinedIcon />,
    errorText: errors.name === null ? null : t(errors.name),
    helper: `${name.length} / 100`,
  });
  // The 2000 is a hint and never a value: a price field left alone stays empty and is refused on
  // submit.
  const priceLook = productFieldDecoration(theme, t('product_addons.price_label'), {
    hint: '2000',
    helper: t('product_addons.price_hint'),
    icon: <PaymentsOutlinedIcon />,
    suffix: 'IQD',
    errorText: errors.price === null ? null : t(errors.price),
  });

  // Runs in a fixed order: guard, validate, lock, save, unlock. It uses the name, price and switch
  // of the render it was created in; the fields are disabled while saving, so what is stored
  // matches what stays on screen.
  const submit = async () => {
    if (running.current) return;
    // Both fields are checked before anything returns, so one submit can show two messages. The
    // name goes in untrimmed, yet ' Gift box ' is still refused when 'Gift box' is taken.
    const found = { name: addonNameError(name, namesInUse), price: addonPriceError(price) };
    // Set even when both results are null, which clears messages left from an earlier attempt.
    setErrors(found);
    if (found.name !== null || found.price !== null) return;
    // Must come before the await; set after it, a second tap during the save would start a second
    // write.
    running.current = true;
    setSaving(true);
    // The price has passed addonPriceError by now, so the 0 is there for the type and is not meant
    // as a price to store.
    const stored = await onSubmit(name.trim(), addonPriceOf(price) ?? 0, available);
    // Released before the check below, so a refused save can be tried again from the same sheet
    // with its input intact.
    running.current = false;
    // Dismissed while it saved: the result is no longer the sheet's.
    if (!shown.current) return;
    // On success saving stays true on purpose of the order: the fields and the button remain
    // locked while the sheet goes away. Only a refused save unlocks them.
    if (stored) sheet.close(true);
    else setSaving(false);
  };

  // With noValidate the browser shows no messages of its own, leaving them to the rules called in
  // submit. Each text field spreads its decoration first and then merges that decoration's
  // slotProps by hand; without the merge, the field's own slotProps would replace the whole object
  // and lose what the decoration put there.
  return (
    <Box
      component="form"
      noValidate
      data-testid="addon-form-sheet"
      onSubmit={(event) => {
        // Stops the browser from sending the form and reloading the page. The button and the Enter
        // key both arrive here, so they share the same checks and the same guard.
        event.preventDefault();
        void submit();
      }}
      sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}
    >
      <Typography component="h2" sx={{ textAlign: 'center', fontSize: 17, fontWeight: 800 }}>
        {t(isEdit ? 'product_addons.edit_title' : 'product_addons.add_title')}
      </Typography>
      <Typography sx={{ textAlign: 'center', fontSize: 12.5, color: AppColors.secondaryText(theme), mt: '-8px' }}>
        {t('product_addons.preview_hint')}
      </Typography>
      <Box data-testid="addon-form-preview" sx={{ display: 'flex', justifyContent: 'center' }}>
        <ProductAddonTile addon={preview} size={104} selected />
      </Box>
      <TextField
        {...nameLook}
        inputRef={nameInput}
        value={name}
        disabled={saving}
        onChange={(event) => {
          // The cut repeats the input's maxLength because that attribute limits typing and pasting
          // by the user, not values set by script.
          setName(event.target.value.slice(0, 100));
          // A shown error goes with the edit; the next submit checks again.
          setErrors((e) => (e.name === null ? e : { ...e, name: null }));
        }}
        slotProps={{
          ...nameLook.slotProps,
          htmlInput: { maxLength: 100, enterKeyHint: 'next', 'data-testid': 'addon-name-input' },
        }}
      />
      <TextField
        {...priceLook}
        value={price}
        disabled={saving}
        onChange={(event) => {
          // Keeps the digits 0 to 9 and drops the rest, so '9a00' becomes '900' and a pasted
          // '1,500' becomes '1500'. Digits of other scripts are dropped as well.
          setPrice(event.target.value.replace(/[^0-9]/g, ''));
          // Clears only the price message, leaving one on the name in place. Returning the same
          // object when there is nothing to clear leaves the state unchanged.
          setErrors((e) => (e.price === null ? e : { ...e, price: null }));
        }}
        slotProps={{
          ...priceLook.slotProps,
          htmlInput: { inputMode: 'numeric', enterKeyHint: 'done', dir: 'ltr', 'data-testid': 'addon-price-input' },
        }}
      />
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          p: '10px 12px',
          borderRadius: '16px',
          backgroundColor: HomeTheme.subtleFill(theme),
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography id="addon-available-label" sx={{ fontSize: 14, fontWeight: 800 }}>
            {t('product_addons.available_label')}
          </Typography>
          <Typography sx={{ fontSize: 12, color: AppColors.secondaryText(theme) }}>
            {t('product_addons.available_hint')}
          </Typography>
        </Box>
        <Switch
          checked={available}
          disabled={saving}
          onChange={(event) => setAvailable(event.target.checked)}
          slotProps={{ input: { 'aria-labelledby': 'addon-available-label', role: 'switch' } }}
          sx={{
            '& .MuiSwitch-switchBase.Mui-checked': { color: adminColors.green },
            '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: adminColors.green },
          }}
        />
      </Box>
      <Button
        type="submit"
        variant="contained"
        disableElevation
        disabled={saving}
        data-testid="addon-form-submit"
        startIcon={
          saving ? <CircularProgress size={18} sx={{ color: '#FFFFFF' }} /> : isEdit ? <CheckIcon /> : <AddIcon />
        }
        sx={{
          height: 52,
          borderRadius: '16px',
          textTransform: 'none',
          fontWeight: 800,
          fontSize: 15,
          backgroundColor: adminColors.brand,
          color: '#FFFFFF',
          '&:hover': { backgroundColor: '#3A4A9A' },
          '&.Mui-disabled': { backgroundColor: adminColors.brand, color: '#FFFFFF', opacity: 0.75 },
        }}
      >
        {saving ? t('category_admin.saving') : t(isEdit ? 'save' : 'product_addons.add_action')}
      </Button>
    </Box>
  );
}
