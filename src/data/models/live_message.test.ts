/*
 * Pins down how stored chat rows become LiveMessage objects and how a copy differs from its
 * source. The fromJson cases cover a full row, defaults for missing keys and a TypeError for
 * values of the wrong kind. The copyWith case builds a local message through the constructor,
 * because fromJson does not read a picture file.
 */
import { describe, expect, it } from 'vitest';
import { LiveMessage, MessageStatus, MessageType } from './live_message';

describe('LiveMessage.fromJson', () => {
  const at = new Date(Date.UTC(2026, 0, 5, 10, 0));

  it('reads a stored reply with reactions', () => {
    const m = LiveMessage.fromJson(
      {
        tempId: 't-1',
        senderId: 'u1',
        text: 'hello',
        imageUrl: null,
        messageType: 'text',
        timestamp: at,
        isRead: true,
        reactions: { u2: '👍' },
        repliedToMessageId: 'm0',
        repliedToMessageText: 'earlier',
        repliedToSender: 'u2',
      },
      'doc-1',
    );
    // The row has no status key: isRead true is what yields the read status, and the id comes from
    // the second argument.
    expect(m).toMatchObject({
      id: 'doc-1',
      tempId: 't-1',
      senderId: 'u1',
      text: 'hello',
      imageUrl: null,
      type: MessageType.text,
      timestamp: at,
      isRead: true,
      status: MessageStatus.read,
      reactions: { u2: '👍' },
      repliedToMessageId: 'm0',
      repliedToMessageText: 'earlier',
      repliedToSender: 'u2',
    });
  });

  // A messageType other than 'image' falls back to text as long as it is itself text or absent.
  it.each<[string, Record<string, unknown>, Partial<LiveMessage>]>([
    ['empty map', {}, { senderId: '', text: '', isRead: false, status: MessageStatus.delivered, type: 'text', timestamp: null }],
    ['image kind', { messageType: 'image', imageUrl: 'https://x/1.jpg' }, { type: 'image', imageUrl: 'https://x/1.jpg' }],
    ['unknown kind reads as text', { messageType: 'video' }, { type: 'text' }],
    ['unread', { isRead: false }, { status: MessageStatus.delivered }],
  ])('%s', (_name, map, expected) => {
    expect(LiveMessage.fromJson(map, 'x')).toMatchObject(expected);
  });

  // Null in these keys would give a default; only a present value of another kind throws. Even an
  // ISO text is refused as a timestamp, since this reader takes Date objects only.
  it.each<[string, Record<string, unknown>]>([
    ['number as text', { text: 5 }],
    ['text as isRead', { isRead: 'true' }],
    ['reaction value not text', { reactions: { u1: 1 } }],
    ['reactions not a map', { reactions: ['x'] }],
    ['timestamp not a date', { timestamp: '2026-01-01' }],
  ])('refuses a value of the wrong kind: %s', (_name, map) => {
    expect(() => LiveMessage.fromJson(map, 'x')).toThrow(TypeError);
  });

  it('copyWith replaces the status and keeps the local picture', () => {
    const file = new Blob(['x']);
    const m = new LiveMessage({ senderId: 'u1', text: '', imageFile: file, status: MessageStatus.sending, tempId: 't' });
    const failed = m.copyWith({ status: MessageStatus.failed });
    expect(failed.status).toBe(MessageStatus.failed);
    // Compares by reference: the copy must carry the very same Blob.
    expect(failed.imageFile).toBe(file);
    expect(failed.tempId).toBe('t');
    // The source message is frozen and keeps its own status, so callers must use the object
    // copyWith returns.
    expect(m.status).toBe(MessageStatus.sending);
  });
});
