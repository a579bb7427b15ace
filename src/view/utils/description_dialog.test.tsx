import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import PersonIcon from '@mui/icons-material/Person';
import { MemoryKeyValueStore, type KeyValueStore } from '../../core/cache/key_value_store';
import { renderKit } from '../../../test/support/ui_kit_render';
import { _OrderStepsPreview, descriptionDialogKey, showDescriptiongDialog } from './description_dialog';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function openHowTo(preferences: KeyValueStore | null) {
  const kit = await renderKit(null, { services: { preferences } });
  await act(() => showDescriptiongDialog(kit.context()));
  return kit;
}

describe('showDescriptiongDialog', () => {
  it('shows the three order steps and keeps showing while "done" is pressed unticked', async () => {
    const values: Record<string, string> = {};
    const store = new MemoryKeyValueStore(values);
    await openHowTo(store);
    const dialog = await screen.findByRole('dialog', { name: 'Welcome' });
    expect(within(dialog).getByText('1. Add products to the cart')).toBeTruthy();
    expect(within(dialog).getByText('3. Review the details and send the order')).toBeTruthy();
    act(() => fireEvent.click(within(dialog).getByRole('button', { name: 'Done' })));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(values).toEqual({});
    cleanup();
    await openHowTo(store);
    expect(await screen.findByRole('dialog', { name: 'Welcome' })).toBeTruthy();
  });

  it('stores the choice when the row is ticked, and never shows again', async () => {
    const values: Record<string, string> = {};
    const store = new MemoryKeyValueStore(values);
    await openHowTo(store);
    const dialog = await screen.findByRole('dialog', { name: 'Welcome' });
    // A tap on the text toggles the box.
    act(() => fireEvent.click(within(dialog).getByText("Don't show this again")));
    expect((within(dialog).getByRole('checkbox') as HTMLInputElement).checked).toBe(true);
    act(() => fireEvent.click(within(dialog).getByRole('button', { name: 'Done' })));
    await waitFor(() => expect(values[descriptionDialogKey]).toBe('true'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    cleanup();
    await openHowTo(store);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes even when the choice cannot be stored, and prints why', async () => {
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const store: KeyValueStore = {
      getString: () => Promise.resolve(null),
      setString: () => Promise.reject(new Error('quota')),
      remove: () => Promise.resolve(),
    };
    await openHowTo(store);
    const dialog = await screen.findByRole('dialog');
    act(() => fireEvent.click(within(dialog).getByRole('checkbox')));
    act(() => fireEvent.click(within(dialog).getByRole('button', { name: 'Done' })));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(printed).toHaveBeenCalledWith('Error saving description_dialog pref: Error: quota');
  });

  it('shows nothing and prints the failure when the store cannot be read', async () => {
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await openHowTo({ getString: () => Promise.reject(new Error('locked')), setString: () => Promise.resolve(), remove: () => Promise.resolve() });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(printed).toHaveBeenCalledWith('Error showing description dialog: Error: locked');
  });
});

describe('_OrderStepsPreview', () => {
  it.each([
    [3, 2],
    [1, 0],
  ])('draws %s steps with %s chevrons between them', async (count, chevrons) => {
    const steps = Array.from({ length: count }, (_, i) => ({ icon: <PersonIcon />, label: `step ${i}` }));
    await renderKit(<_OrderStepsPreview steps={steps} />);
    expect(screen.queryAllByTestId('order-steps-chevron')).toHaveLength(chevrons);
  });
});
