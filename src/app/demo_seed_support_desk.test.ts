/*
 * Seeds a named database through an unrestricted handle, closes it, and opens the same database
 * again under the app's access rules as the signed-in owner. The support repository then reads the
 * inbox, the counts, the agent directory and one message thread through that second handle, so a
 * conversation has to be both seeded and readable under the rules to pass.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { readAppSettings } from '../core/config/app_settings';
import { SupportInboxScope, SupportStatus } from '../data/models/support_enums';
import { SupportInboxFilter } from '../data/models/support_inbox_filter';
import { FirestoreSupportRepository } from '../data/sources/firestore/firestore_support_repository';
import { EmbeddedAuthBackend } from '../platform/auth/embedded_auth_backend';
import { allowAll, appAccessRules } from '../platform/docstore/access_rules';
import { EmbeddedDocStore } from '../platform/docstore/embedded_doc_store';
import { seedDemoData } from './demo_seed';
import { demoSupportTeammate } from './demo_seed_support_desk';
import { demoExtraUsers } from './demo_seed_users';

/**
 * The desk step needs both the owner and the trader; with either missing it returns before writing
 * a conversation.
 */
const demo = readAppSettings({
  VITE_DEMO_OWNER_EMAIL: 'owner@desk.test',
  VITE_DEMO_OWNER_PASSWORD: 'owner-pass-1',
  VITE_DEMO_STAFF_EMAIL: 'staff@desk.test',
  VITE_DEMO_STAFF_PASSWORD: 'staff-pass-1',
  VITE_DEMO_TRADER_EMAIL: 'trader@desk.test',
  VITE_DEMO_TRADER_PASSWORD: 'trader-pass-1',
}).demo;

const opened: { close(): unknown }[] = [];
// splice(0) empties the list while handing over its items, so a later run of the hook does not
// close them again.
afterEach(async () => {
  for (const o of opened.splice(0)) await o.close();
});

describe('the support desk in the demo data', () => {
  it('gives the owner a conversation in every scope and status, readable under the app rules', async () => {
    const accounts = new EmbeddedAuthBackend({ dbName: 'demo-desk-auth', passwordIterations: 1_000 });
    opened.push(accounts);
    const databaseName = 'demo-desk-docs';
    const seeding = await EmbeddedDocStore.open({ rules: allowAll, databaseName, channel: null });
    expect(await seedDemoData({ store: seeding, accounts, demo })).toBe('seeded');
    seeding.close();

    const owner = await accounts.signIn('owner@desk.test', 'owner-pass-1');
    // ownerIds is empty, so no access comes from that list; the user carries the admin claim
    // instead.
    const app = await EmbeddedDocStore.open({
      rules: appAccessRules({ ownerIds: [] }),
      currentUser: () => ({ uid: owner.uid, claims: { admin: true } }),
      databaseName,
      channel: null,
    });
    opened.push(app);
    const repo = new FirestoreSupportRepository(app, { currentUid: () => owner.uid });
    const filter = (scope: SupportInboxScope, status: SupportStatus | null) =>
      new SupportInboxFilter(scope, owner.uid, status);
    const all = (await firstValueFrom(repo.watchInbox(filter(SupportInboxScope.all, null), 30))).items;
    // Taken by position: the desk's conversations use the same first three entries, so reordering
    // demoExtraUsers moves both together.
    const [basra, erbil, najaf] = demoExtraUsers;
    // arrayContaining ignores order and extra entries, such as the demo trader's own conversation.
    expect(all.map((c) => [c.id, c.status, c.assignedToId])).toEqual(
      expect.arrayContaining([
        [basra!.userId, SupportStatus.open, null],
        [erbil!.userId, SupportStatus.pending, demoSupportTeammate.id],
        [najaf!.userId, SupportStatus.resolved, owner.uid],
      ]),
    );
    // The open ones: the demo trader's (the owner's) and the one waiting unassigned.
    expect(await repo.countInbox(filter(SupportInboxScope.mine, SupportStatus.open))).toBe(1);
    expect(await repo.countInbox(filter(SupportInboxScope.unassigned, SupportStatus.open))).toBe(1);
    // Erbil's pending and Najaf's resolved conversations stay out, leaving 1 + 1 = 2.
    expect(await repo.countInbox(filter(SupportInboxScope.all, SupportStatus.open))).toBe(2);
    const agents = await repo.agents();
    expect(agents[demoSupportTeammate.id]?.name).toBe(demoSupportTeammate.name);
    const resolved = await firstValueFrom(repo.watchLatestMessages(najaf!.userId, 30));
    // Of Najaf's three seeded messages only the system line carries an event.
    expect(resolved.items.filter((m) => m.event === 'resolved')).toHaveLength(1);
  });
});
