/*
 * Exercises the embedded backend's reset mails and its password length rule against a real
 * IndexedDB database, with time driven by hand. A typical test signs up an account, has a code
 * mailed, then spends it, lets it expire or deletes its account. Results are read in two ways:
 * through the backend, whose `readOutbox` sweeps dead mails before answering, and straight from
 * the store, which changes nothing. Where both are used, their order decides which operation is
 * credited with a removal.
 */
import { openDB } from 'idb';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_MIN_PASSWORD_LENGTH, EmbeddedAuthBackend, resetCodeFromLink } from './embedded_auth_backend';

const HOUR = 60 * 60 * 1000;
const backends: EmbeddedAuthBackend[] = [];

/**
 * Tests move time by changing `clock.t`, since the backend reads it afresh through the closure.
 * The random database name keeps accounts and mails of one test out of the next.
 */
function world() {
  const clock = { t: 1_700_000_000_000 };
  const dbName = `auth-outbox-${crypto.randomUUID()}`;
  const backend = new EmbeddedAuthBackend({ dbName, passwordIterations: 1_000, now: () => clock.t });
  backends.push(backend);
  return { backend, clock, dbName };
}

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its backends, so a later test does not
  // close them again.
  await Promise.all(backends.splice(0).map((b) => b.close()));
});

/** Everything the outbox store holds, read past the backend, as text. */
async function rawOutbox(dbName: string): Promise<string> {
  // Opened without a version, the database keeps its current one, so the backend's own connection
  // gets no `versionchange` and stays open.
  const db = await openDB(dbName);
  const all = await db.getAll('outbox');
  db.close();
  return JSON.stringify(all);
}

async function mailedCode(backend: EmbeddedAuthBackend, email: string): Promise<string> {
  await backend.sendPasswordReset(email);
  // Outbox keys auto-increment and `getAll` returns key order, so the last mail is the one just
  // sent. The address needs an account, as unknown ones are accepted without a mail.
  const mails = await backend.readOutbox();
  return resetCodeFromLink(mails.at(-1)!.link)!;
}

describe('reset outbox: a mail lives only as long as its code works', () => {
  it('leaves the outbox once its code set the new password', async () => {
    const { backend, dbName } = world();
    await backend.signUp('a@example.com', 'secret-1');
    await backend.signUp('b@example.com', 'secret-2');
    const code = await mailedCode(backend, 'a@example.com');
    const other = await mailedCode(backend, 'b@example.com');
    await backend.confirmPasswordReset(code, 'brand-new');
    // Must come before `readOutbox`, whose sweep would remove the mail even if the confirmation
    // had left it.
    expect(await rawOutbox(dbName)).not.toContain(code);
    expect((await backend.readOutbox()).map((m) => m.to)).toEqual(['b@example.com']);
    expect(await rawOutbox(dbName)).toContain(other);
  });

  it('leaves the outbox when its code expires, whether or not anyone tries it', async () => {
    const { backend, clock, dbName } = world();
    await backend.signUp('a@example.com', 'secret-1');
    const tried = await mailedCode(backend, 'a@example.com');
    const untried = await mailedCode(backend, 'a@example.com');
    // A code is refused only when `expiresAt < now`, so it still works at exactly one hour; the
    // extra millisecond is the first at which it fails.
    clock.t += HOUR + 1;
    await expect(backend.confirmPasswordReset(tried, 'brand-new')).rejects.toMatchObject({
      code: 'expired-action-code',
    });
    expect(await rawOutbox(dbName)).not.toContain(tried);
    expect(await backend.readOutbox()).toEqual([]);
    expect(await rawOutbox(dbName)).not.toContain(untried);
  });

  it('is swept when a new mail is sent after the old one expired', async () => {
    const { backend, clock, dbName } = world();
    await backend.signUp('a@example.com', 'secret-1');
    const old = await mailedCode(backend, 'a@example.com');
    clock.t += HOUR + 1;
    // The sweep runs before the new mail is added, so the store then holds just the new one, under
    // a different code.
    await backend.sendPasswordReset('a@example.com');
    expect(await rawOutbox(dbName)).not.toContain(old);
  });

  it('leaves the outbox with its account', async () => {
    const { backend, dbName } = world();
    const grant = await backend.signUp('a@example.com', 'secret-1');
    const code = await mailedCode(backend, 'a@example.com');
    // Deletion needs a sign-in at most five minutes old, which holds because the clock has not
    // moved.
    await backend.deleteAccount(grant.idToken);
    expect(await rawOutbox(dbName)).not.toContain(code);
  });

  it('keeps a mail whose code still works, so the link can be opened', async () => {
    const { backend, clock } = world();
    await backend.signUp('a@example.com', 'secret-1');
    const code = await mailedCode(backend, 'a@example.com');
    clock.t += HOUR - 1;
    expect(await backend.readOutbox()).toHaveLength(1);
    await backend.confirmPasswordReset(code, 'brand-new');
    await expect(backend.signIn('a@example.com', 'brand-new')).resolves.toMatchObject({ email: 'a@example.com' });
  });

  it('sweeps a mail written by an older version, without the digest of its code', async () => {
    const { backend, dbName } = world();
    await backend.signUp('a@example.com', 'secret-1');
    const code = await mailedCode(backend, 'a@example.com');
    const db = await openDB(dbName);
    const [mail] = (await db.getAll('outbox')) as { codeHash?: string }[];
    // Without the digest, the confirmation cannot match this mail and leaves it behind. The next
    // sweep hashes the code in its link instead, finds no reset record and deletes it.
    delete mail.codeHash;
    await db.put('outbox', mail);
    db.close();
    expect(await backend.readOutbox()).toHaveLength(1);
    await backend.confirmPasswordReset(code, 'brand-new');
    expect(await backend.readOutbox()).toEqual([]);
    expect(await rawOutbox(dbName)).not.toContain(code);
  });
});

describe("the app's password rule", () => {
  it('refuses a new password shorter than the app form accepts, at sign-up and at a reset', async () => {
    const backend = new EmbeddedAuthBackend({
      dbName: `auth-rule-${crypto.randomUUID()}`,
      passwordIterations: 1_000,
      minPasswordLength: APP_MIN_PASSWORD_LENGTH,
    });
    backends.push(backend);
    // Eight characters would pass the backend's default minimum of 6, so the refusal shows that
    // the option of 9 is applied. It comes before anything is stored, leaving the address free for
    // the next line.
    await expect(backend.signUp('a@example.com', '12345678')).rejects.toMatchObject({ code: 'weak-password' });
    await expect(backend.signUp('a@example.com', '123456789')).resolves.toMatchObject({ email: 'a@example.com' });
    const code = await mailedCode(backend, 'a@example.com');
    // Length is checked before the code is looked up, so this refusal does not spend the code and
    // the next call can use it.
    await expect(backend.confirmPasswordReset(code, 'eight-ch')).rejects.toMatchObject({ code: 'weak-password' });
    await backend.confirmPasswordReset(code, 'nine-char');
    await expect(backend.signIn('a@example.com', 'nine-char')).resolves.toMatchObject({ email: 'a@example.com' });
  });
});
