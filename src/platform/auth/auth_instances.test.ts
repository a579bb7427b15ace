import { describe, expect, it } from 'vitest';
import { defaultAuth, embeddedAuthBackend, namedAuth } from './auth_instances';
import { EmbeddedAuth } from './embedded_auth';

describe('authentication instances of the app', () => {
  it('serves the embedded form without cloud options; a named instance never becomes the session', async () => {
    const session = defaultAuth();
    expect(session).toBeInstanceOf(EmbeddedAuth);
    expect(defaultAuth()).toBe(session);
    const creation = namedAuth('userCreation');
    expect(namedAuth('userCreation')).toBe(creation);
    expect(creation).not.toBe(session);

    const { user } = await creation.createUserWithEmailAndPassword('created@example.com', 'secret-1');
    expect(creation.currentUser?.uid).toBe(user!.uid);
    await session.ready();
    expect(session.currentUser).toBeNull();

    // A fresh instance over the same database (a reload) restores nothing for the named one.
    const reloaded = new EmbeddedAuth({ name: 'userCreation', backend: embeddedAuthBackend(), persistence: 'local' });
    await reloaded.ready();
    expect(reloaded.currentUser).toBeNull();
    expect(await embeddedAuthBackend().findUidByEmail('created@example.com')).toBe(user!.uid);
  });
});
