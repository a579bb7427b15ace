/**
 * The web has no token-refresh event, so the token is checked again at start and each
 * time the page becomes visible; a token that differs from the last one seen on this
 * device is emitted. Only a digest of the last token is kept.
 */
import { Observable, filter, from, merge, mergeMap, of } from 'rxjs';
import type { PageVisibility } from './page_visibility';
import type { SharedPrefsStore } from './shared_prefs_store';

export const TOKEN_DIGEST_KEY = 'messaging.token_digest.v1';

async function digest(text: string): Promise<string> {
  const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function tokenRechecks(
  getToken: () => Promise<string | null>,
  visibility: PageVisibility,
  store: SharedPrefsStore,
): Observable<string> {
  const check = async (): Promise<string | null> => {
    try {
      const token = await getToken();
      if (!token) return null;
      const next = await digest(token);
      const previous = await store.update(TOKEN_DIGEST_KEY, () => next);
      return previous === next ? null : token;
    } catch (error) {
      console.warn('[Messaging] token re-check failed:', error instanceof Error ? error.message : error);
      return null;
    }
  };
  return merge(of(true), visibility.changes.pipe(filter((visible) => visible))).pipe(
    mergeMap(() => from(check())),
    filter((token): token is string => token !== null),
  );
}
