/**
 * The signed-in user's profile for a chat page opened by its address (a reload, a typed link): followed from the
 * user holder, none until it is read. A page opened from inside the app gets the profile with its arguments.
 */
import { useEffect } from 'react';
import { useProvider } from '../../../../app/holder_registry';
import type { UserProfile } from '../../../../data/models/user_profile';
import { UserProvider, useUser } from '../../../../data/provider/user_provider';
import { useSignedInUid } from '../../../utils/use_signed_in_uid';

export function useViewerProfile(given: UserProfile | null | undefined): UserProfile | null {
  const users = useProvider(UserProvider);
  const uid = useSignedInUid();
  const held = useUser(users, (s) => s.signedInProfile);
  const needed = given == null && uid !== '';
  useEffect(() => {
    if (needed) users.getUserById(uid);
  }, [users, uid, needed]);
  if (given != null) return given;
  return held !== null && held.userId === uid ? held : null;
}
