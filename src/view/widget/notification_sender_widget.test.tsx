/*
 * Drives the broadcast sender as its user would: press the trigger, type in the dialog, press Save
 * or Cancel. A fixture made anew for each test provides what the widget needs; its `push` records
 * the broadcasts sent and holds the reply to give. The outcome is read from that record, from the
 * snack bar and from whether the dialog is still there. The fixture must exist before the widget
 * renders, as the widget is wrapped in its scope.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { orderViewsFixture, type OrderViewsFixture } from '../../../test/support/order_views_fixture';
import { patiently } from '../../../test/support/real_time';
import { renderKit } from '../../../test/support/ui_kit_render';
import { NotifyResult } from '../../data/services/notification_service';
import { NotificationSenderWidget } from './notification_sender_widget';

let fx: OrderViewsFixture;
// Runs before the `beforeEach` nested in the first suite, which already renders inside `fx.scope`.
beforeEach(() => {
  fx = orderViewsFixture();
});
// Unmounts the widget first, so nothing is still drawn from the fixture when it closes.
afterEach(() => {
  cleanup();
  fx.close();
});

async function openDialog() {
  fireEvent.click(screen.getByRole('button', { name: 'broadcast' }));
  return screen.findByRole('dialog', { name: 'Notification' }, patiently);
}
/**
 * Sets the whole value in one change event, replacing what was there. 'Address' labels the field
 * whose text is sent as the broadcast's title.
 */
const type = (dialog: HTMLElement, label: string, value: string) =>
  fireEvent.change(within(dialog).getByLabelText(label), { target: { value } });
/**
 * Undefined while no snack bar is shown, so a `waitFor` around it keeps trying until the text
 * appears.
 */
const snack = () => document.querySelector('.MuiSnackbarContent-message')?.textContent;

describe('NotificationSenderWidget', () => {
  beforeEach(async () => {
    await renderKit(
      fx.scope(<NotificationSenderWidget builder={(_context, open) => <button onClick={open}>broadcast</button>} />),
    );
  });

  it('refuses an empty message and stays open; a valid send closes the dialog and says it was sent', async () => {
    const dialog = await openDialog();
    type(dialog, 'Address', 'Eid');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    // Only Message is empty here, so the text occurs once; `findByText` would fail on two matches.
    expect(await within(dialog).findByText('This field is required', {}, patiently)).toBeTruthy();
    // Validation stops the send before the dialog closes or anything is pushed.
    expect(fx.push.broadcasts).toEqual([]);
    type(dialog, 'Message', 'Closed on Friday');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(snack()).toBe('Sent successfully.'), patiently);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), patiently);
    expect(fx.push.broadcasts).toEqual([{ title: 'Eid', body: 'Closed on Friday' }]);
  });

  // Status 403 has a text of its own; any other refusal, such as status 0, gets the general one.
  // The dialog closes before the reply is awaited, so the text is looked for on the whole page.
  it.each([
    [new NotifyResult(false, 403), 'You may not send a notification to everybody'],
    [new NotifyResult(false, 0), 'The notification could not be sent'],
  ])('a refused broadcast (%o) reads its own text', async (reply, text) => {
    fx.push.broadcastReply = reply;
    const dialog = await openDialog();
    type(dialog, 'Address', 't');
    type(dialog, 'Message', 'm');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(snack()).toBe(text), patiently);
  });

  it('keeps the typed texts between two openings', async () => {
    let dialog = await openDialog();
    type(dialog, 'Address', 'kept title');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Waits until the first dialog is gone, so that the next lookup can only find the second one.
    // The text outlives it because the controllers belong to the widget, not to the dialog.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), patiently);
    dialog = await openDialog();
    expect((within(dialog).getByLabelText('Address') as HTMLInputElement).value).toBe('kept title');
  });
});

describe('NotificationSenderWidget under development double effects', () => {
  it('takes typing after its effects were torn down and run again', async () => {
    await renderKit(
      fx.scope(<NotificationSenderWidget builder={(_context, open) => <button onClick={open}>broadcast</button>} />),
      { strict: true },
    );
    const dialog = await openDialog();
    type(dialog, 'Address', 'Eid');
    type(dialog, 'Message', 'Closed on Friday');
    // The fields show that typing was taken; the broadcast below shows that the same texts reached
    // the controllers that `send` reads.
    expect((within(dialog).getByLabelText('Address') as HTMLInputElement).value).toBe('Eid');
    expect((within(dialog).getByLabelText('Message') as HTMLInputElement).value).toBe('Closed on Friday');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(fx.push.broadcasts).toEqual([{ title: 'Eid', body: 'Closed on Friday' }]), patiently);
  });
});
