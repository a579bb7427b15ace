/**
 * One library item on the staff list: its three flags, a preview of its picture or its video (which loads and
 * plays only when tapped), its category and description, and "update" and "delete". The card changes nothing
 * itself: the delete goes through the library holder, and the list shows the outcome through its live list.
 *
 *   <LibraryCardAdminWidget item={item} />
 */
import { Box, Button, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import BrokenImageIcon from '@mui/icons-material/BrokenImageOutlined';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteIcon from '@mui/icons-material/DeleteOutlineRounded';
import EditIcon from '@mui/icons-material/EditRounded';
import { useProvider } from '../../../../app/holder_registry';
import type { Library } from '../../../../data/models/library';
import { LibraryProvider } from '../../../../data/provider/library_provider';
import { useOpenPage } from '../../../navigation/open_page';
import { reportedErrorText } from '../../../utils/api_error_feedback';
import { AppDialogTone, showAppConfirm } from '../../../utils/app_dialog';
import { useUiContext, type UiContext } from '../../../utils/build_context';
import { showSnack } from '../../../utils/show_snackbar';
import { brandAmount, withAlpha } from '../../../widget/brand_colors';
import { NetworkPicture } from '../../../widget/network_picture';
import { isShowablePictureLink } from '../../library/library_logic';
import { ToggleTextVisibilatyWidget } from '../../library/widget/library_parts';
import { LibraryVideo } from '../../library/widget/library_video';

/**
 * Both tones go through toneOn, which cuts off the first character and reads the rest as hex, so
 * they have to stay in the "#RRGGBB" form.
 */
const green = '#4CAF50';
const red = '#D32F2F';
/** Tone colours mixed 35 % toward white in the dark theme. */
const toneOn = (hex: string, dark: boolean) => {
  // The light theme gets the hex string back untouched, while the dark theme gets an "rgb(r, g,
  // b)" string. Both are valid CSS colours, but a caller that parses the result as hex would fail
  // in the dark theme.
  if (!dark) return hex;
  // Reads the six digits as one 24-bit number, red in the top byte. A short form such as "#abc"
  // would put the digits in the wrong channels.
  const n = Number.parseInt(hex.slice(1), 16);
  // Moves a channel 35 % of its distance to 255, so 0 becomes 89, 255 stays 255 and no result
  // leaves the byte range.
  const mix = (c: number) => Math.round(c + (255 - c) * 0.35);
  // Shifting and masking take the channels out one by one. "#4CAF50" holds 76, 175 and 80, which
  // mix to "rgb(139, 203, 141)"; "#D32F2F" becomes "rgb(226, 120, 120)".
  return `rgb(${mix((n >> 16) & 0xff)}, ${mix((n >> 8) & 0xff)}, ${mix(n & 0xff)})`;
};

/**
 * The header row and the icon row are both mapped from the same flags array, so a flag added or
 * moved there keeps its caption and its icon in one column.
 */
function FlagTable({ item }: { readonly item: Library }) {
  const { t } = useUiContext();
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // Each key serves as translation key, React key and the end of the cell's test id, so renaming
  // one touches all three. "as const" keeps every entry a fixed pair; without it, destructuring
  // would type both parts as string or boolean.
  const flags = [
    ['active', item.isActive],
    ['can_view_by_all', item.canAllView],
    ['can_be_downloaded', item.canBeDownloaded],
  ] as const;
  // The literal type on "center" is needed because a plain string is too wide for the textAlign
  // style once the object is spread into sx.
  const cell = { border: `1px solid ${theme.palette.divider}`, p: '6px', textAlign: 'center' as const };
  return (
    <Box
      component="table"
      data-testid="library-admin-flags"
      sx={{ width: '100%', borderCollapse: 'collapse', tableLayout: 'fixed' }}
    >
      <thead>
        <Box component="tr" sx={{ backgroundColor: withAlpha('#4A5DB9', dark ? 0.2 : 0.08) }}>
          {flags.map(([key]) => (
            <Box component="th" key={key} scope="col" sx={{ ...cell, fontSize: 12, fontWeight: 700 }}>
              {t(key)}
            </Box>
          ))}
        </Box>
      </thead>
      <tbody>
        <tr>
          {flags.map(([key, on]) => (
            <Box component="td" key={key} sx={cell} data-testid={`library-flag-${key}`} data-on={on}>
              {on ? (
                <CheckCircleIcon role="img" aria-label={`${t(key)} ✓`} sx={{ color: toneOn(green, dark) }} />
              ) : (
                <CancelIcon role="img" aria-label={`${t(key)} ✗`} sx={{ color: toneOn(red, dark) }} />
              )}
            </Box>
          ))}
        </tr>
      </tbody>
    </Box>
  );
}

/**
 * `screen`: the list's context, which tells the outcome of a delete; the card itself leaves as soon as the live list
 * drops the item, usually before the delete's answer is in.
 */
export function LibraryCardAdminWidget({ item, screen }: { readonly item: Library; readonly screen?: UiContext }) {
  // This is the card's own context; it asks the delete question and tells the outcome when no
  // screen context was given.
  const context = useUiContext();
  const { t } = context;
  const theme = useTheme();
  const library = useProvider(LibraryProvider);
  const openPage = useOpenPage();
  // A missing category becomes an empty string, and the category line further down is then left
  // out altogether.
  const category = item.categoryName ?? '';

  // Runs in three steps: ask, delete through the holder, tell the outcome. Each await gives the
  // card time to leave the page, so a mounted check follows both waits before anything more is
  // done.
  const confirmDelete = async () => {
    const yes = await showAppConfirm(context, {
      title: t('are_you_sure_you_want_to_delete'),
      tone: AppDialogTone.danger,
      icon: <DeleteIcon />,
    });
    // A refusal ends here, and so does a yes that arrives after the card has gone: nothing is
    // deleted in either case.
    if (!yes || !context.mounted) return;
    const ok = await library.deleteLibraryItem(item);
    // The list's context is preferred because it outlives the card. With the card's own context, a
    // successful delete often ends without a message, since the live list has by then removed the
    // card and the check below returns.
    const teller = screen ?? context;
    if (!teller.mounted) return;
    // The holder's write error is read after the delete has answered, so it can describe this
    // attempt; read before the call, it could not.
    showSnack(teller, ok ? t('deletedSuccessfully') : reportedErrorText(teller, library.state.writeError));
  };

  // Used in two places: for a link that isShowablePictureLink refuses and as the error view of a
  // picture that fails to load. It is positioned absolutely, so it relies on the 220 px picture
  // box being "relative" to fill that box and not the page.
  const broken = (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: 'text.secondary',
      }}
    >
      <BrokenImageIcon fontSize="large" aria-label={t('library_page.image_error')} />
    </Box>
  );

  // From top to bottom: flags, picture or video, texts, buttons. An item that is not an image goes
  // to the video view without the picture link check. "update" hands the item object itself to the
  // form page, and "delete" starts confirmDelete; both promises are dropped with void because a
  // click handler has nothing to wait for.
  return (
    <Box
      data-testid="library-admin-card"
      data-item-id={item.id ?? ''}
      sx={{
        borderRadius: '16px',
        overflow: 'hidden',
        border: `1px solid ${theme.palette.divider}`,
        backgroundColor: 'background.paper',
      }}
    >
      <FlagTable item={item} />
      <Box
        sx={{ position: 'relative', height: 220, width: '100%', overflow: 'hidden', backgroundColor: 'action.hover' }}
      >
        {item.isImage ? (
          isShowablePictureLink(item.fileUrl, location.origin) ? (
            <NetworkPicture
              src={item.fileUrl}
              alt=""
              placeholder={<Box sx={{ width: '100%', height: '100%', backgroundColor: 'action.selected' }} />}
              error={broken}
            />
          ) : (
            broken
          )
        ) : (
          <LibraryVideo link={item.fileUrl} look="staff" />
        )}
      </Box>
      <Box sx={{ p: '12px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {category !== '' && (
          <Typography
            data-testid="library-admin-category"
            sx={{ fontSize: 13, fontWeight: 600, color: brandAmount(theme) }}
          >
            {`${t('category')}: ${category}`}
          </Typography>
        )}
        {item.desc !== '' && <ToggleTextVisibilatyWidget text={item.desc} />}
        <Box sx={{ display: 'flex', gap: '10px' }}>
          <Button
            fullWidth
            variant="contained"
            startIcon={<EditIcon />}
            onClick={() => void openPage('LibraryFormScreen', { item })}
            sx={{
              backgroundColor: '#2E7D32',
              color: '#FFFFFF',
              '&:hover': { backgroundColor: '#1B5E20' },
            }}
          >
            {t('update')}
          </Button>
          <Button
            fullWidth
            variant="contained"
            startIcon={<DeleteIcon />}
            onClick={() => void confirmDelete()}
            sx={{ backgroundColor: '#C62828', color: '#FFFFFF', '&:hover': { backgroundColor: '#B71C1C' } }}
          >
            {t('delete')}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
