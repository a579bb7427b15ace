import { useEffect } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it } from 'vitest';
import { kitI18n } from '../../../test/support/ui_kit_render';
import { AppThemeProvider } from '../../core/theme/app_theme_provider';
import { AppDialogTone, showAppConfirm } from './app_dialog';
import { useUiContext, type UiContext } from './build_context';
import { AppUiScope } from './ui_scope';

afterEach(cleanup);

function Probe({ onContext }: { readonly onContext: (context: UiContext) => void }) {
  const context = useUiContext();
  useEffect(() => {
    onContext(context);
  }, [context, onContext]);
  return null;
}

describe('the dialog host', () => {
  it('shows a dialog asked for before the dialogs were loaded as soon as they are, and gives its answer', async () => {
    // The kit's frame as the app places it on its first page, without loading the dialogs ahead.
    const i18n = await kitI18n('en-US');
    let context: UiContext | null = null;
    render(
      <I18nextProvider i18n={i18n}>
        <AppThemeProvider direction="ltr" mode="light" locale="en-US">
          <AppUiScope services={{}}>
            <Probe onContext={(c) => (context = c)} />
          </AppUiScope>
        </AppThemeProvider>
      </I18nextProvider>,
    );
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = showAppConfirm(context!, { title: 'Delete?', tone: AppDialogTone.danger });
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm' }));
    await expect(answer).resolves.toBe(true);
  });
});
