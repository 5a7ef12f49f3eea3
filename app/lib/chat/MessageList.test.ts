/*
 * Feeds plain records to the chat message list through its handler methods and reads back ids,
 * texts, statuses and the last-read mark. Each case builds its own list, so no state passes from
 * one to the next. The small helpers read through getMessages, so what they report is already
 * cleared of blocked authors, sorted by time and cut to MAX_LISTED; a hidden or dropped message
 * has to be reached by a lookup or by a reference taken earlier. Records without created_at all
 * sort as equal, so those cases expect the order in which the records were added.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessageData } from './Message';
import { MAX_LISTED, MessageList } from './MessageList';

/**
 * A blank between date and time and no zone: parseDateTime reads it as UTC, so at(5) is the same
 * instant as 2027-01-01T13:00:05Z in the ordering case. The second must stay within 0 to 59.
 */
const at = (second: number) => `2027-01-01 13:00:${String(second).padStart(2, '0')}`;
const ids = (list: MessageList) => list.getMessages().map((message) => message.getId());
const lastRead = (list: MessageList) => list.getMessages().filter((message) => message.isLastRead()).map((message) => message.getId());

describe('the message list', () => {
  it.each([
    ['by service id', { message_id: 5, text: 'a' }, { message_id: '5', text: 'b' }],
    ['by local id, one side without service id', { local_id: 'L', text: 'a' }, { local_id: 'L', message_id: 5, text: 'b' }],
  ])('merges a known message %s instead of adding one', (_name, first, second) => {
    // The service ids 5 and '5' match as text. In the other row the held message has no service
    // id, so equality falls back to the local id L.
    const list = new MessageList();
    list.handleSending(first);
    list.handleSendSuccess(second);
    expect(list.getMessages().map((message) => [message.getText(), message.getSendStatus()])).toEqual([['b', 'SEND_SUCCESS']]);
  });

  it('writes the new local id into the record it was given, and finds the message by it', () => {
    const list = new MessageList();
    const record: ChatMessageData = { text: 'hello' };
    list.handleSending(record);
    // The list keeps the caller's record by reference, and the probe made while looking for a
    // known message has already written the id into it.
    expect(record.local_id).toBeTruthy();
    expect(list.findByLocalId(record.local_id)?.getSendStatus()).toBe('SENDING');
    // An absent id matches nothing, not even the held message that has no service id itself.
    expect(list.findByMessageId(undefined)).toBeUndefined();
  });

  it('moves the last-read mark to a new owner message, not to an old one or a listener\'s', () => {
    const list = new MessageList();
    // Message 2 is the owner's, but records merged as old skip the mark.
    list.handleOldMessages([{ message_id: 1, created_at: at(1) }, { message_id: 2, created_at: at(2), author_is_owner: true }]);
    expect(lastRead(list)).toEqual([]);
    list.handleSendSuccess({ message_id: 3, created_at: at(3), author_is_owner: true });
    expect(lastRead(list)).toEqual([3]);
    list.handleSendSuccess({ message_id: 4, created_at: at(4) });
    expect(lastRead(list)).toEqual([3]);
    list.handleSendSuccess({ message_id: 5, created_at: at(5), author_is_owner: true });
    expect(lastRead(list)).toEqual([5]);
    list.resetLastRead();
    expect(lastRead(list)).toEqual([]);
  });

  it('deletes only sent messages, and drops one the channel reports deleted whatever its state', () => {
    const list = new MessageList();
    list.handleSending({ message_id: 1 });
    list.handleSendError({ message_id: 2 });
    list.handleSendSuccess([{ message_id: 3 }, { message_id: 4 }, { message_id: 5 }]);
    // Only 3 and 4 change: 1 is still sending, 2 failed to send, 5 is not asked for and 99 is not
    // held.
    for (const id of [1, 2, 3, 4, 99]) list.handleStartDelete(id);
    expect(list.getMessages().map((message) => message.getDeleteStatus())).toEqual(['', '', 'DELETING', 'DELETING', '']);
    list.handleDeleteError(4);
    list.handleDeleteError(5);
    expect(list.findByMessageId(4)?.getDeleteStatus()).toBe('DELETE_ERROR');
    expect(list.findByMessageId(5)?.getDeleteStatus()).toBe('');
    // Taken before the delete, because the list can no longer find message 3 once it is dropped.
    const deleting = list.findByMessageId(3)!;
    list.handleDeleteSuccess(3);
    list.handleDeleteSuccess(5);
    list.handleDeleteSuccess(99);
    expect(deleting.getDeleteStatus()).toBe('DELETE_SUCCESS');
    expect(ids(list)).toEqual([1, 2, 4]);
  });

  it('discards a local message only when its send failed, and removes any by identity', () => {
    const list = new MessageList();
    list.handleSending({ local_id: 'sending' });
    list.handleSendError({ local_id: 'failed' });
    // The message found is returned even though it stays in the list; the ids checked below tell
    // the two outcomes apart.
    expect(list.deleteLocalMessage('sending')?.getId()).toBe('sending');
    expect(list.deleteLocalMessage('failed')?.getId()).toBe('failed');
    expect(list.deleteLocalMessage('unknown')).toBeUndefined();
    expect(ids(list)).toEqual(['sending']);
    expect(list.removeMessage({ local_id: 'sending' })?.getId()).toBe('sending');
    expect(list.removeMessage({ local_id: 'sending' })).toBeUndefined();
    expect(ids(list)).toEqual([]);
  });

  it('hides a blocked author\'s messages and shows them again when the block is lifted', () => {
    const list = new MessageList();
    list.handleOldMessages([{ message_id: 1, author_id: 7 }, { message_id: 2, author_id: '8' }, { message_id: 3, author_id: '7' }]);
    list.handleBanning('7');
    expect(list.getMessages().map((message) => message.getBanStatus())).toEqual(['BANNING', '', 'BANNING']);
    // A failed block hides nothing: getMessages leaves out BAN_SUCCESS alone.
    list.handleBanError(7);
    expect(ids(list)).toEqual([1, 2, 3]);
    list.handleBanSuccess(7);
    expect(ids(list)).toEqual([2]);
    // The lookup by author includes hidden messages, which is how lifting the block can reach 1
    // and 3 again.
    expect(list.getMessagesByAuthorId('7').map((message) => message.getId())).toEqual([1, 3]);
    list.handleSbanSuccess('7');
    expect(list.getMessages().map((message) => [message.getId(), message.getBanStatus()])).toEqual([[1, ''], [2, ''], [3, '']]);
  });

  it('lists undated messages first, then by time, keeping the order of equal times', () => {
    const list = new MessageList();
    list.handleOldMessages([
      { message_id: 'late', created_at: at(9) },
      { message_id: 'tie-a', created_at: at(5) },
      { message_id: 'undated' },
      { message_id: 'tie-b', created_at: '2027-01-01T13:00:05Z' },
      { message_id: 'early', created_at: at(1) },
    ]);
    expect(ids(list)).toEqual(['undated', 'early', 'tie-a', 'tie-b', 'late']);
  });

  it(`answers the ${MAX_LISTED} earliest of ${MAX_LISTED + 1} messages`, () => {
    const list = new MessageList();
    const base = Date.UTC(2027, 0, 1);
    // the newest is added first: it is still the one left out
    list.handleOldMessages({ message_id: 'newest', created_at: new Date(base + 10_000_000).toISOString() });
    // With 300 listed at most, these lie 0 to 299 seconds after base, while the newest lies 10,000
    // seconds after it and so sorts last.
    list.handleOldMessages(Array.from({ length: MAX_LISTED }, (_, i) => ({ message_id: i + 1, created_at: new Date(base + i * 1000).toISOString() })));
    const listed = ids(list);
    expect(listed).toHaveLength(MAX_LISTED);
    expect(listed).not.toContain('newest');
    list.handleDeleteSuccess(1);
    expect(ids(list).at(-1)).toBe('newest');
  });

  it('moves the mark to the newest listed message when hidden, once', () => {
    const empty = new MessageList();
    empty.setVisible();
    empty.setNotVisible();
    expect(empty.isVisible()).toBe(false);

    const list = new MessageList();
    list.handleOldMessages([{ message_id: 1, created_at: at(1) }, { message_id: 2, created_at: at(2) }]);
    // The list was never shown, so hiding it returns early and sets no mark.
    list.setNotVisible();
    expect(lastRead(list)).toEqual([]);
    list.setVisible();
    list.setNotVisible();
    expect(lastRead(list)).toEqual([2]);
    list.handleSendSuccess({ message_id: 3, created_at: at(3) });
    // Already hidden, so the mark stays on 2 although 3 is now the newest.
    list.setNotVisible();
    expect(lastRead(list)).toEqual([2]);
  });
});
