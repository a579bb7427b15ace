/**
 * The saved session of the app's default authentication, written as its sign-in writes it, for the browser
 * harness: a role signs in once per worker, and each fresh browser context that starts from that worker's
 * saved storage gets the same session wrapped by a key of its own (the key cannot leave the browser that made
 * it, so it is never part of a saved state). Bundled on its own (`probeScript`), so the app's build holds no
 * test hook.
 */
import { DEFAULT_AUTH_NAME } from '../../src/platform/auth/auth_instances';
import { EmbeddedAuthBackend } from '../../src/platform/auth/embedded_auth_backend';

/** Signs `email` in on the backend and keeps the session for the app; its uid and refresh token. */
export async function signIn(email: string, password: string): Promise<{ uid: string; refreshToken: string }> {
  const backend = new EmbeddedAuthBackend();
  try {
    const grant = await backend.signIn(email, password);
    await backend.persistSession(DEFAULT_AUTH_NAME, grant.uid, grant.refreshToken);
    return { uid: grant.uid, refreshToken: grant.refreshToken };
  } finally {
    await backend.close();
  }
}

/** Keeps the session of `refreshToken` for the app, as its sign-in would have. */
export async function adopt(uid: string, refreshToken: string): Promise<void> {
  const backend = new EmbeddedAuthBackend();
  try {
    await backend.persistSession(DEFAULT_AUTH_NAME, uid, refreshToken);
  } finally {
    await backend.close();
  }
}
