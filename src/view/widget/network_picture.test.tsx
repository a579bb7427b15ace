/*
 * Mounts the picture and plays the browser's part by hand: the tests fire the image's load and
 * error events themselves, then read what is on the page. Two marker spans stand for the
 * placeholder and the error view, so their presence tells which state is drawn, while the
 * `data-loaded` attribute and the computed style tell how the image looks.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NetworkPicture } from './network_picture';

afterEach(cleanup);

const views = { placeholder: <span data-testid="waiting" />, error: <span data-testid="missing" /> };
/**
 * Found by tag: an image with an empty `alt` counts as decoration and has no `img` role to query.
 * Null means that no image is drawn at all.
 */
const picture = (container: HTMLElement) => container.querySelector('img');

describe('a picture by link', () => {
  it('shows its placeholder under the hidden picture until it loads, then the picture alone', () => {
    const { container } = render(<NetworkPicture src="https://cdn.test/a.png" alt="" {...views} />);
    const img = picture(container)!;
    expect(img.getAttribute('src')).toBe('https://cdn.test/a.png');
    // The style depends on the attribute: opacity is 0 until `data-loaded` reads "true". Dataset
    // values are strings, hence 'false' and not false.
    expect([img.dataset['loaded'], getComputedStyle(img).opacity]).toEqual(['false', '0']);
    expect(screen.queryByTestId('waiting')).not.toBeNull();

    fireEvent.load(img);
    expect([img.dataset['loaded'], getComputedStyle(img).opacity]).toEqual(['true', '1']);
    expect(screen.queryByTestId('waiting')).toBeNull();
  });

  it('fades in over its own time and fills its box as asked', () => {
    const { container } = render(
      <NetworkPicture src="https://cdn.test/a.png" alt="" fit="contain" fadeMs={40} {...views} />,
    );
    const style = getComputedStyle(picture(container)!);
    expect([style.objectFit, style.transition]).toEqual(['contain', 'opacity 40ms']);
  });

  // Two spaces are trimmed to an empty link and null falls back to one, so both return before an
  // image or a placeholder is made.
  it.each([
    ['an empty link', '  '],
    ['no link', null],
  ])('shows the error view at once for %s', (_, src) => {
    const { container } = render(<NetworkPicture src={src} alt="" {...views} />);
    expect(screen.queryByTestId('missing')).not.toBeNull();
    expect([picture(container), screen.queryByTestId('waiting')]).toEqual([null, null]);
  });

  it('shows the error view for a picture that cannot be loaded, and loads a new link again', () => {
    const { container, rerender } = render(<NetworkPicture src="https://cdn.test/gone.png" alt="" {...views} />);
    fireEvent.error(picture(container)!);
    expect(screen.queryByTestId('missing')).not.toBeNull();
    expect(picture(container)).toBeNull();

    // The same mounted component gets the new link. Its stored failure belongs to gone.png, so for
    // b.png it counts as loading again without any reset.
    rerender(<NetworkPicture src="https://cdn.test/b.png" alt="" {...views} />);
    expect(screen.queryByTestId('missing')).toBeNull();
    expect(picture(container)!.dataset['loaded']).toBe('false');
    expect(screen.queryByTestId('waiting')).not.toBeNull();
  });
});
