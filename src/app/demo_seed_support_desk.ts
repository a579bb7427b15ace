/**
 * The staff support desk on a fresh store: three more traders' conversations, so the inbox shows every scope and
 * status and a waiting pill. One trader waits unanswered and unassigned since 45 minutes, one is pending with a
 * teammate of the support team, one was resolved by the owner account. The teammate is a directory card only
 * (nobody signs in with it), so the assign sheet has someone to offer. The demo trader's own conversation is left
 * as the support tab's step made it.
 */
import { SupportMappers, supportSchemaVersion } from '../data/mappers/firestore/support_mappers';
import { Timestamp } from '../platform/docstore/timestamp';
import type { DemoSeedStep } from './demo_seed_steps';
import { demoExtraUsers } from './demo_seed_users';

/** The support teammate of the directory: 28 characters, as an account's uid. */
export const demoSupportTeammate = { id: 'demoSupportAgentSara00000006', name: 'سارة - فريق الدعم' } as const;

interface DeskLine {
  readonly from: 'trader' | 'staff' | 'system';
  readonly text: string;
  /** Minutes before now. */
  readonly ago: number;
}

interface DeskConversation {
  readonly trader: string;
  readonly status: 'open' | 'pending' | 'resolved';
  /** 'owner', 'teammate' or none. */
  readonly assignee: 'owner' | 'teammate' | null;
  readonly unreadStaff: number;
  readonly lines: readonly DeskLine[];
}

const day = 24 * 60;

export const demoDeskConversations: readonly DeskConversation[] = [
  {
    trader: demoExtraUsers[0]!.userId,
    status: 'open',
    assignee: null,
    unreadStaff: 2,
    lines: [
      { from: 'trader', text: 'مرحباً، هل يمكن طباعة شعار المتجر على 50 كوباً؟', ago: 52 },
      { from: 'trader', text: 'وكم تستغرق الطباعة تقريباً؟', ago: 45 },
    ],
  },
  {
    trader: demoExtraUsers[1]!.userId,
    status: 'pending',
    assignee: 'teammate',
    unreadStaff: 0,
    lines: [
      { from: 'trader', text: 'My last order arrived with one shirt in the wrong size.', ago: day + 90 },
      {
        from: 'staff',
        text: 'Sorry about that! Please send us a picture of the label and we will replace it.',
        ago: day + 60,
      },
    ],
  },
  {
    trader: demoExtraUsers[2]!.userId,
    status: 'resolved',
    assignee: 'owner',
    unreadStaff: 0,
    lines: [
      { from: 'trader', text: 'أريد تفعيل حسابي من جديد', ago: 3 * day + 120 },
      { from: 'staff', text: 'سيتم تفعيل حسابك بعد مراجعة بياناتك، شكراً لصبرك.', ago: 3 * day + 100 },
      { from: 'system', text: '', ago: 3 * day + 95 },
    ],
  },
];

export const seedDemoSupportDesk: DemoSeedStep = async ({ store, now, uids }) => {
  const owner = uids.owner;
  // The desk is the staff's; without an owner account nobody answers it.
  if (owner === null || uids.trader === null) return;
  const at = (ago: number) => Timestamp.fromDate(new Date(now().getTime() - ago * 60_000));
  const batch = store.batch();
  for (const desk of demoDeskConversations) {
    const profile = demoExtraUsers.find((u) => u.userId === desk.trader)!;
    const staffUid = desk.assignee === 'teammate' ? demoSupportTeammate.id : owner;
    const conversation = store.doc(`support_conversations/${desk.trader}`);
    desk.lines.forEach((line, i) => {
      const body: Record<string, unknown> = {
        senderId: line.from === 'trader' ? desk.trader : staffUid,
        senderRole: line.from,
        type: line.from === 'system' ? 'system' : 'text',
        text: line.text,
        reactions: {},
        createdAt: at(line.ago),
        schemaVersion: supportSchemaVersion,
      };
      if (line.from === 'system') body['event'] = 'resolved';
      batch.set(conversation.collection('messages').doc(`demo-desk-${i + 1}`), body);
    });
    const spoken = desk.lines.filter((l) => l.from !== 'system');
    const last = spoken[spoken.length - 1]!;
    const first = desk.lines[0]!;
    const lastAt = at(last.ago);
    const assignedToId = desk.assignee === null ? null : staffUid;
    const data: Record<string, unknown> = {
      traderId: desk.trader,
      traderName: profile.username,
      traderPhotoUrl: '',
      status: desk.status,
      assignedToId,
      assignedById: assignedToId,
      assignmentRev: assignedToId === null ? 0 : 1,
      unreadCountStaff: desk.unreadStaff,
      unreadCountTrader: 0,
      traderLastReadAt: lastAt,
      createdAt: at(first.ago),
      updatedAt: at(desk.lines[desk.lines.length - 1]!.ago),
      schemaVersion: supportSchemaVersion,
      lastMessageId: `demo-desk-${desk.lines.indexOf(last) + 1}`,
      lastMessageText: SupportMappers.snippet(last.text),
      lastMessageType: 'text',
      lastMessageAt: lastAt,
      lastSenderRole: last.from,
    };
    if (assignedToId !== null) data['assignedAt'] = at(first.ago);
    if (desk.unreadStaff === 0) data['staffLastReadAt'] = lastAt;
    if (desk.status === 'resolved') {
      data['resolvedAt'] = at(desk.lines[desk.lines.length - 1]!.ago);
      data['resolvedById'] = staffUid;
    }
    batch.set(conversation, data);
  }
  batch.set(store.doc(`support_agents/${demoSupportTeammate.id}`), {
    name: demoSupportTeammate.name,
    photoUrl: '',
    updatedAt: at(2 * day),
  });
  await batch.commit();
};
