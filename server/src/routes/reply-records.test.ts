/*
 * Calls the API the way a client does and checks each reply against the schema that the protocol
 * package publishes for it. One server and one prepared world of accounts and communities serve
 * the whole table; each row gives a request and the record its reply must match, and a single test
 * body at the end runs them all. Rows that need money, a fresh account or a new sign-up create it
 * through the helpers first, so they do not rely on an earlier row having run.
 */
import { apiMessageSchema, reactionsReplySchema, starReplySchema, starredMessageSchema } from '@vemora/protocol';
import {
  apiEnvelopeSchema,
  bankAccountRecordSchema,
  communitySchema,
  deletionScheduleSchema,
  deviceCredentialSchema,
  meetingSchema,
  memberSchema,
  muteStateSchema,
  notificationPreferencesSchema,
  paymentSessionSchema,
  privacySettingsSchema,
  profileSchema,
  publicCommunitySchema,
  registrationSchema,
  statusSchema,
  subscriptionSchema,
  tokenReplySchema,
  transactionSchema,
  uploadedFileSchema,
  walletSchema,
  withdrawalSchema,
} from '@vemora/protocol/rest';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { buildAccessWorld, type AccessWorld } from '../testing/access-world.js';
import { call, createTestAccount, type TestAccount } from '../testing/accounts.js';
import { payOnTestCheckout } from '../testing/checkout.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';

/*
 * The server's replies, as they go over the wire, are the records both sides are typed by:
 * each parses as its record, and parsing keeps all of it (a field the record lacks would be
 * dropped, and the two would differ).
 */

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Used both as the saved payout account and as the destination of the withdrawals.
 */
const ACCOUNT = { bankName: 'First Bank', accountNumber: '0123456789', accountName: 'Ada Owner' };

describe('the replies as the protocol describes them', () => {
  let server: TestServer;
  let w: AccessWorld;

  // Sends one request and returns the parsed body. A null account sends no session. A status of
  // 300 or more fails at once, with the method, path and body in the message, so an error reply is
  // not mistaken for a record that does not match.
  const send = async (who: TestAccount | null, method: string, path: string, body?: unknown) => {
    const res = await call(`${server.api}${path}`, { method, headers: who?.headers ?? {}, body });
    expect(res.status, `${method} ${path}: ${JSON.stringify(res.body)}`).toBeLessThan(300);
    return res.body as Record<string, unknown> & { data?: any };
  };
  /** A paid membership of `paid` for a new account: the owner earns, and the payer's payment is verified. */
  const subscribe = async () => {
    // Each call makes a new payer, so the helper can run several times without meeting an existing
    // membership.
    const payer = await createTestAccount(server);
    const session = (await send(payer, 'POST', '/subscriptions/initiate', { planId: w.paid.planId })).data;
    // The test checkout plays the payer's part and gives back the values a payment page would put
    // in its redirect. Verification needs both, so it has to come after this step.
    const redirect = await payOnTestCheckout(session, 'pay');
    const verified = await send(payer, 'POST', '/subscriptions/verify', { transactionId: redirect.transaction_id, txRef: redirect.tx_ref });
    return { session, verified };
  };
  const signUp = async () => {
    // Time and a random part keep the address unique, because several rows sign up on the same
    // server.
    const email = `records-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
    const password = 'records-password-1';
    const registered = await send(null, 'POST', '/auth/register', { displayName: 'Rae Cord', email, password });
    // The code is read from the test mailer under the same address, so registration must have
    // finished first.
    const verified = await send(null, 'POST', '/auth/verify-otp', { email, code: server.mailer.codeFor(email) });
    return { email, password, registered, verified };
  };

  beforeAll(async () => {
    server = await startTestServer();
    w = await buildAccessWorld(server);
  });
  afterAll(() => server.close());

  // Both wrap a record in the reply envelope: list for an array of records, one for a single
  // record. Replies that carry tokens do not use them and are matched against their schema
  // directly.
  const list = <T extends z.ZodType>(record: T) => apiEnvelopeSchema(record.array());
  const one = <T extends z.ZodType>(record: T) => apiEnvelopeSchema(record);

  // The requests are functions because this table is built before beforeAll has filled server and
  // w. The schemas need neither and are built straight away.
  const cases: [string, () => Promise<unknown>, z.ZodType][] = [
    ['the profile', () => send(w.owner, 'GET', '/users/profile'), one(profileSchema)],
    ['the profile after an edit', () => send(w.owner, 'PUT', '/users/profile', { displayName: 'Ada Owner' }), one(profileSchema)],
    ['no payout account yet', () => send(w.fellow, 'GET', '/users/bank-account'), one(bankAccountRecordSchema.nullable())],
    ['the saved payout account', () => send(w.owner, 'PUT', '/users/bank-account', ACCOUNT), one(bankAccountRecordSchema)],
    ['the privacy switches', () => send(w.owner, 'PUT', '/users/privacy', { dataSharing: true }), one(privacySettingsSchema)],
    ['the notification switches', () => send(w.owner, 'GET', '/notifications/preferences'), one(notificationPreferencesSchema)],
    ['a scheduled deletion', async () => send(await createTestAccount(server), 'DELETE', '/users/account'), one(deletionScheduleSchema)],
    ['the wallets', () => send(w.owner, 'GET', '/wallets'), list(walletSchema)],
    [
      'the transactions, an earning and a withdrawal',
      async () => {
        // The new membership gives the owner an earning, which provides both the balance for the
        // withdrawal and the first of the two transaction kinds.
        await subscribe();
        await send(w.owner, 'POST', '/wallets/withdraw', { amount: 1000, currency: 'NGN', ...ACCOUNT });
        const history = await send(w.owner, 'GET', '/wallets/transactions');
        // Confirms that both kinds are in the history, so the schema is tried on each of them. The
        // sets ignore order and repeats, as other rows may have added more.
        expect(new Set(history.data.map((t: { type: string }) => t.type))).toEqual(new Set(['EARNING', 'WITHDRAWAL']));
        return history;
      },
      list(transactionSchema),
    ],
    [
      'a withdrawal',
      async () => {
        // Pays in again so that this row has a balance of its own when run alone.
        await subscribe();
        return send(w.owner, 'POST', '/wallets/withdraw', { amount: 1000, currency: 'NGN', ...ACCOUNT });
      },
      one(withdrawalSchema),
    ],
    ['the public list', () => send(w.outsider, 'GET', '/communities'), list(publicCommunitySchema)],
    ["the member's communities", () => send(w.member, 'GET', '/communities/mine'), list(communitySchema)],
    ['a paid community seen from outside', () => send(w.outsider, 'GET', `/communities/${w.paid.id}`), one(communitySchema)],
    ['a new community', () => send(w.outsider, 'POST', '/communities', { name: 'Fresh' }), one(communitySchema)],
    ['an edited community', () => send(w.owner, 'PATCH', `/communities/${w.paid.id}`, { description: 'Now' }), one(communitySchema)],
    ['a mute', () => send(w.member, 'PATCH', `/communities/${w.free.id}/mute`, { durationMinutes: 60 }), one(muteStateSchema)],
    ['the members', () => send(w.member, 'GET', `/communities/${w.free.id}/members`), list(memberSchema)],
    ['the meetings', () => send(w.member, 'GET', `/communities/${w.free.id}/meetings`), list(meetingSchema)],
    [
      'a new meeting',
      () =>
        send(w.owner, 'POST', `/communities/${w.free.id}/meetings`, {
          title: 'Later',
          link: 'https://meet.example.com/later',
          scheduledAt: new Date(server.clock.now().getTime() + 86_400_000).toISOString(),
        }),
      one(meetingSchema),
    ],
    ['a started payment', () => send(w.fellow, 'POST', '/subscriptions/initiate', { planId: w.paid.planId }), one(paymentSessionSchema)],
    ['a verified payment', async () => (await subscribe()).verified, one(subscriptionSchema)],
    ['the statuses', () => send(w.member, 'GET', '/statuses'), list(statusSchema)],
    [
      'a new status',
      () => send(w.owner, 'POST', '/statuses', { communityId: w.free.id, imageUrl: 'https://cdn.example.com/new.jpg', caption: 'Hi' }),
      one(statusSchema),
    ],
    [
      'an upload',
      async () => {
        // Goes around send because the body is a form. Only the authorization header is passed,
        // which leaves fetch to set the multipart content type with its boundary.
        const form = new FormData();
        form.append('file', new Blob([PNG], { type: 'image/png' }), 'photo.png');
        const res = await fetch(`${server.api}/media/upload`, { method: 'POST', headers: { authorization: w.member.headers.authorization! }, body: form });
        // Takes the place of the status check that send would have made.
        expect(res.status).toBe(201);
        return res.json();
      },
      one(uploadedFileSchema),
    ],
    ['a sign-up', async () => (await signUp()).registered, one(registrationSchema)],
    ['a verified sign-up', async () => (await signUp()).verified, tokenReplySchema],
    [
      'a sign-in and its renewal',
      async () => {
        // A verified account is needed before signing in, and signUp returns the address and
        // password it used.
        const { email, password } = await signUp();
        const signedIn = await send(null, 'POST', '/auth/login', { email, password });
        // The row can return only one reply, so the sign-in is checked here and the renewal by the
        // shared test below.
        expect(tokenReplySchema.parse(signedIn)).toEqual(signedIn);
        // The refresh token comes from the sign-in just checked, so the renewal works on a session
        // of its own.
        return send(null, 'POST', '/auth/refresh', { refreshToken: signedIn.refreshToken });
      },
      tokenReplySchema,
    ],
    ['a device credential', () => send(w.owner, 'POST', '/auth/device-credentials'), one(deviceCredentialSchema)],
    ['a chat history page', () => send(w.member, 'GET', `/chats/${w.free.chatId}/messages`), list(apiMessageSchema)],
    ['a reaction', () => send(w.fellow, 'POST', `/chats/messages/${w.free.messageId}/react`, { emoji: '🔥' }), one(reactionsReplySchema)],
    [
      'a star and the starred list',
      async () => {
        // Starring first guarantees an entry in the list; an empty list would match any record.
        // The separate star row uses another member, so the two do not affect each other.
        expect(starReplySchema.parse((await send(w.fellow, 'POST', `/chats/messages/${w.free.messageId}/star`)).data)).toEqual({ starred: true });
        return send(w.fellow, 'GET', `/chats/${w.free.chatId}/starred`);
      },
      list(starredMessageSchema),
    ],
    ['a star', () => send(w.member, 'POST', `/chats/messages/${w.free.messageId}/star`), one(starReplySchema)],
  ];

  it.each(cases)('%s', async (_name, request, record) => {
    const body = await request();
    // Parsing throws when a field is missing or has the wrong type, and the comparison catches
    // fields that parsing dropped or changed. A schema that fills in a default or converts a value
    // would fail here too.
    expect(record.parse(body)).toEqual(body);
  });
});
