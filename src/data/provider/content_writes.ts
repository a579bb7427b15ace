/**
 * What the content holders (ads, library, link buttons) share about writes staff make: the user text of a failed
 * write, and the check that a link staff typed is a web link before it is stored for everybody to open.
 */
import { ArgumentError } from '../../core/functions/argument_error';
import { apiExceptionOf } from '../../core/network/api_failure';

/** A link staff may store: empty (none), or an absolute http(s) URL naming its host. */
export function isStorableWebLink(text: string): boolean {
  const value = text.trim();
  if (value === '') return true;
  if (!/^https?:\/\//i.test(value)) return false;
  try {
    return new URL(value).hostname !== '';
  } catch {
    return false;
  }
}

/** Refuses a link that is not a web link (`javascript:`, `data:`, another scheme, or no link at all). */
export function checkStorableWebLink(text: string, argumentName: string): void {
  if (!isStorableWebLink(text)) throw new ArgumentError(argumentName, 'Only an http or https link can be saved.');
}

/** The text a screen shows for a failed write: the API's translated text, else the failure's own message. */
export function writeFailureText(error: unknown, translate: (key: string) => string): string {
  const api = apiExceptionOf(error);
  if (api) return translate(api.messageKey);
  if (error instanceof ArgumentError) return error.message;
  if (error instanceof Error && error.name === 'StorageException') return error.message;
  return String(error);
}
