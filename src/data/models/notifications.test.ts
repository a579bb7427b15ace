/*
 * Checks how a notification passes between its class and its stored map. Writing goes through
 * `toJson`, which nests the linked order's own map, and reading goes through
 * `Notifications.fromMap` with the id handed in separately. Title, body and time are strict and
 * make the read throw, while a broken linked order or read flag only falls back. The tests share
 * one fixed local time and otherwise stand alone.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/docstore/timestamp';
import { Notifications } from './notifications';
import { Orders } from './order';

/**
 * Local time, month index 2 being March. It has no milliseconds, so the ISO text
 * "2026-03-05T09:07:03" further down names the same instant in whatever zone the tests run.
 */
const when = new Date(2026, 2, 5, 9, 7, 3);

describe('Notifications', () => {
  it('writes title, body, time, read flag and linked order in order, and reads them back', () => {
    const order = Orders.fromJson({ id: 'o1', code: 'C1', status: 'مسجلة', createdAt: when, updatedAt: when });
    const n = new Notifications({ title: 'طلب جديد', body: 'طلب رقم C1', timestamp: when, isRead: true, orders: order });
    const json = n.toJson();
    expect(Object.keys(json)).toEqual(['title', 'body', 'timestamp', 'isRead', 'orders']);
    // The id is not part of the map, so a reader must pass it beside the map, as the next step
    // does with 'n1'.
    expect(json).not.toHaveProperty('id');
    const back = Notifications.fromMap(json, 'n1');
    expect(back).toMatchObject({ id: 'n1', title: 'طلب جديد', body: 'طلب رقم C1', timestamp: when, isRead: true });
    // `Orders.equals` compares contents, so this also proves that the nested order's times survive
    // being written as local text and parsed again.
    expect(back.orders?.equals(order)).toBe(true);
  });

  it('writes "orders" null without a linked order', () => {
    expect(new Notifications({ title: 't', body: 'b', timestamp: when }).toJson()['orders']).toBeNull();
  });

  it.each([
    ['a date-time', when, when.getTime()],
    ['a stored timestamp', Timestamp.fromDate(when), when.getTime()],
    ['an ISO text without zone (local time)', '2026-03-05T09:07:03', when.getTime()],
  ])('reads the time from %s', (_, timestamp, millis) => {
    expect(Notifications.fromMap({ title: 't', body: 'b', timestamp }, null).timestamp.getTime()).toBe(millis);
  });

  it.each([
    ['no title', { body: 'b', timestamp: when }],
    ['a numeric title', { title: 5, body: 'b', timestamp: when }],
    ['a null body', { title: 't', body: null, timestamp: when }],
    ['no time', { title: 't', body: 'b' }],
    ['a time that is other text', { title: 't', body: 'b', timestamp: 'yesterday' }],
    ['a time that is a number', { title: 't', body: 'b', timestamp: 1_700_000_000_000 }],
  ])('fails to read with %s', (_, map) => {
    expect(() => Notifications.fromMap(map, 'n')).toThrow(TypeError);
  });

  // The first two maps make `Orders.fromJson` throw, and `fromMap` catches it; the text and the
  // list are not maps, so no order is read from them. Either way the notification itself stays
  // readable.
  it.each([
    ['an unreadable order map', { isAccounted: 'yes' }],
    ['an order map with a broken line', { cartItems: ['x'] }],
    ['a text', 'o1'],
    ['a list', [{ id: 'o1' }]],
  ])('drops the linked order for %s', (_, orders) => {
    const n = Notifications.fromMap({ title: 't', body: 'b', timestamp: when, orders, isRead: 'true' }, 'n');
    expect(n.orders).toBeNull();
    // The text 'true' does not count as read; the flag needs the boolean.
    expect(n.isRead).toBe(false);
  });

  it('reads a linked order map that lacks keys with their defaults', () => {
    const n = Notifications.fromMap({ title: 't', body: 'b', timestamp: when, orders: { code: 'C9' } }, 'n');
    expect(n.orders?.code).toBe('C9');
    expect(n.orders?.id).toBe('');
  });
});
