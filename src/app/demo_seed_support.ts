/**
 * The demo trader's support conversation, so that a fresh clone shows the support tab with a real thread: a few
 * days of messages between the trader and the support team (the owner account answers support), with a day
 * divider per day, a reply quoting an earlier message, a reaction, a picture, and a text with a phone number, a
 * link and an order code. Everything is read: the bar's chat badge stays as the base set leaves it.
 */
import { SupportMappers, supportSchemaVersion } from '../data/mappers/firestore/support_mappers';
import { Timestamp } from '../platform/docstore/timestamp';
import { demoPicture } from './demo_seed';
import type { DemoSeedStep } from './demo_seed_steps';

interface DemoLine {
  readonly id: string;
  readonly from: 'trader' | 'staff';
  readonly text: string;
  /** Days back from now, then the hour and minute of that day. */
  readonly day: number;
  readonly at: readonly [number, number];
  readonly picture?: string;
  readonly replyTo?: string;
  /** The trader's reaction to a staff message. */
  readonly reaction?: string;
}

export const demoSupportLines: readonly DemoLine[] = [
  {
    id: 'demo-support-1',
    from: 'trader',
    day: 2,
    at: [10, 5],
    text: 'السلام عليكم، أريد أن أسأل عن طباعة التصاميم على الأكواب.',
  },
  {
    id: 'demo-support-2',
    from: 'staff',
    day: 2,
    at: [10, 12],
    text: 'وعليكم السلام! نطبع على الأكواب البيضاء والملونة، وأرسل لنا التصميم بصيغة PNG.',
    reaction: '👍',
  },
  {
    id: 'demo-support-3',
    from: 'trader',
    day: 2,
    at: [10, 20],
    text: 'هذا التصميم الذي أريده:',
    picture: demoPicture('تصميم', '#7E57C2'),
  },
  {
    id: 'demo-support-4',
    from: 'staff',
    day: 1,
    at: [9, 30],
    text: 'التصميم واضح وجاهز للطباعة ✅',
    replyTo: 'demo-support-3',
  },
  { id: 'demo-support-5', from: 'trader', day: 1, at: [9, 41], text: 'متى يصل طلبي KS-10234؟' },
  {
    id: 'demo-support-6',
    from: 'staff',
    day: 0,
    at: [8, 15],
    text: 'طلبك KS-10234 قيد التوصيل. للاستفسار اتصل على 0770 123 4567 أو تابع على www.kestrova.iq.',
    reaction: '🙏',
  },
];

/** The demo trader's conversation with the support team, answered by the owner account. */
export const seedDemoSupport: DemoSeedStep = async ({ store, now, uids }) => {
  const trader = uids.trader;
  const staff = uids.owner;
  if (trader === null || staff === null) return;
  const today = now();
  const timeOf = (line: DemoLine) =>
    new Date(today.getFullYear(), today.getMonth(), today.getDate() - line.day, line.at[0], line.at[1]);
  // Lines set in the future of a demo started early in the morning are kept in the past.
  const times = demoSupportLines.map((line) => new Date(Math.min(timeOf(line).getTime(), today.getTime() - 60_000)));
  const conversation = store.doc(`support_conversations/${trader}`);
  const batch = store.batch();
  demoSupportLines.forEach((line, i) => {
    const quoted = line.replyTo === undefined ? undefined : demoSupportLines.find((l) => l.id === line.replyTo);
    const body: Record<string, unknown> = {
      senderId: line.from === 'trader' ? trader : staff,
      senderRole: line.from,
      type: line.picture === undefined ? 'text' : 'image',
      text: line.text,
      reactions: line.reaction === undefined ? {} : { [trader]: line.reaction },
      createdAt: Timestamp.fromDate(times[i]!),
      schemaVersion: supportSchemaVersion,
    };
    if (line.picture !== undefined) body['imageUrl'] = line.picture;
    if (quoted !== undefined) {
      body['replyTo'] = {
        messageId: quoted.id,
        text: SupportMappers.snippet(quoted.picture === undefined ? quoted.text : `📷 ${quoted.text}`),
        senderRole: quoted.from,
      };
    }
    batch.set(conversation.collection('messages').doc(line.id), body);
  });
  const last = demoSupportLines[demoSupportLines.length - 1]!;
  const lastAt = Timestamp.fromDate(times[times.length - 1]!);
  const firstAt = Timestamp.fromDate(times[0]!);
  batch.set(conversation, {
    traderId: trader,
    traderName: 'متجر التاجر',
    traderPhotoUrl: '',
    status: 'open',
    assignedToId: staff,
    assignedAt: firstAt,
    assignedById: staff,
    assignmentRev: 1,
    unreadCountStaff: 0,
    unreadCountTrader: 0,
    staffLastReadAt: lastAt,
    traderLastReadAt: lastAt,
    createdAt: firstAt,
    updatedAt: lastAt,
    schemaVersion: supportSchemaVersion,
    lastMessageId: last.id,
    lastMessageText: SupportMappers.snippet(last.text),
    lastMessageType: 'text',
    lastMessageAt: lastAt,
    lastSenderRole: last.from,
  });
  batch.set(store.doc(`support_agents/${staff}`), { name: 'فريق الدعم', photoUrl: '', updatedAt: lastAt });
  await batch.commit();
};
