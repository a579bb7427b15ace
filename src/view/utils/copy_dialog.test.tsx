import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderKit } from '../../../test/support/ui_kit_render';
import { showCopyDialog } from './copy_dialog';

afterEach(cleanup);

function slowClipboard() {
  const written: string[] = [];
  let finish!: () => void;
  return {
    written,
    finish: () => finish(),
    writeText: (text: string) => {
      written.push(text);
      return new Promise<void>((resolve) => (finish = resolve));
    },
  };
}

describe('showCopyDialog', () => {
  it.each([
    ['the tile', () => fireEvent.click(screen.getByRole('button', { name: 'KST-4411' }))],
    ['the copy button', () => fireEvent.click(screen.getByRole('button', { name: 'Copy' }))],
  ])('copies from %s, closes before the clipboard answers, then confirms with a snack', async (_way, copy) => {
    const clipboard = slowClipboard();
    const kit = await renderKit(null, { services: { clipboard } });
    await act(() => showCopyDialog(kit.context(), 'Order code', 'KST-4411'));
    await screen.findByRole('dialog', { name: 'Order code' });
    act(copy);
    expect(clipboard.written).toEqual(['KST-4411']);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => clipboard.finish());
    expect((await screen.findByRole('alert')).textContent).toBe('Copied Order code to the clipboard');
  });

  it('shows no snack once the calling view is gone, nor when the copy failed', async () => {
    const clipboard = slowClipboard();
    const kit = await renderKit(null, { services: { clipboard } });
    await act(() => showCopyDialog(kit.context(), 'Code', 'X1'));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Copy' })));
    kit.unmount();
    await act(async () => clipboard.finish());
    expect(screen.queryByRole('alert')).toBeNull();

    const failing = await renderKit(null, { services: { clipboard: { writeText: () => Promise.reject(new Error('denied')) } } });
    await act(() => showCopyDialog(failing.context(), 'Code', 'X1'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy' })));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
