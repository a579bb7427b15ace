/*
 * Covers the colour picker in two layers. The pure functions for the list, the hex field and HSV
 * are called directly with plain values; the editor is then rendered and driven by events, with
 * its sheet found as a dialog. The editor holds no list of its own, so a small stateful owner
 * feeds each new list back to it. A choice in the sheet reaches the list asynchronously, so those
 * tests wait for the chips or the spy, while a removal is checked at once.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { patiently } from '../../../../../../test/support/real_time';
import { renderKit } from '../../../../../../test/support/ui_kit_render';
import {
  ProductColorsEditor,
  hexFieldEdit,
  hexToHsv,
  hsvFromHex,
  hsvToHex,
  hueAt,
  normalizeProductColors,
  productColorsErrorKey,
  shadeAt,
} from './product_color_picker';

// Unmounts what a test rendered, so that the next test's screen queries don't find its chips or
// sheet.
afterEach(cleanup);

describe('the stored colour list', () => {
  it('cleans #ff0000, " #FF0000 ", red, "" and #0f0 into #FF0000, red, #00FF00, which is invalid', () => {
    // The first two entries share one normal form, so the second is dropped as a repeat; "red" has
    // none, stays as trimmed text and makes the check fail.
    const list = normalizeProductColors(['#ff0000', ' #FF0000 ', 'red', '', '#0f0']);
    expect(list).toEqual(['#FF0000', 'red', '#00FF00']);
    expect(productColorsErrorKey(list)).toEqual({ key: 'product_form.colors_invalid' });
  });

  it.each([
    ['FF00FF', '#FF00FF'],
    ['0xff00ff', '#FF00FF'],
    ['#80FF00FF', '#FF00FF'],
    ['F0F', 'F0F'],
  ])('normalises %j to %j', (stored, shown) => {
    // Eight digits lose their first pair. F0F has no "#", so it is not expanded as #0f0 is, but
    // kept as it stands.
    expect(normalizeProductColors([stored])).toEqual([shown]);
  });

  it('marks F0F (three digits without "#") invalid, and allows 50 colours but not 51', () => {
    expect(productColorsErrorKey(['F0F'])?.key).toBe('product_form.colors_invalid');
    // Builds n different valid colours, #000000 to #000032 for 51. They must be valid, because an
    // invalid entry is reported before the length is looked at.
    const many = (n: number) =>
      Array.from({ length: n }, (_, i) => `#0000${i.toString(16).padStart(2, '0').toUpperCase()}`);
    expect(productColorsErrorKey(many(50))).toBeNull();
    expect(productColorsErrorKey(many(51))).toEqual({ key: 'product_form.colors_max', args: { 0: '50' } });
    expect(productColorsErrorKey([])).toBeNull();
  });
});

describe('the hex field', () => {
  it.each([
    ['', '0xFFAABBCC', 'AABBCC'],
    ['', '#abc', 'AABBCC'],
    ['', '#FFAA00', 'FFAA00'],
    ['', '#ff8800', 'FF8800'],
    ['FF', 'FFg', 'FF'],
    ['FF8', 'FF8x', 'FF8'],
    ['', 'a', 'A'],
    ['FF88', 'FF88000', 'FF8800'],
    ['', 'zz12', '12'],
  ])('turns %j edited to %j into %j', (before, after, text) => {
    // Growth by more than one character counts as a paste: "" to "#abc" adds four and is expanded
    // to AABBCC. "FF" to "FFg" adds one, so it is merely filtered.
    expect(hexFieldEdit(before, after)).toBe(text);
  });
});

describe('HSV', () => {
  it.each(['#FF0000', '#00FF00', '#2563EB', '#7F1D1D', '#FFFFFF', '#000000', '#C3B091'])(
    'turns %s into HSV and back unchanged',
    (hex) => {
      // Exact equality relies on hsvToHex rounding each channel. White and black also cover the
      // zero spread between channels, where hue must not be divided out.
      expect(hsvToHex(hexToHsv(hex))).toBe(hex);
    },
  );

  it('keeps the hue of a blue when white is chosen, and moving the hue then gives a full colour', () => {
    const blue = hexToHsv('#2563EB');
    const white = hsvFromHex('#FFFFFF', blue);
    expect(white.h).toBeCloseTo(blue.h, 6);
    expect(white.s).toBe(0);
    // White has saturation 0, which would stay white at any hue, so hueAt raises it to 1; the
    // fraction 0.5 gives 0.5 × 360 = 180.
    const moved = hueAt(white, 0.5);
    expect(moved).toMatchObject({ h: 180, s: 1, v: 1 });
    expect(hsvToHex(moved)).toBe('#00FFFF');
  });

  it('clamps touches past the edges of the square and the bar', () => {
    const hsv = { h: 100, s: 0.5, v: 0.5 };
    // The vertical fraction runs downwards while value runs upwards: -0.3 clamps to 0 and gives v
    // = 1.
    expect(shadeAt(hsv, 1.7, -0.3)).toEqual({ h: 100, s: 1, v: 1 });
    expect(shadeAt(hsv, -2, 4)).toEqual({ h: 100, s: 0, v: 0 });
    expect(hueAt(hsv, -1).h).toBe(0);
    expect(hueAt(hsv, 9).h).toBe(360);
    // hueAt keeps 360 at the right end, and the conversion wraps it to 0, so both ends of the bar
    // are red.
    expect(hsvToHex({ h: 360, s: 1, v: 1 })).toBe('#FF0000');
  });
});

/**
 * Plays the owner of the list: the spy sees each new list, then the state hands it back as the
 * colors prop, without which the chips would not change.
 */
function Editor({ initial, spy }: { initial: string[]; spy?: (c: readonly string[]) => void }) {
  const [colors, setColors] = useState<readonly string[]>(initial);
  return (
    <ProductColorsEditor
      label="Colours"
      colors={colors}
      enabled
      onChanged={(next) => {
        spy?.(next);
        setColors(next);
      }}
    />
  );
}

describe('ProductColorsEditor', () => {
  const chipTexts = () => screen.queryAllByTestId('product-color-chip').map((c) => c.textContent);

  it('shows an entry that is no colour in red with the invalid note at once', async () => {
    await renderKit(<Editor initial={['#FF0000', 'red']} />);
    const chips = screen.getAllByTestId('product-color-chip');
    // An attribute holds text, so the flags are compared as strings.
    expect(chips.map((c) => c.dataset['valid'])).toEqual(['true', 'false']);
    expect(screen.getByTestId('product-colors-error').textContent).toBe(
      'Some colours are not valid; replace or remove them',
    );
    expect(screen.getByTestId('product-colors-count').textContent).toBe('2');
  });

  it.each([
    [50, true, null],
    [51, true, 'At most 50 colours'],
    [49, false, null],
  ])('with %i colours: add disabled %s, error %j', async (n, disabled, error) => {
    // At 50 the add chip is already disabled but the list is still valid; the error starts at 51.
    const list = Array.from({ length: n }, (_, i) => `#0000${i.toString(16).padStart(2, '0').toUpperCase()}`);
    await renderKit(<Editor initial={list} />);
    expect((screen.getByTestId('product-color-add') as HTMLButtonElement).disabled).toBe(disabled);
    expect(screen.queryByTestId('product-colors-error')?.textContent ?? null).toBe(error);
  });

  it('adds a typed colour only once six digits are there, and refuses one the list holds', async () => {
    const spy = vi.fn();
    await renderKit(<Editor initial={['#000000']} spy={spy} />);
    fireEvent.click(screen.getByTestId('product-color-add'));
    const sheet = await screen.findByRole('dialog', { name: 'Pick a colour' }, patiently);
    const hex = within(sheet).getByTestId('product-color-hex') as HTMLInputElement;
    const confirm = within(sheet).getByTestId('product-color-confirm') as HTMLButtonElement;
    expect(within(sheet).getByTestId('product-color-preview-text').textContent).toBe('#------');
    // Each value is one character longer than the last, so it passes as typing. Four digits make
    // no colour yet, hence the placeholder and the disabled button.
    for (const typed of ['f', 'ff', 'ff8', 'ff88']) fireEvent.change(hex, { target: { value: typed } });
    expect(hex.value).toBe('FF88');
    expect(within(sheet).getByTestId('product-color-preview-text').textContent).toBe('#------');
    expect(confirm.disabled).toBe(true);
    // The black preset is in the list: drawn faint, and a tap does nothing.
    const black = within(sheet)
      .getAllByTestId('product-color-preset')
      .find((p) => p.dataset['color'] === '#000000')!;
    // The preset is marked by aria-disabled, not natively disabled, so the click below is still
    // dispatched; having no handler is what leaves the field at FF88.
    expect(black.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(black);
    expect(hex.value).toBe('FF88');
    fireEvent.change(hex, { target: { value: '000000' } });
    expect(within(sheet).getByTestId('product-color-taken').textContent).toBe('This colour is in the list');
    expect(confirm.disabled).toBe(true);
    fireEvent.change(hex, { target: { value: '0' } });
    // Nine more characters than "0" make this a paste. Filtered as typing it would have become
    // 0FFAAB.
    fireEvent.change(hex, { target: { value: '0xFFAABBCC' } });
    expect(hex.value).toBe('AABBCC');
    expect(confirm.disabled).toBe(false);
    fireEvent.click(confirm);
    await waitFor(() => expect(chipTexts()).toEqual(['#000000', '#AABBCC']), patiently);
    expect(spy).toHaveBeenLastCalledWith(['#000000', '#AABBCC']);
  });

  it('replaces an entry that is no colour through the sheet, whose title names it', async () => {
    await renderKit(<Editor initial={['#FF0000', 'red']} />);
    // The name is matched whole, so this finds the chip and not its "Delete red" button.
    fireEvent.click(screen.getByRole('button', { name: 'red' }));
    const sheet = await screen.findByRole('dialog', { name: 'Replace “red”' }, patiently);
    fireEvent.click(
      within(sheet)
        .getAllByTestId('product-color-preset')
        .find((p) => p.dataset['color'] === '#DC2626')!,
    );
    expect((within(sheet).getByTestId('product-color-hex') as HTMLInputElement).value).toBe('DC2626');
    fireEvent.click(within(sheet).getByTestId('product-color-confirm'));
    // The choice is written at the index of the tapped chip, so the order stays.
    await waitFor(() => expect(chipTexts()).toEqual(['#FF0000', '#DC2626']), patiently);
    expect(screen.queryByTestId('product-colors-error')).toBeNull();
  });

  it('keeps the list when a chip is confirmed unchanged, and removes one by its close icon', async () => {
    const spy = vi.fn();
    await renderKit(<Editor initial={['#FF0000', '#00FF00']} spy={spy} />);
    fireEvent.click(screen.getByRole('button', { name: '#00FF00' }));
    const sheet = await screen.findByRole('dialog', { name: 'Change the colour' }, patiently);
    // The entry being edited is left out of the taken colours; otherwise its own colour would
    // block the confirm button.
    expect(within(sheet).queryByTestId('product-color-taken')).toBeNull();
    fireEvent.click(within(sheet).getByTestId('product-color-confirm'));
    await waitFor(() => expect(spy).toHaveBeenCalledWith(['#FF0000', '#00FF00']), patiently);
    // Role queries skip elements hidden from the accessibility tree, as a page behind an open
    // modal can be, so the sheet must be gone before the delete button is looked up.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), patiently);
    fireEvent.click(screen.getByRole('button', { name: 'Delete #FF0000' }));
    // Needs no waiting: the close icon calls onChanged directly, without a sheet's promise in
    // between.
    expect(chipTexts()).toEqual(['#00FF00']);
  });
});
