/*
 * Checks the instance registry over an embedded backend: repeated lookups of a name give the same
 * object, and an account created through the named instance signs in there only. A second registry
 * over the same backend then stands for a reload.
 */
import { describe, expect, it } from 'vitest';
import { AuthInstances, DEFAULT_AUTH_NAME, embeddedAuthFactory } from './auth_instances';
import { EmbeddedAuth } from './embedded_auth';
import { EmbeddedAuthBackend } from './embedded_auth_backend';

describe('authentication instances of the app', () => {
  it('keeps one instance per name, and a named instance never becomes the session', async () => {
    const backend = new EmbeddedAuthBackend({ dbName: 'auth-instances-test', passwordIterations: 1 });
    const made: [string, string][] = [];
    const embedded = embeddedAuthFactory(backend);
    // The factory is wrapped to record each creation, so the test sees how often it ran and with
    // which persistence.
    const auth = new AuthInstances((name, persistence) => {
      made.push([name, persistence]);
      return embedded(name, persistence);
    });
    const session = auth.defaultAuth();
    expect(session).toBeInstanceOf(EmbeddedAuth);
    expect(auth.defaultAuth()).toBe(session);
    const creation = auth.namedAuth('userCreation');
    expect(auth.namedAuth('userCreation')).toBe(creation);
    expect(creation).not.toBe(session);
    // Four lookups led to two creations: the repeated ones were answered from the registry.
    expect(made).toEqual([
      [DEFAULT_AUTH_NAME, 'local'],
      ['userCreation', 'memory'],
    ]);

    const { user } = await creation.createUserWithEmailAndPassword('created@example.com', 'secret-1');
    expect(creation.currentUser?.uid).toBe(user!.uid);
    await session.ready();
    expect(session.currentUser).toBeNull();

    // A fresh set of instances over the same database (a reload) restores nothing for the named one.
    const reloaded = new AuthInstances(embedded).namedAuth('userCreation');
    await reloaded.ready();
    expect(reloaded.currentUser).toBeNull();
    // The account itself outlives the named instance's session: only the sign-in is forgotten.
    expect(await backend.findUidByEmail('created@example.com')).toBe(user!.uid);
  });
});
