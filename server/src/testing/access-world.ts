import crypto from 'node:crypto';
import { createAccessTokens } from '../services/access-tokens.js';
import { call, createTestAccount, type TestAccount } from './accounts.js';
import type { TestServer } from './test-server.js';

/** One community of the world, with a record of each kind in it. */
export interface WorldCommunity {
  id: string;
  chatId: string;
  meetingId: string;
  statusId: string;
  /** A text message by the community's `author`. */
  messageId: string;
  pollId: string;
}

/**
 * A small world of accounts and communities for access tests, each account standing for one
 * kind of caller:
 * - `owner` owns `free` (open to all), `paid` (one plan) and `quiet` (only the owner writes);
 * - `member` belongs to `free` and `quiet` and wrote their messages, polls and an upload;
 * - `fellow` belongs to `free` too, but wrote nothing;
 * - `lapsed` belongs to `paid`, whose period ended yesterday; it wrote `paid`'s message;
 * - `outsider` belongs to none of them and owns `elsewhere`, a community of its own.
 * The tokens are for requests that must be refused before anything else is asked.
 */
export interface AccessWorld {
  owner: TestAccount;
  member: TestAccount;
  fellow: TestAccount;
  lapsed: TestAccount;
  outsider: TestAccount;
  free: WorldCommunity;
  paid: WorldCommunity & { planId: string };
  quiet: { id: string; chatId: string };
  elsewhere: { id: string; chatId: string; meetingId: string };
  /** `member`'s upload, which nobody else may attach. */
  memberUploadUrl: string;
  /** `member`'s open payment for `paid`'s plan. */
  memberTxRef: string;
  /** The owner's handle and the push token of the owner's device, which nobody else may take. */
  ownerHandle: string;
  ownerPushToken: string;
  tokens: {
    /** Tokens that we never signed or that were changed since; each names a real sign-in. */
    forged: Record<string, string>;
    /** Well signed, of an open sign-in, past its expiry. */
    expired: string;
    /** Well signed and unexpired, of a sign-in that has ended. */
    signedOut: string;
  };
}

const MEETING_LINK = 'https://meet.example.com/weekly';
const STATUS_IMAGE = 'https://cdn.example.com/status.jpg';
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** The ways a token can be forged from a real one, or made up. */
function forgeries(real: string, victimId: string, sessionId: string, otherSecret: string) {
  const [header = '', payload = '', signature = ''] = real.split('.');
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
  const signedElsewhere = crypto.createHmac('sha256', otherSecret).update(`${header}.${payload}`).digest('base64url');
  return {
    'signed with another key': `${header}.${payload}.${signedElsewhere}`,
    "another user's id under the real signature": `${header}.${b64({ ...claims, sub: victimId })}.${signature}`,
    'no signature ("alg": "none")': `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ ...claims, sid: sessionId })}.`,
    'an expiry moved forward': `${header}.${b64({ ...claims, exp: Number(claims.exp) + 86_400 * 365 })}.${signature}`,
    'made up': 'not-a-token',
  };
}

export async function buildAccessWorld(server: TestServer): Promise<AccessWorld> {
  const { ctx } = server.app;
  const send = (who: TestAccount, method: string, path: string, body?: unknown) =>
    call(`${server.api}${path}`, { method, headers: who.headers, body }).then((res) => {
      if (res.status >= 300) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(res.body)}`);
      return res.body.data;
    });
  const [owner, member, fellow, lapsed, outsider, signedOut] = await Promise.all(
    ['Owner', 'Member', 'Fellow', 'Lapsed', 'Outsider', 'Signed Out'].map((displayName) => createTestAccount(server, { displayName })),
  ) as [TestAccount, TestAccount, TestAccount, TestAccount, TestAccount, TestAccount];

  const later = new Date(server.clock.now().getTime() + 7 * 86_400_000).toISOString();
  const community = async (body: Record<string, unknown>) => {
    const created = await send(owner, 'POST', '/communities', body);
    const id: string = created.id;
    const meeting = await send(owner, 'POST', `/communities/${id}/meetings`, { title: 'Weekly', link: MEETING_LINK, scheduledAt: later });
    const status = await send(owner, 'POST', '/statuses', { communityId: id, imageUrl: STATUS_IMAGE });
    return { id, chatId: created.chats[0].id as string, meetingId: meeting.id as string, statusId: status.id as string, created };
  };
  const messages = async (chatId: string, author: TestAccount) => {
    const text = await ctx.chat.sendMessage({ userId: author.userId, roomId: chatId, content: 'Hello all', type: 'TEXT', origin: server.baseUrl });
    const poll = await ctx.chat.createPoll({ userId: author.userId, roomId: chatId, question: 'When?', options: ['Mon', 'Tue'], tempId: `poll-${chatId}` });
    return { messageId: text.id, pollId: poll.poll!.id };
  };

  const free = await community({ name: 'Open Circle' });
  const paid = await community({
    name: 'Paid Circle',
    isPaid: true,
    plans: [{ name: 'Monthly', price: 1000, currency: 'NGN', billingFrequency: 'MONTHLY' }],
  });
  const quiet = await community({ name: 'Announcements', chatMode: 'Admins Only' });
  for (const who of [member, fellow]) await send(who, 'POST', `/communities/${free.id}/join`, {});
  await send(member, 'POST', `/communities/${quiet.id}/join`, {});

  // A paid member whose period is over: first a member (to write), then lapsed.
  const nowIso = server.clock.now().toISOString();
  await ctx.db
    .insertInto('communityMembers')
    .values({ communityId: paid.id, userId: lapsed.userId, role: 'MEMBER', isMuted: 0, mutedUntil: null, joinedAt: nowIso, accessUntil: later })
    .execute();
  const paidMessages = await messages(paid.chatId, lapsed);
  const yesterday = new Date(server.clock.now().getTime() - 86_400_000).toISOString();
  await ctx.db.updateTable('communityMembers').set({ accessUntil: yesterday }).where('userId', '=', lapsed.userId).execute();

  const elsewhere = await send(outsider, 'POST', '/communities', { name: 'Elsewhere' });
  const elsewhereMeeting = await send(outsider, 'POST', `/communities/${elsewhere.id}/meetings`, { title: 'Other', link: MEETING_LINK, scheduledAt: later });

  const form = new FormData();
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'photo.png');
  const uploaded = await fetch(`${server.api}/media/upload`, { method: 'POST', headers: { authorization: member.headers.authorization! }, body: form });
  const memberUploadUrl = ((await uploaded.json()) as { data: { url: string } }).data.url;

  const payment = await send(member, 'POST', '/subscriptions/initiate', { planId: paid.created.subscriptionPlans[0].id });
  const ownerPushToken = 'ExponentPushToken[owner-device]';
  await send(owner, 'POST', '/notifications/push-token', { token: ownerPushToken });
  const { handle: ownerHandle } = await ctx.db.selectFrom('users').select('handle').where('id', '=', owner.userId).executeTakeFirstOrThrow();

  const ownerClaims = await ctx.accessTokens.verify(owner.accessToken);
  if (!ownerClaims) throw new Error('the owner has no valid token');
  const past = new Date(server.clock.now().getTime() - 86_400_000);
  const expired = await createAccessTokens(ctx.secrets.jwtSecret, 60, () => past).sign(ownerClaims);
  await ctx.sessions.endOthers(signedOut.userId);

  const strip = ({ created: _created, ...rest }: Awaited<ReturnType<typeof community>>) => rest;
  return {
    owner,
    member,
    fellow,
    lapsed,
    outsider,
    free: { ...strip(free), ...(await messages(free.chatId, member)) },
    paid: { ...strip(paid), ...paidMessages, planId: paid.created.subscriptionPlans[0].id },
    quiet: { id: quiet.id, chatId: quiet.chatId },
    elsewhere: { id: elsewhere.id, chatId: elsewhere.chats[0].id, meetingId: elsewhereMeeting.id },
    memberUploadUrl,
    memberTxRef: payment.txRef,
    ownerHandle,
    ownerPushToken,
    tokens: {
      forged: forgeries(owner.accessToken, member.userId, ownerClaims.sessionId, 'a-secret-that-is-not-ours'),
      expired,
      signedOut: signedOut.accessToken,
    },
  };
}
