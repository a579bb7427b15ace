/**
 * The legacy live chat's part of the demo data, so that the staff list of conversations and its thread show real
 * content on a fresh clone: the demo trader's conversation over three days (a day divider each), with a picture,
 * a reply quoting an earlier message, a reaction and a link, last written by the trader and not yet read by
 * staff; and a second, read conversation of a trader who has no account here, so the list has more than one row.
 * The staff side of the demo trader's chat is written by the owner account.
 */
import { Timestamp } from '../platform/docstore/timestamp';
import { demoPicture } from './demo_seed';
import type { DemoSeedStep } from './demo_seed_steps';

interface DemoLiveLine {
  readonly id: string;
  readonly from: 'trader' | 'staff';
  readonly text: string;
  /** Days back from now, then the hour and minute of that day. */
  readonly day: number;
  readonly at: readonly [number, number];
  readonly picture?: string;
  readonly replyTo?: string;
  readonly reaction?: string;
}

export const demoLiveChatLines: readonly DemoLiveLine[] = [
  { id: 'demo-live-1', from: 'trader', day: 4, at: [11, 20], text: 'مرحباً، هل وصلت طلبيتي الأخيرة إلى المخزن؟' },
  {
    id: 'demo-live-2',
    from: 'staff',
    day: 4,
    at: [11, 34],
    text: 'أهلاً بك، نعم وصلت وهي الآن قيد التجهيز.',
    reaction: '👍',
  },
  {
    id: 'demo-live-3',
    from: 'trader',
    day: 1,
    at: [18, 2],
    text: 'هذا التصميم الذي أريد طباعته على التيشيرت الأبيض.',
    picture: demoPicture('تصميم', '#8E24AA'),
  },
  {
    id: 'demo-live-4',
    from: 'staff',
    day: 1,
    at: [18, 15],
    text: 'التصميم واضح، سنطبعه بالحجم الكبير. دليل المقاسات هنا: https://www.kestrova.example/sizes',
    replyTo: 'demo-live-3',
  },
  { id: 'demo-live-5', from: 'trader', day: 0, at: [9, 40], text: 'شكراً لكم، متى يكون جاهزاً للتوصيل؟' },
];

const otherTrader = { userId: 'demo-live-trader-2', username: 'متجر النور' };

export const seedDemoLiveChat: DemoSeedStep = async ({ store, now, uids }) => {
  const trader = uids.trader;
  const staff = uids.owner;
  const today = now();
  const at = (day: number, [hour, minute]: readonly [number, number]) =>
    Timestamp.fromDate(new Date(today.getFullYear(), today.getMonth(), today.getDate() - day, hour, minute));
  const batch = store.batch();

  if (trader !== null && staff !== null) {
    const chat = `chat-list/${trader}`;
    const byId = new Map(demoLiveChatLines.map((l) => [l.id, l]));
    for (const line of demoLiveChatLines) {
      const quoted = line.replyTo === undefined ? undefined : byId.get(line.replyTo);
      batch.set(store.doc(`${chat}/messages/${line.id}`), {
        tempId: line.id,
        senderId: line.from === 'trader' ? trader : staff,
        text: line.text,
        imageUrl: line.picture ?? null,
        messageType: line.picture === undefined ? 'text' : 'image',
        timestamp: at(line.day, line.at),
        // The trader's last message is what staff have not read yet.
        isRead: line.id !== 'demo-live-5',
        reactions: line.reaction === undefined ? {} : { [line.from === 'staff' ? trader : staff]: line.reaction },
        ...(quoted === undefined
          ? {}
          : {
              repliedToMessageId: quoted.id,
              repliedToMessageText: quoted.text,
              repliedToSender: quoted.from === 'staff' ? 'Admin' : 'متجر التاجر',
            }),
      });
    }
    const last = demoLiveChatLines[demoLiveChatLines.length - 1]!;
    batch.set(store.doc(chat), {
      lastMessage: last.text,
      lastMessageTimestamp: at(last.day, last.at),
      isReadByAdmin: false,
      isReadByUser: true,
      userInfo: { userId: trader, username: 'متجر التاجر', photoUrl: '', photoUpdatedAt: at(30, [9, 0]) },
    });
  }

  if (staff !== null) {
    const chat = `chat-list/${otherTrader.userId}`;
    batch.set(store.doc(`${chat}/messages/demo-live-other-1`), {
      tempId: 'demo-live-other-1',
      senderId: otherTrader.userId,
      text: 'هل يمكن تغيير عنوان التوصيل لطلبي؟',
      imageUrl: null,
      messageType: 'text',
      timestamp: at(3, [13, 5]),
      isRead: true,
      reactions: {},
    });
    batch.set(store.doc(`${chat}/messages/demo-live-other-2`), {
      tempId: 'demo-live-other-2',
      senderId: staff,
      text: 'نعم، تم تغيير العنوان.',
      imageUrl: null,
      messageType: 'text',
      timestamp: at(3, [13, 20]),
      isRead: true,
      reactions: {},
    });
    batch.set(store.doc(chat), {
      lastMessage: 'نعم، تم تغيير العنوان.',
      lastMessageTimestamp: at(3, [13, 20]),
      isReadByAdmin: true,
      isReadByUser: true,
      userInfo: { ...otherTrader, photoUrl: '', photoUpdatedAt: at(30, [9, 0]) },
    });
  }
  await batch.commit();
};
