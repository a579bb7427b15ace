/*
 * Runs ApiContentRepository against a test server to check who is given which ads and library
 * items, and what the staff writes send. Two things vary independently: the user stored on the
 * server, which decides what is allowed, and the principal in the context, which decides what the
 * repository asks for. Reads take the first value of a live query, so a test that expects another
 * request must reset the registry first. Writes are checked both by the request sent and by the
 * records left on the server.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiRows } from '../../../../test/support/api_test_server';
import { startPeopleHarness, type PeopleHarness } from '../../../../test/support/people_api_harness';
import { Ads } from '../../models/ads';
import { Library } from '../../models/library';
import { ApiContentRepository } from './api_content_repository';
import { ApiPrincipal } from './api_source';

let h: PeopleHarness;
let content: ApiContentRepository;

/**
 * Version 4 form: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * One entry per request in order: '1' asked for the full list, null for the public one.
 */
const adQueries = () => h.server.requestsTo('GET', '/v1/ads').map((r) => new URLSearchParams(r.query).get('all'));
const adIds = async () => (await firstValueFrom(content.watchAds())).map((ad) => ad.id);

/**
 * The id is passed apart from the fields because the record store takes it as a separate argument.
 */
function putRow(collection: 'ads' | 'library', row: { id: string } & Record<string, unknown>): void {
  const { id, ...fields } = row;
  h.server.records.create(collection, id, fields);
}

/** Drops the live queries, as a change of user or role does, so the next read fetches. */
const resetLive = () => h.registry.reset(null, h.realtime);

// One available and one unavailable ad, so the ids returned tell which of the two lists was
// served.
beforeEach(async () => {
  h = await startPeopleHarness({ uid: 'u1' });
  content = new ApiContentRepository(h.context);
  putRow('ads', apiRows.ad('shown'));
  putRow('ads', apiRows.ad('hidden', { isAvailable: false }));
});

afterEach(async () => {
  await h.stop();
});

describe('ads by permission', () => {
  // Columns: admin flag, permissions, expected `all` values, expected ids. Staff with an empty
  // permission list count as allowed everything, while a list without "Ads" shuts them out of the
  // full list.
  it.each([
    ['a trader', false, [], [null], ['shown']],
    ['staff with "Orders" only', true, ['Orders'], [null], ['shown']],
    ['staff with no permission listed', true, [], ['1'], ['shown', 'hidden']],
    ['staff with "Ads"', true, ['Orders', 'Ads'], ['1'], ['shown', 'hidden']],
  ])('%s with a loaded role', async (_case, isAdmin, permissions, asked, ids) => {
    // Server and principal are given the same role, so the request made and the answer to it
    // agree.
    h.people.putUser('u1', { isAdmin, permissions });
    h.context.principal = new ApiPrincipal('u1', isAdmin, permissions);
    expect(await adIds()).toEqual(ids);
    expect(adQueries()).toEqual(asked);
  });

  it('before the role is known tries the full list once; a refusal is remembered for that user only', async () => {
    // Stored without admin rights, and no principal is set: the full list is asked for, refused,
    // and the public one fetched in the same read, giving '1' then null.
    h.people.putUser('u1');
    expect(await adIds()).toEqual(['shown']);
    expect(adQueries()).toEqual(['1', null]);
    expect([...content.fullAdsRefused]).toEqual(['u1']);

    resetLive();
    // The remembered refusal skips the first step, so this read adds a single null.
    expect(await adIds()).toEqual(['shown']);
    expect(adQueries()).toEqual(['1', null, null]);

    // Promoted later: the loaded role says he may, so he is asked again.
    h.people.putUser('u1', { isAdmin: true, permissions: ['Ads'] });
    // A principal for the current uid takes precedence over the remembered refusal, which is still
    // in the set.
    h.context.principal = new ApiPrincipal('u1', true, ['Ads']);
    resetLive();
    expect(await adIds()).toEqual(['shown', 'hidden']);
    expect(adQueries().at(-1)).toBe('1');
  });

  it('gives a visitor only the public list', async () => {
    h.signIn('');
    // Answers without a sign-in, and returns an empty list if `all` is sent, so asking for the
    // wrong list would also fail the id check.
    h.server.route('GET', '/v1/ads', (req) => ({ body: { data: req.query.has('all') ? [] : [apiRows.ad('shown')] } }), {
      auth: false,
    });
    expect(await adIds()).toEqual(['shown']);
    expect(adQueries()).toEqual([null]);
  });

  it('passes a failure of the full list other than FORBIDDEN on', async () => {
    h.people.putUser('u1', { isAdmin: true });
    // The user would be allowed, but the request fails with another code. Only FORBIDDEN leads to
    // the public list; swallowing this error would show staff a shortened list as if it were
    // complete.
    h.server.fault({ kind: 'status', status: 400, code: 'VALIDATION_FAILED', path: '/v1/ads' });
    await expect(adIds()).rejects.toThrow();
    expect(content.fullAdsRefused.size).toBe(0);
  });
});

describe('content writes', () => {
  // Without an admin on the server the writes below would be refused.
  beforeEach(() => {
    h.people.putUser('u1', { isAdmin: true, permissions: ['Ads'] });
  });

  it('puts an ad under its API id or a new UUID, and never edits its picture', async () => {
    // An empty id is not a usable API id and is replaced, whereas `ad-7` is kept.
    await content.createAd(new Ads('', 'https://shop.test', 'https://media.example.test/a.jpg', true));
    await content.createAd(new Ads('ad-7', '', 'https://media.example.test/b.jpg', false));
    const puts = h.server.requests.filter((r) => r.method === 'PUT').map((r) => r.path.split('/').pop()!);
    expect(puts[0]).toMatch(uuid);
    expect(puts[1]).toBe('ad-7');
    // No key is needed, since repeating a put to the same path hits the same ad.
    expect(
      h.server.requests.filter((r) => r.method === 'PUT').every((r) => r.headers['idempotency-key'] === undefined),
    ).toBe(true);

    // A different picture is passed in on purpose: the body must leave it out and the stored
    // `b.jpg` must survive.
    await content.updateAd(new Ads('ad-7', 'https://new.test', 'https://media.example.test/other.jpg', true));
    expect(h.server.requestsTo('PATCH', '/v1/admin/ads/ad-7').map((r) => r.rawBody)).toEqual([
      '{"isAvailable":true,"link":"https://new.test"}',
    ]);
    expect(h.server.records.get('ads', 'ad-7')).toMatchObject({
      imageUrl: 'https://media.example.test/b.jpg',
      link: 'https://new.test',
    });

    await content.deleteAd('ad-7');
    // A second delete is reported to the caller, unlike the add-on and category deletes of the
    // catalogue, which accept an absent row.
    await expect(content.deleteAd('ad-7')).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });

  it('gives a visitor only the active library items open to everyone', async () => {
    // Each of the other two rows fails one condition: `members` is not open to everyone, `hidden`
    // is open but inactive.
    putRow('library', apiRows.library('open', { canAllView: true }));
    putRow('library', apiRows.library('members'));
    putRow('library', apiRows.library('hidden', { canAllView: true, isActive: false }));
    h.signIn('');
    expect((await firstValueFrom(content.watchLibrary(false))).map((i) => i.id)).toEqual(['open']);
  });

  it('serves the staff and the public library, and puts an item without id under a new UUID', async () => {
    putRow('library', apiRows.library('l1'));
    putRow('library', apiRows.library('l2', { isActive: false }));
    const lists = async (staff: boolean) => (await firstValueFrom(content.watchLibrary(staff))).map((i) => i.id);
    expect(await lists(true)).toEqual(['l1', 'l2']);
    expect(await lists(false)).toEqual(['l1']);
    // The two lists live under separate keys, prefixed with the uid, so the staff list with
    // inactive items cannot be served as the public one.
    expect(h.registry.peek('u1|library:admin')).not.toBeNull();
    expect(h.registry.peek('u1|library')).not.toBeNull();

    await content.createLibraryItem(
      new Library({ fileUrl: 'https://media.example.test/n.jpg', desc: 'new', createdAt: new Date() }),
    );
    const put = h.server.requests.filter((r) => r.method === 'PUT')[0];
    expect(put.path.split('/').pop()).toMatch(uuid);
    expect(JSON.parse(put.rawBody)).toMatchObject({ fileUrl: 'https://media.example.test/n.jpg', description: 'new' });

    // `l2` was stored inactive, so its `true` below comes from this update.
    await content.updateLibraryItem(
      new Library({ id: 'l2', fileUrl: 'https://media.example.test/l2.jpg', isActive: true, createdAt: new Date() }),
    );
    await content.deleteLibraryItem('l1');
    // `l1` is gone, and the new item is active although it was built without saying so.
    expect(h.server.records.all('library').map((i) => [i.id, i.isActive])).toEqual([
      ['l2', true],
      [put.path.split('/').pop(), true],
    ]);
  });
});
