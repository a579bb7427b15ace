/*
 * Checks the support card provider in two ways: against the embedded store with its access rules,
 * and against plain subjects that let a test send cards, faults and errors by hand. The first part
 * shows that saving goes through the repository and comes back by the followed stream. The second
 * pins down when the provider opens a stream, when it lets go of it, and which card stays visible
 * afterwards.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { until } from '../../../test/support/real_time';
import { accounts, type RulesStore, rulesStore } from '../../../test/support/rules_store_harness';
import { liveFaultEvent } from '../../core/realtime/live_fault';
import { SupportConfig } from '../models/support_config';
import { FirestoreSettingsRepository } from '../sources/firestore/firestore_settings_repository';
import { Loadable } from './loadable';
import { SupportConfigProvider } from './support_config_provider';

describe('support card on the embedded store', () => {
  let h: RulesStore;
  let card: SupportConfigProvider;

  beforeEach(() => {
    h = rulesStore(accounts.owner, 'app');
    card = new SupportConfigProvider(new FirestoreSettingsRepository(h.store));
  });
  afterEach(() => {
    card.dispose();
    h.close();
  });

  it('follows the stored card while signed in and saves the editor’s card', async () => {
    card.follow(accounts.owner.uid);
    await card.update(new SupportConfig({ phoneSupport: '07700000000', workdays: [1, 2], endHour: 15 }));
    // The save and the stream are separate paths, so a settled `update` does not mean that the
    // state already shows the card.
    await until(() => card.state.config.value?.phoneSupport === '07700000000', 'the saved card');
    expect(card.state.config.value).toMatchObject({ workdays: [1, 2], endHour: 15 });

    // An empty uid counts as none: the stream is cancelled and the card kept. The save that
    // follows still succeeds, since `update` does not depend on following, but the state goes on
    // showing 07700000000.
    card.follow('');
    await card.update(new SupportConfig({ phoneSupport: '07711111111' }));
    expect(card.state).toMatchObject({
      uid: null,
      config: { status: 'ready', value: expect.objectContaining({ phoneSupport: '07700000000' }) },
    });
  });

  it('saves nothing for a trader and tells the editor', async () => {
    h.signIn(accounts.trader);
    // `update` hands back the repository's own Promise, so the editor sees the store's error code
    // unchanged.
    await expect(card.update(new SupportConfig({ email: 'x@example.com' }))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('support card subscriptions', () => {
  it('subscribes once per uid, stops on sign-out and exposes a stream failure', () => {
    const streams: Subject<SupportConfig | null>[] = [];
    const settings = {
      watchSupport: vi.fn(() => {
        const s = new Subject<SupportConfig | null>();
        streams.push(s);
        return s;
      }),
      updateSupport: vi.fn(async () => {}),
    };
    const card = new SupportConfigProvider(settings);
    card.follow('u1');
    // The uid equals the one in the state, so `follow` returns before opening another stream.
    card.follow('u1');
    expect(settings.watchSupport).toHaveBeenCalledTimes(1);
    streams[0]!.error(new Error('refused'));
    expect(card.state.config).toEqual(Loadable.failed(new Error('refused'), null));
    card.follow('u2');
    streams[1]!.next(new SupportConfig({ email: 'a@b.c' }));
    expect(card.state).toMatchObject({ uid: 'u2', config: { status: 'ready', value: { email: 'a@b.c' } } });
    // A live stream's fault shows next to the card, and the next card replaces it.
    streams[1]!.next(liveFaultEvent(new Error('offline')));
    expect(card.state.config).toMatchObject({ status: 'failed', value: { email: 'a@b.c' } });
    streams[1]!.next(new SupportConfig({ email: 'd@e.f' }));
    expect(card.state.config).toMatchObject({ status: 'ready', value: { email: 'd@e.f' } });
    card.follow(null);
    // Signing out unsubscribes but leaves `config` alone, so the last card can still be read.
    expect(streams[1]!.observed).toBe(false);
    expect(card.state.config.value).toMatchObject({ email: 'd@e.f' });
  });

  it('ends the card’s stream on reset, so no card of the old session arrives after it', () => {
    const stream = new Subject<SupportConfig | null>();
    const card = new SupportConfigProvider({ watchSupport: () => stream, updateSupport: async () => {} });
    card.follow('u1');
    stream.next(new SupportConfig({ email: 'old@b.c' }));
    // The provider keeps this subscription itself, outside the base class's followed and tracked
    // sets, so its own `reset` has to cancel it before the base goes back to the initial state.
    card.reset();
    expect(stream.observed).toBe(false);
    stream.next(new SupportConfig({ email: 'late@b.c' }));
    expect(card.state).toMatchObject({ uid: null, config: Loadable.loading() });
  });
});
