/**
 * The card that opens the profile tab: the photo or initials, a greeting, the name and e-mail, the role and account
 * state as pills and the edit chip; and the photo's own dialogs: the preview, and the sheet that chooses where a new
 * photo comes from. A new photo is made a JPEG of quality 88, at most 1024 pixels on its longer side, in a
 * background worker before it is uploaded.
 *
 *   <ProfileHeroCard profile={p} staff={staff} uploading={busy} onAvatarTap={…} onChangePhoto={…} onEdit={…} />
 */
import { useEffect, useRef, useState } from 'react';
import { Box, ButtonBase, CircularProgress, IconButton, Typography } from '@mui/material';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CloseIcon from '@mui/icons-material/Close';
import EditIcon from '@mui/icons-material/Edit';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import ShieldIcon from '@mui/icons-material/Shield';
import StorefrontIcon from '@mui/icons-material/Storefront';
import VerifiedIcon from '@mui/icons-material/Verified';
import { AppColors } from '../../../../core/theme/app_colors';
import type { UserProfile } from '../../../../data/models/user_profile';
import { browserPictureWork, type PictureWork } from '../../../../data/services/picture_work';
import { showAppDialog } from '../../../utils/app_dialog';
import type { Translate, UiContext } from '../../../utils/build_context';
import { PageSheet } from '../../app_screens/page_sheet';
import { brandBlue, brandGradient, brandMagenta, withAlpha } from '../../../widget/brand_colors';
import {
  ProfileActionRow,
  ProfileHeroPill,
  ProfileRadialWash,
  ProfileRowsCard,
  profileInitials,
} from './profile_parts';

/** A photo link is shown only when it is an http(s) or same-page blob address. */
export function photoSource(link: string | null | undefined): string | null {
  // Settles missing and blank links first, so the code below works on a string with at least one
  // visible character.
  if (link === null || link === undefined || link.trim() === '') return null;
  try {
    // No base address is given, so URL throws on anything that is not absolute: a bare path such
    // as "photos/me.jpg" lands in the catch and counts as no photo.
    const url = new URL(link.trim());
    // Returns the parsed href rather than the text that came in, so spaces around the link are
    // gone and the host is in lower case. Avatar compares these strings for equality, which works
    // because one link gives the same href on each render.
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

/** The role pill's key: staff without permissions run everything, staff with some are employees. */
export function roleKey(profile: UserProfile, staff: boolean): 'admin' | 'employee' | 'merchant_prefix' {
  // Tested before the permissions, so a profile that holds permissions but is not staff still gets
  // the merchant key.
  if (!staff) return 'merchant_prefix';
  // An empty list means the widest role here, not the narrowest: staff with 0 permissions give
  // 'admin', staff with 2 give 'employee'. A profile whose list is emptied therefore moves up to
  // 'admin' on the pill.
  return profile.permissions.length === 0 ? 'admin' : 'employee';
}

/**
 * Draws in layers: the initials at the bottom, the photo over them once it has loaded, and the
 * dark veil with the spinner on top during an upload. The initials are never taken away, so a slow
 * or broken photo leaves no empty circle. The camera button is a sibling of the round button, not
 * a child, so a tap on it does not also run onTap.
 */
function Avatar({
  photoUrl,
  initials,
  uploading,
  onTap,
  onChangePhoto,
  t,
}: {
  /**
   * The link as the profile holds it; it goes through photoSource below before it reaches the
   * image.
   */
  readonly photoUrl: string | null;
  readonly initials: string;
  /**
   * Disables the camera button only. The round button stays tappable, so the owner of onTap has to
   * decide what a tap does during an upload.
   */
  readonly uploading: boolean;
  readonly onTap: () => void;
  readonly onChangePhoto: () => void;
  readonly t: Translate;
}) {
  // Also picks the button's spoken label. The label depends on the link being usable, not on the
  // picture having loaded, which matches how ProfileHomeWidget decides between preview and
  // chooser.
  const photo = photoSource(photoUrl);
  // Holds the address that failed instead of a yes or no. When the profile gets a new photo its
  // address differs from this one, so the new picture is tried at once and nothing has to be
  // reset.
  const [failed, setFailed] = useState<string | null>(null);
  // Holds the address that finished loading, for the same reason: after a change from photo A to
  // photo B this still says A, so B stays at opacity 0 over the initials until its own load event.
  const [loaded, setLoaded] = useState<string | null>(null);
  // False without a usable link and after this very link failed, which removes the image element.
  // With A failed and B now in the profile, it is true again.
  const showPhoto = photo !== null && failed !== photo;
  return (
    <Box sx={{ position: 'relative', width: 68, height: 68, flexShrink: 0 }}>
      <ButtonBase
        data-testid="profile-avatar"
        data-photo={showPhoto && loaded === photo ? photo : ''}
        aria-label={t(photo !== null ? 'profile_page.view_photo' : 'choose_image')}
        onClick={onTap}
        sx={{
          width: 68,
          height: 68,
          borderRadius: '50%',
          border: '2px solid rgba(255, 255, 255, 0.65)',
          backgroundColor: 'rgba(255, 255, 255, 0.18)',
          overflow: 'hidden',
          position: 'relative',
        }}
      >
        <Typography aria-hidden sx={{ color: '#FFFFFF', fontSize: 22, fontWeight: 800 }}>
          {initials}
        </Typography>
        {showPhoto && (
          <Box
            component="img"
            src={photo}
            alt=""
            referrerPolicy="no-referrer"
            onLoad={() => setLoaded(photo)}
            onError={() => setFailed(photo)}
            sx={{
              position: 'absolute',
              inset: 0,
              width: '100%',
              height: '100%',
              objectFit: 'cover',
              opacity: loaded === photo ? 1 : 0,
            }}
          />
        )}
        {uploading && (
          <Box
            data-testid="profile-avatar-veil"
            sx={{
              position: 'absolute',
              inset: 0,
              backgroundColor: 'rgba(0, 0, 0, 0.45)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CircularProgress
              size={22}
              thickness={5}
              sx={{ color: '#FFFFFF' }}
              aria-label={t('profile_page.uploading')}
            />
          </Box>
        )}
      </ButtonBase>
      <IconButton
        data-testid="profile-change-photo"
        aria-label={t('choose_image')}
        disabled={uploading}
        onClick={onChangePhoto}
        sx={{
          position: 'absolute',
          bottom: -4,
          insetInlineEnd: -4,
          width: 28,
          height: 28,
          p: 0,
          backgroundColor: '#FFFFFF',
          color: brandBlue,
          boxShadow: '0 2px 6px rgba(0, 0, 0, 0.25)',
          '&:hover': { backgroundColor: '#FFFFFF' },
          '&.Mui-disabled': { backgroundColor: '#FFFFFF', color: withAlpha(brandBlue, 0.6) },
          '& svg': { fontSize: 16 },
        }}
      >
        <CameraAltIcon />
      </IconButton>
    </Box>
  );
}

export interface ProfileHeroCardProps {
  /**
   * Username and e-mail may carry spaces or be blank; the card trims them and has a fallback for
   * each.
   */
  readonly profile: UserProfile;
  /** Staff by the stored flag or as an owner of the build. */
  readonly staff: boolean;
  /**
   * Handed on to the avatar; nothing else on the card changes during an upload.
   */
  readonly uploading: boolean;
  /**
   * The card does not choose between preview and source sheet; it only reports the tap.
   */
  readonly onAvatarTap: () => void;
  readonly onChangePhoto: () => void;
  readonly onEdit: () => void;
  readonly t: Translate;
}

/**
 * Keeps no state of its own: all it shows is worked out from the props on each render, and the
 * taps go back through the three callbacks. The washes and the large icon are absolutely
 * positioned, so the two content rows are given position relative to be painted above them.
 */
export function ProfileHeroCard({
  profile,
  staff,
  uploading,
  onAvatarTap,
  onChangePhoto,
  onEdit,
  t,
}: ProfileHeroCardProps) {
  // Trimmed once for both uses: the initials and the heading. A username of only spaces becomes ''
  // and the heading falls back to the welcome text.
  const name = profile.username.trim();
  // A blank address drops its line entirely instead of leaving a gap. When shown, it is forced
  // left to right but aligned to the start, so it reads correctly in a right-to-left layout.
  const email = profile.email.trim();
  // Staff count as active whatever the stored flag says: isActive false with staff true gives the
  // green dot, and only isActive false with staff false gives the yellow pending pill.
  // ProfileHomeWidget shows its pending notice under the same condition, so change both together.
  const shownActive = profile.isActive || staff;
  return (
    <Box
      data-testid="profile-hero-card"
      sx={{
        position: 'relative',
        overflow: 'hidden',
        borderRadius: '26px',
        background: brandGradient,
        boxShadow: `0 12px 26px ${withAlpha(brandBlue, 0.32)}`,
        color: '#FFFFFF',
        p: '18px',
      }}
    >
      <ProfileRadialWash size={165} color="#F89B2C" sx={{ top: -60, insetInlineEnd: -50 }} />
      <ProfileRadialWash size={175} color={brandMagenta} sx={{ bottom: -80, insetInlineStart: -60 }} />
      <AccountCircleIcon
        aria-hidden
        sx={{
          position: 'absolute',
          top: -10,
          insetInlineEnd: -8,
          fontSize: 120,
          color: 'rgba(255, 255, 255, 0.07)',
          pointerEvents: 'none',
        }}
      />
      <Box sx={{ position: 'relative', display: 'flex', alignItems: 'center', gap: '14px' }}>
        <Avatar
          photoUrl={profile.photoUrl}
          initials={profileInitials(name)}
          uploading={uploading}
          onTap={onAvatarTap}
          onChangePhoto={onChangePhoto}
          t={t}
        />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', minWidth: 0 }}>
            <VerifiedIcon aria-hidden sx={{ fontSize: 15, color: 'rgba(255, 255, 255, 0.9)' }} />
            <Typography noWrap sx={{ fontSize: 12.5, color: 'rgba(255, 255, 255, 0.9)', minWidth: 0 }}>
              {t('welcome_profile_message')}
            </Typography>
          </Box>
          <Typography
            component="h2"
            data-testid="profile-hero-name"
            noWrap
            sx={{ fontSize: 19, fontWeight: 800, color: '#FFFFFF', lineHeight: 1.4 }}
          >
            {name === '' ? t('welcome_user') : name}
          </Typography>
          {email !== '' && (
            <Typography
              noWrap
              dir="ltr"
              sx={{ fontSize: 12.5, color: 'rgba(255, 255, 255, 0.85)', textAlign: 'start' }}
            >
              {email}
            </Typography>
          )}
        </Box>
      </Box>
      <Box
        sx={{ position: 'relative', mt: '16px', display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap' }}
      >
        <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap', flex: 1, minWidth: 0 }}>
          <ProfileHeroPill label={t(roleKey(profile, staff))} icon={staff ? <ShieldIcon /> : <StorefrontIcon />} />
          <ProfileHeroPill
            label={t(shownActive ? 'active' : 'account_pending_title')}
            dotColor={shownActive ? '#69F0AE' : '#FFD54F'}
          />
        </Box>
        <ButtonBase
          data-testid="profile-hero-edit"
          onClick={onEdit}
          sx={{
            gap: '6px',
            px: '12px',
            py: '6px',
            borderRadius: '14px',
            backgroundColor: 'rgba(255, 255, 255, 0.18)',
            border: '1px solid rgba(255, 255, 255, 0.3)',
            color: '#FFFFFF',
            fontSize: 13,
            fontWeight: 800,
            '& svg': { fontSize: 16 },
          }}
        >
          <EditIcon aria-hidden />
          {t('edit')}
        </ButtonBase>
      </Box>
    </Box>
  );
}

/** The current photo, whole, in a dialog a tap outside closes; the user's name when it cannot be loaded. */
function PhotoPreview({
  dialog,
  photo,
  name,
}: {
  /**
   * The context of the opened dialog, not of the page below: its route is what the close button
   * closes.
   */
  readonly dialog: UiContext;
  /**
   * Has already passed photoSource in previewAvatar, so it goes straight into the image.
   */
  readonly photo: string;
  /**
   * Serves as the image's alternative text and as the text of the panel shown after a failed load.
   */
  readonly name: string;
}) {
  // Starts at 'loading' and moves once, to 'shown' or 'failed'. The image is mounted but hidden
  // during 'loading', because its load and error events are what end that state; mounting it only
  // when 'shown' would leave the spinner up for good. In 'failed' the image is removed and the
  // name takes its place.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  // A way up to the surrounding dialog element, which this component does not render itself.
  const frame = useRef<HTMLDivElement>(null);
  const label = dialog.t('profile_page.photo_preview');
  useEffect(() => {
    // The dialog is named by what it shows rather than by a title.
    const box = frame.current?.closest('[role="dialog"]');
    // Has to go before aria-label can count: where both attributes are present, screen readers
    // take the name from aria-labelledby. If no dialog element surrounds the frame, the optional
    // chaining makes both calls do nothing.
    box?.removeAttribute('aria-labelledby');
    box?.setAttribute('aria-label', label);
  }, [label]);
  const surface = AppColors.surfaceColor(dialog.theme);
  return (
    <Box
      ref={frame}
      data-testid="profile-photo-preview"
      sx={{ position: 'relative', width: '100%', p: '20px', boxSizing: 'border-box' }}
    >
      {state === 'loading' && (
        <Box
          sx={{
            height: 260,
            borderRadius: '22px',
            backgroundColor: surface,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress aria-label={label} />
        </Box>
      )}
      {state === 'failed' && (
        <Box
          sx={{
            height: 240,
            borderRadius: '22px',
            backgroundColor: surface,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: AppColors.primaryText(dialog.theme),
            fontWeight: 800,
          }}
        >
          {name}
        </Box>
      )}
      {state !== 'failed' && (
        <Box
          component="img"
          src={photo}
          alt={name}
          referrerPolicy="no-referrer"
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
          sx={{
            display: state === 'shown' ? 'block' : 'none',
            maxWidth: '100%',
            maxHeight: '70vh',
            mx: 'auto',
            objectFit: 'contain',
            borderRadius: '22px',
          }}
        />
      )}
      <IconButton
        aria-label={dialog.t('close')}
        onClick={() => dialog.route?.close()}
        sx={{
          position: 'absolute',
          top: 8,
          insetInlineEnd: 8,
          backgroundColor: 'rgba(0, 0, 0, 0.55)',
          color: '#FFFFFF',
          '&:hover': { backgroundColor: 'rgba(0, 0, 0, 0.7)' },
        }}
      >
        <CloseIcon />
      </IconButton>
    </Box>
  );
}

/**
 * Checks the link itself, so a caller may pass the raw one; passing an href that was already
 * checked gives the same result again.
 */
export function previewAvatar(context: UiContext, photoUrl: string, username: string): void {
  const photo = photoSource(photoUrl);
  // Without a usable link no dialog opens and the caller is not told. A caller that wants another
  // action for that case has to test the link first, as ProfileHomeWidget does.
  if (photo === null) return;
  void showAppDialog(context, (dialog) => <PhotoPreview dialog={dialog} photo={photo} name={username} />, {
    barrierDismissible: true,
  });
}

/**
 * The chosen value is handed unchanged to the picker's pick in ProfileHomeWidget.
 */
export type PhotoSource = 'gallery' | 'camera';

/**
 * The sheet that asks where the new photo comes from. A choice runs `onPick` within the tap itself (a browser
 * opens its file chooser only while the user's tap is fresh), then the sheet closes.
 */
export function AvatarSourceSheet({
  open,
  onClose,
  onPick,
  t,
}: {
  readonly open: boolean;
  readonly onClose: () => void;
  /**
   * Must start its work before it returns, and should report trouble later rather than throw,
   * since a throw would keep the sheet from closing.
   */
  readonly onPick: (source: PhotoSource) => void;
  readonly t: Translate;
}) {
  const choose = (source: PhotoSource) => {
    onPick(source);
    // Nothing is awaited in between, so the sheet closes while the browser's chooser may still be
    // open. The pick goes on by itself, as it does not depend on the sheet.
    onClose();
  };
  return (
    <PageSheet
      open={open}
      onClose={onClose}
      label={t('choose_image')}
      testId="profile-source-sheet"
      background={AppColors.surfaceColor}
    >
      <Typography
        component="h2"
        sx={(theme) => ({ fontSize: 16, fontWeight: 800, mb: '12px', color: AppColors.primaryText(theme) })}
      >
        {t('choose_image')}
      </Typography>
      <ProfileRowsCard>
        <ProfileActionRow
          data-testid="profile-source-gallery"
          icon={<PhotoLibraryIcon />}
          color={brandBlue}
          title={t('from_gallery')}
          onTap={() => choose('gallery')}
        />
        <ProfileActionRow
          data-testid="profile-source-camera"
          icon={<CameraAltIcon />}
          color={brandMagenta}
          title={t('camera')}
          onTap={() => choose('camera')}
        />
      </ProfileRowsCard>
    </PageSheet>
  );
}

/**
 * Created by the first photo that needs it and then shared by later calls for as long as the
 * module lives, so merely loading the profile tab does not set up any picture work.
 */
let pictureWork: PictureWork | null = null;

/**
 * The picked photo as the upload takes it: a JPEG of quality 88 at most 1024 pixels on its longer side, made in a
 * background worker so a large camera picture never holds up the screen.
 */
export async function preparedAvatar(file: File, work: PictureWork | null = null): Promise<File> {
  // A work passed in wins and is not stored here. The right side of ?? runs only when none was
  // passed, so such a call never creates the shared one.
  const pictures = work ?? (pictureWork ??= browserPictureWork());
  // The whole file is read into memory first. A failed read or conversion rejects the returned
  // promise; nothing is caught here, and changeAvatar turns it into the error message.
  const bytes = await pictures.toJpeg(new Uint8Array(await file.arrayBuffer()), {
    quality: 88,
    maxSide: 1024,
    kind: 'profile photo',
  });
  // Name and type are fixed because the bytes are now JPEG whatever was picked: a file "me.png"
  // also leaves as "avatar.jpg". The cast only concerns the type checker and does not touch the
  // bytes.
  return new File([bytes as BlobPart], 'avatar.jpg', { type: 'image/jpeg' });
}
