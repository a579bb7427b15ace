/** Session hooks of the signed-in user; without the API they do nothing. */
export interface SessionEvents {
  /** The user's role or permissions changed: live data and the user's caches are reset. */
  roleChanged(uid: string): Promise<void>;

  /** Session state, the realtime feed and the user's caches are dropped. */
  signedOut(uid: string): Promise<void>;

  /** The loaded profile's role, reported once the signed-in user's profile is read. */
  profileRole(uid: string, permissions: ReadonlySet<string>, isAdmin: boolean): void;
}

/** The hooks of a container without the API: they ignore every event. */
export const NoSessionEvents: SessionEvents = Object.freeze({
  roleChanged: (): Promise<void> => Promise.resolve(),
  signedOut: (): Promise<void> => Promise.resolve(),
  profileRole: (): void => {},
});
