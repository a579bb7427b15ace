/*
 * Drives the gate through a real configuration object and a saved-data flag, and checks what ends
 * up on screen. Each test renders through one helper, which returns the configuration, then
 * changes that configuration or the flag inside act so that React has re-rendered before the
 * assertions run. The assertions read the banner through a second helper and look for the page or
 * the force-update text directly. A page with its own counter shows whether the gate kept the page
 * mounted or built it anew.
 */
import { useState } from 'react';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { kitText, renderKit } from '../../../test/support/ui_kit_render';
import { MemoryKeyValueStore } from '../../core/cache/key_value_store';
import { BackendConfig } from '../../core/config/backend_config';
import { RemoteClientConfig, type RemoteClientConfigFields } from '../../core/config/remote_client_config';
import { StateHolder } from '../../data/provider/state_holder';
import { BackendStatusGate } from './backend_status_gate';

afterEach(cleanup);

/** The registry's flag as the gate reads it. */
class SavedFlag extends StateHolder<{ readonly showingSavedData: boolean }> {
  constructor() {
    super({ showingSavedData: false });
  }
  set(on: boolean) {
    this.setState({ showingSavedData: on });
  }
}

/** A page with state of its own, to see that it stays when banners come and go. */
function Page() {
  const [taps, setTaps] = useState(0);
  return <button onClick={() => setTaps((n) => n + 1)}>{`page ${taps}`}</button>;
}

/**
 * The overrides are spread last, so a test names just the fields it cares about. The default
 * minimum build of 1 lies below the app build of 31 used here, so no update is demanded unless a
 * test raises it.
 */
const remote = (fields: Partial<RemoteClientConfigFields> = {}) =>
  new RemoteClientConfig({ minSupportedBuild: 1, generation: 1, ...fields });

/**
 * Leaving out the flag and passing null come to the same thing: the gate gets null and subscribes
 * to no flag. The configuration is returned because the tests change it after the first render.
 */
async function gate(options: { hasApi?: boolean; saved?: SavedFlag | null } = {}) {
  const config = new BackendConfig(new MemoryKeyValueStore({}), { hasApi: options.hasApi ?? true, appBuild: 31 });
  await renderKit(
    <BackendStatusGate config={config} savedData={options.saved ?? null} forceUpdateScreen={<p>update the app</p>}>
      <Page />
    </BackendStatusGate>,
  );
  return config;
}

/**
 * The maintenance banner is looked up first and yields its actual text, while the saved-data
 * banner yields a fixed marker. Null means that neither is in the document.
 */
const banner = () =>
  screen.queryByTestId('maintenance-banner')?.textContent ??
  (screen.queryByTestId('saved-data-banner') ? 'saved data' : null);

describe('what the gate shows', () => {
  it('passes the pages through untouched without an API, whatever the server would say', async () => {
    const saved = new SavedFlag();
    const config = await gate({ hasApi: false, saved });
    await act(async () => {
      await config.apply(remote({ maintenance: true, minSupportedBuild: 99 }));
      config.reportUpgradeRequired();
      saved.set(true);
    });
    expect(banner()).toBeNull();
    expect(screen.queryByText('update the app')).toBeNull();
    expect(screen.getByText('page 0')).toBeTruthy();
  });

  // The third column has two empty values with different meanings: undefined means no maintenance
  // is reported, null means it is reported without a message. An expected 'default' is a marker,
  // replaced below by the translated text.
  it.each([
    [
      'the remote message',
      remote({ maintenance: true, maintenanceMessage: ' Back at noon ' }),
      undefined,
      'Back at noon',
    ],
    [
      'the default text for a blank message',
      remote({ maintenance: true, maintenanceMessage: '   ' }),
      undefined,
      'default',
    ],
    ['the default text for no message', remote({ maintenance: true }), undefined, 'default'],
    [
      'the reported message over the remote one',
      remote({ maintenance: true, maintenanceMessage: 'remote' }),
      'reported',
      'reported',
    ],
    [
      'the remote message when the report has none',
      remote({ maintenance: true, maintenanceMessage: 'remote' }),
      null,
      'remote',
    ],
    [
      'a reported maintenance over a remote configuration without one',
      remote({ maintenance: false }),
      'reported',
      'reported',
    ],
  ] as const)('maintenance shows %s', async (_case, config, reported, expected) => {
    const gateConfig = await gate();
    await act(async () => {
      await gateConfig.apply(config);
      if (reported !== undefined) gateConfig.reportMaintenance(reported);
    });
    expect(banner()).toBe(expected === 'default' ? await kitText('en-US', 'backend.maintenance_default') : expected);
  });

  it('shows only the force-update screen when an update is demanded during maintenance', async () => {
    const config = await gate({ saved: new SavedFlag() });
    await act(async () => {
      // 32 is one above the app build of 31, the smallest minimum that demands an update.
      await config.apply(remote({ maintenance: true, minSupportedBuild: 32 }));
    });
    expect(screen.getByText('update the app')).toBeTruthy();
    expect(banner()).toBeNull();
    expect(screen.queryByText(/^page/)).toBeNull();
  });

  it('shows only the maintenance banner when a screen also shows saved data, and the saved-data banner after', async () => {
    const saved = new SavedFlag();
    const config = await gate({ saved });
    await act(async () => {
      // The flag stays on to the end, so once maintenance stops the saved-data banner appears with
      // no further change to it.
      saved.set(true);
      await config.apply(remote({ maintenance: true, maintenanceMessage: 'down', generation: 1 }));
    });
    expect(banner()).toBe('down');
    await act(async () => {
      await config.apply(remote({ maintenance: false, generation: 2 }));
    });
    expect(banner()).toBe('saved data');
  });

  it('never shows the saved-data banner without the API runtime', async () => {
    await gate({ saved: null });
    expect(banner()).toBeNull();
  });

  it('keeps the page and its state while banners come and go, and gives the status bar back with the last banner', async () => {
    const saved = new SavedFlag();
    await gate({ saved });
    // The click takes the counter to 1. A remounted page would start again at "page 0", which the
    // last assertion would catch.
    fireEvent.click(screen.getByText('page 0'));
    const page = screen.getByTestId('backend-status-page');
    expect(page.getAttribute('data-top-inset')).toBe('kept');
    act(() => saved.set(true));
    expect(banner()).toBe('saved data');
    expect(page.getAttribute('data-top-inset')).toBe('removed');
    act(() => saved.set(false));
    expect(banner()).toBeNull();
    // This compares DOM nodes by identity, so a recreated page area with equal content would fail.
    expect(screen.getByTestId('backend-status-page')).toBe(page);
    expect(page.getAttribute('data-top-inset')).toBe('kept');
    expect(screen.getByText('page 1')).toBeTruthy();
  });
});
