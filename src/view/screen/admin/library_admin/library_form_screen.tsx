/**
 * The staff form of one library item: new ("/libraryFrom") or edited ("/libraryFrom/<id>", from a card's
 * "update"). A category, a description, one file (a picture, or an mp4 or mov video) and the three flags.
 *
 * A picked file is checked before anything is sent: its kind by its first bytes, a video's extension, and the
 * size the media service takes. The save uploads the new file, then writes the item, and tells the truth about
 * both: a failed upload or write shows its error and keeps the form; a file uploaded for an item that was not
 * written is deleted again (by the library holder); the file an edit replaced is deleted only once the item
 * points at the new one, and never while the server cleans replaced media itself.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  FormControlLabel,
  LinearProgress,
  MenuItem,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import CheckCircleIcon from '@mui/icons-material/CheckCircleRounded';
import DescriptionIcon from '@mui/icons-material/DescriptionOutlined';
import ImageIcon from '@mui/icons-material/ImageOutlined';
import VideocamIcon from '@mui/icons-material/VideocamOutlined';
import { useHolderMedia, useProvider } from '../../../../app/holder_registry';
import { Library } from '../../../../data/models/library';
import { LibraryProvider, useLibrary } from '../../../../data/provider/library_provider';
import { usePageArgs } from '../../../navigation/open_page';
import { reportedErrorText } from '../../../utils/api_error_feedback';
import { useUiContext, type UiContext } from '../../../utils/build_context';
import { AppForm, FormKey, useFormField } from '../../../utils/form_key';
import { useScopedHolder } from '../../../utils/holder_scope';
import { keepLocalPicture, releaseLocalPictures } from '../../../utils/local_pictures';
import { showSnack } from '../../../utils/show_snackbar';
import { TextController } from '../../../utils/text_controller';
import { AppErrorView } from '../../../widget/app_error_view';
import { CustomInputField } from '../../../widget/custom_input_field';
import { PageTopBar, useBack } from '../../app_screens/page_top_bar';
import { libraryFileProblem } from './library_file_checks';

/** The user's text of a failed upload: the media service's own short text when it has one. */
function uploadFailureText(context: UiContext, error: unknown): string {
  // The thrown value can be anything, null included, so the key is read through an optional cast
  // and tested before use. Only keys that start with "storage." are translated; other errors take
  // the general path below.
  const key = (error as { messageKey?: unknown } | null)?.messageKey;
  if (typeof key === 'string' && key.startsWith('storage.')) {
    // This branch returns without calling reportedErrorText, so it reports the error itself.
    context.services.monitoring.reportError(error, null, 'actionError');
    return context.t(key);
  }
  return reportedErrorText(context, error);
}

/**
 * The category select as a field of the surrounding AppForm. It registers a check through
 * useFormField, which lets formKey.validate() in save refuse a form without a category.
 */
function CategoryField({
  names,
  value,
  onChange,
  disabled,
}: {
  readonly names: readonly string[];
  readonly value: string | null;
  readonly onChange: (name: string) => void;
  readonly disabled: boolean;
}) {
  const { t } = useUiContext();
  // Holds the error back until the form was validated or a choice was made, so that a newly opened
  // form does not start out in red.
  const [checked, setChecked] = useState(false);
  const valid = value !== null && value !== '';
  // Validation does two things: it makes the error visible through checked, and it returns whether
  // the value may be saved. Null and the empty string both count as no choice.
  useFormField(() => {
    setChecked(true);
    return valid;
  });
  return (
    <TextField
      select
      fullWidth
      data-testid="library-form-category"
      label={t('select_category')}
      value={value ?? ''}
      disabled={disabled}
      error={checked && !valid}
      helperText={checked && !valid ? t('please_select_a_category') : undefined}
      onChange={(event) => {
        setChecked(true);
        onChange(event.target.value);
      }}
    >
      {names.map((name) => (
        <MenuItem key={name} value={name}>
          {name}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * One accepted file together with how it was picked. A video has no preview, so preview is null
 * exactly when isImage is false.
 */
interface PickedLibraryFile {
  readonly file: File;
  readonly isImage: boolean;
  /** The preview's local address of a picture; released when replaced or when the form goes. */
  readonly preview: string | null;
}

/**
 * The form itself, for a new item when item is null and for an edit otherwise. The fields take
 * their start values from the props once, at mount, so another item needs a new instance; the
 * screen below ensures that with a key.
 */
function LibraryForm({ item, categories }: { readonly item: Library | null; readonly categories: readonly string[] }) {
  const context = useUiContext();
  const { t } = context;
  const library = useProvider(LibraryProvider);
  const media = useHolderMedia();
  const picker = useScopedHolder('picker');
  const back = useBack();
  // Follows the holder's live names, so a category added meanwhile can be chosen. The prop serves
  // as the fallback while the holder has no value.
  const names = useLibrary(library, (s) => s.categories.value ?? categories);
  const [formKey] = useState(() => new FormKey());
  const [description] = useState(() => new TextController(item?.desc ?? ''));
  // An item's category is preselected only if the list still has it. For an item in "Mugs" with
  // the list holding just "Caps", this starts as null, and validation then asks for a new choice
  // before the item can be saved.
  const [category, setCategory] = useState<string | null>(() => {
    const name = item?.categoryName ?? '';
    return name !== '' && categories.includes(name) ? name : null;
  });
  const [picked, setPicked] = useState<PickedLibraryFile | null>(null);
  // Start values for a new item: a picture, active, not viewable by all and not downloadable. An
  // edit starts from the item's own flags.
  const [isImage, setIsImage] = useState(item?.isImage ?? true);
  const [isActive, setIsActive] = useState(item?.isActive ?? true);
  const [canAllView, setCanAllView] = useState(item?.canAllView ?? false);
  const [canBeDownloaded, setCanBeDownloaded] = useState(item?.canBeDownloaded ?? false);
  const [saving, setSaving] = useState(false);
  // The lock against a second save. The saving state changes only with the next render, so two
  // quick taps could both still see it as false; a ref changes at once.
  const savingNow = useRef(false);
  const videoInput = useRef<HTMLInputElement | null>(null);

  // Mirrors the current preview for the cleanup below. That cleanup is created once at mount and
  // would otherwise see only the first value of picked, which is null.
  const shownPreview = useRef<string | null>(null);
  useEffect(() => {
    shownPreview.current = picked?.preview ?? null;
  }, [picked]);
  // The empty dependency list makes this cleanup run when the form goes, not at each new pick.
  // Replaced previews are released in take.
  useEffect(
    () => () => {
      if (shownPreview.current !== null) releaseLocalPictures([shownPreview.current]);
    },
    [],
  );

  // Checks a file and makes it the picked one. A refused file shows its reason and changes nothing
  // else, so an earlier pick stays in place.
  const take = async (file: File, asImage: boolean) => {
    const problem = await libraryFileProblem(file, asImage);
    if (!context.mounted) return;
    if (problem !== null) {
      showSnack(context, t(problem.key, problem.value === undefined ? undefined : { 0: problem.value }));
      return;
    }
    // The local address is made only after the check passed and the form is known to be mounted,
    // so a refused file or a closed form leaves none behind.
    const preview = asImage ? keepLocalPicture(file) : null;
    // The updater receives the pick being replaced, and its preview address is released there. A
    // replaced video has no address, so nothing is released for it.
    setPicked((previous) => {
      if (previous?.preview) releaseLocalPictures([previous.preview]);
      return { file, isImage: asImage, preview };
    });
    // The kind follows the new file. An item that was a picture is saved as a video once a video
    // was picked for it.
    setIsImage(asImage);
  };

  const pickImage = async () => {
    try {
      // Thrown inside the try, so a missing picker ends in the log like other picking errors. A
      // null file from the picker means that nothing was chosen.
      if (picker === null) throw new Error('no picture picker in scope');
      const file = await picker.pick('gallery');
      if (file === null || !context.mounted) return;
      await take(file, true);
    } catch (error) {
      console.log(`Error picking library image: ${String(error)}`);
    }
  };

  const onVideoPicked = async (file: File | null) => {
    // Browsers fire no change event when the same file is chosen again, so the input is emptied
    // after each pick. This lets a user retry a file that was just refused. The File object was
    // already taken from the input and stays usable.
    if (videoInput.current !== null) videoInput.current.value = '';
    if (file === null) return;
    try {
      await take(file, false);
    } catch (error) {
      console.log(`Error picking library video: ${String(error)}`);
    }
  };

  // Works in a fixed order: validate, upload a picked file, write the item, then delete the
  // replaced file. Each failure up to the write ends the attempt before the old file is touched,
  // so the stored item keeps pointing at a file this method has not deleted.
  const save = async () => {
    if (savingNow.current) return;
    if (!formKey.validate()) return;
    // Only a new item must have a picked file. An edit without one keeps the file it has.
    if (picked === null && item === null) {
      showSnack(context, t('select_image'));
      return;
    }
    // Set before the first wait, so a second call returns at the top while this one is still
    // uploading or writing.
    savingNow.current = true;
    setSaving(true);
    // Ends a failed attempt. The lock is freed even when the form is gone, but state and message
    // are touched only while it is mounted. A null message shows nothing.
    const done = (message: string | null) => {
      savingNow.current = false;
      if (!context.mounted) return;
      setSaving(false);
      if (message !== null) showSnack(context, message);
    };
    let link: string;
    try {
      // Without a pick, item cannot be null here, because the check above has already returned
      // when both were missing.
      if (picked === null) link = item!.fileUrl;
      else {
        // The upload method is optional on the media holder. Its absence is thrown inside the try,
        // so it takes the same path as a failed upload. Pictures go through this method as well as
        // videos.
        if (media.uploadVideoFileToStorage === undefined) throw new Error('This build cannot upload library media.');
        link = await media.uploadVideoFileToStorage(picked.file);
      }
    } catch (error) {
      // Nothing was written or deleted.
      done(context.mounted ? uploadFailureText(context, error) : null);
      return;
    }
    // The id and creation time of an edited item are carried over; a new item has a null id and
    // the current time. The description is trimmed, as its validator already refuses text that is
    // only blanks.
    const record = new Library({
      id: item?.id ?? null,
      fileUrl: link,
      categoryName: category,
      desc: description.text.trim(),
      isActive,
      createdAt: item?.createdAt ?? new Date(),
      isImage,
      canAllView,
      canBeDownloaded,
    });
    // Tells the update which link is new. Without a pick, link is the file the item already uses,
    // so it must not be passed on as an upload that could be removed after a failed write.
    const uploaded = picked === null ? undefined : link;
    const ok =
      item === null
        ? await library.addLibraryItem(record)
        : await library.updateLibraryItem(record, { uploadedLink: uploaded });
    // A failed write comes back as false and is not thrown; its cause is read from the holder's
    // writeError. The form keeps its fields and the picked file for another try.
    if (!ok) {
      done(context.mounted ? reportedErrorText(context, library.state.writeError) : null);
      return;
    }
    // The item points at the new file now: the one it replaced can go, unless the server removes it itself.
    const previous = item?.fileUrl.trim() ?? '';
    // Deletes only a file that was really replaced. With "a" stored and "b" uploaded, "a" goes. If
    // the upload returned the same link, deleting it would remove the file the item now uses. An
    // item without a stored link has nothing to delete.
    if (item !== null && picked !== null && previous !== '' && previous !== link && !library.serverCleansMedia) {
      await media.deleteLinksFromStorage([previous]);
    }
    // The saving state is deliberately not reset on success, so the controls stay disabled until
    // the page is left.
    savingNow.current = false;
    if (!context.mounted) return;
    showSnack(context, t('addition_success_message'));
    back();
  };

  // Each row holds a translation key, the value and its setter. The key also forms the test id, so
  // "active" gives "library-form-active", and renaming it changes the label lookup and the test id
  // together.
  const switches = [
    ['active', isActive, setIsActive],
    ['can_view_by_all', canAllView, setCanAllView],
    ['can_be_downloaded', canBeDownloaded, setCanBeDownloaded],
  ] as const;

  return (
    <Box data-testid="library-form-screen" sx={{ minHeight: '100dvh', pb: '40px' }}>
      <PageTopBar
        title={t(item === null ? 'create_new_library_item' : 'update_new_library_item')}
        below={saving ? <LinearProgress data-testid="library-form-progress" aria-label={t('pleaseWait')} /> : undefined}
      />
      <Box component="main" sx={{ p: '16px' }}>
        <AppForm formKey={formKey}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
            <CategoryField names={names} value={category} onChange={setCategory} disabled={saving} />
            <CustomInputField
              controller={description}
              label={t('description')}
              icon={<DescriptionIcon />}
              enabled={!saving}
              validator={(value) => (value.trim() === '' ? t('valid_value_field') : null)}
            />
            <Box sx={{ display: 'flex', gap: '10px' }}>
              <Button
                fullWidth
                variant="outlined"
                startIcon={<ImageIcon />}
                disabled={saving}
                data-testid="library-form-pick-image"
                onClick={() => void pickImage()}
              >
                {t('choose_library_image')}
              </Button>
              <Button
                fullWidth
                variant="outlined"
                startIcon={<VideocamIcon />}
                disabled={saving}
                data-testid="library-form-pick-video"
                onClick={() => videoInput.current?.click()}
              >
                {t('pick_video')}
              </Button>
              <input
                ref={videoInput}
                type="file"
                hidden
                accept="video/mp4,video/quicktime,.mp4,.mov"
                data-testid="library-form-video-input"
                onChange={(event) => void onVideoPicked(event.currentTarget.files?.[0] ?? null)}
              />
            </Box>
            {picked !== null &&
              (picked.isImage && picked.preview !== null ? (
                <Box
                  component="img"
                  data-testid="library-form-preview"
                  src={picked.preview}
                  alt=""
                  sx={{ width: '100%', height: 180, objectFit: 'cover', borderRadius: '12px' }}
                />
              ) : (
                <Box
                  data-testid="library-form-video-picked"
                  sx={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: '8px',
                    p: '12px',
                    borderRadius: '12px',
                    border: '1.5px solid #2E7D32',
                    minWidth: 0,
                  }}
                >
                  <CheckCircleIcon sx={{ color: '#2E7D32', flexShrink: 0 }} />
                  <Typography noWrap sx={{ minWidth: 0 }}>
                    {t('library_form.video_selected', { 0: picked.file.name.split('/').at(-1) ?? '' })}
                  </Typography>
                </Box>
              ))}
            {picked === null && item !== null && (
              <Typography sx={{ fontSize: 12.5, color: 'text.secondary' }}>
                {t('library_form.current_file_kept')}
              </Typography>
            )}
            <Box sx={{ display: 'flex', flexDirection: 'column' }}>
              {switches.map(([key, on, set]) => (
                <FormControlLabel
                  key={key}
                  data-testid={`library-form-${key}`}
                  control={<Switch checked={on} disabled={saving} onChange={(_e, value) => set(value)} />}
                  label={t(key)}
                />
              ))}
            </Box>
            <Button
              variant="contained"
              size="large"
              data-testid="library-form-save"
              disabled={saving}
              onClick={() => void save()}
            >
              {t(item === null ? 'add' : 'update')}
            </Button>
          </Box>
        </AppForm>
      </Box>
    </Box>
  );
}

/**
 * Finds the item to edit and chooses between the form and a placeholder page. An item passed by
 * the opening page wins over the staff list, so such an edit opens without waiting for that list.
 */
export function LibraryFormScreen() {
  const { t } = useUiContext();
  const library = useProvider(LibraryProvider);
  const { id, args } = usePageArgs('LibraryFormScreen');
  const adminItems = useLibrary(library, (s) => s.adminItems);
  const categories = useLibrary(library, (s) => s.categories);
  const given = args?.item ?? null;

  // The list is requested only when there is an id but no passed item. A new item, or one handed
  // over, needs no read here.
  useEffect(() => {
    // Opened by its address, the form reads the item from the staff list.
    if (id !== null && given === null) library.getLibraryItemsForAdmin();
  }, [given, id, library]);

  // Without an id this is the form for a new item, whatever the state of the staff list.
  if (id === null) return <LibraryForm item={null} categories={categories.value ?? []} />;
  const item = given ?? adminItems.value?.find((i) => i.id === id) ?? null;
  // This comes before the status checks, so an item already found keeps its form while the list
  // reloads or after it failed. The key gives another item a new form, since the fields read their
  // start values only at mount.
  if (item !== null) return <LibraryForm key={item.id} item={item} categories={categories.value ?? []} />;
  const frame = (body: ReactNode) => (
    <Box data-testid="library-form-screen" sx={{ minHeight: '100dvh' }}>
      <PageTopBar title={t('update_new_library_item')} />
      {body}
    </Box>
  );
  // From here on an id was given but no item was found. Loading and failure are told apart from a
  // real absence, so a list that could not be read offers a retry.
  if (adminItems.status === 'loading') {
    return frame(
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: '80px' }}>
        <CircularProgress aria-label={t('pleaseWait')} />
      </Box>,
    );
  }
  if (adminItems.status === 'failed') {
    return frame(<AppErrorView error={adminItems.error} onRetry={() => library.reloadLibraryItemsForAdmin()} />);
  }
  // Reached only when the list is neither loading nor failed and does not hold the id; a retry is
  // not offered here.
  return frame(<AppErrorView message={t('library_form.item_missing')} />);
}
