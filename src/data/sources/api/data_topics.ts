/**
 * The names of the parts of the server's data that can change: one vocabulary for the topics a
 * live query depends on, the topics a write names after it succeeded, the topic a change event
 * carries in "t" and the topics derived from a received push.
 *
 *   source.cached({ key: 'products', topics: [DataTopic.catalog], fetch, map });
 *   source.changed(writeTopics.orders);   // after a successful order write
 */
export const DataTopic = {
  catalog: 'catalog',
  config: 'config',
  content: 'content',
  coupons: 'coupons',
  notifications: 'notifications',
  orders: 'orders',
  settlements: 'settlements',
  users: 'users',
} as const;
export type DataTopic = (typeof DataTopic)[keyof typeof DataTopic];
export const dataTopicValues: readonly DataTopic[] = Object.freeze(Object.values(DataTopic));

const known: ReadonlySet<string> = new Set(dataTopicValues);

export function isDataTopic(text: unknown): text is DataTopic {
  return typeof text === 'string' && known.has(text);
}

/**
 * The topics each repository's writes name once they succeeded. An order write can consume a
 * coupon and notifies staff; a settlement write moves orders and the trader's balance.
 */
export const writeTopics = Object.freeze({
  catalog: Object.freeze([DataTopic.catalog]),
  settings: Object.freeze([DataTopic.config]),
  content: Object.freeze([DataTopic.content]),
  coupons: Object.freeze([DataTopic.coupons]),
  notifications: Object.freeze([DataTopic.notifications]),
  orders: Object.freeze([DataTopic.coupons, DataTopic.notifications, DataTopic.orders, DataTopic.settlements]),
  settlements: Object.freeze([DataTopic.notifications, DataTopic.orders, DataTopic.settlements, DataTopic.users]),
  users: Object.freeze([DataTopic.users]),
} satisfies Record<string, readonly DataTopic[]>);
