/*
 * Checks how stored colour text is read, how the check mark's colour is chosen, and how the label
 * renders. The parsing and contrast cases call plain functions; the label cases render through
 * renderKit and read the DOM by test id.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderKit } from '../../../test/support/ui_kit_render';
import { isDarkColor, ProductColorLabel, productColorOf } from './product_color_swatch';

// Both label tests use the same test id, and getByTestId throws on two matches, so each render
// must be unmounted.
afterEach(cleanup);

describe('productColorOf', () => {
  // With eight digits the leading pair is alpha and is dropped: 80FF0000 gives #FF0000.
  it.each([
    ['#abc', '#AABBCC'],
    ['#aabbcc', '#AABBCC'],
    ['  #00ff00  ', '#00FF00'],
    ['00FF00', '#00FF00'],
    ['0x1a2b3c', '#1A2B3C'],
    ['80FF0000', '#FF0000'],
    ['0x80FF0000', '#FF0000'],
    ['#80ff0000', '#FF0000'],
  ])('reads %j as %s', (text, hex) => {
    expect(productColorOf(text)?.hex).toBe(hex);
  });

  it.each(['abc', '#abcd', '12345', 'red', 'أحمر', '', '#ggg'])('gives no colour for %j', (text) => {
    expect(productColorOf(text)).toBeNull();
  });

  it('splits the six digits into the three channels', () => {
    expect(productColorOf('#00ff00')).toEqual({ hex: '#00FF00', red: 0, green: 255, blue: 0 });
    expect(productColorOf('#abc')).toEqual(productColorOf('#aabbcc'));
  });

  it('puts a white check on dark colours and a black one on light colours', () => {
    expect(isDarkColor(productColorOf('#000000')!)).toBe(true);
    // Luminance is about 0.128, under the switch point near 0.179, so white wins.
    expect(isDarkColor(productColorOf('#4A5DB9')!)).toBe(true);
    expect(isDarkColor(productColorOf('#FFFFFF')!)).toBe(false);
    expect(isDarkColor(productColorOf('#FFEB3B')!)).toBe(false);
  });
});

describe('ProductColorLabel', () => {
  it('shows a colour name right after the label, as one text without a swatch', async () => {
    await renderKit(<ProductColorLabel value="كحلي" label="Colour: " />);
    expect(screen.getByTestId('product-color-label').textContent).toBe('Colour: كحلي');
  });

  it('shows a hex colour as swatch and normalised code, left to right', async () => {
    await renderKit(<ProductColorLabel value=" #00ff00 " label="Colour: " swatchSize={16} />, { locale: 'ar-AR' });
    const label = screen.getByTestId('product-color-label');
    expect(label.textContent).toBe('Colour: #00FF00');
    // The code keeps its own left-to-right span even under an Arabic locale.
    expect(label.querySelector('[dir="ltr"]')?.textContent).toBe('#00FF00');
  });
});
