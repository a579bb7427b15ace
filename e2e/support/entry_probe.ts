/**
 * What the entry screens' browser tests do beside the screens: sign the page's saved session in (as another tab
 * would) and read the embedded backend's reset outbox, as developer tools do. Bundled on its own (`probeScript`),
 * so the app's build holds no test hook.
 */
import { DEFAULT_AUTH_NAME } from '../../src/platform/auth/auth_instances';
import { EmbeddedAuth } from '../../src/platform/auth/embedded_auth';
import { EmbeddedAuthBackend } from '../../src/platform/auth/embedded_auth_backend';

const backend = new EmbeddedAuthBackend();
const auth = new EmbeddedAuth({ name: DEFAULT_AUTH_NAME, backend, persistence: 'local' });

export async function signIn(email: string, password: string): Promise<string | null> {
  await auth.ready();
  const result = await auth.signInWithEmailAndPassword(email, password);
  return result.user?.uid ?? null;
}

/** The links of the reset mails sent to `to`, oldest first. */
export async function resetLinks(to: string): Promise<string[]> {
  return (await backend.readOutbox()).filter((m) => m.to === to).map((m) => m.link);
}
