/**
 * The home advertisements: read live by the home carousel and the staff ad list, created with their picture,
 * shown or hidden, and deleted with their picture unless the server deletes it.
 *
 *   ads.getAds();                                         // opens the stream on the first call
 *   const ok = await ads.addAdsData(picture, 'https://shop.example/sale');
 *   showSnack(ads.state.message);                         // the outcome, success or failure
 *   const list = useAds(ads, (s) => s.ads);              // a Loadable: loading, ready or failed
 *
 * Writes never throw: each reports by its result and `message`. An ad whose record cannot be created leaves no
 * picture behind, and only web links are stored.
 */
import type { Observable } from 'rxjs';
import { tr } from '../../core/app/localization';
import type { ContentRepository } from '../../domain/repositories/content_repository';
import type { ServerSideEffects } from '../../domain/services/server_side_effects';
import { Ads } from '../models/ads';
import { isStorableWebLink, writeFailureText } from './content_writes';
import { KeyedSubscriptions } from './keyed_subscriptions';
import { Loadable } from './loadable';
import { SessionAhead } from './session_ahead';
import { StateHolder } from './state_holder';
import { useHolder } from './use_holder';

/** What the ads need of the media service (the `FileService`). */
export interface AdPictures {
  uploadFileAds(file: File): Promise<string>;
  /** Never fails. */
  deleteFile(link: string): Promise<void>;
}

export interface AdsState {
  /** The live ad list; a failure keeps the list known before it. */
  readonly ads: Loadable<readonly Ads[]>;
  /** The outcome of the last add or delete, or of the last failed write; empty at first. */
  readonly message: string;
  /** A write runs. */
  readonly saving: boolean;
}

const tag = 'AdsProvider';

const initialState: AdsState = { ads: Loadable.loading(), message: '', saving: false };

export class AdsProvider extends StateHolder<AdsState> {
  readonly #streams = new KeyedSubscriptions<'ads'>();
  readonly #ahead = new SessionAhead();
  readonly #translate: (key: string) => string;
  #writes = 0;

  constructor(
    private readonly content: ContentRepository,
    private readonly effects: ServerSideEffects,
    private readonly pictures: AdPictures,
    translate: (key: string) => string = (key) => tr(key),
  ) {
    super(initialState, tag);
    this.#translate = translate;
  }

  /** Opens the ad stream unless it is open; gives the ads known now. */
  getAds(): readonly Ads[] {
    if (this.isDisposed) return [];
    if (!this.#streams.has('ads')) {
      this.#streams.open('ads', this.content.watchAds(), {
        next: (ads) => this.setState({ ads: Loadable.ready(ads) }),
        error: (error) => {
          console.log(`[${tag}] Error listening to ads: ${String(error)}`);
          this.setState({ ads: Loadable.failed(error, this.state.ads.value) });
        },
      });
    }
    return this.state.ads.value ?? [];
  }

  /** A fresh stream (the home tab at start and when the signed-in user changes). */
  reloadAds(): void {
    this.#ahead.drop();
    this.#streams.close('ads');
    this.setState({ ads: Loadable.loading(this.state.ads.value) });
    this.getAds();
  }

  /**
   * A fresh stream opened ahead of the home tab, for `account` (null: nobody signed in): the start of a returning
   * user's home shell. The tab's `openAdsSession` for the same account takes it over instead of reading again.
   * Until then, another account coming in `accounts` opens it anew for that one: the ads page acts on this list.
   */
  openAdsAhead(account: string | null, accounts?: Observable<string | null>): void {
    this.reloadAds();
    this.#ahead.open(account, accounts && { accounts, reopen: (now) => this.openAdsAhead(now, accounts) });
  }

  /**
   * A fresh stream for `account` (the home tab opens), unless the one opened ahead for that account is waiting
   * and has not failed.
   */
  openAdsSession(account: string | null): void {
    if (!this.#ahead.take(account) || this.state.ads.status === 'failed') this.reloadAds();
  }

  /** Uploads the picture and creates the ad; true when both worked. */
  async addAdsData(file: File, link: string): Promise<boolean> {
    if (!isStorableWebLink(link)) {
      // Everybody opens an ad's link: nothing but a web link is stored (no "javascript:", no "data:").
      this.setState({ message: this.#translate('errors.web_link_only') });
      return false;
    }
    return this.#write('Error adding ad: ', async () => {
      const image = await this.pictures.uploadFileAds(file);
      try {
        await this.content.createAd(new Ads('', link.trim(), image, true));
      } catch (error) {
        // No ad points to the picture: it would stay in storage for nobody.
        await this.#dropPicture(image, 'Error deleting an unused ad image from storage: ');
        throw error;
      }
      this.setState({ message: this.#translate('addition_success_message') });
    });
  }

  /** Shows or hides an ad (a copy with the new availability); an ad without id is left alone. */
  async updateAdsData(ad: Ads): Promise<boolean> {
    if (ad.id === '') return false;
    return this.#write('Error updating ad: ', () => this.content.updateAd(ad));
  }

  /** Deletes the ad, then its picture unless the server does; a failed picture deletion is only printed. */
  async deleteAdsData(ad: Ads): Promise<boolean> {
    if (ad.id === '') return false;
    return this.#write('Error deleting ad: ', async () => {
      // The record goes first: an ad that stays (its deletion failed) keeps a picture to show.
      await this.content.deleteAd(ad.id);
      if (ad.image !== '' && !this.effects.content) {
        await this.#dropPicture(ad.image, 'Error deleting ad image from storage: ');
      }
      this.setState({ message: this.#translate('deletion_success_message') });
    });
  }

  override reset(): void {
    this.#ahead.drop();
    this.#streams.closeAll();
    this.#writes = 0;
    super.reset();
  }

  override dispose(): void {
    this.#ahead.drop();
    this.#streams.closeAll();
    super.dispose();
  }

  async #write(failureLine: string, write: () => Promise<void>): Promise<boolean> {
    this.#writes++;
    this.setState({ saving: true });
    try {
      await write();
      return true;
    } catch (error) {
      console.log(`[${tag}] ${failureLine}${String(error)}`);
      this.setState({ message: writeFailureText(error, this.#translate) });
      return false;
    } finally {
      this.#writes = Math.max(0, this.#writes - 1);
      this.setState({ saving: this.#writes > 0 });
    }
  }

  async #dropPicture(link: string, failureLine: string): Promise<void> {
    try {
      await this.pictures.deleteFile(link);
    } catch (error) {
      console.log(`[${tag}] ${failureLine}${String(error)}`);
    }
  }
}

export const useAds = <R>(holder: AdsProvider, pick: (s: AdsState) => R): R => useHolder(holder, pick);
