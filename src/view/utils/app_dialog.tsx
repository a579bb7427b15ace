/**
 * The dialog kit: one look for every dialog of the app (a card with a tone-coloured bar, a
 * round badge, a title, an optional message and content, up to two buttons), the host that
 * stacks dialogs, and the two ready-made dialogs most screens use.
 */
import {
  createContext,
  forwardRef,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';
import { Box, ButtonBase, CircularProgress, Dialog, Fade, Typography } from '@mui/material';
import type { Theme } from '@mui/material/styles';
import type { TransitionProps } from '@mui/material/transitions';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import CheckIcon from '@mui/icons-material/Check';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PriorityHighIcon from '@mui/icons-material/PriorityHigh';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../core/theme/app_colors';
import { RouteContext, useUiContext, type DialogBuilder, type UiContext } from './build_context';
import { fillUnderWhite, readableOn } from '../../core/theme/readable_color';
import type { DialogEntry } from './dialog_host';

export const AppDialogTone = {
  brand: 'brand',
  info: 'info',
  success: 'success',
  warning: 'warning',
  danger: 'danger',
} as const;
export type AppDialogTone = (typeof AppDialogTone)[keyof typeof AppDialogTone];

/** Every tone, in the kit's order. */
export const appDialogTones: readonly AppDialogTone[] = Object.values(AppDialogTone);

/** "AppDialogTone." and the tone's name, as logs and stored settings spell a tone. */
export function appDialogToneText(tone: AppDialogTone): string {
  return `AppDialogTone.${tone}`;
}

const toneColors: Readonly<Record<AppDialogTone, string>> = {
  brand: '#4A5DB9',
  info: '#0288D1',
  success: '#4CAF50',
  warning: '#FFA000',
  danger: '#D32F2F',
};

const brandMagenta = '#A23890';

const toneIcons: Readonly<Record<AppDialogTone, () => ReactElement>> = {
  brand: () => <AutoAwesomeIcon />,
  info: () => <InfoOutlinedIcon />,
  success: () => <CheckIcon />,
  warning: () => <PriorityHighIcon />,
  danger: () => <ErrorOutlineIcon />,
};

function rgbOf(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

function hexOf([r, g, b]: readonly number[]): string {
  return `#${[r, g, b]
    .map((c) => Math.round(c).toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;
}

function withAlpha(hex: string, alpha: number): string {
  const [r, g, b] = rgbOf(hex);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** A colour moved `amount` (0 to 1) of the way toward white. */
export function mixTowardWhite(hex: string, amount: number): string {
  return hexOf(rgbOf(hex).map((c) => c + (255 - c) * amount));
}

/** The shared tints of the kit. */
export const AppDialogTheme = {
  /** The colour of a tone. */
  color(tone: AppDialogTone): string {
    return toneColors[tone];
  },
  /** The first and last colour of a tone's gradient. */
  gradientStops(tone: AppDialogTone): readonly [string, string] {
    if (tone === AppDialogTone.brand) return [toneColors.brand, brandMagenta];
    return [mixTowardWhite(toneColors[tone], 0.12), toneColors[tone]];
  },
  /** The tone's gradient from the top-left to the bottom-right corner, as a CSS background. */
  gradient(tone: AppDialogTone): string {
    const [from, to] = AppDialogTheme.gradientStops(tone);
    return `linear-gradient(135deg, ${from}, ${to})`;
  },
  /**
   * The stops of the tone's gradient under a white label: each darkened until the label reads at 4.5:1 (the
   * warning, success and info colours are too light for white text as they are).
   */
  labelGradientStops(tone: AppDialogTone): readonly [string, string] {
    const [from, to] = AppDialogTheme.gradientStops(tone);
    return [fillUnderWhite(from), fillUnderWhite(to)];
  },
  /** The gradient of a filled button, whose label is white. */
  labelGradient(tone: AppDialogTone): string {
    const [from, to] = AppDialogTheme.labelGradientStops(tone);
    return `linear-gradient(135deg, ${from}, ${to})`;
  },
  /** The tone's colour as text on a dialog's surface. */
  textColor(tone: AppDialogTone, theme: Theme): string {
    return readableOn(toneColors[tone], AppColors.surfaceColor(theme));
  },
  /** Hairline borders of dialogs, buttons, fields and cards. */
  outline(theme: Theme): string {
    return AppColors.isDark(theme) ? 'rgba(255, 255, 255, 0.08)' : withAlpha(toneColors.brand, 0.1);
  },
  /** Fill of unfilled buttons, fields and tiles inside dialogs. */
  subtleFill(theme: Theme): string {
    return AppColors.isDark(theme) ? 'rgba(255, 255, 255, 0.06)' : withAlpha(toneColors.brand, 0.06);
  },
  /** The dimmed area behind a dialog: darker in the dark theme. */
  barrier(theme: Theme): string {
    return `rgba(0, 0, 0, ${AppColors.isDark(theme) ? 0.62 : 0.45})`;
  },
} as const;

const swapCurve = 'cubic-bezier(0.34, 1.56, 0.64, 1)';
const noMotion = '@media (prefers-reduced-motion: reduce)';

export interface AppDialogBadgeProps {
  readonly tone: AppDialogTone;
  readonly icon?: ReactNode;
  readonly busy?: boolean;
}

/** A 76-unit round badge in the tone's colours; a busy badge shows a turning ring instead of the icon. */
export function AppDialogBadge({ tone, icon, busy = false }: AppDialogBadgeProps) {
  const { t } = useTranslation();
  const color = toneColors[tone];
  return (
    <Box
      data-testid="app-dialog-badge"
      sx={(theme) => ({
        width: 76,
        height: 76,
        p: '9px',
        borderRadius: '50%',
        flexShrink: 0,
        backgroundColor: withAlpha(color, AppColors.isDark(theme) ? 0.18 : 0.1),
        transition: 'background-color 320ms',
      })}
    >
      <Box
        sx={{
          width: '100%',
          height: '100%',
          borderRadius: '50%',
          background: AppDialogTheme.gradient(tone),
          boxShadow: `0 6px 14px ${withAlpha(color, 0.35)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#FFFFFF',
        }}
      >
        <Box
          key={busy ? 'ring' : 'icon'}
          sx={{
            display: 'flex',
            '& svg': { fontSize: 30 },
            animation: `appDialogBadgeSwap 320ms ${swapCurve}`,
            '@keyframes appDialogBadgeSwap': {
              from: { opacity: 0, transform: 'scale(0.6)' },
              to: { opacity: 1, transform: 'scale(1)' },
            },
            [noMotion]: { animation: 'none' },
          }}
        >
          {busy ? (
            <CircularProgress size={26} thickness={4.8} sx={{ color: '#FFFFFF' }} aria-label={t('pleaseWait')} />
          ) : (
            (icon ?? toneIcons[tone]())
          )}
        </Box>
      </Box>
    </Box>
  );
}

export interface AppDialogButtonProps {
  readonly label: string;
  /** None draws the button at half opacity and makes it ignore taps. */
  readonly onTap?: (() => void) | null;
  readonly tone: AppDialogTone;
  readonly filled: boolean;
  readonly icon?: ReactNode;
}

/** A kit button: filled with the tone gradient, or plain on the faint fill with a hairline border. */
export function AppDialogButton({ label, onTap, tone, filled, icon }: AppDialogButtonProps) {
  const enabled = typeof onTap === 'function';
  const color = toneColors[tone];
  return (
    <ButtonBase
      disabled={!enabled}
      onClick={enabled ? () => onTap() : undefined}
      sx={(theme) => ({
        width: '100%',
        minHeight: 50,
        px: '12px',
        py: '8px',
        gap: '8px',
        borderRadius: '16px',
        overflow: 'hidden',
        opacity: enabled ? 1 : 0.5,
        ...(filled
          ? {
              background: AppDialogTheme.labelGradient(tone),
              color: '#FFFFFF',
              boxShadow: `0 5px 12px ${withAlpha(color, 0.28)}`,
            }
          : {
              backgroundColor: AppDialogTheme.subtleFill(theme),
              border: `1px solid ${AppDialogTheme.outline(theme)}`,
              color: AppColors.primaryText(theme),
            }),
        '&.Mui-disabled': { color: filled ? '#FFFFFF' : AppColors.primaryText(theme) },
        '& svg': { fontSize: 19, flexShrink: 0 },
      })}
    >
      {icon}
      <Box
        component="span"
        sx={{
          fontSize: '0.875rem',
          fontWeight: 700,
          lineHeight: 1.35,
          textAlign: 'center',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {label}
      </Box>
    </ButtonBase>
  );
}

export type AppDialogAlignment = 'center' | 'start' | 'stretch';

export interface AppDialogProps {
  readonly title: string;
  readonly message?: string | null;
  readonly content?: ReactNode;
  readonly tone: AppDialogTone;
  readonly icon?: ReactNode;
  readonly busy?: boolean;
  readonly primaryLabel?: string | null;
  readonly primaryIcon?: ReactNode;
  readonly onPrimary?: (() => void) | null;
  readonly secondaryLabel?: string | null;
  readonly onSecondary?: (() => void) | null;
  readonly crossAxisAlignment?: AppDialogAlignment;
}

/** Lets the host name its dialog by the title that the body draws. */
const DialogTitleIdContext = createContext<string | undefined>(undefined);

/** The standard dialog body. It never closes the dialog itself: its callbacks do. */
export function AppDialog({
  title,
  message,
  content,
  tone,
  icon,
  busy = false,
  primaryLabel,
  primaryIcon,
  onPrimary,
  secondaryLabel,
  onSecondary,
  crossAxisAlignment = 'center',
}: AppDialogProps) {
  const titleId = useContext(DialogTitleIdContext);
  const textAlign = crossAxisAlignment === 'center' ? 'center' : 'start';
  const hasPrimary = primaryLabel != null;
  const hasSecondary = secondaryLabel != null;
  return (
    <Box
      data-testid="app-dialog"
      data-tone={tone}
      sx={(theme) => ({
        width: '100%',
        maxWidth: 420,
        maxHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: AppColors.surfaceColor(theme),
        color: AppColors.primaryText(theme),
        border: `1px solid ${AppDialogTheme.outline(theme)}`,
        borderRadius: '28px',
        boxShadow: `0 18px 36px rgba(0, 0, 0, ${AppColors.isDark(theme) ? 0.4 : 0.16})`,
        overflow: 'hidden',
      })}
    >
      <Box
        sx={{ height: 4, flexShrink: 0, background: AppDialogTheme.gradient(tone), transition: 'background 320ms' }}
      />
      <Box
        sx={{
          px: '22px',
          pt: '22px',
          pb: '4px',
          overflowY: 'auto',
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems:
            crossAxisAlignment === 'center' ? 'center' : crossAxisAlignment === 'start' ? 'flex-start' : 'stretch',
        }}
      >
        <Box sx={{ alignSelf: 'center', mb: '16px' }}>
          <AppDialogBadge tone={tone} icon={icon} busy={busy} />
        </Box>
        <Typography
          id={titleId}
          component="h2"
          sx={(theme) => ({
            fontSize: '1rem',
            fontWeight: 700,
            lineHeight: 1.35,
            color: AppColors.primaryText(theme),
            textAlign,
            alignSelf: 'stretch',
          })}
        >
          {title}
        </Typography>
        {message != null && message !== '' && (
          <Typography
            data-testid="app-dialog-message"
            sx={(theme) => ({
              mt: '8px',
              fontSize: '0.875rem',
              lineHeight: 1.55,
              color: AppColors.secondaryText(theme),
              textAlign,
              alignSelf: 'stretch',
              whiteSpace: 'pre-line',
            })}
          >
            {message}
          </Typography>
        )}
        {content != null && (
          <Box
            sx={{
              mt: '16px',
              alignSelf: crossAxisAlignment === 'center' ? 'stretch' : undefined,
              width: crossAxisAlignment === 'stretch' ? '100%' : undefined,
            }}
          >
            {content}
          </Box>
        )}
        <Box sx={{ height: 18, flexShrink: 0 }} />
      </Box>
      {(hasPrimary || hasSecondary) && (
        <Box
          data-testid="app-dialog-buttons"
          sx={{ display: 'flex', gap: '10px', px: '18px', pb: '18px', flexShrink: 0 }}
        >
          {hasSecondary && (
            <Box sx={{ flex: 1, minWidth: 0, display: 'flex' }}>
              <AppDialogButton label={secondaryLabel} onTap={onSecondary} tone={tone} filled={false} />
            </Box>
          )}
          {hasPrimary && (
            <Box sx={{ flex: 1, minWidth: 0, display: 'flex' }}>
              <AppDialogButton label={primaryLabel} onTap={onPrimary} tone={tone} filled icon={primaryIcon} />
            </Box>
          )}
        </Box>
      )}
    </Box>
  );
}

function prefersReducedMotion(): boolean {
  return (
    typeof globalThis.matchMedia === 'function' && globalThis.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

const easeOutBack = 'cubic-bezier(0.34, 1.56, 0.64, 1)';
const easeInCubic = 'cubic-bezier(0.32, 0, 0.67, 0)';
const easeOut = 'cubic-bezier(0, 0, 0.2, 1)';

/** Fades the dialog in (ease-out) while it scales from 0.9 with a slight overshoot; out along ease-in-cubic. */
const AppDialogTransition = forwardRef(function AppDialogTransition(
  props: TransitionProps & { children: ReactElement },
  ref: Ref<unknown>,
) {
  const { onEnter, onEntering, onExit, ...rest } = props;
  return (
    <Fade
      ref={ref}
      {...rest}
      easing={{ enter: easeOut, exit: easeInCubic }}
      onEnter={(node: HTMLElement, appearing: boolean) => {
        if (!prefersReducedMotion()) {
          node.style.transform = 'scale(0.9)';
          void node.offsetHeight;
          node.style.transition += `, transform ${node.style.transitionDuration || '225ms'} ${easeOutBack}`;
        }
        onEnter?.(node, appearing);
      }}
      onEntering={(node: HTMLElement, appearing: boolean) => {
        node.style.transform = 'scale(1)';
        onEntering?.(node, appearing);
      }}
      onExit={(node: HTMLElement) => {
        if (!prefersReducedMotion()) {
          node.style.transition += `, transform ${node.style.transitionDuration || '195ms'} ${easeInCubic}`;
          node.style.transform = 'scale(0.9)';
        }
        onExit?.(node);
      }}
    />
  );
});

function RouteBody({ builder }: { readonly builder: DialogBuilder }) {
  const context = useUiContext();
  return <>{builder(context)}</>;
}

/** One dialog of a host: the platform dialog with the kit's barrier and animation around the dialog's view. */
export function HostedDialog({ entry, onExited }: { readonly entry: DialogEntry; readonly onExited: () => void }) {
  const titleId = useId();
  return (
    <Dialog
      open={entry.open}
      onClose={(_event, reason) => {
        if (reason === 'backdropClick' && !entry.options.barrierDismissible) return;
        entry.route.maybePop();
      }}
      maxWidth={false}
      aria-labelledby={titleId}
      slots={{ transition: AppDialogTransition }}
      slotProps={{
        transition: { onExited },
        backdrop: { sx: { backgroundColor: entry.options.barrierColor } },
        container: { style: { paddingBottom: 'env(keyboard-inset-height, 0px)' } },
        paper: {
          elevation: 0,
          sx: {
            background: 'transparent',
            boxShadow: 'none',
            overflow: 'visible',
            m: 0,
            px: '24px',
            py: '24px',
            width: '100%',
            maxWidth: 468,
            maxHeight: '100%',
            alignItems: 'center',
            backgroundImage: 'none',
          },
        },
      }}
    >
      <RouteContext.Provider value={entry.route}>
        <DialogTitleIdContext.Provider value={titleId}>
          <RouteBody builder={entry.builder} />
        </DialogTitleIdContext.Provider>
      </RouteContext.Provider>
    </Dialog>
  );
}

/** Refuses the back action (Escape) while `canPop` is false; the barrier follows the dialog's own setting. */
export function PopScope({ canPop, children }: { readonly canPop: boolean; readonly children?: ReactNode }) {
  const route = useContext(RouteContext);
  const latest = useRef(canPop);
  useLayoutEffect(() => {
    latest.current = canPop;
  });
  useEffect(() => route?.guardPop(() => latest.current), [route]);
  return <>{children}</>;
}

export interface ShowAppDialogOptions {
  /** A tap on the dimmed area closes the dialog with no value (default true). */
  readonly barrierDismissible?: boolean;
  /** Push on the outermost navigator instead of the nearest one (default false). */
  readonly useRootNavigator?: boolean;
}

/** Opens any dialog with the kit's barrier and animation; gives the value it was closed with. */
export function showAppDialog<T>(
  context: UiContext,
  builder: DialogBuilder,
  options: ShowAppDialogOptions = {},
): Promise<T | undefined> {
  const navigator = options.useRootNavigator ? context.rootNavigator : context.navigator;
  if (navigator === null) return Promise.reject(new Error('No dialog host above this view'));
  return navigator.push<T>(builder, {
    barrierDismissible: options.barrierDismissible ?? true,
    barrierColor: AppDialogTheme.barrier(context.theme),
  });
}

/** Closes the dialog a context sits in. */
export function closeDialog(context: UiContext, value?: unknown): void {
  context.route?.close(value);
}

export interface AppNoticeOptions {
  readonly title: string;
  readonly message: string;
  readonly tone: AppDialogTone;
  readonly buttonLabel?: string;
  readonly icon?: ReactNode;
}

/** A notice with one button ("back" unless named); completes when it closes. */
export async function showAppNotice(context: UiContext, options: AppNoticeOptions): Promise<void> {
  await showAppDialog(context, (dialog) => (
    <AppDialog
      title={options.title}
      message={options.message}
      tone={options.tone}
      icon={options.icon}
      primaryLabel={options.buttonLabel ?? dialog.t('back')}
      onPrimary={() => closeDialog(dialog)}
    />
  ));
}

export interface AppConfirmOptions {
  readonly title: string;
  readonly tone: AppDialogTone;
  readonly message?: string;
  readonly icon?: ReactNode;
  readonly confirmLabel?: string;
  readonly confirmIcon?: ReactNode;
  readonly cancelLabel?: string;
}

/** A yes/no question; true only when the user pressed the confirm button. */
export async function showAppConfirm(context: UiContext, options: AppConfirmOptions): Promise<boolean> {
  const answer = await showAppDialog<boolean>(context, (dialog) => (
    <AppDialog
      title={options.title}
      message={options.message}
      tone={options.tone}
      icon={options.icon}
      primaryLabel={options.confirmLabel ?? dialog.t('confirm')}
      primaryIcon={options.confirmIcon}
      onPrimary={() => closeDialog(dialog, true)}
      secondaryLabel={options.cancelLabel ?? dialog.t('cancel')}
      onSecondary={() => closeDialog(dialog, false)}
    />
  ));
  return answer === true;
}
