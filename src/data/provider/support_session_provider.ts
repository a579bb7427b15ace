/**
 * The support identity of the signed-in person, fed with the user holder's profile on every change of that holder:
 * whether the person answers support, the staff badge (conversations with unread trader messages) or the trader's
 * own conversation, and the directory of staff cards.
 *
 *   const session = new SupportSessionProvider(repository, signedInUser, ownerIds, monitoring);
 *   userHolder.subscribe(() => session.attach(userHolder.state.profile));
 *   const badge = useSupportSession(session, (s) => s.staffUnread);
 *
 * A profile change that keeps the uid and both staff flags only replaces the stored profile; nothing is followed
 * again.
 */
import type { Subscription } from 'rxjs';
import type { SupportRepository } from '../../domain/repositories/support_repository';
import { SupportMappers, supportNameMax } from '../mappers/firestore/support_mappers';
import { PermissionStatus } from '../models/permission_status';
import { SupportAgent } from '../models/support_agent';
import type { SupportConversation } from '../models/support_conversation';
import type { UserProfile } from '../models/user_profile';
import { type ErrorMonitor, type SignedInUser, errorText, holdsPermission, isOwnerUid } from './signed_in_user';
import { StateHolder } from './state_holder';
import { useHolder } from './use_holder';

/** The staff badge counts at most this many conversations. */
export const supportBadgeLimit = 100;

export interface SupportSessionState {
  readonly profile: UserProfile | null;
  /** uid:supportStaff:isAdmin of the attached profile; none without a signed-in uid. */
  readonly key: string | null;
  /** The person answers support. */
  readonly isStaff: boolean;
  /** Staff only: conversations with unread trader messages, at most 100. */
  readonly staffUnread: number;
  /** Traders only: the own conversation, none before the first message. */
  readonly conversation: SupportConversation | null;
  /** Staff only: uid → card. */
  readonly agentsById: Readonly<Record<string, SupportAgent>>;
}

const tag = '[SupportSessionProvider]';
const noAgents: Readonly<Record<string, SupportAgent>> = Object.freeze({});

export class SupportSessionProvider extends StateHolder<SupportSessionState> {
  private _subscription: Subscription | null = null;
  private _agentsLoad: Promise<Readonly<Record<string, SupportAgent>>> | null = null;

  constructor(
    private readonly _repository: SupportRepository,
    private readonly _signedIn: SignedInUser,
    private readonly _ownerIds: readonly string[],
    private readonly _monitoring: ErrorMonitor,
  ) {
    super(
      { profile: null, key: null, isStaff: false, staffUnread: 0, conversation: null, agentsById: noAgents },
      'SupportSessionProvider',
    );
  }

  /** Called with the user holder's profile (none when signed out) on every change of that holder. */
  attach(profile: UserProfile | null): void {
    if (this.isDisposed) return;
    const uid = profile?.userId ?? '';
    const isStaff =
      profile !== null &&
      !profile.isDeleted &&
      holdsPermission(uid, PermissionStatus.chat, profile, this._signedIn, this._ownerIds);
    const key = profile === null || uid === '' ? null : `${uid}:${isStaff}:${profile.isAdmin}`;
    if (key === this.state.key) {
      this.setState({ profile });
      return;
    }
    this._subscription?.unsubscribe();
    this._subscription = null;
    this._agentsLoad = null;
    this.setState({ profile, key, isStaff, staffUnread: 0, conversation: null, agentsById: noAgents });
    if (key === null || profile === null) return;
    if (isStaff) {
      this._subscription = this._repository.watchStaffUnread(supportBadgeLimit).subscribe({
        next: (count) => this.setState({ staffUnread: count }),
        error: (error: unknown) => console.warn(`${tag} Support badge: ${errorText(error)}`),
      });
      void this.loadAgents().then(() => this._publishMyCard(profile, key));
    } else if (!profile.isAdmin) {
      this._subscription = this._repository.watchConversation(uid).subscribe({
        next: (conversation) => this.setState({ conversation }),
        error: (error: unknown) => console.warn(`${tag} Support conversation: ${errorText(error)}`),
      });
    }
    // Staff without the chat permission follow neither.
  }

  /** Sign-out. */
  override reset(): void {
    this.attach(null);
  }

  /**
   * The staff directory, loaded once and shared by concurrent callers unless `force`; a failed load answers the
   * directory as it was and is tried again by the next call. Empty for anybody who does not answer support.
   */
  loadAgents({ force = false }: { force?: boolean } = {}): Promise<Readonly<Record<string, SupportAgent>>> {
    if (!this.state.isStaff || this.isDisposed) return Promise.resolve(noAgents);
    if (!force && this._agentsLoad !== null) return this._agentsLoad;
    const key = this.state.key;
    const load: Promise<Readonly<Record<string, SupportAgent>>> = Promise.resolve()
      .then(() => this._repository.agents())
      .then(
        (agents) => {
          const frozen = Object.freeze({ ...agents });
          // An answer for a previous sign-in or role is handed back but not kept.
          if (this.state.key === key) this.setState({ agentsById: frozen });
          return frozen;
        },
        (error: unknown) => {
          console.warn(`${tag} Support directory: ${errorText(error)}`);
          if (this._agentsLoad === load) this._agentsLoad = null;
          return this.state.agentsById;
        },
      );
    this._agentsLoad = load;
    return load;
  }

  /** Support staff only: publishes the own card once the directory is known, when it is missing or changed. */
  async ensureMyCard(): Promise<void> {
    const { profile, key, isStaff } = this.state;
    if (!isStaff || profile === null || key === null) return;
    await this.loadAgents();
    await this._publishMyCard(profile, key);
  }

  agent(uid: string | null): SupportAgent | null {
    if (uid === null || uid === '') return null;
    return this.state.agentsById[uid] ?? null;
  }

  isOwner(uid: string): boolean {
    return isOwnerUid(uid, this._ownerIds);
  }

  override dispose(): void {
    this._subscription?.unsubscribe();
    this._subscription = null;
    super.dispose();
  }

  /**
   * The card is written for the signed-in account only, and only while the profile it was made from is still
   * attached: a late call must never put one person's name on another's card. It is built as the store keeps it
   * (name cut, over-long photo link dropped), so an unchanged card compares equal and is not written again.
   */
  private async _publishMyCard(profile: UserProfile, key: string): Promise<void> {
    if (this.state.key !== key || this._signedIn.uid !== profile.userId) return;
    const name = profile.username.trim() === '' ? profile.email : profile.username;
    const card = new SupportAgent(
      profile.userId,
      SupportMappers.snippet(name, supportNameMax),
      SupportMappers.photoLink(profile.photoUrl ?? ''),
    );
    const stored = this.state.agentsById[card.id];
    if (stored !== undefined && stored.sameCard(card)) return;
    try {
      await this._repository.publishAgentCard(card);
      if (this.state.key === key)
        this.setState((s) => ({ agentsById: Object.freeze({ ...s.agentsById, [card.id]: card }) }));
    } catch (error) {
      console.warn(`${tag} Support card: ${errorText(error)}`);
      this._monitoring.reportError(error, null, 'supportCard');
    }
  }
}

export const useSupportSession = <R>(holder: SupportSessionProvider, pick: (s: SupportSessionState) => R): R =>
  useHolder(holder, pick);
