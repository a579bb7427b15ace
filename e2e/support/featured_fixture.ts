/**
 * Featured products for a catalogue test, newer than the demo data's, so the featured strip holds more cards than it
 * draws: `names` from the newest down, one a minute, the first `minutesAhead` minutes from now.
 */
import type { Page } from 'playwright-core';
import { seed } from './harness';
import type { SeedBackend } from './backend_probe';

export function seedFeatured(page: Page, names: readonly string[], minutesAhead = 60): Promise<void> {
  return seed(
    page,
    async (b: SeedBackend, arg: { names: readonly string[]; minutesAhead: number }) => {
      const base = Date.now() + arg.minutesAhead * 60_000;
      for (const [i, name] of arg.names.entries()) {
        await b.store.doc(`products/p-${name.replace(/\s/g, '-')}`).set({
          name,
          categoryName: '',
          image: '',
          description: `${name} for the test`,
          price: 1000 + i,
          isAvailable: true,
          isFeatured: true,
          colors: ['#1E88E5'],
          sizes: ['M'],
          createdAt: b.Timestamp.fromDate(new Date(base - i * 60_000)),
        });
      }
    },
    { names, minutesAhead },
  );
}
