/*
 * Renders the shared building blocks of the home pages one at a time and checks which optional
 * parts appear, what the callbacks receive and which colours the theme gives. Tables of cases
 * drive the header, notice and empty state tests, with the expected parts written beside the
 * props. The search field tests hold the text controller themselves, so they can look at the field
 * from both sides: typing must reach the controller, and text set on the controller must reach the
 * input.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import InfoIcon from '@mui/icons-material/Info';
import { renderKit } from '../../../../../test/support/ui_kit_render';
import { TextController } from '../../../utils/text_controller';
import {
  HomeCard,
  HomeEmptyState,
  HomeNotice,
  HomeNoticeTone,
  HomeSearchField,
  HomeSectionHeader,
  HomeSkeleton,
  homeNoticeToneText,
} from './home_shell';

// The queries by a single test id throw when two elements match, so a tree left over from an
// earlier test would break the next one.
afterEach(cleanup);

const header = () => screen.getByTestId('home-section-header');
/**
 * Gives the computed style as text with its unit, which is why the table expects '20px' and not
 * 20.
 */
const barHeight = () => getComputedStyle(screen.getByTestId('home-section-bar')).height;

describe('section header', () => {
  // Three rules are fixed by these rows. A subtitle raises the bar from 20px to 34px. A count of 0
  // still draws a pill, so only a missing count hides it. When the caller passes both a trailing
  // view and a see-all callback, the trailing view takes the place and the see-all button is left
  // out.
  it.each([
    { name: 'title only', props: {}, bar: '20px', seeAll: false, trailing: false, pill: null, subtitle: false },
    {
      name: 'subtitle',
      props: { subtitle: 'Newest first' },
      bar: '34px',
      seeAll: false,
      trailing: false,
      pill: null,
      subtitle: true,
    },
    { name: 'count 0', props: { count: 0 }, bar: '20px', seeAll: false, trailing: false, pill: '0', subtitle: false },
    {
      name: 'count 12',
      props: { count: 12 },
      bar: '20px',
      seeAll: false,
      trailing: false,
      pill: '12',
      subtitle: false,
    },
    {
      name: 'see all',
      props: { onSeeAll: () => {} },
      bar: '20px',
      seeAll: true,
      trailing: false,
      pill: null,
      subtitle: false,
    },
    {
      name: 'trailing and see all',
      props: { onSeeAll: () => {}, trailing: <span data-testid="caller-trailing">sort</span> },
      bar: '20px',
      seeAll: false,
      trailing: true,
      pill: null,
      subtitle: false,
    },
  ])('$name', async ({ props, bar, seeAll, trailing, pill, subtitle }) => {
    await renderKit(<HomeSectionHeader title="Orders" {...props} />);
    expect(within(header()).getByRole('heading', { name: 'Orders' })).toBeTruthy();
    expect(barHeight()).toBe(bar);
    expect(screen.queryByTestId('home-see-all') !== null).toBe(seeAll);
    expect(screen.queryByTestId('caller-trailing') !== null).toBe(trailing);
    // Without a pill the optional chain gives undefined, which is turned into null to match the
    // table; a pill that reads '0' stays distinct from no pill.
    expect(screen.queryByTestId('home-count-badge')?.textContent ?? null).toBe(pill);
    expect(screen.queryByTestId('home-section-subtitle') !== null).toBe(subtitle);
  });

  it('says "see all" in the language of the page and calls back', async () => {
    const onSeeAll = vi.fn();
    // The title is passed in already in Arabic, but the button's text is not: it has to come from
    // the locale given to the render.
    await renderKit(<HomeSectionHeader title="الطلبات" onSeeAll={onSeeAll} />, { locale: 'ar-AR' });
    const button = screen.getByTestId('home-see-all');
    expect(button.textContent).toBe('عرض الكل');
    fireEvent.click(button);
    expect(onSeeAll).toHaveBeenCalledTimes(1);
  });
});

describe('the action of a notice and of an empty state needs both its label and its callback', () => {
  // All four combinations of label and callback, shared by the notice and the empty state; only
  // the first may show a button, so neither a dead button nor one without text can appear.
  const cases = [
    { name: 'both', label: 'Retry', withAction: true, button: true },
    { name: 'label only', label: 'Retry', withAction: false, button: false },
    { name: 'callback only', label: undefined, withAction: true, button: false },
    { name: 'neither', label: undefined, withAction: false, button: false },
  ];

  it.each(cases)('notice: $name', async ({ label, withAction, button }) => {
    const onAction = vi.fn();
    await renderKit(
      <HomeNotice
        icon={<InfoIcon />}
        title="Signed out"
        body="Sign in to see your orders"
        tone={HomeNoticeTone.warning}
        actionLabel={label}
        onAction={withAction ? onAction : undefined}
      />,
    );
    expect(screen.getByText('Signed out')).toBeTruthy();
    expect(screen.getByText('Sign in to see your orders')).toBeTruthy();
    const action = screen.queryByTestId('home-notice-action');
    // This check comes before the conditional block on purpose of order: if the button were
    // missing in the "both" case, the test fails here instead of silently skipping the click.
    expect(action !== null).toBe(button);
    if (action) {
      expect(action.textContent).toBe('Retry');
      fireEvent.click(action);
      expect(onAction).toHaveBeenCalledTimes(1);
    }
  });

  it.each(cases)('empty state: $name', async ({ label, withAction, button }) => {
    const onAction = vi.fn();
    await renderKit(
      <HomeEmptyState
        icon={<InfoIcon />}
        title="No orders"
        body="Clear the filters"
        actionLabel={label}
        onAction={withAction ? onAction : undefined}
      />,
    );
    const action = screen.queryByTestId('home-empty-action');
    expect(action !== null).toBe(button);
    if (action) {
      fireEvent.click(action);
      expect(onAction).toHaveBeenCalledTimes(1);
    }
  });

  it('names its tones as "HomeNoticeTone." and the member', () => {
    // The texts are compared in the order of the tones, each with its type name in front, so a
    // bare member name would fail.
    expect([HomeNoticeTone.brand, HomeNoticeTone.warning].map(homeNoticeToneText)).toEqual([
      'HomeNoticeTone.brand',
      'HomeNoticeTone.warning',
    ]);
  });
});

describe('search field', () => {
  it('shows the clear button while there is text; clearing empties the field and reports the empty text once', async () => {
    const controller = new TextController('');
    const onChanged = vi.fn();
    await renderKit(<HomeSearchField controller={controller} onChanged={onChanged} hint="Search products" />);
    const input = screen.getByRole('textbox', { name: 'Search products' });
    expect(screen.queryByTestId('home-search-clear')).toBeNull();
    fireEvent.change(input, { target: { value: 'mug' } });
    expect(onChanged.mock.calls).toEqual([['mug']]);
    expect(controller.text).toBe('mug');
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    // The full call list holds exactly two entries, 'mug' from typing and the empty text from the
    // clear button. A field that reported the clearing both from the button and from the changed
    // text would add a third and fail.
    expect(onChanged.mock.calls).toEqual([['mug'], ['']]);
    expect(controller.text).toBe('');
    expect((input as HTMLInputElement).value).toBe('');
    expect(screen.queryByTestId('home-search-clear')).toBeNull();
  });

  it('follows text set on the controller by its owner, and keeps the trailing view beside the clear button', async () => {
    const controller = new TextController('');
    await renderKit(
      <HomeSearchField controller={controller} onChanged={() => {}} hint="Search" trailing={<button>Sort</button>} />,
    );
    expect(screen.getByRole('button', { name: 'Sort' })).toBeTruthy();
    expect(screen.queryByTestId('home-search-clear')).toBeNull();
    // Set from outside the field, with no simulated event around it, so the redraw may come a
    // little later. The next line therefore waits for the clear button with findByTestId; once it
    // is there, the input's value can be read directly.
    controller.text = 'cup';
    expect(await screen.findByTestId('home-search-clear')).toBeTruthy();
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('cup');
    expect(screen.getByRole('button', { name: 'Sort' })).toBeTruthy();
  });
});

describe('colours follow the brightness of the theme', () => {
  it('redraws the card, notice and placeholder in the other brightness', async () => {
    // The same elements are rendered in both modes, so a difference in colour can come only from
    // the theme.
    const views = (
      <>
        <HomeCard padding={16} radius={22}>
          card
        </HomeCard>
        <HomeNotice icon={<InfoIcon />} title="Note" body="Body" tone={HomeNoticeTone.brand} />
        <HomeSkeleton width={120} height={16} radius={8} />
      </>
    );
    const fills = () =>
      ['home-card', 'home-notice', 'home-skeleton'].map(
        (id) => getComputedStyle(screen.getByTestId(id)).backgroundColor,
      );
    const view = await renderKit(views, { mode: 'light' });
    const light = fills();
    // The light colours are already stored as strings at this point. The first tree has to go
    // before the second is mounted, or each test id would match two elements and the lookup would
    // throw.
    view.unmount();
    await renderKit(views, { mode: 'dark' });
    // The dark fills are read here, while the dark tree is mounted. The card and the placeholder
    // change to other colours, while the brand notice keeps its base of 74, 93, 185 and only goes
    // from 0.07 to 0.16 in opacity.
    expect({ light, dark: fills() }).toEqual({
      light: ['rgb(255, 255, 255)', 'rgba(74, 93, 185, 0.07)', 'rgb(230, 234, 242)'],
      dark: ['rgb(35, 40, 47)', 'rgba(74, 93, 185, 0.16)', 'rgb(42, 48, 56)'],
    });
  });
});
