/*
 * Clicks the link button, rendered with or without a product, and checks which address reaches the
 * link opener and what appears when none does. For the whole run the opener is replaced by one
 * that records addresses in a shared array, emptied after each test. The links come from a small
 * subscribable source put in scope, so a test can swap them while the button stays mounted. The
 * last group goes past the replacement and runs the document's own opener with anchor clicks
 * intercepted.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { kitText, renderKit } from '../../../test/support/ui_kit_render';
import { ActionLink, ActionLinks, ActionLinkPlacement } from '../../data/models/action_links';
import { Product } from '../../data/models/product';
import { Loadable } from '../../data/provider/loadable';
import { HolderScope, type ActionLinksSource } from '../utils/holder_scope';
import { documentLinkOpener, replaceLinkOpener } from '../utils/open_link';
import { ActionLinkButton } from './action_link_button';

const opened: string[] = [];
const undo = replaceLinkOpener({
  open: (href) => {
    opened.push(href);
    // Returning true reports the link as opened, so openActionLink shows no failure message.
    return true;
  },
});
afterAll(undo);
afterEach(() => {
  cleanup();
  // Emptied in place, because the replaced opener pushes into this same array.
  opened.length = 0;
});

/** A link-button holder stand-in whose links the test replaces. */
function linksSource(initial: ActionLinks) {
  let state = { links: Loadable.ready(initial) };
  const listeners = new Set<() => void>();
  const source: ActionLinksSource & { set(links: ActionLinks): void } = {
    subscribe: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    getSnapshot: () => state,
    set(links) {
      // The new state is set before the listeners run, so a listener that reads getSnapshot at
      // once gets the new links. Between two calls of set the same object is handed out, so a
      // reader comparing by identity sees no change.
      state = { links: Loadable.ready(links) };
      for (const l of listeners) l();
    },
  };
  return source;
}

/**
 * Put in raw, the slash would add a path segment and the ampersand would start another query
 * parameter.
 */
const product = new Product({ id: 'a/b', name: 'Tee & Co', price: 6500 });

async function renderButton(
  url: string,
  placement: ActionLinkPlacement = ActionLinkPlacement.productDetails,
  label = 'Size guide',
) {
  const source = linksSource(new ActionLinks([[placement, new ActionLink(true, label, url)]]));
  const kit = await renderKit(
    <HolderScope holders={{ actionLinks: source }}>
      <ActionLinkButton placement={placement} product={placement === ActionLinkPlacement.cart ? null : product} />
    </HolderScope>,
  );
  return { kit, source };
}

describe('ActionLinkButton', () => {
  it('puts the product id and name in encoded: an id "a/b" opens …a%2Fb', async () => {
    await renderButton('https://guide.example/p/{productId}?n={productName}');
    fireEvent.click(screen.getByTestId('action-link-button'));
    expect(opened).toEqual(['https://guide.example/p/a%2Fb?n=Tee%20%26%20Co']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('leaves the placeholders of a placement without a product as written', async () => {
    await renderButton('https://guide.example/?n={productName}', ActionLinkPlacement.cart);
    fireEvent.click(screen.getByTestId('action-link-button'));
    expect(opened).toEqual(['https://guide.example/?n={productName}']);
  });

  it('accepts a scheme written in capitals', async () => {
    await renderButton('HTTPS://guide.example/x');
    fireEvent.click(screen.getByTestId('action-link-button'));
    // The scheme reaches the opener in lower case, so the expected address differs from the
    // configured text.
    expect(opened).toEqual(['https://guide.example/x']);
  });

  it.each(['guide.example/size', 'javascript:alert(document.cookie)', 'data:text/html,hi', 'ftp://guide.example/f'])(
    'opens nothing for %j and shows "action_links.open_failed"',
    async (url) => {
      await renderButton(url);
      fireEvent.click(screen.getByTestId('action-link-button'));
      // The refusal comes before the recording opener is reached; openActionLink turns the false
      // result into the message.
      expect(opened).toEqual([]);
      expect((await screen.findByRole('alert')).textContent).toBe(await kitText('en-US', 'action_links.open_failed'));
    },
  );

  it('shows the default label for a label of spaces, and takes no room when disabled or empty', async () => {
    const { source } = await renderButton('https://guide.example', ActionLinkPlacement.productDetails, '   ');
    expect(screen.getByTestId('action-link-button').textContent).toBe('Open the link');
    // The source calls its listeners outside any React event, so act is needed to have the update
    // applied before the next query.
    act(() =>
      source.set(
        new ActionLinks([[ActionLinkPlacement.productDetails, new ActionLink(false, 'x', 'https://a.example')]]),
      ),
    );
    expect(screen.queryByTestId('action-link-button')).toBeNull();
    act(() => source.set(new ActionLinks([[ActionLinkPlacement.productDetails, new ActionLink(true, 'x', '   ')]])));
    expect(screen.queryByTestId('action-link-button')).toBeNull();
    act(() =>
      source.set(
        new ActionLinks([[ActionLinkPlacement.productDetails, new ActionLink(true, 'Live', 'https://a.example')]]),
      ),
    );
    expect(screen.getByTestId('action-link-button').textContent).toBe('Live');
  });

  it('shows nothing without a link-button holder in scope', async () => {
    await renderKit(<ActionLinkButton placement={ActionLinkPlacement.cart} />);
    expect(screen.queryByTestId('action-link-button')).toBeNull();
  });
});

describe('the page opener', () => {
  it('opens web links in a new tab that cannot reach back to the app', () => {
    const clicked: HTMLAnchorElement[] = [];
    const click = HTMLAnchorElement.prototype.click;
    // A plain function, because an arrow function would not receive the clicked anchor as its
    // this.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      clicked.push(this);
    };
    try {
      expect(documentLinkOpener.open('https://a.example/', true)).toBe(true);
    } finally {
      // Restored even when the expectation throws, or later anchor clicks would still be
      // swallowed.
      HTMLAnchorElement.prototype.click = click;
    }
    expect(clicked.map((a) => [a.href, a.target, a.rel])).toEqual([
      ['https://a.example/', '_blank', 'noopener noreferrer'],
    ]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });
});
