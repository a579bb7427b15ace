/**
 * The reader of the app's legal documents. A document is a list of sections whose every text is a translation key
 * under the document's own key ("policy.sections.intro.title", …), so each language file carries the whole
 * document. The page shows a header card, a search box that filters the sections and marks the matches, one card
 * per section, a contents sheet that jumps to a section, a reading-progress bar under the title, and copy actions
 * for one section or the whole document.
 *
 *   <LegalDocumentView docKey="terms" icon={<GavelIcon />} date="2025/10/08" sections={[{ id: 'intro', icon: … }]} />
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, ButtonBase, Fab, IconButton, Tooltip, Typography } from '@mui/material';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import FormatListBulletedIcon from '@mui/icons-material/FormatListBulleted';
import LibraryBooksIcon from '@mui/icons-material/LibraryBooks';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import { AppColors } from '../../../core/theme/app_colors';
import { useUiContext } from '../../utils/build_context';
import { showSnack } from '../../utils/show_snackbar';
import { TextController } from '../../utils/text_controller';
import { brandBlue, brandGradient, brandMagenta, withAlpha } from '../../widget/brand_colors';
import { PageSheet } from './page_sheet';
import { HomeCard, HomeEmptyState, HomeSearchField, HomeSectionHeader, HomeTheme } from '../home/widgets/home_shell';
import { mirrored, ProfileHeroPill, ProfileRadialWash, tint } from '../home/widgets/profile_parts';
import { PageTopBar } from './page_top_bar';
import { SettingsGroup } from './settings_parts';
import { prefersReducedMotion } from '../../utils/motion';
import { legalHighlightSpans, legalMatches, LegalBlockKind, parseLegalBody, type LegalBlock } from './legal_text';

export { parseLegalBody, legalHighlightSpans, LegalBlockKind, type LegalBlock } from './legal_text';

/**
 * One section of a document. It carries no text of its own: title and body are looked up from the
 * id when the page is drawn.
 */
export interface LegalSectionDef {
  /**
   * Part of the translation keys, and also the React key, the key of the anchor map and the target
   * of a jump. It must be unique within a document, or two cards would share one anchor.
   */
  readonly id: string;
  readonly icon: ReactNode;
}

export interface LegalDocumentViewProps {
  /** The translation key prefix of the document ("policy", "terms"). */
  readonly docKey: string;
  /**
   * Shown in the header card; the sections have their own icons.
   */
  readonly icon: ReactNode;
  /** The date of the last revision, shown as written. */
  readonly date: string;
  /**
   * The order here is the order of the cards, of the contents sheet and of the copied text, and a
   * section's place in it picks its colour.
   */
  readonly sections: readonly LegalSectionDef[];
}

const accents = [brandBlue, brandMagenta, '#F89B2C', '#0288D1', '#4CAF50'] as const;
/**
 * The colours repeat after five: index 5 gets the first again and index 7 the third. The index
 * must not be negative, since the remainder would then point outside the list.
 */
const accentOf = (index: number) => accents[index % accents.length]!;
/**
 * Half-transparent, so the card's background shows through the mark in both the light and the dark
 * theme.
 */
const matchMark = withAlpha('#F89B2C', 0.35);

/** The reading progress of a scroll position: 0 when nothing can be scrolled, else the share, within 0..1. */
export function readingProgress(offset: number, maxOffset: number): number {
  // Written as a negation so that NaN ends here too, along with zero and negative values. It also
  // keeps the division below from dividing by zero.
  if (!(maxOffset > 0)) return 0;
  // A page scrolled 300 of 1200 gives 0.25. The limits matter where a browser lets the page bounce
  // past its ends: -20 gives 0, and 1210 of 1200 gives 1.
  return Math.min(1, Math.max(0, offset / maxOffset));
}

/**
 * Draws a text as the spans cut by legalHighlightSpans, with the matching ones in a mark element.
 * The spans hold no state, so their index is enough as a key.
 */
function Highlighted({ text, query }: { readonly text: string; readonly query: string }) {
  return (
    <>
      {legalHighlightSpans(text, query).map((span, i) =>
        span.match ? (
          <Box
            component="mark"
            key={i}
            data-testid="legal-match"
            sx={{ backgroundColor: matchMark, color: 'inherit', fontWeight: 800, borderRadius: '3px' }}
          >
            {span.text}
          </Box>
        ) : (
          <Box component="span" key={i}>
            {span.text}
          </Box>
        ),
      )}
    </>
  );
}

/**
 * Draws one block of a section's body: a plain paragraph, a numbered item with its number in a
 * badge, or an item with a dot.
 */
function BlockRow({
  block,
  accent,
  query,
}: {
  readonly block: LegalBlock;
  readonly accent: string;
  readonly query: string;
}) {
  // The same text element serves all three forms, so the search marks work alike in each of them.
  const text = (
    <Typography
      component="div"
      sx={(theme) => ({
        flex: 1,
        minWidth: 0,
        fontSize: 14,
        lineHeight: 1.75,
        color: AppColors.primaryText(theme),
        overflowWrap: 'anywhere',
      })}
    >
      <Highlighted text={block.text} query={query} />
    </Typography>
  );
  // A paragraph returns early, without a marker or an indent; block.nested has an effect on list
  // items alone.
  if (block.kind === LegalBlockKind.paragraph)
    return (
      <Box data-testid="legal-block" data-kind="paragraph">
        {text}
      </Box>
    );
  // Any kind other than paragraph and numbered ends up with the dot. The number comes from the
  // block itself and is not counted here. Badge and dot are hidden from screen readers, so the
  // number is not read out.
  return (
    <Box
      data-testid="legal-block"
      data-kind={block.kind}
      sx={{ display: 'flex', alignItems: 'flex-start', gap: '10px', marginInlineStart: block.nested ? '30px' : 0 }}
    >
      {block.kind === LegalBlockKind.numbered ? (
        <Box
          aria-hidden
          sx={(theme) => ({
            mt: '3px',
            minWidth: 22,
            height: 22,
            px: '4px',
            borderRadius: '11px',
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 12,
            fontWeight: 800,
            color: tint(accent, theme),
            backgroundColor: withAlpha(accent, AppColors.isDark(theme) ? 0.24 : 0.12),
          })}
        >
          {block.number}
        </Box>
      ) : (
        <Box
          aria-hidden
          sx={(theme) => ({
            mt: '10px',
            width: 7,
            height: 7,
            borderRadius: '50%',
            flexShrink: 0,
            backgroundColor: tint(accent, theme),
          })}
        />
      )}
      {text}
    </Box>
  );
}

/**
 * The card of one section: icon, title and copy button, then the body cut into blocks by
 * parseLegalBody on each render. The card keeps no state, and the query reaches both the title and
 * the blocks for marking.
 */
function SectionCard({
  index,
  section,
  title,
  body,
  query,
  copyLabel,
  onCopy,
  anchor,
}: {
  /**
   * The place in the whole document, not among the search results, so a section keeps its colour
   * while the list is filtered.
   */
  readonly index: number;
  readonly section: LegalSectionDef;
  readonly title: string;
  readonly body: string;
  readonly query: string;
  readonly copyLabel: string;
  readonly onCopy: () => void;
  /**
   * A ref callback through which the page learns which element to scroll to; it gets null when the
   * card goes away.
   */
  readonly anchor: (element: HTMLElement | null) => void;
}) {
  const accent = accentOf(index);
  return (
    <Box ref={anchor} component="section" data-testid="legal-section" data-section={section.id} aria-label={title}>
      <HomeCard padding={16} radius={22} sx={(theme) => ({ boxShadow: HomeTheme.softShadow(theme) })}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Box
            aria-hidden
            sx={(theme) => ({
              width: 40,
              height: 40,
              borderRadius: '13px',
              flexShrink: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: tint(accent, theme),
              backgroundColor: withAlpha(accent, AppColors.isDark(theme) ? 0.22 : 0.11),
              '& svg': { fontSize: 20 },
            })}
          >
            {section.icon}
          </Box>
          <Typography
            component="h2"
            sx={(theme) => ({
              flex: 1,
              minWidth: 0,
              fontSize: 15.5,
              fontWeight: 800,
              color: AppColors.primaryText(theme),
            })}
          >
            <Highlighted text={title} query={query} />
          </Typography>
          <Tooltip title={copyLabel}>
            <IconButton data-testid="legal-copy-section" aria-label={copyLabel} size="small" onClick={onCopy}>
              <ContentCopyIcon sx={{ fontSize: 18 }} />
            </IconButton>
          </Tooltip>
        </Box>
        <Box sx={(theme) => ({ height: '1px', my: '12px', backgroundColor: HomeTheme.outline(theme) })} />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', userSelect: 'text' }}>
          {parseLegalBody(body).map((block, i) => (
            <BlockRow key={i} block={block} accent={accent} query={query} />
          ))}
        </Box>
      </HomeCard>
    </Box>
  );
}

/**
 * The header card. Its texts arrive translated, and the overflow is hidden so that the two round
 * washes, placed partly outside the card, are cut at its corners.
 */
function Hero({
  icon,
  title,
  subtitle,
  dateLine,
  countLine,
}: {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  readonly dateLine: string;
  /**
   * Counts the whole document; a search does not change it.
   */
  readonly countLine: string;
}) {
  return (
    <Box
      data-testid="legal-hero"
      sx={{
        position: 'relative',
        overflow: 'hidden',
        borderRadius: '26px',
        background: brandGradient,
        boxShadow: `0 12px 26px ${withAlpha(brandBlue, 0.3)}`,
        color: '#FFFFFF',
        p: '18px',
      }}
    >
      <ProfileRadialWash size={160} color="#F89B2C" sx={{ top: -60, insetInlineEnd: -50 }} />
      <ProfileRadialWash size={170} color={brandMagenta} sx={{ bottom: -80, insetInlineStart: -60 }} />
      <Box sx={{ position: 'relative' }}>
        <Box
          aria-hidden
          sx={{
            width: 48,
            height: 48,
            borderRadius: '15px',
            backgroundColor: 'rgba(255, 255, 255, 0.18)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            '& svg': { fontSize: 26 },
          }}
        >
          {icon}
        </Box>
        <Typography sx={{ mt: '12px', fontSize: 20, fontWeight: 800, color: '#FFFFFF' }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: 'rgba(255, 255, 255, 0.88)' }}>{subtitle}</Typography>
        <Box sx={{ mt: '12px', display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
          <ProfileHeroPill label={dateLine} icon={<CalendarMonthIcon />} />
          <Box data-testid="legal-sections-count" sx={{ display: 'contents' }}>
            <ProfileHeroPill label={countLine} icon={<FormatListBulletedIcon />} />
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Lists every section, including those a search hides at the moment. Choosing one reports its id
 * and nothing more: closing the sheet and jumping are left to the page.
 */
function ContentsSheet({
  open,
  onClose,
  onChosen,
  docKey,
  sections,
  t,
}: {
  readonly open: boolean;
  readonly onClose: () => void;
  readonly onChosen: (id: string) => void;
  readonly docKey: string;
  readonly sections: readonly LegalSectionDef[];
  readonly t: (key: string) => string;
}) {
  return (
    <PageSheet open={open} onClose={onClose} label={t(`${docKey}.toc`)} testId="legal-contents-sheet">
      <HomeSectionHeader title={t(`${docKey}.toc`)} count={sections.length} />
      <Box sx={{ mt: '12px' }}>
        <SettingsGroup testId="legal-contents">
          {sections.map((section, index) => {
            // Uses the same index as the card does, so a row and its section have the same colour.
            const accent = accentOf(index);
            return (
              <ButtonBase
                key={section.id}
                data-testid="legal-contents-row"
                data-section={section.id}
                onClick={() => onChosen(section.id)}
                sx={{
                  width: '100%',
                  justifyContent: 'flex-start',
                  gap: '12px',
                  px: '14px',
                  py: '10px',
                  textAlign: 'start',
                }}
              >
                <Box
                  aria-hidden
                  sx={(theme) => ({
                    width: 40,
                    height: 40,
                    borderRadius: '13px',
                    flexShrink: 0,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    color: tint(accent, theme),
                    backgroundColor: withAlpha(accent, AppColors.isDark(theme) ? 0.22 : 0.11),
                    '& svg': { fontSize: 20 },
                  })}
                >
                  {section.icon}
                </Box>
                <Typography
                  sx={(theme) => ({
                    flex: 1,
                    minWidth: 0,
                    fontSize: 14.5,
                    fontWeight: 700,
                    color: AppColors.primaryText(theme),
                  })}
                >
                  {t(`${docKey}.sections.${section.id}.title`)}
                </Typography>
                <ChevronRightIcon
                  aria-hidden
                  sx={(theme) => ({ fontSize: 20, color: AppColors.secondaryText(theme), ...mirrored(theme) })}
                />
              </ButtonBase>
            );
          })}
        </SettingsGroup>
      </Box>
    </PageSheet>
  );
}

/** Scrolls the window to `top` over 350 ms on an ease-in-out curve (at once under reduced motion). */
function scrollWindowTo(top: number): void {
  // The starting point is read once. Each frame is computed from it and from the elapsed time, so
  // a skipped frame does not make the movement longer.
  const start = window.scrollY;
  // Keeps the target within what the window can scroll to. On a page 3000 high in a window of 800
  // the furthest is 2200, so a request for 2600 becomes 2200; without this the page would reach
  // its end early and the easing would be cut off. A page shorter than the window gives 0.
  const target = Math.max(0, Math.min(top, document.documentElement.scrollHeight - window.innerHeight));
  // A distance under one pixel is not worth an animation either.
  if (prefersReducedMotion() || Math.abs(target - start) < 1) {
    window.scrollTo(0, target);
    return;
  }
  const began = performance.now();
  // Speeds up to the middle, then slows down: 0.25 gives 0.125, 0.5 gives 0.5 and 0.75 gives
  // 0.875. Both halves meet at 0.5, so there is no jump between them.
  const ease = (x: number) => (x < 0.5 ? 2 * x * x : 1 - (-2 * x + 2) ** 2 / 2);
  const frame = (now: number) => {
    // Capped at 1, so a late last frame lands exactly on the target and not beyond it.
    const progress = Math.min(1, (now - began) / 350);
    window.scrollTo(0, start + (target - start) * ease(progress));
    // The frame that reaches 1 asks for no other, which ends the loop.
    if (progress < 1) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/**
 * Holds the search, the reading progress and the jumps of one document. Texts are looked up on
 * each render, so a change of language shows at once. The window itself scrolls, not an inner box,
 * which is why progress and jumps are measured against the window.
 */
export function LegalDocumentView({ docKey, icon, date, sections }: LegalDocumentViewProps) {
  const ui = useUiContext();
  const { t } = ui;
  const key = (sub: string) => `${docKey}.${sub}`;
  const titleOf = (id: string) => t(key(`sections.${id}.title`));
  const bodyOf = (id: string) => t(key(`sections.${id}.body`));
  // Made by an initialiser function, so one controller lasts for the life of the page instead of a
  // new one being built on each render.
  const [search] = useState(() => new TextController(''));
  // What the filter and the marks go by. It repeats the controller's text as state, because the
  // page needs a render when the text changes; the two have to be changed together.
  const [query, setQuery] = useState('');
  const [progress, setProgress] = useState(0);
  // The elements of the section cards drawn right now, by section id. A section hidden by the
  // search has no entry.
  const anchors = useRef(new Map<string, HTMLElement>());
  // Whether the page is still mounted, for work that ends after an await.
  const live = useRef(true);
  useEffect(() => {
    // Set again here and not just at creation: in development, React's strict mode runs the
    // cleanup and then the effect once more on the same ref, which would otherwise stay false.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  // The section to jump to after the next render. As a ref it can be written and cleared without
  // causing a render of its own.
  const pendingJump = useRef<string | null>(null);
  // The number is of no interest, only its change: it forces a render when the search is already
  // empty, since writing the ref alone would not run the effect that does the jump.
  const [, setJumps] = useState(0);
  const [contentsOpen, setContentsOpen] = useState(false);

  useEffect(() => {
    // The height is read anew each time, because the page grows and shrinks as the search filters
    // its sections.
    const onScroll = () =>
      setProgress(readingProgress(window.scrollY, document.documentElement.scrollHeight - window.innerHeight));
    // Gives the right value for a page that opens already scrolled, before any event arrives.
    onScroll();
    // Passive, as the handler never cancels the scroll and the browser need not wait for it.
    window.addEventListener('scroll', onScroll, { passive: true });
    // A new window size changes how far the page can scroll, and so the share, even when the
    // position stays the same.
    window.addEventListener('resize', onScroll);
    return () => {
      window.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onScroll);
    };
  }, []);

  // Reads just refs and the page itself, so it needs no dependencies and stays the same function
  // across renders.
  const jumpNow = useCallback((id: string) => {
    const element = anchors.current.get(id);
    // A section that is not drawn has nowhere to scroll to, so the jump is dropped.
    if (element === undefined) return;
    // Measured at the time of the jump, because the bar covers the top of the window; a page
    // without one counts as 0.
    const bar = document.querySelector('[data-testid="page-top-bar"]')?.getBoundingClientRect().height ?? 0;
    const viewHeight = window.innerHeight - bar;
    // Puts the section just below the bar with a gap of 2% of the visible height. With the card at
    // 1200 in the window, 300 already scrolled, a bar of 56 and a window of 856, the target is
    // 1200 + 300 - 56 - 16 = 1428.
    scrollWindowTo(element.getBoundingClientRect().top + window.scrollY - bar - 0.02 * viewHeight);
  }, []);

  // A jump asked while a search hid its section runs once the cleared search has drawn every section again.
  useEffect(() => {
    // This effect has no dependency list and so runs after every render; most of the time there is
    // no id and it ends at once.
    const id = pendingJump.current;
    if (id === null) return;
    // Cleared before the jump starts. The jump scrolls, scrolling sets the progress and renders
    // again, and an id still in place would start the same jump over and over.
    pendingJump.current = null;
    // Measuring waits for the next frame, when the full list of sections is in the page.
    requestAnimationFrame(() => jumpNow(id));
  });

  // Empties the field and the filter together. Clearing the controller alone would leave the list
  // filtered by the old query.
  const clearSearch = () => {
    search.setText('');
    setQuery('');
  };

  // Records the target first, then asks for a render; the effect above does the scrolling.
  // Scrolling directly from here could miss, since a section hidden by the search has no anchor
  // yet.
  const jumpTo = (id: string) => {
    const focused = document.activeElement;
    // Takes the focus off whatever holds it, the search field for instance, before the page moves.
    if (focused instanceof HTMLElement) focused.blur();
    pendingJump.current = id;
    if (query !== '') clearSearch();
    // Drawn once more (every section, the search cleared), and the jump runs after that frame.
    setJumps((n) => n + 1);
  };

  // Shared by both copy actions. It handles its own errors, so the callers can leave the promise
  // unawaited.
  const copy = async (text: string, message: string) => {
    try {
      await ui.services.clipboard.writeText(text);
      // The write may finish after the user has left the page, and a message about it would then
      // appear on another one.
      if (live.current) showSnack(ui, message);
    } catch (error) {
      // The cause goes to the console; the user gets a general message.
      console.log(`[LegalDocument] could not copy: ${String(error)}`);
      if (live.current) showSnack(ui, t('liveChat.error_occurred'));
    }
  };

  // Copies the body as the language file has it, not the blocks drawn from it, so its markers and
  // line breaks are kept.
  const copySection = (id: string) =>
    void copy(`${titleOf(id)}\n\n${bodyOf(id)}`, `${t(key('copied'))}: ${titleOf(id)}`);

  // Goes over all sections, whatever the search shows at the moment.
  const copyAll = () => {
    // The first piece is the document's title and the app's name on one line. Each section then
    // adds its title, a blank line and its body, and the pieces are joined by blank lines too.
    const pieces = [`${t(key('title'))} ${t(key('app_name'))}`];
    for (const section of sections) pieces.push(`${titleOf(section.id)}\n\n${bodyOf(section.id)}`);
    void copy(pieces.join('\n\n'), t(key('copied_all')));
  };

  // A section stays when its title or its body matches, and the order is kept. The search runs
  // over the translated texts, so it finds words of the language in use.
  const shown = sections.filter((s) => legalMatches(titleOf(s.id), query) || legalMatches(bodyOf(s.id), query));

  return (
    <Box
      data-testid="legal-document"
      data-doc={docKey}
      sx={(theme) => ({ minHeight: '100dvh', backgroundColor: HomeTheme.canvas(theme) })}
    >
      <PageTopBar
        title={t(key('title'))}
        actions={
          <Tooltip title={t(key('copyAll'))}>
            <IconButton
              data-testid="legal-copy-all"
              aria-label={t(key('copyAll'))}
              onClick={copyAll}
              sx={{ color: 'inherit' }}
            >
              <LibraryBooksIcon />
            </IconButton>
          </Tooltip>
        }
        below={
          <Box
            role="progressbar"
            aria-label={t('legal_page.reading_progress')}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(progress * 100)}
            data-testid="legal-progress"
            data-progress={progress.toFixed(3)}
            sx={{ height: 3, width: '100%', position: 'relative' }}
          >
            <Box
              sx={{
                position: 'absolute',
                top: 0,
                bottom: 0,
                insetInlineStart: 0,
                width: `${progress * 100}%`,
                background: `linear-gradient(90deg, ${brandBlue}, ${brandMagenta})`,
              }}
            />
          </Box>
        }
      />
      <Box
        component="main"
        onTouchMove={() => {
          // Dragging the page takes the focus off an input, which on a phone puts the on-screen
          // keyboard away so that it does not cover the text.
          const focused = document.activeElement;
          if (focused instanceof HTMLInputElement) focused.blur();
        }}
        sx={{
          p: '16px',
          pb: 'calc(96px + env(safe-area-inset-bottom, 0px))',
          display: 'flex',
          flexDirection: 'column',
          gap: '14px',
        }}
      >
        <Hero
          icon={icon}
          title={t(key('title'))}
          subtitle={t(key('app_name'))}
          dateLine={t(key('lastUpdated'), { date })}
          countLine={t('legal_page.sections_count', { n: sections.length })}
        />
        <HomeSearchField controller={search} hint={t('legal_page.search_hint')} onChanged={(text) => setQuery(text)} />
        {shown.length === 0 ? (
          <HomeEmptyState
            icon={<SearchOffIcon />}
            title={t('legal_page.no_match_title')}
            body={t('legal_page.no_match_body')}
            actionLabel={t('legal_page.clear_search')}
            onAction={clearSearch}
          />
        ) : (
          shown.map((section) => (
            <SectionCard
              key={section.id}
              index={sections.indexOf(section)}
              section={section}
              title={titleOf(section.id)}
              body={bodyOf(section.id)}
              query={query}
              copyLabel={t(key('copySection'))}
              onCopy={() => copySection(section.id)}
              anchor={(element) => {
                // This callback is a new function on each render, so React calls the old one with
                // null and the new one with the element every time. Both happen before effects
                // run, so the map is complete again when a pending jump is looked up, and cards
                // that are gone leave no stale element behind.
                if (element === null) anchors.current.delete(section.id);
                else anchors.current.set(section.id, element);
              }}
            />
          ))
        )}
        <Typography
          component="footer"
          data-testid="legal-footer"
          sx={(theme) => ({ mt: '8px', textAlign: 'center', fontSize: 12.5, color: AppColors.secondaryText(theme) })}
        >
          {t(key('company'))}
        </Typography>
      </Box>
      <Fab
        variant="extended"
        data-testid="legal-contents-button"
        onClick={() => setContentsOpen(true)}
        sx={{
          position: 'fixed',
          bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
          insetInlineEnd: 16,
          gap: '8px',
          background: brandGradient,
          color: '#FFFFFF',
          textTransform: 'none',
          fontWeight: 800,
          '&:hover': { background: brandGradient },
        }}
      >
        <MenuBookIcon aria-hidden />
        {t(key('toc'))}
      </Fab>
      <ContentsSheet
        open={contentsOpen}
        onClose={() => setContentsOpen(false)}
        onChosen={(id) => {
          // React handles this update and those of jumpTo together, so the sheet starts to close
          // in the same render that brings back the hidden sections.
          setContentsOpen(false);
          jumpTo(id);
        }}
        docKey={docKey}
        sections={sections}
        t={t}
      />
    </Box>
  );
}
