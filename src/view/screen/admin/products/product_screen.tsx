/**
 * The staff form that creates a catalogue product ("/products") or edits one (opened from the staff list with the
 * product, or by its id after a reload): photo, name, category, description, wholesale price and factory cost with
 * a live profit preview, the shown and featured switches, sizes and colours.
 *
 * A save uploads a newly picked photo once (a retry after a failed write reuses that upload), writes the product,
 * and only then deletes the photo it replaced. A photo uploaded but kept by no product (undone, replaced by another
 * pick, left behind with the editor, or from a save that never wrote) is deleted again, so no upload is orphaned.
 * Prices are stored as whole dinars, halves away from zero, as the API stores them. Leaving with unsaved changes
 * (the bar's Back, the browser's Back, closing the tab) asks first.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  Divider,
  IconButton,
  MenuItem,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CategoryOutlinedIcon from '@mui/icons-material/CategoryOutlined';
import CheckIcon from '@mui/icons-material/Check';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import FactoryOutlinedIcon from '@mui/icons-material/FactoryOutlined';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import LabelOutlinedIcon from '@mui/icons-material/LabelOutlined';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import PhotoCameraOutlinedIcon from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlinedIcon from '@mui/icons-material/PhotoLibraryOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import SellOutlinedIcon from '@mui/icons-material/SellOutlined';
import StarIcon from '@mui/icons-material/Star';
import StraightenIcon from '@mui/icons-material/Straighten';
import TuneIcon from '@mui/icons-material/Tune';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import { useNavigate } from 'react-router';
import { useHolderMedia, useProvider } from '../../../../app/holder_registry';
import { pickImageFromCamera, pickImageFromGallery } from '../../../../core/functions/media_permissions';
import { AppColors } from '../../../../core/theme/app_colors';
import type { Product } from '../../../../data/models/product';
import { ProductProvider } from '../../../../data/provider/product_provider';
import { useHolder } from '../../../../data/provider/use_holder';
import { useBackGuard } from '../../../navigation/back_guard';
import { isBackGuardState } from '../../../navigation/back_guard';
import { useOpenPage, usePageArgs } from '../../../navigation/open_page';
import { reportedErrorText } from '../../../utils/api_error_feedback';
import { AppDialogTone, showAppConfirm } from '../../../utils/app_dialog';
import { useUiContext, type Translate } from '../../../utils/build_context';
import { useScopedHolder } from '../../../utils/holder_scope';
import { mirrored } from '../../../utils/reading_direction';
import { safeAreaTop } from '../../../utils/safe_area';
import { showSnack } from '../../../utils/show_snackbar';
import { AppErrorView } from '../../../widget/app_error_view';
import { isUnknownOutcome } from '../../../widget/confirm_and_delete_order';
import { HomeCard, HomeSkeleton, HomeTheme } from '../../home/widgets/home_shell';
import { adminColors, confirmProductDelete } from './widgets/admin_product_card';
import {
  formSignature,
  parseDecimal,
  plainNumber,
  priceError,
  priceFilter,
  productOfForm,
  type ProductFormValues,
} from './widgets/product_form_rules';
import { showCategorySheet, useCategorySheet } from './widgets/category_admin_parts';
import { ProductColorsEditor, normalizeProductColors, productColorsError } from './widgets/product_color_picker';
import {
  ProductFormSection,
  ProductOptionsEditor,
  ProductPhotoField,
  ProductProfitPreview,
  ProductToggleTile,
  productFieldDecoration,
} from './widgets/product_form_parts';

/**
 * The step of a save or delete under way. The form holds null when idle; any other value locks the
 * fields, the buttons and the ways out.
 */
type SaveStage = 'uploading' | 'saving' | 'deleting';

/**
 * Translation keys for the label of the save button. The `Record` type makes the compiler ask for
 * a text when a stage is added.
 */
const stageText: Readonly<Record<SaveStage, string>> = {
  uploading: 'product_form.uploading',
  saving: 'product_form.saving',
  deleting: 'product_form.deleting',
};

// ----- page

export function ProductScreen() {
  // Picks one of three ways in: no id gives an empty form, a product handed over by the opening
  // page is edited at once, and a bare id is looked up in the live list, with a skeleton or an
  // error shown until it is found.
  const { t } = useUiContext();
  const page = usePageArgs('ProductScreen');
  const provider = useProvider(ProductProvider);
  useEffect(() => {
    // The editor's category list, the product read again by id, and the late costs all come from these streams.
    provider.getProducts();
    provider.getProductCosts();
  }, [provider]);
  const products = useHolder(provider, (s) => s.products);
  // Once shown, the form stays for the product it opened with, even when the product leaves the stream (another
  // device deleted it): the edits are not thrown away, and a save then says why it failed.
  const [held, setHeld] = useState<Product | null>(null);
  // The handed product counts only together with the edit flag; without both, the page falls back
  // to the id from the address.
  const given = page.args?.isEdit === true && page.args.product ? page.args.product : null;
  const id = given?.id ?? page.id;
  let body: ReactNode;
  // The early returns come after the last hook, so the hooks run in the same order whichever way
  // the page was opened.
  if (id === null) return <ProductForm original={null} />;
  // The form reads the product into its state once, at mount. Keying it by id makes another
  // product start a fresh form instead of showing the previous one's fields.
  if (given !== null) return <ProductForm key={given.id} original={given} />;
  const found = products.value?.find((p) => p.id === id) ?? null;
  // Setting state while rendering makes React render again at once; the comparison by id ends that
  // loop after one turn. It also means that later versions of the same product do not replace the
  // held one.
  if (found !== null && held?.id !== found.id) setHeld(found);
  // The live version wins while there is one. The held one stands in only for the same id, so
  // moving to another address cannot show the product opened before.
  const opened = found ?? (held?.id === id ? held : null);
  if (opened !== null) return <ProductForm key={opened.id} original={opened} />;
  // Reached only with nothing to edit: a stream that fails later, with a product already opened,
  // leaves the form in place.
  if (products.status === 'failed')
    body = <AppErrorView error={products.error} onRetry={() => provider.reloadProducts()} />;
  else if (products.status === 'loading')
    body = (
      <Box
        data-testid="product-screen-loading"
        sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}
      >
        <HomeSkeleton width="100%" height={220} radius={22} />
        <HomeSkeleton width="100%" height={160} radius={22} />
      </Box>
    );
  else
    body = (
      <AppErrorView error={new Error('This product no longer exists')} onRetry={() => provider.reloadProducts()} />
    );
  return (
    <Box data-testid="product-screen" sx={(theme) => ({ minHeight: '100dvh', bgcolor: HomeTheme.canvas(theme) })}>
      <EditorBar title={t('edit_product')} onBack={null} />
      <Box component="main">{body}</Box>
    </Box>
  );
}

/**
 * Back to the page below, past the guard entry when one is on top. A page opened on its own (a reload, a typed
 * address) goes home with nothing kept below, so the editor is not left mounted under the home shell.
 */
function useLeave(): () => void {
  // Used by the plain Back, by a confirmed discard and after a save or delete, so all of them end
  // on the same page.
  const navigate = useNavigate();
  const openPage = useOpenPage();
  return useCallback(() => {
    // React Router keeps its position in the history as `idx` and the state given to an entry as
    // `usr`. Both are read at the moment of leaving, since a guard entry may have come or gone
    // after the last render.
    const state = globalThis.history?.state as { idx?: number; usr?: unknown } | null;
    // An entry without a position is treated as the first one, which leads to the home page.
    const index = state?.idx ?? 0;
    // With a guard entry on top, one step back would land on the editor's own entry, so two are
    // taken. At position 3 with a guard, 3 - 2 = 1 and the router goes back two; at position 1
    // with a guard, 1 - 2 = -1 and the home page opens instead.
    const steps = isBackGuardState(state?.usr) ? 2 : 1;
    if (index - steps >= 0) void navigate(-steps);
    else void openPage('HomeScreen', undefined, { removeOthers: true });
  }, [navigate, openPage]);
}

/**
 * The top bar of both the form and the page that is still looking for its product. The form passes
 * its own Back, which can ask about unsaved changes; the other has nothing to lose and leaves
 * directly.
 */
function EditorBar({
  title,
  onBack,
  actions,
}: {
  readonly title: string;
  /** None: the plain Back of the app. */
  readonly onBack: (() => void) | null;
  readonly actions?: ReactNode;
}) {
  const { t } = useUiContext();
  const leave = useLeave();
  return (
    <AppBar
      position="sticky"
      elevation={0}
      data-testid="page-top-bar"
      sx={(theme) => ({
        top: 0,
        backgroundColor: AppColors.surfaceColor(theme),
        backgroundImage: 'none',
        color: AppColors.primaryText(theme),
        pt: safeAreaTop,
        borderBottom: `1px solid ${HomeTheme.outline(theme)}`,
      })}
    >
      <Toolbar sx={{ minHeight: 56, px: '4px !important', gap: '4px' }}>
        <IconButton
          aria-label={t('back')}
          data-testid="product-editor-back"
          onClick={onBack ?? leave}
          sx={{ color: 'inherit' }}
        >
          <ArrowBackIcon sx={mirrored} />
        </IconButton>
        <Typography component="h1" noWrap sx={{ flex: 1, minWidth: 0, fontSize: 18, fontWeight: 800 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

// ----- form

interface Picked {
  /**
   * What the upload sends. It stays in memory until a save, so picking a photo alone stores
   * nothing.
   */
  readonly file: File;
  /** Its object URL: the preview, and the photo's part of the signature. */
  readonly path: string;
}

/**
 * The fields live in `values`, and the form is dirty when their signature differs from the one
 * taken at the start. A new photo moves through three places: `picked` until a save, `uploaded`
 * once it has a link, and `pendingUpload` until a stored product points to it. The refs serve code
 * that runs after an await, from a subscription or at unmount, where the values of a render would
 * be old.
 */
function ProductForm({ original }: { readonly original: Product | null }) {
  const context = useUiContext();
  const { t } = context;
  const theme = useTheme();
  const provider = useProvider(ProductProvider);
  const media = useHolderMedia();
  // Can be null when no picker is in scope; `pickImage` then ends like a pick that brought no
  // photo.
  const picker = useScopedHolder('picker');
  const leave = useLeave();
  const isEdit = original !== null;
  const categoryList = useHolder(provider, (s) => s.categories);
  const costs = useHolder(provider, (s) => s.costs);

  // Runs once, so later versions of the product from the stream do not overwrite edits. A factory
  // cost of 0 opens as an empty field, which is the state the late costs may fill, and an empty
  // category name becomes null so that the required check catches it.
  const [values, setValues] = useState<ProductFormValues>(() => ({
    name: original?.name ?? '',
    description: original?.description ?? '',
    price: original ? plainNumber(original.price) : '',
    cost: original && original.factoryPrice > 0 ? plainNumber(original.factoryPrice) : '',
    category: original?.categoryName ? original.categoryName : null,
    available: original?.isAvailable ?? true,
    featured: original?.isFeatured ?? false,
    sizes: original ? [...original.sizes] : [],
    colors: original ? normalizeProductColors(original.colors) : [],
    pickedPath: null,
  }));
  // Taken from the form values and not from the product, so colours tidied by normalising or
  // numbers written plainly do not count as changes.
  const [initialSignature, setInitialSignature] = useState(() => formSignature(values));
  const [picked, setPicked] = useState<Picked | null>(null);
  // The link of the picked photo once it is uploaded. It outlives a failed write, so the retry
  // skips the upload, and it has to be cleared whenever the photo changes.
  const [uploaded, setUploaded] = useState<string | null>(null);
  const [photoMissing, setPhotoMissing] = useState(false);
  // Kept apart from `touched`, because a save attempt marks all fields there, and that must not
  // stop late costs from filling a field nobody typed into.
  const [costTouched, setCostTouched] = useState(false);
  const [stage, setStage] = useState<SaveStage | null>(null);
  // Fields whose errors may be shown, so a new form does not open full of errors. Typing adds one
  // field, a save attempt adds them all.
  const [touched, setTouched] = useState<ReadonlySet<string>>(() => new Set());
  const busy = stage !== null;
  const dirty = formSignature(values) !== initialSignature;

  // What the effects and late callbacks read: the latest values, without re-subscribing on every keystroke.
  const latest = useRef({ values, initialSignature, costTouched });
  // Without a dependency list this runs after each commit. Code that cannot wait for the commit
  // writes to the ref itself, as the cost field and the late fill do.
  useEffect(() => {
    latest.current = { values, initialSignature, costTouched };
  });
  // False once the editor is gone. It is checked after the awaits, so a late answer neither shows
  // a message nor moves the user away from the page he is on by then.
  const shown = useRef(true);
  // The upload that no stored product holds yet, and whether a write with it may have landed after all.
  const pendingUpload = useRef<{ link: string; maybeStored: boolean } | null>(null);
  // Repeats the path held in `picked`, because the cleanup below closes over its first render and
  // would see no photo there.
  const pickedPath = useRef<string | null>(null);
  useEffect(() => {
    // Set again on each mount, since React's strict mode runs the cleanup and then the effect a
    // second time on the same refs.
    shown.current = true;
    return () => {
      shown.current = false;
      const pending = pendingUpload.current;
      // Left behind with the editor: an upload no product holds goes; one whose write may have landed stays.
      if (pending !== null && !pending.maybeStored) void media.deleteFile(pending.link);
      // Forgotten after the decision, so a second run of the cleanup cannot delete the same upload
      // again.
      pendingUpload.current = null;
      // An object URL keeps its file in memory until it is revoked. The optional call covers
      // environments that do not have the function.
      if (pickedPath.current !== null) URL.revokeObjectURL?.(pickedPath.current);
    };
  }, [media]);

  const dropUpload = useCallback(
    (link: string | null) => {
      // Callers pass `uploaded` as it is, so null simply means that no upload was made.
      if (link === null) return;
      if (pendingUpload.current?.link === link) {
        // After a write with an unknown outcome the stored product may already show this photo, so
        // the link stays on record and the file is left alone.
        if (pendingUpload.current.maybeStored) return;
        // Cleared before the delete is sent, so the unmount that often follows does not send it a
        // second time.
        pendingUpload.current = null;
      }
      void media.deleteFile(link);
    },
    [media],
  );

  // Late factory costs fill an empty cost field the user has not typed into, without making the form dirty.
  useEffect(() => {
    // A new product has no stored cost to wait for.
    if (original === null) return;
    const sync = () => {
      const now = latest.current;
      // Each condition guards something of the user's: a field typed into, even if emptied since,
      // a cost already present, or an editor already closed.
      if (now.costTouched || now.values.cost.trim() !== '' || !shown.current) return;
      // Read from the provider's current list and not from `original`, which can be the object the
      // opening page handed over before the costs were in.
      const product = provider.state.products.value?.find((p) => p.id === original.id);
      // Written as a negated comparison so that a cost which is not a number is turned away
      // together with zero and negative ones.
      if (!product || !(product.factoryPrice > 0)) return;
      // Judged before the cost goes in. A clean form gets a new baseline with the cost in it, ''
      // to '4500' for example, and stays clean; a form with edits keeps its baseline and stays
      // dirty.
      const wasClean = formSignature(now.values) === now.initialSignature;
      const next = { ...now.values, cost: plainNumber(product.factoryPrice) };
      // Updated at once, so a second notice that comes before the next render finds the cost
      // filled and stops at the first check.
      latest.current = { ...now, values: next };
      setValues(next);
      if (wasClean) setInitialSignature(formSignature(next));
    };
    // Subscribing comes before the first check, so no change falls between the two. The check
    // itself covers costs that were already there when the form mounted.
    const unsubscribe = provider.subscribe(sync);
    queueMicrotask(sync);
    return unsubscribe;
  }, [provider, original]);

  // Closing the tab or reloading with unsaved changes or a save under way asks the browser's own question.
  useEffect(() => {
    // The listener exists only while there is something to lose, so a clean form closes without a
    // question.
    if (!dirty && !busy) return;
    const hold = (event: BeforeUnloadEvent) => {
      // Browsers differ in which of the two signals they follow, so both are given; the wording of
      // the question is the browser's own.
      event.preventDefault();
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', hold);
    return () => window.removeEventListener('beforeunload', hold);
  }, [dirty, busy]);

  // A ref and not state, because a second Back can come before React renders again; it must not
  // open a second dialog.
  const asking = useRef(false);
  const confirmLeave = async () => {
    if (asking.current) return;
    asking.current = true;
    try {
      const yes = await showAppConfirm(context, {
        title: t('product_form.discard_title'),
        message: t('product_form.discard_body'),
        tone: AppDialogTone.danger,
        confirmLabel: t('product_form.discard'),
        cancelLabel: t('product_form.keep_editing'),
      });
      // The editor may have closed while the dialog was open, and leaving then would step back
      // from another page.
      if (!yes || !shown.current) return;
      // Discarded: an upload the form made goes now, whatever keeps the page mounted.
      const pending = pendingUpload.current;
      if (pending !== null) dropUpload(pending.link);
      leave();
    } finally {
      // Reset on each way out, so after "keep editing" or an error the next Back asks again.
      asking.current = false;
    }
  };
  const onBack = () => {
    // Ignored during a save or delete, whose result still has to be reported here.
    if (busy) return;
    if (dirty) void confirmLeave();
    else leave();
  };
  // The browser's Back gets the same three answers as the bar's: a handler that does nothing while
  // busy, the question when there are edits, and no guard at all on a clean form.
  useBackGuard(busy ? () => undefined : dirty ? () => void confirmLeave() : null);

  // Merges into the newest state instead of the rendered one, so two edits within one event do not
  // undo each other.
  const edit = (patch: Partial<ProductFormValues>) => setValues((v) => ({ ...v, ...patch }));
  // Returns the same set when the field is already in it, which lets React skip a render on each
  // further keystroke.
  const touch = (field: string) => setTouched((set) => (set.has(field) ? set : new Set([...set, field])));

  // Keeps the three records of the photo in step: the preview, the ref for the unmount, and the
  // path in `values` that makes the form dirty. With null, the path returns to its starting value,
  // so an undone photo no longer counts as a change.
  const setPhoto = (next: Picked | null) => {
    setPicked((previous) => {
      // The previous preview is released only when it is really replaced; revoking a path still in
      // use would blank the picture.
      if (previous !== null && previous.path !== next?.path) URL.revokeObjectURL?.(previous.path);
      return next;
    });
    pickedPath.current = next?.path ?? null;
    edit({ pickedPath: next?.path ?? null });
  };

  const pickImage = async () => {
    if (busy) return;
    const source = await showCategorySheet<'gallery' | 'camera'>(context, <PhotoSourceSheet />, {
      label: t('product_image'),
      testId: 'product-photo-source',
    });
    // The sheet was closed without a choice.
    if (source === undefined) return;
    let file: File;
    try {
      // Thrown inside the try on purpose of one path: a missing picker, a refusal and a cancelled
      // pick all end in the log, with the current photo untouched.
      if (picker === null) throw new Error('no picture picker in scope');
      file = await (source === 'camera' ? pickImageFromCamera(picker) : pickImageFromGallery(picker));
    } catch (error) {
      console.log(`[ProductScreen] no photo picked: ${String(error)}`);
      return;
    }
    // The picker can stay open for long; if the editor closed meanwhile, an object URL made now
    // would be released by nobody.
    if (!shown.current) return;
    // The upload of the photo this one replaces is kept by nothing now.
    dropUpload(uploaded);
    // Without this the next save would find a link, skip the upload and store the earlier photo
    // instead of the new one.
    setUploaded(null);
    // Where object URLs do not exist, a made-up path with the current time stands in. It shows no
    // picture, but it still differs from null, so the form counts as changed.
    const path = typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : `blob:local/${Date.now()}`;
    setPhoto({ file, path });
    setPhotoMissing(false);
  };

  // Goes back to the stored photo, or to none on a new product. An upload left from a failed save
  // is dropped here too, unless its write may have landed.
  const undoPhoto = () => {
    dropUpload(uploaded);
    setUploaded(null);
    setPhoto(null);
  };

  // Worked out on each render as translation keys, with null for a field in order. An empty cost
  // does not block a save. Photo and colours are not fields of this map and are checked in `save`.
  const errors = {
    name: values.name.trim() === '' ? 'valid_value_field' : null,
    category: values.category === null ? 'please_select_a_category' : null,
    description: values.description.trim() === '' ? 'valid_value_field' : null,
    price: priceError(values.price, true),
    cost: priceError(values.cost, false),
  };
  const shownError = (field: keyof typeof errors) =>
    touched.has(field) && errors[field] !== null ? t(errors[field]!) : null;

  const save = async () => {
    // One save at a time; the stage set below keeps this closed until the attempt fails or the
    // editor leaves.
    if (busy) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    // Brings out the errors of fields the user has not visited yet, which were held back until
    // now.
    setTouched(new Set(Object.keys(errors)));
    const valid = Object.values(errors).every((e) => e === null);
    // Only a new product needs a pick; an edit may go on with the photo it has.
    const missingPhoto = !isEdit && picked === null;
    const colorError = productColorsError(values.colors, t);
    if (!valid || missingPhoto || colorError !== null) {
      setPhotoMissing(missingPhoto);
      // One message per attempt, fields and photo first. When neither is at fault, the colour
      // error must be what brought the code here, so it is not null.
      showSnack(context, !valid || missingPhoto ? t('product_form.fix_errors') : colorError!);
      return;
    }
    const photo = picked;
    // Already set when an earlier attempt uploaded this photo and then failed to write.
    let link = uploaded;
    try {
      // Without a new photo the link stays null and the product keeps its image; with a photo
      // already uploaded the link is reused; otherwise the file goes up now.
      if (photo !== null && link === null) {
        setStage('uploading');
        link = await media.uploadFile(photo.file);
        // Recorded at once, so that closing the editor during the write still finds the upload. If
        // it closed during the upload, the cleanup has already run with nothing on record, and the
        // check below does its work.
        pendingUpload.current = { link, maybeStored: false };
        if (!shown.current) {
          // The editor closed while the photo went up: nothing is written, and the photo is not kept.
          dropUpload(link);
          return;
        }
        setUploaded(link);
      }
      if (!shown.current) return;
      setStage('saving');
      // The image is the new link, else the stored one, else null. The values are those of the
      // render in which the button was pressed.
      const product = productOfForm(values, original, link ?? original?.image ?? null, new Date());
      try {
        if (original === null) await provider.addProduct(product);
        else await provider.updateProduct(product);
      } catch (error) {
        // A write whose outcome is unknown may have stored the product with this photo: it is not deleted.
        if (link !== null && pendingUpload.current?.link === link && isUnknownOutcome(error))
          pendingUpload.current = { link, maybeStored: true };
        // Passed on to the outer catch, so a failed upload and a failed write unlock the form and
        // report in the same place.
        throw error;
      }
      // The product owns the photo from here. This must come before `leave`, because the unmount
      // would otherwise delete the photo just saved.
      if (link !== null && pendingUpload.current?.link === link) pendingUpload.current = null;
    } catch (error) {
      console.log(`Product save failed: ${String(error)}`);
      if (!shown.current) return;
      // Unlocks the form with the edits and any uploaded link still in place, ready for another
      // attempt.
      setStage(null);
      showSnack(context, reportedErrorText(context, error));
      return;
    }
    // The replaced photo goes only now that the product points to the new one.
    const old = original?.image ?? '';
    // Comes before the check for a closed editor, because the replaced file has to go in that case
    // too. Its failure is swallowed: the product is already saved, and a leftover file is no
    // reason to report an error.
    if (photo !== null && old !== '' && old !== link) void media.deleteFile(old).catch(() => undefined);
    if (!shown.current) return;
    showSnack(context, t(isEdit ? 'product_form.saved' : 'product_form.created'));
    // The stage is not cleared after a success, so the form stays locked until it is gone and a
    // second press cannot create the product twice.
    leave();
  };

  // Asks first, then locks the form as a save does. If the product leaves the live list before the
  // call returns, the page keeps this form mounted, so the result can still be reported.
  const remove = async () => {
    if (original === null || busy) return;
    const yes = await confirmProductDelete(context, original);
    if (!yes || !shown.current) return;
    setStage('deleting');
    try {
      await provider.deleteProduct(original.id, original.image);
    } catch (error) {
      console.log(`Product delete failed: ${String(error)}`);
      if (!shown.current) return;
      // The product may still be there, so the form becomes usable again with its edits.
      setStage(null);
      showSnack(context, reportedErrorText(context, error));
      return;
    }
    if (!shown.current) return;
    // An upload made for an edit that will never be saved is kept by nothing.
    dropUpload(uploaded);
    showSnack(context, t('product_admin.deleted'));
    leave();
  };

  // A list not read yet gives no names here; the lines below tell that apart from a list that is
  // truly empty.
  const names = (categoryList.value ?? []).map((c) => c.name);
  // A chosen category missing from the list gets its own menu entry, since the select needs an
  // option that matches its value.
  const removedCategory = values.category !== null && !names.includes(values.category) ? values.category : null;
  // Without a list read there is nothing to tell a removed category by: the product's own is listed as it is.
  const categoriesKnown = categoryList.value !== null;
  // A failure with names still at hand is not reported, because the user can go on choosing from
  // them.
  const categoriesFailed = categoryList.status === 'failed' && names.length === 0;
  let categoryHelper: string | null = null;
  // The failure comes first. The hint that there are no categories needs a list that was read and
  // is empty, and no category on the product itself.
  if (categoriesFailed) categoryHelper = 'product_form.categories_failed';
  else if (categoryList.status === 'ready' && names.length === 0 && removedCategory === null)
    categoryHelper = 'product_form.no_categories';
  // An empty cost field of an edit whose cost table is not known: a save leaves the stored cost as it is.
  const costUnknown = isEdit && costs.value === null && values.cost.trim() === '';
  // Follows from the unknown cost, so the retry disappears as soon as the table is read or the
  // user types a cost.
  const costFailed = costUnknown && costs.status === 'failed';
  let costHelper = 'product_form.cost_hint';
  if (costUnknown) costHelper = costFailed ? 'product_form.cost_failed' : 'product_form.cost_pending';
  // An unreadable price counts as 0 in the preview only; the save works from the text and its own
  // check. The cost stays null instead, since no cost and a cost of 0 must both show no profit
  // figure.
  const priceValue = parseDecimal(values.price) ?? 0;
  const costValue = parseDecimal(values.cost);

  // Adds the field's error to its look. The name is cast, so the compiler does not notice one that
  // is not a key of `errors`; such a field would break when its error is looked up after being
  // touched.
  const field = (name: string, label: string, options: Parameters<typeof productFieldDecoration>[2]) =>
    productFieldDecoration(theme, label, { ...options, errorText: shownError(name as keyof typeof errors) });

  const nameDecoration = field('name', t('product_name'), { icon: <LabelOutlinedIcon /> });
  const categoryDecoration = field('category', t('select_category'), {
    icon: <CategoryOutlinedIcon />,
    helper: categoryHelper === null ? null : t(categoryHelper),
  });
  const descriptionDecoration = field('description', t('description'), {
    icon: <DescriptionOutlinedIcon />,
    hint: t('product_form.description_hint'),
  });
  const priceDecoration = field('price', t('price_wholesale'), {
    icon: <SellOutlinedIcon />,
    helper: t('product_form.price_hint'),
    suffix: 'IQD',
  });
  const costDecoration = field('cost', t('factory_cost_price'), {
    icon: <FactoryOutlinedIcon />,
    helper: t(costHelper),
    suffix: 'IQD',
  });

  return (
    <Box
      data-testid="product-screen"
      data-dirty={dirty}
      data-stage={stage ?? 'idle'}
      sx={{ minHeight: '100dvh', bgcolor: HomeTheme.canvas(theme), display: 'flex', flexDirection: 'column' }}
    >
      <EditorBar
        title={t(isEdit ? 'edit_product' : 'add_product')}
        onBack={onBack}
        actions={
          isEdit ? (
            <Tooltip title={t('product_admin.action_delete')}>
              <span>
                <IconButton
                  data-testid="product-editor-delete"
                  aria-label={t('product_admin.action_delete')}
                  disabled={busy}
                  onClick={() => void remove()}
                  sx={{ color: AppColors.isDark(theme) ? '#EF9A9A' : adminColors.red }}
                >
                  <DeleteOutlinedIcon />
                </IconButton>
              </span>
            </Tooltip>
          ) : undefined
        }
      />
      <Box
        component="main"
        onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}
        sx={{ flex: 1, p: '16px', pb: '112px', display: 'flex', flexDirection: 'column', gap: '14px' }}
      >
        <ProductFormSection
          icon={<ImageOutlinedIcon />}
          title={t('product_image')}
          subtitle={t('product_form.photo_section_hint')}
          color={adminColors.brand}
        >
          <ProductPhotoField
            pickedUrl={picked?.path ?? null}
            imageUrl={original?.image ?? null}
            enabled={!busy}
            error={photoMissing}
            onPick={() => void pickImage()}
            onUndo={undoPhoto}
          />
        </ProductFormSection>
        <ProductFormSection
          icon={<LabelOutlinedIcon />}
          title={t('product_form.section_details')}
          color={adminColors.magenta}
        >
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
            <TextField
              {...nameDecoration}
              value={values.name}
              disabled={busy}
              onChange={(event) => {
                edit({ name: event.target.value });
                touch('name');
              }}
              slotProps={{
                ...nameDecoration.slotProps,
                htmlInput: { autoCapitalize: 'sentences', enterKeyHint: 'next', 'data-testid': 'product-name' },
              }}
            />
            <TextField
              {...categoryDecoration}
              select
              value={values.category ?? ''}
              disabled={busy}
              onChange={(event) => {
                // The select knows no null, so the empty string stands for it on the way in and is
                // turned back here; the required check looks for null.
                edit({ category: event.target.value === '' ? null : event.target.value });
                touch('category');
              }}
              slotProps={{
                ...categoryDecoration.slotProps,
                select: { displayEmpty: false, MenuProps: { slotProps: { paper: { sx: { maxHeight: 320 } } } } },
                htmlInput: { 'data-testid': 'product-category' },
              }}
            >
              {names.map((name) => (
                <MenuItem key={name} value={name}>
                  {name}
                </MenuItem>
              ))}
              {removedCategory !== null && (
                <MenuItem key={`removed:${removedCategory}`} value={removedCategory}>
                  {categoriesKnown ? t('product_form.category_removed', { 0: removedCategory }) : removedCategory}
                </MenuItem>
              )}
            </TextField>
            {categoriesFailed && (
              <RetryLine testId="product-categories-retry" onRetry={() => provider.reloadCategories()} />
            )}
            <TextField
              {...descriptionDecoration}
              multiline
              minRows={3}
              maxRows={8}
              value={values.description}
              disabled={busy}
              onChange={(event) => {
                edit({ description: event.target.value });
                touch('description');
              }}
              slotProps={{
                ...descriptionDecoration.slotProps,
                htmlInput: { autoCapitalize: 'sentences', 'data-testid': 'product-description' },
              }}
            />
          </Box>
        </ProductFormSection>
        <ProductFormSection
          icon={<PaymentsOutlinedIcon />}
          title={t('product_form.section_pricing')}
          color={adminColors.green}
        >
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
            <TextField
              {...priceDecoration}
              value={values.price}
              disabled={busy}
              onChange={(event) => {
                // The text is filtered before it is stored, so the field shows just what the
                // filter lets through.
                edit({ price: priceFilter(event.target.value) });
                touch('price');
              }}
              slotProps={{
                ...priceDecoration.slotProps,
                htmlInput: { inputMode: 'decimal', enterKeyHint: 'next', dir: 'ltr', 'data-testid': 'product-price' },
              }}
            />
            <TextField
              {...costDecoration}
              value={values.cost}
              disabled={busy}
              onChange={(event) => {
                edit({ cost: priceFilter(event.target.value) });
                setCostTouched(true);
                // The state set above reaches the ref only after the next commit. Late costs
                // arriving before that would fill a field the user has just emptied, so the ref is
                // marked at once.
                latest.current = { ...latest.current, costTouched: true };
                touch('cost');
              }}
              slotProps={{
                ...costDecoration.slotProps,
                htmlInput: { inputMode: 'decimal', dir: 'ltr', 'data-testid': 'product-cost' },
              }}
            />
            {costFailed && <RetryLine testId="product-cost-retry" onRetry={() => provider.reloadProductCosts()} />}
            <ProductProfitPreview price={priceValue} cost={costValue !== null && costValue > 0 ? costValue : null} />
          </Box>
        </ProductFormSection>
        <ProductFormSection
          icon={<VisibilityOutlinedIcon />}
          title={t('product_form.section_visibility')}
          color={adminColors.orange}
        >
          <ProductToggleTile
            icon={<VisibilityOutlinedIcon />}
            color={adminColors.green}
            title={t('available')}
            hint={t('product_form.available_hint')}
            value={values.available}
            onChanged={busy ? null : (available) => edit({ available })}
          />
          <Divider sx={{ my: '4px' }} />
          <ProductToggleTile
            icon={<StarIcon />}
            color={adminColors.orange}
            title={t('featured')}
            hint={t('product_form.featured_hint')}
            value={values.featured}
            onChanged={busy ? null : (featured) => edit({ featured })}
          />
        </ProductFormSection>
        <ProductFormSection
          icon={<TuneIcon />}
          title={t('product_form.section_options')}
          subtitle={t('product_form.options_hint')}
          color={adminColors.blue}
        >
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '18px' }}>
            <ProductOptionsEditor
              label={t('product_form.sizes')}
              hint={t('product_form.sizes_hint')}
              icon={<StraightenIcon />}
              values={values.sizes}
              onChanged={(sizes) => edit({ sizes })}
              enabled={!busy}
            />
            <ProductColorsEditor
              label={t('product_form.colors')}
              colors={values.colors}
              onChanged={(colors) => edit({ colors })}
              enabled={!busy}
            />
          </Box>
        </ProductFormSection>
      </Box>
      <SaveBar
        stage={stage}
        label={t(isEdit ? 'product_form.save_edit' : 'product_form.save_create')}
        onSave={() => void save()}
        t={t}
      />
    </Box>
  );
}

/**
 * Stays at the bottom of the screen while the form scrolls. During a stage the button is disabled
 * and shows a spinner with that stage's text in place of its label.
 */
function SaveBar({
  stage,
  label,
  onSave,
  t,
}: {
  readonly stage: SaveStage | null;
  readonly label: string;
  readonly onSave: () => void;
  readonly t: Translate;
}) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        position: 'sticky',
        bottom: 0,
        zIndex: 2,
        p: '12px 16px',
        pb: 'calc(12px + env(safe-area-inset-bottom, 0px))',
        backgroundColor: AppColors.surfaceColor(theme),
        borderTop: `1px solid ${HomeTheme.outline(theme)}`,
      }}
    >
      <Button
        fullWidth
        data-testid="product-save"
        variant="contained"
        disabled={stage !== null}
        onClick={onSave}
        startIcon={stage !== null ? <CircularProgress size={18} sx={{ color: '#FFFFFF' }} /> : <CheckIcon />}
        sx={{
          height: 52,
          textTransform: 'none',
          borderRadius: '16px',
          fontWeight: 800,
          fontSize: 15,
          backgroundColor: adminColors.brand,
          color: '#FFFFFF',
          '&:hover': { backgroundColor: adminColors.brand },
          '&.Mui-disabled': { backgroundColor: '#5F6FBF', color: '#FFFFFF' },
        }}
      >
        {stage !== null ? t(stageText[stage]) : label}
      </Button>
    </Box>
  );
}

/** Under a field whose data could not be read (its helper says which): reads it again. */
function RetryLine({ testId, onRetry }: { readonly testId: string; readonly onRetry: () => void }) {
  // The caller decides which stream is read again; this line disappears when the caller's failure
  // condition no longer holds.
  const { t } = useUiContext();
  return (
    <Button
      data-testid={testId}
      size="small"
      startIcon={<RefreshIcon />}
      onClick={onRetry}
      sx={{ alignSelf: 'flex-start', mt: '-8px', textTransform: 'none', fontWeight: 700 }}
    >
      {t('retry')}
    </Button>
  );
}

/** Where the photo comes from: the gallery or the camera; the sheet closes with the choice. */
function PhotoSourceSheet() {
  const { t } = useUiContext();
  // The handle of the sheet this is shown in. Closing it with a source is what `pickImage` is
  // waiting for; closing it any other way gives no source, and the pick ends there.
  const sheet = useCategorySheet();
  // The literal types keep each source one of the two values that the waiting call expects.
  const rows = [
    { source: 'gallery' as const, label: t('from_gallery'), icon: <PhotoLibraryOutlinedIcon /> },
    { source: 'camera' as const, label: t('camera'), icon: <PhotoCameraOutlinedIcon /> },
  ];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {rows.map((row) => (
        <HomeCard
          key={row.source}
          padding="14px 16px"
          radius={16}
          onTap={() => sheet.close(row.source)}
          data-testid={`product-photo-from-${row.source}`}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', '& svg': { color: adminColors.brand } }}>
            {row.icon}
            <Typography sx={{ fontWeight: 800 }}>{row.label}</Typography>
          </Box>
        </HomeCard>
      ))}
    </Box>
  );
}
