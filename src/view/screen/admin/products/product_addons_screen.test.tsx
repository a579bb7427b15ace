/**
 * The add-on list over the embedded store with the app's rules: a quick action the store refuses says why and the
 * card shows the stored add-on again; nothing reads as done before the write succeeded.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { until } from '../../../../../test/support/real_time';
import { ProductAddon } from '../../../../data/models/product_addon';
import { mountCatalogScreen, type MountedCatalog } from '../../../../../test/support/catalog_screen_fixture';
import { ProductAddonsScreen } from './product_addons_screen';

// Vitest hoists this call above the imports, so the screen already gets the plain svg when it
// loads the animation library.
vi.mock('lottie-react', () => ({ LottieLight: () => <svg data-testid="lottie" /> }));

let mounted: MountedCatalog | null = null;
// The screen is unmounted first, so nothing is still subscribed when the holder is disposed and
// the database under it closes. Resetting to null keeps a later failed mount from closing the same
// pair twice.
afterEach(() => {
  cleanup();
  mounted?.catalog.dispose();
  mounted?.db.close();
  mounted = null;
});

/**
 * Looks the card up afresh on each call, climbing from the element that carries the id to its
 * card, since a re-render may replace the node; null while the add-on is not listed.
 */
const cardOf = (id: string) =>
  document
    .querySelector<HTMLElement>(`[data-addon-id="${id}"]`)
    ?.closest<HTMLElement>('[data-testid="admin-addon-card"]') ?? null;

describe('the add-on list', () => {
  it('shows a refused hide as its error and the card as stored, then hides it once the store takes it', async () => {
    mounted = await mountCatalogScreen(<ProductAddonsScreen />, async (repository) => {
      await repository.createAddon(new ProductAddon('gift', 'Gift box', 1000, true));
    });
    const { db } = mounted;
    await until(() => cardOf('gift') !== null, 'the add-on listed');

    db.block('shipping-cost/product-addons-doc');
    fireEvent.click(cardOf('gift')!.querySelector('[data-testid="admin-addon-menu"]')!);
    fireEvent.click(await screen.findByTestId('addon-action-toggleAvailable'));
    // Testing Library gives up after one second by default; the refusal may take longer to arrive.
    const alert = await screen.findByRole('alert', undefined, { timeout: 20_000 });
    expect(alert.textContent).not.toContain('now hidden');
    // Both marks are needed: the card no longer busy, and its add-on still available as before the
    // refused write.
    await until(
      () =>
        cardOf('gift')?.querySelector('[data-testid="admin-addon-busy"]') === null &&
        cardOf('gift')?.querySelector('[data-available="true"]') !== null,
      'the stored state again',
    );
    // One add-on in all, one available, none hidden; after the accepted hide below the same tiles
    // read 1, 0, 1.
    expect(screen.getAllByTestId('admin-stat-count').map((e) => e.textContent)).toEqual(['1', '1', '0']);

    db.unblock();
    fireEvent.click(cardOf('gift')!.querySelector('[data-testid="admin-addon-menu"]')!);
    fireEvent.click(await screen.findByTestId('addon-action-toggleAvailable'));
    await until(() => cardOf('gift')?.querySelector('[data-available="false"]') !== null, 'the hidden add-on');
    expect(screen.getAllByTestId('admin-stat-count').map((e) => e.textContent)).toEqual(['1', '0', '1']);
  });
});
