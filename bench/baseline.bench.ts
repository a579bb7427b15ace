import { bench, describe } from 'vitest';

// Keeps `npm run bench` meaningful on a fresh tree: a reference loop every other ratio can be read against.
describe('baseline', () => {
  const rows = Array.from({ length: 10_000 }, (_, i) => ({ id: i, value: i % 97 }));
  bench('filter + sort of 10,000 plain rows', () => {
    rows.filter((r) => r.value > 40).sort((a, b) => b.value - a.value);
  });
});
