/**
 * The start-up bundle: one GET /v1/home whose reply holds the first value of every live query
 * the home screens open at once (profile, order summary, latest settlement, catalogue, ads and
 * configuration), handed to the seed store so that each query takes its value instead of
 * making its own request.
 *
 *   new ApiHome(context).load();   // on every reset of the live state while a data group is on the API
 *
 * The rarely changing sections (catalogue, content, configuration) carry revisions. The app
 * sends the revisions of the sections its disk cache holds ("have"); the server names the
 * unchanged ones instead of sending them, and their values come from the disk cache. A failed
 * bundle is an empty one: every query then fetches on its own.
 */
import type { LiveQueryCache } from '../../../core/realtime/live_query';
import { isJsonObject, jsonList, jsonMap, str, type JsonObject } from '../../mappers/api/api_values';
import { ApiSource } from './api_source';
import { DataTopic } from './data_topics';
import { HomeSeed, type HomeBundle } from './home_prefetch';

export type HomeSection = typeof DataTopic.catalog | typeof DataTopic.content | typeof DataTopic.config;

/** The sections in the order they are handled, with the live-query keys each feeds. */
export const homeSections: readonly { readonly section: HomeSection; readonly keys: readonly string[] }[] = Object.freeze([
  { section: DataTopic.catalog, keys: Object.freeze(['products', 'categories:product', 'addons']) },
  { section: DataTopic.content, keys: Object.freeze(['ads']) },
  { section: DataTopic.config, keys: Object.freeze(['settings:support', 'settings:shipping', 'settings:links']) },
]);

/** Cache entry of the revisions last stored, after the uid and "|". */
export const homeRevisionsName = 'home:revisions';

function sectionSeeds(section: HomeSection, member: JsonObject, seq: string | null): [string, HomeSeed][] {
  const topics = [section];
  switch (section) {
    case DataTopic.catalog: {
      const seeds: [string, HomeSeed][] = [
        ['products', new HomeSeed(jsonList(member.products), topics, seq)],
        ['categories:product', new HomeSeed(jsonList(member.categories), topics, seq)],
      ];
      // Without an add-on list the add-on query asks for itself.
      if (Array.isArray(member.addons)) seeds.push(['addons', new HomeSeed(jsonList(member.addons), topics, seq)]);
      return seeds;
    }
    case DataTopic.content:
      return [['ads', new HomeSeed(jsonList(member.ads), topics, seq)]];
    case DataTopic.config: {
      const seeds: [string, HomeSeed][] = [
        ['settings:support', new HomeSeed(jsonMap(member.support), topics, seq)],
        ['settings:shipping', new HomeSeed(jsonMap(member.shipping), topics, seq)],
      ];
      if (isJsonObject(member.links)) seeds.push(['settings:links', new HomeSeed(jsonMap(member.links), topics, seq)]);
      return seeds;
    }
  }
}

export class ApiHome extends ApiSource {
  /** Starts a bundle request and hands it to the seed store; returns at once. */
  load(): void {
    this.context.homePrefetch.begin(this.fetchBundle());
  }

  /** The seeds of one bundle request, by live-query key. */
  async fetchBundle(): Promise<HomeBundle> {
    const cache: LiveQueryCache | null = this.context.registry.cache;
    const prefix = `${this.uid}|`;

    let stored: JsonObject = {};
    if (cache !== null) {
      try {
        stored = jsonMap(await cache.read(prefix + homeRevisionsName));
      } catch {
        stored = {};
      }
    }
    const have = homeSections
      .filter(({ section }) => typeof stored[section] === 'number' && Number.isFinite(stored[section]))
      .map(({ section }) => `${section}:${Math.trunc(stored[section] as number)}`)
      .join(',');

    const reply = await this.context.client.get('/v1/home', { query: have === '' ? null : { have } });
    const data = jsonMap(reply.data);
    const seq = reply.headers['x-change-seq'] ?? null;
    const seeds: HomeBundle = new Map();

    if (Object.hasOwn(data, 'me')) seeds.set('users:me', new HomeSeed(data.me ?? null, [DataTopic.users], seq));
    if (Object.hasOwn(data, 'orderSummary')) {
      seeds.set(
        'orders:mine:summary',
        new HomeSeed(data.orderSummary ?? null, [DataTopic.orders, DataTopic.settlements, DataTopic.users], seq),
      );
    }
    if (Object.hasOwn(data, 'latestSettlement')) {
      const latest = data.latestSettlement ?? null;
      seeds.set('settlements:latest', new HomeSeed({ data: latest === null ? [] : [latest], next: null }, [DataTopic.settlements], seq));
    }
    const arrived = new Set<HomeSection>();
    for (const { section } of homeSections) {
      const member = data[section];
      if (!isJsonObject(member)) continue;
      arrived.add(section);
      for (const [key, seed] of sectionSeeds(section, member, seq)) seeds.set(key, seed);
    }

    const restored = new Set<HomeSection>();
    if (cache !== null && Array.isArray(data.unchanged)) {
      for (const name of new Set(data.unchanged.map((n) => str(n)))) {
        const entry = homeSections.find((s) => s.section === name);
        if (entry === undefined) continue;
        let complete = true;
        for (const key of entry.keys) {
          let value: unknown;
          try {
            value = await cache.read(prefix + key);
          } catch {
            value = null;
          }
          if (value === null || value === undefined) {
            complete = false;
            continue;
          }
          seeds.set(key, new HomeSeed(value, [entry.section], seq));
        }
        if (complete) restored.add(entry.section);
      }
    }

    if (cache !== null) {
      for (const { section, keys } of homeSections) {
        if (!arrived.has(section)) continue;
        for (const key of keys) {
          const seed = seeds.get(key);
          if (seed === undefined) continue;
          Promise.resolve()
            .then(() => cache.write(prefix + key, seed.value))
            .catch((error: unknown) => console.warn(`[ApiHome] could not save ${key}: ${String(error)}`));
        }
      }
    }

    // A section neither sent nor restored is left out, so the next request does not claim it.
    const given = jsonMap(data.revisions);
    const revisions: JsonObject = {};
    for (const { section } of homeSections) {
      if (!arrived.has(section) && !restored.has(section)) continue;
      const revision = given[section];
      if (typeof revision === 'number' && Number.isFinite(revision)) revisions[section] = revision;
    }
    if (cache !== null) {
      Promise.resolve()
        .then(() => cache.write(prefix + homeRevisionsName, revisions))
        .catch((error: unknown) => console.warn(`[ApiHome] could not save the revisions: ${String(error)}`));
    }
    return seeds;
  }
}
