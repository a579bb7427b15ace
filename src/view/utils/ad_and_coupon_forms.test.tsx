/*
 * Exercises the advert and coupon forms inside a real dialog, with small fake holders in place of
 * the ones that store data. `openForm` renders the scope, opens the dialog and returns it, so that
 * queries can be limited to the form. The fakes record what a form submits and set the message it
 * shows afterwards, which lets a test follow one submission from the typed fields to the closing
 * of the dialog. The coupon validators are also called directly with boundary values.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kitText, renderKit } from '../../../test/support/ui_kit_render';
import type { Copon } from '../../data/models/copon';
import type { CoponProvider } from '../../data/provider/copon_provider';
import { Adsbody } from './ads_body';
import { AppDialog, AppDialogTone, showAppDialog } from './app_dialog';
import { CoponBody, couponCodeError, discountError } from './copon_body';
import { HolderScope, type AdsFormHolder, type AppHolders } from './holder_scope';
import { keptLocalPictureCount } from './local_pictures';

afterEach(cleanup);

/**
 * The content is a single character, as the tests look at which file is passed on and not at its
 * pixels.
 */
const picture = (name: string) => new File(['x'], name, { type: 'image/jpeg' });

async function openForm(body: React.ReactNode, holders: Partial<AppHolders>) {
  // The first render only provides a mounted kit, whose context is needed to open the dialog.
  const kit = await renderKit(<HolderScope holders={holders}>{null}</HolderScope>);
  // The dialog host sits above the scope, so the dialog gets the scope again inside.
  void act(() => {
    // The returned promise is dropped rather than awaited, so the helper can go on while the
    // dialog is still open.
    void showAppDialog(kit.context(), () => (
      <HolderScope holders={holders}>
        <AppDialog title="form" tone={AppDialogTone.brand} content={body} crossAxisAlignment="stretch" />
      </HolderScope>
    ));
  });
  // Looked up by its accessible name, so the result is the form's dialog even if another one opens
  // over it later.
  return { kit, dialog: await screen.findByRole('dialog', { name: 'form' }) };
}

describe('the ad form', () => {
  // With a text, the fake holder succeeds and leaves that text as its message; with an `Error` it
  // throws it.
  function adsHolder(outcome: string | Error = 'Added') {
    const state = { message: '' };
    const holder: AdsFormHolder & { calls: [File, string][] } = {
      calls: [],
      state,
      addAdsData: async (file, link) => {
        // Recorded before the outcome is applied, so a failing submission can still be checked for
        // the file and link it sent.
        holder.calls.push([file, link]);
        if (outcome instanceof Error) throw outcome;
        state.message = outcome;
      },
    };
    return holder;
  }

  it('asks for a picture first and opens no dialog', async () => {
    const ads = adsHolder();
    const { dialog } = await openForm(<Adsbody />, { ads });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add' }));
    // An open MUI modal marks the content beside it as `aria-hidden`, and role queries skip such
    // elements; `hidden: true` includes them, so the message is found while the dialog is open.
    expect((await screen.findByRole('alert', { hidden: true })).textContent).toBe(
      await kitText('en-US', 'choose_first'),
    );
    // One dialog means the waiting dialog was not opened: the form checks for a picture before it
    // shows that one.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(ads.calls).toEqual([]);
  });

  it('keeps the earlier picture when the picker is cancelled, and creates an ad without a link', async () => {
    const ads = adsHolder();
    const first = picture('ad.jpg');
    // The first pick returns the file, the second returns null as a cancelled picker does.
    const queue: (File | null)[] = [first, null];
    const picker = { pick: vi.fn(async () => queue.shift() ?? null) };
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Taken as a baseline, because the count lives outside the component and need not start at
    // zero.
    const before = keptLocalPictureCount();
    const { dialog } = await openForm(<Adsbody />, { ads, picker });
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'From the gallery' })));
    const preview = within(dialog).getByTestId('ad-preview').getAttribute('src');
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Camera' })));
    // The cancelled pick arrives in the form as an error, which it logs. Its image state is
    // changed only after a successful pick, so the earlier preview keeps the same path.
    expect(log).toHaveBeenCalledWith('Error picking ad image from camera: Error: No image file selected');
    expect(within(dialog).getByTestId('ad-preview').getAttribute('src')).toBe(preview);
    log.mockRestore();

    fireEvent.click(within(dialog).getByRole('button', { name: 'Add' }));
    // Waits for no dialog at all, which covers both the waiting dialog and the form under it.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(ads.calls).toEqual([[first, '']]);
    expect((await screen.findByRole('alert')).textContent).toBe('Added');
    // The form releases its preview path when it unmounts, so the count returns to the baseline.
    expect(keptLocalPictureCount()).toBe(before);
  });

  it('shows a thrown failure and goes back to idle', async () => {
    const ads = adsHolder(new Error('upload refused'));
    const picker = { pick: async () => picture('ad.jpg') };
    const { dialog } = await openForm(<Adsbody />, { ads, picker });
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'From the gallery' })));
    fireEvent.change(within(dialog).getByLabelText('Link (if any)'), { target: { value: '  https://shop.example  ' } });
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Add' })));
    // The blanks typed around the link are gone by the time it reaches the holder.
    expect(ads.calls[0]![1]).toBe('https://shop.example');
    // Matches part of the text only, since the message is built from the error by a helper that
    // may add words around it.
    expect((await screen.findByRole('alert', { hidden: true })).textContent).toContain('upload refused');
    // The waiting dialog stays over the form until the user closes it; the form is idle again under it.
    expect(within(dialog).getByRole('button', { name: 'Add', hidden: true })).toBeTruthy();
  });
});

describe('the coupon form', () => {
  // The bounds 1 and 100 are both allowed, while 0 and 101 fall just outside. `12.5` is refused
  // although it lies in the range, so the value must be whole. An empty text has its own key, and
  // the blanks around 40 are ignored.
  it.each([
    ['0', 'pleaseEnterValidValue'],
    ['101', 'pleaseEnterValidValue'],
    ['12.5', 'pleaseEnterValidValue'],
    ['', 'valid_value_field'],
    ['1', null],
    ['100', null],
    [' 40 ', null],
  ])('checks the discount %j', (text, error) => {
    expect(discountError(text)).toBe(error);
  });

  // 64 characters pass and 65 do not. Letters, digits, underscore and hyphen are accepted; a
  // slash, an inner blank and Arabic letters are refused. Blanks around a code are ignored, so a
  // text of blanks alone counts as empty and gets the required-field key.
  it.each([
    ['', 'valid_value_field'],
    ['SUMMER_25-b', null],
    ['  SUMMER_25  ', null],
    ['   ', 'valid_value_field'],
    ['a'.repeat(64), null],
    ['a'.repeat(65), 'invalid_coupon_code'],
    ['abc/def', 'invalid_coupon_code'],
    ['../copons', 'invalid_coupon_code'],
    ['with space', 'invalid_coupon_code'],
    ['كود', 'invalid_coupon_code'],
  ])('checks the code %j', (text, error) => {
    expect(couponCodeError(text)).toBe(error);
  });

  // The cast is needed because the fake has just the message state and the add method. A form that
  // starts using another member of the provider needs it added here.
  function coponsHolder() {
    const added: Copon[] = [];
    const state = { message: '' };
    const holder = {
      state,
      addCoponData: vi.fn(async (c: Copon) => {
        added.push(c);
        state.message = 'تم الاضافة بنجاح';
      }),
    };
    return { added, copons: holder as unknown as CoponProvider };
  }

  it("generates a new code on every press, takes the field's text as edited, and expires a day later", async () => {
    const { added, copons } = coponsHolder();
    // A fixed clock, handed to the form through its `now` prop, allows the expiry to be compared
    // to the millisecond.
    const now = new Date(Date.UTC(2026, 4, 1, 12));
    const { dialog } = await openForm(<CoponBody now={() => now} />, { copons });
    const code = within(dialog).getByLabelText('Coupon code') as HTMLInputElement;
    fireEvent.click(within(dialog).getByRole('button', { name: 'Generate' }));
    const first = code.value;
    fireEvent.click(within(dialog).getByRole('button', { name: 'Generate' }));
    expect(code.value).not.toBe(first);
    expect(code.value).toMatch(/^[A-Za-z0-9]{24}$/);
    // Edits the generated code by hand: 24 characters plus `-x` make 26, still within the 64
    // allowed. The saved id must be this text, not the generated one.
    fireEvent.change(code, { target: { value: `${code.value}-x` } });
    fireEvent.change(within(dialog).getByLabelText('Discount (%)'), { target: { value: '25' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(added).toHaveLength(1));
    expect(added[0]).toMatchObject({ id: code.value, percentage: 25, isPermanent: false });
    // 86,400,000 ms is 24 × 60 × 60 × 1000, one day after the fixed moment.
    expect(added[0]!.timestamp!.getTime()).toBe(now.getTime() + 86_400_000);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await screen.findByRole('alert')).textContent).toBe('تم الاضافة بنجاح');
  });

  it('opens every new form empty, with no generated code and permanent usage off', async () => {
    const { copons } = coponsHolder();
    const first = (await openForm(<CoponBody />, { copons })).dialog;
    // Changes the code, the discount and the switch before leaving, so that anything carried over
    // would show in the second form.
    fireEvent.click(within(first).getByRole('button', { name: 'Generate' }));
    fireEvent.change(within(first).getByLabelText('Discount (%)'), { target: { value: '30' } });
    fireEvent.click(within(first).getByRole('switch', { name: 'Permanent' }));
    expect((within(first).getByLabelText('Coupon code') as HTMLInputElement).value).not.toBe('');
    fireEvent.click(within(first).getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Unmounts the first tree, so the second `openForm` starts from a fresh render and not beside
    // the old one.
    cleanup();

    const second = (await openForm(<CoponBody />, { copons })).dialog;
    expect((within(second).getByLabelText('Coupon code') as HTMLInputElement).value).toBe('');
    expect((within(second).getByLabelText('Discount (%)') as HTMLInputElement).value).toBe('');
    expect((within(second).getByRole('switch', { name: 'Permanent' }) as HTMLInputElement).checked).toBe(false);
    // An empty form is invalid, but the required-field message must not appear before the user has
    // done anything.
    expect(within(second).queryByText(await kitText('en-US', 'valid_value_field'))).toBeNull();
  });

  it('refuses an invalid form without saving, and stores a permanent coupon at the moment itself', async () => {
    const { added, copons } = coponsHolder();
    const now = new Date(Date.UTC(2026, 4, 1, 12));
    const { dialog } = await openForm(<CoponBody now={() => now} />, { copons });
    fireEvent.change(within(dialog).getByLabelText('Coupon code'), { target: { value: 'a/b' } });
    fireEvent.change(within(dialog).getByLabelText('Discount (%)'), { target: { value: '101' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add' }));
    // Lets pending updates and promise callbacks finish first. A `waitFor` on the empty list would
    // pass at once and could miss a late save.
    await act(async () => undefined);
    expect(added).toEqual([]);
    expect(within(dialog).getByText(await kitText('en-US', 'invalid_coupon_code'))).toBeTruthy();
    // The same form is corrected in place, which shows that a refusal leaves it usable. The blanks
    // around `VIP` are dropped in the saved id.
    fireEvent.change(within(dialog).getByLabelText('Coupon code'), { target: { value: '  VIP ' } });
    fireEvent.change(within(dialog).getByLabelText('Discount (%)'), { target: { value: '100' } });
    fireEvent.click(within(dialog).getByRole('switch', { name: 'Permanent' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(added).toHaveLength(1));
    expect(added[0]).toMatchObject({ id: 'VIP', percentage: 100, isPermanent: true });
    // With the switch on no day is added: the difference from the clock is 0 ms here, against
    // 86,400,000 ms for an expiring coupon.
    expect(added[0]!.timestamp!.getTime()).toBe(now.getTime());
  });
});
