import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { initLocalization, supportedLocales, type AppLocale, type TranslationLoader } from '../../src/core/app/localization';

/** Reads the app's own translation files from public/assets/translations. */
export const fileTranslationLoader: TranslationLoader = async (locale) =>
  JSON.parse(await readFile(join(process.cwd(), 'public', 'assets', 'translations', `${locale}.json`), 'utf8')) as Record<
    string,
    string
  >;

/** Starts the app's i18next instance on `locale` with the real translation files, every locale's at hand. */
export async function useTranslations(locale: AppLocale): Promise<void> {
  for (const other of supportedLocales) if (other !== locale) await initLocalization(other, fileTranslationLoader);
  await initLocalization(locale, fileTranslationLoader);
}

/** The text of `key` in `locale`, read straight from the file (what a display must show). */
export async function textOf(locale: AppLocale, key: string): Promise<string> {
  const map = await fileTranslationLoader(locale);
  const text = map[key];
  if (text === undefined) throw new Error(`${locale} has no key ${key}`);
  return text;
}
