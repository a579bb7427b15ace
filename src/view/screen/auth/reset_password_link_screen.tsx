/**
 * The page of the route a password-reset mail's one-time link opens ("/auth/action?mode=resetPassword&oobCode=…"):
 * the new password twice, set with the link's code on the app's authentication, then on to sign-in.
 */
import { useLocation } from 'react-router';
import { useUserHolderOnUse } from '../../../app/holder_registry';
import { ResetPasswordActionScreen } from './reset_password_action_screen';
import { useEntryNavigation } from './widgets/entry_navigation';

export function ResetPasswordLinkScreen() {
  const location = useLocation();
  const user = useUserHolderOnUse();
  const nav = useEntryNavigation();
  return (
    <ResetPasswordActionScreen
      search={location.search}
      confirmPasswordReset={async (code, password) =>
        (await user()).accountService.confirmPasswordReset(code, password)
      }
      onSignIn={() => nav.resetTo('/auth')}
    />
  );
}
