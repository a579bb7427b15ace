/*
 * Drives the add-on form inside a sheet opened by showCategorySheet, so the path under test runs
 * from typed text to the promise its opener awaits. The form cases go through openSheet, which
 * renders the host, opens the sheet and returns its controls with the pending result. Saving is a
 * mock whose answer the case chooses, which lets one case hold a save open while it taps again.
 * The last case swaps the form for a one-button body to check closing under StrictMode alone.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { patiently } from '../../../../../../test/support/real_time';
import { renderKit } from '../../../../../../test/support/ui_kit_render';
import { ProductAddon } from '../../../../../data/models/product_addon';
import { showCategorySheet, useCategorySheet } from './category_admin_parts';
import { AddonFormSheet } from './addon_admin_parts';

afterEach(cleanup);

async function openSheet(addon: ProductAddon | null, onSubmit: (n: string, p: number, a: boolean) => Promise<boolean>) {
  const kit = await renderKit(<span />);
  // The starting value is for the type checker, which cannot see that the act callback assigns
  // closed before anyone reads it.
  let closed: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    // When adding, 'Gift box' is taken; when editing, the list is empty, so an add-on called 'Gift
    // box' can keep its own name.
    closed = showCategorySheet<boolean>(
      kit.context(),
      <AddonFormSheet namesInUse={addon === null ? ['Gift box'] : []} addon={addon} onSubmit={onSubmit} />,
      { label: 'addon form', testId: 'addon-sheet' },
    );
  });
  const sheet = await screen.findByRole('dialog', { name: 'addon form' }, patiently);
  return {
    sheet,
    name: within(sheet).getByTestId('addon-name-input') as HTMLInputElement,
    price: within(sheet).getByTestId('addon-price-input') as HTMLInputElement,
    submit: within(sheet).getByTestId('addon-form-submit') as HTMLButtonElement,
    closed: () => closed,
  };
}

describe('the add-on sheet', () => {
  it('sends the trimmed name, the whole price and the switch, and closes with true', async () => {
    const onSubmit = vi.fn(async () => true);
    const form = await openSheet(null, onSubmit);
    fireEvent.change(form.name, { target: { value: '  Wax seal ' } });
    fireEvent.change(form.price, { target: { value: '9a00' } });
    expect(form.price.value).toBe('900');
    fireEvent.click(form.submit);
    expect(await form.closed()).toBe(true);
    expect(onSubmit).toHaveBeenCalledWith('Wax seal', 900, true);
  });

  it('keeps its input after a refused save, and a second tap while saving sends nothing more', async () => {
    let answer: (ok: boolean) => void = () => undefined;
    // The promise stays pending until the case calls answer, which keeps the form in its saving
    // state for as long as needed.
    const onSubmit = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const form = await openSheet(new ProductAddon('g', 'Gift box', 1500.5, false), onSubmit);
    // The stored 1500.5 is shown rounded as 1501, and that rounded number is what a save without
    // edits sends below.
    expect(form.price.value).toBe('1501');
    fireEvent.click(form.submit);
    await waitFor(() => expect(form.name.disabled).toBe(true), patiently);
    fireEvent.click(form.submit);
    act(() => answer(false));
    await waitFor(() => expect(form.name.disabled).toBe(false), patiently);
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(onSubmit).toHaveBeenCalledWith('Gift box', 1501, false);
    expect(form.name.value).toBe('Gift box');
  });

  it('refuses an empty price and a taken name before any write', async () => {
    const onSubmit = vi.fn(async () => true);
    const form = await openSheet(null, onSubmit);
    fireEvent.change(form.name, { target: { value: ' Gift box ' } });
    fireEvent.click(form.submit);
    expect(await within(form.sheet).findByText('An add-on with this name exists', {}, patiently)).toBeTruthy();
    expect(within(form.sheet).getByText('Enter a whole number of 1 or more')).toBeTruthy();
    expect(onSubmit).not.toHaveBeenCalled();
    // The new text still differs from the taken name only in case: the message goes because the
    // field was edited, while the price message stays.
    fireEvent.change(form.name, { target: { value: 'gift box' } });
    expect(within(form.sheet).queryByText('An add-on with this name exists')).toBeNull();
    expect(within(form.sheet).getByText('Enter a whole number of 1 or more')).toBeTruthy();
  });
});

describe('the catalogue sheets as the app mounts them', () => {
  // The extra unmount runs effect cleanups once before the view is used, so state that a cleanup
  // clears must be set again on the second mount.
  it('close with their result under StrictMode, which takes every new view down and up once', async () => {
    const kit = await renderKit(<span />, { strict: true });
    let closed: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      closed = showCategorySheet<boolean>(kit.context(), <CloseWhenAsked />, { label: 'strict sheet' });
    });
    const sheet = await screen.findByRole('dialog', { name: 'strict sheet' }, patiently);
    fireEvent.click(within(sheet).getByRole('button', { name: 'done' }));
    expect(await closed).toBe(true);
  });
});

function CloseWhenAsked() {
  const sheet = useCategorySheet();
  return (
    <button type="button" onClick={() => sheet.isOpen() && sheet.close(true)}>
      done
    </button>
  );
}
