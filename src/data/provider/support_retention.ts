/**
 * Deletes support messages older than 180 days, with their pictures, when a staff member asks for it on the
 * clean-up screen; at most 15,000 messages a run, so a run stays short (the next run goes on with the rest,
 * since deleted messages no longer match).
 *
 *   const retention = new SupportRetention(fileService.deleteOrderFile, repository, monitoring);
 *   void retention.run();                                      // a second press while running does nothing
 *   const deleted = useSupportRetention(retention, (s) => s.deleted);
 *
 * Each batch deletes the message documents first and their pictures after: a failed batch then leaves every
 * message with its picture, never a message pointing at a deleted file. A picture that cannot be deleted is only
 * logged (its file stays on the media service).
 */
import type { SupportRepository } from '../../domain/repositories/support_repository';
import { SupportMessageType } from '../models/support_enums';
import { type ErrorMonitor, errorText, stackOf } from './signed_in_user';
import { StateHolder } from './state_holder';
import { useHolder } from './use_holder';

/** Deletes one stored media link. */
export type MediaDeletion = (link: string) => Promise<void>;

export interface SupportRetentionState {
  readonly running: boolean;
  /** Messages deleted by the current or last run. */
  readonly deleted: number;
  /** What ended the last run; none after a clean run. */
  readonly error: unknown;
}

export interface SupportRetentionOptions {
  readonly now?: () => Date;
}

const tag = '[SupportRetention]';

export class SupportRetention extends StateHolder<SupportRetentionState> {
  /** 180 days. */
  static readonly maxAgeMs = 15_552_000_000;
  static readonly maxPerRun = 15_000;
  /** Messages fetched and deleted together, well inside one write batch. */
  static readonly batchSize = 400;

  private readonly _now: () => Date;
  private _run: Promise<void> | null = null;
  private _silenced = false;

  constructor(
    private readonly _deleteImage: MediaDeletion,
    private readonly _repository: SupportRepository,
    private readonly _monitoring: ErrorMonitor,
    options: SupportRetentionOptions = {},
  ) {
    super({ running: false, deleted: 0, error: null }, 'SupportRetention');
    this._now = options.now ?? (() => new Date());
  }

  /** One run at a time; a call while one runs gets that run. */
  run(): Promise<void> {
    if (this._run !== null) return this._run;
    const run = this._work().finally(() => {
      if (this._run === run) this._run = null;
    });
    this._run = run;
    return run;
  }

  /** Stops telling listeners; a run in progress goes on to its end. */
  override dispose(): void {
    this._silenced = true;
    super.dispose();
  }

  private _set(patch: Partial<SupportRetentionState>): void {
    if (!this._silenced) this.setState(patch);
  }

  private async _work(): Promise<void> {
    this._set({ running: true, deleted: 0, error: null });
    let deleted = 0;
    const cutoff = new Date(this._now().getTime() - SupportRetention.maxAgeMs);
    try {
      const conversations = await this._repository.conversationsCreatedBefore(cutoff);
      visit: for (const conversation of conversations) {
        for (;;) {
          const remaining = SupportRetention.maxPerRun - deleted;
          if (remaining <= 0) break visit;
          const messages = await this._repository.messagesOlderThan(
            conversation,
            cutoff,
            Math.min(remaining, SupportRetention.batchSize),
          );
          if (messages.length === 0) break;
          await this._repository.deleteMessages(
            conversation,
            messages.map((m) => m.id),
          );
          for (const message of messages) {
            const link = message.imageUrl;
            if (message.type !== SupportMessageType.image || link === null || link === '') continue;
            try {
              await this._deleteImage(link);
            } catch (error) {
              console.warn(`${tag} Support retention, image ${link}: ${errorText(error)}`);
            }
          }
          deleted += messages.length;
          this._set({ deleted });
        }
      }
      this._set({ running: false });
    } catch (error) {
      console.warn(`${tag} Support retention: ${errorText(error)}`);
      this._monitoring.reportError(error, stackOf(error), 'supportRetention');
      this._set({ running: false, error });
    }
  }
}

export const useSupportRetention = <R>(holder: SupportRetention, pick: (s: SupportRetentionState) => R): R =>
  useHolder(holder, pick);
