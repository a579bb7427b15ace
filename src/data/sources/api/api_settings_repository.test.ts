/*
 * Runs ApiSettingsRepository against a test server and checks both what callers get back and what
 * the server was sent or has stored. Every test starts a new harness and repository with an admin
 * signed in, so cached queries and recorded requests do not carry over. The link and support tests
 * write and then read again, while the fee tests count GETs and parse PUT bodies, because much of
 * the fee logic is about when the stored table has to be read first.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startPeopleHarness, type PeopleHarness } from '../../../../test/support/people_api_harness';
import { LiveFault } from '../../../core/realtime/live_fault';
import { ShippingSettings } from '../../../domain/repositories/settings_repository';
import { MoneyArgumentError } from '../../mappers/api/api_values';
import { ActionLink, ActionLinkPlacement, ActionLinks } from '../../models/action_links';
import { SupportConfig } from '../../models/support_config';
import { ApiHome } from './api_home';
import { ApiSettingsRepository } from './api_settings_repository';

let h: PeopleHarness;
let settings: ApiSettingsRepository;

const shippingReads = () => h.server.requestsTo('GET', '/v1/settings/shipping').length;
/**
 * Parsed bodies of the saves so far, in order. A save refused on the device leaves no entry here.
 */
const shippingSaves = () =>
  h.server.requestsTo('PUT', '/v1/admin/settings/shipping').map((r) => JSON.parse(r.rawBody) as unknown);

beforeEach(async () => {
  h = await startPeopleHarness({ uid: 'staff-1' });
  h.people.putUser('staff-1', { isAdmin: true });
  settings = new ApiSettingsRepository(h.context);
});

afterEach(async () => {
  await h.stop();
});

describe('links and support card', () => {
  it('reads settings never saved as the empty links and no card, then what was saved', async () => {
    expect((await firstValueFrom(settings.watchLinks())).equals(ActionLinks.empty)).toBe(true);
    expect(await firstValueFrom(settings.watchSupport())).toBeNull();

    // The blanks around the label and the url are deliberate: the stored value below must hold
    // them trimmed.
    const links = new ActionLinks([
      [ActionLinkPlacement.cart, new ActionLink(true, ' Help ', ' https://example.test/help ')],
    ]);
    await settings.updateLinks(links);
    const card = new SupportConfig({ phoneSupport: ' 07700000001 ', email: 'help@example.test', workdays: [1, 2] });
    await settings.updateSupport(card);
    expect(h.people.settings.get('links')?.value).toEqual({
      cart: { enabled: true, label: 'Help', url: 'https://example.test/help' },
    });
    expect(h.people.settings.get('support')?.value).toMatchObject({ phoneSupport: '07700000001', workdays: [1, 2] });

    // The writes dropped the cached queries, so these read what was saved.
    expect((await firstValueFrom(settings.watchLinks())).of(ActionLinkPlacement.cart).url).toBe(
      'https://example.test/help',
    );
    expect((await firstValueFrom(settings.watchSupport()))?.phoneSupport).toBe('07700000001');
  });

  it('reports a saved card with a member of the wrong kind as the stream fault, never as part of a card', async () => {
    // startHour is text where a number is expected. The phone number beside it is fine, yet no
    // partial card may come out.
    h.people.settings.set('support', { value: { phoneSupport: '0770', startHour: '9' }, updatedAt: 1 });
    // The fault arrives as an ordinary value of the stream, not as a stream error, so
    // firstValueFrom resolves and the event can be inspected.
    const event: unknown = await firstValueFrom(settings.watchSupport());
    expect(event).toBeInstanceOf(LiveFault);
    const failure = (event as LiveFault).error;
    expect(failure).toBeInstanceOf(TypeError);
    expect(String((failure as Error).message)).toContain('startHour');
  });
});

describe('delivery fees', () => {
  beforeEach(() => {
    h.people.settings.set('shipping', { value: { baghdad: 4000, outside: 6000, cities: {} }, updatedAt: 1 });
  });

  it('completes a save that sets only city fees with the stored main fees, which the server requires', async () => {
    // Neither main fee is given, so one GET supplies 4000 and 6000. City names go out trimmed and
    // fees rounded, 7000.5 as 7001.
    await settings.updateShipping(new ShippingSettings({ cities: { ' البصرة ': 5000, النجف: 7000.5 } }));
    // Counted before getShipping below, which makes a GET of its own.
    expect(shippingReads()).toBe(1);
    expect(shippingSaves()).toEqual([{ baghdad: 4000, outside: 6000, cities: { البصرة: 5000, النجف: 7001 } }]);
    expect(await settings.getShipping()).toEqual(
      new ShippingSettings({ baghdad: 4000, outside: 6000, cities: { البصرة: 5000, النجف: 7001 } }),
    );
  });

  it('sends both main fees rounded without reading when both are given', async () => {
    await settings.updateShipping(new ShippingSettings({ baghdad: 4999.5, outside: 6000 }));
    expect(shippingReads()).toBe(0);
    expect(shippingSaves()).toEqual([{ baghdad: 5000, outside: 6000, cities: {} }]);
  });

  it('lets the later of two names that trim alike win', async () => {
    // As written the two keys differ, so the object holds both. Trimmed they are the same name,
    // and the later entry, 200, overwrites 100.
    await settings.updateShipping(
      new ShippingSettings({ baghdad: 1, outside: 2, cities: { 'كربلاء ': 100, ' كربلاء': 200 } }),
    );
    expect(shippingSaves()).toEqual([{ baghdad: 1, outside: 2, cities: { كربلاء: 200 } }]);
  });

  it('refuses a non-finite fee before any request', async () => {
    await expect(settings.updateShipping(new ShippingSettings({ baghdad: Number.NaN }))).rejects.toBeInstanceOf(
      MoneyArgumentError,
    );
    await expect(settings.updateShipping(new ShippingSettings({ cities: { x: Infinity } }))).rejects.toBeInstanceOf(
      MoneyArgumentError,
    );
    // Both calls leave main fees unset and would have needed a GET, so an empty request list shows
    // that the amounts are checked before the read.
    expect(h.server.requests).toEqual([]);
  });

  it('takes the fees from the start-up bundle once, then asks the server', async () => {
    // The load is not awaited here; getShipping waits for the bundle itself when it claims its
    // part.
    new ApiHome(h.context).load();
    const first = await settings.getShipping();
    expect(first?.cityFee('البصرة')).toBe(5000);
    expect(shippingReads()).toBe(0);
    expect(h.server.requestsTo('GET', '/v1/home')).toHaveLength(1);
    // The bundle's copy can be claimed once, so this second call goes to the server and adds the
    // single GET counted below.
    expect((await settings.getShipping())?.baghdad).toBe(4000);
    expect(shippingReads()).toBe(1);
  });

  it('reads fees never saved as none', async () => {
    // Removes the table set in beforeEach. The answer must be null rather than a table of zero
    // fees.
    h.people.settings.delete('shipping');
    expect(await settings.getShipping()).toBeNull();
  });
});
