/**
 * The link button that staff configure per screen placement: the configured label, opening the
 * configured web link (optionally with the current product's id and name put in). A placement
 * without a visible link takes no room.
 */
import type { CSSProperties } from 'react';
import { Box, ButtonBase } from '@mui/material';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import { useTranslation } from 'react-i18next';
import { ActionLink, type ActionLinkPlacement } from '../../data/models/action_links';
import type { Product } from '../../data/models/product';
import { useUiContext, type UiContext } from '../utils/build_context';
import { useOptionalHolder, useScopedHolder } from '../utils/holder_scope';
import { openLink } from '../utils/open_link';
import { showSnack } from '../utils/show_snackbar';
import { physical } from '../utils/reading_direction';
import { isDarkTheme } from './brand_colors';

/** The link of a placement in the link-button holder in scope, followed live; disabled without one. */
export function useActionLink(placement: ActionLinkPlacement): ActionLink {
  return useOptionalHolder(
    useScopedHolder('actionLinks'),
    (s) => s.links.value?.of(placement) ?? ActionLink.disabled,
    ActionLink.disabled,
  );
}

/**
 * Opens a configured link: the URL with the product's id and name put in, only as an http(s)
 * link. Anything else (no scheme, another scheme, a refused opening) shows "action_links.open_failed"
 * while the view is still shown.
 */
export function openActionLink(context: UiContext, link: ActionLink, product?: Product | null): void {
  const url = product ? link.resolveUrl(product.id, product.name) : link.resolveUrl();
  const opened = openLink(url);
  if (!opened && context.mounted) showSnack(context, context.t('action_links.open_failed'));
}

export interface ActionLinkVisualProps {
  readonly label: string;
  readonly onTap: () => void;
}

const orange = '#FF8A3D';
const coral = '#F2545B';

/** The look of a link button: a full-width orange-to-coral button with the label and an open-in-new mark. */
export function ActionLinkVisual({ label, onTap }: ActionLinkVisualProps) {
  const { t } = useTranslation();
  const shown = label.trim() === '' ? t('action_links.default_label') : label;
  return (
    <ButtonBase
      data-testid="action-link-button"
      onClick={onTap}
      sx={(theme) => ({
        width: '100%',
        borderRadius: '16px',
        px: '14px',
        py: '12px',
        gap: '12px',
        justifyContent: 'flex-start',
        // The gradient runs from the left edge to the right one in every language, as drawn.
        backgroundImage: physical(`linear-gradient(to right, ${orange}, ${coral})`),
        boxShadow: `0 6px 16px rgba(242, 84, 91, ${isDarkTheme(theme) ? 0.45 : 0.3})`,
        color: '#FFFFFF',
      })}
    >
      <Box
        sx={{
          width: 34,
          height: 34,
          borderRadius: '50%',
          backgroundColor: 'rgba(255, 255, 255, 0.22)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <AutoAwesomeIcon aria-hidden sx={{ fontSize: 18 }} />
      </Box>
      <Box
        component="span"
        sx={{
          flex: 1,
          minWidth: 0,
          textAlign: 'start',
          fontSize: 15,
          fontWeight: 800,
          lineHeight: 1.25,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {shown}
      </Box>
      <OpenInNewIcon aria-hidden sx={{ fontSize: 20, flexShrink: 0 }} />
    </ButtonBase>
  );
}

export interface ActionLinkButtonProps {
  readonly placement: ActionLinkPlacement;
  readonly product?: Product | null;
  /** The space around the button at its placement. */
  readonly padding?: CSSProperties['padding'];
}

export function ActionLinkButton({ placement, product = null, padding }: ActionLinkButtonProps) {
  const context = useUiContext();
  const link = useActionLink(placement);
  if (!link.isVisible) return null;
  return (
    <Box style={{ padding }}>
      <ActionLinkVisual label={link.label} onTap={() => openActionLink(context, link, product)} />
    </Box>
  );
}
