/**
 * The emoji panel under the support composer: category tabs on top (recently used first), a grid of seven
 * columns, and at the bottom a search field and the skin-tone choice. Picking an emoji hands it to `onPick`; the
 * thread body puts it at the caret.
 */
import { memo, useEffect, useMemo, useState } from 'react';
import { Box, ButtonBase, InputBase, Tab, Tabs, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import SearchIcon from '@mui/icons-material/Search';
import { AppColors } from '../../../../core/theme/app_colors';
import { useUiContext } from '../../../utils/build_context';
import { HomeTheme } from '../../home/widgets/home_shell';
import {
  pushRecent,
  searchSupportEmojis,
  supportEmojiCategories,
  supportSkinTones,
  withSkinTone,
  type SupportEmoji,
} from './support_emoji_data';

/**
 * Height in pixels, since the sx height takes a plain number above 1 as pixels; the grid scrolls
 * inside it between the tabs and the search row.
 */
export const supportEmojiPanelHeight = 250;
const recentsKey = 'support_emoji_recents';
const toneKey = 'support_emoji_tone';

/** Recently picked emojis live as long as the page, and in the preferences when there are any. */
const recentsMemory: { list: readonly string[] | null } = { list: null };

/**
 * Updates the module's memory only. A caller must also set the recents state for the grid to
 * change, and write to the preferences for the list to outlive the page.
 */
function remember(list: readonly string[]): void {
  recentsMemory.list = list;
}

/**
 * While `open` is false the panel stays mounted but hidden and inert, so its tab, query and tone
 * survive closing and reopening.
 */
export const SupportEmojiPanel = memo(function SupportEmojiPanel({
  open,
  onPick,
}: {
  readonly open: boolean;
  /**
   * Gets the emoji as drawn, with the skin tone already applied.
   */
  readonly onPick: (emoji: string) => void;
}) {
  const theme = useTheme();
  const context = useUiContext();
  const { t } = context;
  // May be null; recents then live in the module's memory and the tone in this component's state.
  const preferences = context.services.preferences;
  // Starts from the module's memory, so a panel mounted again shows the recents at once, without
  // reading the preferences.
  const [recents, setRecents] = useState<readonly string[]>(() => recentsMemory.list ?? []);
  // Opens on the recents only when memory already holds some, otherwise on the first category. A
  // list read later from the preferences fills the recents tab but does not switch to it.
  const [tab, setTab] = useState<string>(() =>
    (recentsMemory.list ?? []).length > 0 ? 'recents' : supportEmojiCategories[0]!.id,
  );
  const [query, setQuery] = useState('');
  // An index into supportSkinTones, 0 to 4, or -1 for the plain emoji.
  const [tone, setTone] = useState<number>(-1);

  useEffect(() => {
    if (preferences === null) return;
    // Cleared by the cleanup below, so an answer that arrives after unmounting or after a change
    // of preferences is dropped.
    let live = true;
    void Promise.all([preferences.getString(recentsKey), preferences.getString(toneKey)])
      .then(([stored, storedTone]) => {
        if (!live) return;
        // Memory wins over storage: a pick made while the read was under way has already set the
        // list, and the stored one must not replace it.
        if (recentsMemory.list === null && stored !== null) {
          // The stored value is not taken at its word: entries that are not strings are left out,
          // and the cut at 28 matches the default limit of pushRecent. Broken JSON throws into the
          // catch below, which keeps the defaults.
          const list = (JSON.parse(stored) as unknown[]).filter((e): e is string => typeof e === 'string').slice(0, 28);
          remember(list);
          setRecents(list);
        }
        const n = Number(storedTone);
        // The null test matters because Number(null) is 0, which would choose the lightest tone
        // when nothing is stored. "3" is accepted; "7" and "1.5" are ignored.
        if (storedTone !== null && Number.isInteger(n) && n >= -1 && n < supportSkinTones.length) setTone(n);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [preferences]);

  const shown: readonly SupportEmoji[] = useMemo(() => {
    // A query that is not blank goes before the tab and searches all categories; the tabs then
    // show none selected.
    if (query.trim() !== '') return searchSupportEmojis(query);
    // Recents are stored with their tone applied, so tone is false here; otherwise withSkinTone
    // would add a second modifier.
    if (tab === 'recents') return recents.map((emoji) => ({ emoji, words: '', tone: false }));
    return supportEmojiCategories.find((c) => c.id === tab)?.emojis ?? [];
  }, [query, tab, recents]);

  const toneMark = tone < 0 ? null : supportSkinTones[tone]!;
  const pick = (entry: SupportEmoji) => {
    const emoji = entry.tone ? withSkinTone(entry.emoji, toneMark) : entry.emoji;
    // The toned form is what is remembered, so 👍 and 👍🏽 are two separate recents.
    const next = pushRecent(recents, emoji);
    remember(next);
    setRecents(next);
    // Not awaited, and a failed write is swallowed: the pick still reaches onPick. With null
    // preferences the optional chain skips the catch call as well.
    void preferences?.setString(recentsKey, JSON.stringify(next)).catch(() => undefined);
    onPick(emoji);
  };
  const cycleTone = () => {
    // Steps through six states: -1, 0, 1, 2, 3, 4 and back to -1, since 4 + 1 reaches the length
    // of 5.
    const next = tone + 1 >= supportSkinTones.length ? -1 : tone + 1;
    setTone(next);
    void preferences?.setString(toneKey, String(next)).catch(() => undefined);
  };

  const secondary = AppColors.secondaryText(theme);
  return (
    <Box
      data-testid="support-emoji-panel"
      aria-hidden={!open}
      inert={!open}
      sx={{
        height: supportEmojiPanelHeight,
        display: open ? 'flex' : 'none',
        flexDirection: 'column',
        backgroundColor: AppColors.surfaceColor(theme),
        borderTop: `1px solid ${HomeTheme.outline(theme)}`,
      }}
    >
      <Tabs
        value={query.trim() !== '' ? false : tab}
        onChange={(_e, value: string) => setTab(value)}
        variant="scrollable"
        scrollButtons={false}
        aria-label={t('supportChat.emoji')}
        sx={{ minHeight: 40, '& .MuiTab-root': { minHeight: 40, minWidth: 44, px: 1, fontSize: 20 } }}
      >
        <Tab value="recents" label="🕘" aria-label={t('supportChat.emoji_recents')} />
        {supportEmojiCategories.map((c) => (
          <Tab key={c.id} value={c.id} label={c.icon} aria-label={t(`supportChat.emoji_${c.id}`)} />
        ))}
      </Tabs>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 0.5 }} role="group" aria-label={t('supportChat.emoji')}>
        {shown.length === 0 ? (
          <Typography sx={{ color: secondary, textAlign: 'center', mt: 4, fontSize: 14 }}>
            {tab === 'recents' && query.trim() === '' ? t('supportChat.no_recents') : t('supportChat.emoji_none')}
          </Typography>
        ) : (
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)' }}>
            {shown.map((entry) => {
              // The same choice as in pick, so the button shows exactly what a tap hands over. For
              // ✌️ with a tone, withSkinTone drops the variation selector and puts the modifier
              // after the base character.
              const emoji = entry.tone ? withSkinTone(entry.emoji, toneMark) : entry.emoji;
              // Keyed by the entry's own emoji and not the toned one, so changing the tone updates
              // the category buttons in place instead of mounting new ones.
              return (
                <ButtonBase
                  key={entry.emoji}
                  aria-label={emoji}
                  data-emoji={emoji}
                  onClick={() => pick(entry)}
                  sx={{
                    fontSize: 32 * 0.8,
                    height: 44,
                    borderRadius: '10px',
                    fontFamily: 'system-ui, "Noto Color Emoji", sans-serif',
                  }}
                >
                  {emoji}
                </ButtonBase>
              );
            })}
          </Box>
        )}
      </Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1.5,
          py: 0.5,
          borderTop: `1px solid ${HomeTheme.outline(theme)}`,
        }}
      >
        <SearchIcon sx={{ color: secondary, fontSize: 20 }} />
        <InputBase
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          placeholder={t('supportChat.emoji_search')}
          inputProps={{ 'aria-label': t('supportChat.emoji_search'), dir: 'auto' }}
          sx={{ flex: 1, fontSize: 14, color: AppColors.primaryText(theme) }}
        />
        <ButtonBase
          onClick={cycleTone}
          aria-label={t('supportChat.emoji_tone')}
          data-testid="support-emoji-tone"
          sx={{ fontSize: 22, width: 40, height: 36, borderRadius: '10px' }}
        >
          {withSkinTone('✋', toneMark)}
        </ButtonBase>
      </Box>
    </Box>
  );
});
