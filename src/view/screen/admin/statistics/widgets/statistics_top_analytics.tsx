/**
 * The performance insights of the company statistics: the five products and the five merchants of the period that
 * brought the company the most profit, behind two tabs. The rankings are given ready; this draws them, with the
 * merchants' names and phones from their order cards or their profiles.
 */
import { useState, type ReactNode } from 'react';
import { Avatar, Box, ButtonBase, Typography, useTheme } from '@mui/material';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import InsightsIcon from '@mui/icons-material/Insights';
import PersonIcon from '@mui/icons-material/Person';
import { amber, brown, green, grey, red } from '@mui/material/colors';
import { useTranslation } from 'react-i18next';
import type { OrderMerchant } from '../../../../../data/models/order';
import type { UserProfile } from '../../../../../data/models/user_profile';
import { brandBlue } from '../../../../widget/brand_colors';
import { formatNumberToArabic } from '../../../../utils/format_price';
import type { MerchantStat, ProductStat } from '../statistics_sections_figures';
import { irq } from './statistics_cards';
import { SectionHeader, toneText } from './statistics_sections';
import { isDark, mutedTone } from './statistics_tones';

/** "+" or "−", " IRQ " and the absolute amount: green for a gain or nothing, red for a loss. */
export function SignedProfit({ amount, testId }: { readonly amount: number; readonly testId?: string }) {
  // Zero counts as a gain here, so an amount of 0 is drawn green with a plus sign. The sign is
  // printed separately and the formatter gets the absolute amount, so it can't appear twice: -1500
  // becomes the minus sign, " IRQ " and the formatted 1500. The fixed left-to-right direction
  // keeps the sign in front on a right-to-left page.
  const theme = useTheme();
  const loss = amount < 0;
  return (
    <Typography
      dir="ltr"
      data-testid={testId}
      data-sign={loss ? 'loss' : 'gain'}
      sx={{ fontSize: 13, fontWeight: 800, color: toneText(theme, loss ? red[700] : green[700]) }}
    >
      {`${loss ? '\u2212' : '+'} IRQ ${formatNumberToArabic(Math.abs(amount))}`}
    </Typography>
  );
}

/**
 * The rank counts from 1. Rank 1 is amber, rank 2 grey, and every other rank shares the brown, so
 * ranks 3, 4 and 5 differ only by their number.
 */
function RankDisc({ rank }: { readonly rank: number }) {
  const fill = rank === 1 ? amber[800] : rank === 2 ? grey[600] : brown[500];
  return (
    <Box
      sx={{
        width: 26,
        height: 26,
        borderRadius: '50%',
        flexShrink: 0,
        display: 'grid',
        placeItems: 'center',
        backgroundColor: fill,
        color: '#fff',
        fontSize: 12,
        fontWeight: 800,
      }}
    >
      {rank}
    </Box>
  );
}

/**
 * The frame shared by the product rows and the merchant rows: it lays its children out in one
 * line, so their order in the caller is their order on screen. The test id is the same for each
 * row of a list.
 */
function RankCard({ children, testId }: { readonly children: ReactNode; readonly testId: string }) {
  const theme = useTheme();
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        p: '10px',
        borderRadius: '12px',
        border: `1px solid ${theme.palette.divider}`,
        backgroundColor: isDark(theme) ? '#1E1E1E' : '#fff',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Shows the picture, or an icon in a box of the same 40 by 40 size, so that the names beside it
 * stay aligned whichever is drawn.
 */
function ProductPicture({ link }: { readonly link: string }) {
  // Set by the image's error event and never cleared while this instance lives. The rows are keyed
  // by product, so another product starts with its own flag.
  const [broken, setBroken] = useState(false);
  const theme = useTheme();
  // A blank link goes straight to the icon, because an image without a usable source can't be
  // relied on to raise the error event that would set the flag.
  if (link.trim() === '' || broken) {
    return (
      <Box sx={{ width: 40, height: 40, display: 'grid', placeItems: 'center', color: mutedTone(theme) }}>
        <Inventory2OutlinedIcon />
      </Box>
    );
  }
  // The empty alternative text marks the picture as decoration; the product's name is already
  // written next to it.
  return (
    <Box
      component="img"
      src={link}
      alt=""
      onError={() => setBroken(true)}
      sx={{ width: 40, height: 40, objectFit: 'cover', borderRadius: '8px', flexShrink: 0 }}
    />
  );
}

function EmptyText({ text, testId }: { readonly text: string; readonly testId: string }) {
  const theme = useTheme();
  return (
    <Typography data-testid={testId} sx={{ textAlign: 'center', color: mutedTone(theme), fontSize: 13, py: 2 }}>
      {text}
    </Typography>
  );
}

/**
 * Draws the products in the order given and takes the rank from the position: index 0 gets rank 1.
 * Nothing is sorted or cut here, so the caller must pass the list already ranked and limited.
 */
function TopProductsList({ products }: { readonly products: readonly ProductStat[] }) {
  const { t } = useTranslation();
  const theme = useTheme();
  // This return has to stay below the hooks above it, since React needs the same hooks to run on
  // each render, whether the list is empty or not.
  if (products.length === 0) return <EmptyText text={t('no_product_stats_in_period')} testId="top-products-empty" />;
  return (
    <Box data-testid="top-products" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {products.map((p, i) => (
        <RankCard key={p.key} testId="top-product">
          <RankDisc rank={i + 1} />
          <ProductPicture link={p.image} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 800, fontSize: 14 }}>
              {p.name}
            </Typography>
            <Typography sx={{ fontSize: 11, color: mutedTone(theme) }}>{`${p.units} ${t('units_sold')}`}</Typography>
          </Box>
          <Box sx={{ textAlign: 'end', flexShrink: 0 }}>
            <SignedProfit amount={p.profit} testId="top-product-profit" />
            <Typography dir="ltr" sx={{ fontSize: 11, color: mutedTone(theme) }}>
              {irq(p.revenue)}
            </Typography>
          </Box>
        </RankCard>
      ))}
    </Box>
  );
}

/**
 * The lookups a merchant row needs to turn a uid into something readable. A uid may be missing
 * from the cards and may have no profile; the label is the one source that must give a string for
 * any uid.
 */
export interface MerchantLook {
  readonly cards: ReadonlyMap<string, OrderMerchant>;
  readonly profileFor: (uid: string) => UserProfile | null;
  readonly merchantLabel: (uid: string) => string;
}

/**
 * Works like the product list, with the rank taken from the position, but each row first settles
 * its name, phone and photo from the lookups, preferring the order card.
 */
function TopMerchantsList({
  merchants,
  look,
}: {
  readonly merchants: readonly MerchantStat[];
  readonly look: MerchantLook;
}) {
  const { t } = useTranslation();
  const theme = useTheme();
  if (merchants.length === 0) {
    return <EmptyText text={t('no_merchant_stats_in_period')} testId="top-merchants-empty" />;
  }
  return (
    <Box data-testid="top-merchants" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {merchants.map((m, i) => {
        const card = look.cards.get(m.uid) ?? null;
        const profile = look.profileFor(m.uid);
        // With no card the whole chain stops at the question mark, so trim is not called, and the
        // name becomes an empty string that sends the next line to the label.
        const cardName = card?.username.trim() ?? '';
        const name = cardName !== '' ? cardName : look.merchantLabel(m.uid);
        // The card's phone is used unless it is missing or empty; then the profile's is tried, and
        // with neither the result is an empty string. The trim comes last, so the comparison with
        // the name below isn't upset by stray spaces.
        const phone = ((card?.phone ?? '') !== '' ? card!.phone : (profile?.phone ?? '')).trim();
        // The same preference as for the phone. An empty result is passed to the avatar as
        // undefined, which makes it draw the person icon instead.
        const photo = (card?.photoUrl ?? '') !== '' ? card!.photoUrl! : (profile?.photoUrl ?? '');
        // Keeps the phone from being written twice when the name is the phone itself: with "0101"
        // as both, only the name line shows it.
        const showPhone = phone !== '' && phone !== name;
        return (
          <RankCard key={m.uid} testId="top-merchant">
            <RankDisc rank={i + 1} />
            <Avatar
              src={photo !== '' ? photo : undefined}
              alt=""
              sx={{ width: 36, height: 36, backgroundColor: `${brandBlue}26`, color: brandBlue }}
            >
              <PersonIcon />
            </Avatar>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography noWrap data-testid="top-merchant-name" sx={{ fontWeight: 800, fontSize: 14 }}>
                {name}
              </Typography>
              <Typography noWrap sx={{ fontSize: 11, color: mutedTone(theme) }}>
                {`${m.orders} ${t('orders')}`}
                {showPhone && (
                  <>
                    {' · '}
                    <span dir="ltr">{phone}</span>
                  </>
                )}
              </Typography>
            </Box>
            <Box sx={{ textAlign: 'end', flexShrink: 0 }}>
              <SignedProfit amount={m.profit} testId="top-merchant-profit" />
              <Typography dir="ltr" sx={{ fontSize: 11, color: mutedTone(theme) }}>
                {irq(m.sales)}
              </Typography>
            </Box>
          </RankCard>
        );
      })}
    </Box>
  );
}

/**
 * Holds no state of its own: the parent owns the selected tab, and a press only reports the index
 * through the callback. Only the chosen list is mounted, so switching tabs discards the other one,
 * including its record of pictures that failed to load.
 */
export function TopAnalyticsSection({
  tab,
  onTab,
  products,
  merchants,
  look,
}: {
  /**
   * 0 shows the products; any other number shows the merchants.
   */
  readonly tab: number;
  readonly onTab: (tab: number) => void;
  readonly products: readonly ProductStat[];
  readonly merchants: readonly MerchantStat[];
  readonly look: MerchantLook;
}) {
  const { t } = useTranslation();
  const theme = useTheme();
  // The order matters: a label's index is the tab number reported to the parent, and the panel
  // below expects products at 0. The texts also serve as React keys, so they must differ from each
  // other.
  const labels = [t('top_selling_products'), t('top_merchants')];
  return (
    <Box component="section" data-testid="top-analytics" sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <SectionHeader title={t('performance_insights')} icon={<InsightsIcon />} testId="insights-header" />
      <Box
        role="tablist"
        sx={{
          display: 'flex',
          minHeight: 38,
          p: '3px',
          borderRadius: '12px',
          backgroundColor: isDark(theme) ? 'rgba(255,255,255,0.06)' : 'rgba(74,93,185,0.06)',
        }}
      >
        {labels.map((label, index) => {
          const on = index === tab;
          return (
            <ButtonBase
              key={label}
              role="tab"
              aria-selected={on}
              data-testid={`insights-tab-${index}`}
              onClick={() => onTab(index)}
              sx={{
                flex: 1,
                minWidth: 0,
                borderRadius: '10px',
                fontSize: 13,
                fontWeight: on ? 800 : 600,
                color: on ? '#fff' : theme.palette.text.primary,
                backgroundColor: on ? brandBlue : 'transparent',
              }}
            >
              {label}
            </ButtonBase>
          );
        })}
      </Box>
      <Box role="tabpanel">
        {tab === 0 ? <TopProductsList products={products} /> : <TopMerchantsList merchants={merchants} look={look} />}
      </Box>
    </Box>
  );
}
