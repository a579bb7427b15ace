/**
 * The support contact card (phones, e-mail, working days and hours) while somebody is signed in, and its saving
 * from the staff editor. Whether support is open now is `SupportConfig.isOpenNow`, on the Baghdad clock.
 *
 *   const card = new SupportConfigProvider(settingsRepository);
 *   card.follow(uid);                                  // none or "" stops following; the last card stays
 *   const config = useSupportConfig(card, (s) => s.config);   // a Loadable: its value none while none is stored
 *   await card.update(edited);                         // failures reach the editor
 */
import type { Observable, Subscription } from 'rxjs';
import { subscribeLive } from '../../core/realtime/live_fault';
import type { SettingsRepository } from '../../domain/repositories/settings_repository';
import type { SupportConfig } from '../models/support_config';
import { Loadable } from './loadable';
import { errorText } from './signed_in_user';
import { StateHolder } from './state_holder';
import { useHolder } from './use_holder';

export interface SupportConfigState {
  /** The followed signed-in uid. */
  readonly uid: string | null;
  /** The card; ready with none while none is stored, failed next to the card shown before. */
  readonly config: Loadable<SupportConfig | null>;
}

const tag = '[SupportConfigProvider]';

export class SupportConfigProvider extends StateHolder<SupportConfigState> {
  private _subscription: Subscription | null = null;

  constructor(private readonly _settings: Pick<SettingsRepository, 'watchSupport' | 'updateSupport'>) {
    super({ uid: null, config: Loadable.loading() }, 'SupportConfigProvider');
  }

  /** Follows the card for a signed-in uid (named as the holder list calls it; the card's field is filled here). */
  override follow(uid: string | null): void {
    const next = uid === null || uid === '' ? null : uid;
    if (next === this.state.uid || this.isDisposed) return;
    this.setState({ uid: next });
    if (next === null) this._cancel();
    else this.start();
  }

  start(): void {
    if (this.isDisposed) return;
    this._cancel();
    this.setState((s) => ({ config: Loadable.loading(s.config.value) }));
    this._subscription = subscribeLive(this._settings.watchSupport(), {
      next: (config) => this.setState({ config: Loadable.ready(config) }),
      error: (error: unknown) => {
        console.warn(`${tag} Error listening to support config: ${errorText(error)}`);
        this.setState((s) => ({ config: Loadable.failed(error, s.config.value) }));
      },
    });
  }

  /** A stream of its own, for the contact card that listens directly. */
  watch(): Observable<SupportConfig | null> {
    return this._settings.watchSupport();
  }

  update(config: SupportConfig): Promise<void> {
    return this._settings.updateSupport(config);
  }

  /** Sign-out: the card's stream ends with the rest of the session, so nothing arrives after it. */
  override reset(): void {
    this._cancel();
    super.reset();
  }

  override dispose(): void {
    this._cancel();
    super.dispose();
  }

  private _cancel(): void {
    this._subscription?.unsubscribe();
    this._subscription = null;
  }
}

export const useSupportConfig = <R>(holder: SupportConfigProvider, pick: (s: SupportConfigState) => R): R =>
  useHolder(holder, pick);
