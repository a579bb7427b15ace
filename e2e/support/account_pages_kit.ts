/**
 * What the account pages' axe files share: the six looks they are checked in, and a check that names the page of
 * each finding.
 */
import type { Page } from 'playwright-core';
import { seriousViolations, type Locale, type Theme } from './harness';

/** Arabic, English and Kurdish Sorani, each light and dark. */
export const looks: [Locale, Theme][] = [
  ['ar-AR', 'light'],
  ['ar-AR', 'dark'],
  ['en-US', 'light'],
  ['en-US', 'dark'],
  ['ar-SA', 'light'],
  ['ar-SA', 'dark'],
];

/** Adds axe-core's serious and critical findings on `page`, named by `where`, to `found`. */
export async function check(page: Page, where: string, found: string[]): Promise<void> {
  for (const v of await seriousViolations(page)) found.push(`${where}: ${v}`);
}
