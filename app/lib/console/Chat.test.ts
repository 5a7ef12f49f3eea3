// The live chat against the emulator over HTTPS and its realtime server, through a real pusher-js
// client, signed in through the real session store.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { trustEmulatorWebSocket } from '../../../shell/testing/realtime';
import { consoleLines, emulatorSettings, settings, startServiceHost, type ServiceHost } from '../../../shell/testing/serviceHost';
import { answersOf, until } from '../../../shell/testing/until';
import LoggedUserActions from '../../actions/LoggedUserActions';
import AppDispatcher, { type Action } from '../../dispatcher/AppDispatcher';
import LoggedUserStore from '../../stores/LoggedUserStore';
import Protocol from '../protocol/Protocol';
import { EpisodeChatNotifications, episodeChannel, UNREAD_CHANGED, unreadEvent } from '../realtime/EpisodeChatNotifications';
import { Pusher } from '../realtime/Pusher';
import PusherLibModule from '../vendor/PusherLibModule';
import Chat from './Chat';

// vitest hoists this call above the static imports, so the factory has to load its helper with a
// dynamic import; the static import of the same module cannot be used inside it.
vi.mock('../../conf/conf', async (original) => (await import('../../../shell/testing/serviceHost')).withSettings(await original()));

/**
 * The service host runs for the whole file, so messages one case puts on this episode can come
 * back in a later case's history. Cases that compare a full list use an episode id of their own,
 * such as 601 or 602.
 */
const EPISODE = 501;
let service: ServiceHost;
let restoreWebSocket: () => void;
let demoId: number;
let chat: Chat;
let changes: number;
/** LOGOUTs dispatched; one after an answer refused with 401, as the revoked token's late requests get. */
let logouts = 0;
AppDispatcher.register((action) => {
  if (action.actionType === 'LOGOUT') logouts++;
});

const dispatch = (action: Action) => AppDispatcher.dispatch(action);
const channels = () => service.emulator.realtimeChannels();
/**
 * An undefined count waits for the channel to be missing from the emulator's map, which is how the
 * cases check that it was left.
 */
const channelIs = (name: string, count: number | undefined) => until(() => (channels()[name] === count ? true : undefined));
/**
 * Keeps message and block requests, so the requests of a sign-in do not disturb the exact
 * comparisons below.
 */
const chatRequests = () => service.emulator.requests().filter((request) => /^\/v2\/(episodes\/\d+\/messages|users\/\d+\/blocks)/.test(request.path));
/**
 * Valid only while a chat is open. It is read afresh at each call because a started chat gets a
 * new list, and a kept reference would show the earlier one.
 */
const list = () => chat.getMessageList()!;
const listed = () => list().getMessages().map((message) => ({ id: message.getMessageId(), text: message.getText(), send: message.getSendStatus() }));
/**
 * At least the count, not exactly: further changes can arrive between two looks at the counter.
 */
const changed = (count: number) => until(() => (changes >= count ? true : undefined));
/**
 * Cases that dispatch LOGOUT leave the session signed out, so the set-up comes through here again;
 * with a session in place it returns at once. The listener is added before the login starts, so
 * the event cannot be missed.
 */
async function signIn(): Promise<void> {
  if (LoggedUserStore.getUser()?.isLoggedIn()) return;
  const done = new Promise((resolve) => LoggedUserStore.once('login.success', resolve));
  LoggedUserActions.loginVoxmere(service.emulator.demoAccount.email, service.emulator.demoAccount.password);
  await done;
}

/** A chat started on the episode, its listeners in place. */
async function started(episodeId: number = EPISODE): Promise<void> {
  // Starting emits no "change" of its own: the first one comes from `loaded`, after the history
  // has settled and the handlers are bound. From 0 changes this waits for 1.
  const before = changes;
  dispatch({ actionType: 'BROADCAST_STARTED', episodeId });
  await changed(before + 1);
  // Binding a handler does not mean the subscription has reached the server. Without this wait an
  // event published straight after the start could be lost.
  await channelIs(`episode_${episodeId}`, 1);
}

beforeAll(async () => {
  // The service comes first because the certificate, the settings and the account id below are
  // read from it; the session store is initialised last, when the settings already point at the
  // emulator.
  service = await startServiceHost();
  restoreWebSocket = trustEmulatorWebSocket(service.emulator.trust.caPem);
  Object.assign(settings, emulatorSettings(service.emulator));
  Protocol.initialized = true;
  demoId = service.emulator.socialConnect('google').accountId;
  // Keeps the output quiet while the spies still record the calls. They stay for the whole file,
  // so a case that reads the lines has to skip those of earlier cases.
  for (const method of ['info', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
  await LoggedUserStore.init();
});
afterAll(async () => {
  restoreWebSocket();
  await service.stop();
});
beforeEach(async () => {
  await signIn();
  // Puts back the default order, which some cases change on the shared emulator.
  service.emulator.setChatPublish('after');
  chat = new Chat();
  chat.init();
  // Set to zero for each case, so absolute counts such as `changed(3)` can be traced from the
  // start of the case.
  changes = 0;
  chat.on('change', () => changes++);
  service.emulator.clearRequests();
});
afterEach(async () => {
  chat.reset();
  // Waits until the server has seen the channels go. A subscription left from this case could
  // otherwise satisfy the next case's wait for one subscriber before its own is in place.
  await until(() => (Object.keys(channels()).some((name) => name.startsWith('episode_')) ? undefined : true));
});

describe('the chat without a live broadcast', () => {
  it('opens no connection and makes no request at start-up and at each LOGOUT, with one "change" each', async () => {
    // The spy passes calls through to the real function, so a connection would still be made, and
    // counted.
    const created = vi.spyOn(PusherLibModule, 'create');
    const idle = new Chat();
    idle.init();
    let idleChanges = 0;
    idle.on('change', () => idleChanges++);
    // With no chat open, `_onAction` returns before it reaches the send, so this adds no "change";
    // the count of 1 below belongs to the LOGOUT alone.
    dispatch({ actionType: 'CHAT_SEND_MESSAGE', text: 'nobody hears' });
    dispatch({ actionType: 'LOGOUT' });
    expect(idleChanges).toBe(1);
    await signIn();
    dispatch({ actionType: 'LOGOUT' });
    expect(idleChanges).toBe(2);
    expect(created).not.toHaveBeenCalled();
    // a request the chat had made would have come before one made now
    await signIn();
    await LoggedUserStore.getUser()!.getApi().getEpisodeMessages(EPISODE);
    expect(chatRequests().map((request) => `${request.method} ${request.path}`)).toEqual([`GET /v2/episodes/${EPISODE}/messages`]);
    expect(Object.keys(channels()).filter((name) => name.startsWith('episode_'))).toEqual([]);
    expect([idle.getIsActive(), idle.getEpisodeId(), idle.getMessageList()]).toEqual([false, undefined, undefined]);
    idle.reset();
    created.mockRestore();
  });
});

describe('a live chat', () => {
  it('loads the history, then subscribes the episode channel, then emits "change"', async () => {
    service.emulator.addChatMessage(601, 777, { text: 'first' });
    service.emulator.addChatMessage(601, 778, { text: 'second' });
    // Marks where this case's lines begin, as the console spies have been recording since the file
    // started.
    const infoBefore = consoleLines('info').length;
    // what had happened when the first "change" came
    let atChange: { lines: string[]; requests: string[] } | undefined;
    // The snapshot is taken inside the emit itself. Reading the lines after a wait could not tell
    // whether the subscriptions came before or after the "change".
    chat.once('change', () => {
      atChange = { lines: consoleLines('info').slice(infoBefore), requests: chatRequests().map((request) => `${request.method} ${request.path}`) };
    });
    dispatch({ actionType: 'BROADCAST_STARTED', episodeId: 601 });
    // The chat is open as soon as the dispatch returns, while its history is still being fetched,
    // hence no "change" yet.
    expect([chat.getIsActive(), chat.getEpisodeId(), changes]).toEqual([true, 601, 0]);
    await changed(1);
    expect(atChange!.requests).toEqual(['GET /v2/episodes/601/messages']);
    const lines = atChange!.lines.filter((line) => line.startsWith('[PUSHER] Subscribe'));
    // One line for each of the chat's four own events, then "message_added" a second time: that is
    // the binding the unread listener brings, and it has to come after the chat's own.
    expect(lines).toEqual(['message_added', 'message_deleted', 'user_banned', 'user_sbanned', 'message_added'].map((event) => `[PUSHER] Subscribe channel: episode_601 event: ${event}`));
    expect(chatRequests().map((request) => `${request.method} ${request.path}`)).toEqual(['GET /v2/episodes/601/messages']);
    expect(listed()).toEqual([
      { id: 1, text: 'first', send: 'SEND_SUCCESS' },
      { id: 2, text: 'second', send: 'SEND_SUCCESS' },
    ]);
    // Loading the history does not count as reading it; the list has not been shown yet.
    expect(list().getMessages().some((message) => message.isLastRead())).toBe(false);
    await channelIs('episode_601', 1);
  });

  it('adds the listeners with an empty list when the history fails', async () => {
    // The failed request goes to the rejection branch of `start`, which calls `loaded` with an
    // empty history. That the helper below completes shows the listeners were added all the same.
    service.emulator.nextAnswer('GET', `/v2/episodes/${EPISODE}/messages`, { status: 500, json: { response: { error: { code: 500, messages: ['Down.'] } } } });
    await started();
    expect(listed()).toEqual([]);
  });

  it.each(['after', 'before'] as const)('ends a send as one message with its service id, the channel\'s copy arriving %s the answer', async (mode) => {
    await started();
    service.emulator.setChatPublish(mode);
    const text = `Hello from the booth (${mode})`;
    // Both the channel's "message_added" handler and the answer to the post end in this method, so
    // two calls mean both copies have arrived, whichever came first. The spy still runs the real
    // method.
    const merged = vi.spyOn(list(), 'handleSendSuccess');
    dispatch({ actionType: 'CHAT_SEND_MESSAGE', text });
    const sending = list().getMessages().find((message) => message.getText() === text)!;
    // Sending also makes the list visible and marks the own message as the last read, before any
    // answer.
    expect([sending.getSendStatus(), sending.isLastRead(), list().isVisible()]).toEqual(['SENDING', true, true]);
    const localId = sending.getLocalId();
    // the answer and the channel's copy, in either order
    await until(() => (merged.mock.calls.length === 2 ? true : undefined));
    const mine = list().getMessages().filter((message) => message.getText() === text);
    expect(mine).toHaveLength(1);
    const stored = service.emulator.chatMessages(EPISODE).find((message) => message.text === text)!;
    // The service id is added to the entry that was already listed, and `getId` goes on giving the
    // local id, so the entry keeps its identity through the merge. The service ids are compared as
    // strings, so a number and its text count as equal.
    expect([mine[0].getSendStatus(), String(mine[0].getMessageId()), mine[0].getLocalId(), mine[0].getId()]).toEqual(['SEND_SUCCESS', String(stored.message_id), localId, localId]);
    const posted = chatRequests().find((request) => request.method === 'POST')!;
    expect(posted.query).toEqual({ escape: 'true' });
    // The flag and the ids reach the service as text: `true` is posted and 'true' arrives. The
    // local id sent along is what lets the channel's copy find the listed message.
    expect(posted.body).toMatchObject({ text, app_id: '13', author_id: String(demoId), author_is_owner: 'true', local_id: localId, author_fullname: 'Demo Podcaster' });
    expect((posted.body as { created_at: string }).created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('cannot merge a copy without the posted local id that comes before the answer', async () => {
    await started();
    // The copy comes while the listed message has no service id yet, and the copy itself names no
    // local id, so the two share nothing to match on.
    service.emulator.setChatPublish('without_local_id');
    const merged = vi.spyOn(list(), 'handleSendSuccess');
    dispatch({ actionType: 'CHAT_SEND_MESSAGE', text: 'twice' });
    // the channel's copy, then the answer
    await until(() => (merged.mock.calls.length === 2 ? true : undefined));
    // The copy was added as a message of its own; the answer then completed the one being sent,
    // which leaves two entries, both marked as sent.
    expect(listed().filter((message) => message.text === 'twice').map((message) => message.send)).toEqual(['SEND_SUCCESS', 'SEND_SUCCESS']);
  });

  it('keeps a failed send as "SEND_ERROR", retries it as a new message, and discards only a failed one', async () => {
    await started();
    service.emulator.nextAnswer('POST', `/v2/episodes/${EPISODE}/messages`, { status: 503, json: { response: { error: { code: 503, messages: ['Busy.'] } } } });
    dispatch({ actionType: 'CHAT_SEND_MESSAGE', text: 'try again' });
    // Counted from the start of the case: 1 for the loaded history, 2 for the message shown as
    // sending, 3 for the failure.
    await changed(3);
    const failed = list().getMessages().find((message) => message.getText() === 'try again')!;
    expect([failed.getSendStatus(), failed.getMessageId()]).toEqual(['SEND_ERROR', false]);
    const failedAt = failed.getCreatedAt() as Date;
    // Lets the clock move past the failed message's millisecond. A retry within the same one would
    // carry an equal time and fail the strict comparison below.
    await until(() => (Date.now() > failedAt.getTime() ? true : undefined));

    // The delay keeps the retried message in "SENDING" while the checks and the attempt to discard
    // it run.
    service.emulator.nextAnswer('POST', `/v2/episodes/${EPISODE}/messages`, { delay: true, afterMs: 300 });
    dispatch({ actionType: 'CHAT_RETRY_SEND_MESSAGE', episodeId: EPISODE, localId: failed.getLocalId() as string });
    const retried = list().getMessages().filter((message) => message.getText() === 'try again');
    // The retry takes the failed entry out of the list and sends its text anew, so there is one
    // entry, but a different object with a new local id and time.
    expect(retried).toHaveLength(1);
    expect(retried[0]).not.toBe(failed);
    expect(retried[0].getSendStatus()).toBe('SENDING');
    expect(retried[0].getLocalId()).not.toBe(failed.getLocalId());
    expect((retried[0].getCreatedAt() as Date).getTime()).toBeGreaterThan(failedAt.getTime());
    // still sending: it stays
    dispatch({ actionType: 'CHAT_DELETE_LOCAL_MESSAGE', localId: retried[0].getLocalId() as string });
    expect(list().findByLocalId(retried[0].getLocalId())).toBe(retried[0]);
    await until(() => (retried[0].getSendStatus() === 'SEND_SUCCESS' ? true : undefined));

    // A successful status is not enough: `send` looks for a message id in the answer and treats
    // its absence as a failed send.
    service.emulator.nextAnswer('POST', `/v2/episodes/${EPISODE}/messages`, { status: 200, json: { response: {} } });
    dispatch({ actionType: 'CHAT_SEND_MESSAGE', text: 'no message in the answer' });
    const lost = list().getMessages().find((message) => message.getText() === 'no message in the answer')!;
    await until(() => (lost.getSendStatus() === 'SEND_ERROR' ? true : undefined));
    dispatch({ actionType: 'CHAT_DELETE_LOCAL_MESSAGE', localId: lost.getLocalId() as string });
    expect(list().findByLocalId(lost.getLocalId())).toBeUndefined();
  });

  it('deletes a message at the service, and keeps it as "DELETE_ERROR" when that fails', async () => {
    // Both are stored before the chat starts, so they reach the list through its history.
    const [kept, gone] = [service.emulator.addChatMessage(EPISODE, 777, { text: 'keep' }), service.emulator.addChatMessage(EPISODE, 777, { text: 'delete me' })];
    await started();
    dispatch({ actionType: 'CHAT_DELETE_MESSAGE', episodeId: EPISODE, messageId: gone.message_id });
    // The mark is set during the dispatch, before the request is made, so no wait is needed here.
    expect(list().findByMessageId(gone.message_id)?.getDeleteStatus()).toBe('DELETING');
    await until(() => (list().findByMessageId(gone.message_id) ? undefined : true));
    expect(service.emulator.deletedChatMessages(EPISODE)).toContain(gone.message_id);

    service.emulator.nextAnswer('DELETE', `/v2/episodes/${EPISODE}/messages/${kept.message_id}`, { status: 500, json: { response: {} } });
    dispatch({ actionType: 'CHAT_DELETE_MESSAGE', episodeId: EPISODE, messageId: kept.message_id });
    await until(() => (list().findByMessageId(kept.message_id)?.getDeleteStatus() === 'DELETE_ERROR' ? true : undefined));
  });

  it('blocks an author at the service, shows a failed block, and never blocks oneself', async () => {
    service.emulator.addChatMessage(EPISODE, 801, { text: 'spam' });
    service.emulator.addChatMessage(EPISODE, 802, { text: 'more spam' });
    service.emulator.addChatMessage(EPISODE, 803, { text: 'spam again' });
    await started();
    dispatch({ actionType: 'CHAT_BAN_USER', bannedId: '801' });
    // The action names the author as text and the lookup uses a number, and both find the same
    // messages.
    expect(list().getMessagesByAuthorId(801).map((message) => message.getBanStatus())).toEqual(['BANNING']);
    await until(() => (listed().some((message) => message.text === 'spam') ? undefined : true));
    expect(service.emulator.blocked(demoId, 801)).toBe(true);

    service.emulator.nextAnswer('PUT', `/v2/users/${demoId}/blocks/802`, { status: 500, json: { response: {} } });
    dispatch({ actionType: 'CHAT_BAN_USER', bannedId: '802' });
    // A failed block leaves the author's messages listed, so there is a first one to read the
    // status from.
    await until(() => (list().getMessagesByAuthorId('802')[0].getBanStatus() === 'BAN_ERROR' ? true : undefined));

    // oneself: no change and no request, as the answer to the next block shows
    service.emulator.clearRequests();
    const before = changes;
    dispatch({ actionType: 'CHAT_BAN_USER', bannedId: String(demoId) });
    // `ban` returns before it marks or emits anything when the id is the user's own. Dispatching
    // is synchronous, so the count can be compared at once.
    expect(changes).toBe(before);
    dispatch({ actionType: 'CHAT_BAN_USER', bannedId: '803' });
    await until(() => (listed().some((message) => message.text === 'spam again') ? undefined : true));
    expect(chatRequests().map((request) => `${request.method} ${request.path}`)).toEqual([`PUT /v2/users/${demoId}/blocks/803`]);
  });

  it('follows deletions and blocks that the channel reports', async () => {
    const message = service.emulator.addChatMessage(EPISODE, 901, { text: 'from 901' });
    service.emulator.addChatMessage(EPISODE, 902, { text: 'from 902' });
    await started();
    // Earlier cases may have left other messages in this episode's history, so just the texts of
    // this case are compared.
    const shown = () => listed().map((entry) => entry.text).filter((text) => text.startsWith('from 90'));
    service.emulator.publishChat(EPISODE, 'user_banned', { user_id: 901 });
    await until(() => (shown().join() === 'from 902' ? true : undefined));
    service.emulator.publishChat(EPISODE, 'user_sbanned', { user_id: '901' });
    // The message of 901 returns in its old place without a new history request, so a block hides
    // an author's messages rather than dropping them. The id comes as a number in one event and as
    // text in the other.
    await until(() => (shown().join() === 'from 901,from 902' ? true : undefined));
    service.emulator.publishChat(EPISODE, 'message_deleted', { message_id: message.message_id });
    await until(() => (shown().join() === 'from 902' ? true : undefined));
  });

  it('counts the listeners\' messages while the chat cannot be read', async () => {
    await started();
    const counts: number[] = [];
    const unread = () => list().getUnreadCount();
    // Runs one step, waits for the "change" it causes and notes the unread count, so `counts` gets
    // one entry per call.
    const next = async (send: () => void) => {
      const before = changes;
      send();
      // the chat's own handler and the unread counter answer the same channel event
      await changed(before + 1);
      counts.push(unread());
    };
    // Messages count as readable only when the chat is both visible and scrolled to the bottom;
    // here neither holds, so counting begins.
    dispatch({ actionType: 'CHAT_SET_IS_VISIBLE', episodeId: EPISODE, visible: false, isOnBottom: false });
    for (const author of [1, 2, 3]) await next(() => service.emulator.addChatMessage(EPISODE, author, { text: `listener ${author}` }));
    await next(() => service.emulator.publishChat(EPISODE, 'message_added', { message_id: 9001, episode_id: EPISODE, author_is_owner: true, text: 'owner' }));
    await next(() => dispatch({ actionType: 'CHAT_SET_IS_VISIBLE', episodeId: EPISODE, visible: true, isOnBottom: true }));
    await next(() => service.emulator.addChatMessage(EPISODE, 4, { text: 'read at once' }));
    // Visible but not at the bottom: `true && false` tells the counter that messages cannot be
    // read, and it counts again from 0.
    dispatch({ actionType: 'CHAT_SET_IS_VISIBLE', episodeId: EPISODE, visible: true, isOnBottom: false });
    await next(() => service.emulator.addChatMessage(EPISODE, 5, { text: 'scrolled up' }));
    // counted by the record's episode: none named, no count the chat hears
    await next(() => service.emulator.publishChat(EPISODE, 'message_added', { message_id: 9002, text: 'no episode' }));
    // Step by step: three listeners give 1, 2, 3; the owner's message leaves 3; showing the chat
    // at the bottom gives 0; a message read at once leaves 0; one that comes while scrolled up
    // gives 1; the record without an episode leaves 1.
    expect(counts).toEqual([1, 2, 3, 3, 0, 0, 1, 1]);
  });

  it('marks the newest listed message read when hidden', async () => {
    service.emulator.addChatMessage(602, 1, { text: 'seen' });
    await started(602);
    dispatch({ actionType: 'CHAT_SET_IS_VISIBLE', episodeId: 602, visible: true, isOnBottom: true });
    // Hiding is what marks the message here, since nothing was sent in this chat.
    dispatch({ actionType: 'CHAT_SET_IS_VISIBLE', episodeId: 602, visible: false, isOnBottom: true });
    expect(list().getMessages().map((message) => [message.getText(), message.isLastRead()])).toEqual([['seen', true]]);
  });

  it('ends at LOGOUT: the channel left, "change" emitted, later events and answers dropped', async () => {
    await started();
    service.emulator.nextAnswer('POST', `/v2/episodes/${EPISODE}/messages`, { delay: true, afterMs: 300 });
    // Taken while the user is still signed in, and before the send, so that the late answer can be
    // awaited after the LOGOUT.
    const answered = answersOf(LoggedUserStore.getUser()!.getApi(), 'postEpisodeMessages');
    dispatch({ actionType: 'CHAT_SEND_MESSAGE', text: 'late' });
    // Read after the send has emitted its own "change", so the LOGOUT accounts for exactly one
    // more.
    const [before, logoutsBefore] = [changes, logouts];
    dispatch({ actionType: 'LOGOUT' });
    expect([changes, chat.getIsActive(), chat.getMessageList()]).toEqual([before + 1, false, undefined]);
    await channelIs(`episode_${EPISODE}`, undefined);
    await answered.settled();
    // the late answer adds nothing: only each LOGOUT's own "change"
    expect(changes - before).toBe(logouts - logoutsBefore);
  });

  it('adds no listener for a history answered after LOGOUT', async () => {
    service.emulator.nextAnswer('GET', `/v2/episodes/${EPISODE}/messages`, { delay: true, afterMs: 300 });
    const answered = answersOf(LoggedUserStore.getUser()!.getApi(), 'getEpisodeMessages');
    const logoutsBefore = logouts;
    // Both dispatches run before the delayed history can answer. `loaded` then finds that its chat
    // is no longer the open one and returns before binding a handler.
    dispatch({ actionType: 'BROADCAST_STARTED', episodeId: EPISODE });
    dispatch({ actionType: 'LOGOUT' });
    await answered.settled();
    // Starting emits nothing and the counter began at 0, so the changes must equal the LOGOUTs
    // since the start.
    expect([changes, channels()[`episode_${EPISODE}`], chat.getIsActive()]).toEqual([logouts - logoutsBefore, undefined, false]);
  });

  it('ends the earlier chat when another starts, and drops the earlier one\'s answers', async () => {
    // Keeps the first history pending until the second chat is open, so its answer arrives for a
    // chat that has been replaced.
    service.emulator.nextAnswer('GET', '/v2/episodes/701/messages', { delay: true, afterMs: 300 });
    const answered = answersOf(LoggedUserStore.getUser()!.getApi(), 'getEpisodeMessages');
    dispatch({ actionType: 'BROADCAST_STARTED', episodeId: 701 });
    await started(702);
    const second = chat.getMessageList();
    await answered.settled();
    // The late answer carries the first chat's own object, which is no longer the open one; it
    // neither replaces the second list nor subscribes channel 701.
    expect([chat.getEpisodeId(), chat.getMessageList(), channels().episode_701]).toEqual([702, second, undefined]);
    dispatch({ actionType: 'BROADCAST_DONE' });
    await channelIs('episode_702', undefined);
  });
});

describe('the episode channel', () => {
  it('names episode 123\'s channel and unread event, and keeps its counter bound until the last unread listener goes', async () => {
    expect([episodeChannel(123), unreadEvent(123)]).toEqual(['episode_123', 'unread_changed:episode_123']);
    // Built directly, apart from the chat of the set-up, so the counter is observed without the
    // chat's handlers.
    const channel = new EpisodeChatNotifications(new Pusher(service.emulator.realtimeKey));
    const [first, second] = [vi.fn(), vi.fn()];
    channel.on(123, UNREAD_CHANGED, first);
    channel.on(123, UNREAD_CHANGED, second);
    // Two listeners on one episode share a single subscription.
    await channelIs('episode_123', 1);
    service.emulator.addChatMessage(123, 5, { text: 'one' });
    await until(() => (second.mock.calls.length === 1 ? true : undefined));
    channel.removeListener(123, UNREAD_CHANGED, first);
    service.emulator.addChatMessage(123, 5, { text: 'two' });
    await until(() => (second.mock.calls.length === 2 ? true : undefined));
    // The first listener was removed after the count of 1 and hears no more, while the second gets
    // 2: removing one neither resets nor stops the counter.
    expect([first.mock.calls, second.mock.calls]).toEqual([[[1]], [[1], [2]]]);
    // readable: 0 at once, and once only
    channel.setCanReadMessages('123', true);
    // The text '123' and the number 123 name the same episode, so this repeats a state already set
    // and announces nothing.
    channel.setCanReadMessages(123, true);
    expect(second.mock.calls.slice(2)).toEqual([[0]]);
    // The last listener takes the counter's binding with it, and the channel is left. The clean-up
    // after the case depends on this, as resetting the chat does not reach this separate object.
    channel.removeListener(123, UNREAD_CHANGED, second);
    await channelIs('episode_123', undefined);
  });
});
