/*
 * Checks the exported statement's result sheet through the real UI kit, from the call that opens
 * it to what the user sees and what leaves the app. Each test mounts a button that opens the
 * sheet, finds the sheet by its test id and presses one of its actions. Fake file handlers, or
 * null in their place, decide whether the action can succeed. The sheet and its effects appear
 * asynchronously, so the tests wait for them instead of reading at once.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { patiently } from '../../../test/support/real_time';
import { renderKit } from '../../../test/support/ui_kit_render';
import { useUiContext, type UiContext } from '../utils/build_context';
import type { FileHandoff } from './order_views_scope';
import { showExcelExportSheet } from './show_excel_export_sheet';

afterEach(cleanup);

/** Renders a button that calls `open` with its view's context, and presses it. */
async function openSheet(open: (context: UiContext) => void): Promise<void> {
  // The context comes from a hook, so it has to be read inside a component rendered under the kit;
  // the click handler then passes it on to `open`.
  function Opener() {
    const context = useUiContext();
    return <button onClick={() => open(context)}>export</button>;
  }
  await renderKit(<Opener />);
  fireEvent.click(screen.getByRole('button', { name: 'export' }));
}

describe('showExcelExportSheet', () => {
  it('without a public copy shows the private path and its last part; share sends the merchant text', async () => {
    // Each share is recorded as a path, MIME type and text triple, so one equality check covers
    // the whole hand-off.
    const shared: [string, string, string | undefined][] = [];
    const files: FileHandoff = {
      open: async () => ({ ok: true, message: '' }),
      share: async (p, m, t) => void shared.push([p, m, t]),
    };
    await openSheet((context) =>
      showExcelExportSheet(context, { files, downloads: null }, '/documents/kestrova_Ali_settlement.xlsx', 'Ali', null),
    );
    const sheet = await screen.findByTestId('excel-export-sheet', {}, patiently);
    expect(within(sheet).getByText('Statement exported')).toBeTruthy();
    expect(within(sheet).getByTestId('result-file-name').textContent).toBe('kestrova_Ali_settlement.xlsx');
    expect(within(sheet).getByTestId('result-file-place').textContent).toBe('/documents/kestrova_Ali_settlement.xlsx');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Share file' }));
    // The length is awaited first, so that reading `shared[0]` below cannot run ahead of the
    // click's asynchronous work and a double share would fail too.
    await waitFor(() => expect(shared).toHaveLength(1), patiently);
    expect(shared[0]).toEqual([
      '/documents/kestrova_Ali_settlement.xlsx',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      'Account statement of Ali',
    ]);
    // A successful share also closes the sheet; it may stay mounted for a while as it closes,
    // hence the wait.
    await waitFor(() => expect(screen.queryByTestId('excel-export-sheet')).toBeNull(), patiently);
  });

  it('a save-to-folder without a place to save says the save failed', async () => {
    await openSheet((context) =>
      showExcelExportSheet(context, { files: null, downloads: null }, '/documents/a.xlsx', 'Ali', 'Downloads/a.xlsx'),
    );
    fireEvent.click(
      within(await screen.findByTestId('excel-export-sheet', {}, patiently)).getByRole('button', {
        name: 'Save to a folder',
      }),
    );
    // Until the snackbar mounts, the optional chain gives undefined, the expectation throws and
    // `waitFor` tries again.
    await waitFor(
      () =>
        expect(document.querySelector('.MuiSnackbarContent-message')?.textContent).toBe('The file could not be saved'),
      patiently,
    );
  });
});
