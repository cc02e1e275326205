import { CLOSE_UNAUTHORIZED } from '@vemora/protocol';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createTestAccount, type TestAccount } from '../testing/accounts.js';
import { connectChat, type ChatClient } from '../testing/chat-client.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

describe('chat socket', () => {
  let server: TestServer;
  let logText = '';
  let owner: TestAccount;
  let member: TestAccount;
  let stranger: TestAccount;
  let room: string;
  let roomCommunity: string;
  let otherRoom: string;
  const open: ChatClient[] = [];

  const createCommunity = async (who: TestAccount, name: string) => {
    const res = await call(`${server.api}/communities`, { headers: who.headers, body: { name, isPaid: false } });
    expect(res.status).toBe(201);
    return { id: res.body.data.id as string, chatId: res.body.data.chats[0].id as string };
  };
  const join = (who: TestAccount, communityId: string, accessUntil: string | null = null) =>
    server.app.ctx.db
      .insertInto('communityMembers')
      .values({ communityId, userId: who.userId, role: 'MEMBER', isMuted: 0, mutedUntil: null, joinedAt: server.clock.now().toISOString(), accessUntil })
      .execute();
  const connect = async (who: TestAccount, roomId = room) => {
    const client = await connectChat(server, who.accessToken);
    open.push(client);
    await client.join(roomId);
    return client;
  };
  const history = (who: TestAccount, roomId = room, query = '') =>
    call(`${server.api}/chats/${roomId}/messages${query}`, { headers: who.headers });
  let tempCounter = 0;
  const tempId = () => `temp_${Date.now()}_${++tempCounter}`;

  beforeAll(async () => {
    const logStream = new Writable({
      write(chunk, _encoding, next) {
        logText += String(chunk);
        next();
      },
    });
    // The tests keep their sockets open until the end, more than one account may hold at once.
    server = await startTestServer({ LOG_LEVEL: 'debug', LOG_REQUESTS: 'true', CHAT_SOCKETS_PER_ACCOUNT: '1000' }, { logStream });
    owner = await createTestAccount(server, { displayName: 'Ada Owner', handle: 'ada' });
    member = await createTestAccount(server, { displayName: 'Ben Member', handle: 'ben' });
    stranger = await createTestAccount(server, { displayName: 'Cy Stranger', handle: 'cy' });
    const community = await createCommunity(owner, 'Makers');
    room = community.chatId;
    roomCommunity = community.id;
    await join(member, community.id);
    otherRoom = (await createCommunity(stranger, 'Elsewhere')).chatId;
  });
  afterAll(async () => {
    for (const client of open) client.close();
    await server.close();
  });

  it.each([
    ['no token', null],
    ['a malformed token', 'not-a-token'],
    ['a token signed with another key', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl'],
  ])('closes the socket with 4401 for %s', async (_case, token) => {
    const client = await connectChat(server, token);
    expect(await client.closed).toBe(CLOSE_UNAUTHORIZED);
  });

  it('closes the socket with 4401 for an expired token and for a signed-out session', async () => {
    const expiring = await createTestAccount(server);
    server.clock.advance(server.app.ctx.config.accessTokenTtlSeconds + 1);
    try {
      expect(await (await connectChat(server, expiring.accessToken)).closed).toBe(CLOSE_UNAUTHORIZED);
    } finally {
      server.clock.advance(-(server.app.ctx.config.accessTokenTtlSeconds + 1));
    }
    const signedOut = await createTestAccount(server);
    await server.app.ctx.db.deleteFrom('refreshTokens').where('userId', '=', signedOut.userId).execute();
    expect(await (await connectChat(server, signedOut.accessToken)).closed).toBe(CLOSE_UNAUTHORIZED);
  });

  it('keeps the token out of the log', () => {
    expect(logText).toContain('token=[redacted]');
    expect(logText).not.toContain(owner.accessToken);
  });

  it('serves the socket at "/" while a plain GET of "/" stays a page request', async () => {
    const res = await call(`${server.baseUrl}/`);
    expect(res.status).toBe(404); // no web build in tests
  });

  it('stores, acknowledges, then broadcasts with the real sender, whatever the frame claims', async () => {
    const a = await connect(owner);
    const b = await connect(member);
    const id = tempId();
    a.send({ event: 'message_send', roomId: room, content: '  Hello  ', type: 'TEXT', tempId: id, senderName: 'Mallory', senderHandle: 'ben', senderAvatar: 'https://evil.example/x.png' });
    const ack = await a.next('message_ack', (f) => f.tempId === id);
    const received = await b.next('message_receive', (f) => f.id === ack.id);
    // The sender's own temporary id travels with it, for the sender's other devices.
    expect(received).toMatchObject({ chatId: room, content: 'Hello', senderName: 'Ada Owner', senderHandle: 'ada', senderAvatar: '', messageType: 'TEXT', tempId: id });
    // The acknowledgement reaches the sender before the broadcast does.
    const echo = await a.next('message_receive', (f) => f.id === ack.id);
    expect(a.frames.indexOf(ack)).toBeLessThan(a.frames.indexOf(echo));
    const stored = (await history(member)).body.data[0];
    expect(stored).toMatchObject({ id: ack.id, content: 'Hello', sender: { handle: 'ada', profile: { displayName: 'Ada Owner' } } });
  });

  it('makes one message of a repeated temporary id and acknowledges it again with the first id', async () => {
    const a = await connect(owner);
    const b = await connect(member);
    const id = tempId();
    const frame = { event: 'message_send', roomId: room, content: 'only once', type: 'TEXT', tempId: id };
    a.send(frame);
    a.send(frame);
    await a.settle('message_ack', 300);
    const acks = a.frames.filter((f) => f.event === 'message_ack' && f.tempId === id);
    expect(acks).toHaveLength(2);
    expect(new Set(acks.map((f) => f.event === 'message_ack' && f.id)).size).toBe(1);
    expect((await b.settle('message_receive')).filter((f) => f.content === 'only once')).toHaveLength(1);
    expect((await history(owner)).body.data.filter((m: { content: string }) => m.content === 'only once')).toHaveLength(1);
  });

  it('stores messages sent together in their order, a repeated one among them leaving the others', async () => {
    const [first, second] = [tempId(), tempId()];
    const send = (content: string, id: string) =>
      server.app.ctx.chat.sendMessage({ userId: owner.userId, roomId: room, content, type: 'TEXT', tempId: id, origin: server.baseUrl });
    // Sent at once (on SQLite stored together): whichever of the two first ones loses is told the other.
    const [one, again, two] = await Promise.all([send('one of three', first), send('one of three', first), send('two of three', second)]);
    expect(one.id).toBe(again.id);
    expect([one.repeated, again.repeated].sort()).toEqual([false, true]);
    expect(two.repeated).toBe(false);
    const stored = (await history(owner)).body.data.filter((m: { content: string }) => m.content.endsWith('of three'));
    expect(stored.map((m: { id: string }) => m.id).sort()).toEqual([one.id, two.id].sort());
    expect(Math.abs(stored[0].sequence - stored[1].sequence)).toBe(1);
    // One process on SQLite stores them in the order they were sent.
    if (!server.databaseUrl) expect(stored.map((m: { id: string }) => m.id)).toEqual([two.id, one.id]);
  });

  it('lets a non-member neither join, send, vote, react nor read, and sends it nothing', async () => {
    const a = await connect(owner);
    const c = await connect(stranger);
    expect((await c.next('error')).message).toBe('You are not a member of this community.');
    const id = tempId();
    c.send({ event: 'message_send', roomId: room, content: 'let me in', type: 'TEXT', tempId: id });
    expect((await c.next('message_error', (f) => f.tempId === id)).message).toBe('You are not a member of this community.');
    c.send({ event: 'typing_indicator', roomId: room, isTyping: true });

    const own = tempId();
    a.send({ event: 'message_send', roomId: room, content: 'members only', type: 'TEXT', tempId: own });
    const ack = await a.next('message_ack', (f) => f.tempId === own);
    c.send({ event: 'reaction_add', messageId: ack.id, emoji: '👍', roomId: otherRoom });
    expect((await c.next('error', (f) => f.message === 'Message not found.')).message).toBe('Message not found.');

    expect((await history(stranger)).status).toBe(403);
    expect((await call(`${server.api}/chats/${room}/starred`, { headers: stranger.headers })).status).toBe(403);
    expect((await call(`${server.api}/chats/messages/${ack.id}/react`, { headers: stranger.headers, body: { emoji: '👍' } })).status).toBe(404);
    await c.settle('message_receive');
    expect(c.frames.filter((f) => !['error', 'message_error'].includes(f.event))).toEqual([]);
    expect(a.frames.some((f) => f.event === 'typing_indicator' || f.event === 'reaction_update')).toBe(false);
    expect((await history(owner)).body.data.some((m: { content: string }) => m.content === 'let me in')).toBe(false);
  });

  it('stops sending to a paid member whose access has ended', async () => {
    const community = await createCommunity(owner, 'Paid circle');
    const lapsing = await createTestAccount(server);
    await join(lapsing, community.id, new Date(server.clock.now().getTime() + 60_000).toISOString());
    const a = await connect(owner, community.chatId);
    const l = await connect(lapsing, community.chatId);
    a.send({ event: 'message_send', roomId: community.chatId, content: 'while paid', type: 'TEXT', tempId: tempId() });
    await l.next('message_receive', (f) => f.content === 'while paid');
    server.clock.advance(120);
    a.send({ event: 'message_send', roomId: community.chatId, content: 'after the end', type: 'TEXT', tempId: tempId() });
    await a.next('message_receive', (f) => f.content === 'after the end');
    expect((await l.settle('message_receive')).map((f) => f.content)).toEqual(['while paid']);
    expect((await history(lapsing, community.chatId)).status).toBe(403);
  });

  it('accepts a reply only to a message of the same room', async () => {
    const a = await connect(owner);
    const b = await connect(member);
    const parentTemp = tempId();
    a.send({ event: 'message_send', roomId: room, content: 'question?', type: 'TEXT', tempId: parentTemp });
    const parent = await a.next('message_ack', (f) => f.tempId === parentTemp);
    const replyTemp = tempId();
    b.send({ event: 'message_send', roomId: room, content: 'answer', type: 'TEXT', tempId: replyTemp, parentMessageId: parent.id });
    const reply = await a.next('message_receive', (f) => f.content === 'answer');
    expect(reply.parentMessage).toEqual({ id: parent.id, content: 'question?', senderName: 'Ada Owner', senderHandle: 'ada' });

    const s = await connect(stranger, otherRoom);
    const foreign = tempId();
    s.send({ event: 'message_send', roomId: otherRoom, content: 'elsewhere', type: 'TEXT', tempId: foreign });
    const foreignAck = await s.next('message_ack', (f) => f.tempId === foreign);
    const cross = tempId();
    b.send({ event: 'message_send', roomId: room, content: 'crossing', type: 'TEXT', tempId: cross, parentMessageId: foreignAck.id });
    expect((await b.next('message_error', (f) => f.tempId === cross)).message).toBe('The message you replied to is not in this chat.');
  });

  it('takes a file only when it is one of the sender’s own uploads on this server', async () => {
    const upload = async (who: TestAccount) => {
      const form = new FormData();
      form.append('file', new Blob([PNG], { type: 'image/png' }), 'dot.png');
      const res = await fetch(`${server.api}/media/upload`, { method: 'POST', headers: { authorization: `Bearer ${who.accessToken}` }, body: form });
      expect(res.status).toBe(201);
      return ((await res.json()) as { data: { url: string } }).data.url;
    };
    const ownUrl = await upload(member);
    const othersUrl = await upload(owner);
    const b = await connect(member);
    const cases: [string, string | undefined, string][] = [
      ['someone else’s upload', othersUrl, 'Attach a file you uploaded here first.'],
      ['another host', ownUrl.replace('127.0.0.1', 'localhost'), 'Attach a file you uploaded here first.'],
      ['an address outside the uploads', `${server.baseUrl}/api/v1/health`, 'Attach a file you uploaded here first.'],
      ['no file at all', undefined, 'This kind of message needs its file.'],
    ];
    for (const [, fileUrl, message] of cases) {
      const id = tempId();
      b.send({ event: 'message_send', roomId: room, content: fileUrl ?? 'x', type: 'IMAGE', fileUrl, tempId: id });
      expect((await b.next('message_error', (f) => f.tempId === id)).message).toBe(message);
    }
    const id = tempId();
    b.send({ event: 'message_send', roomId: room, content: ownUrl, type: 'IMAGE', fileUrl: ownUrl, tempId: id });
    expect(await b.next('message_ack', (f) => f.tempId === id)).toMatchObject({ messageType: 'IMAGE', fileUrl: ownUrl });
    expect((await history(owner)).body.data[0]).toMatchObject({ messageType: 'IMAGE', fileUrl: ownUrl, fileName: 'dot.png' });
  });

  it('lets only the author delete, and tells the room', async () => {
    const a = await connect(owner);
    const b = await connect(member);
    const id = tempId();
    a.send({ event: 'message_send', roomId: room, content: 'regrettable', type: 'TEXT', tempId: id });
    const ack = await a.next('message_ack', (f) => f.tempId === id);
    const byOther = await call(`${server.api}/chats/messages/${ack.id}`, { method: 'DELETE', headers: member.headers });
    expect(byOther.status).toBe(403);
    expect(byOther.body.message).toBe('Only the author can delete this message.');
    expect((await history(owner)).body.data.some((m: { id: string }) => m.id === ack.id)).toBe(true);

    expect((await call(`${server.api}/chats/messages/${ack.id}`, { method: 'DELETE', headers: owner.headers })).status).toBe(200);
    expect(await b.next('message_deleted', (f) => f.messageId === ack.id)).toBeTruthy();
    expect((await history(member)).body.data.some((m: { id: string }) => m.id === ack.id)).toBe(false);
  });

  it('keeps one reaction per user, counted once for the request and the frame, with `mine` right for each recipient', async () => {
    const a = await connect(owner);
    const b = await connect(member);
    const id = tempId();
    a.send({ event: 'message_send', roomId: room, content: 'react to me', type: 'TEXT', tempId: id });
    const { id: messageId } = await a.next('message_ack', (f) => f.tempId === id);

    const rest = await call(`${server.api}/chats/messages/${messageId}/react`, { headers: member.headers, body: { emoji: '👍' } });
    expect(rest.body.data.reactions).toEqual([{ emoji: '👍', count: 1, mine: true }]);
    b.send({ event: 'reaction_add', roomId: room, messageId, emoji: '👍' });
    a.send({ event: 'reaction_add', roomId: room, messageId, emoji: '👍' });
    await a.next('reaction_update', (f) => f.reactions[0]?.count === 2);
    const atB = await b.next('reaction_update', (f) => f.reactions[0]?.count === 2);
    expect(atB.reactions).toEqual([{ emoji: '👍', count: 2, mine: true }]);

    // Changing the reaction moves it; the empty text takes it away.
    a.send({ event: 'reaction_add', roomId: room, messageId, emoji: '❤️' });
    const moved = await b.next('reaction_update', (f) => f.reactions.length === 2);
    expect(moved.reactions).toHaveLength(2);
    expect(moved.reactions).toEqual(
      expect.arrayContaining([
        { emoji: '👍', count: 1, mine: true },
        { emoji: '❤️', count: 1, mine: false },
      ]),
    );
    b.send({ event: 'reaction_add', roomId: room, messageId, emoji: '' });
    expect((await a.next('reaction_update', (f) => f.reactions.length === 1 && f.reactions[0]?.emoji === '❤️')).reactions).toEqual([{ emoji: '❤️', count: 1, mine: true }]);
    const [stored] = (await history(owner)).body.data.filter((m: { id: string }) => m.id === messageId);
    expect(stored.reactions).toEqual([{ emoji: '❤️', count: 1, mine: true }]);
  });

  it('gives each change of a message’s reactions the next version, read with the list it belongs to, in the reply, the broadcast and the history', async () => {
    const a = await connect(owner);
    const id = tempId();
    a.send({ event: 'message_send', roomId: room, content: 'count my changes', type: 'TEXT', tempId: id });
    const { id: messageId } = await a.next('message_ack', (f) => f.tempId === id);
    const react = async (who: TestAccount, emoji: string) =>
      (await call(`${server.api}/chats/messages/${messageId}/react`, { headers: who.headers, body: { emoji } })).body.data;
    const stored = async () => (await history(owner)).body.data.find((m: { id: string }) => m.id === messageId);
    expect((await stored()).reactionsVersion).toBe(0);

    expect(await react(member, '👍')).toEqual({ reactions: [{ emoji: '👍', count: 1, mine: true }], reactionsVersion: 1 });
    expect(await react(member, '👍')).toEqual({ reactions: [{ emoji: '👍', count: 1, mine: true }], reactionsVersion: 1 });

    // Changes at the same moment each take a version of their own, and each list is the one of its version.
    const reactors = await Promise.all(
      [1, 2, 3, 4].map(async () => {
        const who = await createTestAccount(server);
        await join(who, roomCommunity);
        return who;
      }),
    );
    const replies = await Promise.all(reactors.map((who) => react(who, '🔥')));
    expect(replies.map((r) => r.reactionsVersion).sort()).toEqual([2, 3, 4, 5]);
    const fires = (list: { emoji: string; count: number }[]) => list.find((r) => r.emoji === '🔥')?.count ?? 0;
    for (const reply of replies) expect(fires(reply.reactions)).toBe(reply.reactionsVersion - 1);

    expect((await react(member, '')).reactionsVersion).toBe(6);
    const broadcasts = (await a.settle('reaction_update')).filter((f) => f.messageId === messageId);
    expect(broadcasts.map((f) => f.reactionsVersion).sort()).toEqual([1, 2, 3, 4, 5, 6]);
    for (const frame of broadcasts) {
      expect(fires(frame.reactions)).toBe(Math.min(frame.reactionsVersion - 1, 4));
      expect(frame.reactions.some((r) => r.emoji === '👍')).toBe(frame.reactionsVersion < 6);
    }
    expect(await stored()).toMatchObject({ reactions: [{ emoji: '🔥', count: 4, mine: false }], reactionsVersion: 6 });
  });

  it('runs a poll with one vote per user and announces the counts', async () => {
    const a = await connect(owner);
    const b = await connect(member);
    const bad = tempId();
    a.send({ event: 'poll_create', roomId: room, question: 'Lunch?', options: ['Pizza'], tempId: bad });
    expect((await a.next('message_error', (f) => f.tempId === bad)).message).toBe('A poll needs at least 2 options.');

    const id = tempId();
    a.send({ event: 'poll_create', roomId: room, question: ' Lunch? ', options: [' Pizza ', 'Soup'], tempId: id });
    const ack = await a.next('message_ack', (f) => f.tempId === id);
    expect(ack.poll).toEqual({
      id: expect.any(String),
      question: 'Lunch?',
      options: [
        { id: 'opt_0', text: 'Pizza', votes: 0 },
        { id: 'opt_1', text: 'Soup', votes: 0 },
      ],
      totalVotes: 0,
      myVoteOptionId: null,
    });
    const echo = await b.next('message_receive', (f) => f.id === ack.id);
    expect(echo).toMatchObject({ tempId: id, poll: { id: ack.poll?.id } });
    const pollId = ack.poll!.id;

    a.send({ event: 'poll_vote', roomId: room, pollId, optionId: 'opt_0' });
    b.send({ event: 'poll_vote', roomId: room, pollId, optionId: 'opt_0' });
    await b.next('poll_update', (f) => f.totalVotes === 2);
    b.send({ event: 'poll_vote', roomId: room, pollId, optionId: 'opt_1' });
    const moved = await a.next('poll_update', (f) => f.options[1]?.votes === 1);
    expect(moved).toEqual({ event: 'poll_update', pollId, options: [{ id: 'opt_0', votes: 1 }, { id: 'opt_1', votes: 1 }], totalVotes: 2 });
    b.send({ event: 'poll_vote', roomId: room, pollId, optionId: 'opt_9' });
    expect((await b.next('error', (f) => f.message.includes('option'))).message).toBe('That option is not part of this poll.');

    const [stored] = (await history(member)).body.data.filter((m: { id: string }) => m.id === ack.id);
    expect(stored.poll).toMatchObject({ totalVotes: 2, myVoteOptionId: 'opt_1' });
  });

  it('sends typing to the others only, and "not typing" when a typer’s socket closes', async () => {
    const a = await connect(owner);
    const b = await connect(member);
    a.send({ event: 'typing_indicator', roomId: room, isTyping: true, senderName: 'Someone Else' });
    expect(await b.next('typing_indicator', (f) => f.isTyping)).toEqual({ event: 'typing_indicator', roomId: room, isTyping: true, senderName: 'Ada Owner' });
    a.close();
    expect(await b.next('typing_indicator', (f) => !f.isTyping)).toMatchObject({ senderName: 'Ada Owner' });
    expect((await a.settle('typing_indicator', 0)).length).toBe(0);
  });

  it('holds members to the owner’s chat settings: no contact details when restricted, no messages in an owner-only chat', async () => {
    const community = await createCommunity(owner, 'Strict');
    await join(member, community.id);
    const settings = (values: { restrictContactSharing?: 0 | 1; chatMode?: 'All Members' | 'Admins Only' }) =>
      server.app.ctx.db.updateTable('communities').set(values).where('id', '=', community.id).execute();
    const a = await connect(owner, community.chatId);
    const b = await connect(member, community.chatId);
    /** "sent" when acknowledged, else the refusal. */
    const sendAs = (client: ChatClient, frame: Record<string, unknown>) => {
      const id = tempId();
      client.send({ roomId: community.chatId, tempId: id, ...frame });
      return Promise.race([
        client.next('message_ack', (f) => f.tempId === id).then(() => 'sent'),
        client.next('message_error', (f) => f.tempId === id),
      ]);
    };
    const text = (content: string) => ({ event: 'message_send', content, type: 'TEXT' });

    await settings({ restrictContactSharing: 1 });
    expect(await sendAs(b, text('call me on 0803 123 4567'))).toMatchObject({ message: 'Links, phone numbers and e-mail addresses can only be shared by the community owner here.' });
    expect(await sendAs(b, { event: 'poll_create', question: 'Where?', options: ['here', 'www.example.com'] })).toMatchObject({ event: 'message_error' });
    expect(await sendAs(b, text('see you at noon'))).toBe('sent');
    expect(await sendAs(a, text('my site is https://ada.example.com'))).toBe('sent');

    await settings({ restrictContactSharing: 0, chatMode: 'Admins Only' });
    expect(await sendAs(b, text('may I?'))).toMatchObject({ message: 'Only the community owner can send messages in this chat.' });
    expect(await sendAs(a, text('announcements only'))).toBe('sent');
  });

  it.each([
    ['a NUL in a message', { event: 'message_send', content: 'a\u0000b', type: 'TEXT' }],
    ['a bell and a direction override in a message', { event: 'message_send', content: 'x\u0007\u202eevil', type: 'TEXT' }],
    ['a control character in a poll option', { event: 'poll_create', question: 'Which?', options: ['one', 'tw\u0001o'] }],
    ['an override in a poll question', { event: 'poll_create', question: '\u202eWhich?', options: ['one', 'two'] }],
    ['a NUL in a file name', { event: 'message_send', content: 'x', type: 'IMAGE', fileUrl: 'https://x.example/a.png', fileName: 'a\u0000.png' }],
    ['a NUL in a claimed sender name', { event: 'message_send', content: 'hello', type: 'TEXT', senderName: 'Ben\u0000' }],
  ])('refuses %s with the REST routes’ text rule, storing nothing', async (_case, frame) => {
    const b = await connect(member);
    const id = tempId();
    b.send({ roomId: room, tempId: id, ...frame });
    expect((await b.next('message_error', (f) => f.tempId === id)).message).toBe('Text cannot contain control characters or direction overrides.');
    const stored = (await history(owner)).body.data as { content: string; poll?: { question: string } }[];
    expect(stored.some((m) => /[\u0000-\u001f\u202e]/.test(m.content) || /[\u0000-\u001f\u202e]/.test(m.poll?.question ?? ''))).toBe(false);
  });

  it.each([
    ['a typing notice', { event: 'typing_indicator', isTyping: true, senderName: 'Ben\u0007' }],
    ['a reaction', { event: 'reaction_add', emoji: '👍\u0000' }],
    ['a vote', { event: 'poll_vote', pollId: 'p\u0000', optionId: 'opt_0' }],
    ['a join', { event: 'join_room', roomId: 'r\u202e' }],
  ])('refuses a control character in %s with an error frame', async (_case, frame) => {
    const a = await connect(owner);
    const b = await connect(member);
    b.send({ roomId: room, messageId: 'm1', ...frame });
    expect((await b.next('error')).message).toBe('Text cannot contain control characters or direction overrides.');
    expect((await a.settle('typing_indicator')).length).toBe(0);
  });

  it('takes a reaction only as one emoji the app offers, so no text rides on it', async () => {
    const community = await createCommunity(owner, 'No numbers');
    await join(member, community.id);
    await server.app.ctx.db.updateTable('communities').set({ restrictContactSharing: 1 }).where('id', '=', community.id).execute();
    const a = await connect(owner, community.chatId);
    const b = await connect(member, community.chatId);
    const id = tempId();
    a.send({ event: 'message_send', roomId: community.chatId, content: 'hello all', type: 'TEXT', tempId: id });
    const { id: messageId } = await a.next('message_ack', (f) => f.tempId === id);

    for (const emoji of ['call +2348012345678', '👍👍', 'a', '\u2764']) {
      b.send({ event: 'reaction_add', roomId: community.chatId, messageId, emoji });
      expect((await b.next('error', (f) => f.message.startsWith('A reaction'))).message).toBe('A reaction is one of the emoji offered.');
      b.frames.length = 0;
    }
    // The table's sequences with a variation selector and a joiner are taken as they are.
    for (const emoji of ['\u2764\uFE0F\u200D\u{1F525}', '\u270C\uFE0F']) {
      b.send({ event: 'reaction_add', roomId: community.chatId, messageId, emoji });
      expect((await a.next('reaction_update', (f) => f.reactions[0]?.emoji === emoji)).reactions).toEqual([{ emoji, count: 1, mine: false }]);
    }
    const [stored] = (await history(owner, community.chatId)).body.data.filter((m: { id: string }) => m.id === messageId);
    expect(stored.reactions).toEqual([{ emoji: '\u270C\uFE0F', count: 1, mine: false }]);
  });

  it('answers a frame it cannot read and keeps the socket working', async () => {
    const b = await connect(member);
    b.send('not json');
    expect((await b.next('error')).message).toBe('That frame could not be read.');
    const id = tempId();
    b.send({ event: 'message_send', roomId: room, content: '   ', type: 'TEXT', tempId: id });
    expect((await b.next('message_error', (f) => f.tempId === id)).message).toBe('The message is empty.');
    const long = tempId();
    b.send({ event: 'message_send', roomId: room, content: 'x'.repeat(501), type: 'TEXT', tempId: long });
    expect((await b.next('message_error', (f) => f.tempId === long)).message).toBe('The message can be at most 500 characters.');
    const odd = tempId();
    b.send({ event: 'message_send', roomId: room, content: 'hi', type: 'GIF', tempId: odd });
    expect((await b.next('message_error', (f) => f.tempId === odd)).message).toBe('That frame could not be read.');
    const ok = tempId();
    b.send({ event: 'message_send', roomId: room, content: 'still here', type: 'TEXT', tempId: ok });
    expect(await b.next('message_ack', (f) => f.tempId === ok)).toBeTruthy();
  });
});

describe('the chat send limit', () => {
  let server: TestServer;
  beforeAll(async () => {
    // A burst of 3, and 3 a second: windows of one second.
    server = await startTestServer({ CHAT_SEND_RATE: '3', CHAT_SEND_BURST: '3' });
  });
  afterAll(() => server.close());

  it('refuses a member’s sends past the burst with a clear error, stores none of them, and takes them again after the window', async () => {
    const owner = await createTestAccount(server);
    const member = await createTestAccount(server);
    const created = await call(`${server.api}/communities`, { headers: owner.headers, body: { name: 'Fast talkers', isPaid: false } });
    const room = created.body.data.chats[0].id as string;
    await call(`${server.api}/communities/${created.body.data.id}/join`, { method: 'POST', headers: member.headers });
    const b = await connectChat(server, member.accessToken);
    try {
      b.send({ event: 'join_room', roomId: room });
      const ids = ['t1', 't2', 't3', 't4', 't5'].map((t) => `temp_limit_${t}`);
      b.send({ event: 'poll_create', roomId: room, question: 'Which?', options: ['a', 'b'], tempId: ids[0] });
      for (const id of ids.slice(1)) b.send({ event: 'message_send', roomId: room, content: `burst ${id}`, type: 'TEXT', tempId: id });
      const replies = await Promise.all(
        ids.map((id) => Promise.race([b.next('message_ack', (f) => f.tempId === id), b.next('message_error', (f) => f.tempId === id)])),
      );
      expect(replies.map((r) => r.event)).toEqual(['message_ack', 'message_ack', 'message_ack', 'message_error', 'message_error']);
      expect(replies.slice(3).map((r) => r.event === 'message_error' && r.message)).toEqual(
        Array(2).fill('You are sending messages too fast. Please wait a moment and send it again.'),
      );
      const forward = await call(`${server.api}/chats/${room}/messages`, { headers: member.headers, body: { content: 'forwarded' } });
      expect(forward).toMatchObject({ status: 429, body: { success: false, message: expect.stringMatching(/too fast/) } });
      // The owner's own sends count apart.
      expect((await call(`${server.api}/chats/${room}/messages`, { headers: owner.headers, body: { content: 'owner here' } })).status).toBe(201);

      const history = async () => ((await call(`${server.api}/chats/${room}/messages`, { headers: member.headers })).body.data as { content: string }[]).map((m) => m.content);
      expect(await history()).toEqual(['owner here', 'burst temp_limit_t3', 'burst temp_limit_t2', 'Which?']);

      // Redis times its windows by its own clock; this process's counts follow the test clock.
      server.clock.advance(1);
      if (server.redis) await new Promise((resolve) => setTimeout(resolve, 1100));
      b.send({ event: 'message_send', roomId: room, content: 'after a breath', type: 'TEXT', tempId: 'temp_limit_after' });
      expect(await b.next('message_ack', (f) => f.tempId === 'temp_limit_after')).toBeTruthy();
    } finally {
      b.close();
    }
  });
});
