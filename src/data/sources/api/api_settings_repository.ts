/**
 * The app-wide settings over the company API: link buttons, the support card and the delivery
 * fees. The server keeps each as one JSON value: GET /v1/settings/<name> answers
 * {"value", "updatedAt"} ("updatedAt" null while never saved), PUT /v1/admin/settings/<name>
 * takes the value itself.
 */
import type { Observable } from 'rxjs';
import {
  applyFeeChange,
  type SettingsRepository,
  type ShippingFeeChange,
  ShippingSettings,
} from '../../../domain/repositories/settings_repository';
import { ApiMappers } from '../../mappers/api/api_mappers';
import { apiMoney, jsonMap, setOwn } from '../../mappers/api/api_values';
import type { ActionLinks } from '../../models/action_links';
import type { SupportConfig } from '../../models/support_config';
import { ApiSource } from './api_source';
import { DataTopic, writeTopics } from './data_topics';

const configTopics = [DataTopic.config];

export class ApiSettingsRepository extends ApiSource implements SettingsRepository {
  watchLinks(): Observable<ActionLinks> {
    return this.cached({
      key: 'settings:links',
      topics: configTopics,
      fetch: (recorder) => this.getMap('/v1/settings/links', { recorder }),
      map: (value) => ApiMappers.links(value),
    });
  }

  async updateLinks(links: ActionLinks): Promise<void> {
    await this.context.client.put('/v1/admin/settings/links', links.toMap());
    this.changed(writeTopics.settings);
  }

  watchSupport(): Observable<SupportConfig | null> {
    return this.cached({
      key: 'settings:support',
      topics: configTopics,
      fetch: (recorder) => this.getMap('/v1/settings/support', { recorder }),
      map: (value) => ApiMappers.support(value),
    });
  }

  async updateSupport(config: SupportConfig): Promise<void> {
    await this.context.client.put('/v1/admin/settings/support', ApiMappers.supportBody(config));
    this.changed(writeTopics.settings);
  }

  /** Read once; right after start-up the bundle's copy saves the request. */
  async getShipping(): Promise<ShippingSettings | null> {
    const seed = await this.context.homePrefetch.claim('settings:shipping');
    const reply = seed !== null ? jsonMap(seed.value) : await this.getMap('/v1/settings/shipping');
    return ApiMappers.shipping(reply);
  }

  /**
   * One fee: the table is read from the server right before it is saved with that change, so values changed
   * elsewhere since this device read them stay as they are. The server keeps the table as one value, so two saves
   * at the very same moment can still cross; the window is the round trip of this one call.
   */
  async updateShippingFee(change: ShippingFeeChange): Promise<ShippingSettings> {
    const stored = ApiMappers.shipping(await this.getMap('/v1/settings/shipping')) ?? new ShippingSettings();
    const next = applyFeeChange(stored, change);
    await this.updateShipping(next);
    return next;
  }

  /**
   * Saves the whole fee table. The server keeps it as one value, so a fee the caller left
   * unset is taken from the stored table rather than erased.
   */
  async updateShipping(settings: ShippingSettings): Promise<void> {
    // Every amount is checked before anything is read or sent.
    const baghdad = settings.baghdad === null ? null : apiMoney(settings.baghdad);
    const outside = settings.outside === null ? null : apiMoney(settings.outside);
    const cities: Record<string, number> = {};
    for (const [name, fee] of Object.entries(settings.cities)) setOwn(cities, name.trim(), apiMoney(fee));
    let stored = { baghdad: 0, outside: 0 };
    if (baghdad === null || outside === null)
      stored = ApiMappers.shippingValue(await this.getMap('/v1/settings/shipping'));
    await this.context.client.put('/v1/admin/settings/shipping', {
      baghdad: baghdad ?? stored.baghdad,
      outside: outside ?? stored.outside,
      cities,
    });
    this.changed(writeTopics.settings);
  }
}
