/*
 * Checks the plain functions behind four staff forms: link buttons, shipping fees, the support
 * card and the time picker. Nothing is rendered and no holder is needed, since each function takes
 * its input and returns its result. Field checks are expected to return a translation key or null,
 * so a renamed key has to be changed here too.
 */
import { describe, expect, it } from 'vitest';
import { ActionLink, ActionLinkPlacement, ActionLinks } from '../../../data/models/action_links';
import { collectLinks, editorsOf, isValidActionLinkUrl, linkFieldError } from './action_links_screen';
import { feeFieldError } from './shipping_costs_screen';
import { supportCardOf } from './support_config_editor';
import { fromTwelveHours, toTwelveHours } from './widgets/time_picker_dialog';

describe('the staff content forms', () => {
  it.each([
    ['https://example.test/a?b=1', true],
    ['HTTP://Example.test', true],
    ['  https://example.test  ', true],
    ['example.test', false],
    ['https://', false],
    ['http:example.test', false],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
    ['ftp://example.test', false],
  ])('a button link %j is acceptable: %s', (text, ok) => {
    expect(isValidActionLinkUrl(text)).toBe(ok);
  });

  // The fourth row matters most: a bad link is refused even where the place is off.
  it.each([
    ['', true, 'action_links.url_required'],
    ['   ', true, 'action_links.url_required'],
    ['', false, null],
    ['javascript:x', false, 'action_links.url_invalid'],
    ['https://example.test', true, null],
  ])('a link field %j of a place switched %s says %s', (url, enabled, key) => {
    expect(linkFieldError(url, enabled)).toBe(key);
  });

  it('starts a missing place off and empty, and saves all five trimmed, disabled ones included', () => {
    const editors = editorsOf(
      new ActionLinks([[ActionLinkPlacement.cart, new ActionLink(true, 'Help', 'https://x.test')]]),
    );
    expect(editors.account).toEqual({ enabled: false, label: '', url: '', touched: false });
    // Only productSheet is replaced; the spread keeps the other four as editorsOf made them.
    const saved = collectLinks({
      ...editors,
      productSheet: { enabled: false, label: ' Buy ', url: ' https://y.test/{productId} ', touched: true },
    });
    // One place was stored, yet five come out.
    expect([...saved.links.keys()]).toHaveLength(5);
    expect(saved.of(ActionLinkPlacement.productSheet)).toEqual(
      new ActionLink(false, 'Buy', 'https://y.test/{productId}'),
    );
    expect(saved.of(ActionLinkPlacement.cart)).toEqual(new ActionLink(true, 'Help', 'https://x.test'));
  });

  // Blank text and unusable text get different keys. Zero is a valid fee, and Infinity is refused
  // although JavaScript can read it as a number.
  it.each([
    ['', 'valid_value_field'],
    ['  ', 'valid_value_field'],
    ['-5', 'invalidPriceMessage'],
    ['abc', 'invalidPriceMessage'],
    ['Infinity', 'invalidPriceMessage'],
    ['0', null],
    ['1500.5', null],
    [' 4000 ', null],
  ])('a fee of %j says %s', (text, key) => {
    expect(feeFieldError(text)).toBe(key);
  });

  it('saves the support card trimmed with its days ascending, whatever the order they were picked in', () => {
    // A Set keeps insertion order, here 6, 1, 3, so the expected 1, 3, 6 proves the sorting.
    const card = supportCardOf({
      phoneSupport: '  0770 111 2222 ',
      phoneMarketing: '',
      email: ' a@b.iq ',
      days: new Set([6, 1, 3]),
      start: { hour: 9, minute: 30 },
      end: { hour: 17, minute: 0 },
    });
    expect([card.phoneSupport, card.email, card.workdays, card.startMinute, card.endHour]).toEqual([
      '0770 111 2222',
      'a@b.iq',
      [1, 3, 6],
      30,
      17,
    ]);
  });

  // Hours 0 and 12 are the edges: both read 12 on the face, and only the afternoon flag tells them
  // apart.
  it.each([
    [0, 12, false],
    [9, 9, false],
    [12, 12, true],
    [17, 5, true],
    [23, 11, true],
  ])('hour %i is %i on the 12-hour face (after noon: %s), and back', (hour, hour12, pm) => {
    expect(toTwelveHours(hour)).toEqual({ hour12, pm });
    expect(fromTwelveHours(hour12, pm)).toBe(hour);
  });
});
