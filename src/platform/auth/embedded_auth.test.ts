/*
 * Exercises the embedded authentication end to end: instances, backend and a real IndexedDB store,
 * with no mocked layer beyond a few methods or channels that a test swaps by hand. A helper builds
 * a separate database per test and returns the clock, a backend and factories for further backends
 * and instances, so that a reload or a second browser tab is simply another backend over the same
 * database name. Expiry, lockout and recent-login rules are reached by advancing the shared clock
 * instead of waiting. Refusals are compared by error code, and the backends collected along the
 * way are closed after each test.
 */
import { filter, firstValueFrom } from 'rxjs';
import { deleteDB, openDB } from 'idb';
import { afterEach, describe, expect, it } from 'vitest';
import type { AuthSessionChannel, AuthSessionHandlers, AuthSessionMessage } from './auth_session_channel';
import { EmbeddedAuth } from './embedded_auth';
import { EmbeddedAuthBackend, resetCodeFromLink, type EmbeddedAuthBackendOptions } from './embedded_auth_backend';
import { AuthError, emailCredential, type PlatformAuth } from './platform_auth';

/**
 * Raised before each use, so no two tests share a database, and accounts or failed sign-ins left
 * by one test cannot change the outcome of another.
 */
let dbCounter = 0;
/**
 * Holds the backends that still need closing. The factory in `world` adds its own; a test that
 * constructs a backend directly has to push it here itself.
 */
const opened: EmbeddedAuthBackend[] = [];

/** A backend over a fresh database, with a clock the test moves by hand and a quick hash. */
function world(extra: EmbeddedAuthBackendOptions = {}) {
  // An object and not a bare number, so the `now` closure and the test read the same field. A
  // test's `clock.t += …` is then seen at once by the backends and by the instances that were
  // given `now`.
  const clock = { t: Date.UTC(2026, 0, 1) };
  const now = () => clock.t;
  const dbName = `auth-test-${++dbCounter}`;
  const make = () => {
    // `extra` is spread last, so a test can override these defaults, as the expiry test does with
    // `idTokenLifetimeMs`.
    const backend = new EmbeddedAuthBackend({ dbName, passwordIterations: 1000, now, ...extra });
    opened.push(backend);
    return backend;
  };
  const backend = make();
  // Passes the backend's own clock to the instance. The instance decides when a cached token is
  // due for renewal and the backend decides when it has expired, so with two different clocks the
  // expiry tests would mean nothing.
  const instance = (b: EmbeddedAuthBackend, name = '[DEFAULT]', persistence: 'local' | 'memory' = 'local') =>
    new EmbeddedAuth({ name, backend: b, persistence, now });
  return { clock, dbName, backend, make, instance, auth: instance(backend) };
}

/**
 * Turns the outcome of a call into a string to compare. A rejection that is not an `AuthError`
 * fails the test here, and a call that unexpectedly succeeds yields 'no error', which then shows
 * up in the failed comparison.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(AuthError);
    return (error as AuthError).code;
  }
  return 'no error';
}

afterEach(async () => {
  // `splice(0)` empties the list while returning its contents, so the next test starts with
  // nothing to close. The reload test has already closed one of its backends by this point, so
  // `close` is called twice on that one.
  await Promise.all(opened.splice(0).map((b) => b.close()));
});

describe('embedded auth: sign-in and sign-up', () => {
  it('signs up, signs in with any case of the e-mail, and reports the state changes', async () => {
    const { auth } = world();
    const seen: (string | null)[] = [];
    // Subscribed before the sign-up so that the starting state is recorded too. `authStateChanges`
    // waits for the restore to finish, and therefore the first value is the settled null of an
    // empty store.
    const sub = auth.authStateChanges().subscribe((u) => seen.push(u?.uid ?? null));
    const { user } = await auth.createUserWithEmailAndPassword('Trader@Example.com', 'secret-1');
    expect(user!.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(user!.email).toBe('Trader@Example.com');
    await auth.signOut();
    expect(auth.currentUser).toBeNull();
    const again = await auth.signInWithEmailAndPassword('trader@example.com', 'secret-1');
    expect(again.user!.uid).toBe(user!.uid);
    sub.unsubscribe();
    // Four entries: null after the restore, the uid once the sign-up is adopted, null from
    // `signOut`, and the same uid again. The second sign-in makes a new user object, which is why
    // uids are compared.
    expect(seen).toEqual([null, user!.uid, null, user!.uid]);
  });

  // An unknown address and a wrong password share one code, so the answer does not reveal which
  // addresses have accounts. The row with a leading space shows that passwords are not trimmed,
  // and only a malformed address gets a code of its own.
  it.each([
    ['an unknown address', 'nobody@example.com', 'secret-1', 'invalid-credential'],
    ['a wrong password', 'a@example.com', 'secret-2', 'invalid-credential'],
    ['a password differing only by spaces', 'a@example.com', ' secret-1', 'invalid-credential'],
    ['a malformed address', 'not-an-address', 'secret-1', 'invalid-email'],
  ])('refuses %s with %s', async (_label, email, password, code) => {
    const { auth } = world();
    await auth.createUserWithEmailAndPassword('a@example.com', 'secret-1');
    await auth.signOut();
    expect(await codeOf(auth.signInWithEmailAndPassword(email, password))).toBe(code);
    expect(auth.currentUser).toBeNull();
  });

  it.each([
    ['an address already in use, in other case', 'A@EXAMPLE.com', 'secret-1', 'email-already-in-use'],
    ['a password under six characters', 'b@example.com', '12345', 'weak-password'],
    ['a malformed address', 'b@example', 'secret-1', 'invalid-email'],
  ])('refuses a sign-up with %s', async (_label, email, password, code) => {
    const { auth } = world();
    await auth.createUserWithEmailAndPassword('a@example.com', 'secret-1');
    expect(await codeOf(auth.createUserWithEmailAndPassword(email, password))).toBe(code);
  });

  it('lets only one of two concurrent sign-ups with the same address through', async () => {
    const { backend, instance } = world();
    // Two instances over one backend race for the address. `allSettled` waits for both outcomes,
    // and the statuses are sorted below because either one may win.
    const results = await Promise.allSettled([
      instance(backend, 'x', 'memory').createUserWithEmailAndPassword('same@example.com', 'secret-1'),
      instance(backend, 'y', 'memory').createUserWithEmailAndPassword('same@example.com', 'secret-1'),
    ]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const failure = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect((failure.reason as AuthError).code).toBe('email-already-in-use');
  });

  it('refuses a disabled account even with the right password', async () => {
    const { auth, backend } = world();
    const { user } = await auth.createUserWithEmailAndPassword('a@example.com', 'secret-1');
    await auth.signOut();
    await backend.setDisabled(user!.uid, true);
    expect(await codeOf(auth.signInWithEmailAndPassword('a@example.com', 'secret-1'))).toBe('user-disabled');
  });

  it('refuses further tries after five failures, even the right password, until the window has passed', async () => {
    const { auth, clock } = world();
    await auth.createUserWithEmailAndPassword('a@example.com', 'secret-1');
    await auth.signOut();
    for (let i = 0; i < 5; i++) {
      expect(await codeOf(auth.signInWithEmailAndPassword('A@example.com', `wrong-${i}`))).toBe('invalid-credential');
    }
    expect(await codeOf(auth.signInWithEmailAndPassword('a@example.com', 'secret-1'))).toBe('too-many-requests');
    // Other addresses are not affected.
    expect(await codeOf(auth.signInWithEmailAndPassword('b@example.com', 'x-secret'))).toBe('invalid-credential');
    // One millisecond past fifteen minutes, which takes the failures out of the window; the right
    // password then works without any reset.
    clock.t += 15 * 60 * 1000 + 1;
    const { user } = await auth.signInWithEmailAndPassword('a@example.com', 'secret-1');
    expect(user).not.toBeNull();
  });

  it('counts sign-in attempts still being checked, so a burst of guesses gets no more tries than a sequence', async () => {
    const { auth, backend, instance } = world();
    await auth.createUserWithEmailAndPassword('a@example.com', 'secret-1');
    await auth.signOut();
    // The guesses start together, each on its own instance, before any hash has been checked. If
    // only finished failures were counted, all 12 could be tried; counting the pending ones gives
    // 5 checked and 7 refused.
    const guesses = Array.from({ length: 12 }, (_, i) =>
      codeOf(instance(backend, `guess-${i}`, 'memory').signInWithEmailAndPassword('a@example.com', `wrong-${i}`)),
    );
    const codes = await Promise.all(guesses);
    expect(codes.filter((c) => c === 'invalid-credential')).toHaveLength(5);
    expect(codes.filter((c) => c === 'too-many-requests')).toHaveLength(7);
    expect(await codeOf(auth.signInWithEmailAndPassword('a@example.com', 'secret-1'))).toBe('too-many-requests');
  });

  it('reports an account store that cannot be opened, and opens it again once it can', async () => {
    const { auth, dbName } = world();
    (await openDB(dbName, 2)).close(); // a newer version than ours: opening fails
    expect(await codeOf(auth.createUserWithEmailAndPassword('a@example.com', 'secret-1'))).toBe('internal-error');
    // Removes the newer database so the backend can create its own again. The retry uses the same
    // instance and backend, so it also proves that a failed opening is not remembered. The
    // connection opened above had to be closed first, as an open one can hold up the deletion.
    await deleteDB(dbName);
    expect((await auth.createUserWithEmailAndPassword('a@example.com', 'secret-1')).user).not.toBeNull();
  });

  it('uses the current OWASP iteration count unless told otherwise', async () => {
    const backend = new EmbeddedAuthBackend({ dbName: `auth-default-${++dbCounter}` });
    opened.push(backend);
    const { uid } = await backend.signUp('slow@example.com', 'secret-1');
    // Opened without a version, which takes the database at whatever version the backend gave it.
    // `dbCounter` has not moved since the backend was made, so the name is the same.
    const db = await openDB(`auth-default-${dbCounter}`);
    const record = await db.get('accounts', uid);
    db.close();
    expect(record.password).toMatchObject({ algorithm: 'PBKDF2-SHA256', iterations: 600_000 });
  });
});

describe('embedded auth: ID tokens and claims', () => {
  it('carries the claims of the admin hook only after a forced refresh', async () => {
    const { auth, backend } = world();
    const { user } = await auth.createUserWithEmailAndPassword('staff@example.com', 'secret-1');
    const before = await user!.getIdTokenResult();
    expect(before.claims.admin).toBeUndefined();

    await backend.setCustomClaims(user!.uid, { admin: true, perms: ['Orders', 'Chat'] });
    // The claims are part of the token already issued. This read is not forced and that token is
    // not near its end, so the instance returns the grant it holds, still without `admin`.
    expect((await user!.getIdTokenResult()).claims.admin).toBeUndefined();

    const after = await user!.getIdTokenResult(true);
    expect(after.claims).toMatchObject({ admin: true, perms: ['Orders', 'Chat'], sub: user!.uid });
    expect(after.token).not.toBe(before.token);
    expect(await backend.verifyIdToken(after.token)).toMatchObject({ uid: user!.uid, claims: { admin: true } });
  });

  it('refuses reserved claim names in the admin hook', async () => {
    const { auth, backend } = world();
    const { user } = await auth.createUserWithEmailAndPassword('staff@example.com', 'secret-1');
    await expect(backend.setCustomClaims(user!.uid, { sub: 'someone-else' })).rejects.toThrow(/reserved/);
  });

  it('lets a token expire and renews it on the next read', async () => {
    const { auth, backend, clock } = world({ idTokenLifetimeMs: 60_000 });
    const { user } = await auth.createUserWithEmailAndPassword('a@example.com', 'secret-1');
    const first = await user!.getIdToken();
    expect(await user!.getIdToken()).toBe(first);
    // Moves exactly to the end of the token's life. The instance renews once no more than the
    // default 30,000 ms remain: before this step 60,000 were left and the cached token was
    // returned twice; now 0 are left, so the next read refreshes.
    clock.t += 60_000;
    expect(await codeOf(backend.verifyIdToken(first))).toBe('user-token-expired');
    const second = await user!.getIdToken();
    expect(second).not.toBe(first);
    expect((await backend.verifyIdToken(second)).uid).toBe(user!.uid);
  });

  it('shares one refresh among concurrent forced reads', async () => {
    const { auth } = world();
    const { user } = await auth.createUserWithEmailAndPassword('a@example.com', 'secret-1');
    // All three calls reach `_token` before any refresh can finish. The first one stores its
    // promise in `#refreshing` and the others return that promise, so a single token comes back.
    const tokens = await Promise.all([user!.getIdToken(true), user!.getIdToken(true), user!.getIdToken(true)]);
    expect(new Set(tokens).size).toBe(1);
  });

  it('signs the instance out when its session was ended elsewhere', async () => {
    const { auth, backend } = world();
    const { user } = await auth.createUserWithEmailAndPassword('a@example.com', 'secret-1');
    await backend.sendPasswordReset('a@example.com');
    const [mail] = await backend.readOutbox();
    // Setting a new password this way ends the account's sessions. The forced read below is then
    // refused by the backend, the instance looks for a newer saved session, finds none to go on
    // with, and drops its user before passing the error on.
    await backend.confirmPasswordReset(resetCodeFromLink(mail.link)!, 'new-secret');
    expect(await codeOf(user!.getIdToken(true))).toBe('user-token-expired');
    expect(auth.currentUser).toBeNull();
  });
});

describe('embedded auth: named instances and persistence', () => {
  it('creates an account on a second instance without touching the signed-in session', async () => {
    const { auth, backend, instance } = world();
    const { user: staff } = await auth.createUserWithEmailAndPassword('staff@example.com', 'secret-1');
    const tokenBefore = await staff!.getIdToken();

    // A separate instance with in-memory persistence: it saves nothing and holds its own grant, so
    // the sign-up makes the new account current there while the staff session keeps even the
    // identical token.
    const creation = instance(backend, 'userCreation', 'memory');
    const { user: created } = await creation.createUserWithEmailAndPassword('new@example.com', 'secret-2');
    expect(creation.currentUser?.uid).toBe(created!.uid);
    expect(auth.currentUser?.uid).toBe(staff!.uid);
    await creation.signOut();

    expect(auth.currentUser?.uid).toBe(staff!.uid);
    expect(await staff!.getIdToken()).toBe(tokenBefore);
    expect((await backend.verifyIdToken(tokenBefore)).uid).toBe(staff!.uid);
    expect(await backend.findUidByEmail('NEW@example.com')).toBe(created!.uid);
  });

  it('keeps each account made on an in-memory instance in its own session until the instance signs out', async () => {
    const { backend, instance } = world();
    const creation = instance(backend, 'userCreation', 'memory');
    // Two staff creations at once: the second sign-up must not take the first one's session away.
    const [{ user: first }, { user: second }] = await Promise.all([
      creation.createUserWithEmailAndPassword('one@example.com', 'secret-1'),
      creation.createUserWithEmailAndPassword('two@example.com', 'secret-2'),
    ]);
    // Either sign-up may be adopted last, so the test asks the instance which user is current and
    // treats the other as the earlier one.
    const earlier = creation.currentUser === second ? first! : second!;
    const current = creation.currentUser!;
    expect((await backend.verifyIdToken(await earlier.getIdToken())).uid).toBe(earlier.uid);
    // Renewed from its own session, not from the instance's current one.
    const renewed = await earlier.getIdToken(true);
    expect((await backend.verifyIdToken(renewed)).uid).toBe(earlier.uid);
    // Deleting an earlier user removes only its own entry and session. `_deleteUser` drops the
    // instance's session only when the deleted user is the current one, hence the unchanged
    // `currentUser` below.
    await earlier.delete();
    expect(await backend.findUidByEmail(earlier.email!)).toBeNull();
    expect(creation.currentUser).toBe(current);
    expect((await backend.verifyIdToken(await current.getIdToken())).uid).toBe(current.uid);
    await creation.signOut();
    expect(creation.currentUser).toBeNull();
    expect(await codeOf(current.getIdToken())).toBe('no-current-user');
  });

  it('ends the earlier sessions of an in-memory instance when it signs out', async () => {
    const { backend, instance } = world();
    const creation = instance(backend, 'userCreation', 'memory');
    const { user: first } = await creation.createUserWithEmailAndPassword('one@example.com', 'secret-1');
    await creation.createUserWithEmailAndPassword('two@example.com', 'secret-2');
    await creation.signOut();
    // The sign-up of the second account moved this user's session to the instance's earlier ones.
    // `signOut` revokes those as well and clears the map, so the user is neither current nor
    // earlier and is refused.
    expect(await codeOf(first!.getIdToken())).toBe('no-current-user');
    expect(await codeOf(first!.delete())).toBe('no-current-user');
  });

  it('restores the default session after a reload, but neither a signed-out nor an in-memory one', async () => {
    const { auth, backend, make, instance } = world();
    const { user } = await auth.createUserWithEmailAndPassword('a@example.com', 'secret-1');
    await instance(backend, 'userCreation', 'memory').createUserWithEmailAndPassword('b@example.com', 'secret-1');
    // Closing this backend and building another over the same database name plays the part of a
    // page reload: nothing in memory carries over, only what was stored.
    await backend.close();

    const reloaded = instance(make());
    // The first value is already the restored user, not a passing null, because `authStateChanges`
    // emits nothing until the restore has settled.
    expect(await firstValueFrom(reloaded.authStateChanges())).toMatchObject({ uid: user!.uid });
    const memory = instance(make(), 'userCreation', 'memory');
    await memory.ready();
    expect(memory.currentUser).toBeNull();

    await reloaded.signOut();
    const again = instance(make());
    await again.ready();
    expect(again.currentUser).toBeNull();
  });

  it('keeps no password or token in the clear in the database', async () => {
    const { auth, backend, dbName } = world();
    // Catch the refresh token on its way from the backend to the instance.
    let refreshToken = '';
    // Bound before the method is replaced, so the wrapper can call the real one with the right
    // `this`. The instance looks `signUp` up on this same backend object and therefore goes
    // through the wrapper.
    const signUp = backend.signUp.bind(backend);
    backend.signUp = async (email, password) => {
      const grant = await signUp(email, password);
      refreshToken = grant.refreshToken;
      return grant;
    };
    const { user } = await auth.createUserWithEmailAndPassword('a@example.com', 'PlainSecret-42');
    const idToken = await user!.getIdToken();
    expect(refreshToken).not.toBe('');
    await backend.sendPasswordReset('a@example.com');
    const [mail] = await backend.readOutbox();
    const resetCode = resetCodeFromLink(mail.link)!;

    const db = await openDB(dbName);
    const dump: string[] = [];
    for (const store of db.objectStoreNames) {
      if (store === 'outbox') continue; // the mail is meant to be read; it holds only the one-time link
      for (const value of await db.getAll(store)) {
        // `JSON.stringify` writes an `ArrayBuffer` as an empty object, so binary fields are turned
        // into lists of byte values to keep them in the dump.
        dump.push(JSON.stringify(value, (_k, v: unknown) => (v instanceof ArrayBuffer ? [...new Uint8Array(v)] : v)));
      }
    }
    db.close();
    const text = dump.join('\n');
    // Shows that the dump really holds the account's records; the absence checks below would also
    // pass on an empty dump.
    expect(text).toContain(user!.uid);
    for (const secret of ['PlainSecret-42', idToken, refreshToken, resetCode]) expect(text).not.toContain(secret);
    const { inspect } = await import('node:util');
    // `inspect` prints ordinary properties, including those that are only `private` in TypeScript,
    // but not the contents of `#` fields. Moving the grant or the user's link to its instance into
    // an ordinary field would break this check.
    for (const printed of [JSON.stringify(user), inspect(user, { depth: 5 }), inspect(auth, { depth: 5 })]) {
      expect(printed).not.toContain(idToken);
      expect(printed).not.toContain(refreshToken);
    }
  });
});

describe('embedded auth: a session switch that cannot be completed', () => {
  it('keeps the signed-in user and its tokens when the new session cannot be saved', async () => {
    const { auth, backend } = world();
    const { user: first } = await auth.createUserWithEmailAndPassword('a@example.com', 'secret-1');
    await backend.signUp('b@example.com', 'secret-2');
    const persist = backend.persistSession.bind(backend);
    // Makes the saving step fail after the backend has already granted the new session. `persist`
    // runs first in `adopt`, so the instance revokes the new grant and rethrows before its user or
    // tokens have changed.
    backend.persistSession = () => Promise.reject(new AuthError('internal-error', 'disk full'));

    expect(await codeOf(auth.signInWithEmailAndPassword('b@example.com', 'secret-2'))).toBe('internal-error');
    expect(auth.currentUser).toBe(first);
    const token = await first!.getIdToken();
    expect((await backend.verifyIdToken(token)).uid).toBe(first!.uid);
    // A forced read needs a working refresh token, so this proves that the first session was not
    // revoked along with the failed one; the unforced read above could be answered from the cached
    // token.
    expect((await backend.verifyIdToken(await first!.getIdToken(true))).uid).toBe(first!.uid);

    backend.persistSession = persist;
    const { user: second } = await auth.signInWithEmailAndPassword('b@example.com', 'secret-2');
    expect(auth.currentUser).toBe(second);
  });

  it('renews the token of the re-authenticated session, not of the one it replaced', async () => {
    const { auth, backend, clock } = world();
    const { user } = await auth.createUserWithEmailAndPassword('a@example.com', 'secret-1');
    // Separates the two sign-in times by ten minutes. `authTime` can then tell the sessions apart:
    // only a token from the re-authenticated one carries the current clock value.
    clock.t += 10 * 60 * 1000;
    // Hold the first refresh until the re-authentication has finished.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const refresh = backend.refresh.bind(backend);
    // Only the first refresh waits at the gate; later ones pass straight through to the real
    // method.
    let held = true;
    backend.refresh = async (token) => {
      if (held) {
        held = false;
        await gate;
      }
      return refresh(token);
    };
    // Starts a refresh on the old session and leaves it hanging. That session is revoked before
    // the gate opens, so this read may fail; the `catch` keeps it from becoming an unhandled
    // rejection.
    const early = user!.getIdToken(true).catch(() => 'failed');

    await auth.reauthenticateWithCredential(user!, emailCredential('a@example.com', 'secret-1'));
    // Asked for while the old refresh is still held. Re-authentication has cleared `#refreshing`,
    // so this read starts its own refresh; joining the old one would tie it to the revoked
    // session.
    const after = user!.getIdTokenResult(true);
    release();
    const result = await after;
    expect(result.authTime.getTime()).toBe(clock.t);
    expect(auth.currentUser).toBe(user);
    await user!.delete();
    expect(auth.currentUser).toBeNull();
    await early;
  });
});

describe('embedded auth: re-authentication and deletion', () => {
  async function signedIn(): Promise<ReturnType<typeof world> & { auth: PlatformAuth }> {
    const w = world();
    await w.auth.createUserWithEmailAndPassword('a@example.com', 'secret-1');
    return w;
  }

  it('needs a recent sign-in to delete the account', async () => {
    const { auth, clock } = await signedIn();
    const user = auth.currentUser!;
    // One millisecond beyond five minutes since the sign-in, which is enough for the backend to
    // refuse the deletion. The refusal leaves the user signed in, and re-authentication keeps the
    // same user object, so `user` can be used again below.
    clock.t += 5 * 60 * 1000 + 1;
    expect(await codeOf(user.delete())).toBe('requires-recent-login');
    expect(auth.currentUser).toBe(user);

    await auth.reauthenticateWithCredential(user, emailCredential('a@example.com', 'secret-1'));
    await user.delete();
    expect(auth.currentUser).toBeNull();
    expect(await codeOf(auth.signInWithEmailAndPassword('a@example.com', 'secret-1'))).toBe('invalid-credential');
  });

  it.each([
    ['a wrong password', 'a@example.com', 'nope-nope', 'wrong-password'],
    ['another account', 'b@example.com', 'secret-1', 'invalid-credential'],
  ])('refuses re-authentication with %s', async (_label, email, password, code) => {
    const { auth, clock } = await signedIn();
    const user = auth.currentUser!;
    clock.t += 10 * 60 * 1000;
    expect(await codeOf(auth.reauthenticateWithCredential(user, emailCredential(email, password)))).toBe(code);
    // A failed re-authentication must not count as a recent sign-in: ten minutes have passed, so
    // the deletion is still refused.
    expect(await codeOf(user.delete())).toBe('requires-recent-login');
  });

  it('refuses work on a user that is not signed in on the instance', async () => {
    const { auth } = await signedIn();
    const user = auth.currentUser!;
    // The user object outlives the session. Its methods go back to the instance, which compares it
    // with the current user and refuses because there is none.
    await auth.signOut();
    expect(await codeOf(user.getIdToken())).toBe('no-current-user');
    expect(await codeOf(user.delete())).toBe('no-current-user');
  });
});

describe('embedded auth: password reset outbox', () => {
  it('mails a one-time link that sets the new password', async () => {
    const { auth, backend } = world();
    await auth.createUserWithEmailAndPassword('a@example.com', 'secret-1');
    await auth.signOut();

    await auth.sendPasswordResetEmail('  A@Example.com ');
    const outbox = await backend.readOutbox();
    expect(outbox).toHaveLength(1);
    expect(outbox[0].to).toBe('a@example.com');
    const code = resetCodeFromLink(outbox[0].link)!;
    expect(outbox[0].body).toContain(outbox[0].link);

    await auth.confirmPasswordReset(code, 'brand-new');
    expect(await codeOf(auth.signInWithEmailAndPassword('a@example.com', 'secret-1'))).toBe('invalid-credential');
    expect((await auth.signInWithEmailAndPassword('a@example.com', 'brand-new')).user).not.toBeNull();
    expect(await codeOf(auth.confirmPasswordReset(code, 'other-one'))).toBe('invalid-action-code');
  });

  it('lets the owner of the mailbox sign in with the new password after locking the address out', async () => {
    const { auth, backend } = world();
    await auth.createUserWithEmailAndPassword('a@example.com', 'secret-1');
    await auth.signOut();
    // `codeOf` is used here only to absorb the five rejections; its results are not looked at.
    for (let i = 0; i < 5; i++) await codeOf(auth.signInWithEmailAndPassword('a@example.com', `forgotten-${i}`));
    expect(await codeOf(auth.signInWithEmailAndPassword('a@example.com', 'secret-1'))).toBe('too-many-requests');

    await auth.sendPasswordResetEmail('a@example.com');
    const [mail] = await backend.readOutbox();
    await auth.confirmPasswordReset(resetCodeFromLink(mail.link)!, 'remembered');
    // The clock has not moved, so the lockout would still be in force if the confirmed reset had
    // not lifted it for this address.
    expect((await auth.signInWithEmailAndPassword('a@example.com', 'remembered')).user).not.toBeNull();
  });

  it('answers an address without an account like one with an account, and mails nothing', async () => {
    const { auth, backend } = world();
    await auth.sendPasswordResetEmail('ghost@example.com');
    expect(await backend.readOutbox()).toEqual([]);
  });

  // The number is how far the clock moves before the link is used: one millisecond over an hour
  // for the expired link, and 0 for the weak password, so that row fails on the password alone.
  it.each([
    ['an expired link', 60 * 60 * 1000 + 1, 'brand-new', 'expired-action-code'],
    ['a weak new password', 0, '123', 'weak-password'],
  ])('refuses %s and keeps the old password', async (_label, delay, password, code) => {
    const { auth, backend, clock } = world();
    await auth.createUserWithEmailAndPassword('a@example.com', 'secret-1');
    await auth.signOut();
    await auth.sendPasswordResetEmail('a@example.com');
    const [mail] = await backend.readOutbox();
    clock.t += delay;
    expect(await codeOf(auth.confirmPasswordReset(resetCodeFromLink(mail.link)!, password))).toBe(code);
    expect((await auth.signInWithEmailAndPassword('a@example.com', 'secret-1')).user).not.toBeNull();
  });
});

/** A channel the test delivers by hand. */
class HandChannel implements AuthSessionChannel {
  /**
   * Filled when the `EmbeddedAuth` constructor calls `listen`, so `deliver` may be used only after
   * an instance has been built with this channel.
   */
  private handlers: AuthSessionHandlers | null = null;
  /**
   * What the instance announces goes nowhere, so the messages it receives are just those the test
   * delivers.
   */
  post() {}
  listen(handlers: AuthSessionHandlers) {
    this.handlers = handlers;
  }
  close() {}
  deliver(message: AuthSessionMessage) {
    this.handlers!.onMessage(message);
  }
}

describe('embedded auth: one kept session across the tabs of a browser', () => {
  /** Two tabs: each its own backend and default instance over one account store. */
  function twoTabs(channelOfB?: AuthSessionChannel | null) {
    const w = world();
    const backendB = w.make();
    const a = w.auth;
    // An undefined `channelOfB` leaves the default broadcast channel in place, whereas null means
    // no channel at all; tests rely on that difference.
    const b = new EmbeddedAuth({ name: '[DEFAULT]', backend: backendB, persistence: 'local', now: () => w.clock.t, channel: channelOfB });
    // News from another tab arrives asynchronously, so this waits until the instance reports the
    // wanted uid, or null for signed out. If that state never comes, the test runs into its
    // timeout.
    const stateOf = (auth: PlatformAuth, uid: string | null) =>
      firstValueFrom(auth.authStateChanges().pipe(filter((u) => (u?.uid ?? null) === uid)));
    return { ...w, a, b, backendB, stateOf };
  }

  it('brings a sign-in, a switch of account and a sign-out of one tab to the other', async () => {
    const { a, b, backend, backendB, stateOf } = twoTabs();
    // Lets B finish its restore on an empty store first, so that the sign-in can reach it only
    // through the channel.
    await b.ready();
    const { user } = await a.createUserWithEmailAndPassword('a@example.com', 'secret-1');
    const inB = await stateOf(b, user!.uid);
    // The other tab has a token of its own for the same session.
    expect((await backendB.verifyIdToken(await inB!.getIdToken())).uid).toBe(user!.uid);

    const otherUid = (await backend.signUp('b@example.com', 'secret-2')).uid;
    await a.signInWithEmailAndPassword('b@example.com', 'secret-2');
    await stateOf(b, otherUid);

    await a.signOut();
    await stateOf(b, null);
    expect(b.currentUser).toBeNull();
    expect(await codeOf(inB!.getIdToken())).toBe('no-current-user');
  });

  it('does not serve the session a tab it did not hear from has ended', async () => {
    const { a, make, stateOf } = twoTabs(null);
    const { user } = await a.createUserWithEmailAndPassword('a@example.com', 'secret-1');
    // A tab that opens now finds the session saved.
    const c = new EmbeddedAuth({ name: '[DEFAULT]', backend: make(), persistence: 'local', channel: null });
    const inC = await stateOf(c, user!.uid);
    await inC!.getIdToken();
    await a.signOut();
    // C was never told of the sign-out. An instance that keeps its session asks the backend before
    // handing out even a cached token, and a renewal would be refused as well; either way it
    // re-reads the saved session, finds none, and signs itself out.
    expect(await codeOf(inC!.getIdToken())).toBe('user-token-expired');
    expect(c.currentUser).toBeNull();
  });

  it('goes on with the next session of the same account after a re-authentication elsewhere', async () => {
    const { a, stateOf, make } = twoTabs();
    const { user } = await a.createUserWithEmailAndPassword('a@example.com', 'secret-1');
    const backendC = make();
    const c = new EmbeddedAuth({ name: '[DEFAULT]', backend: backendC, persistence: 'local', channel: null });
    const inC = await stateOf(c, user!.uid);
    await a.reauthenticateWithCredential(user!, emailCredential('a@example.com', 'secret-1'));
    // The old session's refresh token is revoked; the tab picks up the saved one instead.
    const token = await inC!.getIdToken();
    expect((await backendC.verifyIdToken(token)).uid).toBe(user!.uid);
    // The identity check matters: C took over a new grant, but because the uid is the same it kept
    // the user object, so code already holding `inC` goes on working.
    expect(c.currentUser).toBe(inC);
  });

  it('renews the token in the other tab after a forced refresh, so new claims reach it', async () => {
    const toB = new HandChannel();
    const { a, b, backend, stateOf } = twoTabs(toB);
    const { user } = await a.createUserWithEmailAndPassword('staff@example.com', 'secret-1');
    toB.deliver({ name: '[DEFAULT]', kind: 'changed' });
    const inB = await stateOf(b, user!.uid);
    expect((await inB!.getIdTokenResult()).claims.admin).toBeUndefined();
    await backend.setCustomClaims(user!.uid, { admin: true });
    // What the first tab says, caught on the real channel.
    const said = new Promise<unknown>((resolve) => {
      // Opened before the forced refresh, because a broadcast channel does not receive what was
      // posted before it existed. The name has to match the one the instances use for this
      // database.
      const listener = new BroadcastChannel(`kestrova-auth:${backend.databaseName}`);
      listener.onmessage = (e) => {
        listener.close();
        resolve(e.data);
      };
    });
    expect((await user!.getIdTokenResult(true)).claims.admin).toBe(true);
    const message = (await said) as AuthSessionMessage;
    expect(message).toEqual({ name: '[DEFAULT]', kind: 'refreshed' });
    expect((await inB!.getIdTokenResult()).claims.admin).toBeUndefined();
    // The message only sets a renewal hint in B. The next read, though not forced, then refreshes
    // and picks up the claim; since it was not forced, it announces no refresh of its own and the
    // tabs do not keep triggering each other.
    toB.deliver(message);
    expect((await inB!.getIdTokenResult()).claims.admin).toBe(true);
  });

  it('signs the other tab out when the account is deleted', async () => {
    const { a, b, stateOf } = twoTabs();
    const { user } = await a.createUserWithEmailAndPassword('a@example.com', 'secret-1');
    // Waits until B is really signed in; otherwise the null expected at the end could be B's
    // starting state.
    await stateOf(b, user!.uid);
    await user!.delete();
    await stateOf(b, null);
  });

  it('leaves an in-memory instance alone when the kept session changes', async () => {
    const { a, backend, instance } = twoTabs();
    // Shares both the backend and the name '[DEFAULT]' with the kept instance, so persistence
    // alone sets them apart: an in-memory instance gets no channel and does not look at the saved
    // session.
    const memory = instance(backend, '[DEFAULT]', 'memory');
    const { user } = await memory.createUserWithEmailAndPassword('m@example.com', 'secret-1');
    await a.createUserWithEmailAndPassword('a@example.com', 'secret-1');
    await a.signOut();
    expect(memory.currentUser).toBe(user);
    expect((await backend.verifyIdToken(await user!.getIdToken())).uid).toBe(user!.uid);
  });
});
