/**
 * Opens the support conversation a tapped push names: the staff thread for support staff, the trader's support
 * screen for the trader it belongs to. A tap can come before the signed-in profile is known (a push that starts the
 * app), so the opener waits for the support session to know it, for at most 60 s.
 *
 *   registerSupportOpener(supportSession);        // the home shell, when it starts
 *
 * The conversation id comes from the push, so it is checked before anything waits for it: only a user id
 * ([A-Za-z0-9_-], at most 128) opens anything, and only for support staff or the trader it belongs to.
 */
import { AppNavigator } from '../../../app/app_navigator';
import type { SupportSessionProvider } from '../../../data/provider/support_session_provider';
import { isConversationId } from './staff/staff_support_text';

/** How long a tap waits for the signed-in profile. */
export const supportOpenerWaitMs = 60_000;

export type SupportOpen = (staff: boolean) => void;

/** Opens the conversation once the session knows the profile; a tap nobody can open is dropped silently. */
export function openSupportWhenSignedIn(
  session: SupportSessionProvider,
  conversationId: string,
  open: SupportOpen,
): void {
  // Not an id of a conversation: nothing to wait for.
  if (!isConversationId(conversationId)) return;
  const tryOpen = (): boolean => {
    const { profile, isStaff } = session.state;
    const uid = profile?.userId ?? '';
    if (profile === null || uid === '') return false;
    if (isStaff) open(true);
    else if (conversationId === uid) open(false);
    return true;
  };
  if (tryOpen()) return;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stop = session.subscribe(() => {
    if ((session.state.profile?.userId ?? '') === '') return;
    finish();
    tryOpen();
  });
  function finish() {
    stop();
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }
  timer = setTimeout(finish, supportOpenerWaitMs);
}

/** Sets the app navigator's support opener; a second call replaces it with an identical one. */
export function registerSupportOpener(session: SupportSessionProvider): void {
  AppNavigator.supportOpener = (conversationId) => {
    // Before the app's navigator exists the tap has nowhere to open.
    if (AppNavigator.key === null) return;
    openSupportWhenSignedIn(session, conversationId, (staff) => {
      if (AppNavigator.key === null) return;
      if (staff)
        void AppNavigator.openPage('StaffSupportThreadScreen', { conversationId, traderName: '', traderPhoto: '' });
      else void AppNavigator.openPage('TraderSupportScreen', { active: true, showBack: true });
    });
  };
}
