import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderKit } from '../../../../test/support/ui_kit_render';
import { replaceLinkOpener } from '../../utils/open_link';
import { ForceUpdateScreen, reloadOntoWaitingWorker } from './force_update_screen';

let opened: string[];
let accept: boolean;
let undoOpener: () => void;

beforeEach(() => {
  opened = [];
  accept = true;
  // The comma expression records the address, then returns `accept` as it is at the time of the
  // click, so a test may change it after this setup.
  undoOpener = replaceLinkOpener({ open: (href) => (opened.push(href), accept) });
});

afterEach(() => {
  // Unmounting also removes the `popstate` listener the screen puts on the window, which would
  // otherwise act in later tests.
  cleanup();
  undoOpener();
  vi.restoreAllMocks();
});

describe('the update button', () => {
  it.each([
    { locale: 'en-US', label: 'Update the app' },
    { locale: 'ar-AR', label: 'تحديث التطبيق' },
  ] as const)('is found by its key in $locale', async ({ locale, label }) => {
    await renderKit(<ForceUpdateScreen storeLink="https://store.example/app" reloadApp={() => {}} />, { locale });
    expect(screen.getByTestId('force_update_button').textContent).toBe(label);
    expect(screen.getByRole('heading').textContent).not.toBe('');
  });

  it('opens the store listing outside the app when the build names one, and does not reload', async () => {
    const reloadApp = vi.fn();
    // The spaces around the address are deliberate: the screen trims before it opens.
    await renderKit(<ForceUpdateScreen storeLink=" https://store.example/app?id=kestrova " reloadApp={reloadApp} />);
    fireEvent.click(screen.getByTestId('force_update_button'));
    expect(opened).toEqual(['https://store.example/app?id=kestrova']);
    expect(reloadApp).not.toHaveBeenCalled();
  });

  it('stays as it is when the listing cannot be opened, and can be pressed again', async () => {
    accept = false;
    const reloadApp = vi.fn();
    await renderKit(<ForceUpdateScreen storeLink="https://store.example/app" reloadApp={reloadApp} />);
    fireEvent.click(screen.getByTestId('force_update_button'));
    fireEvent.click(screen.getByTestId('force_update_button'));
    // Two records for two clicks show that a refused opening neither disables the button nor falls
    // back to a reload.
    expect(opened).toHaveLength(2);
    expect(reloadApp).not.toHaveBeenCalled();
    expect(screen.getByTestId('force-update-screen')).toBeTruthy();
  });

  it('never opens a listing that is not a web address', async () => {
    const reloadApp = vi.fn();
    // The link is not blank, so the reload branch is not taken, and `openLink` has to refuse it
    // before the recording opener is reached.
    await renderKit(<ForceUpdateScreen storeLink="javascript:alert(1)" reloadApp={reloadApp} />);
    fireEvent.click(screen.getByTestId('force_update_button'));
    expect(opened).toEqual([]);
    expect(reloadApp).not.toHaveBeenCalled();
  });

  // All three come to an empty string after the trim, which is what selects the reload.
  it.each([{ storeLink: null }, { storeLink: '' }, { storeLink: '   ' }])(
    'loads the new build when the listing is $storeLink',
    async ({ storeLink }) => {
      const reloadApp = vi.fn();
      await renderKit(<ForceUpdateScreen storeLink={storeLink} reloadApp={reloadApp} />);
      fireEvent.click(screen.getByTestId('force_update_button'));
      expect(reloadApp).toHaveBeenCalledTimes(1);
      expect(opened).toEqual([]);
    },
  );
});

describe('loading the new build', () => {
  it('only reloads where the browser has no workers, or none is registered', async () => {
    const reloads: string[] = [];
    await reloadOntoWaitingWorker(null, () => reloads.push('no workers'));
    await reloadOntoWaitingWorker({ getRegistration: async () => undefined }, () => reloads.push('none registered'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A rejected lookup is caught and logged, and the reload still follows; the warning is
    // silenced above to keep the test output quiet.
    await reloadOntoWaitingWorker({ getRegistration: () => Promise.reject(new Error('blocked')) }, () =>
      reloads.push('refused'),
    );
    expect(reloads).toEqual(['no workers', 'none registered', 'refused']);
  });
});
