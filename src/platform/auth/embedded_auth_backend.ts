/**
 * The embedded authentication backend: e-mail and password accounts kept in this
 * browser's IndexedDB, standing in for the cloud service when no cloud project is
 * configured. It is the "server" side: the instances of `EmbeddedAuth` talk to it,
 * and the admin hooks (custom claims, disabling, the reset outbox) are reached
 * only through this class, never from the screens.
 *
 * Nothing secret is kept in the clear: passwords as salted PBKDF2 hashes, refresh
 * tokens and reset codes as SHA-256 digests, ID tokens only as digests in memory,
 * and a persisted session's refresh token wrapped by a non-extractable AES key. The
 * one exception is the reset outbox, the stand-in for the user's mailbox: a mail
 * there carries its link only while the code still works, and leaves the outbox
 * when the code is used, expires, or its account is deleted.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { AuthError, AuthErrorCodes, type IdTokenClaims } from './platform_auth';
import {
  DEFAULT_PBKDF2_ITERATIONS,
  hashPassword,
  randomBytes,
  randomToken,
  sha256Base64,
  toBase64,
  verifyPassword,
  type PasswordHash,
} from './password_hash';

export const EMBEDDED_AUTH_DB = 'kestrova-auth';

interface AccountRecord {
  uid: string;
  /** Lower-cased; the look-up key. */
  emailKey: string;
  email: string;
  displayName: string | null;
  phoneNumber: string | null;
  password: PasswordHash;
  claims: Record<string, unknown>;
  disabled: boolean;
  createdAt: number;
}

interface RefreshRecord {
  hash: string;
  uid: string;
  authTime: number;
}

interface ResetRecord {
  hash: string;
  uid: string;
  expiresAt: number;
}

/** One mail of the password-reset outbox. */
export interface OutboxMail {
  readonly id: number;
  readonly to: string;
  readonly subject: string;
  readonly body: string;
  /** The link that sets a new password; carries the one-time code. */
  readonly link: string;
  readonly sentAt: Date;
}

interface OutboxRecord {
  id?: number;
  to: string;
  subject: string;
  body: string;
  link: string;
  sentAt: number;
  /** The digest of the mail's reset code, the key of its reset record (mails of older versions lack it). */
  codeHash?: string;
}

interface PersistedSession {
  name: string;
  uid: string;
  iv: Uint8Array<ArrayBuffer>;
  wrapped: ArrayBuffer;
}

interface AuthDb extends DBSchema {
  accounts: { key: string; value: AccountRecord; indexes: { email: string } };
  refresh: { key: string; value: RefreshRecord; indexes: { uid: string } };
  resets: { key: string; value: ResetRecord; indexes: { uid: string } };
  outbox: { key: number; value: OutboxRecord };
  sessions: { key: string; value: PersistedSession };
  keys: { key: string; value: CryptoKey };
}

/** What a sign-in, sign-up, re-authentication or refresh hands back to the instance. */
export interface SessionGrant {
  readonly uid: string;
  readonly email: string;
  readonly displayName: string | null;
  readonly phoneNumber: string | null;
  readonly idToken: string;
  readonly refreshToken: string;
  readonly issuedAt: number;
  readonly expiresAt: number;
  readonly authTime: number;
  readonly claims: IdTokenClaims;
}

/** What `verifyIdToken` tells a caller about a valid token. */
export interface VerifiedIdToken {
  readonly uid: string;
  readonly email: string;
  readonly issuedAt: number;
  readonly expiresAt: number;
  readonly authTime: number;
  readonly claims: IdTokenClaims;
}

export interface EmbeddedAuthBackendOptions {
  readonly dbName?: string;
  /** PBKDF2 iteration count for new hashes; tests lower it to stay quick. */
  readonly passwordIterations?: number;
  readonly idTokenLifetimeMs?: number;
  /** How long a sign-in counts as recent for account deletion. */
  readonly recentLoginMs?: number;
  /** Failed sign-ins per e-mail within `failureWindowMs` before further tries are refused. */
  readonly maxFailedSignIns?: number;
  readonly failureWindowMs?: number;
  readonly resetCodeLifetimeMs?: number;
  /** Where reset links point; the code is appended as a query parameter. */
  readonly resetLinkBase?: string;
  /**
   * The shortest new password (sign-up, reset) accepted; 6 like the cloud service by default. The app passes its
   * own form's rule, so that no script makes an account the form would refuse.
   */
  readonly minPasswordLength?: number;
  readonly now?: () => number;
}

const RESERVED_CLAIMS = new Set([
  'iss', 'aud', 'sub', 'iat', 'exp', 'auth_time', 'user_id', 'email', 'email_verified', 'firebase', 'nbf', 'jti',
]);

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD_LENGTH = 6;
/** The app's sign-up rule: the shortest password its form accepts. */
export const APP_MIN_PASSWORD_LENGTH = 9;
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function newUid(): string {
  // 28 characters like the cloud service's uids; rejection sampling keeps the alphabet uniform.
  let out = '';
  while (out.length < 28) {
    for (const b of randomBytes(32)) {
      if (b < 248 && out.length < 28) out += UID_ALPHABET[b % 62];
    }
  }
  return out;
}

function emailKeyOf(email: string): string {
  return email.trim().toLowerCase();
}

function fail(code: string, message?: string): never {
  throw new AuthError(code, message);
}

async function guardDb<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof AuthError) throw error;
    throw new AuthError(AuthErrorCodes.internalError, 'The account store could not be read or written', {
      cause: error,
    });
  }
}

export class EmbeddedAuthBackend {
  private readonly dbName: string;
  private readonly iterations: number;
  private readonly idTokenLifetimeMs: number;
  private readonly recentLoginMs: number;
  private readonly maxFailedSignIns: number;
  private readonly failureWindowMs: number;
  private readonly resetCodeLifetimeMs: number;
  private readonly resetLinkBase: string;
  private readonly minPasswordLength: number;
  private readonly now: () => number;
  private dbPromise: Promise<IDBPDatabase<AuthDb>> | null = null;
  /** ID token digest -> what it grants. Lives only in memory: a reload refreshes from the refresh token. */
  private readonly idTokens = new Map<string, VerifiedIdToken>();
  private readonly failures = new Map<string, number[]>();
  /** Hash of a dummy password, so that a sign-in for an unknown e-mail costs as much as a real one. */
  private dummyHash: Promise<PasswordHash> | null = null;

  constructor(options: EmbeddedAuthBackendOptions = {}) {
    this.dbName = options.dbName ?? EMBEDDED_AUTH_DB;
    this.iterations = options.passwordIterations ?? DEFAULT_PBKDF2_ITERATIONS;
    this.idTokenLifetimeMs = options.idTokenLifetimeMs ?? 60 * 60 * 1000;
    this.recentLoginMs = options.recentLoginMs ?? 5 * 60 * 1000;
    this.maxFailedSignIns = options.maxFailedSignIns ?? 5;
    this.failureWindowMs = options.failureWindowMs ?? 15 * 60 * 1000;
    this.resetCodeLifetimeMs = options.resetCodeLifetimeMs ?? 60 * 60 * 1000;
    this.resetLinkBase =
      options.resetLinkBase ??
      `${typeof location !== 'undefined' ? location.origin : 'http://localhost'}/auth/action?mode=resetPassword`;
    this.minPasswordLength = options.minPasswordLength ?? MIN_PASSWORD_LENGTH;
    this.now = options.now ?? Date.now;
  }

  private db(): Promise<IDBPDatabase<AuthDb>> {
    if (this.dbPromise) return this.dbPromise;
    const opened: Promise<IDBPDatabase<AuthDb>> = openDB<AuthDb>(this.dbName, 1, {
      upgrade(db) {
        const accounts = db.createObjectStore('accounts', { keyPath: 'uid' });
        accounts.createIndex('email', 'emailKey', { unique: true });
        db.createObjectStore('refresh', { keyPath: 'hash' }).createIndex('uid', 'uid');
        db.createObjectStore('resets', { keyPath: 'hash' }).createIndex('uid', 'uid');
        db.createObjectStore('outbox', { keyPath: 'id', autoIncrement: true });
        db.createObjectStore('sessions', { keyPath: 'name' });
        db.createObjectStore('keys');
      },
    }).then(
      (db) => {
        // Another context upgrading or deleting the database must not wait on us: close, reopen on next use.
        db.addEventListener('versionchange', () => {
          db.close();
          if (this.dbPromise === opened) this.dbPromise = null;
        });
        return db;
      },
      (error: unknown) => {
        // A failed open is not kept: the next operation tries again.
        if (this.dbPromise === opened) this.dbPromise = null;
        throw error;
      },
    );
    this.dbPromise = opened;
    return opened;
  }

  /** The IndexedDB database of the accounts; the tabs sharing it share the saved sessions. */
  get databaseName(): string {
    return this.dbName;
  }

  /** Closes the database connection (tests open a second backend over the same database for a "reload"). */
  async close(): Promise<void> {
    const db = await this.dbPromise?.catch(() => null);
    this.dbPromise = null;
    db?.close();
  }

  // ---------------------------------------------------------------------------------------------
  // Account operations used by the instances

  async signUp(email: string, password: string): Promise<SessionGrant> {
    const trimmed = email.trim();
    if (!EMAIL_PATTERN.test(trimmed)) fail(AuthErrorCodes.invalidEmail, 'The e-mail address is badly formatted');
    if (password.length < this.minPasswordLength) {
      fail(AuthErrorCodes.weakPassword, `The password must have at least ${this.minPasswordLength} characters`);
    }
    const record: AccountRecord = {
      uid: newUid(),
      emailKey: emailKeyOf(trimmed),
      email: trimmed,
      displayName: null,
      phoneNumber: null,
      password: await hashPassword(password, this.iterations),
      claims: {},
      disabled: false,
      createdAt: this.now(),
    };
    await guardDb(async () => {
      const db = await this.db();
      const tx = db.transaction('accounts', 'readwrite');
      const taken = (await tx.store.index('email').getKey(record.emailKey)) !== undefined;
      if (!taken) await tx.store.add(record);
      await tx.done;
      if (taken) fail(AuthErrorCodes.emailAlreadyInUse, 'The e-mail address is already in use by another account');
    }).catch((error: unknown) => {
      // A concurrent sign-up may win the unique index between our check and our add.
      if (error instanceof AuthError && error.code === AuthErrorCodes.internalError) {
        const cause = (error as { cause?: { name?: string } }).cause;
        if (cause?.name === 'ConstraintError') {
          fail(AuthErrorCodes.emailAlreadyInUse, 'The e-mail address is already in use by another account');
        }
      }
      throw error;
    });
    return this.grant(record, this.now());
  }

  async signIn(email: string, password: string): Promise<SessionGrant> {
    const key = emailKeyOf(email);
    if (!EMAIL_PATTERN.test(key)) fail(AuthErrorCodes.invalidEmail, 'The e-mail address is badly formatted');
    this.beginAttempt(key);
    const record = await guardDb(async () => (await this.db()).getFromIndex('accounts', 'email', key));
    if (!record) {
      await verifyPassword(password, await this.dummy());
      // The same answer as a wrong password, so that sign-in tells nobody which addresses exist.
      fail(AuthErrorCodes.invalidCredential, 'The e-mail or the password is wrong');
    }
    if (!(await verifyPassword(password, record.password))) {
      fail(AuthErrorCodes.invalidCredential, 'The e-mail or the password is wrong');
    }
    this.failures.delete(key);
    if (record.disabled) fail(AuthErrorCodes.userDisabled, 'This account has been disabled');
    return this.grant(record, this.now());
  }

  /** Checks the password of the account `uid` again; a new grant with a fresh sign-in time. */
  async reauthenticate(uid: string, email: string, password: string): Promise<SessionGrant> {
    const record = await this.requireAccount(uid);
    const key = record.emailKey;
    this.beginAttempt(key);
    if (emailKeyOf(email) !== key) {
      fail(AuthErrorCodes.invalidCredential, 'The credential does not belong to the signed-in user');
    }
    if (!(await verifyPassword(password, record.password))) {
      fail(AuthErrorCodes.wrongPassword, 'The password is wrong');
    }
    this.failures.delete(key);
    if (record.disabled) fail(AuthErrorCodes.userDisabled, 'This account has been disabled');
    return this.grant(record, this.now());
  }

  /** A new ID token for a refresh token; fails when the session was revoked or the account is gone. */
  async refresh(refreshToken: string): Promise<SessionGrant> {
    const hash = await sha256Base64(refreshToken);
    const db = await guardDb(() => this.db());
    const session = await guardDb(() => db.get('refresh', hash));
    if (!session) fail(AuthErrorCodes.userTokenExpired, 'The session has ended; sign in again');
    const record = await guardDb(() => db.get('accounts', session.uid));
    if (!record) fail(AuthErrorCodes.userTokenExpired, 'The account no longer exists');
    if (record.disabled) fail(AuthErrorCodes.userDisabled, 'This account has been disabled');
    return this.mint(record, refreshToken, session.authTime);
  }

  /**
   * Whether the session of a refresh token is still open: not signed out, not ended by a new
   * password or the account's deletion, in this tab or another.
   */
  async sessionActive(refreshToken: string): Promise<boolean> {
    const hash = await sha256Base64(refreshToken);
    return guardDb(async () => (await (await this.db()).getKey('refresh', hash)) !== undefined);
  }

  /** Ends a session (sign-out). Unknown tokens are ignored. */
  async revoke(refreshToken: string): Promise<void> {
    const hash = await sha256Base64(refreshToken);
    await guardDb(async () => (await this.db()).delete('refresh', hash));
  }

  /** Deletes the account the ID token belongs to; the sign-in must be recent. */
  async deleteAccount(idToken: string): Promise<void> {
    const verified = await this.verifyIdToken(idToken);
    if (this.now() - verified.authTime > this.recentLoginMs) {
      fail(AuthErrorCodes.requiresRecentLogin, 'Sign in again before deleting the account');
    }
    await guardDb(async () => {
      const db = await this.db();
      const tx = db.transaction(['accounts', 'refresh', 'resets', 'outbox'], 'readwrite');
      await tx.objectStore('accounts').delete(verified.uid);
      for (const key of await tx.objectStore('refresh').index('uid').getAllKeys(verified.uid)) {
        await tx.objectStore('refresh').delete(key);
      }
      const codes = new Set(await tx.objectStore('resets').index('uid').getAllKeys(verified.uid));
      for (const key of codes) await tx.objectStore('resets').delete(key);
      for (const mail of await tx.objectStore('outbox').getAll()) {
        if (mail.codeHash !== undefined && codes.has(mail.codeHash)) await tx.objectStore('outbox').delete(mail.id!);
      }
      await tx.done;
    });
    for (const [hash, token] of this.idTokens) if (token.uid === verified.uid) this.idTokens.delete(hash);
  }

  /**
   * Puts a reset mail for the account of `email` in the outbox. An address without
   * an account is accepted silently, so the answer tells nobody whether it exists.
   */
  async sendPasswordReset(email: string): Promise<void> {
    const key = emailKeyOf(email);
    if (!EMAIL_PATTERN.test(key)) fail(AuthErrorCodes.invalidEmail, 'The e-mail address is badly formatted');
    await this.sweepOutbox();
    const db = await guardDb(() => this.db());
    const record = await guardDb(() => db.getFromIndex('accounts', 'email', key));
    if (!record) return;
    const code = randomToken(24);
    const link = `${this.resetLinkBase}${this.resetLinkBase.includes('?') ? '&' : '?'}oobCode=${code}`;
    const codeHash = await sha256Base64(code);
    await guardDb(async () => {
      // Nothing but store requests inside the transaction, or it closes under us.
      const tx = db.transaction(['resets', 'outbox'], 'readwrite');
      await tx.objectStore('resets').put({
        hash: codeHash,
        uid: record.uid,
        expiresAt: this.now() + this.resetCodeLifetimeMs,
      });
      await tx.objectStore('outbox').add({
        to: record.email,
        subject: 'Reset your password',
        body: `Open this link to choose a new password for ${record.email}: ${link}`,
        link,
        sentAt: this.now(),
        codeHash,
      });
      await tx.done;
    });
  }

  /** Sets a new password with the code of a reset link; the code works once. Ends every session of the account. */
  async confirmPasswordReset(code: string, newPassword: string): Promise<void> {
    if (newPassword.length < this.minPasswordLength) {
      fail(AuthErrorCodes.weakPassword, `The password must have at least ${this.minPasswordLength} characters`);
    }
    const hash = await sha256Base64(code);
    const db = await guardDb(() => this.db());
    const reset = await guardDb(() => db.get('resets', hash));
    if (!reset) fail(AuthErrorCodes.invalidActionCode, 'The reset link is invalid or was already used');
    if (reset.expiresAt < this.now()) {
      await guardDb(async () => {
        const tx = db.transaction(['resets', 'outbox'], 'readwrite');
        await tx.objectStore('resets').delete(hash);
        await deleteMailsOf(tx.objectStore('outbox'), hash);
        await tx.done;
      });
      fail(AuthErrorCodes.expiredActionCode, 'The reset link has expired');
    }
    const password = await hashPassword(newPassword, this.iterations);
    await guardDb(async () => {
      const tx = db.transaction(['accounts', 'resets', 'refresh', 'outbox'], 'readwrite');
      const record = await tx.objectStore('accounts').get(reset.uid);
      await tx.objectStore('resets').delete(hash);
      // The code is spent: its mail, the one place it was still readable, goes with it.
      await deleteMailsOf(tx.objectStore('outbox'), hash);
      if (record) {
        await tx.objectStore('accounts').put({ ...record, password });
        for (const key of await tx.objectStore('refresh').index('uid').getAllKeys(reset.uid)) {
          await tx.objectStore('refresh').delete(key);
        }
      }
      await tx.done;
      if (!record) fail(AuthErrorCodes.invalidActionCode, 'The account of this reset link no longer exists');
      // The link proved the mailbox: the failed tries with the forgotten password no longer count.
      this.failures.delete(record.emailKey);
    });
    for (const [h, token] of this.idTokens) if (token.uid === reset.uid) this.idTokens.delete(h);
  }

  /** What a valid, unexpired ID token grants; fails with "user-token-expired" otherwise. */
  async verifyIdToken(idToken: string): Promise<VerifiedIdToken> {
    const verified = this.idTokens.get(await sha256Base64(idToken));
    if (!verified || verified.expiresAt <= this.now()) {
      fail(AuthErrorCodes.userTokenExpired, 'The ID token is invalid or has expired');
    }
    return verified;
  }

  // ---------------------------------------------------------------------------------------------
  // Admin hooks of the embedded backend (start-up demo data, tests, developer tools)

  /** Replaces the custom claims; they reach a user's ID token at its next refresh. */
  async setCustomClaims(uid: string, claims: Record<string, unknown>): Promise<void> {
    for (const name of Object.keys(claims)) {
      if (RESERVED_CLAIMS.has(name)) throw new AuthError(AuthErrorCodes.internalError, `"${name}" is a reserved claim`);
    }
    const copy = JSON.parse(JSON.stringify(claims)) as Record<string, unknown>;
    const record = await this.requireAccount(uid);
    await guardDb(async () => (await this.db()).put('accounts', { ...record, claims: copy }));
  }

  async setDisabled(uid: string, disabled: boolean): Promise<void> {
    const record = await this.requireAccount(uid);
    await guardDb(async () => (await this.db()).put('accounts', { ...record, disabled }));
  }

  /** The public data of an account, or `null`. */
  async getAccount(uid: string): Promise<{ uid: string; email: string; disabled: boolean; claims: IdTokenClaims } | null> {
    const record = await guardDb(async () => (await this.db()).get('accounts', uid));
    return record ? { uid: record.uid, email: record.email, disabled: record.disabled, claims: record.claims } : null;
  }

  async findUidByEmail(email: string): Promise<string | null> {
    const record = await guardDb(async () => (await this.db()).getFromIndex('accounts', 'email', emailKeyOf(email)));
    return record?.uid ?? null;
  }

  /** The reset mails whose code still works, oldest first. */
  async readOutbox(): Promise<OutboxMail[]> {
    await this.sweepOutbox();
    const all = await guardDb(async () => (await this.db()).getAll('outbox'));
    return all.map((m) => ({ id: m.id!, to: m.to, subject: m.subject, body: m.body, link: m.link, sentAt: new Date(m.sentAt) }));
  }

  async clearOutbox(): Promise<void> {
    await guardDb(async () => (await this.db()).clear('outbox'));
  }

  // ---------------------------------------------------------------------------------------------
  // Session persistence of the instances

  /** Keeps a session across reloads; the refresh token is stored only wrapped by a non-extractable key. */
  async persistSession(name: string, uid: string, refreshToken: string): Promise<void> {
    await guardDb(async () => {
      const key = await this.sessionKey();
      const iv = randomBytes(12);
      const wrapped = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(refreshToken));
      await (await this.db()).put('sessions', { name, uid, iv, wrapped });
    });
  }

  async restoreSession(name: string): Promise<{ uid: string; refreshToken: string } | null> {
    return guardDb(async () => {
      const db = await this.db();
      const stored = await db.get('sessions', name);
      if (!stored) return null;
      const key = await db.get('keys', 'session');
      if (!key) return null;
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: stored.iv }, key, stored.wrapped);
        return { uid: stored.uid, refreshToken: new TextDecoder().decode(plain) };
      } catch {
        await db.delete('sessions', name);
        return null;
      }
    });
  }

  async forgetSession(name: string): Promise<void> {
    await guardDb(async () => (await this.db()).delete('sessions', name));
  }

  // ---------------------------------------------------------------------------------------------

  private async sessionKey(): Promise<CryptoKey> {
    const db = await this.db();
    const existing = await db.get('keys', 'session');
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await db.put('keys', key, 'session');
    return key;
  }

  /** Removes the mails whose code no longer works (used, expired, or its account deleted) with their resets. */
  private async sweepOutbox(): Promise<void> {
    const db = await guardDb(() => this.db());
    const mails = await guardDb(() => db.getAll('outbox'));
    if (mails.length === 0) return;
    // Digests are worked out first: a transaction closes while it waits on anything but its own requests.
    const hashes = await Promise.all(
      mails.map(async (m) => m.codeHash ?? (await sha256Base64(resetCodeFromLink(m.link) ?? ''))),
    );
    const now = this.now();
    await guardDb(async () => {
      const tx = db.transaction(['resets', 'outbox'], 'readwrite');
      for (const [i, mail] of mails.entries()) {
        const reset = await tx.objectStore('resets').get(hashes[i]);
        if (reset && reset.expiresAt >= now) continue;
        if (reset) await tx.objectStore('resets').delete(hashes[i]);
        await tx.objectStore('outbox').delete(mail.id!);
      }
      await tx.done;
    });
  }

  private async requireAccount(uid: string): Promise<AccountRecord> {
    const record = await guardDb(async () => (await this.db()).get('accounts', uid));
    if (!record) fail(AuthErrorCodes.userNotFound, 'There is no account with this id');
    return record;
  }

  private dummy(): Promise<PasswordHash> {
    this.dummyHash ??= hashPassword(toBase64(randomBytes(12)), this.iterations);
    return this.dummyHash;
  }

  /**
   * Refuses the attempt when the address has used up its tries, else counts it as failed
   * until the password proves right. Counting before the (slow) check keeps a burst of
   * concurrent guesses to the same number of tries as guesses made one after another.
   */
  private beginAttempt(key: string): void {
    const since = this.now() - this.failureWindowMs;
    const recent = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (recent.length >= this.maxFailedSignIns) {
      this.failures.set(key, recent);
      fail(AuthErrorCodes.tooManyRequests, 'Too many failed attempts; try again later');
    }
    recent.push(this.now());
    this.failures.set(key, recent);
  }

  private async grant(record: AccountRecord, authTime: number): Promise<SessionGrant> {
    const refreshToken = randomToken(32);
    await guardDb(async () =>
      (await this.db()).put('refresh', { hash: await sha256Base64(refreshToken), uid: record.uid, authTime }),
    );
    return this.mint(record, refreshToken, authTime);
  }

  private async mint(record: AccountRecord, refreshToken: string, authTime: number): Promise<SessionGrant> {
    const issuedAt = this.now();
    const expiresAt = issuedAt + this.idTokenLifetimeMs;
    for (const [hash, token] of this.idTokens) if (token.expiresAt <= issuedAt) this.idTokens.delete(hash);
    const idToken = randomToken(32);
    const claims: IdTokenClaims = Object.freeze({
      ...record.claims,
      sub: record.uid,
      user_id: record.uid,
      email: record.email,
      iat: Math.floor(issuedAt / 1000),
      exp: Math.floor(expiresAt / 1000),
      auth_time: Math.floor(authTime / 1000),
    });
    this.idTokens.set(await sha256Base64(idToken), {
      uid: record.uid,
      email: record.email,
      issuedAt,
      expiresAt,
      authTime,
      claims,
    });
    return {
      uid: record.uid,
      email: record.email,
      displayName: record.displayName,
      phoneNumber: record.phoneNumber,
      idToken,
      refreshToken,
      issuedAt,
      expiresAt,
      authTime,
      claims,
    };
  }
}

/** Deletes, inside a transaction, the outbox mails of a reset code's digest. */
async function deleteMailsOf(
  outbox: { getAll(): Promise<OutboxRecord[]>; delete(key: number): Promise<void> },
  codeHash: string,
): Promise<void> {
  for (const mail of await outbox.getAll()) if (mail.codeHash === codeHash) await outbox.delete(mail.id!);
}

/** The `oobCode` of a reset link, or `null`. */
export function resetCodeFromLink(link: string): string | null {
  try {
    return new URL(link).searchParams.get('oobCode');
  } catch {
    return null;
  }
}
