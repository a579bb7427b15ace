/**
 * The staff form that adds a home advert: a picture from the gallery or the camera, an optional
 * link, and "add". It sits in the "add_new_ad" dialog of the adverts screen and hands the work to
 * the ad holder, whose outcome text it shows.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, Button, CircularProgress } from '@mui/material';
import LinkIcon from '@mui/icons-material/Link';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import { pickImageFromCamera, pickImageFromGallery } from '../../core/functions/media_permissions';
import { CustomInputField } from '../widget/custom_input_field';
import { errorTextOf } from './api_error_feedback';
import { closeDialog } from './app_dialog';
import { useUiContext } from './build_context';
import { useScopedHolder } from './holder_scope';
import { keepLocalPicture, releaseLocalPictures } from './local_pictures';
import { showSnack } from './show_snackbar';
import { TextController } from './text_controller';
import { isStorableWebLink } from '../../data/provider/content_writes';
import { showProceesWatingDialog } from './waiting_process_dialog';

interface PickedPicture {
  readonly file: File;
  /** The local path the preview shows; released when replaced or when the form goes. */
  readonly path: string;
}

export function Adsbody() {
  const context = useUiContext();
  const { t } = context;
  const ads = useScopedHolder('ads');
  const picker = useScopedHolder('picker');
  const [image, setImage] = useState<PickedPicture | null>(null);
  const [linkController] = useState(() => new TextController(''));
  const [loading, setLoading] = useState(false);

  const shown = useRef<PickedPicture | null>(null);
  useEffect(() => {
    shown.current = image;
  }, [image]);
  useEffect(
    () => () => {
      if (shown.current) releaseLocalPictures([shown.current.path]);
    },
    [],
  );

  const pick = async (fromCamera: boolean) => {
    try {
      if (picker === null) throw new Error('no picture picker in scope');
      const file = await (fromCamera ? pickImageFromCamera(picker) : pickImageFromGallery(picker));
      if (!context.mounted) return;
      const path = keepLocalPicture(file);
      setImage((previous) => {
        if (previous) releaseLocalPictures([previous.path]);
        return { file, path };
      });
    } catch (error) {
      console.log(`Error picking ad image from ${fromCamera ? 'camera' : 'gallery'}: ${String(error)}`);
    }
  };

  const submit = async () => {
    if (image === null) {
      showSnack(context, t('choose_first'));
      return;
    }
    // Everybody opens an advert's link: only a web link is taken, and the form stays for a correction.
    if (!isStorableWebLink(linkController.text)) {
      showSnack(context, t('errors.web_link_only'));
      return;
    }
    setLoading(true);
    try {
      // On a failure the waiting dialog stays until the user closes it with its "back" button.
      const closeWaiting = showProceesWatingDialog(context, t('wait_for_completion'));
      if (ads === null) throw new Error('no ad holder in scope');
      await ads.addAdsData(image.file, linkController.text.trim());
      if (!context.mounted) return;
      closeWaiting();
      closeDialog(context);
      showSnack(context, ads.state.message);
    } catch (error) {
      if (!context.mounted) return;
      setLoading(false);
      showSnack(context, errorTextOf(error));
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px', mt: '12px' }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', gap: '8px' }}>
        <Button variant="outlined" startIcon={<PhotoLibraryIcon />} onClick={() => void pick(false)}>
          {t('from_gallery')}
        </Button>
        <Button variant="outlined" startIcon={<PhotoCameraIcon />} onClick={() => void pick(true)}>
          {t('camera')}
        </Button>
      </Box>
      {image !== null && (
        <Box
          component="img"
          data-testid="ad-preview"
          src={image.path}
          alt=""
          sx={{ width: '100%', maxHeight: 220, objectFit: 'cover', borderRadius: '12px' }}
        />
      )}
      <CustomInputField
        controller={linkController}
        label={t('link_if_available')}
        icon={<LinkIcon />}
        keyboardType="url"
        enabled
        validator={(value) => (isStorableWebLink(value) ? null : t('errors.web_link_only'))}
      />
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <CircularProgress aria-label={t('pleaseWait')} />
        </Box>
      ) : (
        <Button variant="contained" fullWidth onClick={() => void submit()}>
          {t('add')}
        </Button>
      )}
    </Box>
  );
}
