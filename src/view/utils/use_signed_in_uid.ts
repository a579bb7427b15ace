/**
 * The uid of the account signed in now, "" for nobody, followed: a page opened by its address draws before the
 * saved session is restored, and draws again once it is.
 */
import { useSyncExternalStore } from 'react';
import { useSessionScope } from './session_scope';

export function useSignedInUid(): string {
  const scope = useSessionScope();
  // The session's snapshot changes with every sign-in and sign-out; the account is read at the same moment.
  useSyncExternalStore(scope.session.subscribe, () => scope.session.getSnapshot().user);
  return scope.currentAccount()?.uid ?? '';
}
