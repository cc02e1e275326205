/*
 * Runs one account through deletion and purge, then checks the chat from three sides: the frames
 * open sockets receive, the history another member reads, and the rows left in the tables. The
 * setup crosses two accounts in one room, each replying to, reacting to or voting on something of
 * the other's, so that what is erased and what is kept can be told apart. A second community,
 * owned by the leaving account, shows what becomes of a room whose owner goes. The steps build on
 * each other: content first, then sockets, then the purge, then the checks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createTestAccount, type TestAccount } from '../testing/accounts.js';
import { connectChat } from '../testing/chat-client.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

describe('chat after an account purge', () => {
  let server: TestServer;
  let owner: TestAccount;
  let leaving: TestAccount;
  let bystander: TestAccount;

  // The creator becomes the owner, and the room used later is the first chat in the answer to the
  // creation.
  const createCommunity = async (who: TestAccount, name: string) => {
    const res = await call(`${server.api}/communities`, { headers: who.headers, body: { name, isPaid: false } });
    return { id: res.body.data.id as string, chatId: res.body.data.chats[0].id as string };
  };
  // The status is checked here, so a refused join fails at once instead of showing up later as a
  // missing frame.
  const join = async (who: TestAccount, communityId: string) =>
    expect((await call(`${server.api}/communities/${communityId}/join`, { method: 'POST', headers: who.headers })).status).toBe(200);

  beforeAll(async () => {
    server = await startTestServer();
    owner = await createTestAccount(server, { displayName: 'Ada Owner' });
    leaving = await createTestAccount(server, { displayName: 'Lee Leaving' });
    bystander = await createTestAccount(server);
  });
  afterAll(() => server.close());

  it("erases the account's messages and takes back its reactions, votes, stars and reports, keeping everyone else's history", async () => {
    const { chat, db } = server.app.ctx;
    // An attachment counts as the sender's own upload only when its address is at this origin;
    // senderUpload gives null for any other.
    const origin = new URL(server.baseUrl).origin;
    const room = await createCommunity(owner, 'Stays');
    await join(leaving, room.id);
    // The bystander's membership gives this room someone to be put out of it when its owner is
    // purged.
    const ownedByLeaving = await createCommunity(leaving, 'Goes');
    await join(bystander, ownedByLeaving.id);

    const form = new FormData();
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'me.png');
    // Uploaded with the leaving account's token, since senderUpload looks for a file owned by the
    // message's sender. No content type is set by hand: fetch adds the multipart boundary itself.
    const upload = await fetch(`${server.api}/media/upload`, { method: 'POST', headers: { authorization: `Bearer ${leaving.accessToken}` }, body: form });
    const fileUrl = ((await upload.json()) as { data: { url: string } }).data.url;

    const send = (who: TestAccount, content: string, extra: { parentMessageId?: string } = {}) =>
      chat.sendMessage({ userId: who.userId, roomId: room.chatId, content, type: 'TEXT', origin, ...extra });
    const ownersMessage = await send(owner, 'welcome');
    const ownersPoll = await chat.createPoll({ userId: owner.userId, roomId: room.chatId, question: 'Tea?', options: ['Yes', 'No'], tempId: 'p1' });
    const leavingText = await send(leaving, 'my phone is 0801 234 5678');
    const leavingPhoto = await chat.sendMessage({ userId: leaving.userId, roomId: room.chatId, content: '', type: 'IMAGE', fileUrl, origin });
    const leavingPoll = await chat.createPoll({ userId: leaving.userId, roomId: room.chatId, question: 'Coffee?', options: ['A', 'B'], tempId: 'p2' });
    // Another user's vote on a poll that will be erased, so the purge has to cope with a poll that
    // is not only the leaving account's own data.
    await chat.vote(owner.userId, leavingPoll.poll?.id ?? '', 'opt_0');
    // The reply belongs to the owner and must outlive its parent; only the quoted parent may
    // disappear from it.
    const reply = await send(owner, 'noted', { parentMessageId: leavingText.id });
    // Two users react with the same emoji, so the purge has to lower the count from 2 to 1 rather
    // than drop the entry.
    await chat.react(leaving.userId, ownersMessage.id, '👍');
    await chat.react(owner.userId, ownersMessage.id, '👍');
    // The only vote on the owner's poll, so its total must fall from 1 to 0.
    await chat.vote(leaving.userId, ownersPoll.poll?.id ?? '', 'opt_1');
    await chat.toggleStar(leaving.userId, ownersMessage.id);
    await chat.report(leaving.userId, ownersMessage.id, 'Spam');

    // The sockets join after the reactions and votes above, so the updates they receive come from
    // the purge and not from the setup.
    const ownerSocket = await connectChat(server, owner.accessToken);
    const bystanderSocket = await connectChat(server, bystander.accessToken);
    await Promise.all([ownerSocket.join(room.chatId), bystanderSocket.join(ownedByLeaving.chatId)]);
    // Establishes that the room has a socket in it; without this, the count of 0 after the purge
    // would prove nothing.
    expect(server.app.ctx.chatHub.joinedCount(ownedByLeaving.chatId)).toBe(1);

    expect((await call(`${server.api}/users/account`, { method: 'DELETE', headers: leaving.headers })).status).toBe(200);
    // The request above only schedules the deletion. Setting its due time to now makes it ripe
    // without moving the clock, which would set off timed checks on the open sockets as well.
    await db.updateTable('accountDeletions').set({ dueAt: server.clock.now().toISOString() }).where('userId', '=', leaving.userId).execute();
    expect(await server.app.ctx.accountDeletion.purgeDue()).toBe(1);

    // Open chats hear of it at once: the erased messages go, and the purged owner's room empties.
    const erasedIds = [leavingText.id, leavingPhoto.id, leavingPoll.id];
    for (const id of erasedIds) await ownerSocket.next('message_deleted', (f) => f.messageId === id);
    // (two reactions set before: the list without the purged one is the third version)
    expect(await ownerSocket.next('reaction_update', (f) => f.messageId === ownersMessage.id)).toMatchObject({
      reactions: [{ emoji: '👍', count: 1, mine: true }],
      reactionsVersion: 3,
    });
    expect(await ownerSocket.next('poll_update', (f) => f.pollId === ownersPoll.poll?.id)).toMatchObject({ totalVotes: 0 });
    // Read without waiting, because publishing on the bus delivers to this server's own listeners
    // at once.
    expect(server.app.ctx.chatHub.joinedCount(ownedByLeaving.chatId)).toBe(0);

    const history = await call(`${server.api}/chats/${room.chatId}/messages`, { headers: owner.headers });
    expect(history.status).toBe(200);
    const messages = history.body.data as { id: string; content: string; parentMessage?: unknown; reactions?: unknown; poll?: { totalVotes: number } }[];
    // Six messages were sent and three are erased, which leaves the welcome, the owner's poll and
    // the reply. Both sides are sorted, so the order of the history is not tested here.
    expect(messages.map((m) => m.id).sort()).toEqual([ownersMessage.id, ownersPoll.id, reply.id].sort());
    const byId = new Map(messages.map((m) => [m.id, m]));
    expect(byId.get(reply.id)).toMatchObject({ content: 'noted' });
    expect(byId.get(reply.id)?.parentMessage).toBeUndefined();
    expect(byId.get(ownersMessage.id)).toMatchObject({ reactions: [{ emoji: '👍', count: 1, mine: true }], reactionsVersion: 3 });
    expect(byId.get(ownersPoll.id)?.poll?.totalVotes).toBe(0);

    // Nothing of theirs is left to read back out of the chat tables.
    const left = await db.selectFrom('chatMessages').select(['content', 'fileUrl', 'fileName']).where('senderId', '=', leaving.userId).execute();
    // The three message rows stay, still under their sender's id, but emptied. The expected rows
    // are identical, so the query needs no order.
    expect(left).toEqual(erasedIds.map(() => ({ content: '', fileUrl: null, fileName: null })));
    expect(await db.selectFrom('chatPolls').select('question').where('messageId', 'in', erasedIds).execute()).toEqual([]);
    // The literal types from "as const" let the query builder check each table name and its userId
    // column.
    for (const table of ['chatReactions', 'chatPollVotes', 'chatStars', 'chatMessageReports'] as const) {
      expect(await db.selectFrom(table).select('userId').where('userId', '=', leaving.userId).execute()).toEqual([]);
    }
    expect((await fetch(fileUrl)).status).toBe(404);
    ownerSocket.close();
    bystanderSocket.close();
  });
});
