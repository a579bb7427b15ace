/**
 * Signs the page's saved session in and out on the embedded backend, as the sign-in screen will: an instance of
 * the app's embedded authentication over the same account store. The app's own instance follows the saved
 * session like another tab's. Bundled on its own (`probeScript`), so the app's build holds no test hook.
 */
import { EmbeddedAuth } from '../../src/platform/auth/embedded_auth';
import { EmbeddedAuthBackend } from '../../src/platform/auth/embedded_auth_backend';
import { DEFAULT_AUTH_NAME } from '../../src/platform/auth/auth_instances';

const auth = new EmbeddedAuth({ name: DEFAULT_AUTH_NAME, backend: new EmbeddedAuthBackend(), persistence: 'local' });

/** The uid signed in. */
export async function signIn(email: string, password: string): Promise<string | null> {
  await auth.ready();
  const result = await auth.signInWithEmailAndPassword(email, password);
  return result.user?.uid ?? null;
}

export async function signOut(): Promise<void> {
  await auth.ready();
  await auth.signOut();
}
