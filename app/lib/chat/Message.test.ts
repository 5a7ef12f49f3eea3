import { describe, expect, it, vi } from 'vitest';
import { type ChatMessageData, Message, parseDateTime } from './Message';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('a chat message', () => {
  it('gives a record with neither id a version-4 local id, written into the record itself', () => {
    for (const record of [{}, { message_id: 0 }, { message_id: '', local_id: '' }] as ChatMessageData[]) {
      const message = new Message(record);
      expect(record.local_id).toMatch(UUID);
      expect(message.data).toBe(record);
      expect(message.getId()).toBe(record.local_id);
    }
    const numbered = { message_id: 42 };
    new Message(numbered);
    expect(numbered).toEqual({ message_id: 42 });
  });

  it.each([
    ['42 and "42"', { message_id: 42 }, { message_id: '42' }, true],
    ['same service id, other local ids', { message_id: 7, local_id: 'a' }, { message_id: 7, local_id: 'b' }, true],
    ['41 and 42 with the same local id', { message_id: 41, local_id: 'a' }, { message_id: 42, local_id: 'a' }, false],
    ['a service id against the same local id', { message_id: 42, local_id: 'a' }, { local_id: 'a' }, true],
    ['local ids only', { local_id: 'a' }, { local_id: 'b' }, false],
    ['no service id against no local id', { local_id: 'a' }, { message_id: 9 }, false],
  ])('equality: %s', (_name, a, b, equal) => {
    expect(new Message({ ...a }).equals(new Message({ ...b }))).toBe(equal);
    expect(new Message({ ...b }).equals(new Message({ ...a }))).toBe(equal);
  });

  it('answers absent fields as false or the empty text', () => {
    const message = new Message({ message_id: 3, author_id: 0, app_name: '', author_is_owner: false });
    expect([message.getText(), message.getCreatedAt(), message.getLocalId(), message.getAuthorId(), message.getAppName(), message.getAuthorIsOwner(), message.getAuthorImageUrl()]).toEqual(['', false, false, false, false, false, false]);
    expect(message.getId()).toBe(3);
  });

  it('keeps the local id as its id once the service has numbered it', () => {
    const message = new Message({ text: 'hi' });
    const local = message.getLocalId();
    message.update({ message_id: 77 });
    expect([message.getId(), message.getMessageId(), message.getText()]).toEqual([local, 77, 'hi']);
  });

  it.each([
    ['2027-01-01 13:05:09', '2027-01-01T13:05:09.000Z'],
    ['2027-01-01T13:05:09', '2027-01-01T13:05:09.000Z'],
    ['2027-01-01T13:05:09.250Z', '2027-01-01T13:05:09.250Z'],
    ['2027-01-01 15:05:09+02:00', '2027-01-01T13:05:09.000Z'],
  ])('reads the creation time %s as %s', (text, iso) => {
    expect((new Message({ created_at: text }).getCreatedAt() as Date).toISOString()).toBe(iso);
  });

  it('reads an unreadable creation time as none', () => {
    expect(parseDateTime('yesterday')).toBe(false);
  });

  it.each([
    ['its own integer id against its text', 1001, '1001', false],
    ['its own text id against the integer', '1001', 1001, false],
    ['another user', 1001, 1002, true],
    ['no author', undefined, 1002, false],
  ])('canBanAuthorBy: %s', (_name, authorId, userId, allowed) => {
    expect(new Message({ message_id: 1, author_id: authorId }).canBanAuthorBy(userId)).toBe(allowed);
  });

  it.each([
    ['', false],
    ['SENDING', false],
    ['SEND_SUCCESS', true],
    ['SEND_ERROR', true],
  ] as const)('canDelete with send status "%s": %s', (status, allowed) => {
    const message = new Message({ message_id: 1 });
    message.setSendStatus(status);
    expect(message.canDelete()).toBe(allowed);
  });

  it('emits one "change" per setter and per update, also for an unchanged value', () => {
    const message = new Message({ message_id: 1 });
    const change = vi.fn();
    message.on('change', change);
    message.setLastRead(false);
    message.setSendStatus('');
    message.setDeleteStatus('');
    message.setBanStatus('');
    message.update({});
    expect(change).toHaveBeenCalledTimes(5);
  });
});
