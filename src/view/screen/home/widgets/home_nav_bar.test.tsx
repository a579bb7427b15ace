/*
 * Checks the home bar from the outside, through its rendered tabs, accessible names and callbacks,
 * and tests its splitting and badge helpers directly as functions. A builder makes the tab items,
 * a mount helper renders them with fresh spies and hands the spies back, and the queries then read
 * the data attributes the bar puts on its tabs. The mount is awaited before a query runs, and the
 * cleanup after each test keeps one bar in the document at a time.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import HomeIcon from '@mui/icons-material/Home';
import { renderKit } from '../../../../../test/support/ui_kit_render';
import { HomeNavBar, navBadgeText, splitNavItems, type HomeNavItem } from './home_nav_bar';

afterEach(cleanup);

/**
 * Slot 3 is left out, so slot and list position differ from the fourth tab on: Accounting is at
 * position 3 with slot 4. A bar that reported positions would fail the tap test.
 */
const slots = [0, 1, 2, 4, 5, 6];
const labels = ['Home', 'Cart', 'Orders', 'Accounting', 'Profile', 'Chat'];
/**
 * Badges are looked up by slot, not by position, and a slot without an entry gets 0.
 */
const itemsOf = (count: number, badges: Partial<Record<number, number>> = {}): HomeNavItem[] =>
  slots
    .slice(0, count)
    .map((index, i) => ({ index, icon: <HomeIcon />, label: labels[i]!, badge: badges[index] ?? 0 }));

async function bar(items: HomeNavItem[], currentIndex = 0) {
  const onSelect = vi.fn();
  const onCreate = vi.fn();
  await renderKit(
    <HomeNavBar
      currentIndex={currentIndex}
      items={items}
      onSelect={onSelect}
      onCreate={onCreate}
      createLabel="Place an order"
    />,
  );
  return { onSelect, onCreate };
}

const tabs = () => screen.getAllByTestId('home-nav-tab');
const sides = () => tabs().map((tab) => `${tab.getAttribute('data-index')}:${tab.getAttribute('data-side')}`);

describe('the two halves around the create action', () => {
  it.each([
    { count: 6, expected: ['0:start', '1:start', '2:start', '4:end', '5:end', '6:end'] },
    { count: 5, expected: ['0:start', '1:start', '2:start', '4:end', '5:end'] },
    { count: 1, expected: ['0:start'] },
  ])('$count items', async ({ count, expected }) => {
    await bar(itemsOf(count));
    expect(sides()).toEqual(expected);
    // The gap lies between the halves, in the bar's own order.
    const body = screen.getByTestId('home-nav-body');
    const order = [...body.children].map((el) => el.getAttribute('data-side') ?? el.getAttribute('data-testid'));
    const start = expected.filter((e) => e.endsWith('start')).length;
    // The gap's child index equals the number of tabs before it. Five items give ceil(5 / 2) = 3
    // at the start, so the gap is child 3; a single item puts it at 1 with nothing after it.
    expect(order.indexOf('home-nav-gap')).toBe(start);
  });

  it('splits any list: the extra item of an odd count goes to the start', () => {
    expect(splitNavItems([1, 2, 3, 4, 5, 6, 7])).toEqual({ start: [1, 2, 3, 4], end: [5, 6, 7] });
    expect(splitNavItems([])).toEqual({ start: [], end: [] });
  });
});

describe('badges', () => {
  it.each([
    { badge: 0, shown: null, name: /^Cart$/ },
    { badge: 7, shown: '7', name: /^Cart ?\(7\)$/ },
    { badge: 999, shown: '999', name: /^Cart ?\(999\)$/ },
    { badge: 1000, shown: '999+', name: /^Cart ?\(999\+\)$/ },
  ])('a count of $badge', async ({ badge, shown, name }) => {
    await bar(itemsOf(6, { 1: badge }));
    // The drawn badge is hidden from assistive technology and the name takes its count from a
    // separate hidden text, so the anchored pattern also proves that the count is read only once.
    const cart = screen.getByRole('button', { name });
    const mark = within(cart).queryByTestId('home-nav-badge');
    expect(mark?.textContent ?? null).toBe(shown);
    // No other tab carries one.
    expect(screen.queryAllByTestId('home-nav-badge')).toHaveLength(shown === null ? 0 : 1);
  });

  it('shows nothing below 1', () => {
    // NaN fails every comparison, so the helper's negated "at least 1" test catches it, where a
    // plain "below 1" test would let it through.
    expect([-3, 0, 0.5, Number.NaN].map(navBadgeText)).toEqual([null, null, null, null]);
  });
});

describe('taps', () => {
  it('selects by the slot of the item, also the selected one, and marks only that one as current', async () => {
    const { onSelect, onCreate } = await bar(itemsOf(6), 4);
    const current = tabs().filter((tab) => tab.getAttribute('aria-current') === 'page');
    expect(current.map((tab) => tab.getAttribute('data-index'))).toEqual(['4']);
    fireEvent.click(screen.getByRole('button', { name: 'Accounting' }));
    fireEvent.click(screen.getByRole('button', { name: 'Chat' }));
    // Slot 4 is already current, yet its tap is reported; comparing the whole call list also rules
    // out extra calls.
    expect(onSelect.mock.calls).toEqual([[4], [6]]);
    expect(onCreate).not.toHaveBeenCalled();
  });

  it('names the create action by its label without showing it, and calls create', async () => {
    const { onSelect, onCreate } = await bar(itemsOf(6));
    const create = screen.getByRole('button', { name: 'Place an order' });
    expect(create.textContent).toBe('');
    fireEvent.click(create);
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(onSelect).not.toHaveBeenCalled();
  });
});
