/*
 * Exercises the chat and media endpoints end to end against a running test server: history paging,
 * replies, polls, forwards, reactions, reports, stars, photo deletion and file uploads. One
 * server, three accounts and two rooms are set up once and shared, so messages written by one test
 * are still there for the next. Requests mostly go over HTTP; the service and database are used
 * directly to prepare states or to check what was stored. Tests that depend on time move the
 * server's own clock instead of waiting.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HISTORY_PAGE_MAX } from '../chat/chat-service.js';
import { call, createTestAccount, type TestAccount } from '../testing/accounts.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';

describe('chat REST', () => {
  // The owner and the member belong to both rooms and the stranger to neither, which the refusal
  // cases rely on. Everything here is assigned in `beforeAll`, so it may be read only inside tests
  // and functions, not while the suite is being declared.
  let server: TestServer;
  let owner: TestAccount;
  let member: TestAccount;
  let stranger: TestAccount;
  let room: string;
  let otherRoom: string;

  // The creation reply already lists the community's chats, and the first one serves as the room,
  // so no second request is needed.
  const createCommunity = async (who: TestAccount, name: string) => {
    const res = await call(`${server.api}/communities`, { headers: who.headers, body: { name, isPaid: false } });
    return { id: res.body.data.id as string, chatId: res.body.data.chats[0].id as string };
  };
  // Writes the membership row straight into the database, skipping any join endpoint. `joinedAt`
  // comes from the server's clock, so it agrees with the times the server itself records.
  const join = (who: TestAccount, communityId: string) =>
    server.app.ctx.db
      .insertInto('communityMembers')
      .values({ communityId, userId: who.userId, role: 'MEMBER', isMuted: 0, mutedUntil: null, joinedAt: server.clock.now().toISOString(), accessUntil: null })
      .execute();
  const post = (who: TestAccount, roomId: string, content: string) =>
    call(`${server.api}/chats/${roomId}/messages`, { headers: who.headers, body: { content, messageType: 'TEXT' } });
  // The default for `roomId` is evaluated at each call, so it picks up the `room` that `beforeAll`
  // assigns after this function is defined.
  const history = (who: TestAccount, query = '', roomId = room) =>
    call(`${server.api}/chats/${roomId}/messages${query}`, { headers: who.headers });

  beforeAll(async () => {
    server = await startTestServer();
    owner = await createTestAccount(server, { displayName: 'Ada Owner', handle: 'ada' });
    member = await createTestAccount(server, { displayName: 'Ben Member', handle: 'ben' });
    stranger = await createTestAccount(server);
    // Accounts come first because creating a community needs its owner's headers, and joining
    // needs the community's id.
    const community = await createCommunity(owner, 'Makers');
    room = community.chatId;
    await join(member, community.id);
    const other = await createCommunity(owner, 'Second');
    otherRoom = other.chatId;
    await join(member, other.id);
  });
  afterAll(() => server.close());

  it('pages the history newest first, leaving out deleted messages', async () => {
    const ids: string[] = [];
    // Posts are awaited one by one so that m1 to m5 get their sequence in that order. Odd numbers
    // come from the owner and even ones from the member, so `ids[3]` is m4, which the member may
    // delete as its sender. The exact lists below also need this room to be empty beforehand, so
    // this test has to run before others that post to it.
    for (let i = 1; i <= 5; i += 1) ids.push((await post(i % 2 ? owner : member, room, `m${i}`)).body.data.id);
    await call(`${server.api}/chats/messages/${ids[3]}`, { method: 'DELETE', headers: member.headers });

    const first = await history(member, '?limit=2');
    // The deleted m4 takes no place in the page: a limit of 2 still gives two messages, m5 and m3.
    expect(first.body.data.map((m: { content: string }) => m.content)).toEqual(['m5', 'm3']);
    // `before` is exclusive. With the sequence of m3, the last message on the first page, the next
    // page starts at m2 and repeats nothing.
    const before = first.body.data[1].sequence;
    const rest = await history(member, `?before=${before}`);
    expect(rest.body.data.map((m: { content: string }) => m.content)).toEqual(['m2', 'm1']);
    expect(rest.body.data[0]).toMatchObject({ sender: { handle: 'ben', profile: { displayName: 'Ben Member', avatarUrl: '' } }, messageType: 'TEXT' });

    // A limit above the maximum is not refused as a bad page; it is answered with at most the
    // maximum.
    const huge = await history(member, `?limit=${HISTORY_PAGE_MAX + 50}`);
    expect(huge.status).toBe(200);
    expect(huge.body.data.length).toBeLessThanOrEqual(HISTORY_PAGE_MAX);

    // Past the sequence column's range, `before` asks for the newest page on every database.
    for (const past of ['2147483648', '99999999999']) {
      const beyond = await history(member, `?before=${past}&limit=2`);
      expect(beyond.status).toBe(200);
      expect(beyond.body.data.map((m: { content: string }) => m.content)).toEqual(['m5', 'm3']);
    }
    // The largest signed 32-bit integer is still within the column's range. It works as an
    // ordinary bound, and since each sequence here is lower, the newest page comes back too.
    expect((await history(member, '?before=2147483647&limit=2')).body.data.map((m: { content: string }) => m.content)).toEqual(['m5', 'm3']);
  });

  it('gives a reply with the message it answers and its sender, and a poll with its counts and the viewer’s vote', async () => {
    const { chat } = server.app.ctx;
    // Sends through the service rather than over HTTP, because the `post` helper has no way to
    // name a parent message. The parent id is spread in only when given, so a plain message lacks
    // the property altogether.
    const send = (who: TestAccount, content: string, parentMessageId?: string) =>
      chat.sendMessage({ userId: who.userId, roomId: otherRoom, content, type: 'TEXT', origin: server.baseUrl, ...(parentMessageId ? { parentMessageId } : {}) });
    const question = await send(owner, 'Which day?');
    const answer = await send(member, 'Tuesday', question.id);
    const gone = await send(member, 'soon gone');
    // The reply has to be sent while its parent still exists; the parent is deleted only
    // afterwards, which leaves a reply to a missing message.
    const orphan = await send(owner, 'answering what is gone', gone.id);
    await call(`${server.api}/chats/messages/${gone.id}`, { method: 'DELETE', headers: member.headers });
    const poll = await chat.createPoll({ userId: owner.userId, roomId: otherRoom, question: 'Tea or coffee?', options: ['Tea', 'Coffee'], tempId: 'temp_poll_history' });
    // Option ids are numbered from zero in the order given, so `opt_1` is Coffee.
    await chat.vote(member.userId, poll.poll!.id, 'opt_1');

    // Five messages were sent here and one was deleted, so a limit of 5 holds the remaining four
    // on one page.
    const page = (await history(member, '?limit=5', otherRoom)).body.data as { id: string }[];
    const byId = new Map(page.map((m) => [m.id, m]));
    // An exact comparison, so an unexpected extra field fails it. The quoted parent carries a
    // shorter sender than the message itself, with no avatar.
    expect(byId.get(answer.id)).toEqual({
      id: answer.id,
      sequence: expect.any(Number),
      content: 'Tuesday',
      sender: { handle: 'ben', profile: { displayName: 'Ben Member', avatarUrl: '' } },
      createdAt: expect.any(String),
      messageType: 'TEXT',
      parentMessage: { id: question.id, content: 'Which day?', sender: { handle: 'ada', profile: { displayName: 'Ada Owner' } } },
      reactionsVersion: 0,
    });
    // The reply outlives its parent and simply loses the quote.
    expect(byId.get(orphan.id)).not.toHaveProperty('parentMessage');
    expect(byId.has(gone.id)).toBe(false);
    // The page was read as the member, who voted, so `myVoteOptionId` is that member's own choice
    // while the counts cover everyone.
    expect(byId.get(poll.id)).toMatchObject({
      content: 'Tea or coffee?',
      messageType: 'POLL',
      poll: {
        id: poll.poll!.id,
        question: 'Tea or coffee?',
        options: [
          { id: 'opt_0', text: 'Tea', votes: 0 },
          { id: 'opt_1', text: 'Coffee', votes: 1 },
        ],
        totalVotes: 1,
        myVoteOptionId: 'opt_1',
      },
    });
  });

  // The requests are wrapped in functions because this table is built before `beforeAll` runs,
  // when the server, the accounts and `room` are still undefined.
  it.each([
    ['a stranger', () => history(stranger), 403],
    ['an unknown room', () => history(owner, '', 'no-such-room'), 404],
    ['no token', () => call(`${server.api}/chats/${room}/messages`), 401],
    ['a bad page', () => history(owner, '?before=-3'), 400],
    ['an empty forward', () => post(owner, room, '   '), 400],
    ['a forward by a stranger', () => post(stranger, room, 'hi'), 403],
  ])('refuses %s', async (_case, request, status) => {
    expect((await request()).status).toBe(status);
  });

  it('forwards a text to another room of the caller', async () => {
    // The member belongs to the target room, which is what sets this apart from the stranger
    // refused above.
    const res = await post(member, otherRoom, 'forwarded words');
    expect(res.status).toBe(201);
    expect(res.body.data).toMatchObject({ content: 'forwarded words', messageType: 'TEXT', sender: { handle: 'ben' } });
    // The reply is the message exactly as the history gives it to the same caller.
    expect((await history(member, '', otherRoom)).body.data[0]).toEqual(res.body.data);
  });

  it('gives each caller their own `mine` on reactions', async () => {
    const { id } = (await post(owner, room, 'like me')).body.data;
    const react = (who: TestAccount, emoji: string) =>
      call(`${server.api}/chats/messages/${id}/react`, { headers: who.headers, body: { emoji } });
    expect((await react(member, '🔥')).body.data.reactions).toEqual([{ emoji: '🔥', count: 1, mine: true }]);
    // Sending the same emoji again sets it rather than toggling it: the count stays 1 and the
    // reaction stands.
    expect((await react(member, '🔥')).body.data.reactions).toEqual([{ emoji: '🔥', count: 1, mine: true }]);
    const find = async (who: TestAccount) =>
      (await history(who)).body.data.find((m: { id: string }) => m.id === id).reactions;
    // The same stored reaction seen by two callers: the count is equal, and only the one who
    // reacted gets `mine: true`.
    expect(await find(owner)).toEqual([{ emoji: '🔥', count: 1, mine: false }]);
    expect(await find(member)).toEqual([{ emoji: '🔥', count: 1, mine: true }]);
    await react(member, '');
    // Once no reaction is left, the field is absent from the message rather than an empty list.
    expect(await find(member)).toBeUndefined();

    // Only one emoji of the app's table: no text, even where contact details are refused.
    for (const emoji of ['call +2348012345678', '🔥🔥', '+', 'x'.repeat(3)]) {
      expect((await react(member, emoji)).body).toEqual({ success: false, message: 'A reaction is one of the emoji offered.' });
    }
    // Read back from the history to show that none of the refused values was stored.
    expect(await find(owner)).toBeUndefined();
  });

  it('lists one entry per emoji, in the order the reactions that stand were first given, in the reply and the history alike', async () => {
    const third = await createTestAccount(server);
    // A community of its own, so that the order depends only on the reactions given in this test.
    const community = await createCommunity(owner, 'Reactions');
    await Promise.all([join(member, community.id), join(third, community.id)]);
    const { id } = (await post(owner, community.chatId, 'pick one')).body.data;
    const react = async (who: TestAccount, emoji: string) => {
      // The clock moves before each reaction, so no two share a time and "first given" has one
      // clear answer.
      server.clock.advance(1);
      return (await call(`${server.api}/chats/messages/${id}/react`, { headers: who.headers, body: { emoji } })).body.data.reactions;
    };
    // Shortens each entry to emoji plus count, so two fire reactions read as 🔥2 and one comparison
    // covers both order and count.
    const order = (list: { emoji: string; count: number }[]) => list.map((r) => `${r.emoji}${r.count}`);
    await react(member, '🔥');
    await react(third, '😂');
    // The member's 🔥 came before the 😂, so 🔥 leads, and the owner's later one only raises its
    // count to 2.
    expect(order(await react(owner, '🔥'))).toEqual(['🔥2', '😂1']);
    // The first 🔥 is changed: 🔥 now stands from the owner's, given after the 😂.
    expect(order(await react(member, '👍'))).toEqual(['😂1', '🔥1', '👍1']);
    // Setting the same again moves nothing.
    expect(order(await react(third, '😂'))).toEqual(['😂1', '🔥1', '👍1']);
    const listed = (await history(owner, '', community.chatId)).body.data.find((m: { id: string }) => m.id === id).reactions;
    expect(order(listed)).toEqual(['😂1', '🔥1', '👍1']);
  });

  it('keeps one report per user and message', async () => {
    const { id } = (await post(owner, room, 'questionable')).body.data;
    const report = () => call(`${server.api}/chats/messages/${id}/report`, { headers: member.headers, body: { reason: 'Spam' } });
    expect((await report()).body).toEqual({ success: true, message: 'Message reported' });
    expect((await report()).body.success).toBe(true);
    // Both replies report success, so only the table can show that the second report added no row.
    const rows = await server.app.ctx.db.selectFrom('chatMessageReports').selectAll().where('messageId', '=', id).execute();
    expect(rows).toHaveLength(1);
    expect((await call(`${server.api}/chats/messages/${id}/report`, { headers: member.headers, body: { reason: '' } })).status).toBe(400);
  });

  it('toggles stars per user and lists them with the message time, latest star first', async () => {
    const first = (await post(owner, room, 'star one')).body.data;
    const second = (await post(member, room, 'star two')).body.data;
    // The request has no body, so the method is named explicitly and only the authorization header
    // is taken from the account.
    const star = (who: TestAccount, id: string) => call(`${server.api}/chats/messages/${id}/star`, { method: 'POST', headers: { authorization: who.headers.authorization! } });
    expect((await star(member, first.id)).body.data).toEqual({ starred: true });
    // Puts the second star at a later time than the first, which the "latest star first" order
    // below depends on.
    server.clock.advance(5);
    await star(member, second.id);
    const starred = await call(`${server.api}/chats/${room}/starred`, { headers: member.headers });
    // `timestamp` is when the message was created, not when it was starred; the time of the star
    // shows only in the order.
    expect(starred.body.data).toEqual([
      expect.objectContaining({ id: second.id, content: 'star two', senderName: 'Ben Member', senderAvatar: '', timestamp: second.createdAt }),
      expect.objectContaining({ id: first.id, content: 'star one', senderName: 'Ada Owner', timestamp: first.createdAt }),
    ]);
    // The owner wrote one of these messages but starred neither, so stars made by the member do
    // not show up here.
    expect((await call(`${server.api}/chats/${room}/starred`, { headers: owner.headers })).body.data).toEqual([]);
    // A second call on the same message removes the star, leaving only the other one in the list.
    expect((await star(member, first.id)).body.data).toEqual({ starred: false });
    expect((await call(`${server.api}/chats/${room}/starred`, { headers: member.headers })).body.data.map((s: { id: string }) => s.id)).toEqual([second.id]);
  });

  // Deleting a photo message also removes the uploaded file, but only when nothing else still
  // refers to it. The first test covers the plain case, and the table after it covers each kind of
  // remaining reference.
  describe('a photo deleted for everyone', () => {
    const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
    // Two steps: the upload returns the URL, then a message is sent that carries it. `fetch` sets
    // the multipart content type with its boundary from the form, so only the authorization header
    // is passed.
    const sendPhoto = async () => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(PNG)]), 'photo.png');
      const res = await fetch(`${server.api}/media/upload`, { method: 'POST', headers: { authorization: member.headers.authorization! }, body: form });
      const url = ((await res.json()) as { data: { url: string } }).data.url;
      return { url, message: await photoMessage(url) };
    };
    // Kept apart from the upload so that a second message can point at a file that already exists.
    const photoMessage = (url: string) =>
      server.app.ctx.chat.sendMessage({ userId: member.userId, roomId: room, content: '', type: 'IMAGE', fileUrl: url, origin: server.baseUrl });
    const deleteMessage = async (id: string) =>
      expect((await call(`${server.api}/chats/messages/${id}`, { method: 'DELETE', headers: member.headers })).status).toBe(200);
    // Looks only at the last segment of the URL, so the host name in it makes no difference to the
    // file that is checked.
    const onDisk = (url: string) => fs.existsSync(path.join(server.dataDir, 'media', path.basename(url)));

    it('is served no more, and its file is gone', async () => {
      const { url, message } = await sendPhoto();
      // Fetched once before the deletion, so the 404 afterwards can only mean that the file was
      // taken away.
      expect((await fetch(url)).status).toBe(200);
      await deleteMessage(message.id);
      expect((await fetch(url)).status).toBe(404);
      expect(onDisk(url)).toBe(false);
    });

    // Each row adds one more reference to the same URL. The catalogue is stored as JSON text with
    // the URL as its second entry, so the reference has to be found inside a list and not just as
    // a whole column value.
    it.each<[string, (url: string) => Promise<unknown>]>([
      ['another message of its sender', (url) => photoMessage(url)],
      ['a profile picture', (url) => server.app.ctx.db.updateTable('users').set({ avatarUrl: url }).where('id', '=', stranger.userId).execute()],
      // Through another host name: the same file all the same.
      ['a community cover', (url) => server.app.ctx.db.updateTable('communities').set({ coverImage: url.replace('127.0.0.1', 'localhost') }).execute()],
      ['a community catalogue', (url) => server.app.ctx.db.updateTable('communities').set({ catalogImages: JSON.stringify(['https://x.example/a.png', url]) }).execute()],
      [
        'a status',
        async (url) => {
          // Setup keeps only the chat id of the room, so the community the status belongs to is
          // looked up from it.
          const { communityId } = await server.app.ctx.db.selectFrom('chats').select('communityId').where('id', '=', room).executeTakeFirstOrThrow();
          const now = server.clock.now().toISOString();
          // `expiresAt` is the same moment as `createdAt`, so the row keeps the file even though
          // the status has no lifetime at all.
          await server.app.ctx.db.insertInto('statuses').values({ id: `s${Date.now()}`, communityId, authorId: owner.userId, imageUrl: url, caption: null, createdAt: now, expiresAt: now }).execute();
        },
      ],
    ])('stays while %s shows it', async (_case, use) => {
      const { url, message } = await sendPhoto();
      // The second reference must exist before the message is deleted, since the deletion is when
      // the file would go.
      await use(url);
      await deleteMessage(message.id);
      expect((await fetch(url)).status).toBe(200);
      expect(onDisk(url)).toBe(true);
      // The cover and catalogue updates have no `where` and so touch every community; this clears
      // them all again before the next row runs.
      await server.app.ctx.db.updateTable('communities').set({ coverImage: null, catalogImages: '[]' }).execute();
    });
  });

  describe('POST /media/upload-file', () => {
    // `type` is what the client claims for the file, sent with the form part. Status and parsed
    // body are returned together so a test can check either.
    const upload = async (bytes: Buffer, name: string, type = 'application/octet-stream') => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(bytes)], { type }), name);
      const res = await fetch(`${server.api}/media/upload-file`, { method: 'POST', headers: { authorization: owner.headers.authorization! }, body: form });
      return { status: res.status, body: (await res.json()) as { data: { url: string; mimeType: string; kind: string } } };
    };

    // Columns after the case name are the bytes, the file name sent, the content type expected
    // back and the extension expected in the URL. In the last row `name!` is not a plain
    // extension, so the file is stored as `.bin`.
    it.each([
      ['a PDF', Buffer.from('%PDF-1.7\n...'), 'notes.pdf', 'application/pdf', /\.pdf$/],
      ['a Word file', Buffer.from('PK\u0003\u0004word'), 'report.docx', 'application/octet-stream', /\.docx$/],
      ['a page that claims to be one', Buffer.from('<script>alert(1)</script>'), 'x.html', 'application/octet-stream', /\.html$/],
      ['a name without a plain extension', Buffer.from('data'), 'weird.name!', 'application/octet-stream', /\.bin$/],
    ])('takes %s as a download', async (_case, bytes, name, mimeType, ext) => {
      // Every file is declared as `text/html`, so the expected types can only come from the
      // server's own decision and not from the client's claim.
      const res = await upload(bytes, name, 'text/html');
      expect(res.status).toBe(201);
      expect(res.body.data).toMatchObject({ mimeType, kind: 'FILE' });
      expect(res.body.data.url).toMatch(ext);
      // The stored file is fetched as well, because the headers it is served with decide what a
      // browser does: `attachment` makes it download the page with the script instead of showing
      // it.
      const served = await fetch(res.body.data.url);
      expect(served.headers.get('content-type')).toBe(mimeType);
      expect(served.headers.get('content-disposition')).toBe('attachment');
    });

    it('refuses an empty file and one without a token', async () => {
      expect((await upload(Buffer.alloc(0), 'empty.txt')).status).toBe(400);
      // Built by hand because the `upload` helper puts the owner's token on each request.
      const form = new FormData();
      form.append('file', new Blob([Buffer.from('x')]), 'a.txt');
      expect((await fetch(`${server.api}/media/upload-file`, { method: 'POST', body: form })).status).toBe(401);
    });
  });
});
