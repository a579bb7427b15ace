/**
 * The library: the items as a trader (or a visitor) sees them, every item for staff, the library category names,
 * and the writes staff make to items and categories.
 *
 *   library.getLibraryItems();                         // the trader list, opened once
 *   library.getLibraryItemsForAdmin();                 // every item, for staff
 *   const ok = await library.addLibraryItem(item);     // false: `writeError` says why; the form stays open
 *   const items = useLibrary(library, (s) => s.items);
 *
 * Item writes never throw; they answer whether they worked and keep the failure in `writeError`, so a form never
 * reports a write that did not happen. A new item's file (uploaded by the form) is deleted again when the item
 * cannot be created. Category writes pass their failures to the caller.
 */
import { CategoryKind, type CatalogRepository } from '../../domain/repositories/catalog_repository';
import type { ContentRepository } from '../../domain/repositories/content_repository';
import type { ServerSideEffects } from '../../domain/services/server_side_effects';
import type { Library } from '../models/library';
import { KeyedSubscriptions } from './keyed_subscriptions';
import { Loadable } from './loadable';
import { StateHolder } from './state_holder';
import { useHolder } from './use_holder';

/** What the library needs of the media service (the `FileService`). */
export interface LibraryMedia {
  /** Never fails. */
  deleteFile(link: string): Promise<void>;
}

export interface LibraryState {
  /** The trader's items: those every visitor may see, or all of the non-staff list when signed in. */
  readonly items: Loadable<readonly Library[]>;
  /** Every item, for staff. */
  readonly adminItems: Loadable<readonly Library[]>;
  /** The library category names, in stored order. */
  readonly categories: Loadable<readonly string[]>;
  /** A stream is being opened or an item is being written. */
  readonly busy: boolean;
  /** Why the last item write failed; none once the next one starts. */
  readonly writeError: unknown;
}

export interface LibraryProviderDeps {
  readonly media: LibraryMedia;
  /** Whether anybody is signed in now (`isUserLoggedIn`). */
  readonly isSignedIn: () => boolean;
}

const tag = 'LibraryProvider';

const initialState: LibraryState = {
  items: Loadable.loading(),
  adminItems: Loadable.loading(),
  categories: Loadable.loading(),
  busy: false,
  writeError: null,
};

type Stream = 'categories' | 'trader' | 'staff';

export class LibraryProvider extends StateHolder<LibraryState> {
  readonly #streams = new KeyedSubscriptions<Stream>();
  /** Item writes running, and streams still waiting for their first answer: `busy` while any. */
  #writes = 0;
  readonly #opening = new Set<Stream>();
  /** Whether somebody was signed in when the open trader list was opened. */
  #traderSignedIn: boolean | null = null;

  constructor(
    private readonly content: ContentRepository,
    private readonly catalog: CatalogRepository,
    private readonly effects: ServerSideEffects,
    private readonly deps: LibraryProviderDeps,
  ) {
    super(initialState, tag);
    this.getCategories();
  }

  /** The server deletes the media of removed or replaced content itself; the form asks before deleting a file. */
  get serverCleansMedia(): boolean {
    return this.effects.content;
  }

  // ----- categories

  getCategories(): void {
    if (this.isDisposed) return;
    this.#streams.open('categories', this.catalog.watchCategories(CategoryKind.library), {
      next: (list) => this.setState({ categories: Loadable.ready(list.map((c) => c.name)) }),
      error: (error) => {
        console.log(`[${tag}] Error listening to library categories: ${String(error)}`);
        this.setState((s) => ({ categories: Loadable.failed(error, s.categories.value) }));
      },
    });
  }

  reloadCategories(): void {
    this.setState((s) => ({ categories: Loadable.loading(s.categories.value) }));
    this.getCategories();
  }

  /** The category stream brings the new name; a failure reaches the caller. */
  async addCategory(name: string): Promise<void> {
    await this.catalog.addCategory(CategoryKind.library, name);
  }

  /** Leaves the list at once, before the stream reports it; a failure reaches the caller and changes nothing. */
  async removeCategory(name: string): Promise<void> {
    await this.catalog.removeCategory(CategoryKind.library, name);
    this.setState((s) => {
      const names = s.categories.value;
      if (names === null) return {};
      const left = names.filter((c) => c !== name);
      return {
        categories: s.categories.status === 'failed' ? Loadable.failed(s.categories.error, left) : Loadable.ready(left),
      };
    });
  }

  // ----- items

  /**
   * Opens the trader list unless it is open for the same viewer; whether anybody is signed in is taken now, once
   * per stream. A list opened before a sign-out is opened again, so that a guest never keeps the traders' items.
   */
  getLibraryItems(): void {
    if (this.isDisposed) return;
    const signedIn = this.deps.isSignedIn();
    if (this.#streams.has('trader')) {
      if (this.#traderSignedIn === signedIn) return;
      // Nothing of the other viewer's list stays on show while the new one opens.
      this.#streams.close('trader');
      this.#opening.delete('trader');
      this.setState({ items: Loadable.loading() });
    }
    this.#startOpening('trader');
    this.#traderSignedIn = signedIn;
    this.#streams.open('trader', this.content.watchLibrary(false), {
      next: (list) => {
        this.#opening.delete('trader');
        this.setState({
          items: Loadable.ready(signedIn ? list : list.filter((i) => i.canAllView)),
          busy: this.#busy,
        });
      },
      error: (error) => {
        this.#opening.delete('trader');
        console.log(`[${tag}] Error listening to user library items: ${String(error)}`);
        this.setState((s) => ({ items: Loadable.failed(error, s.items.value), busy: this.#busy }));
      },
    });
  }

  reloadLibraryItems(): void {
    this.#streams.close('trader');
    this.#opening.delete('trader');
    // The items stay on show while the list reopens, unless they were another viewer's.
    const sameViewer = this.#traderSignedIn === this.deps.isSignedIn();
    this.setState((s) => ({ items: sameViewer ? Loadable.loading(s.items.value) : Loadable.loading() }));
    this.getLibraryItems();
  }

  getLibraryItemsForAdmin(): void {
    if (this.isDisposed || this.#streams.has('staff')) return;
    this.#startOpening('staff');
    this.#streams.open('staff', this.content.watchLibrary(true), {
      next: (adminItems) => {
        this.#opening.delete('staff');
        this.setState({ adminItems: Loadable.ready(adminItems), busy: this.#busy });
      },
      error: (error) => {
        this.#opening.delete('staff');
        console.log(`[${tag}] Error listening to admin library items: ${String(error)}`);
        this.setState((s) => ({ adminItems: Loadable.failed(error, s.adminItems.value), busy: this.#busy }));
      },
    });
  }

  reloadLibraryItemsForAdmin(): void {
    this.#streams.close('staff');
    this.#opening.delete('staff');
    this.setState((s) => ({ adminItems: Loadable.loading(s.adminItems.value) }));
    this.getLibraryItemsForAdmin();
  }

  /** Creates the item; when that fails, its file (just uploaded for it) is deleted again. */
  addLibraryItem(item: Library): Promise<boolean> {
    return this.#write('Error adding library item: ', async () => {
      try {
        await this.content.createLibraryItem(item);
      } catch (error) {
        if (item.fileUrl.trim() !== '') await this.#dropFile(item.fileUrl, 'Error deleting an unused library file: ');
        throw error;
      }
    });
  }

  /**
   * Saves the item; `uploadedLink`, a file uploaded for this change, is deleted again when the save fails. An
   * item without id is left alone.
   */
  async updateLibraryItem(item: Library, options: { readonly uploadedLink?: string } = {}): Promise<boolean> {
    if (!item.id) return false;
    return this.#write('Error updating library item: ', async () => {
      try {
        await this.content.updateLibraryItem(item);
      } catch (error) {
        const uploaded = options.uploadedLink?.trim() ?? '';
        if (uploaded !== '') await this.#dropFile(uploaded, 'Error deleting an unused library file: ');
        throw error;
      }
    });
  }

  /** Deletes the item, then its file unless the server does; a failed file deletion is only printed. */
  async deleteLibraryItem(item: Library): Promise<boolean> {
    if (!item.id) return false;
    const id = item.id;
    return this.#write('Error deleting library item: ', async () => {
      // The record goes first: an item that stays (its deletion failed) keeps its file.
      await this.content.deleteLibraryItem(id);
      if (item.fileUrl !== '' && !this.effects.content) {
        await this.#dropFile(item.fileUrl, 'Error deleting file from storage: ');
      }
    });
  }

  // ----- ending

  override reset(): void {
    this.#streams.closeAll();
    this.#opening.clear();
    this.#writes = 0;
    super.reset();
    this.getCategories();
  }

  override dispose(): void {
    this.#streams.closeAll();
    super.dispose();
  }

  // ----- inside

  get #busy(): boolean {
    return this.#writes > 0 || this.#opening.size > 0;
  }

  #startOpening(stream: Stream): void {
    this.#opening.add(stream);
    this.setState({ busy: true });
  }

  async #write(failureLine: string, write: () => Promise<void>): Promise<boolean> {
    this.#writes++;
    this.setState({ busy: true, writeError: null });
    try {
      await write();
      return true;
    } catch (error) {
      console.log(`[${tag}] ${failureLine}${String(error)}`);
      this.setState({ writeError: error });
      return false;
    } finally {
      this.#writes = Math.max(0, this.#writes - 1);
      this.setState({ busy: this.#busy });
    }
  }

  async #dropFile(link: string, failureLine: string): Promise<void> {
    try {
      await this.deps.media.deleteFile(link);
    } catch (error) {
      console.log(`[${tag}] ${failureLine}${String(error)}`);
    }
  }
}

export const useLibrary = <R>(holder: LibraryProvider, pick: (s: LibraryState) => R): R => useHolder(holder, pick);
