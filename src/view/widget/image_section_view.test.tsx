/*
 * Checks who may open the links of order pictures, how the picture section saves and opens them,
 * and that the slideshow defaults are one shared object. The section is mounted with a hand-made
 * saver, while opened links go to a recording opener that fills `opened`. The browser stubs and
 * that opener are put in place once, before any test renders, and undone after the last one; the
 * record is emptied after each test.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { renderKit } from '../../../test/support/ui_kit_render';
import { replaceLinkOpener } from '../utils/open_link';
import { carouselDefaultOptions } from './course_slide';
import { canOpenOrderLinks, ImageSectionView, type OrderPictureSaver } from './image_section_view';

// jsdom has no media queries or layout observers; the slideshow needs both to start.
vi.stubGlobal('matchMedia', (query: string) => ({
  matches: false,
  media: query,
  addListener: () => undefined,
  removeListener: () => undefined,
  addEventListener: () => undefined,
  removeEventListener: () => undefined,
}));
/**
 * Never reports anything, so no test depends on a measured size. Its constructor ignores its
 * arguments, which lets one class stand in for both observers.
 */
class NoLayoutObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}
vi.stubGlobal('ResizeObserver', NoLayoutObserver);
vi.stubGlobal('IntersectionObserver', NoLayoutObserver);

const opened: string[] = [];
/**
 * The comma expression records the address and then yields true; `push` alone would return the new
 * length.
 */
const undo = replaceLinkOpener({ open: (href) => (opened.push(href), true) });
afterAll(() => {
  undo();
  vi.unstubAllGlobals();
});
afterEach(() => {
  cleanup();
  opened.length = 0;
});

// Being signed in comes first: without a uid, even an admin holding "Orders" is refused. Null
// permissions count as none, which only an admin gets past.
describe('who may open order picture links', () => {
  it.each([
    [{ uid: null, isAdminUser: true, permissions: ['Orders'] }, false],
    [{ uid: 'owner', isAdminUser: true, permissions: null }, true],
    [{ uid: 'staff', isAdminUser: false, permissions: ['Orders', 'Chat'] }, true],
    [{ uid: 'staff', isAdminUser: false, permissions: ['Accounts'] }, false],
    [{ uid: 'trader', isAdminUser: false, permissions: null }, false],
  ])('%j: %s', (viewer, allowed) => {
    expect(canOpenOrderLinks(viewer)).toBe(allowed);
  });
});

describe('ImageSectionView', () => {
  it('shows the header and an empty slideshow box for a line without pictures', async () => {
    await renderKit(<ImageSectionView title="Design pictures" links={[]} canOpenLinks={false} saver={null} />);
    expect(screen.getByText('Design pictures')).toBeTruthy();
    expect(screen.getByRole('region', { name: 'Design pictures' }).querySelectorAll('img')).toHaveLength(0);
  });

  it('saves every picture one after the other, only after the permission is given', async () => {
    const saved: string[] = [];
    const saver: OrderPictureSaver = {
      requestPermission: vi.fn(async () => true),
      saveImageToGallery: async (l) => void saved.push(l),
    };
    const links = ['https://m.example/1.jpg', 'https://m.example/2.jpg', 'https://m.example/3.jpg'];
    await renderKit(<ImageSectionView title="Pictures" links={links} canOpenLinks={false} saver={saver} />);
    expect(screen.queryAllByTestId('image-link-badge')).toHaveLength(0);
    // The click handler drops the promise of its save, so the test can't await it; the async `act`
    // lets the permission and the three saves finish. The name matches exactly, so this is the
    // header's button and not "Download 1".
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Download' })));
    expect(saved).toEqual(links);

    // Emptied in place, because the saver's closure keeps pushing to this same array.
    saved.length = 0;
    vi.mocked(saver.requestPermission).mockResolvedValue(false);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Download 2' })));
    expect(saved).toEqual([]);
  });

  it('lets order staff open web links only', async () => {
    await renderKit(
      <ImageSectionView
        title="Pictures"
        links={['https://m.example/1.jpg', 'javascript:alert(1)']}
        canOpenLinks
        saver={null}
      />,
    );
    // The badge depends on `canOpenLinks` alone, so the script link gets one too; it is the click
    // that opens nothing.
    expect(screen.getAllByTestId('image-link-badge')).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'Open 1' }));
    fireEvent.click(screen.getByRole('button', { name: 'Open 2' }));
    expect(opened).toEqual(['https://m.example/1.jpg']);
  });
});

describe('carouselDefaultOptions', () => {
  it('is made once and shared', () => {
    // `toBe` compares identity, so an equal but newly built object would fail.
    expect(carouselDefaultOptions()).toBe(carouselDefaultOptions());
    expect(carouselDefaultOptions()).toMatchObject({
      height: 170,
      viewportFraction: 0.88,
      autoPlayIntervalMs: 30_000,
      autoPlayAnimationMs: 820,
      enlargeFactor: 0.2,
    });
  });
});
