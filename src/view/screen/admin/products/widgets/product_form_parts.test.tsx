/*
 * Renders the product form parts through the UI kit helper and checks them from the outside: test
 * ids, roles, visible text and the callbacks they fire. Most parts get their props directly, with
 * mocks standing in for the parent. The options editor holds no list of its own, so a small
 * stateful wrapper feeds each reported list back to it. The margin rounding is also checked on the
 * pure function, without rendering.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderKit } from '../../../../../../test/support/ui_kit_render';
import {
  ProductOptionsEditor,
  ProductPhotoField,
  ProductProfitPreview,
  ProductToggleTile,
  profitPreviewOf,
} from './product_form_parts';

// Unmounts the rendered trees between tests; a leftover tree would make getByTestId find two
// matches and throw.
afterEach(cleanup);

describe('ProductProfitPreview', () => {
  // Each row is price, cost, tone, note and figure. 12,000 against 10,000 leaves 2,000, and 2,000
  // / 12,000 = 16.7 %, shown as 17. A null cost gives no figure, while a cost of 0 is a real
  // value: 0 against 0 counts as a gain of 0, with no note because a price of 0 has no margin.
  it.each([
    [12_000, 10_000, 'gain', 'Margin 17 %', 'IQD 2,000'],
    [12_000, 13_000, 'loss', 'The price is below the cost: a loss', '-IQD 1,000'],
    [12_000, null, 'none', 'Enter the factory cost to see the profit', '—'],
    [0, 0, 'gain', null, 'IQD 0'],
    [200, 199, 'gain', 'Margin 1 %', 'IQD 1'],
    [200, 201, 'loss', 'The price is below the cost: a loss', '-IQD 1'],
  ])('price %i and cost %s: %s, note %j, figure %s', async (price, cost, tone, note, figure) => {
    await renderKit(<ProductProfitPreview price={price} cost={cost} />);
    const box = screen.getByTestId('product-profit-preview');
    expect(box.dataset['tone']).toBe(tone);
    // An absent note yields undefined, which becomes null here to match the null in the table.
    expect(screen.queryByTestId('product-profit-note')?.textContent ?? null).toBe(note);
    expect(screen.getByTestId('product-profit-figure').textContent).toBe(figure);
  });

  // Both cases sit exactly on a half: 1 / 200 is 0.5 %. Math.round alone would turn -0.5 into -0,
  // which toBe also tells apart from 0, so the sign needs its own handling.
  it('gives a margin of -1 % for a loss of 1 on 200, halves away from zero', () => {
    expect(profitPreviewOf(200, 201).margin).toBe(-1);
    expect(profitPreviewOf(200, 199).margin).toBe(1);
  });
});

/**
 * Plays the parent form: the spy sees each reported list before it is stored and passed back as
 * values.
 */
function Sizes({
  initial,
  enabled = true,
  spy,
}: {
  initial: string[];
  enabled?: boolean;
  spy?: (v: readonly string[]) => void;
}) {
  const [values, setValues] = useState<readonly string[]>(initial);
  return (
    <ProductOptionsEditor
      label="Sizes"
      hint="For example: XL"
      icon={null}
      values={values}
      enabled={enabled}
      onChanged={(next) => {
        spy?.(next);
        setValues(next);
      }}
    />
  );
}

describe('ProductOptionsEditor', () => {
  // Queries afresh on each call, so it reads the current chips, and gives an empty list when there
  // are none.
  const chips = () => screen.queryAllByTestId('product-option-chip').map((c) => c.textContent);

  it('adds a trimmed value, refuses the same value again, and takes another letter case', async () => {
    const spy = vi.fn();
    await renderKit(<Sizes initial={['M']} spy={spy} />);
    const input = screen.getByTestId('product-option-input') as HTMLInputElement;
    fireEvent.change(input, { target: { value: '  XL ' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(chips()).toEqual(['M', 'XL']);
    expect(input.value).toBe('');
    fireEvent.change(input, { target: { value: 'XL' } });
    fireEvent.click(screen.getByTestId('product-option-add'));
    expect(screen.getByText('This value is already in the list')).toBeTruthy();
    // A refused value stays in the input to be corrected, whereas an accepted one clears it.
    expect(input.value).toBe('XL');
    // The single call is the first XL; the refused one never reached the parent.
    expect(spy).toHaveBeenCalledTimes(1);
    // Typing alone clears the error, before any new attempt to add.
    fireEvent.change(input, { target: { value: 'xl' } });
    expect(screen.queryByText('This value is already in the list')).toBeNull();
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(chips()).toEqual(['M', 'XL', 'xl']);
  });

  it('does nothing for a blank value, with no error, and its add button follows the text', async () => {
    const spy = vi.fn();
    await renderKit(<Sizes initial={[]} spy={spy} />);
    const input = screen.getByTestId('product-option-input');
    const add = screen.getByTestId('product-option-add') as HTMLButtonElement;
    expect(add.disabled).toBe(true);
    fireEvent.change(input, { target: { value: '   ' } });
    expect(add.disabled).toBe(true);
    // Enter does not go through the disabled button, so the key path has to reject blank text
    // itself.
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(spy).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(chips()).toEqual([]);
  });

  it('removes the first equal value by its close button, and shows chips without one while disabled', async () => {
    await renderKit(<Sizes initial={['S', 'M']} />);
    fireEvent.click(screen.getByRole('button', { name: 'Delete S' }));
    expect(chips()).toEqual(['M']);
    // The second render needs an empty document, or the chips of both editors would be counted.
    cleanup();
    await renderKit(<Sizes initial={['S', 'M']} enabled={false} />);
    expect(chips()).toEqual(['S', 'M']);
    expect(screen.queryByRole('button', { name: /^Delete/ })).toBeNull();
    expect((screen.getByTestId('product-option-input') as HTMLInputElement).disabled).toBe(true);
  });
});

describe('ProductToggleTile', () => {
  it('reports the opposite value, and a row without a callback ignores taps', async () => {
    const onChanged = vi.fn();
    await renderKit(
      <>
        <ProductToggleTile icon={null} color="#4CAF50" title="Available" hint="h" value onChanged={onChanged} />
        <ProductToggleTile icon={null} color="#4CAF50" title="Featured" hint="h" value={false} />
      </>,
    );
    const [on, off] = screen.getAllByRole('switch') as HTMLInputElement[];
    fireEvent.click(on!);
    expect(onChanged).toHaveBeenCalledWith(false);
    expect(off!.disabled).toBe(true);
  });
});

describe('ProductPhotoField', () => {
  it('asks for the required photo in red, and calls pick on a tap', async () => {
    const onPick = vi.fn();
    await renderKit(
      <ProductPhotoField pickedUrl={null} imageUrl={null} enabled error onPick={onPick} onUndo={() => undefined} />,
    );
    expect(screen.getByTestId('product-photo-note').textContent).toBe('A product photo is required');
    expect(screen.getByTestId('product-photo-field').dataset['error']).toBe('true');
    fireEvent.click(screen.getByTestId('product-photo-pick'));
    expect(onPick).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('product-photo-change')).toBeNull();
  });

  it('shows the invitation with the change button when the stored picture fails, and undo only for a picked one', async () => {
    const onUndo = vi.fn();
    const kit = await renderKit(
      <ProductPhotoField
        pickedUrl={null}
        imageUrl="https://media.test/gone.jpg"
        enabled
        error={false}
        onPick={() => undefined}
        onUndo={onUndo}
      />,
    );
    // The failed load is dispatched by hand, so the test does not depend on the network. The whole
    // document is searched for the image.
    fireEvent.error(kit.container.ownerDocument.querySelector('img')!);
    expect(await screen.findByTestId('product-photo-invitation')).toBeTruthy();
    expect(screen.getByTestId('product-photo-change')).toBeTruthy();
    expect(screen.queryByTestId('product-photo-undo')).toBeNull();
    cleanup();
    await renderKit(
      <ProductPhotoField
        pickedUrl="blob:local/p"
        imageUrl="https://media.test/gone.jpg"
        enabled={false}
        error={false}
        onPick={() => undefined}
        onUndo={onUndo}
      />,
    );
    // Undo stays visible for a picked photo while the field is disabled, but a click must not
    // reach the callback.
    const undo = within(screen.getByTestId('product-photo-field')).getByTestId('product-photo-undo');
    fireEvent.click(undo);
    expect(onUndo).not.toHaveBeenCalled();
  });
});
