/** @jest-environment node */
import { flush, reactions, roomHarness } from '../../testing/chat-room.fixture';
import { HISTORY_UNREACHABLE, DELETE_FAILED } from './chat-room';
import type { ChatMessage } from './chat-message';

/**
 * The sequence comes from the digits of the id: `m12` gives 12. An id with no digits, or with 0,
 * gets 1.
 */
const apiMessage = (id: string, handle = 'bob', content = id) => ({
  id,
  sequence: Number(id.replace(/\D/g, '')) || 1,
  content,
  sender: { handle, profile: { displayName: handle.toUpperCase(), avatarUrl: '' } },
  createdAt: '2027-01-01T09:00:00.000Z',
  messageType: 'TEXT',
});

/**
 * Has no sequence, so tests that page back through cached messages add one. The sender `C` differs
 * from what `apiMessage` produces, which shows whether a cached or a server copy is on screen.
 */
const cached = (id: string): ChatMessage => ({ id, text: id, sender: 'C', avatar: '', isMine: false, time: '09:00', messageType: 'TEXT' });

/** An open room; with `connect` its socket opens too (which loads the history again). */
async function opened(over: Parameters<typeof roomHarness>[0] = {}, cache?: ChatMessage[], connect = true) {
  const harness = roomHarness(over);
  // Has to be in the store before `open()`, which is when the room reads it.
  if (cache) harness.store.items.set('chat_messages_v1_room1', JSON.stringify(cache));
  harness.room.open();
  await flush();
  // After this `history[0]` is the load from opening the room and `history[1]` the one from the
  // socket's opening. Tests of a connected room answer the second.
  if (connect) harness.socket().open();
  return harness;
}

/** Fires timers until the connection has opened a new socket, and opens it. */
async function reconnect(h: ReturnType<typeof roomHarness>) {
  const count = h.sockets.length;
  // Compares the number of sockets, as one timer need not be the one that reconnects. The loop
  // also ends when no timer is left to fire.
  while (h.sockets.length === count && h.clock.fireNext()) await flush();
  h.socket().open();
}

const ids = (h: ReturnType<typeof roomHarness>) => h.room.getSnapshot().messages.map((m) => m.id);
/**
 * Joins the frames of all sockets in the order the sockets were made, so a test need not know
 * which connection carried a frame.
 */
const sentFrames = (h: ReturnType<typeof roomHarness>) => h.sockets.flatMap((s) => s.frames());

describe('history', () => {
  it('shows the cache first and keeps it, without an error, when the server cannot be reached', async () => {
    // Without a connection there is a single load in flight, so its failure alone decides the
    // outcome.
    const h = await opened({}, [cached('m1')], false);
    expect(ids(h)).toEqual(['m1']);
    h.history[0]!.reject(new TypeError('Network request failed'));
    await flush();
    expect(h.room.getSnapshot()).toMatchObject({ error: null, messages: [{ id: 'm1' }] });
  });

  it.each([
    ['a transport failure', (h: ReturnType<typeof roomHarness>) => h.history[0]!.reject(new Error('down')), HISTORY_UNREACHABLE],
    ['a refusal with a message', (h: ReturnType<typeof roomHarness>) => h.history[0]!.resolve({ success: false, message: 'Not a member' }), 'Not a member'],
    ['a refusal without one', (h: ReturnType<typeof roomHarness>) => h.history[0]!.resolve({ success: false }), 'Could not load messages.'],
  ])('with an empty list shows %s as the error', async (_name, answer, text) => {
    // No cache, so there is nothing to show in place of the messages and the failure has to be
    // reported.
    const h = await opened({}, undefined, false);
    answer(h);
    await flush();
    expect(h.room.getSnapshot().error).toBe(text);
  });

  it.each([
    ['answers', (h: ReturnType<typeof roomHarness>) => h.history[0]!.resolve({ success: true, data: [] })],
    ['refuses', (h: ReturnType<typeof roomHarness>) => h.history[0]!.resolve({ success: false })],
    ['cannot be reached', (h: ReturnType<typeof roomHarness>) => h.history[0]!.reject(new Error('down'))],
  ])('is loading from opening until the server %s', async (_name, answer) => {
    const h = await opened({}, undefined, false);
    // Checked before the answer, so a room that never sets the flag fails here and not by passing
    // the last check by accident.
    expect(h.room.getSnapshot().loading).toBe(true);
    answer(h);
    await flush();
    expect(h.room.getSnapshot().loading).toBe(false);
  });

  it('drops cached messages the server no longer has and writes the empty list', async () => {
    const h = await opened({}, [cached('m1'), cached('m2')], false);
    h.history[0]!.resolve({ success: true, data: [] });
    await flush();
    expect(ids(h)).toEqual([]);
    // Runs the manual clock until no timer is left, so a write to the store that waits on a timer
    // has happened before the store is read.
    while (h.clock.fireNext());
    await flush();
    expect(h.store.items.get('chat_messages_v1_room1')).toBe('[]');
  });

  it('applies only the latest of two loads in flight', async () => {
    const h = await opened();
    h.socket().drop();
    await reconnect(h);
    // The third load, made by the reconnection, is answered before the second, which was still
    // open when the connection dropped.
    h.history[2]!.resolve({ success: true, data: [apiMessage('m2'), apiMessage('m1')] });
    await flush();
    // The late page contains m0. Were it applied, m0 would show up and m2 could vanish.
    h.history[1]!.resolve({ success: true, data: [apiMessage('m1'), apiMessage('m0')] });
    await flush();
    expect(ids(h)).toEqual(['m1', 'm2']);
  });
});

describe('reopening', () => {
  it('joins again, resends what is pending under its own temporary id and loads the history without the cache', async () => {
    const h = await opened({}, [cached('m1')]);
    h.history[1]!.resolve({ success: true, data: [apiMessage('m1')] });
    await flush();
    expect(h.room.send({ content: 'lost ack', type: 'TEXT' })).toBe(true);
    // The pending record stands after m1 and uses its temporary id as its id until the server
    // confirms it.
    const tempId = ids(h)[1]!;
    h.socket().drop();
    expect(h.room.isOpen()).toBe(false);
    // Refused and not queued: the frames checked after the reconnection contain `lost ack` but not
    // `offline`.
    expect(h.room.send({ content: 'offline', type: 'TEXT' })).toBe(false);
    await reconnect(h);
    // The join has to come first, and the resend must carry the same temporary id, since that is
    // what lets the server recognise a message it has already stored.
    expect(h.socket().frames()).toEqual([
      { event: 'join_room', roomId: 'room1' },
      expect.objectContaining({ event: 'message_send', tempId, content: 'lost ack', senderHandle: 'ada' }),
    ]);
    // One read for the whole test: the reload after the reconnection must not bring old cached
    // messages back over the live list.
    expect(h.store.reads).toHaveLength(1);
    // the server stored the first send: the reload brings it, and its repeated ack drops the pending copy
    h.history[2]!.resolve({ success: true, data: [apiMessage('m2', 'ada', 'lost ack'), apiMessage('m1')] });
    await flush();
    // The page carries no temporary id, so the room cannot tell that m2 is its own pending
    // message. Both are shown for the moment; matching by text would go wrong with two equal
    // messages.
    expect(ids(h)).toEqual(['m1', 'm2', tempId]);
    // The ack ties the temporary id to m2. As m2 is already in the list, the pending copy is
    // removed and not renamed, which would give two records with one id.
    h.socket().receive({ event: 'message_ack', tempId, id: 'm2', messageType: 'TEXT' });
    expect(h.room.getSnapshot().messages.map((m) => [m.id, m.pending ?? false])).toEqual([
      ['m1', false],
      ['m2', false],
    ]);
  });

  it('does not resend a record once it is acknowledged or refused', async () => {
    const h = await opened();
    h.room.send({ content: 'a', type: 'TEXT' });
    h.room.send({ content: 'b', type: 'TEXT' });
    // Both records are pending here, in the order they were sent.
    const [a, b] = ids(h);
    h.socket().receive({ event: 'message_ack', tempId: a, id: 'm9', messageType: 'TEXT' });
    // A refusal ends the record's life just as an ack does, except that the user is told.
    h.socket().receive({ event: 'message_error', tempId: b, message: '' });
    expect(h.alerts).toEqual([['Not sent', 'Message could not be delivered.']]);
    h.socket().drop();
    await reconnect(h);
    // The new socket carries the join and nothing else, so neither record was still waiting to be
    // sent.
    expect(h.socket().frames().map((f) => f.event)).toEqual(['join_room']);
  });
});

describe('own polls', () => {
  it('settles the echo of a poll by its temporary id, not the first pending poll', async () => {
    const h = await opened();
    h.room.createPoll('First?', ['a', 'b']);
    h.room.createPoll('Second?', ['c', 'd']);
    const [first, second] = ids(h);
    // Temporary ids compare as text in the order they were made.
    expect(first! < second!).toBe(true);
    // The echo comes without an ack before it, so its `tempId` is all that links it to a pending
    // poll.
    h.socket().receive({
      event: 'message_receive',
      chatId: 'room1',
      id: 'p-msg',
      tempId: second,
      content: 'Second?',
      senderName: 'Ada',
      senderHandle: 'ada',
      senderAvatar: '',
      createdAt: '2027-01-01T10:00:00.000Z',
      messageType: 'POLL',
      poll: { id: 'poll2', question: 'Second?', options: [{ id: 'o1', text: 'c', votes: 0 }], totalVotes: 0 },
    });
    // The first poll stays pending and has no poll id. A room that settled the oldest pending poll
    // would have put `poll2` in its place.
    expect(h.room.getSnapshot().messages.map((m) => [m.id, m.pending, m.pollId])).toEqual([
      [first, true, undefined],
      ['p-msg', false, 'poll2'],
    ]);
    // An own message coming back is no news to the user, so no preview is raised for it.
    expect(h.previews).toEqual([]);
  });
});

describe('deleting', () => {
  it('puts a message back in its place and alerts when the server refuses the delete', async () => {
    const h = await opened({ deleteRequest: async () => false });
    h.history[1]!.resolve({ success: true, data: [apiMessage('m3', 'bob'), apiMessage('m2', 'ada'), apiMessage('m1', 'bob')] });
    await flush();
    await h.room.deleteMessage('m2');
    // m2 returns between its neighbours. Adding it at the end would give m1, m3, m2.
    expect(ids(h)).toEqual(['m1', 'm2', 'm3']);
    expect(h.alerts).toEqual([['Error', DELETE_FAILED]]);
  });

  it('never deletes a pending record or another member message', async () => {
    const deleteRequest = jest.fn(async () => true);
    const h = await opened({ deleteRequest });
    h.history[1]!.resolve({ success: true, data: [apiMessage('m1', 'bob')] });
    await flush();
    h.room.send({ content: 'x', type: 'TEXT' });
    // `ids(h)` is read once, before the loop, so it holds m1 of another member and the pending
    // record, and both are tried.
    for (const id of ids(h)) await h.room.deleteMessage(id);
    expect(ids(h)).toHaveLength(2);
    // The list alone would not prove it, as a refused delete puts its message back; the request
    // itself must not go out.
    expect(deleteRequest).not.toHaveBeenCalled();
  });
});

it('shows a reaction at once, then the server list, then sends the frame', async () => {
  const h = await opened();
  h.history[1]!.resolve({ success: true, data: [{ ...apiMessage('m1'), reactions: reactions(['👍', 3, true]) }] });
  await flush();
  // Not awaited yet, so the next check sees what the room shows while the request is out.
  const done = h.room.react('m1', '❤️');
  // The user has one reaction per message. Moving it from 👍 to ❤️ takes 👍 from 3 to 2 and clears
  // `mine`, then adds ❤️ with a count of 1.
  expect(h.room.getSnapshot().reactions.m1).toEqual(reactions(['👍', 2, false], ['❤️', 1, true]));
  // The harness keeps the replies to history loads and reactions in one list, so the reaction is
  // the third entry after the two loads.
  h.history[2]!.resolve({ success: true, data: { reactions: reactions(['❤️', 1, true]) } });
  await done;
  expect(h.requests[2]).toEqual({ path: '/chats/messages/m1/react', body: { emoji: '❤️' } });
  // The server's list replaces the guess as a whole: the two 👍 that the room had worked out are
  // gone because the reply does not have them.
  expect(h.room.getSnapshot().reactions.m1).toEqual(reactions(['❤️', 1, true]));
  expect(sentFrames(h).at(-1)).toEqual({ event: 'reaction_add', roomId: 'room1', messageId: 'm1', emoji: '❤️' });
});

describe('reactions from the server, whichever order they come in', () => {
  // Builds a live update; `as const` keeps `kind` a literal, which lets the loop tell the arrivals
  // apart by type.
  const frame = (reactionsVersion: number, ...entries: [string, number, boolean][]) =>
    ({ kind: 'frame', body: { event: 'reaction_update', messageId: 'm1', reactions: reactions(...entries), reactionsVersion } }) as const;
  const reply = (reactionsVersion: number, ...entries: [string, number, boolean][]) =>
    ({ kind: 'reply', body: { success: true, data: { reactions: reactions(...entries), reactionsVersion } } }) as const;
  const failure = { kind: 'failure' } as const;
  type Arrival = ReturnType<typeof frame> | ReturnType<typeof reply> | typeof failure;

  // Bob's 👍 is the list's first version; Ada changes it to ❤️ as well, and Cy adds 😂.
  it.each<[string, [Arrival, [string, number, boolean][]][]]>([
    [
      'the reply after a newer frame',
      [
        [frame(3, ['👍', 1, false], ['❤️', 1, true], ['😂', 1, false]), [['👍', 1, false], ['❤️', 1, true], ['😂', 1, false]]],
        [reply(2, ['👍', 1, false], ['❤️', 1, true]), [['👍', 1, false], ['❤️', 1, true], ['😂', 1, false]]],
      ],
    ],
    [
      'a stale frame after the reply',
      [
        [reply(3, ['👍', 1, false], ['❤️', 1, true], ['😂', 1, false]), [['👍', 1, false], ['❤️', 1, true], ['😂', 1, false]]],
        [frame(2, ['👍', 1, false], ['❤️', 1, true]), [['👍', 1, false], ['❤️', 1, true], ['😂', 1, false]]],
      ],
    ],
    [
      'a frame from before the change while its request is out, then the reply',
      [
        [frame(2, ['👍', 1, false], ['😂', 1, false]), [['👍', 1, false], ['😂', 1, false], ['❤️', 1, true]]],
        [reply(3, ['👍', 1, false], ['😂', 1, false], ['❤️', 1, true]), [['👍', 1, false], ['😂', 1, false], ['❤️', 1, true]]],
      ],
    ],
    [
      'a failed request, then a frame',
      [
        [failure, [['👍', 1, false], ['❤️', 1, true]]],
        [frame(2, ['👍', 1, false], ['😂', 1, false]), [['👍', 1, false], ['😂', 1, false]]],
      ],
    ],
  ])('ends with the newest list: %s', async (_name, arrivals) => {
    const h = await opened();
    // Gives the room version 1 to start from, so versions 2 and 3 in the table are both newer than
    // what it holds.
    h.history[1]!.resolve({ success: true, data: [{ ...apiMessage('m1'), reactions: reactions(['👍', 1, false]), reactionsVersion: 1 }] });
    await flush();
    const done = h.room.react('m1', '❤️');
    // Taken right after the reaction, while its request is the latest in the list.
    const answer = h.history.at(-1)!;
    for (const [arrival, shown] of arrivals) {
      if (arrival.kind === 'frame') h.socket().receive(JSON.stringify(arrival.body));
      else if (arrival.kind === 'reply') answer.resolve(arrival.body);
      else answer.reject(new TypeError('Network request failed'));
      await flush();
      // Checked after each arrival and not just at the end. In the third case a frame of version 2
      // without Ada's ❤️ arrives while her request is out, and the list still has to show it, put
      // after the server's entries. In the last case the ❤️ stays after the failure until the
      // frame of version 2 replaces the list.
      expect(h.room.getSnapshot().reactions.m1).toEqual(reactions(...shown));
    }
    // Also covers the failed request: `react` has to resolve then too, as a rejection would fail
    // the test here.
    await done;
  });

  it('takes a history page newer than the reply, though the user reacted while it was out', async () => {
    const h = await opened();
    h.history[1]!.resolve({ success: true, data: [apiMessage('m1')] });
    await flush();
    h.socket().drop();
    await reconnect(h);
    // Kept before the reaction adds its own request, after which `at(-1)` means the reaction's
    // reply.
    const reload = h.history.at(-1)!;
    const done = h.room.react('m1', '👍');
    // Gives the room version 1, while the page requested earlier will bring version 2. The order
    // of the versions has to decide, not the order in which the requests went out.
    h.history.at(-1)!.resolve({ success: true, data: { reactions: reactions(['👍', 1, true]), reactionsVersion: 1 } });
    await done;
    // Bob's 👍 came after Ada's, before the page was read
    reload.resolve({ success: true, data: [{ ...apiMessage('m1'), reactions: reactions(['👍', 2, true]), reactionsVersion: 2 }] });
    await flush();
    expect(h.room.getSnapshot().reactions.m1).toEqual(reactions(['👍', 2, true]));
  });
});

describe('paging back', () => {
  /** A history page as the server sends it, newest first, of the numbered messages given oldest first. */
  const page = (...numbers: number[]) => ({ success: true, data: numbers.map((n) => ({ ...apiMessage(`m${n}`), sequence: n })).reverse() });
  // Both ends are included: `range(3, 14)` has 12 numbers.
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
  const lastPath = (h: ReturnType<typeof roomHarness>) => h.requests.at(-1)!.path;
  // Answers the newest request, whatever it is for, so a test must answer before the room asks for
  // something else.
  const answerLast = async (h: ReturnType<typeof roomHarness>, reply: unknown) => {
    h.history.at(-1)!.resolve(reply);
    await flush();
  };
  const placed = (h: ReturnType<typeof roomHarness>) => ids(h).map((id) => Number(id.slice(1)));

  /** An open room, two messages a page, showing the newest page of a room of `newest` messages. */
  async function paging(newest: number, cache?: ChatMessage[]) {
    // The load from opening the room stays unanswered; the one from the socket's opening is the
    // latest and gets the page.
    const h = await opened({ pageSize: 2 }, cache);
    expect(lastPath(h)).toBe('/chats/room1/messages?limit=2');
    await answerLast(h, page(newest - 1, newest));
    return h;
  }

  it('loads the page before the oldest message, once at a time, until the start', async () => {
    const h = await paging(5);
    expect(placed(h)).toEqual([4, 5]);
    h.room.loadOlder();
    // Ignored while the first call is loading. The three requests are the two first-page loads and
    // one older page.
    h.room.loadOlder();
    expect(h.room.getSnapshot().loadingOlder).toBe(true);
    expect(h.requests.map((r) => r.path)).toHaveLength(3);
    // `before` is the sequence of the oldest message shown, here m4.
    expect(lastPath(h)).toBe('/chats/room1/messages?before=4&limit=2');
    await answerLast(h, page(2, 3));
    expect(placed(h)).toEqual([2, 3, 4, 5]);
    h.room.loadOlder();
    expect(lastPath(h)).toBe('/chats/room1/messages?before=2&limit=2');
    // One message where the page holds two, which tells the room that it has reached the start.
    await answerLast(h, page(1));
    expect(placed(h)).toEqual([1, 2, 3, 4, 5]);
    expect(h.room.getSnapshot()).toMatchObject({ loadingOlder: false, reachedStart: true });
    h.room.loadOlder();
    // Still four requests, so at the start a further call does not go to the server.
    expect(h.requests).toHaveLength(4);
  });

  it('tries a page again after it failed, and shows nothing of a message deleted while it loaded', async () => {
    const warn = jest.fn();
    const h = await opened({ pageSize: 2, warn });
    await answerLast(h, page(3, 4));
    h.room.loadOlder();
    // A failed older page is logged and clears the loading flag, so that the next call can ask for
    // the same page again.
    h.history.at(-1)!.reject(new Error('down'));
    await flush();
    expect(warn).toHaveBeenCalledWith('Failed to load older messages', expect.any(Error));
    expect(h.room.getSnapshot().loadingOlder).toBe(false);
    h.room.loadOlder();
    // m2 is not in the list yet, so there is nothing to remove. The room has to remember the
    // deletion, or the page still on its way would bring m2 in.
    h.socket().receive({ event: 'message_deleted', messageId: 'm2' });
    await answerLast(h, page(1, 2));
    expect(placed(h)).toEqual([1, 3, 4]);
  });

  it('keeps cached messages older than the first page, which the page before it then replaces', async () => {
    const cache = range(1, 5).map((n) => ({ ...cached(`m${n}`), sequence: n }));
    const h = await paging(6, cache);
    // The first page holds m5 and m6. m5 is also in the cache, so the two join up and m1 to m4 can
    // stay.
    expect(placed(h)).toEqual([1, 2, 3, 4, 5, 6]);
    h.room.loadOlder();
    // m4 is gone from the server, m2 and m3 are the page before the first
    await answerLast(h, page(2, 3));
    // The page before m5 holds m2 and m3, so it covers everything from m2 up to m5 and m4 must go.
    // m1 lies below the page and is not decided by it.
    expect(placed(h)).toEqual([1, 2, 3, 5, 6]);
    expect(h.room.getSnapshot().messages[1]!.sender).toBe('BOB');
    h.room.loadOlder();
    await answerLast(h, page());
    // An empty page means that the server has nothing below m2, which removes the cached m1 as
    // well.
    expect(placed(h)).toEqual([2, 3, 5, 6]);
  });

  it('lets the first page replace a cache too old to join up with it', async () => {
    const h = await paging(9, [1, 2].map((n) => ({ ...cached(`m${n}`), sequence: n })));
    // Between m2 in the cache and m8 on the page there may be messages the room does not know of.
    // Keeping both would hide that hole, so the cached ones go.
    expect(placed(h)).toEqual([8, 9]);
    h.room.loadOlder();
    expect(lastPath(h)).toBe('/chats/room1/messages?before=8&limit=2');
  });

  it('keeps the pages loaded through a reload after a reconnection', async () => {
    const h = await paging(4);
    h.room.loadOlder();
    await answerLast(h, page(2, 3));
    h.socket().drop();
    await reconnect(h);
    await answerLast(h, page(4, 5));
    // The reload's page is m4 and m5. m4 was already loaded, so no hole opens and m2 and m3 remain
    // below it.
    expect(placed(h)).toEqual([2, 3, 4, 5]);
    h.room.loadOlder();
    // Paging goes on from m2, the oldest message shown, and not from m4, the oldest on the
    // reloaded page.
    expect(lastPath(h)).toBe('/chats/room1/messages?before=2&limit=2');
  });

  // Each row gives the newest message, the pages the room must ask for by itself as pairs of
  // `before` and contents, the list at the end, and where paging goes on (null for nowhere). In
  // the first row m8 and m9 come in, then the pages before 8, 6, 4 and 2, down to m1. In the
  // second, five pages after m13 and m14 reach down to m3, and the older m1 and m2 are dropped.
  it.each([
    ['loads the pages between to join them up', 9, [[8, [6, 7]], [6, [4, 5]], [4, [2, 3]], [2, [1]]], range(1, 9), null],
    ['past five pages drops what lies below them', 14, [[13, [11, 12]], [11, [9, 10]], [9, [7, 8]], [7, [5, 6]], [5, [3, 4]]], range(3, 14), 3],
  ] as const)('when more came in while away than a page holds, a reload %s', async (_name, newest, fills, expected, nextBefore) => {
    const h = await paging(3);
    h.room.loadOlder();
    await answerLast(h, page(1, 2));
    h.room.loadOlder();
    // The empty page marks the start as reached before the connection drops. In the second row the
    // reload has to undo that, or nobody could page below m3 again.
    await answerLast(h, page());
    h.socket().drop();
    await reconnect(h);
    await answerLast(h, page(newest - 1, newest));
    for (const [before, numbers] of fills) {
      // The test does not call `loadOlder` here: the room must have sent this request by itself
      // when the page before it arrived.
      expect(lastPath(h)).toBe(`/chats/room1/messages?before=${before}&limit=2`);
      await answerLast(h, page(...numbers));
    }
    // nothing more is asked for once they reach what was loaded or the pages run out
    expect(lastPath(h)).toBe(`/chats/room1/messages?before=${fills.at(-1)![0]}&limit=2`);
    expect(placed(h)).toEqual(expected);
    const asked = h.requests.length;
    h.room.loadOlder();
    // Either the start is still known and no request goes out, or paging resumes at the lowest
    // message kept.
    if (nextBefore === null) expect(h.requests).toHaveLength(asked);
    else expect(lastPath(h)).toBe(`/chats/room1/messages?before=${nextBefore}&limit=2`);
  });

  it('a reload loads the pages below it again: what was deleted or reacted to there meanwhile shows', async () => {
    const h = await paging(6);
    h.room.loadOlder();
    await answerLast(h, page(3, 4));
    h.socket().drop();
    await reconnect(h);
    await answerLast(h, page(6, 7));
    // Asked for by the reload itself. m5, m4 and m3 had been loaded before and may have changed
    // while the connection was down.
    expect(lastPath(h)).toBe('/chats/room1/messages?before=6&limit=2');
    const reacted = page(3, 5);
    // The page is newest first, so index 1 is m3, not m5.
    reacted.data[1] = { ...reacted.data[1]!, reactions: reactions(['🔥', 1, false]) } as never;
    await answerLast(h, reacted);
    // m4 falls between m3 and m5 on the page but is not on it, so it was deleted meanwhile and
    // goes.
    expect(placed(h)).toEqual([3, 5, 6, 7]);
    expect(h.room.getSnapshot().reactions).toEqual({ m3: reactions(['🔥', 1, false]) });
    // Two loads at the start, one older page, the reload and one page below it. That page reaches
    // m3, the oldest one loaded, so the room stops there.
    expect(h.requests).toHaveLength(5);
  });

  it('shows a history message without a type as text', async () => {
    const h = await opened();
    // Takes `messageType` out of the object, so the field is missing altogether and not merely
    // undefined.
    const { messageType: _left, ...untyped } = apiMessage('m1');
    await answerLast(h, { success: true, data: [untyped] });
    expect(h.room.getSnapshot().messages).toEqual([expect.objectContaining({ id: 'm1', messageType: 'TEXT' })]);
  });
});
