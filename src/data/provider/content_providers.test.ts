/*
 * Runs the ads, library and link-button holders against hand-fed repositories and checks both the
 * state they publish and the calls they make. Lists, faults and errors are pushed through rxjs
 * subjects, which deliver synchronously, so a test can assert on the state in the very next line.
 * Repository writes and file deletions are recorded in arrays, and a chosen write can be made to
 * throw, which lets a test see what a holder undoes after a failure. Every test builds its own
 * holder through the `setup` of its describe block; the console spy is shared and is renewed
 * around each test.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArgumentError } from '../../core/functions/argument_error';
import { ApiException } from '../../core/network/api_exception';
import { liveFaultEvent } from '../../core/realtime/live_fault';
import type { CatalogRepository } from '../../domain/repositories/catalog_repository';
import type { ContentRepository } from '../../domain/repositories/content_repository';
import type { SettingsRepository } from '../../domain/repositories/settings_repository';
import { ActionLink, ActionLinkPlacement, ActionLinks } from '../models/action_links';
import { Ads } from '../models/ads';
import { CatalogCategory } from '../models/catalog_category';
import { Library } from '../models/library';
import { ActionLinksProvider } from './action_links_provider';
import { AdsProvider } from './ads_provider';
import { LibraryProvider } from './library_provider';
import { Loadable } from './loadable';

/** A content store the test drives: streams by hand, writes recorded or failed on demand. */
function contentStore() {
  // One subject serves every `watchAds` call, so a reopened stream can't be told from the first by
  // its values; the tests count the calls instead. A subject replays nothing: a list pushed before
  // the holder subscribes is lost.
  const ads = new Subject<Ads[]>();
  // The keys are the words "true" and "false" because `watchLibrary` turns its staff flag into a
  // string to pick one. The "false" stream feeds `getLibraryItems`, the "true" one the admin list.
  const library = { true: new Subject<Library[]>(), false: new Subject<Library[]>() };
  const calls: string[] = [];
  const failing = new Map<string, unknown>();
  let adStreams = 0;
  // Builds a repository write that notes its name and a short form of its argument. The call is
  // noted before the failure is thrown, so a refused write still shows up in `calls`.
  const write =
    (name: string) =>
    async (arg: unknown): Promise<void> => {
      // An ad is noted by its id, or by its picture while the id is still empty, as on creation.
      // `deleteAd` on ad a1 gives "deleteAd:a1"; a library item is noted by its file link.
      calls.push(
        `${name}:${arg instanceof Ads ? arg.id || arg.image : arg instanceof Library ? arg.fileUrl : String(arg)}`,
      );
      // Throws the stored value itself, so a test can look for that same failure in the holder's
      // state.
      if (failing.has(name)) throw failing.get(name);
    };
  const repo: ContentRepository = {
    watchAds: () => {
      adStreams++;
      return ads;
    },
    createAd: write('createAd'),
    updateAd: write('updateAd'),
    deleteAd: write('deleteAd'),
    createLibraryItem: write('createLibraryItem'),
    updateLibraryItem: write('updateLibraryItem'),
    deleteLibraryItem: write('deleteLibraryItem'),
    watchLibrary: (staff) => library[String(staff) as 'true' | 'false'],
  };
  // `adStreams` is handed out as a function because the bare number would be copied here and stay
  // at 0 for the test.
  return { repo, ads, library, calls, failing, adStreams: () => adStreams };
}

/**
 * A media store that hands out numbered picture links and remembers which links it was asked to
 * delete. The counter starts anew with each call, so the first upload of a test is number 1.
 */
function media() {
  const deleted: string[] = [];
  let uploads = 0;
  let failDelete = false;
  return {
    deleted,
    failDeletes: () => void (failDelete = true),
    uploadFileAds: async () => `https://media.example/ads/${++uploads}.jpg`,
    deleteFile: async (link: string) => {
      // Noted before the possible failure, so `deleted` lists attempts, including those that then
      // throw.
      deleted.push(link);
      if (failDelete) throw new Error('storage down');
    },
  };
}

let log: ReturnType<typeof vi.spyOn>;
/**
 * Reads the spy at the moment of the call and keeps just the first argument of each `console.log`,
 * so a holder's message has to be one finished string to match.
 */
const printed = (): string[] => log.mock.calls.map((c: unknown[]) => String(c[0]));
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Puts the real `console.log` back, so lines printed in one test are not counted in the next.
afterEach(() => vi.restoreAllMocks());

/**
 * The prefix shows that a text went through translation: "t:errors.forbidden" was looked up, while
 * "Error: offline" is the failure's own text.
 */
const t = (key: string) => `t:${key}`;
const picture = () => new File(['x'], 'ad.jpg');

describe('AdsProvider', () => {
  // `content` is the switch that decides who removes pictures: when true the server does it and
  // the holder must leave the files alone.
  const setup = (content = false) => {
    const store = contentStore();
    const files = media();
    const holder = new AdsProvider(store.repo, { content, commerce: false }, files, t);
    return { store, files, holder };
  };

  it('opens one stream however often it is read; a reload opens a fresh one', () => {
    const { store, holder } = setup();
    // The first read opens the stream; the second one below must find it open and just return the
    // list.
    holder.getAds();
    store.ads.next([new Ads('a1', '', 'p.jpg', true)]);
    expect(holder.getAds()).toHaveLength(1);
    expect(store.adStreams()).toBe(1);
    holder.reloadAds();
    expect(store.adStreams()).toBe(2);
    // The list known before stays on show while the fresh stream answers.
    expect(holder.state.ads).toEqual({ status: 'loading', value: [new Ads('a1', '', 'p.jpg', true)] });
  });

  // `openAdsAhead` accounts for one stream, a reload for one more, and `openAdsSession` for
  // another unless it can take over the waiting one. The last row therefore gives 1 + 1 + 1 = 3,
  // although the account is the same both times.
  it.each([
    { case: 'the same account takes it over', ahead: 'u1', shown: 'u1', reloaded: false, streams: 1 },
    { case: 'nobody signed in, both times, takes it over', ahead: null, shown: null, reloaded: false, streams: 1 },
    { case: 'a sign-in meanwhile reads afresh', ahead: null, shown: 'u1', reloaded: false, streams: 2 },
    { case: 'a reload meanwhile leaves none to take', ahead: 'u1', shown: 'u1', reloaded: true, streams: 3 },
  ] as const)('a stream opened ahead of the home tab: $case', ({ ahead, shown, reloaded, streams }) => {
    const { store, holder } = setup();
    holder.openAdsAhead(ahead);
    store.ads.next([new Ads('a1', '', 'p.jpg', true)]);
    if (reloaded) holder.reloadAds();
    holder.openAdsSession(shown);
    expect(store.adStreams()).toBe(streams);
    // After a takeover the list pushed above is already there. In the other rows the newest stream
    // has not answered yet, so the state is loading even though a list arrived earlier.
    expect(holder.state.ads.status).toBe(streams === 1 ? 'ready' : 'loading');
    // Taken over once: the tab shown again reads afresh.
    holder.openAdsSession(shown);
    expect(store.adStreams()).toBe(streams + 1);
  });

  // While the early stream waits, the holder also listens to sign-ins and reopens it for a
  // different account, so the tab never takes over a list read for somebody else.
  it('a stream opened ahead of the home tab is read again for each other account coming in until the tab takes it', () => {
    const { store, holder } = setup();
    const signIns = new Subject<string | null>();
    holder.openAdsAhead(null, signIns);
    // The stream was opened for null, so hearing null again changes nothing and the count stays at
    // 1.
    signIns.next(null);
    expect(store.adStreams()).toBe(1);
    signIns.next('staff1');
    expect(store.adStreams()).toBe(2);
    // The stream now belongs to staff1, so the tab takes it without opening a third.
    holder.openAdsSession('staff1');
    expect(store.adStreams()).toBe(2);
    // The takeover must also end the sign-in subscription; otherwise a later sign-in would reopen
    // a stream the tab already owns.
    expect(signIns.observed).toBe(false);
    holder.openAdsAhead('u1', signIns);
    // `reset` is the other way out: a stream that was opened ahead and never taken must not leave
    // its sign-in listener behind.
    holder.reset();
    expect(signIns.observed).toBe(false);
  });

  it('a stream opened ahead of the home tab that failed is read afresh when the tab is shown', () => {
    const { store, holder } = setup();
    holder.openAdsAhead('u1');
    // An error ends an rxjs stream for good, so taking this one over would leave the tab with a
    // list that can never update.
    store.ads.error(new Error('denied'));
    holder.openAdsSession('u1');
    expect(store.adStreams()).toBe(2);
  });

  it('a stream error is held and counts as loaded', () => {
    const { store, holder } = setup();
    holder.getAds();
    store.ads.error(new Error('denied'));
    // `value` is null because no list came before the error; had there been one, it would be held
    // beside the error.
    expect(holder.state.ads).toEqual({ status: 'failed', error: new Error('denied'), value: null });
    expect(printed()).toEqual(['[AdsProvider] Error listening to ads: Error: denied']);
  });

  it('adds an ad with its uploaded picture', async () => {
    const { store, holder } = setup();
    // The picture is uploaded first, since the record needs its link. Spaces around the typed link
    // do not get it refused.
    expect(await holder.addAdsData(picture(), ' https://shop.example/sale ')).toBe(true);
    expect(store.calls).toEqual(['createAd:https://media.example/ads/1.jpg']);
    expect(holder.state).toMatchObject({ message: 't:addition_success_message', saving: false });
  });

  // The upload has succeeded by the time the record is refused, so the holder must take the
  // picture back or it would stay in storage with no ad pointing to it.
  it('a failed creation is told to the form and its picture is deleted again', async () => {
    const { store, files, holder } = setup();
    store.failing.set('createAd', new ApiException({ kind: 'http', code: 'FORBIDDEN', status: 403 }));
    expect(await holder.addAdsData(picture(), '')).toBe(false);
    expect(files.deleted).toEqual(['https://media.example/ads/1.jpg']);
    // The API code FORBIDDEN reaches the form as the message key errors.forbidden, run through the
    // translator.
    expect(holder.state.message).toBe('t:errors.forbidden');
    expect(printed()[0]).toMatch(/^\[AdsProvider\] Error adding ad: /);
  });

  // The rows cover two schemes that carry their content in the link itself, a host typed without a
  // scheme, and a real address whose scheme is not http or https.
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'www.shop.example', 'ftp://shop.example/a'])(
    'refuses the link %s before uploading anything',
    async (link) => {
      const { store, files, holder } = setup();
      expect(await holder.addAdsData(picture(), link)).toBe(false);
      expect(store.calls).toEqual([]);
      // A refusal after the upload would have to delete the picture again, so an empty list here
      // supports the order: link check first, upload second.
      expect(files.deleted).toEqual([]);
      expect(holder.state.message).toBe('t:errors.web_link_only');
    },
  );

  // An empty id can't address a stored record, so both methods return false before touching the
  // repository or the state. A caller has just the return value to go by, as no message is set.
  it('an ad without id is neither changed nor deleted, and nobody is told', async () => {
    const { store, holder } = setup();
    const heard = vi.fn();
    holder.subscribe(heard);
    expect(await holder.updateAdsData(new Ads('', '', 'p.jpg', false))).toBe(false);
    expect(await holder.deleteAdsData(new Ads('', '', 'p.jpg', false))).toBe(false);
    expect(store.calls).toEqual([]);
    expect(heard).not.toHaveBeenCalled();
  });

  // Exactly one side removes the picture. The record deletion is the same in both rows; only the
  // list of deleted files differs.
  it.each([
    ['the app deletes the picture', false, ['p.jpg']],
    ['the server cleans content media', true, []],
  ])('deleting an ad: %s', async (_, content, deleted) => {
    const { store, files, holder } = setup(content);
    expect(await holder.deleteAdsData(new Ads('a1', '', 'p.jpg', true))).toBe(true);
    expect(store.calls).toEqual(['deleteAd:a1']);
    expect(files.deleted).toEqual(deleted);
    expect(holder.state.message).toBe('t:deletion_success_message');
  });

  // The record counts as the deletion. Once it is gone, a picture that can't be removed is merely
  // logged, because reporting failure would invite staff to delete an ad that no longer exists.
  it('a picture deletion that fails still deletes the ad and reports success', async () => {
    const { store, files, holder } = setup();
    files.failDeletes();
    expect(await holder.deleteAdsData(new Ads('a1', '', 'p.jpg', true))).toBe(true);
    expect(store.calls).toEqual(['deleteAd:a1']);
    expect(holder.state.message).toBe('t:deletion_success_message');
    expect(printed()).toEqual(['[AdsProvider] Error deleting ad image from storage: Error: storage down']);
  });

  // Shows the order of the two deletions: the record goes first, so when that fails the ad is
  // still stored and still has its picture.
  it('a failed record deletion keeps the picture and says why', async () => {
    const { store, files, holder } = setup();
    store.failing.set('deleteAd', new Error('offline'));
    expect(await holder.deleteAdsData(new Ads('a1', '', 'p.jpg', true))).toBe(false);
    expect(files.deleted).toEqual([]);
    // A plain `Error` has no message key to translate, so the text shown is its string form.
    expect(holder.state.message).toBe('Error: offline');
  });
});

describe('LibraryProvider', () => {
  // `init` is spread last, so a test can override any default, including the id with null or an
  // empty string.
  const item = (init: Partial<ConstructorParameters<typeof Library>[0]> = {}) =>
    new Library({ id: 'l1', fileUrl: 'https://media.example/library/a.mp4', createdAt: new Date(0), ...init });

  const setup = (options: { signedIn?: boolean; content?: boolean } = {}) => {
    const store = contentStore();
    const categories = new Subject<CatalogCategory[]>();
    const catalogCalls: string[] = [];
    let failCategory: unknown = null;
    // The cast hides that just the three category methods exist here; a holder calling any other
    // catalog method would fail on undefined.
    const catalog = {
      watchCategories: () => categories,
      addCategory: async (kind: string, name: string) => {
        catalogCalls.push(`add:${kind}:${name}`);
        if (failCategory) throw failCategory;
      },
      removeCategory: async (kind: string, name: string) => {
        catalogCalls.push(`remove:${kind}:${name}`);
        if (failCategory) throw failCategory;
      },
    } as unknown as CatalogRepository;
    const files = media();
    // Held in a variable and read through a function, so a test can sign in or out after the
    // holder was built.
    let signedIn = options.signedIn ?? false;
    const holder = new LibraryProvider(
      store.repo,
      catalog,
      { content: options.content ?? false, commerce: false },
      {
        media: files,
        isSignedIn: () => signedIn,
      },
    );
    return {
      store,
      categories,
      catalogCalls,
      files,
      holder,
      failCategories: (e: unknown) => void (failCategory = e),
      signIn: () => void (signedIn = true),
      signOut: () => void (signedIn = false),
    };
  };

  // What a visitor may see is settled when the list is opened, not each time a list arrives.
  // Signing in alone therefore widens nothing.
  it('a visitor sees only the items every visitor may see, until a reload after signing in', () => {
    const { store, holder, signIn } = setup();
    const open = item({ id: 'a', canAllView: true });
    const members = item({ id: 'b', canAllView: false });
    holder.getLibraryItems();
    expect(holder.state.busy).toBe(true);
    store.library.false.next([open, members]);
    expect(holder.state.items.value).toEqual([open]);
    expect(holder.state.busy).toBe(false);
    signIn();
    // The same two items arrive after the sign-in and are still cut down to the open one, because
    // this stream was opened for a visitor.
    store.library.false.next([open, members]);
    expect(holder.state.items.value).toEqual([open]);
    holder.reloadLibraryItems();
    // Pushed again because the reload subscribes anew and the subject does not repeat its last
    // list.
    store.library.false.next([open, members]);
    expect(holder.state.items.value).toEqual([open, members]);
  });

  // The reverse direction is stricter: the holder must not wait for a reload, since the list it
  // holds contains items a visitor may not see.
  it("a list opened before a sign-out is opened again for the visitor, without the traders' items meanwhile", () => {
    const { store, holder, signOut } = setup({ signedIn: true });
    const open = item({ id: 'a', canAllView: true });
    const members = item({ id: 'b', canAllView: false });
    holder.getLibraryItems();
    store.library.false.next([open, members]);
    expect(holder.state.items.value).toEqual([open, members]);
    signOut();
    holder.getLibraryItems();
    // `loading` without a value matters here. Keeping the old list during loading, as the ads do
    // on a reload, would go on showing the members' item until the stream answers.
    expect(holder.state.items).toEqual(Loadable.loading());
    store.library.false.next([open, members]);
    expect(holder.state.items.value).toEqual([open]);
  });

  it('follows the category names from construction; a removed one leaves at once', async () => {
    const { categories, holder, catalogCalls } = setup();
    // No read method was called before this. The names would be lost on the subject if the
    // constructor had not subscribed already.
    categories.next([new CatalogCategory('Posters'), new CatalogCategory('Mugs')]);
    expect(holder.state.categories).toEqual(Loadable.ready(['Posters', 'Mugs']));
    await holder.removeCategory('Posters');
    // The stream has sent nothing new, so the holder itself must have taken the name out once the
    // repository call succeeded.
    expect(holder.state.categories).toEqual(Loadable.ready(['Mugs']));
    expect(catalogCalls).toEqual(['remove:library:Posters']);
  });

  // Category writes throw to their caller, unlike item writes, which return false and keep the
  // failure in `writeError`. A screen has to catch these itself.
  it('a failed category removal reaches the caller and changes nothing', async () => {
    const { categories, holder, failCategories } = setup();
    categories.next([new CatalogCategory('Posters')]);
    failCategories(new Error('denied'));
    await expect(holder.removeCategory('Posters')).rejects.toThrow('denied');
    await expect(holder.addCategory('Mugs')).rejects.toThrow('denied');
    expect(holder.state.categories).toEqual(Loadable.ready(['Posters']));
  });

  it('shows a failed list next to the one shown before, and the next answer replaces it', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { store, categories, holder, signIn } = setup();
    // Signing in before the list is opened keeps the visitor filter out of this test.
    signIn();
    holder.getLibraryItems();
    holder.getLibraryItemsForAdmin();
    const shown = item({ id: 'a' });
    store.library.false.next([shown]);
    store.library.true.next([shown]);
    categories.next([new CatalogCategory('Posters')]);
    const offline = new Error('offline');
    // A live fault travels through `next`, not `error`, so the subscription survives it and the
    // next list can still arrive.
    store.library.false.next(liveFaultEvent(offline));
    store.library.true.next(liveFaultEvent(offline));
    categories.next(liveFaultEvent(offline));
    expect([holder.state.items, holder.state.adminItems, holder.state.categories]).toEqual([
      Loadable.failed(offline, [shown]),
      Loadable.failed(offline, [shown]),
      Loadable.failed(offline, ['Posters']),
    ]);
    // An empty list is a real answer: it must replace both the fault and the old items, rather
    // than count as nothing received.
    store.library.false.next([]);
    store.library.true.next([]);
    categories.next([]);
    expect([holder.state.items, holder.state.adminItems, holder.state.categories]).toEqual([
      Loadable.ready([]),
      Loadable.ready([]),
      Loadable.ready([]),
    ]);
  });

  it('item writes report their outcome', async () => {
    const { store, holder } = setup();
    expect(await holder.addLibraryItem(item({ id: null }))).toBe(true);
    expect(await holder.updateLibraryItem(item())).toBe(true);
    expect(store.calls).toEqual([
      'createLibraryItem:https://media.example/library/a.mp4',
      'updateLibraryItem:https://media.example/library/a.mp4',
    ]);
    expect(holder.state).toMatchObject({ busy: false, writeError: null });
  });

  // Each row names the write made to fail, the call that runs it and the files that must be
  // deleted afterwards. Adding takes back the new item's file. Changing takes back only the
  // freshly uploaded link, as the stored item still uses its old file. Deleting takes back
  // nothing, because the item remains.
  it.each([
    [
      'adding',
      'createLibraryItem',
      (h: LibraryProvider) => h.addLibraryItem(item({ id: null })),
      ['https://media.example/library/a.mp4'],
    ],
    [
      'changing',
      'updateLibraryItem',
      (h: LibraryProvider) => h.updateLibraryItem(item(), { uploadedLink: 'https://media.example/library/new.mp4' }),
      ['https://media.example/library/new.mp4'],
    ],
    ['deleting', 'deleteLibraryItem', (h: LibraryProvider) => h.deleteLibraryItem(item()), []],
  ])('%s an item that fails is told, and leaves no file for nobody', async (_, call, write, deleted) => {
    const { store, files, holder } = setup();
    const failure = new Error('quota');
    store.failing.set(call, failure);
    expect(await write(holder)).toBe(false);
    // The failure object itself is kept, not a text, so the screen can choose how to word it.
    expect(holder.state).toMatchObject({ busy: false, writeError: failure });
    expect(files.deleted).toEqual(deleted);
    expect(printed().some((l) => l.startsWith('[LibraryProvider] Error '))).toBe(true);
  });

  it.each([
    ['the app deletes the file', false, ['https://media.example/library/a.mp4']],
    ['the server cleans content media', true, []],
  ])('deleting an item: %s', async (_, content, deleted) => {
    const { store, files, holder } = setup({ content });
    expect(await holder.deleteLibraryItem(item())).toBe(true);
    expect(store.calls).toEqual(['deleteLibraryItem:l1']);
    expect(files.deleted).toEqual(deleted);
    expect(holder.serverCleansMedia).toBe(content);
  });

  // Both forms of a missing id, the empty string and null, must stop before the repository is
  // called.
  it('an item without id is left alone', async () => {
    const { store, holder } = setup();
    expect(await holder.updateLibraryItem(item({ id: '' }))).toBe(false);
    expect(await holder.deleteLibraryItem(item({ id: null }))).toBe(false);
    expect(store.calls).toEqual([]);
  });

  // Overlapping writes must be tracked together. With a plain flag, the quick update would switch
  // busy off while the slow creation is still running.
  it('stays busy while any of two writes runs', async () => {
    const { store, holder } = setup();
    let release!: () => void;
    // A promise runs its callback at once, so `release` is set before anything uses it; the
    // compiler can't see that, hence the `!` on its declaration.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Swapped in after the holder was built, which works because the holder calls the method on
    // this same repository object.
    store.repo.createLibraryItem = async () => gate;
    // Deliberately not awaited: the write hangs on the gate until `release` is called.
    const slow = holder.addLibraryItem(item({ id: null }));
    await holder.updateLibraryItem(item());
    expect(holder.state.busy).toBe(true);
    release();
    await slow;
    expect(holder.state.busy).toBe(false);
  });
});

describe('ActionLinksProvider', () => {
  const setup = () => {
    // A new stream per subscription, as the repository gives.
    const streams: Subject<ActionLinks>[] = [];
    const saved: ActionLinks[] = [];
    const settings = {
      watchLinks: () => {
        streams.push(new Subject<ActionLinks>());
        return streams.at(-1)!;
      },
      updateLinks: async (l: ActionLinks) => void saved.push(l),
    } as unknown as SettingsRepository;
    // Both look up the newest stream when called, so after a restart they reach the new
    // subscription and not the ended one.
    const links = {
      next: (l: ActionLinks) => streams.at(-1)!.next(l),
      error: (e: unknown) => streams.at(-1)!.error(e),
    };
    return { links, saved, opened: () => streams.length, holder: new ActionLinksProvider(settings) };
  };
  // Holds a link for the cart placement alone, leaving the others without a stored link.
  const linksOf = (url: string) => new ActionLinks([[ActionLinkPlacement.cart, new ActionLink(true, 'Shop', url)]]);

  it('listens once per followed uid; an empty uid stops listening and keeps the links', () => {
    const { links, holder, opened } = setup();
    holder.followUid('u1');
    // The same uid again must not open a second stream; a changed uid is what calls for a new one.
    holder.followUid('u1');
    expect(opened()).toBe(1);
    links.next(linksOf('https://shop.example'));
    expect(holder.state.links.status).toBe('ready');
    holder.followUid('');
    // Nobody listens to this stream any more, so the empty links must not reach the state and the
    // shop link stays.
    links.next(ActionLinks.empty);
    expect(holder.of(ActionLinkPlacement.cart).url).toBe('https://shop.example');
  });

  it('a placement without stored link is a disabled empty link', () => {
    const { holder } = setup();
    // No uid was followed, so this also covers the time before any links have loaded: `of` gives a
    // usable link instead of undefined.
    expect(holder.of(ActionLinkPlacement.account)).toMatchObject({ enabled: false, label: '', url: '' });
  });

  // Two kinds of failure are told apart. An error ends the stream, so `start` has to open another;
  // a live fault leaves it open, and the next links recover by themselves.
  it('a stream error is held next to the links shown; start() retries, and a fault is replaced by the next links', () => {
    const { links, holder, opened } = setup();
    holder.followUid('u1');
    const shop = linksOf('https://shop.example');
    links.next(shop);
    links.error(new Error('denied'));
    expect(holder.state.links).toEqual(Loadable.failed(new Error('denied'), shop));
    holder.start();
    expect(opened()).toBe(2);
    // The shop link stays on show while the second stream has yet to answer.
    expect(holder.state.links).toEqual(Loadable.loading(shop));
    links.next(liveFaultEvent(new Error('offline')));
    expect(holder.state.links.status).toBe('failed');
    links.next(ActionLinks.empty);
    expect(holder.state.links).toEqual(Loadable.ready(ActionLinks.empty));
  });

  // A placeholder in braces is accepted as part of a link, and an empty text is valid because it
  // means no link.
  it.each([
    ['https://shop.example/p/{productId}', true],
    ['', true],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
    ['tel:0770', false],
  ])('saving the link %s: %s', async (url, saves) => {
    const { holder, saved } = setup();
    const outcome = holder.update(linksOf(url));
    if (saves) await expect(outcome).resolves.toBeUndefined();
    else await expect(outcome).rejects.toBeInstanceOf(ArgumentError);
    // A refused link must be stopped before the repository is called, so nothing is saved even
    // though the promise rejects.
    expect(saved.length).toBe(saves ? 1 : 0);
  });
});
