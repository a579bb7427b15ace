/** What the staff support inbox shows; ordered by the latest message, newest first. */
import { SupportInboxScope, SupportStatus } from './support_enums';

export class SupportInboxFilter {
  /** `mine`: assigned to `uid`; `unassigned`: no assignee; `all`: any assignee. */
  readonly scope: SupportInboxScope;
  /** The signed-in staff member's id. */
  readonly uid: string;
  /** `null` is any status. */
  readonly status: SupportStatus | null;

  constructor(scope: SupportInboxScope, uid: string, status: SupportStatus | null = null) {
    this.scope = scope;
    this.uid = uid;
    this.status = status;
    Object.freeze(this);
  }

  withScope(scope: SupportInboxScope): SupportInboxFilter {
    return new SupportInboxFilter(scope, this.uid, this.status);
  }

  /** `null` clears the status condition. */
  withStatus(status: SupportStatus | null): SupportInboxFilter {
    return new SupportInboxFilter(this.scope, this.uid, status);
  }

  equals(other: SupportInboxFilter): boolean {
    return this.scope === other.scope && this.uid === other.uid && this.status === other.status;
  }

  /** Whether a conversation with this assignee and status belongs in the inbox. */
  accepts(assignedToId: string | null, status: SupportStatus): boolean {
    if (this.status !== null && status !== this.status) return false;
    if (this.scope === SupportInboxScope.mine) return assignedToId === this.uid;
    if (this.scope === SupportInboxScope.unassigned) return assignedToId === null;
    return true;
  }
}
