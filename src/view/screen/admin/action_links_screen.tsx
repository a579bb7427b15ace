/**
 * The staff editor of the link buttons: at five places of the app one button that opens a web link. Each place is
 * switched on or off with its label and link and a preview; the whole set of five is saved at once. Only staff
 * holding "Ads" use it: the route's guard sends anybody else away before anything is read, and the page itself
 * shows the forbidden view should the rights change while it is open.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Button, CircularProgress, Paper, Switch, TextField, Typography } from '@mui/material';
import AccountIcon from '@mui/icons-material/PersonOutlineRounded';
import AddShoppingCartIcon from '@mui/icons-material/AddShoppingCartRounded';
import CartIcon from '@mui/icons-material/ShoppingCartOutlined';
import InventoryIcon from '@mui/icons-material/Inventory2Outlined';
import LinkIcon from '@mui/icons-material/LinkRounded';
import LockIcon from '@mui/icons-material/LockOutlined';
import ReceiptIcon from '@mui/icons-material/ReceiptLongOutlined';
import SaveIcon from '@mui/icons-material/SaveRounded';
import ShortTextIcon from '@mui/icons-material/ShortTextRounded';
import { useProvider } from '../../../app/holder_registry';
import { holdsPermission } from '../../../data/provider/signed_in_user';
import {
  ActionLink,
  ActionLinkPlacement,
  ActionLinks,
  actionLinkPlacementValues,
} from '../../../data/models/action_links';
import { PermissionStatus } from '../../../data/models/permission_status';
import { ActionLinksProvider } from '../../../data/provider/action_links_provider';
import { UserProvider } from '../../../data/provider/user_provider';
import { useHolder } from '../../../data/provider/use_holder';
import { reportedErrorText } from '../../utils/api_error_feedback';
import { useUiContext } from '../../utils/build_context';
import { webLinkOf } from '../../utils/open_link';
import { useSessionScope, useSessionUser } from '../../utils/session_scope';
import { showSnack } from '../../utils/show_snackbar';
import { ActionLinkVisual } from '../../widget/action_link_button';
import { AppErrorView } from '../../widget/app_error_view';
import { PageTopBar, useBack } from '../app_screens/page_top_bar';

/** An acceptable button link: an absolute http or https link naming its host. */
export function isValidActionLinkUrl(text: string): boolean {
  // The text is trimmed before the check just as collectLinks trims it before saving, so the link
  // judged here is the link that gets stored.
  return webLinkOf(text.trim()) !== null;
}

/** The check of a place's link field: the translation key of what is wrong, or none. */
export function linkFieldError(url: string, enabled: boolean): string | null {
  // A link of spaces alone counts as empty: three spaces in a place that is on give
  // 'action_links.url_required', not 'action_links.url_invalid'.
  const value = url.trim();
  // A filled link is judged even when its place is off. With "javascript:x" and enabled false the
  // result is 'action_links.url_invalid', so a bad link cannot wait unnoticed in a place that
  // somebody switches on later.
  if (value !== '') return isValidActionLinkUrl(value) ? null : 'action_links.url_invalid';
  return enabled ? 'action_links.url_required' : null;
}

/**
 * The draft of one place while it is being edited. Label and link hold the text exactly as typed,
 * spaces included, and the link may be invalid; trimming waits until collectLinks. An edit
 * replaces the whole object instead of changing it, which is what makes React render the card
 * again.
 */
interface LinkEditor {
  readonly enabled: boolean;
  readonly label: string;
  readonly url: string;
  /** The link field was touched: it shows its message from then on. */
  readonly touched: boolean;
}

/**
 * The Record type demands an icon for each placement, so a placement added to the model does not
 * compile until it has one here.
 */
const placementIcons: Readonly<Record<ActionLinkPlacement, ReactNode>> = {
  cart: <CartIcon />,
  createOrder: <ReceiptIcon />,
  account: <AccountIcon />,
  productDetails: <InventoryIcon />,
  productSheet: <AddShoppingCartIcon />,
};
/**
 * The places whose link field shows the placeholder hint while it has no error. The set decides
 * that hint alone; checking and saving treat all places alike.
 */
const withPlaceholders = new Set<ActionLinkPlacement>([
  ActionLinkPlacement.productDetails,
  ActionLinkPlacement.productSheet,
]);

/** The five places as the editor starts them: a place missing from the stored set starts off and empty. */
export function editorsOf(links: ActionLinks): Readonly<Record<ActionLinkPlacement, LinkEditor>> {
  // The cast covers an object that is still empty; the loop makes it true by filling in each place
  // of actionLinkPlacementValues.
  const out = {} as Record<ActionLinkPlacement, LinkEditor>;
  for (const place of actionLinkPlacementValues) {
    const link = links.links.get(place) ?? ActionLink.disabled;
    // A fresh editor is untouched, so even a stored link that fails the check shows no message
    // until its field is used or a save is tried.
    out[place] = { enabled: link.enabled, label: link.label, url: link.url, touched: false };
  }
  return out;
}

/** All five places, disabled ones included, their texts trimmed. */
export function collectLinks(editors: Readonly<Record<ActionLinkPlacement, LinkEditor>>): ActionLinks {
  // A link typed into a place that is off is kept, so switching the place on again later brings
  // its old text back.
  return new ActionLinks(
    actionLinkPlacementValues.map((place) => {
      const e = editors[place];
      // The touched flag is left behind here: it belongs to the form and not to the stored link.
      return [place, new ActionLink(e.enabled, e.label.trim(), e.url.trim())] as const;
    }),
  );
}

/**
 * One place of the form. The card keeps no state: each edit hands a complete new editor to
 * onChange, and the screen puts it in under the place's key. Typing in the link field or leaving
 * it sets touched, while the switch and the label pass the flag on unchanged. The label is held to
 * 40 characters twice, by the input's own limit and by the slice, so a longer value reaching the
 * handler is cut as well.
 */
function PlacementCard({
  place,
  editor,
  showErrors,
  onChange,
}: {
  readonly place: ActionLinkPlacement;
  readonly editor: LinkEditor;
  /**
   * Turned on by the first attempt to save, which brings out the messages of fields nobody has
   * touched.
   */
  readonly showErrors: boolean;
  readonly onChange: (next: LinkEditor) => void;
}) {
  const { t } = useUiContext();
  // A place just switched on with an empty link stays quiet at first; the "required" message comes
  // once the field is left or a save is tried.
  const error = editor.touched || showErrors ? linkFieldError(editor.url, editor.enabled) : null;
  const title = t(`action_links.placements.${place}.title`);
  return (
    <Paper
      variant="outlined"
      data-testid="link-place"
      data-place={place}
      sx={{ p: 2, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box aria-hidden sx={{ display: 'flex', color: 'primary.main' }}>
          {placementIcons[place]}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 800, fontSize: 15 }}>
            {title}
          </Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
            {t(`action_links.placements.${place}.subtitle`)}
          </Typography>
        </Box>
        <Switch
          checked={editor.enabled}
          onChange={(_e, enabled) => onChange({ ...editor, enabled })}
          slotProps={{ input: { 'aria-label': title } }}
        />
      </Box>
      <TextField
        label={t('action_links.label')}
        placeholder={t('action_links.default_label')}
        value={editor.label}
        onChange={(e) => onChange({ ...editor, label: e.target.value.slice(0, 40) })}
        slotProps={{
          htmlInput: { maxLength: 40, enterKeyHint: 'next' },
          input: { startAdornment: <ShortTextIcon sx={{ mr: 1, color: 'text.secondary' }} /> },
        }}
      />
      <TextField
        label={t('action_links.url')}
        placeholder="https://"
        value={editor.url}
        error={error !== null}
        helperText={
          error !== null ? t(error) : withPlaceholders.has(place) ? t('action_links.placeholders_hint') : undefined
        }
        onChange={(e) => onChange({ ...editor, url: e.target.value, touched: true })}
        onBlur={() => onChange({ ...editor, touched: true })}
        slotProps={{
          htmlInput: { inputMode: 'url', dir: 'ltr', 'data-testid': 'link-url' },
          input: { startAdornment: <LinkIcon sx={{ mr: 1, color: 'text.secondary' }} /> },
        }}
      />
      {editor.enabled && (
        <Box>
          <Typography sx={{ fontSize: 12, color: 'text.secondary', mb: 0.5 }}>{t('action_links.preview')}</Typography>
          <ActionLinkVisual label={editor.label} onTap={() => undefined} />
        </Box>
      )}
    </Paper>
  );
}

/**
 * Stored links are copied once into local editors, edited there, and sent back as a whole set by
 * save, which then leaves the page. The holder's state is not changed by typing, so leaving
 * without saving drops the edits.
 */
export function ActionLinksScreen() {
  const context = useUiContext();
  const { t } = context;
  const scope = useSessionScope();
  const sessionUser = useSessionUser();
  const profile = useHolder(useProvider(UserProvider), (s) => s.signedInProfile);
  const holder = useProvider(ActionLinksProvider);
  const links = useHolder(holder, (s) => s.links);
  const back = useBack();
  const uid = scope.currentAccount()?.uid ?? '';
  const allowed = holdsPermission(uid, PermissionStatus.ads, profile, sessionUser, scope.ownerIds);
  // Null means the form has not been filled yet. Once filled it does not return to null, so a
  // later failure of the holder's links cannot replace the form and the typed text with the error
  // view.
  const [editors, setEditors] = useState<Readonly<Record<ActionLinkPlacement, LinkEditor>> | null>(null);
  const [showErrors, setShowErrors] = useState(false);
  const [saving, setSaving] = useState(false);
  // Tells a save that is still running whether the page is there. A ref is used because the
  // running function would see only the state values of the render it started in.
  const live = useRef(true);
  useEffect(() => {
    // Set again on each mount: in development, React's strict mode runs the cleanup and then the
    // effect once more on the same ref, and without this line it would stay false and save would
    // report nothing.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  // Opened straight from its address, the page may come before the holder follows the signed-in user.
  useEffect(() => {
    // The status is read straight from the holder and is no dependency, so a failed load does not
    // restart itself in a loop; the retry button of the error view does that.
    if (allowed && holder.state.links.status !== 'ready') holder.start();
  }, [allowed, holder]);

  // Filled once from what is stored; later changes elsewhere no longer touch what is being typed.
  if (allowed && editors === null && links.status === 'ready') setEditors(editorsOf(links.value));

  // The order matters: messages on, check, lock, write, then snack and back.
  const save = async () => {
    if (editors === null || saving) return;
    // Comes before the check, so that a refused save shows which cards are at fault.
    setShowErrors(true);
    // One faulty place holds back the whole set. Nothing is sent, and the messages in the fields
    // are the only answer.
    if (actionLinkPlacementValues.some((p) => linkFieldError(editors[p].url, editors[p].enabled) !== null)) return;
    // Locked only after the check has passed; the early returns above would otherwise leave the
    // button disabled.
    setSaving(true);
    try {
      await holder.update(collectLinks(editors));
      // If the page was left during the write, calling back() here would navigate away from
      // wherever the user is now.
      if (!live.current) return;
      showSnack(context, t('action_links.saved'));
      back();
    } catch (error) {
      // The page stays open with the typed text after a failure, so the save can be tried again.
      if (live.current) showSnack(context, reportedErrorText(context, error));
    } finally {
      if (live.current) setSaving(false);
    }
  };

  // The right is tested first, even with a filled form. Losing it hides the fields but keeps the
  // editors, so they return with their text if the right comes back while the page is mounted.
  let body: ReactNode;
  if (!allowed) {
    body = (
      <Box
        data-testid="action-links-forbidden"
        sx={{ py: 8, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}
      >
        <LockIcon sx={{ fontSize: 44, color: 'text.disabled' }} />
        <Typography sx={{ fontWeight: 700 }}>{t('errors.forbidden')}</Typography>
      </Box>
    );
  } else if (editors === null) {
    body =
      links.status === 'failed' ? (
        <AppErrorView error={links.error} onRetry={() => holder.start()} />
      ) : (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress aria-label={t('pleaseWait')} />
        </Box>
      );
  } else {
    // Field checks are left to linkFieldError, hence noValidate. The save button stands outside
    // this form and works by its click alone. Each change builds on the current set, not on the
    // rendered one, so two edits in quick succession on different cards do not undo each other.
    body = (
      <Box
        component="form"
        noValidate
        onSubmit={(e) => e.preventDefault()}
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Typography sx={{ color: 'text.secondary', fontSize: 13 }}>{t('action_links.hint')}</Typography>
        {actionLinkPlacementValues.map((place) => (
          <PlacementCard
            key={place}
            place={place}
            editor={editors[place]}
            showErrors={showErrors}
            onChange={(next) => setEditors((current) => (current === null ? current : { ...current, [place]: next }))}
          />
        ))}
      </Box>
    );
  }

  return (
    <Box data-testid="action-links-screen" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <PageTopBar title={t('action_links.title')} />
      <Box sx={{ flex: 1 }}>{body}</Box>
      {/* Above the fields scrolling under it: an outlined field's floating label stands on a layer of its own. */}
      {allowed && editors !== null && (
        <Box sx={{ p: 2, position: 'sticky', bottom: 0, zIndex: 'appBar', backgroundColor: 'background.default' }}>
          <Button
            fullWidth
            variant="contained"
            size="large"
            disabled={saving}
            onClick={() => void save()}
            startIcon={saving ? <CircularProgress size={18} color="inherit" /> : <SaveIcon />}
            sx={{ fontWeight: 700, fontSize: 16 }}
          >
            {t('action_links.save')}
          </Button>
        </Box>
      )}
    </Box>
  );
}
