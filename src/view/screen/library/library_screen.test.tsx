/**
 * The library page's states over the real library holder fed by streams the test drives: skeletons while the
 * first list is awaited, the error view (with its retry) when the list fails before any item came, the cards
 * again after the retry, and the items kept without a message when a later answer fails.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { Subject } from 'rxjs';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppProviders, holder, HolderRegistry, type HolderContainer } from '../../../app/holder_registry';
import { liveFaultEvent } from '../../../core/realtime/live_fault';
import type { CatalogCategory } from '../../../data/models/catalog_category';
import { Library } from '../../../data/models/library';
import { LibraryProvider } from '../../../data/provider/library_provider';
import { StateHolder } from '../../../data/provider/state_holder';
import type { CatalogRepository } from '../../../domain/repositories/catalog_repository';
import type { ContentRepository } from '../../../domain/repositories/content_repository';
import { until } from '../../../../test/support/real_time';
import { renderKit } from '../../../../test/support/ui_kit_render';
import { SessionScope, type SessionScopeValue } from '../../utils/session_scope';
import { LibraryScreen } from './library_screen';

// Vitest hoists this call above the imports, so the page and everything it loads already get the
// stub. A plain svg then stands wherever a Lottie animation would be drawn.
vi.mock('lottie-react', () => ({ LottieLight: () => <svg data-testid="lottie" /> }));

class Session extends StateHolder<{ readonly user: object }> {
  constructor() {
    super({ user: {} });
  }
}

afterEach(() => cleanup());

/**
 * Renders the page over a real LibraryProvider whose repositories are faked, and resolves once the
 * page has asked for its list. `lists` gains one Subject per watchLibrary call, in call order:
 * lists[0] is the first opening, lists[1] the one a retry makes.
 */
async function mount() {
  const lists: Subject<Library[]>[] = [];
  const content = {
    watchLibrary: () => {
      const list = new Subject<Library[]>();
      lists.push(list);
      return list;
    },
  } as unknown as ContentRepository;
  // No test sends anything on this stream. The page's loading state depends on the items alone, so
  // the cards appear without a category answer.
  const categories = new Subject<CatalogCategory[]>();
  const catalog = { watchCategories: () => categories } as unknown as CatalogRepository;
  const library = new LibraryProvider(
    content,
    catalog,
    { content: false, commerce: false },
    { media: { deleteFile: async () => undefined }, isSignedIn: () => true },
  );
  // The factory hands back the instance built above, so the page and the returned `library` are
  // the same holder.
  const registry = new HolderRegistry({} as HolderContainer, {} as never, [holder(LibraryProvider, () => library)]);
  const scope = {
    session: new Session(),
    currentAccount: () => ({ uid: 'trader-1', email: null }),
    ownerIds: [],
    holders: {},
  } as unknown as SessionScopeValue;
  await renderKit(
    <MemoryRouter>
      <AppProviders registry={registry}>
        <SessionScope value={scope}>
          <LibraryScreen />
        </SessionScope>
      </AppProviders>
    </MemoryRouter>,
    { locale: 'en-US' },
  );
  // The page opens the list in an effect after its first render. Without this wait, lists[0] could
  // still be undefined when a test sends on it.
  await until(() => lists.length === 1, 'the trader list opened');
  return { lists, library };
}

const item = new Library({
  id: 'a',
  fileUrl: 'https://media.example/library/a.png',
  desc: 'a mug',
  createdAt: new Date(),
  isImage: true,
});
/**
 * queryAllByTestId gives an empty array for no match and accepts several matches, so this works
 * for absence checks and for the two skeletons, where queryByTestId would throw.
 */
const has = (id: string) => screen.queryAllByTestId(id).length > 0;

describe('the library page states', () => {
  it('shows the error view when the list fails before any item, and the skeletons then the items after retry', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { lists } = await mount();
    expect(screen.getAllByTestId('library-card-skeleton')).toHaveLength(2);
    // The fault travels as an ordinary value through next. Calling error would end the Subject,
    // and nothing more could be sent on it.
    act(() => lists[0]!.next(liveFaultEvent(new Error('offline'))));
    await until(() => has('app-error-view'), 'the error view');
    expect(has('library-card-skeleton')).toBe(false);
    expect(has('library-hero')).toBe(false);
    fireEvent.click(within(screen.getByTestId('app-error-view')).getByRole('button'));
    await until(() => lists.length === 2, 'the list opened again');
    // The retry puts the page back in its loading state with an empty list, so the same two
    // skeletons return before lists[1] has answered.
    expect(has('app-error-view')).toBe(false);
    expect(screen.getAllByTestId('library-card-skeleton')).toHaveLength(2);
    act(() => lists[1]!.next([item]));
    await until(() => has('library-hero'), 'the header');
    expect(screen.getByTestId('home-count-badge').textContent).toBe('1');
    expect(has('library-card-skeleton')).toBe(false);
  });

  it('keeps the items without a message when a later answer fails', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { lists } = await mount();
    act(() => lists[0]!.next([item]));
    await until(() => has('library-hero'), 'the header');
    // The error view needs both a failed status and an empty list. One item is already held here,
    // so the page keeps drawing it and the badge stays at 1.
    act(() => lists[0]!.next(liveFaultEvent(new Error('offline'))));
    expect(has('app-error-view')).toBe(false);
    expect(screen.getByTestId('home-count-badge').textContent).toBe('1');
  });
});
