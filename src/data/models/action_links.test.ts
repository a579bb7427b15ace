/*
 * Checks how the map from placements to links is read from stored data, written back, compared and
 * printed, and how one link decides its visibility and fills its URL. Reading is lenient:
 * malformed input gives disabled or empty links instead of an error. Trimming happens when a link
 * is read, written or used, not in its constructor, so links built directly here can still carry
 * outer spaces.
 */
import { describe, expect, it } from 'vitest';
import { ActionLink, actionLinkPlacementText, ActionLinks } from './action_links';

describe('ActionLinks', () => {
  it('reads only known placements, trimming texts and taking enabled only when true', () => {
    const links = ActionLinks.fromMap({
      cart: { enabled: true, label: '  Help ', url: ' https://help.example ' },
      nowhere: { enabled: true, label: 'x', url: 'y' },
      account: 'text',
      productSheet: { enabled: 'true', label: 3, url: null },
    });
    // "nowhere" is dropped by its key, while "account" keeps its entry although its value is no
    // map.
    expect([...links.links.keys()]).toEqual(['cart', 'account', 'productSheet']);
    expect(links.of('cart')).toEqual(new ActionLink(true, 'Help', 'https://help.example'));
    expect(links.of('account')).toEqual(ActionLink.disabled);
    expect(links.of('productSheet')).toEqual(new ActionLink(false, '', ''));
    // An absent placement yields the shared disabled instance itself, hence identity rather than
    // equality.
    expect(links.of('createOrder')).toBe(ActionLink.disabled);
  });

  it.each([null, 'links', 5, [{ cart: {} }]])('reads %j as no links', (value) => {
    expect(ActionLinks.fromMap(value).links.size).toBe(0);
  });

  it('writes one trimmed map per placement in entry order and reads it back', () => {
    const links = new ActionLinks([
      ['productDetails', new ActionLink(true, ' Ask ', ' https://wa.me/1?text={productName} ')],
      ['cart', new ActionLink(false, '', '')],
    ]);
    const map = links.toMap();
    expect(map).toEqual({
      productDetails: { enabled: true, label: 'Ask', url: 'https://wa.me/1?text={productName}' },
      cart: { enabled: false, label: '', url: '' },
    });
    // toEqual ignores key order, so the order is checked separately.
    expect(Object.keys(map)).toEqual(['productDetails', 'cart']);
    // The maps are compared, not the links: the first link still holds " Ask ", the one read back
    // "Ask".
    expect(ActionLinks.fromMap(map).toMap()).toEqual(map);
    expect(String(links)).toBe(
      'ActionLinks({productDetails: {enabled: true, label: Ask, url: https://wa.me/1?text={productName}}, cart: {enabled: false, label: , url: }})',
    );
  });

  it('compares and hashes without regard to entry order', () => {
    const a = new ActionLinks([['cart', new ActionLink(true, 'a', 'u')], ['account', new ActionLink(false, 'b', 'v')]]);
    const b = new ActionLinks([['account', new ActionLink(false, 'b', 'v')], ['cart', new ActionLink(true, 'a', 'u')]]);
    expect(a.equals(b)).toBe(true);
    // The entry hashes are summed, so their order cannot matter.
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(new ActionLinks([['cart', new ActionLink(true, 'a', 'u')]]))).toBe(false);
    // Both hold two entries here, so only comparing link by link finds the difference.
    expect(a.equals(new ActionLinks([['cart', new ActionLink(true, 'a', 'u')], ['account', new ActionLink(true, 'b', 'v')]]))).toBe(false);
  });

  it('names placements with their enumeration prefix', () => {
    expect(actionLinkPlacementText('createOrder')).toBe('ActionLinkPlacement.createOrder');
  });
});

describe('ActionLink', () => {
  it.each([
    [true, 'https://x', true],
    [true, '   ', false],
    [false, 'https://x', false],
  ])('enabled %s with URL %j is visible: %s', (enabled, url, visible) => {
    expect(new ActionLink(enabled, 'l', url).isVisible).toBe(visible);
  });

  it('puts in the product encoded as URI components and keeps placeholders without a value', () => {
    // {productId} stands twice because every occurrence must be replaced, not just the first.
    const link = new ActionLink(true, 'Ask', '  https://shop.example/p/{productId}?n={productName}&again={productId} ');
    expect(link.resolveUrl('a b', 'تيشيرت')).toBe(
      'https://shop.example/p/a%20b?n=%D8%AA%D9%8A%D8%B4%D9%8A%D8%B1%D8%AA&again=a%20b',
    );
    expect(link.resolveUrl()).toBe('https://shop.example/p/{productId}?n={productName}&again={productId}');
    // Null counts as no value, so {productId} stays, while "&" becomes %26 and cannot start a new
    // query parameter.
    expect(link.resolveUrl(null, 'x&y')).toBe('https://shop.example/p/{productId}?n=x%26y&again={productId}');
  });
});
