/**
 * The link buttons staff place on five screens, followed while somebody is signed in, and their saving.
 *
 *   links.followUid(uid);                                // the holder list, whenever the signed-in user changes
 *   const button = links.of(ActionLinkPlacement.cart);   // a disabled empty link where none is stored
 *   await links.update(edited);                          // failures reach the editor; only web links are saved
 *   const links = useActionLinks(links, (s) => s.links);  // a Loadable: loading, ready or failed with the last links
 */
import type { SettingsRepository } from '../../domain/repositories/settings_repository';
import { ActionLinks, type ActionLink, type ActionLinkPlacement } from '../models/action_links';
import { checkStorableWebLink } from './content_writes';
import { KeyedSubscriptions } from './keyed_subscriptions';
import { Loadable } from './loadable';
import { StateHolder } from './state_holder';
import { useHolder } from './use_holder';

export interface ActionLinksState {
  /** The stored links; a failure keeps the links shown before. */
  readonly links: Loadable<ActionLinks>;
}

const tag = 'ActionLinksProvider';

export class ActionLinksProvider extends StateHolder<ActionLinksState> {
  readonly #streams = new KeyedSubscriptions<'links'>();
  #followed: string | null = null;

  constructor(private readonly settings: SettingsRepository) {
    super({ links: Loadable.loading() }, tag);
  }

  /**
   * Listens while a uid is followed; an empty uid is none, and the last links stay. (Named apart from the base's
   * `follow`, which fills a field from a stream.)
   */
  followUid(uid: string | null): void {
    const next = uid === '' ? null : uid;
    if (next === this.#followed) return;
    this.#followed = next;
    if (next === null) this.#streams.close('links');
    else this.start();
  }

  /** (Re)opens the link stream; the editor's retry. */
  start(): void {
    if (this.isDisposed) return;
    this.#streams.close('links');
    this.setState((s) => ({ links: Loadable.loading(s.links.value) }));
    this.#streams.open('links', this.settings.watchLinks(), {
      next: (links) => this.setState({ links: Loadable.ready(links) }),
      error: (error) => {
        console.log(`[${tag}] Error listening to the link buttons: ${String(error)}`);
        this.setState((s) => ({ links: Loadable.failed(error, s.links.value) }));
      },
    });
  }

  /** Saves the links; the stream brings them back. A link that is not a web link is refused before saving. */
  async update(links: ActionLinks): Promise<void> {
    for (const [placement, link] of links.links) checkStorableWebLink(link.url, `${placement}.url`);
    await this.settings.updateLinks(links);
  }

  of(placement: ActionLinkPlacement): ActionLink {
    return (this.state.links.value ?? ActionLinks.empty).of(placement);
  }

  override reset(): void {
    this.#streams.closeAll();
    this.#followed = null;
    super.reset();
  }

  override dispose(): void {
    this.#streams.closeAll();
    super.dispose();
  }
}

export const useActionLinks = <R>(holder: ActionLinksProvider, pick: (s: ActionLinksState) => R): R =>
  useHolder(holder, pick);
