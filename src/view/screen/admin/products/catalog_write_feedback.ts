/**
 * The text a staff catalogue screen shows for a failed write: the reported failure's own text, except a name that
 * another add-on or category took meanwhile (on another device), which reads as the sheets say it, and a picture
 * the media service refused, which says why in the user's language.
 */
import { CatalogNameTakenError } from '../../../../domain/repositories/catalog_repository';
import { reportedErrorText } from '../../../utils/api_error_feedback';
import type { UiContext } from '../../../utils/build_context';

/** The key of the media service's failure (`StorageException`), told by its name: the screen need not load it. */
function storageKeyOf(error: unknown): string | null {
  if (!(error instanceof Error) || error.name !== 'StorageException') return null;
  const key = (error as { messageKey?: unknown }).messageKey;
  return typeof key === 'string' && key !== '' ? key : null;
}

export function catalogWriteErrorText(context: UiContext, error: unknown): string {
  const text = reportedErrorText(context, error);
  if (error instanceof CatalogNameTakenError) return context.t(error.messageKey);
  const storage = storageKeyOf(error);
  return storage !== null ? context.t(storage) : text;
}
