/**
 * The support contact card (phones, e-mail, working days and hours) while somebody is signed in, and its saving
 * from the staff editor. Whether support is open now is `SupportConfig.isOpenNow`, on the Baghdad clock.
 *
 *   const card = new SupportConfigProvider(settingsRepository);
 *   card.follow(uid);                                  // none or "" stops following; the last card stays
 *   const config = useSupportConfig(card, (s) => s.config);
 *   await card.update(edited);                         // failures reach the editor
 */
import type { Observable, Subscription } from 'rxjs';
import { subscribeLive } from '../../core/realtime/live_fault';
import type { SettingsRepository } from '../../domain/repositories/settings_repository';
import type { SupportConfig } from '../models/support_config';
import { errorText } from './signed_in_user';
import { StateHolder } from './state_holder';
import { useHolder } from './use_holder';

export interface SupportConfigState {
  /** The followed signed-in uid. */
  readonly uid: string | null;
  /** The last card received; none while none is stored. */
  readonly config: SupportConfig | null;
  /** The last failure of the card's stream, none once a card arrives. */
  readonly error: unknown;
}

const tag = '[SupportConfigProvider]';

export class SupportConfigProvider extends StateHolder<SupportConfigState> {
  private _subscription: Subscription | null = null;

  constructor(private readonly _settings: Pick<SettingsRepository, 'watchSupport' | 'updateSupport'>) {
    super({ uid: null, config: null, error: null }, 'SupportConfigProvider');
  }

  /** Follows the card for a signed-in uid (this holder has no loadable fields for the base's helper of that name). */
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
    this._subscription = subscribeLive(this._settings.watchSupport(), {
      next: (config) => this.setState({ config, error: null }),
      error: (error: unknown) => {
        console.warn(`${tag} Error listening to support config: ${errorText(error)}`);
        this.setState({ error });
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
